import { describe, expect, it } from 'vitest';
import { distanciaMetros, pontoDe } from '../../models/distancia';
import { Empresa } from '../../models/empresa';
import { OrdemPorDistancia } from './ordem-distancia';

const AQUI = { latitude: -23.55, longitude: -46.63 };

/** A city of 64 companies around São Paulo's centre, every fifth without a position. */
const cidade = {
  empresas: Array.from(
    { length: 64 },
    (_, i) =>
      new Empresa({
        nomeFantasia: `Empresa ${String(i).padStart(2, '0')}`,
        pacote: 1,
        latitude: i % 5 === 0 ? 0 : -23.55 + Math.sin(i * 7.3) * 0.2,
        longitude: i % 5 === 0 ? 0 : -46.63 + Math.cos(i * 3.1) * 0.2,
      }),
  ),
};

/** The reference order: nearest first, those without a position last in the city's order. */
function esperada(empresas: readonly Empresa[]): string[] {
  const com = empresas.filter((e) => pontoDe(e));
  const sem = empresas.filter((e) => !pontoDe(e));
  com.sort((a, b) => distanciaMetros(AQUI, pontoDe(a)!) - distanciaMetros(AQUI, pontoDe(b)!));
  return [...com, ...sem].map((e) => e.nomeFantasia);
}

describe('a city nearest first', () => {
  it('orders the whole city', () => {
    expect(new OrdemPorDistancia().todas(cidade, AQUI).map((e) => e.nomeFantasia)).toEqual(esperada(cidade.empresas));
  });

  // A part comes in the city's order, as a search gives it. A few companies take another way than
  // many: both must give the same order.
  it.each([
    ['one company', [7]],
    ['three with a position', [1, 2, 3]],
    ['three, two of them without a position', [3, 10, 40]],
    ['half the city', Array.from({ length: 32 }, (_, i) => i * 2)],
    ['all but one', Array.from({ length: 63 }, (_, i) => i + 1)],
  ])('orders a part of it as the whole: %s', (_, indices) => {
    const parte = indices.map((i) => cidade.empresas[i]);
    const ordem = new OrdemPorDistancia();
    expect(ordem.parte(cidade, parte, AQUI).map((e) => e.nomeFantasia)).toEqual(esperada(parte));
  });
});
