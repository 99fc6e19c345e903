import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Directory } from './directory';
import {
  checkFailure,
  checkLatency,
  checkPublicUrl,
  DEFAULT_CORS_ORIGINS,
  DEFAULT_SEED,
  isFunctionName,
  isProfileName,
  type ServerOptions,
} from './options';
import {
  companyPage,
  indexPage,
  isSocialNetwork,
  notFoundPage,
  PAGE_HEADERS,
  PICTURE_NAME,
  pictureSvg,
  signupPage,
  sitePage,
  socialPage,
} from './pages';
import { FUNCTIONS, type FailureMode, type FunctionName } from './types';

export type { ServerOptions } from './options';
export type { FailureMode, FunctionName } from './types';
export { FIXTURE, type ProfileName } from './profiles';

export interface ServerHandle {
  /** Listening address, e.g. "http://127.0.0.1:8787" (no final "/"). */
  url: string;
  port: number;
  close(): Promise<void>;
  setLatency(fn: FunctionName, ms: number): void;
  setFailure(fn: FunctionName, mode: FailureMode | null): void;
}

export const MAX_BODY_BYTES = 64 * 1024;
// A rejected oversized body is read and thrown away up to this much, so the client gets to read
// the 413 instead of a reset; beyond it the connection is cut.
const MAX_DISCARD_BYTES = 8 * 1024 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

type Body = { kind: 'ok'; value: unknown } | { kind: 'tooLarge' };

