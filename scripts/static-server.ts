import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { posix, resolve } from 'node:path';
import sirv from 'sirv';
import { capPerAddress } from '../server/http';
import { DEFAULT_LIMITS } from '../server/limits';
import { DEFAULT_SETTINGS, mergeSettings, type AppSettings } from '../src/platform/settings';

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Origins only: anything else (a stray ";" or space) would split or widen the policy. */
const SOURCE = /^(https?|wss?):\/\/(\*\.)?[A-Za-z0-9.-]+(:\d+)?$|^(https?|wss?):\/\/\[[0-9A-Fa-f:.]+\](:\d+)?$/;

function originOf(address: string | undefined): URL | null {
  if (!address) return null;
  try {
    const url = new URL(address.includes('://') ? address : `http://${address}`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function socketOrigin(url: URL): string {
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
}

/** Hosted Realtime Database namespaces may hand the socket over to another host of the same domain. */
const DATABASE_DOMAINS = ['firebaseio.com', 'firebasedatabase.app'];

/**
 * The policy the app runs under, from the settings it is served with: the backend, and the Firebase
 * hosts that the auth and database adapters would reach (emulators instead, when set).
 */
export function contentSecurityPolicy(settings: AppSettings): string {
  const backend = [settings.functionsBaseUrl, settings.webPanelBaseUrl].map(originOf).flatMap((u) => (u ? [u.origin] : []));
  const connect = [...backend];
  const frames: string[] = [];

  const authEmulator = originOf(settings.emulators.auth);
  if (authEmulator) {
    connect.push(authEmulator.origin);
    frames.push(authEmulator.origin);
  } else {
    connect.push('https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com');
    const authDomain = originOf(settings.firebase.authDomain ? `https://${settings.firebase.authDomain}` : undefined);
    if (authDomain) frames.push(authDomain.origin);
  }

  const database = originOf(settings.emulators.database) ?? originOf(settings.firebase.databaseURL);
  if (database) {
    connect.push(database.origin, socketOrigin(database));
    const domain = DATABASE_DOMAINS.find((d) => database.hostname.endsWith(`.${d}`));
    if (domain) connect.push(`https://*.${domain}`, `wss://*.${domain}`);
  }

  // Derived origins only: the fixed sources are written out below.
  const list = (fixed: string[], derived: string[]) => [...new Set([...fixed, ...derived.filter((s) => SOURCE.test(s))])].join(' ');
  return [
    `default-src 'self'`,
    // getAuth() includes Firebase's popup/redirect helper, which on mobile browsers loads Google's
    // script loader at start, and through it the auth domain's frame.
    "script-src 'self'",
    // Ionic and Angular set style attributes and inject <style> elements at run time.
    `style-src 'self' 'unsafe-inline'`,
    // Company logos and galleries live on any https host; Ionic draws some icons as data: URLs.
    `img-src ${list(["'self'", 'data:', 'https:'], backend)}`,
    `connect-src ${list(["'self'"], connect)}`,
    // The frame that helper opens: the auth domain's, or the emulator's.
    `frame-src ${list([], frames) || "'none'"}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/**
 * Angular's output names: "main-XMMLOR56.js", "chunk-….js", "polyfills-…", "styles-….css",
 * "worker-….js", "media/logo-Q2W3E4R5.png". esbuild's hashes are upper case and digits; the
 * chunks optimised after it carry rollup's, of any case and "-" or "_" ("chunk-BYXISD-_.js").
 * Top-level names are the bundler's only: a copied "banner-1280x720.png" keeps its name across deploys.
 */
const HASHED = /^(?:(?:main|polyfills|styles|scripts|chunk|worker)-[\w-]{8}\.(?:js|css)|media\/[^/]+-[\w-]{8}\.[A-Za-z0-9]+)$/;
/** A service worker and its manifest must be re-read at every update check, or clients keep the old ones. */
const WORKER = /^(?:sw\.js|ngsw\.json|[^/]*worker[^/]*\.js)$/;

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Unhashed files (assets/, the manifest, the icon) keep their name across deploys: an hour of staleness at most. */
const SHORT = 'public, max-age=3600';

/** Cache-Control for a file of the build, by its path under the folder ("main-X.js", "assets/a.png"). */
export function cacheControlFor(file: string): string {
  // Hashed first: the app's web worker is "worker-<hash>.js", never re-read under that name.
  if (HASHED.test(file)) return IMMUTABLE;
  if (file === 'index.html' || WORKER.test(file)) return NO_CACHE;
  return SHORT;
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
      res.setHeader('Cache-Control', NO_CACHE);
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
    res.setHeader('Content-Security-Policy', contentSecurityPolicy(mergeSettings(DEFAULT_SETTINGS, served)));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');

    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    const target = classify(req.url ?? '');
    if (target.kind === 'bad') return plain(res, 400, 'Bad request address');
    if (target.kind === 'hidden') return plain(res, 404, 'Not found');
    if (target.kind === 'settings') {
      // As given, not merged: the app lays it over its own defaults.
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(served));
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
