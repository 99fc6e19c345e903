import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES, startServer, type ServerHandle } from './index';
import { FIXTURE } from './profiles';
import { call, connectTo, post, rawBytes } from './testing';
import { FUNCTIONS, type FunctionName } from './types';

const APP_ORIGIN = 'http://127.0.0.1:8100';
const VALID_BODY: Record<FunctionName, unknown> = {
  getEstates: {},
  getCityByState: { estado: FIXTURE.states.saoPaulo.key },
  getEmpresasBycity: { city: FIXTURE.cities.campinas.key },
};

/** Sends raw bytes, for bodies fetch would not send as they are. */
function rawRequest(base: string, path: string, method: string, headers: Record<string, string | number>, body?: Buffer | string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

describe('bad requests', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer({ port: 0, profile: 'fixture' });
  });
  afterAll(() => server.close());

  const json = { 'Content-Type': 'application/json' };
  const oversized = JSON.stringify({ city: 'x'.repeat(MAX_BODY_BYTES) });
  const cases: { name: string; method: string; path: string; headers: Record<string, string>; body?: string; status: number }[] = [
    {
      name: 'body over the limit, sent in chunks',
      method: 'POST',
      path: '/getEmpresasBycity',
      headers: json,
      body: oversized,
      status: 413,
    },
    {
      name: 'body over the limit, length declared',
      method: 'POST',
      path: '/getEmpresasBycity',
      headers: { ...json, 'Content-Length': String(Buffer.byteLength(oversized)) },
      body: oversized,
      status: 413,
    },
    {
      name: 'body of 17 KB, far more than any function takes',
      method: 'POST',
      path: '/getEstates',
      headers: json,
      body: JSON.stringify({ pad: 'x'.repeat(17 * 1024) }),
      status: 413,
    },
    {
      name: 'not declared as JSON',
      method: 'POST',
      path: '/getEstates',
      headers: { 'Content-Type': 'text/plain' },
      body: '{}',
      status: 415,
    },
    { name: 'no content type', method: 'POST', path: '/getEstates', headers: {}, body: '{}', status: 415 },
    { name: 'GET of a function', method: 'GET', path: '/getEstates', headers: {}, status: 405 },
    { name: 'PUT of a function', method: 'PUT', path: '/getCityByState', headers: json, body: '{"estado":"SP"}', status: 405 },
    { name: 'DELETE of a function', method: 'DELETE', path: '/getEmpresasBycity', headers: {}, status: 405 },
    { name: 'unknown function', method: 'POST', path: '/getCompanies', headers: json, body: '{}', status: 404 },
    { name: 'function behind a doubled slash', method: 'POST', path: '//getEstates', headers: json, body: '{}', status: 404 },
    {
      name: 'function name in another case',
      method: 'POST',
      path: '/getempresasbycity',
      headers: json,
      body: '{"city":"3509502"}',
      status: 404,
    },
    {
      name: 'control endpoint while off',
      method: 'POST',
      path: '/__control',
      headers: json,
      body: '{"failures":{"getEstates":"status"}}',
      status: 404,
    },
  ];

  it.each(cases)('$name: $method $path answers $status with a JSON error', async ({ method, path, headers, body, status }) => {
    const before = await rawBytes(server.url, 'getEmpresasBycity', VALID_BODY.getEmpresasBycity);
    const res = await rawRequest(server.url, path, method, headers, body);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
    // The server is still up and its data unchanged.
    expect(await rawBytes(server.url, 'getEmpresasBycity', VALID_BODY.getEmpresasBycity)).toBe(before);
  });

  const head = (length: string) =>
    `POST /getEmpresasBycity HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${length}\r\n\r\n`;
  it.each([
    ['a declared length over the limit', head(`Content-Length: ${MAX_BODY_BYTES * 64}`) + '{"city":"'],
    ['more than the limit without a declared length', head('Transfer-Encoding: chunked') + `5000\r\n${'x'.repeat(0x5000)}\r\n`],
  ])('answers 413 to %s without waiting for the rest of the body', async (_name, start) => {
    const socket = await connectTo(server.port);
    // The body is never finished: the answer must come from what arrived so far.
    socket.write(start);
    const answer = await new Promise<string>((resolve) => socket.once('data', (d: Buffer) => resolve(d.toString('latin1'))));
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
  });

  it('quotes no more than the start of an unknown path in its error', async () => {
    const res = await post(server.url, `/${'p'.repeat(5000)}`, '{}');
    const { error } = (await res.json()) as { error: string };
    const quoted = `/${'p'.repeat(79)}…`;
    expect(error).toContain(quoted);
    expect(error.length).toBeLessThan(quoted.length + 60);
  });

  it('answers a request line Node cannot parse with 400 and stays up', async () => {
    const { connect } = await import('node:net');
    const text = await new Promise<string>((resolve) => {
      const socket = connect(server.port, '127.0.0.1', () => socket.write('BROKEN\r\n\r\n'));
      let out = '';
      socket.on('data', (d) => (out += d.toString()));
      socket.on('close', () => resolve(out));
    });
    expect(text).toMatch(/^HTTP\/1\.1 400/);
    expect(await call(server.url, 'getEstates', {})).toHaveLength(4);
  });
});

