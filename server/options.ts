import { isNomeFuncao as isFunctionName } from '../contrato/diretorio';
import { quote, type Limits } from './limits';
import { PROFILE_NAMES, type ProfileName } from './profiles';
import { FAILURE_MODES, FUNCTIONS, type FailureMode, type FunctionName } from './types';

export interface ServerOptions {
  /** Interface to listen on; 127.0.0.1 by default. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  profile?: ProfileName;
  seed?: string | number;
  /** Base address written into the data's links and pictures; the listening address by default. */
  publicUrl?: string;
  /** Origins allowed to call from a browser. */
  corsOrigins?: string[];
  latency?: Partial<Record<FunctionName, number>>;
  failures?: Partial<Record<FunctionName, FailureMode>>;
  /** Enables POST /__control. */
  control?: boolean;
  /** Timeouts and sizes other than the defaults of `limits.ts` (tests use small ones). */
  limits?: Partial<Limits>;
  /** Receives one-line notes: clients that hung up or were dropped, large cities generated. */
  debug?: (line: string) => void;
}

export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:8100', 'http://localhost:8100'];
export const DEFAULT_SEED = 'quenza';
export const MAX_LATENCY_MS = 120_000;

export { isFunctionName };

export function isFailureMode(value: unknown): value is FailureMode {
  return typeof value === 'string' && (FAILURE_MODES as readonly string[]).includes(value);
}

export function isProfileName(value: unknown): value is ProfileName {
  return typeof value === 'string' && (PROFILE_NAMES as readonly string[]).includes(value);
}

export function checkLatency(fn: unknown, ms: unknown): asserts ms is number {
  if (!isFunctionName(fn)) throw new TypeError(`unknown function ${quote(String(fn))} (one of ${FUNCTIONS.join(', ')})`);
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_LATENCY_MS) {
    throw new TypeError(`latency of ${fn} must be a number of milliseconds from 0 to ${MAX_LATENCY_MS}`);
  }
}

export function checkFailure(fn: unknown, mode: unknown): asserts mode is FailureMode | null {
  if (!isFunctionName(fn)) throw new TypeError(`unknown function ${quote(String(fn))} (one of ${FUNCTIONS.join(', ')})`);
  if (mode !== null && !isFailureMode(mode)) {
    throw new TypeError(`failure of ${fn} must be null or one of ${FAILURE_MODES.join(', ')}`);
  }
}

/** "a=1,b=2" → { a: "1", b: "2" }; blanks around items are ignored. */
function pairs(text: string, what: string): [string, string][] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((item) => {
      const eq = item.indexOf('=');
      if (eq <= 0) throw new TypeError(`${what}: expected name=value, got ${quote(item)}`);
      return [item.slice(0, eq).trim(), item.slice(eq + 1).trim()];
    });
}

/** "getEmpresasBycity=500,getEstates=100" */
export function parseLatency(text: string): Partial<Record<FunctionName, number>> {
  const out: Partial<Record<FunctionName, number>> = {};
  for (const [fn, value] of pairs(text, 'latency')) {
    const ms = value === '' ? NaN : Number(value);
    checkLatency(fn, ms);
    out[fn as FunctionName] = ms;
  }
  return out;
}

/** "getEstates=status,getEmpresasBycity=drop" */
export function parseFailures(text: string): Partial<Record<FunctionName, FailureMode>> {
  const out: Partial<Record<FunctionName, FailureMode>> = {};
  for (const [fn, mode] of pairs(text, 'failures')) {
    checkFailure(fn, mode);
    if (mode !== null) out[fn as FunctionName] = mode;
  }
  return out;
}

export function parseOrigins(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

type Env = Record<string, string | undefined>;

/**
 * Options from environment variables: PORT, HOST, PROFILE, SEED, PUBLIC_URL, CORS_ORIGINS,
 * LATENCY ("fn=ms,..."), FAILURES ("fn=mode,..."), CONTROL ("1" or "true"). Unset variables
 * leave the option out. Throws a TypeError naming the bad variable.
 */
export function optionsFromEnv(env: Env): ServerOptions {
  const out: ServerOptions = {};
  const get = (name: string) => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const port = get('PORT');
  if (port !== undefined) {
    const n = Number(port);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new TypeError(`PORT: bad port ${quote(port)}`);
    out.port = n;
  }
  const host = get('HOST');
  if (host) out.host = host;
  const profile = get('PROFILE');
  if (profile !== undefined) {
    if (!isProfileName(profile)) throw new TypeError(`PROFILE: one of ${PROFILE_NAMES.join(', ')}, got ${quote(profile)}`);
    out.profile = profile;
  }
  const seed = get('SEED');
  if (seed !== undefined) out.seed = seed;
  const publicUrl = get('PUBLIC_URL');
  if (publicUrl !== undefined) out.publicUrl = checkPublicUrl(publicUrl);
  const origins = get('CORS_ORIGINS');
  if (origins !== undefined) out.corsOrigins = parseOrigins(origins);
  const latency = get('LATENCY');
  if (latency !== undefined) out.latency = parseLatency(latency);
  const failures = get('FAILURES');
  if (failures !== undefined) out.failures = parseFailures(failures);
  const control = get('CONTROL');
  if (control !== undefined) out.control = control === '1' || control.toLowerCase() === 'true';
  return out;
}

export function checkPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError(`public URL ${quote(text)} is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`public URL ${quote(text)} must be http or https`);
  return text.replace(/\/+$/, '');
}
