import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer as createSocketServer, type Server as SocketServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, mergeSettings } from '../src/platform/settings';
import { contentSecurityPolicy, startStaticServer, type StaticServer } from './static-server';

const INDEX = '<!doctype html><title>start page</title>';
const MAIN = 'console.log("main");';
const SECRET = 'outside the app folder';
const IMMUTABLE = 'public, max-age=31536000, immutable';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

let base: string;
let server: StaticServer;
let socketFile: SocketServer;
let backendUrl = 'http://127.0.0.1:4321';

/** A raw request: fetch would resolve "..", and refuse some of these addresses itself. */
function send(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** "connect-src" → its sources. */
function directive(policy: string, name: string): string[] {
  const found = policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name);
  return found ? found.slice(1) : [];
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'static-server-'));
  const dir = join(base, 'app');
  const files: Record<string, string | Buffer> = {
    'index.html': INDEX,
    'main-ABCDEFGH.js': MAIN,
    'main-ABCDEFGH.js.br': brotliCompressSync(MAIN),
    'chunk-2SCUO5ZA.js': 'export {};',
    'styles-KPV55BHQ.css': 'body{}',
    'media/logo-Q2W3E4R5.png': 'png',
    'assets/a.png': 'png',
    'manifest.webmanifest': '{}',
    'favicon.png': 'png',
    'ngsw-worker.js': '',
    'sw.js': '',
    '.env': 'TOKEN=1',
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  writeFileSync(join(base, 'secret.txt'), SECRET);
  // Found by the look-up, but opening it for reading fails.
  socketFile = createSocketServer();
  await new Promise<void>((resolve) => socketFile.listen(join(dir, 'live.sock'), resolve));
  server = await startStaticServer({ dir, settings: () => ({ functionsBaseUrl: backendUrl, webPanelBaseUrl: backendUrl }) });
});

afterAll(async () => {
  await server?.close();
  await new Promise((resolve) => socketFile?.close(resolve));
  rmSync(base, { recursive: true, force: true });
});

describe('addresses', () => {
  it.each(['/%E0%A4%A', '/%', '/main-ABCDEFGH.js%00.png', '/assets/%C0%AF'])(
    '%s is a bad request, and the server goes on answering',
    async (path) => {
      expect((await send(path)).status).toBe(400);
      expect((await send('/')).body).toBe(INDEX);
    },
  );

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
  ])('%s does not leave the folder', async (path) => {
    const answer = await send(path);
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain(SECRET);
  });

  it.each(['/main-OLD.js', '/x.svg', '/assets/missing.png', '/lista/chunk-OLD.js', '/.env'])(
    '%s is not served: 404, not the start page',
    async (path) => {
      const answer = await send(path);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('start page');
    },
  );

  it.each(['/', '/some/route', '/lista/', '/lista?cidade=1', '/index.html'])('%s is the start page', async (path) => {
    const answer = await send(path);
    expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([200, 'text/html;charset=utf-8', INDEX]);
  });

  it('serves a file of the build as itself, precompressed when the client takes it', async () => {
    expect((await send('/main-ABCDEFGH.js')).body).toBe(MAIN);
    const br = await send('/main-ABCDEFGH.js', 'GET', { 'Accept-Encoding': 'br' });
    expect([br.headers['content-encoding'], br.headers['content-type'], br.headers['vary']]).toEqual([
      'br',
      'text/javascript',
      'Accept-Encoding',
    ]);
  });

  it.each([
    ['/main-ABCDEFGH.js', String(Buffer.byteLength(MAIN))],
    ['/some/route', String(Buffer.byteLength(INDEX))],
  ])('HEAD %s answers the headers of GET without a body', async (path, length) => {
    const answer = await send(path, 'HEAD');
    expect([answer.status, answer.headers['content-length'], answer.body]).toEqual([200, length, '']);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('%s is not allowed', async (method) => {
    const answer = await send('/', method);
    expect([answer.status, answer.headers['allow']]).toEqual([405, 'GET, HEAD']);
  });

  it('a file that cannot be read ends that answer only', async () => {
    await expect(send('/live.sock')).rejects.toThrow(/hang up|reset/);
    expect((await send('/')).body).toBe(INDEX);
  });

  it.each([
    ['bytes=0-6', 206, MAIN.slice(0, 7)],
    ['bytes=5-2', 200, MAIN],
    ['bytes=-3', 200, MAIN],
    ['bytes=0-1,4-5', 200, MAIN],
  ])('Range %s is honoured only when plain and in order', async (range, status, body) => {
    const answer = await send('/main-ABCDEFGH.js', 'GET', { Range: range });
    expect([answer.status, answer.body]).toEqual([status, body]);
  });
});

