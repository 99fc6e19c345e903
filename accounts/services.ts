/**
 * Local stand-ins of the hosted services, started on free loopback ports for one test file:
 * the firebase-tools Auth emulator (no Java, no hosted project: a "demo-" project id) and
 * firebase-server for the realtime database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIREBASE_CLI, firebaseCliEnv } from '../scripts/firebase-cli';
import { portaLivre as freePort } from '../scripts/porta-livre';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** How long a test waits for the local services to deliver: a loaded machine is slow, not wrong. */
export const ESPERA_MS = 30_000;

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs: number, alive: () => boolean): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (!alive()) throw new Error(`${what} ended before it was ready`);
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} not ready after ${timeoutMs} ms`);
}

export interface AuthEmulator {
  /** "127.0.0.1:PORT", as the settings name an emulator. */
  readonly host: string;
  readonly projectId: string;
  /** The emulator's e-mail privacy mode: on, a wrong password and an unknown e-mail get one code. */
  setImprovedEmailPrivacy(on: boolean): Promise<void>;
  clearAccounts(): Promise<void>;
  /** Creates an account as an administrator would, with a display name and a photo address. */
  addAccount(account: { email: string; password: string; displayName?: string; photoUrl?: string }): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Runs `firebase emulators:start --only auth` with the repository's firebase.json, its ports
 * moved to free ones, in a scratch directory (the CLI writes its debug log and keeps its config
 * there). `env` is the caller's environment, before the CLI's outside calls are switched off.
 */
export async function startAuthEmulator({
  projectId = 'demo-quenza-test',
  env = process.env,
}: { projectId?: string; env?: NodeJS.ProcessEnv } = {}): Promise<AuthEmulator> {
  const config = JSON.parse(await readFile(path.join(ROOT, 'firebase.json'), 'utf8'));
  const [authPort, hubPort, loggingPort, webhookPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const emulators = config.emulators ?? {};
  config.emulators = {
    ...emulators,
    auth: { ...emulators.auth, host: '127.0.0.1', port: authPort },
    hub: { ...emulators.hub, host: '127.0.0.1', port: hubPort },
    logging: { ...emulators.logging, host: '127.0.0.1', port: loggingPort },
  };
  delete config.database;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quenza-auth-'));
  await writeFile(path.join(dir, 'firebase.json'), JSON.stringify(config));

  const child: ChildProcess = spawn(
    process.execPath,
    [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', path.join(dir, 'firebase.json')],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], env: firebaseCliEnv(env, { configDir: dir, webhookPort }) },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  // A test process that ends without its teardown must not leave the emulator running.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);

  const base = `http://127.0.0.1:${authPort}`;
  const admin = (method: string, route: string, body?: unknown) =>
    fetch(route.startsWith('/') ? `${base}${route}` : `${base}/emulator/v1/projects/${projectId}/${route}`, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((res) => {
      if (!res.ok) throw new Error(`auth emulator ${method} ${route}: ${res.status}`);
    });

  const stop = async () => {
    process.removeListener('exit', orphan);
    if (!exited) {
      child.kill('SIGINT');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(killer);
    }
    await rm(dir, { recursive: true, force: true });
  };

  try {
    await waitFor(
      async () => (await fetch(`${base}/`)).ok,
      'auth emulator',
      30000,
      () => !exited,
    );
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n${output}`);
  }
  return {
    host: `127.0.0.1:${authPort}`,
    projectId,
    setImprovedEmailPrivacy: (on) => admin('PATCH', 'config', { emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
    clearAccounts: () => admin('DELETE', 'accounts'),
    addAccount: (account) => admin('POST', `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`, account),
    stop,
  };
}

/** The rule evaluator (targaryen) inside firebase-server, as far as the server calls it. */
interface RulesDatabase {
  as(auth: unknown): {
    read(path: string, options?: { query?: Record<string, unknown> }): unknown;
    update(...args: unknown[]): unknown;
    write(...args: unknown[]): unknown;
  };
  with(updates: unknown): RulesDatabase;
}

interface FirebaseServerInstance {
  getValue(ref?: unknown): Promise<unknown>;
  close(): Promise<void>;
  setRules(rules: unknown): void;
  targaryen: RulesDatabase;
  tokenValidator: { decode(token: string, ...rest: unknown[]): unknown };
  wss: { on(event: 'connection', listener: (ws: WebSocketLike) => void): void };
}

interface WebSocketLike {
  on(event: 'message', listener: (data: unknown) => void): void;
  prependListener(event: 'message', listener: (data: unknown) => void): void;
}

/**
 * The query of a listen request in the client's wire form ("i" the child ordered by, "sp"/"ep"
 * the start and end values, "l"/"vf" the limit and its side) as the evaluator's `query`; an
 * equal start and end is what the SDK sends for `equalTo`.
 */
function queryOfListen(message: unknown): Record<string, unknown> | undefined {
  const d = (message as { t?: unknown; d?: { a?: unknown; b?: { q?: unknown } } } | null)?.d;
  if ((message as { t?: unknown } | null)?.t !== 'd' || d?.a !== 'q') return undefined;
  const q = d.b?.q;
  if (typeof q !== 'object' || q === null) return undefined;
  const wire = q as Record<string, unknown>;
  const query: Record<string, unknown> = {};
  const index = wire['i'];
  if (index === '.value') query['orderByValue'] = true;
  else if (index === '.priority') query['orderByPriority'] = true;
  else if (typeof index === 'string' && index !== '.key') query['orderByChild'] = index;
  const inclusive = wire['sin'] !== false && wire['ein'] !== false && !('sn' in wire) && !('en' in wire);
  if ('sp' in wire && 'ep' in wire && wire['sp'] === wire['ep'] && inclusive) query['equalTo'] = wire['sp'];
  else {
    if ('sp' in wire) query['startAt'] = wire['sp'];
    if ('ep' in wire) query['endAt'] = wire['ep'];
  }
  if (typeof wire['l'] === 'number') query[wire['vf'] === 'r' ? 'limitToLast' : 'limitToFirst'] = wire['l'];
  return query;
}

/** What `firebase-admin` sends as its credential to a database without TLS. */
export const CREDENCIAL_ADMIN = 'owner';

/** Rules that let everything through, for the administrator's requests. */
const SEM_REGRAS = { rules: { '.read': true, '.write': true } };

/**
 * firebase-server's rule engine knows no administrator: it would hold `firebase-admin` to the
 * rules too, and a database closed to clients would be closed to it. This gives the admin's
 * credential an identity of its own, for which reads and writes skip the rules, while every other
 * client keeps them (see `forwardListenQueries`).
 */
function admitirAdministrador(server: FirebaseServerInstance, definirRegras: (regras: unknown) => void): object {
  const admin = { provider: 'admin', uid: 'firebase-admin' };
  const validador = server.tokenValidator;
  const decode = validador.decode.bind(validador);
  validador.decode = (token, ...rest) => (token === CREDENCIAL_ADMIN ? { d: admin } : decode(token, ...rest));
  const setRules = server.setRules.bind(server);
  server.setRules = (rules) => {
    definirRegras(rules);
    setRules(rules);
  };
  return admin;
}

/**
 * firebase-server hands its evaluator the path of a listen but not its query, so every rule on
 * `query.*` would read the defaults there. This passes each listen's query along: the message is
 * parsed just before the server handles it, and the server checks the read synchronously while
 * handling it.
 */
function forwardListenQueries(server: FirebaseServerInstance, { admin = false }: { admin?: boolean } = {}): void {
  let pending: Record<string, unknown> | undefined;
  let rules = server.targaryen;
  let regras: unknown = SEM_REGRAS;
  const administrador = admin ? admitirAdministrador(server, (r) => (regras = r)) : null;
  // The administrator's writes still go through the engine, with open rules, so that it holds
  // the new data; the rules in force are put back after each.
  const semRegras = () => rules.with({ rules: SEM_REGRAS }).as(null);
  const comRegras = (r: unknown) => {
    // The engine's results answer through getters: copy what the server reads.
    const res = r as { allowed: boolean; info: string; newDatabase: RulesDatabase };
    return { allowed: res.allowed, info: res.info, newDatabase: res.newDatabase.with({ rules: regras }) };
  };
  Object.defineProperty(server, 'targaryen', {
    get: (): RulesDatabase => ({
      as: (auth) => {
        if (administrador && auth === administrador) {
          return {
            read: () => ({ allowed: true }),
            update: (...args) => comRegras(semRegras().update(...args)),
            write: (...args) => comRegras(semRegras().write(...args)),
          };
        }
        const db = rules.as(auth);
        return {
          read: (path) => db.read(path, pending ? { query: pending } : undefined),
          update: (...args) => db.update(...args),
          write: (...args) => db.write(...args),
        };
      },
      with: (updates) => rules.with(updates),
    }),
    set: (next: RulesDatabase) => (rules = next),
  });
  server.wss.on('connection', (ws) => {
    ws.prependListener('message', (data) => {
      try {
        pending = queryOfListen(JSON.parse(String(data)));
      } catch {
        // A fragment of a long message: not a listen.
        pending = undefined;
      }
    });
    ws.on('message', () => (pending = undefined));
  });
}

export interface DatabaseServer {
  /** "127.0.0.1:PORT", as the settings name an emulator. */
  readonly host: string;
  /** The whole tree as the server holds it. */
  value(): Promise<Record<string, unknown>>;
  setRules(rules: unknown): void;
  stop(): Promise<void>;
}

/**
 * firebase-server on a free port, its listens checked with their queries. It is told its own
 * address as its name, which it hands to clients in the handshake, so a reconnecting client
 * comes back to it. With `admin`, `firebase-admin` is let in as the administrator.
 */
export async function startDatabaseServer(
  data: Record<string, unknown> | null = null,
  { admin = false }: { admin?: boolean } = {},
): Promise<DatabaseServer> {
  const FirebaseServer = require('firebase-server') as new (
    options: { port: number; address: string },
    name: string,
    data: unknown,
  ) => FirebaseServerInstance;
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const server = new FirebaseServer({ port, address: '127.0.0.1' }, host, data);
  forwardListenQueries(server, { admin });
  return {
    host,
    value: async () => ((await server.getValue()) as Record<string, unknown> | null) ?? {},
    setRules: (rules) => server.setRules(rules),
    stop: () => server.close(),
  };
}
