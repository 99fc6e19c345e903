import { isValidCnpj as refCnpj, isValidCpf as refCpf } from '@brazilian-utils/brazilian-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidCnpj, isValidCpf } from './documents';
import { startServer, type ServerHandle } from './index';
import { FIXTURE } from './profiles';
import { regions } from './regions';
import { call, rawBytes } from './testing';
import type { Cidade, Company, Estado } from './types';

const PUBLIC = 'http://127.0.0.1:8787';

const TEXT_FIELDS = [
  'key',
  'image',
  'description',
  'title',
  'categoria',
  'subCategoria',
  'razaoSocial',
  'nomeFantasia',
  'cpfCnpj',
  'categoriasServico',
  'palavrasChave',
  'rua',
  'logradouro',
  'complemento',
  'telefone',
  'telefonePrincipal',
  'numeroWhatsApp',
  'website',
  'email',
  'createdBy',
  'horarioAbertura',
  'horarioEncerramento',
] as const;
const NUMBER_OR_TEXT = ['latitude', 'longitude', 'numero', 'pacote', 'createdAt'] as const;

/** Problems of one record's shape; empty when it has every field with an expected type. */
function shapeProblems(c: Company): string[] {
  const p: string[] = [];
  for (const f of TEXT_FIELDS) if (typeof c[f] !== 'string') p.push(`${c.key}.${f} is ${typeof c[f]}`);
  for (const f of NUMBER_OR_TEXT) if (!['number', 'string'].includes(typeof c[f])) p.push(`${c.key}.${f} is ${typeof c[f]}`);
  if ('ativa' in c && typeof c.ativa !== 'boolean') p.push(`${c.key}.ativa is ${typeof c.ativa}`);
  if (!Array.isArray(c.redesSociais) || ![0, 6].includes(c.redesSociais.length)) p.push(`${c.key}.redesSociais`);
  else if (c.redesSociais.some((r) => typeof r.value !== 'string' || typeof r.ativo !== 'boolean' || Object.keys(r).length !== 2)) {
    p.push(`${c.key}.redesSociais entry`);
  }
  if (!Array.isArray(c.arrayImagens) || c.arrayImagens.length > 5) p.push(`${c.key}.arrayImagens`);
  else if (c.arrayImagens.some((g) => typeof g.url !== 'string' || typeof g.descricao !== 'string' || Object.keys(g).length !== 2)) {
    p.push(`${c.key}.arrayImagens entry`);
  }
  return p;
}

/** Every text of a record, nested ones included. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (value && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

const HOST_LIKE = /\b(?:[a-z0-9-]+\.)+(?:com|net|org|br|io|app|dev|info|biz|co|me|tv|gov|edu|site|online|store|shop|example)\b/gi;

/** Addresses and host names that do not lead back to our own server or to a reserved .example name. */
function outsideHosts(companies: Company[], base: string): string[] {
  const bad: string[] = [];
  for (let t of companies.flatMap(texts)) {
    t = t.replace(/[a-z][a-z0-9+.-]*:\/\/[^\s"]+/gi, (url) => {
      if (!url.startsWith(`${base}/`)) bad.push(url);
      return ' ';
    });
    t = t.replace(/[^\s@]+@([^\s@]+)/g, (_, domain: string) => {
      if (!domain.endsWith('.example')) bad.push(domain);
      return ' ';
    });
    for (const m of t.matchAll(HOST_LIKE)) if (!m[0].toLowerCase().endsWith('.example')) bad.push(m[0]);
  }
  return bad;
}

