// Typical sizes on a slow phone: the production build (`npm run bench` makes it first) with the
// backend's `demo` profile and 1 or 3 ordinary cities (about 30 companies each) stored, the
// page's CPU 4x slower (CDP Emulation.setCPUThrottlingRate) from the first script on. Median of 3
// runs, each in a fresh browser profile on disk:
// a. a further city tapped on the cities screen → the new list screen painted with its block,
//    less the network: the bench's own fetch of the same request, at full speed (the app's worker
//    makes the request, and the slowdown does not reach workers); at most 200 ms;
// b. "Lista Comercial" tapped on home → the stored cities' blocks painted; at most 200 ms;
// c. the longest main-thread task from each tap until the app has settled; at most 50 ms.
// The slowdown is checked with a fixed loop in the page before and after each timed step; a run in
// which it lapsed is thrown away, said, and run again.
//   npx tsx bench/tamanhos-tipicos.bench.ts   (or: npm run bench -- tamanhos)
import { chromium, devices, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeStoredText } from '../scripts/browser-store';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { startStaticServer } from '../scripts/static-server';
import type { Cidade, Estado } from '../src/models/tipos';
import { laco, median, post, reportFloor, type Figure } from './common';

const DIST = 'dist/app/browser';
const RUNS = 3;
const CPU_LENTA = 4;
const ORCAMENTO_MS = 200;
const TAREFA_MAXIMA_MS = 50;
/** An ordinary town: neither a capital's thousands nor a handful. */
const ORDINARIA = { min: 25, max: 40 };
const ESPERA_MS = 120_000;
const NOTA_LENTIDAO =
  "the CPU slowdown reaches the page's main thread only, not the app's worker (it fetches, checks and stores at full speed)";

interface CidadeDemo {
  key: string;
  title: string;
  count: number;
  estado: string;
}

/** What the bench keeps in the page (see `instrumentar`). */
interface Bancada {
  __name: (f: unknown) => unknown;
  __taps: number[];
  /** Long tasks: [start, duration]. */
  __tarefas: Array<[number, number]>;
  __idb: { emCurso: number; ultima: number };
}

if (!existsSync(`${DIST}/index.html`)) throw new Error(`no build in ${DIST}: run npm run build first`);

process.on('uncaughtException', (err) => {
  console.error(err);
  process.exit(1);
});
const perfis = new Set<string>();
process.on('exit', () => {
  for (const dir of perfis) rmSync(dir, { recursive: true, force: true });
});

const { defaultBrowserType: _tipo, ...pixel } = devices['Pixel 7'];
let backendUrl = '';

/** In every page, before the app: the terms accepted, taps (capture phase), long tasks, IndexedDB requests. */
function instrumentar(): void {
  if (window !== window.top) return;
  const w = window as unknown as Bancada;
  localStorage.setItem('aceitouTermos', 'true');
  w.__taps = [];
  w.__tarefas = [];
  w.__idb = { emCurso: 0, ultima: 0 };
  document.addEventListener(
    'click',
    () => {
      w.__taps.push(performance.now());
      for (const t of document.querySelectorAll('page-lista-comercial')) t.setAttribute('data-antes-do-toque', '');
    },
    true,
  );
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__tarefas.push([e.startTime, e.duration]))).observe({
    type: 'longtask',
    buffered: true,
  });
  const proto = IDBObjectStore.prototype as unknown as Record<string, (...args: unknown[]) => IDBRequest>;
  for (const metodo of ['get', 'put']) {
    const original = proto[metodo]!;
    proto[metodo] = function (this: IDBObjectStore, ...args: unknown[]) {
      const req = original.apply(this, args);
      w.__idb.emCurso++;
      w.__idb.ultima = performance.now();
      const fim = () => {
        w.__idb.emCurso--;
        w.__idb.ultima = performance.now();
      };
      req.addEventListener('success', fim);
      req.addEventListener('error', fim);
      return req;
    };
  }
}

/** A slowed step during which Chromium ran the page at full speed: the run is thrown away. */
class Lapso extends Error {}

interface Sessao {
  page: Page;
  cdp: CDPSession;
  /** Times the fixed loop; throws `Lapso` when the page is no longer slowed. */
  conferir(quando: string): Promise<void>;
  fechar(): Promise<void>;
}

/**
 * A fresh browser with a profile on disk, the page's CPU slowed before the app's first script, the
 * app open on home and `semente` stored as the list an earlier run left.
 */
