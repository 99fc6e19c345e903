/*
 * Guards the line format of the generated terms: plain opening paragraphs, then numbered lines
 * whose nesting can be worked out from the numbers alone.
 */
import { describe, expect, it } from 'vitest';
import { OPERADOR_PADRAO, type Operador } from '../../models/operador';
import { termoUsoTexto } from './termo-uso.texto';

const OUTRO: Operador = { razaoSocial: 'EMPRESA DE TESTE', formaJuridica: 'EMPRESA INDIVIDUAL', cnpj: '11.222.333/0001-81' };

/**
 * Group 1 is the number and group 2 the text, which must start with a non-blank character.
 */
const NUMERADA = /^(\d+)\.\t(\S.*)$/;
/**
 * The second test demands a capital letter, since text without letters would equal its own
 * upper-case form.
 */
const emCaixaAlta = (t: string) => t === t.toLocaleUpperCase('pt-BR') && /\p{Lu}/u.test(t);

describe('termoUsoTexto', () => {
  const texto = termoUsoTexto(OPERADOR_PADRAO);
  const linhas = texto.split('\n');

  it('has the expected length with the default operator', () => {
    expect(texto.length).toBeGreaterThanOrEqual(20500);
    expect(texto.length).toBeLessThanOrEqual(22000);
  });

  it('opens with three plain paragraphs, then only "n.\\t" lines', () => {
    expect(linhas.slice(0, 3).some((l) => NUMERADA.test(l))).toBe(false);
    expect(linhas.slice(3).filter((l) => !NUMERADA.test(l))).toEqual([]);
    // With the m flag, the last alternative also rejects compound numbers such as "1.1" at the
    // start of a line.
    expect(texto).not.toMatch(/\n\n|\t\t|^\d+\.\d/m);
  });

  it('has sixteen headings in capitals, numbered 1 to 16, each followed by items numbered from 1', () => {
    // Capitals are what tell a heading from an item, as both share the same "n.\t" form.
    const titulos = linhas.map((l, i) => [NUMERADA.exec(l), i] as const).filter(([m]) => m && emCaixaAlta(m[2]));
    expect(titulos.map(([m]) => Number(m![1]))).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(titulos[0][1]).toBe(3);
    for (const [, i] of titulos) expect(linhas[i + 1]).toMatch(/^1\.\t/);
  });

  it('numbers every list from 1 and without gaps, at most three levels deep', () => {
    // Each "1." opens a list one level down; any other number continues the innermost open list
    // whose last number is one less, closing the lists below it.
    const abertas: number[] = [];
    linhas.slice(3).forEach((l, i) => {
      const n = Number(NUMERADA.exec(l)![1]);
      if (n === 1) abertas.push(1);
      else {
        // With [1, 2, 4] open, a "3." drops the 4, finds the 2 and leaves [1, 3]; a later "2."
        // drops the 3 and leaves [2].
        while (abertas.length && abertas[abertas.length - 1] !== n - 1) abertas.pop();
        expect(abertas.length, `line ${i + 4} (${n}) continues no list`).toBeGreaterThan(0);
        abertas[abertas.length - 1] = n;
      }
      expect(abertas.length).toBeLessThanOrEqual(3);
    });
  });

  it.each([
    ['default', OPERADOR_PADRAO],
    ['another', OUTRO],
  ])('names the %s operator in the first paragraph', (_, operador) => {
    const primeiro = termoUsoTexto(operador).split('\n')[0];
    for (const valor of Object.values(operador)) expect(primeiro).toContain(valor);
  });

  it('writes the product name in capitals only', () => {
    expect(texto).toContain('QUENZA');
    expect(texto.match(/quenza/gi)!.every((m) => m === 'QUENZA')).toBe(true);
  });
});
