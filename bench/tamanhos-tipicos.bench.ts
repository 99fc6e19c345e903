// Typical sizes on a slow phone: the production build (`npm run bench` makes it first) with the
// backend's `demo` profile and 1 or 3 ordinary cities (about 30 companies each) stored, the
// page's CPU 4x slower (CDP Emulation.setCPUThrottlingRate) from the first script on. Median of 5
// runs, each in a fresh browser profile on disk (on a shared machine a run now and then comes out
// twice as slow, in every part of it: with 3 runs, two such runs decided the figure):
// a. a further city tapped on the cities screen → the new list screen painted with its block,
//    less the network: the bench's own fetch of the same request, at full speed (the app's worker
//    makes the request, and the slowdown does not reach workers); at most 200 ms;
// b. "Lista Comercial" tapped on home → the stored cities' blocks painted; at most 200 ms;
// c. the longest main-thread task from each tap until the app has settled; at most 50 ms.
// The slowdown is checked with a fixed loop in the page before and after each timed step; a run in
// which it lapsed is thrown away, said, and run again.
//   npx tsx bench/tamanhos-tipicos.bench.ts   (or: npm run bench -- tamanhos)
import type { CDPSession, Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { writeStoredText } from '../scripts/browser-store';
import type { Cidade, Estado } from '../src/models/tipos';
import {
  DIST,
  cidadeGuardada,
  emPedacos,
  median,
  medirComBackend,
  post,
  reportFloor,
  sairEmErro,
  semLapso,
  slowCpu,
  startBackend,
  type Figure,
} from './common';
import {
  abrirApp,
  botaoLista,
  desdeToque,
  escolherCidade,
  tarefasEntre,
  visivel,
  type Bancada,
  type SessaoApp,
  type Tarefas,
} from './navegador';

const RUNS = 5;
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

if (!existsSync(`${DIST}/index.html`)) throw new Error(`no build in ${DIST}: run npm run build first`);
sairEmErro();

let backendUrl = '';

interface Sessao extends SessaoApp {
  cdp: CDPSession;
  /** Times the fixed loop; throws `SlowdownLapsed` when the page is no longer slowed. */
  conferir(quando: string): Promise<number>;
}

/**
 * A fresh browser with a profile on disk, the page's CPU slowed before the app's first script, the
 * app open on home and `semente` stored as the list an earlier run left.
 */
async function abrir(appUrl: string, semente: readonly string[]): Promise<Sessao> {
  const s = await abrirApp(appUrl, { prefixo: 'quenza-bench-', instrumentos: { taps: true, tarefas: true, idb: true } });
  try {
    await writeStoredText(s.page, 'lista', semente);
    const cdp = await s.context.newCDPSession(s.page);
    const { conferir } = await slowCpu(s.page, cdp, CPU_LENTA);
    // The app starts again, slowed from its first script, on the stored list.
    await s.page.reload();
    await botaoLista(s.page).waitFor();
    await conferir('after the start');
    return { ...s, cdp, conferir };
  } catch (err) {
    await s.fechar();
    throw err;
  }
}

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
  tarefa: Tarefas;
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
    await desdeToque(page, { cidades: guardadas }, ESPERA_MS);
    await lista.locator('.fab-principal').click();
    await lista.locator('.fab-item', { hasText: 'Adicionar Cidade' }).locator('ion-fab-button').click();
    const row = await escolherCidade(page, alvo);
    await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rede = await pisoRede(page, alvo.key);
    await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_LENTA });
    await ocioso(page, 1000);
    await s.conferir('before the tap');
    const r = await desdeToque(page, { cidades: [alvo] }, ESPERA_MS, row);
    const quieto = await ocioso(page, 1000);
    const tarefa = await tarefasEntre(page, r.toque, Math.max(quieto, r.toque + r.ms));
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
    const r = await desdeToque(s.page, { cidades: guardadas }, ESPERA_MS, botaoLista(s.page));
    const quieto = await ocioso(s.page, 1000);
    const tarefa = await tarefasEntre(s.page, r.toque, Math.max(quieto, r.toque + r.ms));
    await s.conferir('after the step');
    return { ms: r.ms, tarefa };
  } finally {
    await s.fechar();
  }
}

const partes = new Map<string, string>();
const semente = (cidades: CidadeDemo[]) => emPedacos(cidades.map((c) => partes.get(c.key)!));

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
  for (const c of cidades) partes.set(c.key, await cidadeGuardada(backendUrl, c));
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
            `; ${r.tarefa.n} tasks over 50 ms, longest ${r.tarefa.maisLonga.toFixed(0)} ms`,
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
        value: median(runs.map((r) => r.tarefa.maisLonga)),
        floor: TAREFA_MAXIMA_MS,
        floorName: 'absolute',
        limit: 1,
        note: `per run ${porRun((r) => r.tarefa.maisLonga)} ms; ${NOTA_LENTIDAO}`,
      },
    );
  }
  passo('done');
  console.log('');
  return figuras.map(reportFloor).every(Boolean);
}

// On free ports of its own (0), not those QUENZA_BENCH_*_PORT name.
await medirComBackend(
  (appUrl) => startBackend('demo', { corsOrigins: [appUrl], port: 0 }),
  (appUrl, backend) => {
    backendUrl = backend.base;
    return principal(appUrl);
  },
  { port: 0 },
);
