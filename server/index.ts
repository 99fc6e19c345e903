import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ErroPedido, exigirObjeto, paraEnviar, responder, type DadosDiretorio } from '../contrato/diretorio';
import { antesDoCorpo, cabecalhosCors, codificacaoAceita } from '../contrato/transporte';
import { Directory, directoryData } from './directory';
import { answerClientError, capPerAddress, ClientGone, HttpError, isClientGone, JSON_TYPE, readJson, writeBody } from './http';
import { DEFAULT_LIMITS, quote, resolveLimits } from './limits';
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
export { DEFAULT_LIMITS, type Limits } from './limits';

export interface ServerHandle {
  /** Listening address, e.g. "http://127.0.0.1:8787" (no final "/"). */
  url: string;
  port: number;
  close(): Promise<void>;
  setLatency(fn: FunctionName, ms: number): void;
  setFailure(fn: FunctionName, mode: FailureMode | null): void;
  /** Off: answers as a backend from before versions, reading no "versao" and sending no ETag. */
  setVersoes(on: boolean): void;
}

export const MAX_BODY_BYTES = DEFAULT_LIMITS.maxBodyBytes;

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
  if (!isProfileName(profile)) throw new TypeError(`unknown profile ${quote(String(profile))}`);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new TypeError(`bad port ${String(port)}`);
  const seed = String(options.seed ?? DEFAULT_SEED);
  if (options.publicUrl !== undefined) checkPublicUrl(options.publicUrl);
  const corsOrigins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const control = options.control === true;
  const limits = resolveLimits(options.limits);
  const debug = options.debug ?? (() => {});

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
  let versoes = true;
  for (const [fn, ms] of Object.entries(options.latency ?? {})) setLatency(fn as FunctionName, ms);
  for (const [fn, mode] of Object.entries(options.failures ?? {})) setFailure(fn as FunctionName, mode);

  let directory: Directory | undefined;
  let data: DadosDiretorio | undefined;
  const sockets = new Set<Socket>();

  const corsHeaders = (req: IncomingMessage) => cabecalhosCors(req.headers.origin, corsOrigins);

  const noteOn = (req: IncomingMessage) => (what: string) => debug(`${req.method} ${quote(req.url ?? '')}: ${what}`);

  function send(req: IncomingMessage, res: ServerResponse, status: number, body: Buffer | string, headers: Record<string, string>) {
    if (res.destroyed) return noteOn(req)('client hung up before its answer');
    if (res.headersSent) return;
    const data = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { ...corsHeaders(req), ...headers, 'Content-Length': String(data.length) });
    writeBody(res, data, limits.writeStallMs, noteOn(req));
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

  /** A POST's body, parsed; its type was checked by `antesDoCorpo`. */
  const readBody = (req: IncomingMessage): Promise<unknown> => readJson(req, limits.maxBodyBytes);

  async function callFunction(fn: FunctionName, req: IncomingMessage, res: ServerResponse) {
    const pedido = await readBody(req);
    if (!versoes && typeof pedido === 'object' && pedido !== null) delete (pedido as Record<string, unknown>)['versao'];
    const resposta = await responder(fn, pedido, data!);
    const { status } = resposta;
    const { bytes, cabecalhos } = await paraEnviar(resposta, codificacaoAceita(req.headers['accept-encoding']));
    if (!versoes) {
      delete cabecalhos['ETag'];
      delete cabecalhos['X-Json-Length'];
    }
    const out = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The switches stand for a slow or failing function, which a refused request never reaches.
    if (status !== 200) return sendJson(req, res, status, out);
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
        return sendJson(req, res, 200, out, cabecalhos);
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
    const body = exigirObjeto(await readBody(req));
    // Check everything before changing anything, so a bad request changes nothing.
    const changes: (() => void)[] = [];
    if (body.reset === true) {
      changes.push(() => {
        latency.clear();
        failures.clear();
        versoes = true;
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
    if (body.versoes !== undefined) {
      if (typeof body.versoes !== 'boolean') throw new HttpError(400, 'versoes must be true or false');
      const on = body.versoes;
      changes.push(() => (versoes = on));
    }
    for (const unknown of Object.keys(body).filter((k) => !['reset', 'latency', 'failures', 'versoes'].includes(k))) {
      throw new HttpError(400, `unknown field ${quote(unknown)}`);
    }
    changes.forEach((c) => c());
    sendJson(req, res, 200, JSON.stringify(controlState()));
  }

  function page(req: IncomingMessage, res: ServerResponse, status: number, html: string) {
    send(req, res, status, html, { ...PAGE_HEADERS });
  }

  async function servePage(path: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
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
      const hit = await dir.company(a);
      if (hit) page(req, res, 200, companyPage(hit));
      else page(req, res, 404, notFoundPage('Empresa não encontrada'));
      return true;
    }
    if (head === 'registrar-empresa' && a === '1' && b === undefined) {
      page(req, res, 200, signupPage());
      return true;
    }
    if (head === 'site' && a !== undefined && b === undefined) {
      const hit = await dir.company(a);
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
      // The declared size is checked by `readJson`, which also reads and drops what follows.
      const early = antesDoCorpo({ metodo: req.method, origem: req.headers.origin, tipo: req.headers['content-type'] }, corsOrigins);
      if (early) {
        if (early.erro !== undefined) return sendError(req, res, early.status, early.erro, early.cabecalhos);
        res.writeHead(early.status, { ...early.cabecalhos, 'Content-Length': '0' });
        res.end();
        return;
      }
      return isControl ? callControl(req, res) : callFunction(name as FunctionName, req, res);
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && (await servePage(path, req, res))) return;
    return sendError(req, res, 404, `unknown function or page ${quote(path)}`);
  }

  // Sockets answered from 'clientError' (timeout, malformed): their later hang-up is no news.
  const answered = new WeakSet<Socket>();
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
    (req, res) => {
      // Without a listener, an error on either would end the process.
      req.on('error', () => {});
      res.on('error', () => {});
      handle(req, res).catch((err: unknown) => {
        if (err instanceof ErroPedido) {
          sendError(req, res, err.status, err.message, err instanceof HttpError ? err.headers : {});
          return;
        }
        if (isClientGone(err)) {
          if (!answered.has(req.socket))
            noteOn(req)(err instanceof ClientGone ? 'client hung up mid-request' : `client hung up (${(err as Error).message})`);
          res.destroy();
          return;
        }
        console.error('[quenza-server]', err);
        sendError(req, res, 500, 'internal error');
      });
    },
  );
  server.maxConnections = limits.maxConnections;
  server.on('drop', () => debug(`refused a connection: ${limits.maxConnections} already open`));
  capPerAddress(server, limits.maxConnectionsPerAddress, (address) =>
    debug(`refused a connection from ${address}: ${limits.maxConnectionsPerAddress} already open from there`),
  );
  server.on('clientError', answerClientError(answered, debug));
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
  directory = new Directory({ profile, seed, publicUrl: options.publicUrl ? checkPublicUrl(options.publicUrl) : url, debug });
  data = directoryData(directory);

  return {
    url,
    port: address.port,
    setLatency,
    setFailure,
    setVersoes: (on) => (versoes = on),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        for (const s of sockets) s.destroy();
      }),
  };
}
