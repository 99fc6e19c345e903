// Shared by the benchmarks: timing, the figures' report, the local backend in its own process and the build
// served over loopback.
import type { CDPSession, Locator, Page, Worker as PlaywrightWorker } from '@playwright/test';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { startStaticServer, type StaticServer } from '../scripts/static-server';
import type { ProfileName } from '../server/index';
import type { Cidade, Estado } from '../src/models/tipos';
import type { EmpresaSource } from '../src/models/empresa';

/** Where `npm run build` leaves the app the browser benches serve. */
export const DIST = 'dist/app/browser';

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

export interface Backend {
  base: string;
  close: () => Promise<void>;
}

/**
 * Starts the backend with `profile` in its own process (as the real backend is: a busy benchmark
 * must not stall it). `corsOrigins`: the app origins allowed to call it (a page served by the
 * bench's own static server); `port`: QUENZA_BENCH_BACKEND_PORT's unless given.
 */
export async function startBackend(profile: ProfileName, options: { corsOrigins?: string[]; port?: number } = {}): Promise<Backend> {
  const cors = options.corsOrigins?.length ? ['--cors-origins', options.corsOrigins.join(',')] : [];
  const porta = String(options.port ?? benchPort('BACKEND'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', porta, '--profile', profile, ...cors], {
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
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return { base: url, close: () => new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.kill('SIGTERM'))) };
}

/** The backend with the `large` profile (see `startBackend`), and the cities that hold its companies. */
export async function startLarge(options: { corsOrigins?: string[] } = {}): Promise<LargeData> {
  const server = await startBackend('large', options);
  const estados = await post<Estado[]>(server.base, 'getEstates', {});
  const cidades: LargeData['cidades'] = [];
  for (const e of estados) {
    if (!e.countCidades) continue;
    for (const c of await post<Cidade[]>(server.base, 'getCityByState', { estado: e.key })) {
      if (c.countEmpresas > 0) cidades.push({ key: c.key, title: c.title, count: c.countEmpresas, estado: e.title });
    }
  }
  return { base: server.base, close: server.close, cidades };
}

export function getEmpresas(base: string, city: string): Promise<EmpresaSource[]> {
  return post<EmpresaSource[]>(base, 'getEmpresasBycity', { city });
}

/** A city as the stored list holds it once an earlier run of the app downloaded it. */
export async function cidadeGuardada(base: string, c: { key: string; title: string }): Promise<string> {
  return JSON.stringify({ cidade: c.title, cidadeKey: c.key, empresas: await getEmpresas(base, c.key) });
}

/** The stored list's text from its cities' texts, in pieces (see `writeStoredText`). */
export function emPedacos(cidades: readonly string[]): string[] {
  return ['[', ...cidades.map((c, i) => (i ? ',' : '') + c), ']'];
}

/** An error nothing caught (a page's handler, a timer) ends the bench as failed, its exit handlers run. */
export function sairEmErro(): void {
  process.on('uncaughtException', (err) => {
    console.error(err);
    process.exit(1);
  });
}

/**
 * The build in `dir` served on loopback, its settings naming the backend at `backend()`: read at
 * each request, so it may be started after. `port`: QUENZA_BENCH_APP_PORT's unless given.
 */
export function servirApp(backend: () => string, options: { dir?: string; port?: number } = {}): Promise<StaticServer> {
  return startStaticServer({
    dir: options.dir ?? DIST,
    port: options.port ?? benchPort('APP'),
    settings: () => ({ functionsBaseUrl: backend(), webPanelBaseUrl: backend() }),
  });
}

/**
 * Serves the build (see `servirApp`), starts the backend with `iniciar` (given the app's origin, to
 * let it call), runs `principal` against both and closes them; then ends the process: 0 when
 * `principal` says every figure was met, else 1.
 */
export async function medirComBackend<B extends Backend>(
  iniciar: (appUrl: string) => Promise<B>,
  principal: (appUrl: string, backend: B) => Promise<boolean>,
  options: { dir?: string; port?: number } = {},
): Promise<never> {
  let ok = false;
  let base = '';
  const app = await servirApp(() => base, options);
  try {
    const backend = await iniciar(app.url);
    try {
      base = backend.base;
      ok = await principal(app.url, backend);
    } finally {
      await backend.close();
    }
  } finally {
    await app.close();
  }
  process.exit(ok ? 0 : 1);
}