describe('demo profile', () => {
  let server: ServerHandle;
  let capital: Company[];
  beforeAll(async () => {
    server = await startServer({ port: 0, profile: 'demo', publicUrl: PUBLIC });
    capital = await call<Company[]>(server.url, 'getEmpresasBycity', { city: '3550308' });
  });
  afterAll(() => server.close());

  it('lists the 27 states, each counting exactly the cities it answers', async () => {
    const estados = await call<Estado[]>(server.url, 'getEstates', {});
    expect(estados.map((e) => e.key)).toHaveLength(27);
    let total = 0;
    for (const e of estados) {
      expect(Object.keys(e).sort()).toEqual(['countCidades', 'description', 'key', 'title']);
      const cidades = await call<Cidade[]>(server.url, 'getCityByState', { estado: e.key });
      expect(cidades, e.key).toHaveLength(e.countCidades);
      total += cidades.length;
    }
    expect(total).toBe(5571);
    expect(estados.find((e) => e.key === 'SP')).toEqual({ key: 'SP', title: 'São Paulo', description: 'Sudeste', countCidades: 645 });
  });

  it('answers as many companies as each city counts, towns with none and with one included', async () => {
    const cidades = await call<Cidade[]>(server.url, 'getCityByState', { estado: 'RR' });
    expect(cidades.find((c) => c.title === 'Boa Vista')).toMatchObject({ key: '1400100', description: 'Boa Vista - RR' });
    for (const c of cidades) {
      expect(Object.keys(c).sort()).toEqual(['countEmpresas', 'description', 'key', 'title']);
      const list = await call<Company[]>(server.url, 'getEmpresasBycity', { city: c.key });
      expect(list, c.title).toHaveLength(c.countEmpresas);
      expect(list.map((x) => x.key)).toEqual(list.map((_, i) => `${c.key}-${i + 1}`));
    }
    const sp = await call<Cidade[]>(server.url, 'getCityByState', { estado: 'SP' });
    const counts = sp.map((c) => c.countEmpresas);
    expect(counts).toContain(0);
    expect(counts).toContain(1);
    const capitalCount = sp.find((c) => c.key === '3550308')!.countEmpresas;
    expect(capitalCount).toBe(capital.length);
    expect(capitalCount).toBeGreaterThan(1000);
    // A capital's directory is far larger than a typical town's.
    const median = [...counts].sort((a, b) => a - b)[counts.length >> 1]!;
    expect(median).toBeLessThan(20);
  });

  it('gives every company the full record with the types a real backend sends', () => {
    expect(capital.flatMap(shapeProblems)).toEqual([]);
  });

  it('covers the awkward cases the app must handle', () => {
    const some = (p: (c: Company) => boolean) => capital.some(p);
    const cases: [string, (c: Company) => boolean][] = [
      ['pacote 0', (c) => c.pacote === 0],
      ['pacote 1', (c) => c.pacote === 1],
      ['pacote 2', (c) => c.pacote === 2],
      ['pacote as text', (c) => typeof c.pacote === 'string'],
      ['ativa false', (c) => c.ativa === false],
      ['no ativa field', (c) => !('ativa' in c)],
      ['hours missing', (c) => c.horarioAbertura === '' && c.horarioEncerramento === ''],
      ['always open', (c) => c.horarioAbertura === '00:00' && c.horarioEncerramento === '00:00'],
      ['closing after midnight', (c) => c.horarioAbertura === '18:00' && c.horarioEncerramento === '02:00'],
      ['ordinary day', (c) => c.horarioAbertura === '08:00' && c.horarioEncerramento === '18:00'],
      ['formatted CNPJ', (c) => /^\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}$/.test(c.cpfCnpj)],
      ['bare CNPJ', (c) => /^\d{14}$/.test(c.cpfCnpj)],
      ['formatted CPF', (c) => /^\d{3}\.\d{3}\.\d{3}-\d{2}$/.test(c.cpfCnpj)],
      ['phone with area code', (c) => /^11\d{8,9}$/.test(c.telefone)],
      ['phone with area code in brackets', (c) => c.telefone.startsWith('(11) ')],
      ['phone without area code', (c) => /^9?\d{4}-?\d{4}$/.test(c.telefone)],
      ['empty main phone', (c) => c.telefonePrincipal === ''],
      ['WhatsApp number', (c) => /^119\d{8}$/.test(c.numeroWhatsApp)],
      ['no WhatsApp', (c) => c.numeroWhatsApp === ''],
      ['latitude 0', (c) => c.latitude === 0],
      ['coordinate as text', (c) => typeof c.latitude === 'string'],
      ['numero as number', (c) => typeof c.numero === 'number'],
      ['numero as text', (c) => typeof c.numero === 'string' && /^\d+$/.test(c.numero)],
      ['createdAt as number', (c) => typeof c.createdAt === 'number'],
      ['createdAt as text', (c) => typeof c.createdAt === 'string'],
      ['empty keyword piece', (c) => c.palavrasChave.split(', ').includes('')],
      ['no social networks', (c) => c.redesSociais.length === 0],
      ['a network without link', (c) => c.redesSociais.some((r) => r.value === '')],
      ['a network switched off', (c) => c.redesSociais.some((r) => r.value !== '' && !r.ativo)],
      ['empty gallery', (c) => c.arrayImagens.length === 0],
      ['five-picture gallery', (c) => c.arrayImagens.length === 5],
      ['no logo', (c) => c.image === ''],
      ['logo', (c) => c.image.startsWith(`${PUBLIC}/img/`)],
      ['website on our server', (c) => c.website.startsWith(`${PUBLIC}/site/`)],
      ['website without scheme', (c) => /^www\.[a-z0-9]+\.example$/.test(c.website)],
      ['no website', (c) => c.website === ''],
      ['e-mail', (c) => /^[a-z0-9.]+@[a-z0-9]+\.example$/.test(c.email)],
    ];
    const missing = cases.filter(([, p]) => !some(p)).map(([name]) => name);
    expect(missing).toEqual([]);
  });

  it('keeps the rules every record follows', () => {
    const sp = regions().stateByUf.get('SP')!;
    const seat = regions().cityByKey.get('3550308')!;
    const forms = /\b(LTDA\.?|ME|EPP|S\.A\.)$/i;
    for (const c of capital) {
      const digits = c.cpfCnpj.replace(/\D/g, '');
      if (digits.length === 14) expect(isValidCnpj(c.cpfCnpj) && refCnpj(digits), c.cpfCnpj).toBe(true);
      else if (digits.length === 11) expect(isValidCpf(c.cpfCnpj) && refCpf(c.cpfCnpj), c.cpfCnpj).toBe(true);
      else expect(c.cpfCnpj).toBe('');
      // A CNPJ holder's legal name ends in a company form; a CPF holder's is a person's name.
      if (digits.length === 14 && c.razaoSocial) expect(c.razaoSocial, c.razaoSocial).toMatch(forms);
      expect(c.razaoSocial).not.toMatch(/EIRELI/i);
      if (c.redesSociais.length) {
        c.redesSociais.forEach((r, i) => {
          const network = ['facebook', 'instagram', 'linkedin', 'twitter', 'youtube', 'skype'][i];
          if (r.value) expect(r.value).toMatch(new RegExp(`^${PUBLIC}/social/${network}/[a-z0-9-]+$`));
        });
      }
      for (const phone of [c.telefone, c.telefonePrincipal]) {
        const d = phone.replace(/\D/g, '');
        if (d.length >= 10) expect(sp.areaCodes).toContain(Number(d.slice(0, 2)));
      }
      if (c.numeroWhatsApp) expect(c.numeroWhatsApp).toMatch(/^11\d{9}$/);
      const lat = Number(c.latitude);
      const lon = Number(c.longitude);
      if (lat !== 0) {
        expect(Math.abs(lat - seat.lat)).toBeLessThan(0.1);
        expect(Math.abs(lon - seat.lon)).toBeLessThan(0.1);
      }
      if (c.horarioAbertura) expect(`${c.horarioAbertura}-${c.horarioEncerramento}`).toMatch(/^\d\d:\d\d-\d\d:\d\d$/);
      expect(c.title.startsWith(c.nomeFantasia)).toBe(true);
    }
  });

  it('points no address at an outside host', async () => {
    const towns = ['3550308', '1400100', '2927408', '3106200', '5300108'];
    for (const key of towns) {
      const list = key === '3550308' ? capital : await call<Company[]>(server.url, 'getEmpresasBycity', { city: key });
      expect(outsideHosts(list, PUBLIC), key).toEqual([]);
    }
  });

  it('catches an outside host when one slips in', () => {
    const planted = { ...capital[0]!, website: 'https://example.com/loja', email: 'a@gmail.com', description: 'Veja www.loja.com.br' };
    expect(outsideHosts([planted], PUBLIC)).toEqual(['www.loja.com.br', 'https://example.com/loja', 'gmail.com']);
  });
});