describe('CORS', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer({ port: 0, profile: 'fixture', corsOrigins: [APP_ORIGIN, 'http://app.example:4200'] });
  });
  afterAll(() => server.close());

  it.each([
    [APP_ORIGIN, APP_ORIGIN],
    ['http://app.example:4200', 'http://app.example:4200'],
    ['http://localhost:8100', null],
    ['http://evil.example', null],
  ])('allows origin %s: %s', async (origin, allowed) => {
    const res = await post(server.url, '/getEstates', {}, { Origin: origin });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    const pre = await fetch(`${server.url}/getEmpresasBycity`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    if (allowed) {
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
      expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    } else {
      expect(pre.status).toBe(403);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('allows the app on port 8100 by default, and puts the allowed origin on error answers too', async () => {
    const s = await startServer({ port: 0, profile: 'fixture' });
    try {
      for (const origin of ['http://127.0.0.1:8100', 'http://localhost:8100']) {
        const res = await post(s.url, '/getCityByState', { estado: 'ZZ' }, { Origin: origin });
        expect(res.status).toBe(404);
        expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      }
    } finally {
      await s.close();
    }
  });
});

describe('test switches', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer({ port: 0, profile: 'fixture', control: true });
  });
  afterEach(() => {
    for (const fn of FUNCTIONS) {
      server.setFailure(fn, null);
      server.setLatency(fn, 0);
    }
  });
  afterAll(() => server.close());

  const modes = FUNCTIONS.flatMap((fn) => (['status', 'badjson', 'notarray', 'drop'] as const).map((mode) => [fn, mode] as const));

  it.each(modes)('%s with failure %s', async (fn, mode) => {
    server.setFailure(fn, mode);
    const attempt = post(server.url, `/${fn}`, VALID_BODY[fn]);
    if (mode === 'drop') {
      await expect(attempt).rejects.toThrow();
    } else {
      const res = await attempt;
      const text = await res.text();
      if (mode === 'status') {
        expect(res.status).toBe(500);
        expect(JSON.parse(text)).toEqual({ error: expect.any(String) });
      } else {
        expect(res.status).toBe(200);
        if (mode === 'badjson') expect(() => JSON.parse(text)).toThrow();
        else {
          const value: unknown = JSON.parse(text);
          expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
        }
      }
    }
    // Only the chosen function fails; it recovers once the switch is off.
    for (const other of FUNCTIONS.filter((f) => f !== fn))
      expect(Array.isArray(await call(server.url, other, VALID_BODY[other]))).toBe(true);
    server.setFailure(fn, null);
    expect(Array.isArray(await call(server.url, fn, VALID_BODY[fn]))).toBe(true);
  });

  it('delays only the function given a latency', async () => {
    server.setLatency('getCityByState', 150);
    const t = performance.now();
    await call(server.url, 'getCityByState', VALID_BODY.getCityByState);
    expect(performance.now() - t).toBeGreaterThanOrEqual(140);

    // Undelayed calls answer while a delayed one still waits: an order, not a time, so a loaded machine passes.
    server.setLatency('getCityByState', 0);
    server.setLatency('getEstates', 1000);
    let slowDone = false;
    const slow = call(server.url, 'getEstates', VALID_BODY.getEstates).then(() => (slowDone = true));
    await call(server.url, 'getCityByState', VALID_BODY.getCityByState);
    await call(server.url, 'getEmpresasBycity', VALID_BODY.getEmpresasBycity);
    expect(slowDone).toBe(false);
    await slow;
    server.setLatency('getEstates', 0);
  });

  it('takes switches from the start options', async () => {
    const s = await startServer({ port: 0, profile: 'fixture', failures: { getEstates: 'notarray' }, latency: { getEstates: 120 } });
    try {
      const t = performance.now();
      const res = await post(s.url, '/getEstates', {});
      expect(performance.now() - t).toBeGreaterThanOrEqual(110);
      expect(await res.json()).not.toBeInstanceOf(Array);
      expect(await call(s.url, 'getCityByState', VALID_BODY.getCityByState)).toHaveLength(4);
    } finally {
      await s.close();
    }
  });

  it('changes switches through POST /__control when enabled', async () => {
    let res = await post(server.url, '/__control', { failures: { getEstates: 'status' }, latency: { getEmpresasBycity: 50 } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      latency: { getEstates: 0, getCityByState: 0, getEmpresasBycity: 50 },
      failures: { getEstates: 'status', getCityByState: null, getEmpresasBycity: null },
    });
    expect((await post(server.url, '/getEstates', {})).status).toBe(500);
    res = await post(server.url, '/__control', { failures: { getEstates: null } });
    expect((await res.json()).failures.getEstates).toBeNull();
    expect((await post(server.url, '/getEstates', {})).status).toBe(200);
    await post(server.url, '/__control', { failures: { getCityByState: 'drop' } });
    res = await post(server.url, '/__control', { reset: true });
    expect((await res.json()).failures.getCityByState).toBeNull();
  });

  it.each([
    ['unknown function', { failures: { getTudo: 'status' } }],
    ['unknown mode', { failures: { getEstates: 'explode' } }],
    ['negative latency', { latency: { getEstates: -1 } }],
    ['latency as text', { latency: { getEstates: '100' } }],
    ['latency not an object', { latency: 5 }],
    ['unknown field', { failures: { getEstates: 'status' }, pause: true }],
    ['long unknown function', { latency: { ['f'.repeat(5000)]: 5 } }],
    ['long unknown field', { ['f'.repeat(5000)]: true }],
  ])('refuses a control body with %s and changes nothing', async (_name, body) => {
    const res = await post(server.url, '/__control', body);
    expect(res.status).toBe(400);
    const answer = (await res.json()) as { error: string };
    expect(answer).toEqual({ error: expect.any(String) });
    // An error quotes no more than the start of what it refuses.
    expect(answer.error.length).toBeLessThan(200);
    expect((await post(server.url, '/getEstates', {})).status).toBe(200);
  });

  it("refuses control from an origin that is not the app's", async () => {
    const res = await post(server.url, '/__control', { failures: { getEstates: 'status' } }, { Origin: 'http://evil.example' });
    expect(res.status).toBe(403);
    expect((await post(server.url, '/getEstates', {})).status).toBe(200);
  });

  it('rejects bad switch values in process and at start', async () => {
    expect(() => server.setFailure('getTudo' as FunctionName, 'status')).toThrow(TypeError);
    expect(() => server.setFailure('getEstates', 'explode' as never)).toThrow(TypeError);
    expect(() => server.setLatency('getEstates', Number.NaN)).toThrow(TypeError);
    await expect(startServer({ port: 0, profile: 'nope' as never })).rejects.toThrow(/profile/);
    await expect(startServer({ port: 0, failures: { getEstates: 'x' as never } })).rejects.toThrow(TypeError);
    await expect(startServer({ port: 0, publicUrl: 'ftp://x' })).rejects.toThrow(/public URL/);
  });
});

