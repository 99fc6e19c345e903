// Shared by the benchmarks: timing, and the local backend's `large` profile fetched over loopback.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import type { Cidade, Estado } from '../src/models/tipos';
import type { EmpresaSource } from '../src/models/empresa';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

export async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** Prints a figure against its limit; returns whether it was met. */
export function report(name: string, value: number, limit: number, unit = 'ms'): boolean {
  const ok = value <= limit;
  console.log(`${ok ? 'ok  ' : 'MISS'} ${name}: ${value.toFixed(2)} ${unit} (limit ${limit.toFixed(2)} ${unit})`);
  return ok;
}

/**
 * One POST on a connection of its own. A benchmark's long synchronous stretches outlive the
 * backend's keep-alive, and a request sent on a socket the backend has just closed fails with
 * "other side closed".
 */
export function post<T>(base: string, fn: string, body: object): Promise<T> {
  const texto = JSON.stringify(body);
  return new Promise<T>((resolve, reject) => {
    const req = request(
      `${base}/${fn}`,
      { method: 'POST', agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(texto) } },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('error', reject);
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${fn}: ${res.statusCode}`));
          try {
            resolve(JSON.parse(Buffer.concat(partes).toString('utf8')) as T);
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(texto);
  });
}

export interface LargeData {
  base: string;
  close: () => Promise<void>;
  cidades: Array<{ key: string; title: string; count: number }>;
}

/**
 * Starts the backend with the `large` profile in its own process (as the real backend is: a busy
 * benchmark must not stall it) and lists the cities that hold its companies.
 */
export async function startLarge(): Promise<LargeData> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--profile', 'large'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whatever ends this process (a missed figure, a crash), the backend goes with it.
  const parar = () => child.kill('SIGTERM');
  process.once('exit', parar);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  const server = {
    url,
    close: () => new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.kill('SIGTERM'))),
  };
  const estados = await post<Estado[]>(server.url, 'getEstates', {});
  const cidades: LargeData['cidades'] = [];
  for (const e of estados) {
    if (!e.countCidades) continue;
    for (const c of await post<Cidade[]>(server.url, 'getCityByState', { estado: e.key })) {
      if (c.countEmpresas > 0) cidades.push({ key: c.key, title: c.title, count: c.countEmpresas });
    }
  }
  return { base: server.url, close: () => server.close(), cidades };
}

export function getEmpresas(base: string, city: string): Promise<EmpresaSource[]> {
  return post<EmpresaSource[]>(base, 'getEmpresasBycity', { city });
}