describe('determinism', () => {
  const servers: ServerHandle[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));
  const start = async (seed: string) => {
    const s = await startServer({ port: 0, seed, publicUrl: PUBLIC });
    servers.push(s);
    return s;
  };

  it('gives the same bytes for the same seed and different data for another seed', async () => {
    const [a, b, c] = await Promise.all([start('um'), start('um'), start('dois')]);
    const requests: [string, unknown][] = [
      ['getEstates', {}],
      ['getCityByState', { estado: 'MG' }],
      ['getEmpresasBycity', { city: '3106200' }],
      ['getEmpresasBycity', { city: '2304400' }],
    ];
    for (const [fn, body] of requests) {
      expect(await rawBytes(a!.url, fn, body)).toBe(await rawBytes(b!.url, fn, body));
    }
    expect(await rawBytes(a!.url, 'getCityByState', { estado: 'MG' })).not.toBe(await rawBytes(c!.url, 'getCityByState', { estado: 'MG' }));
    const [ba, bc] = [
      await call<Company[]>(a!.url, 'getEmpresasBycity', { city: '3106200' }),
      await call<Company[]>(c!.url, 'getEmpresasBycity', { city: '3106200' }),
    ];
    expect(ba[0]!.nomeFantasia + ba[0]!.cpfCnpj).not.toBe(bc[0]!.nomeFantasia + bc[0]!.cpfCnpj);
  });

  it('does not depend on which cities were asked for before', async () => {
    const [a, b] = await Promise.all([start('tres'), start('tres')]);
    await call(a!.url, 'getEmpresasBycity', { city: '3304557' });
    expect(await rawBytes(a!.url, 'getEmpresasBycity', { city: '4106902' })).toBe(
      await rawBytes(b!.url, 'getEmpresasBycity', { city: '4106902' }),
    );
  });

  it('writes the public address into the data', async () => {
    const s = await startServer({ port: 0, profile: 'fixture', publicUrl: 'https://quenza.example/' });
    servers.push(s);
    const list = await call<Company[]>(s.url, 'getEmpresasBycity', { city: FIXTURE.cities.saoPaulo.key });
    expect(list.find((c) => c.key === FIXTURE.companies.redesCompletas.key)!.redesSociais[0]!.value).toBe(
      'https://quenza.example/social/facebook/pizzaria-vila-rica',
    );
    expect(outsideHosts(list, 'https://quenza.example')).toEqual([]);
  });
});

