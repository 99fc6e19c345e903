/*
 * Checks the HTML and SVG pages in two ways. The first suite starts one server on the `fixture`
 * profile, shares it among its tests and fetches real addresses, so routing, status codes and
 * headers are covered along with the markup. The second suite needs no server: it hands a
 * hand-built record straight to `companyPage` and calls the escaping helpers directly, which
 * allows field values that the fixture does not contain. Expected names, keys and counts mostly
 * come from `FIXTURE`, so they follow changes made there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type ServerHandle } from './index';
import { companyPage, escapeHtml, pictureSvg, safeUrl } from './pages';
import { FIXTURE } from './profiles';
import { regions } from './regions';
import { call } from './testing';
import type { Company } from './types';

describe('web panel pages', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    // Port 0 takes any free port, so the tests must build addresses from `server.url` rather than
    // assume a number.
    server = await startServer({ port: 0, profile: 'fixture' });
  });
  afterAll(() => server.close());

  // `fetch` resolves on 4xx answers too, so the same helper serves the tests of error pages. The
  // path is appended as written, which keeps percent escapes under the test's control.
  const get = async (path: string) => {
    const res = await fetch(`${server.url}${path}`);
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      csp: res.headers.get('content-security-policy'),
      html: await res.text(),
    };
  };

  it("shows a company's public page in Portuguese with its data", async () => {
    const { key, nomeFantasia } = FIXTURE.companies.pacoteZeroCompleta;
    const page = await get(`/external/${key}`);
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.csp).toContain("default-src 'none'");
    expect(page.html).toContain('<html lang="pt-BR">');
    expect(page.html).toContain(`<h1>${nomeFantasia}</h1>`);
    expect(page.html).toContain('São Paulo - SP');
    // This company opens and closes at "00:00", the pair that `hoursText` words as open all day.
    expect(page.html).toContain('Aberto 24 horas');
    // The fixture builds this website from the public URL, which defaults to the listening
    // address, hence the `server.url` prefix.
    expect(page.html).toContain(`href="${server.url}/site/${key}"`);
    expect(page.html).toContain('href="/registrar-empresa/1"');
  });

  it("renders every fixture company's page", async () => {
    // The second argument of `expect` is the failure message, so a failing company is named by its
    // key.
    for (const { key } of Object.values(FIXTURE.companies)) expect((await get(`/external/${key}`)).status, key).toBe(200);
    // This gives "3550308-36", the highest valid number in São Paulo. It has no hand-written
    // fields, so a purely generated company is rendered as well.
    const last = `${FIXTURE.cities.saoPaulo.key}-${FIXTURE.cities.saoPaulo.countEmpresas}`;
    expect((await get(`/external/${last}`)).status).toBe(200);
  });

  it('never turns a javascript: website into a link', async () => {
    const page = await get(`/external/${FIXTURE.companies.siteJavascript.key}`);
    expect(page.status).toBe(200);
    // The address must stay visible as text: `link` falls back to `field` when `safeUrl` refuses a
    // value, so nothing is hidden from the reader.
    expect(page.html).toContain('javascript:alert(1)');
    expect(page.html).not.toMatch(/href="javascript:/i);
  });

  it('marks an inactive company', async () => {
    expect((await get(`/external/${FIXTURE.companies.inativa.key}`)).html).toContain('inativa');
  });

  // The count boundaries are tried from both sides: São Paulo has 36 companies, so 37 and 0 must
  // fail, while Santos has none, so even number 1 must fail. The malformed key decodes to a script
  // tag, which is what the last assertion of the test looks for.
  it.each([
    ['unknown city', '/external/9999999-1'],
    ["number past the city's count", `/external/${FIXTURE.cities.saoPaulo.key}-${FIXTURE.cities.saoPaulo.countEmpresas + 1}`],
    ['city with no companies', `/external/${FIXTURE.cities.santos.key}-1`],
    ['city the profile does not list', '/external/2927408-1'],
    ['company zero', `/external/${FIXTURE.cities.saoPaulo.key}-0`],
    ['malformed key', '/external/%3Cscript%3E'],
    ['extra path segment', `/external/${FIXTURE.companies.galeria.key}/x`],
    ['no key', '/external/'],
    ['other sign-up page', '/registrar-empresa/2'],
    ['unknown site', '/site/1-1'],
  ])('answers a Portuguese 404 page for %s', async (_name, path) => {
    const page = await get(path);
    expect(page.status).toBe(404);
    expect(page.type).toBe('text/html; charset=utf-8');
    // The ending varies with the gender of the Portuguese noun, so the pattern accepts both forms.
    expect(page.html).toMatch(/não encontrad[ao]/);
    expect(page.html).not.toContain('<script');
  });

  it('answers a malformed escape in the address with 400', async () => {
    // The last escape has a single hex digit, so the path cannot be decoded at all. That is a bad
    // request, not a missing page.
    const page = await get('/external/%E0%A4%A');
    expect(page.status).toBe(400);
    expect(page.html).toContain('Endereço inválido');
  });

  it('shows the advertiser sign-up page', async () => {
    const page = await get('/registrar-empresa/1');
    expect(page.status).toBe(200);
    expect(page.html).toContain('<h1>Anuncie na Quenza</h1>');
    expect(page.html).toContain('<form');
  });

  it('serves the company sites and social profiles the data links to, escaping what the address carries', async () => {
    // Campinas has exactly one company in the fixture, so the first element must be
    // `unicaCampinas`.
    const [company] = await call<Company[]>(server.url, 'getEmpresasBycity', { city: FIXTURE.cities.campinas.key });
    const site = await get(`/site/${company!.key}`);
    expect(site.status).toBe(200);
    expect(site.html).toContain(FIXTURE.companies.unicaCampinas.nomeFantasia);
    // The slug decodes to an `img` tag with an `onerror` handler; the page must show it as text.
    const social = await get('/social/instagram/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E');
    expect(social.status).toBe(200);
    expect(social.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(social.html).not.toContain('<img src=x');
    expect((await get('/social/orkut/x')).status).toBe(404);
  });

  it('draws the same picture for the same name and refuses names outside its pattern', async () => {
    const a = await fetch(`${server.url}/img/logo-3550308-1-pfl.svg`);
    expect(a.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    const text = await a.text();
    expect(text).toContain('>PFL</text>');
    // The served picture equals a direct call with the same name, so the drawing depends on
    // nothing but the name.
    expect(text).toBe(pictureSvg('logo-3550308-1-pfl'));
    expect(pictureSvg('foto-3550308-4-2')).toContain('>Foto 2</text>');
    expect(pictureSvg('foto-3550308-4-2')).not.toBe(pictureSvg('foto-3550308-4-3'));
    // Each name breaks one rule: an encoded slash and dots, a capital letter, another extension,
    // and 121 characters where 120 is the limit.
    for (const bad of ['/img/..%2Fetc%2Fpasswd.svg', '/img/Logo.svg', '/img/logo.png', `/img/${'a'.repeat(121)}.svg`]) {
      expect((await fetch(`${server.url}${bad}`)).status, bad).toBe(404);
    }
  });
});

describe('page escaping', () => {
  const city = regions().cityByKey.get('3550308')!;
  const state = regions().stateByUf.get('SP')!;
  // The blank base keeps each test down to the fields it cares about. `fields` is spread last so
  // that it overrides the blanks.
  const hostile = (fields: Partial<Company>): Company => ({
    key: '3550308-1',
    image: '',
    description: '',
    title: '',
    categoria: '',
    subCategoria: '',
    razaoSocial: '',
    nomeFantasia: 'Loja',
    cpfCnpj: '',
    categoriasServico: '',
    palavrasChave: '',
    latitude: 0,
    longitude: 0,
    rua: '',
    logradouro: '',
    numero: '',
    complemento: '',
    telefone: '',
    telefonePrincipal: '',
    numeroWhatsApp: '',
    website: '',
    email: '',
    createdAt: 0,
    createdBy: '',
    pacote: 1,
    horarioAbertura: '',
    horarioEncerramento: '',
    redesSociais: [],
    arrayImagens: [],
    ...fields,
  });

  it('escapes every value taken from the record', () => {
    // Contains all five characters that `escapeHtml` replaces, so a single missing replacement
    // shows up in the last assertion.
    const evil = '<script>alert("x")</script>\'&';
    const html = companyPage({
      city,
      state,
      company: hostile({
        nomeFantasia: evil,
        description: evil,
        razaoSocial: evil,
        cpfCnpj: evil,
        categoriasServico: evil,
        telefone: evil,
        numeroWhatsApp: evil,
        logradouro: evil,
        numero: evil,
        complemento: evil,
        email: evil,
        website: evil,
        horarioAbertura: evil,
        horarioEncerramento: evil,
        categoria: evil,
        redesSociais: [{ value: `javascript:${evil}`, ativo: true }],
        arrayImagens: [{ url: 'http://127.0.0.1/x.svg" onerror="alert(1)', descricao: evil }],
      }),
    });
    expect(html).not.toContain('<script>');
    expect(html).not.toMatch(/href="javascript:/i);
    // The gallery address parses as valid http, so it does become an image. Its quotes must not
    // end the `src` attribute and start a new one.
    expect(html).not.toContain('" onerror="');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&#39;&amp;');
  });

  it('links only http and https addresses', () => {
    expect(safeUrl('http://127.0.0.1:8787/site/1')).toBe('http://127.0.0.1:8787/site/1');
    // The mixed-case scheme is there because URL parsing lower-cases it before the comparison. The
    // `www` address has no scheme and fails to parse, while the empty string and the number are
    // turned away before parsing.
    for (const bad of ['javascript:alert(1)', 'JaVaScRiPt:alert(1)', 'data:text/html,x', 'www.loja.example', '', 42]) {
      expect(safeUrl(bad), String(bad)).toBeUndefined();
    }
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});