async function abrir(appUrl: string, semente: readonly string[]): Promise<Sessao> {
  const dir = mkdtempSync(join(tmpdir(), 'quenza-bench-'));
  perfis.add(dir);
  let context: BrowserContext | undefined;
  const fechar = async () => {
    await context?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    perfis.delete(dir);
  };
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      ...pixel,
      viewport: { width: 390, height: 844 },
      locale: 'pt-BR',
    });
    await context.addInitScript(() => ((globalThis as unknown as Bancada).__name = (f) => f));
    await context.addInitScript(instrumentar);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (err) => console.error('page error:', err));
    await page.goto(appUrl);
    await botaoLista(page).waitFor();
    await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 30_000))]));
    await writeStoredText(page, 'lista', semente);
    const cdp = await context.newCDPSession(page);
    const antes = await laco(page);
    const conferir = async (quando: string) => {
      const agora = await laco(page);
      if (agora < (antes * CPU_LENTA) / 2) throw new Lapso(`loop ${antes.toFixed(1)} ms at full speed, ${agora.toFixed(1)} ms ${quando}`);
    };
    let lenta = false;
    for (let tentativa = 0; tentativa < 5 && !lenta; tentativa++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_LENTA });
      lenta = await conferir('just after the call').then(
        () => true,
        () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).then(() => false),
      );
    }
    if (!lenta) throw new Error(`the page's CPU could not be slowed ${CPU_LENTA}x`);
    // The app starts again, slowed from its first script, on the stored list.
    await page.reload();
    await botaoLista(page).waitFor();
    await conferir('after the start');
    return { page, cdp, conferir, fechar };
  } catch (err) {
    await fechar();
    throw err;
  }
}

const visivel = (page: Page, tela: string) => page.locator(`${tela}:not(.ion-page-hidden)`).last();
const botaoLista = (page: Page) => visivel(page, 'page-home').getByRole('button', { name: 'Lista Comercial' });
const escapar = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const LINHA = 'ion-item.linha, button.linha';
const linha = (tela: Locator, titulo: string) =>
  tela
    .locator(LINHA)
    .filter({ visible: true })
    .filter({ has: tela.page().locator('.titulo', { hasText: new RegExp(`^${escapar(titulo)}$`) }) });

/** Until no IndexedDB request is under way and neither one nor a long task has ended for `ms`; returns when the last ended. */
async function ocioso(page: Page, ms: number): Promise<number> {
  const handle = await page.waitForFunction(
    (ms) => {
      const w = window as unknown as Bancada;
      const ultima = Math.max(w.__idb.ultima, ...w.__tarefas.map(([s, d]) => s + d));
      return w.__idb.emCurso === 0 && performance.now() - ultima >= ms && { ultima };
    },
    ms,
    { timeout: ESPERA_MS, polling: 100 },
  );
  return ((await handle.jsonValue()) as { ultima: number }).ultima;
}

/**
 * From the last tap to the first animation frame in which the list screen on top shows `cidade`'s
 * block with its count, or `cidades` all with theirs.
 */
async function desdeToque(page: Page, alvo: { cidades: Array<{ title: string; count: number }> }): Promise<{ ms: number; toque: number }> {
  const handle = await page.waitForFunction(
    (alvo) => {
      const telas = document.querySelectorAll('page-lista-comercial:not(.ion-page-hidden):not([data-antes-do-toque])');
      const tela = telas[telas.length - 1];
      if (!tela) return false;
      const blocos = [...tela.querySelectorAll('div.cidade')];
      const tem = (c: { title: string; count: number }) =>
        blocos.some(
          (b) =>
            b.querySelector('.cidade-nome')?.textContent?.trim() === c.title &&
            (b.querySelector('.cidade-contagem')?.textContent ?? '').includes(`( ${c.count} empresas)`),
        );
      if (!alvo.cidades.every(tem)) return false;
      const taps = (window as unknown as Bancada).__taps;
      const toque = taps[taps.length - 1]!;
      return { ms: performance.now() - toque, toque };
    },
    alvo,
    { polling: 'raf', timeout: ESPERA_MS },
  );
  return (await handle.jsonValue()) as { ms: number; toque: number };
}

async function maisLonga(page: Page, de: number, ate: number): Promise<{ n: number; ms: number }> {
  const todas = await page.evaluate(() => (window as unknown as Bancada).__tarefas);
  const dentro = todas.filter(([s, d]) => s + d >= de && s <= ate).map(([, d]) => d);
  return { n: dentro.length, ms: Math.max(0, ...dentro) };
}

