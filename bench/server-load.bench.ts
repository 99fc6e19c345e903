// Load on the local directory backend over loopback: `npm run bench -- server-load`.
// Two bounded runs (10 s, 50 connections) of getEmpresasBycity: an ordinary capital of the demo
// profile and the 20,000-company city of the large profile. The backend runs in its own process
// so its peak memory is its own. Also prints the sizes of the data involved.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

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
}

function startBackend(profile: string): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--profile', profile], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1]!, child });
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

/** Peak resident memory of a process, from Linux's /proc. */
function peakRssMb(pid: number | undefined): string {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]);
    return `${(kb / 1024).toFixed(0)} MB`;
  } catch {
    return 'n/a';
  }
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

console.log(`\ngetEmpresasBycity over loopback, ${DURATION_S} s, ${CONNECTIONS} connections (${WORKERS} client threads)`);
console.table(rows);
console.log('\nData sizes');
console.table(sizes);
