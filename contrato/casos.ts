// What every host of the three functions answers, over the `fixture` profile's directory: the
// requests the app sends, the ones a stray client may, and the answer or error each gets.
import { expect } from 'vitest';
import { FIXTURE } from '../server/profiles';
import type { Cidade, Company, Estado } from '../server/types';
import type { NomeFuncao } from './diretorio';

export interface Caso {
  nome: string;
  funcao: NomeFuncao;
  /** The body's text exactly as sent, so that bodies which are not JSON can be sent too. */
  corpo: string;
  status: number;
  /** Fails the case when the parsed answer is wrong. */
  confere(resposta: unknown): void;
  /**
   * A body declared as JSON that a JSON parser in strict mode refuses. Cloud Functions parses
   * such a body before the function runs and answers the 400 itself, in its own words.
   */
  recusadoPelaPlataforma?: true;
}

const erro = (mensagem: string) => (resposta: unknown) => expect(resposta).toEqual({ error: mensagem });

const estados = Object.values(FIXTURE.states);
const cidades = Object.values(FIXTURE.cities);
const empresas = Object.values(FIXTURE.companies);

const cidadesDe = (uf: string) => cidades.filter((c) => c.state === uf).sort((a, b) => a.title.localeCompare(b.title, 'pt-BR'));

function confereEstados(resposta: unknown) {
  const lista = resposta as Estado[];
  expect(lista.map(({ key, title, countCidades }) => ({ key, title, countCidades }))).toEqual(estados);
  for (const e of lista) expect(Object.keys(e).sort()).toEqual(['countCidades', 'description', 'key', 'title']);
}

function confereCidades(uf: string) {
  return (resposta: unknown) =>
    expect(resposta as Cidade[]).toEqual(
      cidadesDe(uf).map((c) => ({ key: c.key, title: c.title, description: `${c.title} - ${uf}`, countEmpresas: c.countEmpresas })),
    );
}

/** Exactly `countEmpresas` companies keyed `<city>-<n>` from 1, the hand-made ones under their own names. */
function confereEmpresas(cidade: (typeof cidades)[number]) {
  return (resposta: unknown) => {
    const lista = resposta as Company[];
    expect(lista.map((c) => c.key)).toEqual(Array.from({ length: cidade.countEmpresas }, (_, i) => `${cidade.key}-${i + 1}`));
    for (const known of empresas.filter((k) => k.city === cidade.key)) {
      expect(lista.find((c) => c.key === known.key)?.nomeFantasia, known.key).toBe(known.nomeFantasia);
    }
  };
}

const naoJson = `{${'x'.repeat(5000)}`;
const estadoDeChaveMaxima = 'Z'.repeat(64);

