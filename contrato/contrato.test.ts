/*
 * Holds the hosts in HOSPEDEIROS to one set of answers over real HTTP: the suite at the bottom
 * runs once per host, starting it before its tests and stopping it after them. The cases in CASOS
 * go through `post` and check status and body; `pedirCru` serves the tests that need the bytes as
 * sent, for codings, ETags and versions; plain `fetch` sends the methods and headers of
 * TRANSPORTE. Expected keys come from FIXTURE, so a host must be started with the `fixture`
 * profile for the tables to hold.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarDiretorioHospedado } from '../functions/hospedado';
import { startServer } from '../server/index';
import { FIXTURE } from '../server/profiles';
import { post } from '../server/testing';
import { CASOS } from './casos';
import { MAX_BODY_BYTES } from './transporte';

/** A running host of the three functions over the `fixture` directory, each at `base` + "/" + its name. */
interface Hospedeiro {
  base: string;
  /** Its platform parses a body declared as JSON before the function sees it (see `recusadoPelaPlataforma`). */
  plataformaLeCorpo: boolean;
  parar(): Promise<void>;
}

/**
 * The one origin both hosts are told to allow. It only travels as an `Origin` header, so nothing
 * has to listen there.
 */
const ORIGEM = 'http://127.0.0.1:8100';

// One line per host; each answers every case the same.
const HOSPEDEIROS: [string, () => Promise<Hospedeiro>][] = [
  [
    'local backend',
    async () => {
      // Port 0 lets the system pick a free port, so the address is known only from `s.url` once
      // the server is up.
      const s = await startServer({ port: 0, profile: 'fixture', corsOrigins: [ORIGEM] });
      return { base: s.url, plataformaLeCorpo: false, parar: () => s.close() };
    },
  ],
  [
    'hosted functions on the Functions emulator',
    async () => {
      // Same profile and origin as the local backend: the shared tables hold for both hosts only
      // while these two agree.
      const h = await iniciarDiretorioHospedado({ perfil: 'fixture', origens: [ORIGEM] });
      return { base: h.base, plataformaLeCorpo: true, parar: () => h.parar() };
    },
  ],
];

// Asked before and after each case: no request changes what the host answers.
const REFERENCIAS = [
  ['getCityByState', { estado: FIXTURE.states.saoPaulo.key }],
  ['getEmpresasBycity', { city: FIXTURE.cities.campinas.key }],
] as const;

const erro = (mensagem: string) => ({ error: mensagem });

/** What every host checks before the body: CORS, the method, the declared type and size. */
const TRANSPORTE: Array<{
  nome: string;
  metodo: string;
  cabecalhos: Record<string, string>;
  /**
   * Left out for GET and the preflights; `fetch` throws on a GET that has a body.
   */
  corpo?: string;
  status: number;
  /**
   * null means the header must be absent, since `Headers.get` gives null for a header that was not
   * sent.
   */
  esperados: Record<string, string | null>;
  /**
   * When left out, the body is not parsed at all, which the 204 row needs: its empty text is not
   * JSON.
   */
  resposta?: unknown;
}> = [
  {
    nome: "preflight from the app's origin",
    metodo: 'OPTIONS',
    cabecalhos: { Origin: ORIGEM, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    status: 204,
    esperados: {
      'access-control-allow-origin': ORIGEM,
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type',
      vary: 'Origin, Accept-Encoding',
    },
  },
  {
    nome: 'preflight from another origin',
    metodo: 'OPTIONS',
    cabecalhos: { Origin: 'https://outro.example', 'Access-Control-Request-Method': 'POST' },
    status: 403,
    esperados: { 'access-control-allow-origin': null },
    resposta: erro('origin not allowed'),
  },
  {
    nome: "a POST from the app's origin names it back",
    metodo: 'POST',
    cabecalhos: { Origin: ORIGEM, 'Content-Type': 'application/json' },
    corpo: '{}',
    status: 200,
    esperados: {
      'access-control-allow-origin': ORIGEM,
      'access-control-expose-headers': 'ETag, X-Json-Length',
      vary: 'Origin, Accept-Encoding',
      'cache-control': 'no-store',
    },
  },
  {
    nome: 'a POST from another origin is answered without CORS',
    metodo: 'POST',
    cabecalhos: { Origin: 'https://outro.example', 'Content-Type': 'application/json' },
    corpo: '{}',
    status: 200,
    esperados: { 'access-control-allow-origin': null, 'access-control-expose-headers': null },
  },
  {
    nome: 'GET',
    metodo: 'GET',
    cabecalhos: {},
    status: 405,
    esperados: { allow: 'POST, OPTIONS' },
    resposta: erro('GET not allowed; use POST'),
  },
  {
    nome: 'a body not declared as JSON',
    metodo: 'POST',
    cabecalhos: { 'Content-Type': 'text/plain' },
    corpo: '{}',
    status: 415,
    esperados: {},
    resposta: erro('Content-Type must be application/json'),
  },
  {
    nome: 'a body over the limit',
    metodo: 'POST',
    cabecalhos: { 'Content-Type': 'application/json' },
    corpo: JSON.stringify({ pad: 'x'.repeat(MAX_BODY_BYTES) }),
    status: 413,
    esperados: {},
    resposta: erro(`body larger than ${MAX_BODY_BYTES} bytes`),
  },
];

/** A POST answered as it came over the wire: no decoding of its body. */
function pedirCru(base: string, fn: string, corpo: unknown, cabecalhos: Record<string, string> = {}) {
  // Uses `node:http` because `fetch` would decompress the body by itself and hide the bytes these
  // tests compare. Headers given by the caller are spread last and win over the default
  // Content-Type.
  const url = new URL(`${base}/${fn}`);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer }>((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...cabecalhos } }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (d: Buffer) => partes.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(partes) }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', reject);
    req.end(JSON.stringify(corpo));
  });
}

