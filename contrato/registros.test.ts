/*
 * Pins down which directory records count as readable. Each checker takes one record and gives a
 * list of reasons, empty when the record is fine; `registrosRuins` runs a checker over a whole
 * list and adds the position, the key and any repeated key. Reasons are compared as full texts, so
 * rewording a message breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { problemasDaCidade, problemasDaEmpresa, problemasDoEstado, registrosRuins } from './registros';

/**
 * A valid record by itself, with `campos` spread last, so a reason can only come from the fields a
 * test sets.
 */
const empresa = (campos: Record<string, unknown> = {}) => ({ key: '3550308-1', nomeFantasia: 'Padaria', ...campos });

describe('company records', () => {
  // Being lenient is the point: null, false, 0 and an empty text pass as missing, numbers pass for
  // texts, and numeric texts pass for numbers even with spaces around them.
  it.each([
    ['a record with only its key', { key: 'k' }],
    ['values the app reads as missing', empresa({ telefone: null, website: false, email: 0, rua: '', pacote: 0, latitude: null })],
    ['numbers where texts are read', empresa({ numero: 120, createdAt: 1700000000000, telefone: 11987654321 })],
    ['numeric texts where numbers are read', empresa({ latitude: '-23.55', longitude: ' -46.63 ', pacote: '2' })],
    ['ativa false', empresa({ ativa: false })],
    [
      'lists of networks and pictures',
      empresa({ redesSociais: [{ value: 'https://x', ativo: true }, {}], arrayImagens: [{ url: 'u', descricao: 'd' }] }),
    ],
    ['fields the app does not read', empresa({ extra: { qualquer: [1] } })],
  ])('%s is read as it is', (_nome, registro) => {
    expect(problemasDaEmpresa(registro)).toEqual([]);
  });

  // Each row breaks one rule and must yield exactly one reason. Some sit close to values accepted
  // above: `telefone` may be false but not true, and `-23.55` passes where `-23,55` does not. List
  // entries count from 0, so entry 1 is the second picture.
  it.each([
    ['no key', { nomeFantasia: 'X' }, '"key" must be a non-empty text'],
    ['a key that is a path', empresa({ key: '3550308/1' }), '"key" must not hold . # $ [ ] / or control characters, nor pass 768 bytes'],
    ['a name that is an object', empresa({ nomeFantasia: { pt: 'X' } }), '"nomeFantasia" must be a text'],
    ['a phone that is true', empresa({ telefone: true }), '"telefone" must be a text'],
    ['a latitude with a comma', empresa({ latitude: '-23,55' }), '"latitude" must be a number or a numeric text'],
    ['a package that is not a number', empresa({ pacote: 'ouro' }), '"pacote" must be a number or a numeric text'],
    ['an infinite longitude', empresa({ longitude: Infinity }), '"longitude" must be a finite number'],
    ['ativa as a text', empresa({ ativa: 'sim' }), '"ativa" must be true, false or null'],
    ['opening hours as a number', empresa({ horarioAbertura: 800 }), '"horarioAbertura" must be a text such as "08:00"'],
    ['networks as an object', empresa({ redesSociais: { facebook: 'x' } }), '"redesSociais" must be a list'],
    ['a network that is a text', empresa({ redesSociais: ['https://x'] }), '"redesSociais" entry 0 must be an object'],
    [
      'a picture without a text address',
      empresa({ arrayImagens: [{ url: 'a' }, { url: ['b'] }] }),
      '"arrayImagens" entry 1: "url" must be a text',
    ],
  ])('%s is named', (_nome, registro, motivo) => {
    expect(problemasDaEmpresa(registro)).toEqual([motivo]);
  });

  it('names every bad field of a record, and a record that is no object', () => {
    // Both reasons are expected in this order, `email` before `ativa`; checking must not stop at
    // the first bad field.
    expect(problemasDaEmpresa(empresa({ email: [], ativa: 1 }))).toEqual(['"email" must be a text', '"ativa" must be true, false or null']);
    // An array is an object to `typeof`, yet it must be refused, with this single reason and none
    // about its fields.
    expect(problemasDaEmpresa(['3550308-1'])).toEqual(['is not an object']);
  });
});

describe('states and cities', () => {
  // Rows carry the checker to run. A title of blanks counts as empty, a missing `description`
  // gives no reason, and counts are stricter than company numbers: 0 passes but the text `12` does
  // not.
  it.each([
    [problemasDoEstado, { key: 'SP', title: 'São Paulo', description: 'Sudeste', countCidades: 645 }, []],
    [
      problemasDoEstado,
      { key: 'SP', title: ' ', countCidades: -1 },
      ['"title" must be a non-empty text', '"countCidades" must be a whole number, 0 or more'],
    ],
    [problemasDaCidade, { key: '3550308', title: 'São Paulo', description: 'São Paulo - SP', countEmpresas: 0 }, []],
    [problemasDaCidade, { key: '3550308', title: 'São Paulo', countEmpresas: '12' }, ['"countEmpresas" must be a whole number, 0 or more']],
  ])('%o: %o', (checar, registro, motivos) => {
    expect(checar(registro)).toEqual(motivos);
  });
});

describe('a list of records', () => {
  it('gives the position, key and reasons of each bad record, keys given twice included', () => {
    // Position 0 is good and left out. Of the two records with key `a` only the later one, at
    // position 2, is reported. The bare 7 has no key to show, so its key is an empty text.
    const lista = [empresa({ key: 'a' }), empresa({ key: 'b', pacote: 'x' }), empresa({ key: 'a' }), 7];
    expect(registrosRuins(lista, problemasDaEmpresa)).toEqual([
      { posicao: 1, key: 'b', motivos: ['"pacote" must be a number or a numeric text'] },
      { posicao: 2, key: 'a', motivos: ['"key" "a" is given twice'] },
      { posicao: 3, key: '', motivos: ['is not an object'] },
    ]);
  });

  it('refuses a list that is no array', () => {
    // Position -1 stands for the list itself, since no entry can have it; an object with
    // index-like keys is not taken for an array.
    expect(registrosRuins({ 0: empresa() }, problemasDaEmpresa)).toEqual([{ posicao: -1, key: '', motivos: ['the list is not an array'] }]);
  });
});
