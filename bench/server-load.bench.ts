// Load on the local directory backend over loopback: `npm run bench -- server-load`.
// Two bounded runs (10 s, 50 connections) of getEmpresasBycity: an ordinary capital of the demo
// profile and the 20,000-company city of the large profile. The backend runs in its own process
// so its peak memory is its own. Then 8 clients that ask for the 30 MB city and never read it:
// the backend's memory meanwhile, as a ratio to its own idle memory in the same run, and how
// long it keeps them. Also prints the sizes of the data involved.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { benchPort } from './common';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;
// autocannon ships without type declarations.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DURATION_S = 10;
const CONNECTIONS = 50;
// One client thread parses responses slower than the backend sends them (30 MB answers); the
// 50 connections are spread over a few worker threads so the figures are the backend's.
const WORKERS = 5;

interface Backend {
  url: string;
  child: ChildProcess;
  /** What it printed so far. */
  output: () => string;
}

function startBackend(profile: string, env: Record<string, string> = {}): Promise<Backend> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(benchPort('BACKEND')), '--profile', profile],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1]!, child, output: () => out });
      }
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

async function stopBackend(b: Backend): Promise<void> {
  const exited = new Promise((r) => b.child.once('exit', r));
  b.child.kill('SIGTERM');
  await exited;
}

/** Resident memory of a process in MB, from Linux's /proc: `VmHWM` the peak, `VmRSS` now. */
function rssMb(pid: number | undefined, field: 'VmHWM' | 'VmRSS'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) / 1024;
  } catch {
    return NaN;
  }
}

function peakRssMb(pid: number | undefined): string {
  const mb = rssMb(pid, 'VmHWM');
  return Number.isNaN(mb) ? 'n/a' : `${mb.toFixed(0)} MB`;
}

async function companiesBytes(url: string, city: string): Promise<{ bytes: number; ms: number }> {
  const t = performance.now();
  const res = await fetch(`${url}/getEmpresasBycity`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ city }),
  });
  const bytes = (await res.arrayBuffer()).byteLength;
  if (res.status !== 200) throw new Error(`city ${city} answered ${res.status}`);
  return { bytes, ms: performance.now() - t };
}

async function load(title: string, url: string, city: string) {
  const result = await autocannon({
    url: `${url}/getEmpresasBycity`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ city }),
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: DURATION_S,
    timeout: 30,
  });
  return {
    run: title,
    'req/s': Math.round(result.requests.average),
    requests: result.requests.total,
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    'MB/s': Math.round(result.throughput.average / 1e6),
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const STALLED_CLIENTS = 8;
// How long the stalled clients are watched: past the backend's write timeout, with room to spare.
const STALL_WATCH_S = 45;

/**
 * Clients that send a request for `city` and never read the answer. Samples the backend's
 * resident memory until it has dropped them all (or STALL_WATCH_S is over). A client that does
 * not read never sees its connection close, so drops are counted from the backend's debug notes.
 */
async function stalledClients(b: Backend, city: string) {
  const url = new URL(b.url);
  const body = JSON.stringify({ city });
  const idle = rssMb(b.child.pid, 'VmRSS');
  const started = performance.now();
  const dropped: number[] = [];
  const countDrops = () => {
    const n = b.output().match(/dropped: no progress/g)?.length ?? 0;
    while (dropped.length < n) dropped.push(performance.now() - started);
  };
  const sockets: Socket[] = [];
  for (let i = 0; i < STALLED_CLIENTS; i++) {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write(
        `POST /getEmpresasBycity HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      // Not reading: the kernel's buffers fill and the backend's writes stop.
      socket.pause();
    });
    socket.on('error', () => {});
    sockets.push(socket);
  }
  let peak = idle;
  while (dropped.length < STALLED_CLIENTS && performance.now() - started < STALL_WATCH_S * 1000) {
    await new Promise((r) => setTimeout(r, 100));
    peak = Math.max(peak, rssMb(b.child.pid, 'VmRSS'));
    countDrops();
  }
  for (const s of sockets) s.destroy();
  const last = dropped.length === STALLED_CLIENTS ? `${(Math.max(...dropped) / 1000).toFixed(1)} s` : `not within ${STALL_WATCH_S} s`;
  return {
    'idle RSS': `${idle.toFixed(0)} MB`,
    'peak RSS while stalled': `${peak.toFixed(0)} MB`,
    'peak / idle': Number((peak / idle).toFixed(2)),
    'clients dropped': `${dropped.length} of ${STALLED_CLIENTS}`,
    'all dropped after': last,
  };
}

const mb = (n: number) => `${n.toLocaleString('en-US')} B (${(n / 1e6).toFixed(1)} MB)`;
const rows: Record<string, unknown>[] = [];
const sizes: Record<string, string> = {
  'regions file': mb(statSync(new URL('../server/data/regions.json', import.meta.url)).size),
};

// Demo profile: Belo Horizonte, a capital of ordinary size.
{
  const b = await startBackend('demo');
  try {
    const cold = await companiesBytes(b.url, '3106200');
    sizes['demo: Belo Horizonte answer'] = `${mb(cold.bytes)}, first answer ${cold.ms.toFixed(0)} ms`;
    sizes['demo: São Paulo answer'] = mb((await companiesBytes(b.url, '3550308')).bytes);
    rows.push({ ...(await load('demo, Belo Horizonte', b.url, '3106200')), 'peak RSS': peakRssMb(b.child.pid) });
  } finally {
    await stopBackend(b);
  }
}

// Large profile: São Paulo with 20,000 companies, then the size of all 20 cities together.
{
  const b = await startBackend('large');
  try {
    const cold = await companiesBytes(b.url, '3550308');
    sizes['large: São Paulo answer (20,000)'] = `${mb(cold.bytes)}, first answer ${cold.ms.toFixed(0)} ms`;
    rows.push({ ...(await load('large, São Paulo 20,000', b.url, '3550308')), 'peak RSS': peakRssMb(b.child.pid) });
    const estados = (await (
      await fetch(`${b.url}/getEstates`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
    ).json()) as { key: string }[];
    let total = 0;
    let companies = 0;
    for (const e of estados) {
      const cidades = (await (
        await fetch(`${b.url}/getCityByState`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ estado: e.key }),
        })
      ).json()) as { key: string; countEmpresas: number }[];
      for (const c of cidades.filter((x) => x.countEmpresas > 0)) {
        total += (await companiesBytes(b.url, c.key)).bytes;
        companies += c.countEmpresas;
      }
    }
    sizes[`large: all cities (${companies.toLocaleString('en-US')} companies)`] = mb(total);
  } finally {
    await stopBackend(b);
  }
}

// Large profile again, fresh: São Paulo answered once, then clients that never read it.
let stalled: Record<string, unknown>;
{
  const b = await startBackend('large', { SERVER_DEBUG: '1' });
  try {
    await companiesBytes(b.url, '3550308');
    // Let the generation's garbage go before the idle figure is taken.
    await new Promise((r) => setTimeout(r, 2000));
    stalled = await stalledClients(b, '3550308');
  } finally {
    await stopBackend(b);
  }
}

console.log(`\ngetEmpresasBycity over loopback, ${DURATION_S} s, ${CONNECTIONS} connections (${WORKERS} client threads)`);
console.table(rows);
console.log(`\n${STALLED_CLIENTS} clients that do not read São Paulo (large profile, 30 MB each)`);
console.table(stalled);
console.log(
  "(memory: resident set from /proc, so array buffers and the answers' buffers are counted; peaks and samples under load, not after a forced GC)",
);
console.log('\nData sizes');
console.table(sizes);
