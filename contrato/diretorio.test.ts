/*
 * Checks the directory's answers without a host: `responder` turns a function name and a parsed
 * body into an answer, and `paraEnviar` turns that into bytes and headers. The data port is an
 * in-memory one that logs its calls, so a test can also prove which reads did not happen. Where
 * bytes are compared with `toBe`, the same array must come out, not an equal copy.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { INALTERADA, JsonPronto, paraEnviar, responder, type DadosDiretorio, type NomeFuncao } from './diretorio';
import { codificacaoAceita } from './transporte';

/**
 * The only state and the only city the port knows; other keys get null, which becomes a 404.
 */
const SP = { key: 'SP', title: 'São Paulo', description: 'Sudeste', countCidades: 1 };
const SANTOS = { key: '3548500', title: 'Santos', description: 'Santos - SP', countEmpresas: 0 };

/** A port over one state and one city, recording what it was asked. */
function dados(overrides: Partial<DadosDiretorio> = {}) {
  const pedidos: string[] = [];
  const port: DadosDiretorio = {
    // The comma expression logs the call, then gives the value after it.
    estados: async () => (pedidos.push('estados'), [SP]),
    cidades: async (uf) => (pedidos.push(`cidades ${uf}`), uf === 'SP' ? [SANTOS] : null),
    // An empty list is not null: Santos exists without companies and answers 200 with `[]`, while
    // an unknown key answers 404.
    empresas: async (key) => (pedidos.push(`empresas ${key}`), key === SANTOS.key ? [] : null),
    ...overrides,
  };
  return { port, pedidos };
}

describe('answers', () => {
  it('hands a serialised list out as the very same bytes', async () => {
    const bytes = new TextEncoder().encode('[{"key":"SP"}]');
    const { port } = dados({ estados: async () => new JsonPronto(bytes) });
    const resposta = await responder('getEstates', {}, port);
    expect(resposta.status).toBe(200);
    // Passing null for the accepted coding asks for the plain text. Parsing and writing the list
    // again would give equal bytes in a new array and fail here.
    expect((await paraEnviar(resposta, null)).bytes).toBe(bytes);
  });

  it('writes records and errors as their JSON text', async () => {
    const { port } = dados();
    const text = async (fn: NomeFuncao, body: unknown) =>
      new TextDecoder().decode((await paraEnviar(await responder(fn, body, port), null)).bytes);
    expect(await text('getCityByState', { estado: 'SP' })).toBe(JSON.stringify([SANTOS]));
    expect(await text('getEmpresasBycity', { city: SANTOS.key })).toBe('[]');
    // The key is quoted once for the message and the message is escaped again as JSON, hence the
    // backslashes around BA.
    expect(await text('getCityByState', { estado: 'BA' })).toBe('{"error":"unknown state \\"BA\\""}');
  });

  // The last body only inherits `city`. `exigirChave` reads own fields, so it counts as missing
  // and gets the same 400 as the others.
  it.each([
    ['getEstates', []],
    ['getCityByState', { estado: 35 }],
    ['getCityByState', { uf: 'SP' }],
    ['getEmpresasBycity', { city: '' }],
    ['getEmpresasBycity', Object.create({ city: SANTOS.key }) as unknown],
  ] as const)('refuses %s with %j without asking the data', async (fn, body) => {
    const { port, pedidos } = dados();
    expect((await responder(fn, body, port)).status).toBe(400);
    expect(pedidos).toEqual([]);
  });

  // Keys are neither trimmed nor put in upper case: `sp ` reaches the port with its space, finds
  // nothing and ends as a 404. The extra `estado` in the second request is ignored.
  it('asks the data with the key as sent', async () => {
    const { port, pedidos } = dados();
    await responder('getCityByState', { estado: 'sp ' }, port);
    await responder('getEmpresasBycity', { city: SANTOS.key, estado: 'SP' }, port);
    expect(pedidos).toEqual(['cidades sp ', `empresas ${SANTOS.key}`]);
  });

  it('leaves a failure of the data to the host instead of blaming the client', async () => {
    const fault = new Error('database offline');
    const { port } = dados({ empresas: () => Promise.reject(fault) });
    // `responder` turns only ErroPedido into an answer; anything else must pass through as the
    // same error object.
    await expect(responder('getEmpresasBycity', { city: SANTOS.key }, port)).rejects.toBe(fault);
  });
});