/** The network part of a download: the same POST with fetch and its body read, from the page at full speed; the best of 3 after one unmeasured. */
async function pisoRede(page: Page, city: string): Promise<number> {
  return page.evaluate(
    async ({ url, city }) => {
      let melhor = Infinity;
      for (let i = 0; i < 4; i++) {
        const t0 = performance.now();
        const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ city }) });
        await res.arrayBuffer();
        if (i > 0) melhor = Math.min(melhor, performance.now() - t0);
      }
      return melhor;
    },
    { url: `${backendUrl}/getEmpresasBycity`, city },
  );
}

/** The app's own request for the city, as its worker timed it (resource timing), ms. */
async function redeDoApp(page: Page): Promise<number> {
  let ms = NaN;
  for (const w of page.workers()) {
    const d = await w
      .evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('/getEmpresasBycity'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd - e.startTime)
          .pop(),
      )
      .catch(() => undefined);
    if (d !== undefined) ms = d;
  }
  return ms;
}

interface Passo {
  ms: number;
  tarefa: { n: number; ms: number };
  rede?: number;
  redeApp?: number;
}

/** (a): from home through the screens to `alvo`'s row, then the tap on it. */
async function download(appUrl: string, guardadas: CidadeDemo[], alvo: CidadeDemo): Promise<Passo> {
  const s = await abrir(appUrl, semente(guardadas));
  try {
    const { page } = s;
    await botaoLista(page).click();
    const lista = visivel(page, 'page-lista-comercial');
    await desdeToque(page, { cidades: guardadas });
    await lista.locator('.fab-principal').click();
    await lista.locator('.fab-item', { hasText: 'Adicionar Cidade' }).locator('ion-fab-button').click();
    const estados = visivel(page, 'page-estados');
    await estados.locator(LINHA).first().waitFor();
    await estados.locator('ion-searchbar input').fill(alvo.estado);
    await linha(estados, alvo.estado).click();
    const cidades = visivel(page, 'page-cidades');
    await cidades.locator(LINHA).first().waitFor();
    await cidades.locator('ion-searchbar input').fill(alvo.title);
    const row = linha(cidades, alvo.title);
    await row.waitFor();
    await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rede = await pisoRede(page, alvo.key);
    await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_LENTA });
    await ocioso(page, 1000);
    await s.conferir('before the tap');
    await row.click();
    const r = await desdeToque(page, { cidades: [alvo] });
    const quieto = await ocioso(page, 1000);
    const tarefa = await maisLonga(page, r.toque, Math.max(quieto, r.toque + r.ms));
    await s.conferir('after the step');
    return { ms: r.ms, tarefa, rede, redeApp: await redeDoApp(page) };
  } finally {
    await s.fechar();
  }
}

/** (b): home on the stored list, then the tap on "Lista Comercial". */
async function carga(appUrl: string, guardadas: CidadeDemo[]): Promise<Passo> {
  const s = await abrir(appUrl, semente(guardadas));
  try {
    // A user reads home a moment first: the page is quiet by the tap.
    await ocioso(s.page, 1000);
    await s.conferir('before the tap');
    await botaoLista(s.page).click();
    const r = await desdeToque(s.page, { cidades: guardadas });
    const quieto = await ocioso(s.page, 1000);
    const tarefa = await maisLonga(s.page, r.toque, Math.max(quieto, r.toque + r.ms));
    await s.conferir('after the step');
    return { ms: r.ms, tarefa };
  } finally {
    await s.fechar();
  }
}

/** Runs `correr` again when the slowdown lapsed during it, at most 3 times. */
async function semLapso<T>(nome: string, correr: () => Promise<T>): Promise<T> {
  for (let vez = 1; ; vez++) {
    try {
      return await correr();
    } catch (err) {
      if (!(err instanceof Lapso) || vez >= 3) throw err;
      console.log(`  ${nome}: run thrown away, the CPU ran at full speed during it (${err.message}); again`);
    }
  }
}

const partes = new Map<string, string>();
const semente = (cidades: CidadeDemo[]) => ['[', ...cidades.map((c, i) => (i ? ',' : '') + partes.get(c.key)!), ']'];

/** The first state with four ordinary towns: three to store, one to tap. */
async function cidadesOrdinarias(): Promise<CidadeDemo[]> {
  const estados = await post<Estado[]>(backendUrl, 'getEstates', {});
  for (const e of estados) {
    const cidades = await post<Cidade[]>(backendUrl, 'getCityByState', { estado: e.key });
    const titulos = new Map<string, number>();
    for (const c of cidades) titulos.set(c.title, (titulos.get(c.title) ?? 0) + 1);
    const boas = cidades.filter((c) => c.countEmpresas >= ORDINARIA.min && c.countEmpresas <= ORDINARIA.max && titulos.get(c.title) === 1);
    if (boas.length >= 4) return boas.slice(0, 4).map((c) => ({ key: c.key, title: c.title, count: c.countEmpresas, estado: e.title }));
  }
  throw new Error('the demo profile has no state with four ordinary towns');
}

