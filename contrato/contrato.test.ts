import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/index';
import { FIXTURE } from '../server/profiles';
import { post } from '../server/testing';
import { CASOS } from './casos';

/** A running host of the three functions over the `fixture` directory, each at `base` + "/" + its name. */
interface Hospedeiro {
  base: string;
  parar(): Promise<void>;
}

// One line per host; each answers every case the same.
const HOSPEDEIROS: [string, () => Promise<Hospedeiro>][] = [
  [
    'local backend',
    async () => {
      const s = await startServer({ port: 0, profile: 'fixture' });
      return { base: s.url, parar: () => s.close() };
    },
  ],
];

// Asked before and after each case: no request changes what the host answers.
const REFERENCIAS = [
  ['getCityByState', { estado: FIXTURE.states.saoPaulo.key }],
  ['getEmpresasBycity', { city: FIXTURE.cities.campinas.key }],
] as const;

describe.each(HOSPEDEIROS)('%s', (_nome, iniciar) => {
  let host: Hospedeiro;
  beforeAll(async () => {
    host = await iniciar();
  });
  afterAll(() => host?.parar());

  const referencias = () => Promise.all(REFERENCIAS.map(async ([fn, body]) => (await post(host.base, `/${fn}`, body)).text()));

  it.each(CASOS)('$funcao: $nome answers $status', async ({ funcao, corpo, status, confere }) => {
    const antes = await referencias();
    const res = await post(host.base, `/${funcao}`, corpo);
    const texto = await res.text();
    expect(res.status, texto.slice(0, 200)).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    confere(JSON.parse(texto));
    expect(await referencias()).toEqual(antes);
  });
});
