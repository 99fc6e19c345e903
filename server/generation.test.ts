import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Directory } from './directory';
import { startServer, type ServerHandle } from './index';
import { escapeHtml } from './pages';
import { FIXTURE } from './profiles';
import { call, debugLines, post } from './testing';
import type { Company } from './types';

describe('a large city', () => {
  const BIG_CITY = '3550308';
  const notes = debugLines();
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer({ port: 0, profile: 'large', debug: notes.debug });
  });
  afterAll(() => server.close());

  it('is generated once for every client that asks, while small requests are answered', async () => {
    const order: string[] = [];
    const generating = notes.seen(new RegExp(`generating city ${BIG_CITY}`));
    void notes.seen(new RegExp(`generated city ${BIG_CITY}`)).then(() => order.push('generated'));
    const big = Promise.all(
      [1, 2].map(async () => {
        const res = await post(server.url, '/getEmpresasBycity', { city: BIG_CITY });
        return Buffer.from(await res.arrayBuffer());
      }),
    ).then((bodies) => {
      order.push('large city');
      return bodies;
    });
    await generating;
    await call(server.url, 'getEstates', {});
    order.push('getEstates');
    await call(server.url, 'getCityByState', { estado: 'RJ' });
    order.push('getCityByState');
    const [a, b] = await big;
    // By order of events: the small answers came while the generation was still running.
    expect(order).toEqual(['getEstates', 'getCityByState', 'generated', 'large city']);
    expect(a!.equals(b!)).toBe(true);
    expect((JSON.parse(a!.toString('utf8')) as Company[]).map((c) => c.key).at(-1)).toBe(`${BIG_CITY}-20000`);
    expect(notes.lines.filter((l) => l.startsWith(`generating city ${BIG_CITY}`))).toHaveLength(1);
  });

  it('shows the same company on its page as in its list', async () => {
    const list = await call<Company[]>(server.url, 'getEmpresasBycity', { city: BIG_CITY });
    for (const n of [1, 20_000]) {
      const res = await fetch(`${server.url}/external/${BIG_CITY}-${n}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain(`<h1>${escapeHtml(list[n - 1]!.nomeFantasia)}</h1>`);
    }
  });
});

describe('cities generated at the same time', () => {
  it('get the same bytes as each generated alone', async () => {
    const dir = (debug?: (line: string) => void) =>
      new Directory({ profile: 'large', seed: 'quenza', publicUrl: 'http://127.0.0.1:8787', debug });
    // Rio de Janeiro (6,000) and Belo Horizonte (3,500): many slices each, taken in turns.
    const [rio, bh] = ['3304557', '3106200'];
    const turns: string[] = [];
    const both = dir((line) => turns.push(line));
    const [a, b] = await Promise.all([both.empresasBody(rio), both.empresasBody(bh)]);
    expect(turns.slice(0, 2).every((l) => l.startsWith('generating'))).toBe(true);
    expect(a!.equals((await dir().empresasBody(rio))!)).toBe(true);
    expect(b!.equals((await dir().empresasBody(bh))!)).toBe(true);
  });
});

describe('the answer cache', () => {
  it('serves an answer it dropped but a slow client still holds from the same bytes, not a new copy', async () => {
    const dir = new Directory({ profile: 'fixture', seed: 'quenza', publicUrl: 'http://127.0.0.1:8787', cacheEntries: 1 });
    const held = await dir.empresasBody(FIXTURE.cities.saoPaulo.key);
    await dir.empresasBody(FIXTURE.cities.rioDeJaneiro.key);
    expect(await dir.empresasBody(FIXTURE.cities.saoPaulo.key)).toBe(held);
  });
});