describe('large profile', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer({ port: 0, profile: 'large' });
  });
  afterAll(() => server.close());

  it('has 20 cities with companies, 50,000 in all, São Paulo with 20,000', async () => {
    const estados = await call<Estado[]>(server.url, 'getEstates', {});
    const withCompanies: Cidade[] = [];
    for (const e of estados) {
      const cidades = await call<Cidade[]>(server.url, 'getCityByState', { estado: e.key });
      expect(cidades).toHaveLength(e.countCidades);
      withCompanies.push(...cidades.filter((c) => c.countEmpresas > 0));
    }
    expect(withCompanies).toHaveLength(20);
    expect(withCompanies.reduce((s, c) => s + c.countEmpresas, 0)).toBe(50_000);
    expect(withCompanies.find((c) => c.key === '3550308')!.countEmpresas).toBe(20_000);
    const smallest = withCompanies.reduce((a, b) => (a.countEmpresas < b.countEmpresas ? a : b));
    expect(await call<Company[]>(server.url, 'getEmpresasBycity', { city: smallest.key })).toHaveLength(smallest.countEmpresas);
    expect(await call<Company[]>(server.url, 'getEmpresasBycity', { city: '3548500' })).toEqual([]);
  });
});

describe('fixture profile', () => {
  let server: ServerHandle;
  let saoPaulo: Company[];
  const byKey = (key: string) => saoPaulo.find((c) => c.key === key)!;
  beforeAll(async () => {
    server = await startServer({ port: 0, profile: 'fixture' });
    saoPaulo = await call<Company[]>(server.url, 'getEmpresasBycity', { city: FIXTURE.cities.saoPaulo.key });
  });
  afterAll(() => server.close());

  it('lists exactly the known states and cities with their counts', async () => {
    const estados = await call<Estado[]>(server.url, 'getEstates', {});
    expect(estados.map(({ key, title, countCidades }) => ({ key, title, countCidades }))).toEqual(Object.values(FIXTURE.states));
    for (const e of estados) {
      const cidades = await call<Cidade[]>(server.url, 'getCityByState', { estado: e.key });
      const known = Object.values(FIXTURE.cities).filter((c) => c.state === e.key);
      expect(cidades.map(({ key, title, countEmpresas }) => ({ key, title, state: e.key, countEmpresas }))).toEqual(
        known.sort((a, b) => a.title.localeCompare(b.title, 'pt-BR')),
      );
      for (const c of cidades) {
        const list = await call<Company[]>(server.url, 'getEmpresasBycity', { city: c.key });
        expect(list).toHaveLength(c.countEmpresas);
        expect(list.flatMap(shapeProblems)).toEqual([]);
      }
    }
  });

  it('holds the hand-made companies the browser tests rely on', async () => {
    for (const known of Object.values(FIXTURE.companies)) {
      const list =
        known.city === FIXTURE.cities.saoPaulo.key
          ? saoPaulo
          : await call<Company[]>(server.url, 'getEmpresasBycity', { city: known.city });
      expect(list.find((c) => c.key === known.key)?.nomeFantasia, known.key).toBe(known.nomeFantasia);
    }
    const zero = byKey(FIXTURE.companies.pacoteZeroCompleta.key);
    expect(zero.pacote).toBe(0);
    for (const f of ['telefone', 'telefonePrincipal', 'numeroWhatsApp', 'website', 'email', 'image'] as const)
      expect(zero[f], f).not.toBe('');
    expect(Number(zero.latitude) && Number(zero.longitude)).toBeTruthy();
    expect(zero.redesSociais.every((r) => r.ativo && r.value)).toBe(true);
    expect(zero.arrayImagens.length).toBeGreaterThan(0);
    expect(zero.categoria).toBe('Alimentação');
    expect(zero.categoriasServico).not.toMatch(/Mecânica|Corte/);

    expect(byKey(FIXTURE.companies.inativa.key).ativa).toBe(false);
    const social = byKey(FIXTURE.companies.redesCompletas.key);
    expect(Number(social.pacote)).toBe(2);
    expect(social.redesSociais.map((r) => [r.ativo, r.value.split('/').at(-2)])).toEqual(
      ['facebook', 'instagram', 'linkedin', 'twitter', 'youtube', 'skype'].map((n) => [true, n]),
    );
    const gallery = byKey(FIXTURE.companies.galeria.key);
    expect(Number(gallery.pacote)).toBe(1);
    expect(gallery.arrayImagens.length).toBe(5);
    expect(gallery.arrayImagens.every((g) => g.descricao && g.url.startsWith(`${server.url}/img/`))).toBe(true);
    expect(byKey(FIXTURE.companies.siteJavascript.key).website).toBe('javascript:alert(1)');
    expect(Number(byKey(FIXTURE.companies.siteJavascript.key).pacote)).toBe(1);
  });

  it('serves the pictures its records point at', async () => {
    const urls = saoPaulo.flatMap((c) => [c.image, ...c.arrayImagens.map((g) => g.url)]).filter(Boolean);
    expect(urls.length).toBeGreaterThan(10);
    for (const url of urls.slice(0, 15)) {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
      expect(await res.text()).toMatch(/^<svg [^>]*>[\s\S]*<\/svg>\n$/);
    }
  });
});