/** `medirComBackend` with the backend's `large` profile. */
export function medirComLarge(
  principal: (appUrl: string, large: LargeData) => Promise<boolean>,
  options: { dir?: string; port?: number } = {},
): Promise<never> {
  return medirComBackend((appUrl) => startLarge({ corsOrigins: [appUrl] }), principal, options);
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

/** A port from the environment (`QUENZA_BENCH_<NAME>_PORT`), else 0: any free one, so that benches can run side by side. */
export function benchPort(name: 'APP' | 'BACKEND'): number {
  const v = Number(process.env[`QUENZA_BENCH_${name}_PORT`] ?? 0);
  return Number.isInteger(v) && v >= 0 ? v : 0;
}

/** What every slowed figure says beside it: Chromium's CPU slowdown stops at the page's own thread. */
export const NOTA_LENTIDAO = "the CPU slowdown reaches the page's main thread only: its workers ran at full speed";

/** A slowed step during which Chromium ran the page at full speed: its figures are thrown away. */
export class SlowdownLapsed extends Error {}

export interface SlowCpu {
  /** The fixed loop's time at full speed, ms. */
  readonly antes: number;
  /** Times the loop again; throws `SlowdownLapsed` when it ran faster than half of `rate` times `antes`. Call before and after each timed step. */
  conferir(quando: string): Promise<number>;
  /** Back to full speed. */
  parar(): Promise<void>;
}

/**
 * Slows the page's CPU `rate` times (CDP Emulation.setCPUThrottlingRate) and checks with `laco`
 * that it took: now and then Chromium leaves a page at full speed after the call, or drops the
 * slowdown later. The slowdown does not reach the page's workers.
 */
export async function slowCpu(page: Page, cdp: CDPSession, rate: number): Promise<SlowCpu> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const antes = await laco(page);
  const conferir = async (quando: string) => {
    const agora = await laco(page);
    if (agora < (antes * rate) / 2) {
      throw new SlowdownLapsed(`loop ${antes.toFixed(1)} ms at full speed, ${agora.toFixed(1)} ms ${quando}`);
    }
    return agora;
  };
  const parar = async () => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }));
  for (let tentativa = 0; tentativa < 5; tentativa++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      await conferir('just after the call');
      return { antes, conferir, parar };
    } catch (err) {
      if (!(err instanceof SlowdownLapsed)) throw err;
      console.log(`  CPU ${rate}x slower did not take (${err.message}); again`);
      await parar();
    }
  }
  throw new Error(`the page's CPU could not be slowed ${rate}x`);
}

/**
 * Runs `correr` until it ends without `SlowdownLapsed`, at most `vezes` times; each run thrown
 * away is said, with why.
 */
export async function semLapso<T>(nome: string, correr: () => Promise<T>, vezes = 3): Promise<T> {
  for (let vez = 1; ; vez++) {
    try {
      return await correr();
    } catch (err) {
      if (!(err instanceof SlowdownLapsed) || vez >= vezes) throw err;
      console.log(
        `  ${nome}: run thrown away, the CPU ran at full speed during it (${err.message}); run again (${vez} of ${vezes - 1} retries)`,
      );
    }
  }
}

/** Memory in use of one JS isolate, bytes. */
export interface HeapEmUso {
  /** V8's heap: what JSHeapUsedSize reports. */
  js: number;
  /** ArrayBuffer backing stores and external strings, outside V8's heap (Runtime.getHeapUsage's backingStorageSize). */
  buffers: number;
  /** The embedder's heap (Blink's objects: the DOM). */
  embedder: number;
  total: number;
}

/** What the note of a heap figure taken with `heapAposGc` says. */
export const NOTA_HEAP =
  'after a forced GC (CDP HeapProfiler.collectGarbage, twice); JS heap + ArrayBuffer backing stores and external strings (Runtime.getHeapUsage backingStorageSize) + DOM heap';

/** The page's (or a worker's session's) memory in use after two forced collections. */
export async function heapAposGc(cdp: CDPSession): Promise<HeapEmUso> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
    backingStorageSize?: number;
  };
  if (u.backingStorageSize === undefined) throw new Error("this Chromium's Runtime.getHeapUsage does not count array buffers");
  const embedder = u.embedderHeapUsedSize ?? 0;
  return { js: u.usedSize, buffers: u.backingStorageSize, embedder, total: u.usedSize + u.backingStorageSize + embedder };
}

/** A request as a thread of the page timed it (PerformanceResourceTiming), in ms since the epoch. */
export interface PedidoVisto {
  inicio: number;
  fim: number;
  /** Where it was seen: 'page' or the worker's URL. */
  onde: string;
}

/**
 * The last request whose URL ends with `fim`, from the resource timings of the page and of each of
 * its workers (a worker's requests are out of the page's sight). Another origin's timings keep
 * their start and end.
 */