async function principal(appUrl: string): Promise<boolean> {
  const cidades = await cidadesOrdinarias();
  for (const c of cidades) {
    const empresas = await post<unknown[]>(backendUrl, 'getEmpresasBycity', { city: c.key });
    partes.set(c.key, JSON.stringify({ cidade: c.title, cidadeKey: c.key, empresas }));
  }
  console.log(`demo profile, ${cidades[0]!.estado}: ${cidades.map((c) => `${c.title} ${c.count}`).join(', ')}`);
  const t0 = Date.now();
  const passo = (s: string) => console.log(`[${((Date.now() - t0) / 1000).toFixed(0)} s] ${s}`);
  const alvo = cidades[3]!;
  const figuras: Figure[] = [];
  const caminhos: Array<[string, () => Promise<Passo>, boolean]> = [];
  for (const n of [1, 3]) {
    const guardadas = cidades.slice(0, n);
    caminhos.push([`a. download, ${n} ${n > 1 ? 'cities' : 'city'} stored`, () => download(appUrl, guardadas, alvo), true]);
    caminhos.push([`b. list screen load, ${n} ${n > 1 ? 'cities' : 'city'} stored`, () => carga(appUrl, guardadas), false]);
  }
  for (const [nome, correr, rede] of caminhos) {
    const runs: Passo[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const r = await semLapso(`${nome}, run ${i + 1}`, correr);
        passo(
          `${nome}, run ${i + 1}: tap → painted ${r.ms.toFixed(0)} ms` +
            (rede ? ` (network floor ${r.rede!.toFixed(0)} ms, the app's request ${r.redeApp!.toFixed(0)} ms)` : '') +
            `; ${r.tarefa.n} tasks over 50 ms, longest ${r.tarefa.ms.toFixed(0)} ms`,
        );
        runs.push(r);
      }
    } catch (err) {
      const motivo = (err instanceof Error ? err.message : String(err)).split('\n')[0];
      passo(`${nome}: failed (${motivo})`);
      figuras.push({ name: nome, value: undefined, floor: NaN, limit: NaN, note: `not measured: ${motivo}` });
      continue;
    }
    const porRun = (f: (r: Passo) => number) => runs.map((r) => f(r).toFixed(0)).join(', ');
    figuras.push(
      {
        name: `${nome}, CPU ${CPU_LENTA}x: tap → painted${rede ? ', less the network' : ''} (median of ${RUNS})`,
        value: median(runs.map((r) => r.ms - (r.rede ?? 0))),
        floor: ORCAMENTO_MS,
        floorName: 'absolute',
        limit: 1,
        note:
          `per run ${porRun((r) => r.ms)} ms` +
          (rede
            ? ` less the bench's own fetch of the same request at full speed (${porRun((r) => r.rede!)} ms; the app's request by its resource timing ${porRun((r) => r.redeApp!)} ms)`
            : '') +
          `; ${NOTA_LENTIDAO}`,
      },
      {
        name: `${nome}, CPU ${CPU_LENTA}x: longest main-thread task, tap → settled (median of ${RUNS})`,
        value: median(runs.map((r) => r.tarefa.ms)),
        floor: TAREFA_MAXIMA_MS,
        floorName: 'absolute',
        limit: 1,
        note: `per run ${porRun((r) => r.tarefa.ms)} ms; ${NOTA_LENTIDAO}`,
      },
    );
  }
  passo('done');
  console.log('');
  return figuras.map(reportFloor).every(Boolean);
}

/** The demo backend in its own process, on a free port. */
async function iniciarBackend(cors: string): Promise<() => void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--profile', 'demo', '--cors-origins', cors], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const parar = () => void child.kill('SIGTERM');
  process.once('exit', parar);
  backendUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return parar;
}

let ok = false;
const app = await startStaticServer({
  dir: DIST,
  port: 0,
  settings: () => ({ functionsBaseUrl: backendUrl, webPanelBaseUrl: backendUrl }),
});
try {
  const parar = await iniciarBackend(app.url);
  try {
    ok = await principal(app.url);
  } finally {
    parar();
  }
} finally {
  await app.close();
}
process.exit(ok ? 0 : 1);
