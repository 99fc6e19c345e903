// Shared by the benchmarks: timing, and the local backend's `large` profile fetched over loopback.
import type { Page } from '@playwright/test';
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

/** A figure judged against its floor, measured in the same run; or an absolute budget given as the floor. */
export interface Figure {
  name: string;
  /** undefined or NaN: the figure could not be measured, and fails. */
  value: number | undefined;
  floor: number;
  /** Largest value/floor ratio that passes. */
  limit: number;
  unit?: string;
  /** What the floor is, printed beside it. */
  floorName?: string;
  /** Printed after the figure: counts, medians of the parts, why it is missing. */
  note?: string;
}

/** Prints value, floor, ratio and the ratio's limit; returns whether the ratio was met. */
export function reportFloor(f: Figure): boolean {
  const unit = f.unit ?? 'ms';
  const floor = Number.isFinite(f.floor) ? `floor ${f.floor.toFixed(2)} ${unit}${f.floorName ? ` (${f.floorName})` : ''}` : 'no floor';
  const note = f.note ? `; ${f.note}` : '';
  if (f.value === undefined || !Number.isFinite(f.value)) {
    console.log(`MISS ${f.name}: missing, ${floor}${Number.isFinite(f.limit) ? `, limit ${f.limit}x` : ''}${note}`);
    return false;
  }
  const ratio = f.value / f.floor;
  const ok = ratio <= f.limit;
  console.log(
    `${ok ? 'ok  ' : 'MISS'} ${f.name}: ${f.value.toFixed(2)} ${unit}, ${floor}, ratio ${ratio.toFixed(2)}x (limit ${f.limit}x)${note}`,
  );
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
  /** With their state, as the states screen names it: the way to them through the app. */
  cidades: Array<{ key: string; title: string; count: number; estado: string }>;
}

/**
 * Starts the backend with the `large` profile in its own process (as the real backend is: a busy
 * benchmark must not stall it) and lists the cities that hold its companies. `corsOrigins`: the
 * app origins allowed to call it (a page served by the bench's own static server).
 */
export async function startLarge(options: { corsOrigins?: string[] } = {}): Promise<LargeData> {
  const cors = options.corsOrigins?.length ? ['--cors-origins', options.corsOrigins.join(',')] : [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--profile', 'large', ...cors], {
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
      if (c.countEmpresas > 0) cidades.push({ key: c.key, title: c.title, count: c.countEmpresas, estado: e.title });
    }
  }
  return { base: server.url, close: () => server.close(), cidades };
}

export function getEmpresas(base: string, city: string): Promise<EmpresaSource[]> {
  return post<EmpresaSource[]>(base, 'getEmpresasBycity', { city });
}

/**
 * Types `texto` one character at a time into the visible list screen's search bar, as its input
 * events; ms from each keystroke to the frame after its paint.
 */
export function digitarNaBusca(page: Page, texto: string): Promise<number[]> {
  return page.evaluate(async (t) => {
    const input = document.querySelector('page-lista-comercial:not(.ion-page-hidden) ion-searchbar input') as HTMLInputElement;
    const tempos: number[] = [];
    const pintado = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    for (let i = 1; i <= t.length; i++) {
      const t0 = performance.now();
      input.value = t.slice(0, i);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      await pintado();
      tempos.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 30));
    }
    return tempos;
  }, texto);
}

/** How long a fixed loop takes in the page: the best of a few runs, after one to warm it up. */
export async function laco(page: Page): Promise<number> {
  return page.evaluate(() => {
    let melhor = Infinity;
    let x = 0;
    for (let vez = 0; vez < 4; vez++) {
      const t0 = performance.now();
      for (let i = 0; i < 2_000_000; i++) x = (x + i * 7) % 1_000_003;
      if (vez > 0) melhor = Math.min(melhor, performance.now() - t0);
    }
    return x < 0 ? -1 : melhor;
  });
}