export async function pedidoVisto(page: Page, fim: string): Promise<PedidoVisto | undefined> {
  const ler = (f: string) =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith(f))
      .map((e) => [performance.timeOrigin + e.startTime, performance.timeOrigin + (e as PerformanceResourceTiming).responseEnd]);
  const vistos: PedidoVisto[] = [];
  const juntar = (onde: string, lista: number[][]) => lista.forEach(([inicio, fim]) => vistos.push({ inicio: inicio!, fim: fim!, onde }));
  juntar('page', await page.evaluate(ler, fim));
  for (const w of page.workers()) juntar(w.url(), await w.evaluate(ler, fim).catch(() => []));
  return vistos.sort((a, b) => a.fim - b.fim).pop();
}

/**
 * In every worker of the page, from now on: when each request of the page's channel arrived and
 * when its answer left (see `tempoDosWorkers`). A worker runs at full speed whatever the page's
 * CPU slowdown.
 */
export function vigiarWorkers(page: Page): void {
  const instalar = (w: PlaywrightWorker) =>
    w
      // The function below is compiled with a helper that names functions; the worker lacks it.
      .evaluate('self.__name = self.__name || ((f) => f)')
      .then(() =>
        w.evaluate(() => {
          const g = self as unknown as {
            __pedidos?: Array<[number, number]>;
            postMessage: (m: unknown, t?: unknown) => void;
            addEventListener: (t: string, f: (e: MessageEvent) => void) => void;
          };
          if (g.__pedidos) return;
          const pedidos: Array<[number, number]> = (g.__pedidos = []);
          const abertos = new Map<number, number>();
          const id = (m: unknown) =>
            m && typeof m === 'object' && typeof (m as { id?: unknown }).id === 'number' ? (m as { id: number }).id : null;
          // The event's own time: when the worker began to handle it, whichever listener runs first.
          g.addEventListener('message', (e) => {
            const n = id(e.data);
            if (n !== null && (e.data as { op?: string }).op !== 'ping') abertos.set(n, performance.timeOrigin + e.timeStamp);
          });
          const enviar = g.postMessage.bind(g);
          g.postMessage = (m, t) => {
            const n = id(m);
            const desde = n === null ? undefined : abertos.get(n);
            if (desde !== undefined) {
              abertos.delete(n!);
              pedidos.push([desde, performance.timeOrigin + performance.now()]);
            }
            return t === undefined ? enviar(m) : enviar(m, t);
          };
        }),
      )
      .catch((err: unknown) => console.log(`  worker ${w.url()} not watched: ${String(err).split('\n')[0]}`));
  page.on('worker', (w) => void instalar(w));
  for (const w of page.workers()) void instalar(w);
}

/**
 * How long the page's workers spent on the requests they received (arrival → answer, their own
 * waits for IndexedDB and the network included) within [de, ate], ms since the epoch; the union of
 * the spans, so that requests that overlap count once. Needs `vigiarWorkers` first.
 */
export async function tempoDosWorkers(page: Page, de: number, ate: number): Promise<{ ms: number; pedidos: number }> {
  const spans: Array<[number, number]> = [];
  for (const w of page.workers()) {
    const lista = await w
      .evaluate(() => (self as unknown as { __pedidos?: Array<[number, number]> }).__pedidos ?? [])
      .catch(() => [] as Array<[number, number]>);
    for (const [a, b] of lista) if (b >= de && a <= ate) spans.push([Math.max(a, de), Math.min(b, ate)]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  let ms = 0;
  let fim = -Infinity;
  for (const [a, b] of spans) {
    if (b <= fim) continue;
    ms += b - Math.max(a, fim);
    fim = b;
  }
  return { ms, pedidos: spans.length };
}

/** The page's clock origin, ms since the epoch: turns its performance.now() times into the workers' terms. */
export function origemDaPagina(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin);
}

/**
 * Taps `alvo` with the watches `vigias` already set up in the page, and waits for them. Set up
 * after the tap, a watch's first evaluation (a compile of the bench's own function, some 11 ms at
 * full speed) ran on the page's thread on the way to the paint it waits for.
 */
export async function tocarVigiando<T extends unknown[]>(alvo: Locator, ...vigias: { [K in keyof T]: () => Promise<T[K]> }): Promise<T> {
  const vistos = Promise.all(vigias.map((v) => v())) as Promise<T>;
  // A tap that fails leaves the watches to end by their timeout, unheard.
  vistos.catch(() => undefined);
  await alvo.click();
  return vistos;
}
