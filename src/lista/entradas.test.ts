/*
 * Pins down how the stored list is read from its text and how a downloaded or removed city changes
 * it. Damaged input must yield a list plus an error text rather than a throw, while the two list
 * operations are held to leaving their input alone and handing back a new array. One small builder
 * makes city records for all three groups.
 */
import { describe, expect, it } from 'vitest';
import { aplicarCidade, parseLista, removerCidade } from './entradas';
import type { CidadeLista, ListaComercial } from '../models/tipos';

const cidade = (cidadeKey: string, nome: string, ...nomes: string[]): CidadeLista => ({
  cidade: nome,
  cidadeKey,
  empresas: nomes.map((nomeFantasia) => ({ nomeFantasia })),
});

describe('parseLista', () => {
  // The first three return before JSON.parse is reached; '[]' is parsed and yields no entries.
  // toEqual would accept an `erro` of undefined, but fails on an error text.
  it.each([
    ['nothing stored', null],
    ['undefined', undefined],
    ['an empty text', ''],
    ['an empty array', '[]'],
  ])('%s reads as the empty list, without error', (_caso, texto) => {
    expect(parseLista(texto)).toEqual({ lista: [] });
  });

  // Two paths lead here: the first two texts fail in JSON.parse, the other three parse but are not
  // arrays. Blanks are not the empty text, so they count as damage.
  it.each([
    ['not JSON', '[{"cidade":'],
    ['blanks only', '   '],
    ['a JSON object', '{"cidade":"Lins","cidadeKey":"k1","empresas":[]}'],
    ['JSON null', 'null'],
    ['a JSON text', '"lista"'],
  ])('%s reads as the empty list with an error', (_caso, texto) => {
    const { lista, erro } = parseLista(texto);
    expect(lista).toEqual([]);
    expect(erro).toMatch(/^lista: /);
  });

  it('reads a stored list back with its further fields', () => {
    const guardada = [
      { ...cidade('k1', 'Lins', 'Padaria'), estado: 'SP' },
      { cidade: 'Bauru', cidadeKey: 'k2', empresas: [{ nomeFantasia: 'Bar', fan: true, mais: true }] },
    ];
    expect(parseLista(JSON.stringify(guardada))).toEqual({ lista: guardada });
  });

  it('drops entries that cannot be identified and keeps the others in order', () => {
    const texto = JSON.stringify([
      cidade('k1', 'Lins'),
      null,
      'Bauru',
      [1, 2],
      { cidade: 'Sem chave', empresas: [] },
      { cidade: 'Chave numérica', cidadeKey: 7, empresas: [] },
      cidade('k2', 'Marília'),
    ]);
    const { lista, erro } = parseLista(texto);
    // The messages use the indexes of the stored array: entries 0 and 6 survive, and 1 to 5 are
    // each reported. The key 7 is not converted to "7"; a key must already be text.
    expect(lista.map((e) => e.cidadeKey)).toEqual(['k1', 'k2']);
    expect(erro).toMatch(/entrada 1 descartada.*entrada 2 descartada.*entrada 3 descartada.*entrada 4 descartada.*entrada 5 descartada/);
  });

  it.each([
    ['absent', { cidade: 'Lins', cidadeKey: 'k1' }],
    ['null', { cidade: 'Lins', cidadeKey: 'k1', empresas: null }],
    ['an object', { cidade: 'Lins', cidadeKey: 'k1', empresas: { a: 1 } }],
  ])('companies that are %s read as none, with a note', (_caso, entrada) => {
    const { lista, erro } = parseLista(JSON.stringify([entrada]));
    expect(lista).toEqual([{ cidade: 'Lins', cidadeKey: 'k1', empresas: [] }]);
    expect(erro).toContain('empresas');
  });

  it('a city name that is not a text reads as the empty name', () => {
    // The name is missing here, which nomeDaCidade turns into ""; a number such as 7 would read as
    // "7" instead.
    const { lista, erro } = parseLista(JSON.stringify([{ cidadeKey: 'k1', empresas: [] }]));
    expect(lista).toEqual([{ cidade: '', cidadeKey: 'k1', empresas: [] }]);
    expect(erro).toContain('cidade');
  });
});

describe('aplicarCidade', () => {
  const lista: ListaComercial = [cidade('k1', 'Lins', 'A'), cidade('k2', 'Bauru', 'B'), cidade('k3', 'Marília', 'C')];
  // A deep copy taken before the tests run, so the last test of this group also catches a change
  // made to `lista` or its records by the earlier ones.
  const copia = structuredClone(lista);

  it.each([false, true])('replaces a stored city in its place (update flag %s)', (atualizar) => {
    const nova = cidade('k2', 'Bauru', 'B1', 'B2');
    const resultado = aplicarCidade(lista, nova, atualizar);
    expect(resultado).toEqual([lista[0], nova, lista[2]]);
    expect(resultado.filter((e) => e.cidadeKey === 'k2')).toHaveLength(1);
  });

  it('replaces every entry of the same key', () => {
    const repetida = [cidade('k1', 'Lins', 'A'), cidade('k2', 'Bauru'), cidade('k1', 'Lins', 'velha')];
    const nova = cidade('k1', 'Lins', 'nova');
    // Both k1 places receive the same `nova` object: repeated entries stay repeated, they are not
    // merged into one.
    expect(aplicarCidade(repetida, nova, false)).toEqual([nova, repetida[1], nova]);
  });

  it('appends a new city at the end', () => {
    const nova = cidade('k4', 'Agudos', 'D');
    expect(aplicarCidade(lista, nova, false)).toEqual([...lista, nova]);
    expect(aplicarCidade([], nova, false)).toEqual([nova]);
  });

  it('a refresh never brings back a city that is no longer stored', () => {
    expect(aplicarCidade(lista, cidade('k4', 'Agudos', 'D'), true)).toEqual(lista);
    expect(aplicarCidade([], cidade('k4', 'Agudos'), true)).toEqual([]);
  });

  it('returns a new list and leaves the given one as it was', () => {
    const resultado = aplicarCidade(lista, cidade('k1', 'Lins', 'Z'), false);
    expect(resultado).not.toBe(lista);
    // No entry matches k9 and a refresh appends nothing, yet a new array is still expected.
    expect(aplicarCidade(lista, cidade('k9', 'X'), true)).not.toBe(lista);
    expect(lista).toEqual(copia);
  });
});

describe('removerCidade', () => {
  it('drops every entry with that name and keeps the others in order', () => {
    // Removal goes by name, not by key: k2 and k4 are distinct keys sharing a name, and both go.
    const lista = [cidade('k1', 'Lins'), cidade('k2', 'Santa Rita'), cidade('k3', 'Bauru'), cidade('k4', 'Santa Rita')];
    const resultado = removerCidade(lista, 'Santa Rita');
    expect(resultado.map((e) => e.cidadeKey)).toEqual(['k1', 'k3']);
    expect(lista).toHaveLength(4);
  });

  it('matches the name exactly', () => {
    const lista = [cidade('k1', 'Lins'), cidade('k2', 'lins'), cidade('k3', 'Lins ')];
    expect(removerCidade(lista, 'Lins').map((e) => e.cidadeKey)).toEqual(['k2', 'k3']);
    expect(removerCidade(lista, 'Bauru')).toEqual(lista);
  });
});