function readBody(req: IncomingMessage): Promise<Body> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    let size = 0;
    let over = Number.isFinite(declared) && declared > MAX_BODY_BYTES;
    const chunks: Buffer[] = [];
    if (over && declared > MAX_DISCARD_BYTES) {
      resolve({ kind: 'tooLarge' });
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) over = true;
      if (size > MAX_DISCARD_BYTES) {
        req.destroy();
        return;
      }
      if (!over) chunks.push(chunk);
    });
    // A body cut off by the client or by us above must still settle the promise.
    req.on('close', () => {
      if (!req.complete) resolve({ kind: 'tooLarge' });
    });
    req.on('end', () => {
      if (over) return resolve({ kind: 'tooLarge' });
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve({ kind: 'ok', value: JSON.parse(text) });
      } catch {
        reject(new HttpError(400, 'body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

function isJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

function requireText(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (value === undefined) throw new HttpError(400, `missing field "${field}"`);
  if (typeof value !== 'string') throw new HttpError(400, `field "${field}" must be a text`);
  if (!value) throw new HttpError(400, `field "${field}" must not be empty`);
  return value;
}

/** The path as sent; "//x" stays a path instead of becoming a host, as `new URL` would read it. */
function requestPath(target: string | undefined): string {
  const raw = target ?? '/';
  if (raw.startsWith('/')) return raw.split(/[?#]/, 1)[0]!;
  try {
    return new URL(raw).pathname;
  } catch {
    return raw;
  }
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<ServerHandle> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8787;
  const profile = options.profile ?? 'demo';
  if (!isProfileName(profile)) throw new TypeError(`unknown profile "${String(profile)}"`);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new TypeError(`bad port ${String(port)}`);
  const seed = String(options.seed ?? DEFAULT_SEED);
  if (options.publicUrl !== undefined) checkPublicUrl(options.publicUrl);
  const corsOrigins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const control = options.control === true;

  const latency = new Map<FunctionName, number>();
  const failures = new Map<FunctionName, FailureMode>();
  const setLatency = (fn: FunctionName, ms: number) => {
    checkLatency(fn, ms);
    if (ms > 0) latency.set(fn, ms);
    else latency.delete(fn);
  };
  const setFailure = (fn: FunctionName, mode: FailureMode | null) => {
    checkFailure(fn, mode);
    if (mode) failures.set(fn, mode);
    else failures.delete(fn);
  };
  for (const [fn, ms] of Object.entries(options.latency ?? {})) setLatency(fn as FunctionName, ms);
  for (const [fn, mode] of Object.entries(options.failures ?? {})) setFailure(fn as FunctionName, mode);

  let directory: Directory | undefined;
  const sockets = new Set<import('node:net').Socket>();

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && corsOrigins.has(origin)) {
      return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    }
    return { Vary: 'Origin' };
  }

  function send(req: IncomingMessage, res: ServerResponse, status: number, body: Buffer | string, headers: Record<string, string>) {
    if (res.headersSent || res.destroyed) return;
    const data = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { ...corsHeaders(req), ...headers, 'Content-Length': String(data.length) });
    res.end(data);
  }

  function sendJson(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: Buffer | string,
    headers: Record<string, string> = {},
  ) {
    send(req, res, status, body, { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...headers });
  }

  function sendError(req: IncomingMessage, res: ServerResponse, status: number, message: string, headers: Record<string, string> = {}) {
    sendJson(req, res, status, JSON.stringify({ error: message }), headers);
  }

  async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
    if (!isJsonRequest(req)) throw new HttpError(415, 'Content-Type must be application/json');
    const body = await readBody(req);
    if (body.kind === 'tooLarge') throw new HttpError(413, `body larger than ${MAX_BODY_BYTES} bytes`, { Connection: 'close' });
    const value = body.value;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new HttpError(400, 'body must be a JSON object');
    }
    return value as Record<string, unknown>;
  }

  function answer(fn: FunctionName, body: Record<string, unknown>): Buffer {
    const dir = directory!;
    switch (fn) {
      case 'getEstates':
        return dir.estadosBody();
      case 'getCityByState': {
        const uf = requireText(body, 'estado');
        const out = dir.cidadesBody(uf);
        if (!out) throw new HttpError(404, `unknown state "${uf}"`);
        return out;
      }
      case 'getEmpresasBycity': {
        const city = requireText(body, 'city');
        const out = dir.empresasBody(city);
        if (!out) throw new HttpError(404, `unknown city "${city}"`);
        return out;
      }
    }
  }

  async function callFunction(fn: FunctionName, req: IncomingMessage, res: ServerResponse) {
    const body = await readJsonObject(req);
    const out = answer(fn, body);
    const delay = latency.get(fn);
    if (delay) await new Promise((r) => setTimeout(r, delay));
    switch (failures.get(fn)) {
      case 'status':
        return sendError(req, res, 500, `injected failure of ${fn}`);
      case 'badjson':
        return sendJson(req, res, 200, '[{"key": "falha-injetada", ');
      case 'notarray':
        return sendJson(req, res, 200, JSON.stringify({ message: 'Serviço temporariamente indisponível' }));
      case 'drop':
        req.socket.destroy();
        return;
      default:
        return sendJson(req, res, 200, out);
    }
  }

  function controlState() {
    return {
      latency: Object.fromEntries(FUNCTIONS.map((fn) => [fn, latency.get(fn) ?? 0])),
      failures: Object.fromEntries(FUNCTIONS.map((fn) => [fn, failures.get(fn) ?? null])),
    };
  }

  async function callControl(req: IncomingMessage, res: ServerResponse) {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && !corsOrigins.has(origin)) throw new HttpError(403, 'origin not allowed');
    const body = await readJsonObject(req);
    // Check everything before changing anything, so a bad request changes nothing.
    const changes: (() => void)[] = [];
    if (body.reset === true) {
      changes.push(() => {
        latency.clear();
        failures.clear();
      });
    } else if (body.reset !== undefined) throw new HttpError(400, 'reset must be true');
    for (const [name, kind] of [
      ['latency', 'latency'],
      ['failures', 'failures'],
    ] as const) {
      const map = body[name];
      if (map === undefined) continue;
      if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new HttpError(400, `${name} must be an object`);
      for (const [fn, value] of Object.entries(map)) {
        try {
          if (kind === 'latency') {
            checkLatency(fn, value);
            changes.push(() => setLatency(fn as FunctionName, value as number));
          } else {
            checkFailure(fn, value);
            changes.push(() => setFailure(fn as FunctionName, value as FailureMode | null));
          }
        } catch (e) {
          throw new HttpError(400, (e as Error).message);
        }
      }
    }
    for (const unknown of Object.keys(body).filter((k) => !['reset', 'latency', 'failures'].includes(k))) {
      throw new HttpError(400, `unknown field "${unknown}"`);
    }
    changes.forEach((c) => c());
    sendJson(req, res, 200, JSON.stringify(controlState()));
  }

  function page(req: IncomingMessage, res: ServerResponse, status: number, html: string) {
    send(req, res, status, html, { ...PAGE_HEADERS });
  }

  function servePage(path: string, req: IncomingMessage, res: ServerResponse): boolean {
    const segments = path.split('/').slice(1);
    let parts: string[];
    try {
      parts = segments.map((s) => decodeURIComponent(s));
    } catch {
      page(req, res, 400, notFoundPage('Endereço inválido'));
      return true;
    }
    const dir = directory!;
    const [head, a, b, ...rest] = parts;
    if (head === 'external' && a !== undefined && b === undefined) {
      const hit = dir.company(a);
      if (hit) page(req, res, 200, companyPage(hit));
      else page(req, res, 404, notFoundPage('Empresa não encontrada'));
      return true;
    }
    if (head === 'registrar-empresa' && a === '1' && b === undefined) {
      page(req, res, 200, signupPage());
      return true;
    }
    if (head === 'site' && a !== undefined && b === undefined) {
      const hit = dir.company(a);
      if (hit) page(req, res, 200, sitePage(hit));
      else page(req, res, 404, notFoundPage('Site não encontrado'));
      return true;
    }
    if (head === 'social' && a !== undefined && b && rest.length === 0 && isSocialNetwork(a)) {
      page(req, res, 200, socialPage(a, b));
      return true;
    }
    if (head === 'img' && a !== undefined && b === undefined && a.endsWith('.svg') && PICTURE_NAME.test(a.slice(0, -4))) {
      send(req, res, 200, pictureSvg(a.slice(0, -4)), {
        'Content-Type': 'image/svg+xml; charset=utf-8',
        'Cache-Control': 'public, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
      return true;
    }
    if (path === '/') {
      page(req, res, 200, indexPage(FUNCTIONS));
      return true;
    }
    if (head === 'external' || head === 'registrar-empresa' || head === 'site' || head === 'social') {
      page(req, res, 404, notFoundPage());
      return true;
    }
    return false;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const path = requestPath(req.url);
    const name = path.slice(1);
    const isControl = control && path === '/__control';
    if (isFunctionName(name) || isControl) {
      if (req.method === 'OPTIONS') {
        const origin = req.headers.origin;
        if (typeof origin !== 'string' || !corsOrigins.has(origin)) return sendError(req, res, 403, 'origin not allowed');
        res.writeHead(204, {
          ...corsHeaders(req),
          'Access-Control-Allow-Methods': 'POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
          'Content-Length': '0',
        });
        res.end();
        return;
      }
      if (req.method !== 'POST') {
        return sendError(req, res, 405, `${req.method ?? '?'} not allowed; use POST`, { Allow: 'POST, OPTIONS' });
      }
      return isControl ? callControl(req, res) : callFunction(name as FunctionName, req, res);
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && servePage(path, req, res)) return;
    return sendError(req, res, 404, `unknown function or page "${path}"`);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendError(req, res, err.status, err.message, err.headers);
        return;
      }
      console.error('[quenza-server]', err);
      sendError(req, res, 500, 'internal error');
    });
  });
  // Requests Node cannot even parse (bad request line, oversized headers) never reach `handle`.
  server.on('clientError', (_err, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const body = '{"error":"malformed request"}';
    socket.end(
      `HTTP/1.1 400 Bad Request\r\nContent-Type: ${JSON_TYPE}\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const url = `http://${hostForUrl(host)}:${address.port}`;
  directory = new Directory({ profile, seed, publicUrl: options.publicUrl ? checkPublicUrl(options.publicUrl) : url });

  return {
    url,
    port: address.port,
    setLatency,
    setFailure,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        for (const s of sockets) s.destroy();
      }),
  };
}
