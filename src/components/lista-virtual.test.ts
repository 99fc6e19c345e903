import { describe, expect, it } from 'vitest';
import type { VirtualItem } from '@tanstack/angular-virtual';
import { distribuirVagas, type ItemNaVaga } from './lista-virtual';

const itens = (...indices: number[]): VirtualItem[] =>
  indices.map((index) => ({ index, key: index, start: index * 52, end: index * 52 + 52, size: 52, lane: 0 }));

/** Which item each place draws, as `place:index`. */
const mapa = (vagas: readonly ItemNaVaga[]) => new Map(vagas.map((v) => [v.vaga, v.item.index]));

describe('the places of a virtual list', () => {
  it.each([
    // name, items before, items after
    ['a scroll down by two', [0, 1, 2, 3, 4], [2, 3, 4, 5, 6]],
    ['a scroll up by two', [5, 6, 7, 8, 9], [3, 4, 5, 6, 7]],
    ['a jump with nothing in common', [0, 1, 2, 3], [500, 501, 502, 503]],
    ['a focused item kept far behind the view', [3, 10, 11, 12, 13], [3, 12, 13, 14, 15]],
    ['a view that grows', [0, 1, 2], [0, 1, 2, 3, 4, 5]],
    ['a view that shrinks', [0, 1, 2, 3, 4, 5], [2, 3]],
  ])('%s: items that stay keep their place, the ones that come take the places left, none shared', (_, antes, depois) => {
    const primeiras = distribuirVagas(itens(...antes), []);
    const segundas = distribuirVagas(itens(...depois), primeiras);

    const lugarAntes = new Map(primeiras.map((v) => [v.item.index, v.vaga]));
    for (const v of segundas) {
      if (lugarAntes.has(v.item.index)) expect(v.vaga).toBe(lugarAntes.get(v.item.index));
    }
    const vagas = segundas.map((v) => v.vaga);
    expect(new Set(vagas).size).toBe(vagas.length);
    // No new element while an old one is free: the pool grows only with the view.
    expect(Math.max(...vagas) + 1).toBeLessThanOrEqual(Math.max(antes.length, depois.length));
    // In the order of the list, so that the keyboard and a screen reader meet them in it.
    expect(segundas.map((v) => v.item.index)).toEqual(depois);
  });

  it('a long scroll reuses the same few places', () => {
    let vagas: ItemNaVaga[] = [];
    for (let topo = 0; topo < 1000; topo += 3) {
      vagas = distribuirVagas(itens(...Array.from({ length: 20 }, (_, i) => topo + i)), vagas);
    }
    expect([...mapa(vagas).keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});
