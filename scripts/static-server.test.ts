import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, createServer as createSocketServer, type Server as SocketServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, mergeSettings } from '../src/platform/settings';
import { cacheControlFor, contentSecurityPolicy, startStaticServer, type StaticServer } from './static-server';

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

  const size = Buffer.byteLength(MAIN);
  const huge = '9'.repeat(20);
  it.each([
    ['bytes=0-6', 206, MAIN.slice(0, 7), `bytes 0-6/${size}`],
    ['bytes=5-', 206, MAIN.slice(5), `bytes 5-${size - 1}/${size}`],
    [`bytes=${size - 1}-${size - 1}`, 206, MAIN.slice(-1), `bytes ${size - 1}-${size - 1}/${size}`],
    [`bytes=3-${size + 10}`, 206, MAIN.slice(3), `bytes 3-${size - 1}/${size}`],
    [`bytes=0-${huge}`, 206, MAIN, `bytes 0-${size - 1}/${size}`],
    [`bytes=${size}-`, 416, '', `bytes */${size}`],
    [`bytes=${size}-${size + 5}`, 416, '', `bytes */${size}`],
    [`bytes=${huge}-`, 416, '', `bytes */${size}`],
    [`bytes=${huge}-${huge}`, 416, '', `bytes */${size}`],
    ['bytes=5-2', 200, MAIN, undefined],
    [`bytes=${huge}1-${huge}0`, 200, MAIN, undefined],
    ['bytes=-3', 200, MAIN, undefined],
    ['bytes=0-1,4-5', 200, MAIN, undefined],
    ['bytes=1-x', 200, MAIN, undefined],
    ['bytes=0x1-', 200, MAIN, undefined],
    ['pages=0-6', 200, MAIN, undefined],
  ])('Range %s is honoured only when plain and in order, within the file', async (range, status, body, contentRange) => {
    const errors = vi.spyOn(console, 'error');
    try {
      const answer = await send('/main-ABCDEFGH.js', 'GET', { Range: range });
      expect([answer.status, answer.body, answer.headers['content-range']]).toEqual([status, body, contentRange]);
      // A 416 is about the request: no cache may keep it for the file.
      expect(answer.headers['cache-control']).toBe(status === 416 ? 'no-store' : IMMUTABLE);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('fits a Range to the start page the same way', async () => {
    const answer = await send('/some/route', 'GET', { Range: `bytes=0-${huge}` });
    expect([answer.status, answer.body]).toEqual([206, INDEX]);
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

describe('cacheControlFor', () => {
  const SHORT = 'public, max-age=3600';

  it.each([
    ['main-XMMLOR56.js', IMMUTABLE],
    ['polyfills-FCGBWBSG.js', IMMUTABLE],
    ['styles-Y2YBW2MM.css', IMMUTABLE],
    // Content-hashed like the rest; the app starts it with `new Worker(...)`.
    ['worker-JGGK4IIF.js', IMMUTABLE],
    // Chunks optimised after esbuild carry mixed-case hashes, "-" and "_" among them.
    ['chunk-B1LoyJLF.js', IMMUTABLE],
    ['chunk-BYXISD-_.js', IMMUTABLE],
    ['chunk-C-Lk8yJj.js', IMMUTABLE],
    ['chunk-oe7UzW_E.js', IMMUTABLE],
    ['media/logo-Q2W3E4R5.png', IMMUTABLE],
    ['media/ionicons-dT80Ui58.woff2', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['settings.json', 'no-store'],
    // Copied as they are: their names stay across deploys, however hash-like.
    ['assets/logo-512x512.png', SHORT],
    ['assets/gallery.png', SHORT],
    ['assets/icon/icon-192.png', SHORT],
    ['assets/chunk-B1LoyJLF.js', SHORT],
    ['gallery.png', SHORT],
    ['favicon.png', SHORT],
    ['manifest.webmanifest', SHORT],
    ['icon-maskable.png', SHORT],
    ['banner-1280x720.png', SHORT],
    // A development build's names carry no hash.
    ['main.js', SHORT],
    ['main-XMMLOR56.js.map', SHORT],
  ])('%s: %s', (file, cache) => {
    expect(cacheControlFor(file)).toBe(cache);
  });

  const build = 'dist/app/browser';
  /** The build's files, or none while there is no build (a rebuild may remove it at any moment). */
  function buildFiles(): string[] {
    try {
      return (
        readdirSync(build, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => relative(build, join(e.parentPath, e.name)).split(sep).join('/'))
          // Compressed copies are served under their original's name; maps are for debuggers.
          .filter((f) => !/\.(?:br|gz|map)$/.test(f))
      );
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
  }

  it('gives every hashed file of the real build a year, and the copied ones their own policy', (ctx) => {
    // Copied by angular.json's assets, or written beside the bundles: not content-hashed.
    const copied = /^(?:assets\/|(?:manifest\.webmanifest|favicon\.png|3rdpartylicenses\.txt|prerendered-routes\.json)$)/;
    const fresh = /^(?:index\.html|sw\.js|ngsw\.json|ngsw-worker\.js|safety-worker\.js)$/;
    const files = buildFiles();
    if (files.length === 0) return ctx.skip();
    // A deployment's settings.json beside index.html is its own, read fresh at every start.
    const expected = (f: string) =>
      f === 'settings.json' ? 'no-store' : fresh.test(f) ? 'no-cache' : !copied.test(f) && /-[^/.]{8}\.[^/.]+$/.test(f) ? IMMUTABLE : SHORT;
    const wrong = Object.fromEntries(files.filter((f) => cacheControlFor(f) !== expected(f)).map((f) => [f, cacheControlFor(f)]));
    expect(files.filter((f) => expected(f) === IMMUTABLE)).not.toEqual([]);
    expect(wrong).toEqual({});
  });
});

describe('connection caps', () => {
  const CAP = 3;
  const EXTRA = 5;
  const GET = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

  /** A connection from `from` (Linux routes all of 127.0.0.0/8 to loopback) and what it gets until it closes. */
  function openFrom(port: number, from: string): Promise<{ socket: Socket; received: Promise<string> }> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      let out = '';
      socket.on('data', (d: Buffer) => (out += d.toString('latin1')));
      // Once connected, a reset is an answer too: what came before it.
      socket.on('error', reject);
      const received = new Promise<string>((done) => socket.on('close', () => done(out)));
      socket.once('connect', () => resolve({ socket, received }));
    });
  }

  async function ask(port: number, from: string): Promise<string> {
    const { socket, received } = await openFrom(port, from);
    socket.write(GET);
    return received;
  }

  it.each([
    ['from one address', { maxConnectionsPerAddress: CAP }, true],
    ['in all', { maxConnections: CAP }, false],
  ])('refuses connections past the cap %s at once', async (_, caps, secondServed) => {
    const capped = await startStaticServer({ dir: join(base, 'app'), settings: () => ({}), ...caps });
    const open: Socket[] = [];
    try {
      const first = await Promise.all(Array.from({ length: CAP + EXTRA }, () => openFrom(capped.port, '127.0.0.1')));
      open.push(...first.map((c) => c.socket));
      // Accepted after all of the above: once it has its answer, each of them was taken or refused.
      const second = await ask(capped.port, '127.0.0.2');
      expect(second.startsWith('HTTP/1.1 200 ')).toBe(secondServed);
      for (const { socket } of first) socket.write(GET, () => {});
      const answers = await Promise.all(first.map((c) => c.received));
      expect(answers.map((a) => (a.startsWith('HTTP/1.1 200 ') ? 'served' : a === '' ? 'refused' : a)).sort()).toEqual([
        ...Array<string>(EXTRA).fill('refused'),
        ...Array<string>(CAP).fill('served'),
      ]);
      // The refused ones count no more: the address is served again once its connections closed.
      let again = '';
      for (let i = 0; i < 50 && !again; i++) again = await ask(capped.port, '127.0.0.1');
      expect(again).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of open) socket.destroy();
      await capped.close();
    }
  });

  it.each([0, -1, 1.5, NaN])('a cap of %s is refused', async (cap) => {
    await expect(startStaticServer({ dir: base, settings: () => ({}), maxConnectionsPerAddress: cap })).rejects.toThrow(TypeError);
    await expect(startStaticServer({ dir: base, settings: () => ({}), maxConnections: cap })).rejects.toThrow(TypeError);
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