describe('listening', () => {
  it('binds 127.0.0.1 by default and answers JSON with charset', async () => {
    const s = await startServer({ port: 0, profile: 'fixture' });
    try {
      expect(s.url).toBe(`http://127.0.0.1:${s.port}`);
      const res = await post(s.url, '/getEstates', {});
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    } finally {
      await s.close();
    }
    await expect(fetch(`${s.url}/`)).rejects.toThrow();
  });
});

describe('a backend from before versions', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await startServer({ port: 0, profile: 'fixture', control: true });
  });
  afterAll(() => server.close());

  it('switched off, reads no "versao" and sends no ETag; switched on again, both are back', async () => {
    const body = { city: FIXTURE.cities.campinas.key };
    const atual = await post(server.url, '/getEmpresasBycity', body);
    const etag = atual.headers.get('etag')!;
    const lista = await atual.text();

    const off = await post(server.url, '/__control', { versoes: false });
    expect(off.status).toBe(200);
    const antiga = await post(server.url, '/getEmpresasBycity', { ...body, versao: etag });
    expect(antiga.headers.get('etag')).toBeNull();
    expect(await antiga.text()).toBe(lista);

    expect((await post(server.url, '/__control', { versoes: 'sim' })).status).toBe(400);
    await post(server.url, '/__control', { reset: true });
    expect(await (await post(server.url, '/getEmpresasBycity', { ...body, versao: etag })).json()).toEqual({ inalterada: true });
  });
});