describe('settings.json', () => {
  it('is the callback’s object of the moment, never cached', async () => {
    backendUrl = 'http://127.0.0.1:5555';
    try {
      const answer = await send('/settings.json');
      expect(JSON.parse(answer.body)).toEqual({ functionsBaseUrl: 'http://127.0.0.1:5555', webPanelBaseUrl: 'http://127.0.0.1:5555' });
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(directive(answer.headers['content-security-policy'] as string, 'connect-src')).toContain('http://127.0.0.1:5555');
    } finally {
      backendUrl = 'http://127.0.0.1:4321';
    }
  });
});

describe('headers on every answer', () => {
  it.each([
    ['a file', '/main-ABCDEFGH.js', 200],
    ['the start page', '/some/route', 200],
    ['settings.json', '/settings.json', 200],
    ['a missing file', '/x.svg', 404],
    ['a bad address', '/%E0%A4%A', 400],
    ['a refused method', '/', 405],
  ])('%s', async (_, path, status) => {
    const answer = await send(path, status === 405 ? 'POST' : 'GET');
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = answer.headers['content-security-policy'] as string;
    expect(directive(policy, 'connect-src')).toContain('http://127.0.0.1:4321');
    expect(directive(policy, 'img-src')).toEqual(expect.arrayContaining(['https:', 'http://127.0.0.1:4321']));
  });

  it.each([
    ['/', 'no-cache'],
    ['/some/route', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-store'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/main-ABCDEFGH.js', IMMUTABLE],
    ['/chunk-2SCUO5ZA.js', IMMUTABLE],
    ['/styles-KPV55BHQ.css', IMMUTABLE],
    ['/media/logo-Q2W3E4R5.png', IMMUTABLE],
    ['/assets/a.png', 'public, max-age=3600'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
    ['/favicon.png', 'public, max-age=3600'],
  ])('Cache-Control of %s is %s', async (path, cache) => {
    const answer = await send(path);
    expect([answer.status, answer.headers['cache-control']]).toEqual([200, cache]);
  });
});

describe('contentSecurityPolicy', () => {
  const policyFor = (override: object) => contentSecurityPolicy(mergeSettings(DEFAULT_SETTINGS, override));

  it.each([
    [
      'hosted Firebase',
      {
        functionsBaseUrl: 'https://api.example.com/fn',
        firebase: { authDomain: 'demo.firebaseapp.com', databaseURL: 'https://demo.firebaseio.com' },
      },
      [
        'https://api.example.com',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'wss://demo.firebaseio.com',
        'wss://*.firebaseio.com',
      ],
      ['https://demo.firebaseapp.com'],
    ],
    [
      'the emulators',
      { emulators: { auth: '127.0.0.1:9099', database: 'http://127.0.0.1:9000' } },
      ['http://127.0.0.1:9099', 'http://127.0.0.1:9000', 'ws://127.0.0.1:9000'],
      ['http://127.0.0.1:9099'],
    ],
  ])('with %s names the hosts the adapters reach', (_, override, connect, frames) => {
    const policy = policyFor(override);
    expect(directive(policy, 'connect-src')).toEqual(expect.arrayContaining(connect));
    expect(directive(policy, 'frame-src')).toEqual(frames);
  });

  it('keeps scripts, plugins, framing and the base address locked down', () => {
    const policy = policyFor({});
    expect(policy).not.toContain('unsafe-eval');
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect([directive(policy, 'object-src'), directive(policy, 'frame-ancestors'), directive(policy, 'base-uri')]).toEqual([
      ["'none'"],
      ["'none'"],
      ["'self'"],
    ]);
  });

  it.each(['http://a.example;script-src *', "http://a.example/' 'unsafe-eval", 'https://a.example:99 *'])(
    'a backend address %j cannot add to the policy',
    (address) => {
      const names = (policy: string) => policy.split(';').map((d) => d.trim().split(/\s+/)[0]);
      const policy = policyFor({ functionsBaseUrl: address, webPanelBaseUrl: address });
      expect(names(policy)).toEqual(names(policyFor({})));
      expect(policy).not.toMatch(/unsafe-eval|\s\*(\s|;|$)/);
    },
  );
});
