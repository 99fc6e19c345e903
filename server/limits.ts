// How long and how much the backend waits for and holds on behalf of one client. Node's own
// defaults (60 s for headers, 300 s for a request, no limit on a stalled answer) let a handful of
// idle sockets pin memory for minutes.

import { MAX_BODY_BYTES } from '../contrato/transporte';

export interface Limits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** An answer that makes no progress this long (the client stopped reading) is dropped. */
  writeStallMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** How often Node looks for requests past the two timeouts above. */
  timeoutCheckMs: number;
  /** Connections open at once; later ones are refused until some close. */
  maxConnections: number;
  /** Connections open at once from one remote address; later ones from it are refused at once. */
  maxConnectionsPerAddress: number;
  /** Largest request body the functions take. */
  maxBodyBytes: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  // Headers are under 1 KB: even a phone on a poor link sends them within a few round trips.
  headersTimeoutMs: 15_000,
  // Bodies are at most 16 KB, i.e. 30 s at about 4 kbit/s.
  requestTimeoutMs: 30_000,
  // Counts progress, not total time: a phone that reads one ANSWER_SLICE_BYTES slice (64 KB) in
  // 30 s (about 17 kbit/s) is never cut, so 30 MB at 1 Mbit/s (four minutes) completes.
  writeStallMs: 30_000,
  // Node's default: the app's calls come in bursts; a socket idle longer is not worth keeping.
  keepAliveTimeoutMs: 5_000,
  // Node's 30 s would let a stalled request outlive its timeout by that much.
  timeoutCheckMs: 1_000,
  // The load benchmark opens 50; a browser opens about 6 per origin.
  maxConnections: 256,
  // Well under the cap above, so one client holding idle sockets leaves room for the rest; the
  // load benchmark's 50 all come from 127.0.0.1.
  maxConnectionsPerAddress: 64,
  maxBodyBytes: MAX_BODY_BYTES,
};

/** Answers are written in slices of this size, each only once the previous one left. */
export const ANSWER_SLICE_BYTES = 64 * 1024;

/** Fills in and checks limits given in part. */
export function resolveLimits(given: Partial<Limits> = {}): Limits {
  const limits = { ...DEFAULT_LIMITS, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value <= 0) throw new TypeError(`limit ${name} must be a positive integer`);
  }
  // Node refuses a headers timeout longer than the request timeout.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new TypeError('headersTimeoutMs must not exceed requestTimeoutMs');
  return limits;
}

export { quote } from '../contrato/diretorio';
