import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { posix, resolve } from 'node:path';
import sirv from 'sirv';
import { capPerAddress } from '../server/http';
import { DEFAULT_LIMITS } from '../server/limits';
import { DEFAULT_SETTINGS, mergeSettings } from '../src/platform/settings';
import { cacheControlFor, commonHeaders } from './cabecalhos';

export { cacheControlFor, contentSecurityPolicy } from './cabecalhos';

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const PLAIN_RANGE = /^bytes=(\d+)-(\d*)$/;

/** Keeps a plain "bytes=a-b" or "bytes=a-"; any other Range is ignored (a full answer is always allowed). */
function saneRange(range: string | undefined): boolean {
  const m = range ? PLAIN_RANGE.exec(range) : null;
  // Compared as written: past 2^53, Number() would take "…91-…90" for an ordered pair.
  return !!m && (m[2] === '' || BigInt(m[1]!) <= BigInt(m[2]!));
}

/**
 * Puts a sane Range in terms of the file sirv picked (`size` bytes): an end past it is its last
 * byte, a start past it is answered 416 by sirv. sirv hands the numbers as given to the file
 * stream, which throws on an unsafe one after the headers are set.
 */
function fitRange(res: ServerResponse, size: number): void {
  const m = res.req.headers.range ? PLAIN_RANGE.exec(res.req.headers.range) : null;
  if (!m) return;
  const start = Number(m[1]);
  if (start >= size) {
    res.req.headers.range = `bytes=${size}-`;
    // A 416 is about this request, not the file.
    res.setHeader('Cache-Control', 'no-store');
    return;
  }
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  res.req.headers.range = `bytes=${start}-${end}`;
}

/** Positive integer, or the default. */
function cap(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || value <= 0) throw new TypeError(`${name} must be a positive integer`);
  return value;
}

type Target = { kind: 'bad' } | { kind: 'hidden' } | { kind: 'settings' } | { kind: 'file'; navigation: boolean };

/** What a request address names, decoded once here so that no later step can throw on it. */
function classify(rawUrl: string): Target {
  if (!rawUrl.startsWith('/')) return { kind: 'bad' };
  const raw = rawUrl.split(/[?#]/, 1)[0];
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return { kind: 'bad' };
  }
  const segments = path.split('/').slice(1);
  // Browsers resolve "." and ".." before sending, so these come from something else probing.
  if (path.includes('\0') || path.includes('\\') || segments.some((s) => s === '.' || s === '..')) return { kind: 'bad' };
  if (segments.some((s) => s.startsWith('.') && s !== '.well-known')) return { kind: 'hidden' };
  if (path === '/settings.json') return { kind: 'settings' };
  return { kind: 'file', navigation: posix.extname(path) === '' };
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers }).end(`${text}\n`);
}

/**
 * Serves the built app, with `settings` as its settings.json, on loopback. Addresses without an
 * extension are the app's own routes and get index.html; a missing file with one gets 404, so a
 * stale chunk fails as a script instead of being parsed from the start page.
 */
export async function startStaticServer(options: {
  dir: string;
  /** Read at every request, so it may name servers started after this one. */
  settings: () => object;
  port?: number;
  host?: string;
  /** Connections open at once; later ones are refused until some close. */
  maxConnections?: number;
  /** Connections open at once from one address; later ones from it are refused at once. */
  maxConnectionsPerAddress?: number;
}): Promise<StaticServer> {
  const root = resolve(options.dir);
  const host = options.host ?? '127.0.0.1';
  // The backend's: a browser opens about 6 per origin, the benches a few pages at a time.
  const maxConnections = cap('maxConnections', options.maxConnections, DEFAULT_LIMITS.maxConnections);
  const perAddress = cap('maxConnectionsPerAddress', options.maxConnectionsPerAddress, DEFAULT_LIMITS.maxConnectionsPerAddress);

  // dev: files are looked up at each request, as the folder is rebuilt while the server runs.
  const common = { dev: true, etag: true, gzip: true, brotli: true, extensions: [] };
  const serveIndex = sirv(root, {
    ...common,
    setHeaders: (res, _pathname, stats) => {
      res.setHeader('Cache-Control', cacheControlFor('index.html'));
      fitRange(res, stats.size);
    },
    onNoMatch: (_req, res) => plain(res, 404, 'Not found: the app is not built'),
  });
  const serveFile = sirv(root, {
    ...common,
    setHeaders: (res, pathname, stats) => {
      res.setHeader('Cache-Control', cacheControlFor(pathname.replace(/^\/+/, '')));
      fitRange(res, stats.size);
    },
  });

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const served = options.settings();
    for (const [name, value] of Object.entries(commonHeaders(mergeSettings(DEFAULT_SETTINGS, served)))) res.setHeader(name, value);

    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    const target = classify(req.url ?? '');
    if (target.kind === 'bad') return plain(res, 400, 'Bad request address');
    if (target.kind === 'hidden') return plain(res, 404, 'Not found');
    if (target.kind === 'settings') {
      // As given, not merged: the app lays it over its own defaults.
      res
        .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': cacheControlFor('settings.json') })
        .end(JSON.stringify(served));
      return;
    }
    if (!saneRange(req.headers.range)) delete req.headers.range;
    // A file that cannot be read after sirv found it (removed by a rebuild, not a regular file)
    // must end this answer, not the process.
    res.on('pipe', (source) => source.on('error', () => res.destroy()));
    serveFile(req, res, () => {
      if (!target.navigation) return plain(res, 404, 'Not found');
      req.url = '/index.html';
      serveIndex(req, res);
    });
  }

  let closing = false;
  const server: Server = createServer((req, res) => {
    // A client can have read a whole body before the file stream ends the answer; close() would
    // then wait for that kept-alive connection to time out instead of dropping it once idle.
    res.on('finish', () => {
      if (closing) setImmediate(() => server.closeIdleConnections());
    });
    try {
      handle(req, res);
    } catch (err) {
      console.error('static server:', err);
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    }
  });
  server.maxConnections = maxConnections;
  capPerAddress(server, perAddress);
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolvePromise({
        url: `http://${host}:${port}`,
        port,
        close: () =>
          new Promise<void>((r) => {
            closing = true;
            server.close(() => r());
          }),
      });
    });
  });
}