/**
 * Keyed by the second column of CODIFICACOES; `none` is this file's name for an answer without
 * Content-Encoding. A coding added there needs its decoder here.
 */
const DECODIFICAR: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

/** The three answers a client downloads, compared in each coding. */
const LISTAS = [
  ['getEstates', {}],
  ['getCityByState', { estado: FIXTURE.states.saoPaulo.key }],
  ['getEmpresasBycity', { city: FIXTURE.cities.saoPaulo.key }],
] as const;

/**
 * The Accept-Encoding sent, then the coding expected back. With both on offer brotli must win over
 * gzip, though gzip is named first.
 */
const CODIFICACOES = [
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['identity', 'none'],
] as const;

describe.each(HOSPEDEIROS)('%s', (_nome, iniciar) => {
  // Set only in `beforeAll`, after the tests have been collected, so it can be read inside test
  // bodies and in functions they call, not while the tables are built.
  let host: Hospedeiro;
  // The limit of 180,000 ms gives a host three minutes to start, in place of the runner's shorter
  // default.
  beforeAll(async () => {
    host = await iniciar();
  }, 180_000);
  // `host` is still undefined if `iniciar` failed; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => host?.parar());

  // Gives the raw texts in the order of REFERENCIAS, whichever answer arrives first, so two calls
  // can be compared as lists.
  const referencias = () => Promise.all(REFERENCIAS.map(async ([fn, body]) => (await post(host.base, `/${fn}`, body)).text()));

  it.each(CASOS)('$funcao: $nome answers $status', async ({ funcao, corpo, status, confere, recusadoPelaPlataforma }) => {
    const antes = await referencias();
    const res = await post(host.base, `/${funcao}`, corpo);
    const texto = await res.text();
    // The start of the body becomes the failure message, so a wrong status shows what the host
    // said.
    expect(res.status, texto.slice(0, 200)).toBe(status);
    // Where the platform itself turns the body down, the function never runs and the reply is not
    // its own; only the status is compared then.
    if (!(recusadoPelaPlataforma && host.plataformaLeCorpo)) {
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      confere(JSON.parse(texto));
    }
    expect(await referencias()).toEqual(antes);
  });

  // Pairs each list with each coding: 3 lists by 3 codings make 9 tests per host.
  it.each(LISTAS.flatMap(([fn, corpo]) => CODIFICACOES.map(([aceita, esperada]) => ({ fn, corpo, aceita, esperada }))))(
    '$fn with Accept-Encoding "$aceita": sent as $esperada, with the ETag and length of its text',
    async ({ fn, corpo, aceita, esperada }) => {
      const res = await pedirCru(host.base, fn, corpo, { 'Accept-Encoding': aceita });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'] ?? 'none').toBe(esperada);
      const texto = DECODIFICAR[esperada]!(res.bytes);
      expect(Array.isArray(JSON.parse(texto.toString('utf8')))).toBe(true);
      // Hashed after decoding, so the ETag must be the same whichever coding travelled.
      expect(res.headers['etag']).toBe(`"${createHash('sha256').update(texto).digest('hex')}"`);
      // `texto` is a Buffer, so this counts UTF-8 bytes and not characters: "São" counts 4.
      expect(res.headers['x-json-length']).toBe(String(texto.length));
      if (esperada !== 'none') expect(res.bytes.length).toBeLessThan(texto.length);
    },
  );

  // Each function turns the ETag just received, quotes included, into the `versao` to send.
  it.each([
    ['the ETag as it came', (etag: string) => etag, 'inalterada'],
    ['the ETag marked weak', (etag: string) => `W/${etag}`, 'inalterada'],
    ['another version', () => `"${'0'.repeat(64)}"`, 'lista'],
    ['an empty one', () => '', 'lista'],
  ] as const)('getEmpresasBycity with "versao" set to %s answers with the %s', async (_nome, versao, esperado) => {
    const city = FIXTURE.cities.saoPaulo.key;
    // No Accept-Encoding is sent, so the answers come uncompressed and can be parsed or compared
    // as they are.
    const inteira = await pedirCru(host.base, 'getEmpresasBycity', { city });
    const etag = String(inteira.headers['etag']);
    const res = await pedirCru(host.base, 'getEmpresasBycity', { city, versao: versao(etag) });
    expect(res.status).toBe(200);
    // Even the short unchanged answer carries the ETag of the full list, not one of its own body.
    expect(res.headers['etag']).toBe(etag);
    if (esperado === 'inalterada') expect(JSON.parse(res.bytes.toString('utf8'))).toEqual({ inalterada: true });
    else expect(res.bytes.equals(inteira.bytes)).toBe(true);
  });

  // Sent to `getEstates` because it needs no field: `{}` is a complete request, so a refusal can
  // only come from the transport.
  it.each(TRANSPORTE)('transport: $nome answers $status', async ({ metodo, cabecalhos, corpo, status, esperados, resposta }) => {
    const res = await fetch(`${host.base}/getEstates`, { method: metodo, headers: cabecalhos, body: corpo });
    const texto = await res.text();
    expect(res.status, texto.slice(0, 200)).toBe(status);
    for (const [nome, valor] of Object.entries(esperados)) expect(res.headers.get(nome), nome).toBe(valor);
    if (resposta !== undefined) expect(JSON.parse(texto)).toEqual(resposta);
  });
});