describe('versions and compressed copies', () => {
  const texto = new TextEncoder().encode('[{"key":"3548500-1"}]');
  // Need not be real brotli: `paraEnviar` hands a copy on without opening it.
  const br = new Uint8Array([1, 2, 3]);
  const versao = createHash('sha256').update(texto).digest('hex');

  /** A city whose text the host keeps with a brotli copy; with `barato`, it can tell the version without reading the text. */
  function santos(barato: boolean) {
    // An override replaces the logging version from `dados`, so these log for themselves. Without
    // `barato` the `versaoDasEmpresas` method is absent, not null-returning, and that absence
    // makes `responder` read the text.
    const { port, pedidos } = dados({
      empresas: async (key) => (
        pedidos.push(`empresas ${key}`),
        key === SANTOS.key ? new JsonPronto(texto, { codificado: async (c) => (c === 'br' ? br : null) }) : null
      ),
      ...(barato ? { versaoDasEmpresas: async (key: string) => (pedidos.push(`versao ${key}`), key === SANTOS.key ? versao : null) } : {}),
    });
    return { port, pedidos };
  }

  // `versaoPedida` strips `W/` first and then the quotes, so all three forms come down to the same
  // hex.
  it.each([
    ['the version as the ETag came', `"${versao}"`],
    ['the bare version', versao],
    ['a weak ETag of it', `W/"${versao}"`],
  ])('a client that holds the current text (%s) gets {"inalterada":true}, without the text being read', async (_nome, dada) => {
    const { port, pedidos } = santos(true);
    const r = await responder('getEmpresasBycity', { city: SANTOS.key, versao: dada }, port);
    expect(r).toEqual({ status: 200, corpo: INALTERADA, versao });
    // Exactly one call: reading the companies as well would add a second entry.
    expect(pedidos).toEqual([`versao ${SANTOS.key}`]);
    const enviado = await paraEnviar(r, 'br');
    expect(new TextDecoder().decode(enviado.bytes)).toBe('{"inalterada":true}');
    // INALTERADA is a plain object, so although brotli is accepted there is neither
    // Content-Encoding nor X-Json-Length.
    expect(enviado.cabecalhos).toEqual({ ETag: `"${versao}"` });
  });

  it('a host that cannot tell the version cheaply compares it with the text it read', async () => {
    const { port } = santos(false);
    // `santos(false)` gives no version up front; the hash is computed from the text read and still
    // leads to the short answer.
    expect((await responder('getEmpresasBycity', { city: SANTOS.key, versao }, port)).corpo).toBe(INALTERADA);
  });

  // An empty version is a valid text that matches no hash, so it is answered like an old one, not
  // refused.
  it.each([
    ['an older version', { versao: 'a'.repeat(64) }, 200],
    ['an empty version', { versao: '' }, 200],
    ['no version', {}, 200],
  ])('%s gets the whole answer, with its ETag and length', async (_nome, campos, status) => {
    const { port } = santos(true);
    const r = await responder('getEmpresasBycity', { city: SANTOS.key, ...campos }, port);
    expect(r.status).toBe(status);
    const enviado = await paraEnviar(r, null);
    expect(enviado.bytes).toBe(texto);
    expect(enviado.cabecalhos).toEqual({ ETag: `"${versao}"`, 'X-Json-Length': String(texto.length) });
  });

  // 101 characters is one past MAX_VERSAO_CHARS. The unknown city is caught by the version lookup,
  // before any companies are read.
  it.each([
    [{ city: SANTOS.key, versao: 12 }, 400, 'field "versao" must be a text'],
    [{ city: SANTOS.key, versao: 'x'.repeat(101) }, 400, 'field "versao" is longer than 100 characters'],
    [{ city: '9999999', versao }, 404, 'unknown city "9999999"'],
  ])('%j answers %i', async (body, status, error) => {
    const { port } = santos(true);
    expect(await responder('getEmpresasBycity', body, port)).toEqual({ status, corpo: { error } });
  });

  it('sends the copy the client accepts where the host keeps one, else the text', async () => {
    const { port } = santos(true);
    // One answer is sent twice below: `paraEnviar` leaves it unchanged. For brotli 3 bytes travel,
    // yet X-Json-Length says 21, the length of the text.
    const r = await responder('getEmpresasBycity', { city: SANTOS.key }, port);
    expect(await paraEnviar(r, 'br')).toMatchObject({
      bytes: br,
      cabecalhos: { 'Content-Encoding': 'br', 'X-Json-Length': String(texto.length) },
    });
    // The host has no gzip copy, and none is made on the spot.
    const semCopia = await paraEnviar(r, 'gzip');
    expect(semCopia.bytes).toBe(texto);
    expect(semCopia.cabecalhos['Content-Encoding']).toBeUndefined();
  });

  // null means send the text as it is. A coding with `q=0` is refused by the client, names match
  // in either case, and `*` alone does not earn a compressed copy.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['identity', null],
    ['*', null],
    ['gzip;q=0', null],
    [undefined, null],
  ])('Accept-Encoding %j: %s', (header, esperada) => {
    expect(codificacaoAceita(header)).toBe(esperada);
  });
});