export const CASOS: Caso[] = [
  // What the app sends.
  { nome: 'the states', funcao: 'getEstates', corpo: '{}', status: 200, confere: confereEstados },
  ...estados.map((e): Caso => ({
    nome: `the cities of ${e.key}${e.countCidades ? '' : ', which has none'}`,
    funcao: 'getCityByState',
    corpo: JSON.stringify({ estado: e.key }),
    status: 200,
    confere: confereCidades(e.key),
  })),
  ...cidades.map((c): Caso => ({
    nome: `the ${c.countEmpresas} companies of ${c.title}`,
    funcao: 'getEmpresasBycity',
    corpo: JSON.stringify({ city: c.key }),
    status: 200,
    confere: confereEmpresas(c),
  })),

  // Fields a function does not read change nothing.
  { nome: 'the states, asked with fields', funcao: 'getEstates', corpo: '{"estado":"SP","pad":1}', status: 200, confere: confereEstados },
  {
    nome: 'the cities, asked with fields of a city',
    funcao: 'getCityByState',
    corpo: JSON.stringify({ estado: 'SP', countEmpresas: 999, title: 'Hackeado' }),
    status: 200,
    confere: confereCidades('SP'),
  },
  {
    nome: 'the companies, asked with fields of a company',
    funcao: 'getEmpresasBycity',
    corpo: JSON.stringify({ city: FIXTURE.cities.campinas.key, ativa: false, nomeFantasia: 'X' }),
    status: 200,
    confere: confereEmpresas(FIXTURE.cities.campinas),
  },

  // Bodies that are no request.
  {
    nome: 'body that is not JSON',
    funcao: 'getEstates',
    corpo: '{estado: SP}',
    status: 400,
    confere: erro('body is not JSON: "{estado: SP}"'),
    recusadoPelaPlataforma: true,
  },
  { nome: 'empty body', funcao: 'getEstates', corpo: '', status: 400, confere: erro('body is not JSON: ""') },
  {
    nome: 'long body that is not JSON, quoted by its start only',
    funcao: 'getEstates',
    corpo: naoJson,
    status: 400,
    confere: erro(`body is not JSON: "${naoJson.slice(0, 80)}…"`),
    recusadoPelaPlataforma: true,
  },
  {
    nome: 'JSON array instead of object',
    funcao: 'getCityByState',
    corpo: '["SP"]',
    status: 400,
    confere: erro('body must be a JSON object'),
  },
  {
    nome: 'JSON null',
    funcao: 'getEmpresasBycity',
    corpo: 'null',
    status: 400,
    confere: erro('body must be a JSON object'),
    recusadoPelaPlataforma: true,
  },
  {
    nome: 'JSON text',
    funcao: 'getEmpresasBycity',
    corpo: '"3550308"',
    status: 400,
    confere: erro('body must be a JSON object'),
    recusadoPelaPlataforma: true,
  },
  { nome: 'JSON array to getEstates', funcao: 'getEstates', corpo: '[]', status: 400, confere: erro('body must be a JSON object') },

  // Keys missing or malformed.
  { nome: 'missing estado', funcao: 'getCityByState', corpo: '{}', status: 400, confere: erro('missing field "estado"') },
  {
    nome: 'estado of the wrong type',
    funcao: 'getCityByState',
    corpo: '{"estado":35}',
    status: 400,
    confere: erro('field "estado" must be a text'),
  },
  {
    nome: 'empty estado',
    funcao: 'getCityByState',
    corpo: '{"estado":""}',
    status: 400,
    confere: erro('field "estado" must not be empty'),
  },
  {
    nome: 'estado longer than any key',
    funcao: 'getCityByState',
    corpo: JSON.stringify({ estado: 'S'.repeat(65) }),
    status: 400,
    confere: erro('field "estado" is longer than 64 characters'),
  },
  { nome: 'missing city', funcao: 'getEmpresasBycity', corpo: '{"cidade":"3550308"}', status: 400, confere: erro('missing field "city"') },
  {
    nome: 'city of the wrong type',
    funcao: 'getEmpresasBycity',
    corpo: '{"city":3550308}',
    status: 400,
    confere: erro('field "city" must be a text'),
  },
  {
    nome: 'city as a list',
    funcao: 'getEmpresasBycity',
    corpo: '{"city":["3550308"]}',
    status: 400,
    confere: erro('field "city" must be a text'),
  },
  {
    nome: 'city longer than any key',
    funcao: 'getEmpresasBycity',
    corpo: JSON.stringify({ city: '3'.repeat(65) }),
    status: 400,
    confere: erro('field "city" is longer than 64 characters'),
  },
  {
    nome: 'city hidden behind __proto__',
    funcao: 'getEmpresasBycity',
    corpo: '{"__proto__":{"city":"3550308"}}',
    status: 400,
    confere: erro('missing field "city"'),
  },

  // The version a client holds, when it sends one.
  {
    nome: 'versao of the wrong type',
    funcao: 'getEmpresasBycity',
    corpo: JSON.stringify({ city: FIXTURE.cities.campinas.key, versao: 1 }),
    status: 400,
    confere: erro('field "versao" must be a text'),
  },
  {
    nome: 'versao longer than any ETag',
    funcao: 'getEmpresasBycity',
    corpo: JSON.stringify({ city: FIXTURE.cities.campinas.key, versao: `"${'a'.repeat(99)}"` }),
    status: 400,
    confere: erro('field "versao" is longer than 100 characters'),
  },
  {
    nome: 'versao of a city the directory does not list',
    funcao: 'getEmpresasBycity',
    corpo: JSON.stringify({ city: '9999999', versao: `"${'a'.repeat(64)}"` }),
    status: 404,
    confere: erro('unknown city "9999999"'),
  },
  {
    nome: 'versao to the states, which do not read it',
    funcao: 'getEstates',
    corpo: JSON.stringify({ versao: 12 }),
    status: 200,
    confere: confereEstados,
  },

  // Keys of nothing the directory holds.
  { nome: 'unknown state', funcao: 'getCityByState', corpo: '{"estado":"ZZ"}', status: 404, confere: erro('unknown state "ZZ"') },
  {
    nome: 'state the directory does not list',
    funcao: 'getCityByState',
    corpo: '{"estado":"BA"}',
    status: 404,
    confere: erro('unknown state "BA"'),
  },
  // Keys are taken as sent, never trimmed or upper-cased.
  { nome: 'state key in lower case', funcao: 'getCityByState', corpo: '{"estado":"sp"}', status: 404, confere: erro('unknown state "sp"') },
  {
    nome: 'city key with a blank',
    funcao: 'getEmpresasBycity',
    corpo: '{"city":" 3509502"}',
    status: 404,
    confere: erro('unknown city " 3509502"'),
  },
  {
    nome: 'state named like an object member',
    funcao: 'getCityByState',
    corpo: '{"estado":"constructor"}',
    status: 404,
    confere: erro('unknown state "constructor"'),
  },
  {
    nome: 'unknown state of the longest key, quoted whole',
    funcao: 'getCityByState',
    corpo: JSON.stringify({ estado: estadoDeChaveMaxima }),
    status: 404,
    confere: erro(`unknown state "${estadoDeChaveMaxima}"`),
  },
  { nome: 'unknown city', funcao: 'getEmpresasBycity', corpo: '{"city":"9999999"}', status: 404, confere: erro('unknown city "9999999"') },
  {
    nome: 'city the directory does not list',
    funcao: 'getEmpresasBycity',
    corpo: '{"city":"2927408"}',
    status: 404,
    confere: erro('unknown city "2927408"'),
  },
  // A key is one child of the database, never a path to another one.
  ...['3550308/0', '../estados', '.', '#', '$key', '[0]', 'SP\u0000'].map((city): Caso => ({
    nome: `city key ${JSON.stringify(city)}, which no database key can be`,
    funcao: 'getEmpresasBycity',
    corpo: JSON.stringify({ city }),
    status: 404,
    confere: erro(`unknown city ${JSON.stringify(city)}`),
  })),
  {
    nome: 'state key that is a path',
    funcao: 'getCityByState',
    corpo: '{"estado":"SP/3550308"}',
    status: 404,
    confere: erro('unknown state "SP/3550308"'),
  },
  {
    nome: 'city named like an object member',
    funcao: 'getEmpresasBycity',
    corpo: '{"city":"toString"}',
    status: 404,
    confere: erro('unknown city "toString"'),
  },
];
