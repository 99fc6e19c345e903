// The stored list in Chromium, on the production build (`npm run bench` makes it first) and the
// browser's own IndexedDB on disk, with the backend's `large` profile (20 cities, 50,000
// companies; São Paulo alone 20,000). Each figure against a floor measured in the same page:
// 1, 2. downloads of São Paulo: judged by bench/download-grande.bench.ts against the work the
//    stored list's form requires (fetch and body, JSON.parse, a bare get before and put after);
//    here only their longest tasks, in 6;
// 3. list screen load with 20 cities: tap → its blocks painted (all 20, or those that fill the view);
//    floor a raw IndexedDB get + JSON.parse; 1.5x;
// 4. adding the 20 cities one at a time: the app's `quenza:lista-gravada` measures summed against a
//    raw get of the text before each step and put of the text after it; 1.5x;
// 5. "Atualizar Empresas" with 20 cities: its memory is judged by bench/atualizar-heap.bench.ts, as
//    the smallest heap cap it works under (a peak sampled on an uncapped machine counts what V8
//    had no reason to collect yet); here only its longest task, in 6;
// 6. figures 1-5 again with the CPU 4x slower: no main-thread task over 100 ms from a tap until the
//    app has settled (the bench's own queries between taps run in the page too, and are not the app's),
//    median of 3 runs (the additions: one run, their longest step). The slowdown (CDP
//    Emulation.setCPUThrottlingRate) does not reach the app's worker: its requests are timed apart,
//    at full speed, and printed as such. The slowdown is checked with a fixed loop before and after
//    each timed step; a run in which it lapsed is thrown away, said, and run again (3 tries);
// 7. search per keystroke at full speed: median of the app's `quenza:busca` measures, at most 8 ms;
//    and keystroke → painted frame, median at most 16.7 ms.
//   npx tsx bench/lista-armazenada.bench.ts [figures, e.g. 3,7]   (or: npm run bench -- lista-armazenada)
import type { CDPSession, Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import {
  DIST,
  NOTA_LENTIDAO,
  cidadeGuardada,
  digitarNaBusca,
  emPedacos,
  median,
  medirComLarge,
  origemDaPagina,
  reportFloor,
  sairEmErro,
  semLapso,
  slowCpu,
  tempoDosWorkers,
  type Figure,
  type LargeData,
} from './common';
import {
  abrirApp,
  ateCidade,
  botaoLista,
  desdeToque,
  esperarBlocos,
  idbCru,
  tarefasEntre,
  visivel,
  type Bancada,
  type SessaoApp,
  type Tarefas,
} from './navegador';
import { MARCA_DOWNLOAD, MEDIDA_GRAVACAO } from '../src/lista/nomes';

const RUNS = 3;
/** Each run of figure 4 is a minute of 20 downloads, and already a sum of 20 steps: two keep the bench within 10 minutes. */
const RUNS_ADICAO = 2;
const CPU_LENTA = 4;
const TAREFA_MAXIMA_MS = 100;
const BUSCA_MAXIMA_MS = 8;
/** Keystroke → painted: the frame after it, at 60 frames a second. */
const QUADRO_MS = 1000 / 60;
const MEDIDA_BUSCA = 'quenza:busca';
const BUSCAS = ['padaria', 'são p', '(11)'];
/** Long enough for the slowest step under the slowed CPU; a figure that takes longer is broken anyway. */
const ESPERA_MS = 300_000;
/** Only these figures, when named (`npx tsx bench/lista-armazenada.bench.ts 3,5`). */
const SO = process.argv[2] ? process.argv[2].split(',') : null;

type CidadeLarge = LargeData['cidades'][number];
/** The worker's requests in a step: their spans' union, ms, and how many (see `tempoDosWorkers`). */
type Worker = { ms: number; pedidos: number };
const mb = (bytes: number) => bytes / 1e6;

if (!existsSync(`${DIST}/index.html`)) throw new Error(`no build in ${DIST}: run npm run build first`);
sairEmErro();

let backendUrl = '';

interface Sessao extends SessaoApp {
  cdp: CDPSession;
}

/**
 * A fresh browser with a profile on disk, its workers watched, taps, long tasks and IndexedDB
 * requests recorded in the page (the last tell when the app's store work has settled), the app
 * open on home, its offline worker installed, and `semente` stored as the list an earlier run left.
 */
async function abrir(appUrl: string, semente?: readonly string[]): Promise<Sessao> {
  const s = await abrirApp(appUrl, {
    prefixo: 'quenza-bench-',
    instrumentos: { taps: true, tarefas: true, idb: true, recursos: 100_000 },
    semente,
    vigiar: true,
  });
  try {
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send('HeapProfiler.enable');
    return { ...s, cdp };
  } catch (err) {
    await s.fechar();
    throw err;
  }
}

async function gc(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

/**
 * Slows the page's CPU `rate` times (see `slowCpu`: checked as it is set); returns the check to
 * make before and after each timed step, which throws `SlowdownLapsed` when Chromium dropped the
 * slowdown meanwhile. At full speed there is nothing to check.
 */
async function lenta(s: Sessao, rate: number): Promise<(quando: string) => Promise<void>> {
  if (rate === 1) return async () => undefined;
  const cpu = await slowCpu(s.page, s.cdp, rate);
  return async (quando) => void (await cpu.conferir(quando));
}

/** The worker's requests between two moments of the page's clock (see `tempoDosWorkers`): they ran at full speed. */
async function doWorker(page: Page, de: number, ate: number): Promise<Worker> {
  const origem = await origemDaPagina(page);
  return tempoDosWorkers(page, origem + de, origem + ate);
}

const agora = (page: Page) => page.evaluate(() => performance.now());

/**
 * Until no request to IndexedDB is under way in the page and neither one, nor a long task, nor a
 * write of the stored list (the app's measure: its worker's requests are out of the page's sight)
 * has ended for `ms`; with `extra`, only once `respostas` downloads (the app's marks: its worker
 * makes them) have ended since `desde`. Returns when the last of them ended.
 */
async function ocioso(page: Page, ms: number, extra?: { respostas: number; desde: number }): Promise<number> {
  const handle = await page.waitForFunction(
    ({ ms, extra, gravacao, marca }) => {
      const w = window as unknown as Bancada & { __toast?: boolean };
      // Ionic draws the toast's text in its shadow root; the element keeps it as a property.
      const toasts = [...document.querySelectorAll('ion-toast')] as Array<Element & { message?: unknown }>;
      if (!w.__toast) w.__toast = toasts.some((t) => /Empresas atualizadas com sucesso/.test(String(t.message ?? '')));
      const gravacoes = performance.getEntriesByName(gravacao).map((e) => e.startTime + e.duration);
      // The worker makes the downloads: the app marks each one that ended (stored or not).
      const baixadas = extra ? performance.getEntriesByName(marca).filter((e) => e.startTime >= extra.desde) : [];
      if (extra && baixadas.length < extra.respostas) return false;
      const ultima = Math.max(w.__idb.ultima, ...w.__tarefas.map(([s, d]) => s + d), ...gravacoes, ...baixadas.map((e) => e.startTime));
      return w.__idb.emCurso === 0 && performance.now() - ultima >= ms && { ultima };
    },
    { ms, extra, gravacao: MEDIDA_GRAVACAO, marca: MARCA_DOWNLOAD },
    { timeout: ESPERA_MS, polling: 100 },
  );
  return ((await handle.jsonValue()) as { ultima: number }).ultima;
}

/** Scrolls the list screen on top until `c`'s block shows with its count (untimed): throws when it never does. */
async function conferirCidade(page: Page, c: CidadeLarge): Promise<void> {
  const achou = await page.evaluate(
    async ({ cidade, empresas }) => {
      const telas = document.querySelectorAll('page-lista-comercial:not(.ion-page-hidden)');
      const tela = telas[telas.length - 1];
      const content = tela?.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      if (!tela || !content) return false;
      const rolagem = await content.getScrollElement();
      const tem = () => (window as unknown as Bancada).__temBloco(tela, cidade, empresas);
      for (let passo = 0; passo < 100 && !tem(); passo++) {
        rolagem.scrollTop += rolagem.clientHeight / 2;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      const ok = tem();
      rolagem.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return ok;
    },
    { cidade: c.title, empresas: c.count },
  );
  if (!achou) throw new Error(`the list screen after the download has no block "${c.title}" with ${c.count} companies`);
}

/** Floor of a download: the same POST with fetch and its body parsed, the first run unmeasured (CORS preflight, backend cache). */
async function pisoDownload(page: Page, cidadeKey: string): Promise<number> {
  return page.evaluate(
    async ({ url, city }) => {
      let ms = 0;
      for (let i = 0; i < 2; i++) {
        const t0 = performance.now();
        const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ city }) });
        await res.json();
        ms = performance.now() - t0;
      }
      return ms;
    },
    { url: `${backendUrl}/getEmpresasBycity`, city: cidadeKey },
  );
}

async function medidas(page: Page, nome: string, desde: number): Promise<number[]> {
  return page.evaluate(
    ({ nome, desde }) =>
      performance
        .getEntriesByName(nome)
        .filter((e) => e.startTime >= desde)
        .map((e) => e.duration),
    { nome, desde },
  );
}

// --- the figures, one run each

interface Download {
  ms: number;
  piso: number;
  tarefas: Tarefas;
  worker: Worker;
}

/** Figures 1, 2: a fresh browser, the `semente` stored, through the screens to `c`'s row and the tap on it. */
async function download(appUrl: string, c: CidadeLarge, semente: readonly string[] | undefined, guardadas: number, cpu: number) {
  const s = await abrir(appUrl, semente);
  try {
    const alvo = await ateCidade(s.page, c, { guardadas, espera: ESPERA_MS });
    await ocioso(s.page, 500);
    const piso = cpu === 1 ? await pisoDownload(s.page, c.key) : NaN;
    await gc(s.cdp);
    const conferir = await lenta(s, cpu);
    const r = await desdeToque(s.page, { cidade: c.title, empresas: c.count }, ESPERA_MS, alvo);
    // Tasks until the app has settled: one just after the paint blocks the user as well.
    const quieto = await ocioso(s.page, 1000);
    const tarefas = await tarefasEntre(s.page, r.toque, Math.max(quieto, r.toque + r.ms));
    await conferir('after the step');
    const worker = await doWorker(s.page, r.toque, Math.max(quieto, r.toque + r.ms));
    await conferirCidade(s.page, c);
    return { ms: r.ms, piso, tarefas, worker } satisfies Download;
  } finally {
    await s.fechar();
  }
}

/** Types the text as `digitarNaBusca` does, then empties the bar again. */
async function digitar(page: Page, texto: string): Promise<number[]> {
  const tempos = await digitarNaBusca(page, texto);
  await page.evaluate(async () => {
    const input = document.querySelector('page-lista-comercial:not(.ion-page-hidden) ion-searchbar input') as HTMLInputElement;
    input.value = '';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  });
  return tempos;
}

/** Figure 3 (and, in its first run, 7): the list screen's load with the 20 cities stored. */
async function carga(appUrl: string, semente: readonly string[], n: number, cpu: number, buscar: boolean) {
  const s = await abrir(appUrl, semente);
  try {
    await ocioso(s.page, 1000);
    let piso = { ler: NaN, parse: NaN };
    if (cpu === 1) {
      // The second read: the first one warms what the app's read will find warm too.
      await idbCru(s.page, { parse: true });
      piso = await idbCru(s.page, { parse: true });
    }
    await gc(s.cdp);
    const conferir = await lenta(s, cpu);
    const r = await desdeToque(s.page, { blocos: n }, ESPERA_MS, botaoLista(s.page));
    // Tasks until the app has settled: one just after the paint blocks the user as well.
    const quieto = await ocioso(s.page, 1000);
    const tarefas = await tarefasEntre(s.page, r.toque, Math.max(quieto, r.toque + r.ms));
    await conferir('after the step');
    const worker = await doWorker(s.page, r.toque, Math.max(quieto, r.toque + r.ms));
    let busca: { app: number[]; teclas: number[] } | undefined;
    if (buscar) {
      const desde = await agora(s.page);
      const teclas: number[] = [];
      for (const consulta of BUSCAS) {
        const tempos = await digitar(s.page, consulta);
        console.log(`  search "${consulta}": ${tempos.map((t) => t.toFixed(0)).join(', ')} ms keystroke → painted frame`);
        teclas.push(...tempos);
      }
      busca = { app: await medidas(s.page, MEDIDA_BUSCA, desde), teclas };
    }
    return { ms: r.ms, ler: piso.ler, parse: piso.parse, tarefas, busca, worker };
  } finally {
    await s.fechar();
  }
}

/** Figure 4: the 20 cities added one after another through the screens, from an empty store. */
async function adicionarTodas(appUrl: string, cidades: readonly CidadeLarge[], cpu: number) {
  const s = await abrir(appUrl);
  try {
    await ocioso(s.page, 500);
    const conferir = await lenta(s, cpu);
    // Each step's floor: a raw get of the text before it (the previous step's text) and a put of the text after it.
    let lerAntes = cpu === 1 ? (await idbCru(s.page)).ler : 0;
    const pisos: number[] = [];
    const desde = await agora(s.page);
    // Tasks are counted from each tap until the app has settled (the old screens taken down
    // too): between the taps, the bench's own queries run in the page and would count as its tasks.
    const porPasso: Tarefas[] = [];
    const worker: Worker = { ms: 0, pedidos: 0 };
    for (const [i, c] of cidades.entries()) {
      const alvo = await ateCidade(s.page, c, { guardadas: i, espera: ESPERA_MS, depoisDeDownload: i > 0 });
      // Checked at each step, not only at the run's ends: a step that ran at full speed throws the run away.
      await conferir(`before step ${i + 1}`);
      const r = await desdeToque(s.page, { cidade: c.title, empresas: c.count }, ESPERA_MS, alvo);
      const quieto = await ocioso(s.page, cpu === 1 ? 500 : 1500);
      porPasso.push(await tarefasEntre(s.page, r.toque, Math.max(quieto, r.toque + r.ms)));
      await conferir(`after step ${i + 1}`);
      const w = await doWorker(s.page, r.toque, Math.max(quieto, r.toque + r.ms));
      worker.ms += w.ms;
      worker.pedidos += w.pedidos;
      await conferirCidade(s.page, c);
      if (cpu === 1) {
        const p = await idbCru(s.page, { regravar: true });
        pisos.push(lerAntes + p.gravar);
        lerAntes = p.ler;
      }
    }
    const ate = await agora(s.page);
    const app = await medidas(s.page, MEDIDA_GRAVACAO, desde);
    const tarefas = { n: porPasso.reduce((a, t) => a + t.n, 0), maisLonga: Math.max(0, ...porPasso.map((t) => t.maisLonga)) };
    return { app, piso: pisos.reduce((a, b) => a + b, 0), pisos, tarefas, worker, s: (ate - desde) / 1000 };
  } finally {
    await s.fechar();
  }
}

/** "Atualizar Empresas": the list open with 20 cities, then the refresh until every city was refreshed and the store is quiet. */
async function atualizar(appUrl: string, semente: readonly string[], n: number, cpu: number) {
  const s = await abrir(appUrl, semente);
  try {
    await botaoLista(s.page).click();
    await esperarBlocos(s.page, n, ESPERA_MS);
    await ocioso(s.page, 2000);
    const lista = visivel(s.page, 'page-lista-comercial');
    const conferir = await lenta(s, cpu);
    await lista.locator('.fab-principal').click();
    await lista.locator('.fab-item', { hasText: 'Atualizar Empresas' }).locator('ion-fab-button').click();
    const toque = await s.page.evaluate(() => {
      const taps = (window as unknown as Bancada).__taps;
      return taps[taps.length - 1]!;
    });
    // Every city answered, then 3 s without a store request or a long task.
    const ate = await ocioso(s.page, 3000, { respostas: n, desde: toque });
    const tarefas = await tarefasEntre(s.page, toque, ate);
    await conferir('after the step');
    const worker = await doWorker(s.page, toque, ate);
    return { tarefas, worker };
  } finally {
    await s.fechar();
  }
}

// --- the run

const tarefasTexto = (t: Tarefas) => `${t.n} tasks over 50 ms, longest ${t.maisLonga.toFixed(0)} ms`;
const workerTexto = (w: Worker[]) =>
  w.length && w.every((x) => x.pedidos > 0)
    ? `median ${median(w.map((x) => x.ms)).toFixed(0)} ms (per run ${w.map((x) => `${x.ms.toFixed(0)} ms in ${x.pedidos}`).join(', ')} requests)`
    : `not seen in ${w.filter((x) => !x.pedidos).length} of ${w.length} runs (no worker: the list worked in the page)`;

async function principal(appUrl: string, large: LargeData): Promise<boolean> {
  backendUrl = large.base;
  const sp = large.cidades.reduce((a, b) => (b.count > a.count ? b : a));
  // The stored list as earlier runs of the app leave it, built from the backend's answers; fetching
  // every city here also has the backend generate each one before anything is measured.
  const partes = new Map<string, string>();
  for (const c of large.cidades) {
    partes.set(c.key, await cidadeGuardada(large.base, c));
  }
  const pedacos = (chaves: string[]) => emPedacos(chaves.map((k) => partes.get(k)!));
  const todas = pedacos(large.cidades.map((c) => c.key));
  const semSp = pedacos(large.cidades.filter((c) => c !== sp).map((c) => c.key));
  const tamanho = todas.reduce((s, p) => s + p.length, 0);
  console.log(
    `large profile: ${large.cidades.length} cities, ${large.cidades.reduce((s, c) => s + c.count, 0)} companies, ` +
      `stored text ${mb(tamanho).toFixed(1)} M characters; ${sp.title} ${sp.count}`,
  );
  const n = large.cidades.length;
  const figuras: Figure[] = [];
  const t0 = Date.now();
  const passo = (s: string) => console.log(`[${((Date.now() - t0) / 1000).toFixed(0)} s] ${s}`);

  // A figure that breaks (a screen that never came, a crash) is reported as missing; the others still run.
  async function secao(nome: string, corpo: () => Promise<void>): Promise<void> {
    if (SO && !SO.some((f) => nome.startsWith(`${f}.`))) return;
    const antes = figuras.length;
    try {
      await corpo();
    } catch (err) {
      const motivo = (err instanceof Error ? err.message : String(err)).split('\n')[0];
      passo(`${nome}: failed (${motivo})`);
      figuras.splice(antes);
      figuras.push({ name: nome, value: undefined, floor: NaN, limit: NaN, note: `not measured: ${motivo}` });
    }
  }

  // 3, and 7 in its first run when both are asked for
  let busca: { app: number[]; teclas: number[] } | undefined;
  const com7 = !SO || SO.includes('7');
  await secao('3. list screen load', async () => {
    const cargas: Array<Awaited<ReturnType<typeof carga>>> = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await carga(appUrl, todas, n, 1, com7 && i === 0);
      passo(
        `3. list screen load, run ${i + 1}: ${r.ms.toFixed(0)} ms (raw get ${r.ler.toFixed(0)} ms + JSON.parse ${r.parse.toFixed(0)} ms; ${tarefasTexto(r.tarefas)})`,
      );
      busca ??= r.busca;
      cargas.push(r);
    }
    figuras.push({
      name: `3. list screen load, ${n} cities: tap → its blocks painted (median of ${RUNS})`,
      value: median(cargas.map((r) => r.ms)),
      floor: median(cargas.map((r) => r.ler + r.parse)),
      floorName: 'raw IndexedDB get + JSON.parse',
      limit: 1.5,
      note: `of it, the worker's requests (arrival → answer, full speed) ${workerTexto(cargas.map((r) => r.worker))}`,
    });
  });

  // 4
  await secao(`4. adding ${n} cities one at a time`, async () => {
    const adicoes: Array<Awaited<ReturnType<typeof adicionarTodas>>> = [];
    const soma = (v: number[]) => v.reduce((a, b) => a + b, 0);
    for (let i = 0; i < RUNS_ADICAO; i++) {
      const r = await adicionarTodas(appUrl, large.cidades, 1);
      passo(
        `4. ${n} cities added one at a time, run ${i + 1}, in ${r.s.toFixed(0)} s: ${r.app.length} "${MEDIDA_GRAVACAO}" measures` +
          `${r.app.length ? ` summing ${soma(r.app).toFixed(0)} ms` : ''}; floor ${r.piso.toFixed(0)} ms (per step ${r.pisos.map((p) => p.toFixed(0)).join(', ')})`,
      );
      adicoes.push(r);
    }
    const medidasApp = adicoes.every((r) => r.app.length > 0);
    figuras.push({
      name: `4. adding ${n} cities one at a time: store work, sum of "${MEDIDA_GRAVACAO}" (median of ${RUNS_ADICAO})`,
      value: medidasApp ? median(adicoes.map((r) => soma(r.app))) : undefined,
      floor: median(adicoes.map((r) => r.piso)),
      floorName: `sum over the ${n} steps of a raw get of the text before and a put of the text after`,
      limit: 1.5,
      note: medidasApp
        ? `${median(adicoes.map((r) => r.app.length))} measures per run`
        : `the app published no "${MEDIDA_GRAVACAO}" measure in ${adicoes.filter((r) => !r.app.length).length} of ${RUNS_ADICAO} runs`,
    });
  });

  // 6: with the CPU slowed down. One run's longest task swings by half its size from run to run (a
  // collection, a compile): the median of three, as for the other figures; the 20 additions, at a
  // minute a run, once, taking their longest step.
  if (!SO || SO.includes('6')) passo(`6. figures 1-5 again, CPU ${CPU_LENTA}x slower`);
  const lentas: Array<[string, number, () => Promise<{ tarefas: Tarefas; worker: Worker }>]> = [
    ['1. download, empty store', RUNS, () => download(appUrl, sp, undefined, 0, CPU_LENTA)],
    [`2. download, ${n - 1} cities stored`, RUNS, () => download(appUrl, sp, semSp, n - 1, CPU_LENTA)],
    ['3. list screen load', RUNS, () => carga(appUrl, todas, n, CPU_LENTA, false)],
    [`4. adding ${n} cities`, 1, () => adicionarTodas(appUrl, large.cidades, CPU_LENTA)],
    ['5. "Atualizar Empresas"', RUNS, () => atualizar(appUrl, todas, n, CPU_LENTA)],
  ];
  for (const [nome, vezes, correr] of lentas) {
    const figura = `6. CPU ${CPU_LENTA}x slower, ${nome}: longest main-thread task${vezes > 1 ? ` (median of ${vezes})` : ''}`;
    await secao(figura, async () => {
      const runs: Array<{ tarefas: Tarefas; worker: Worker }> = [];
      for (let i = 0; i < vezes; i++) {
        // The slowdown is checked before and after each timed step; a run in which it lapsed is thrown away and run again.
        const r = await semLapso(`6. ${nome}, run ${i + 1}`, correr);
        passo(
          `6. CPU ${CPU_LENTA}x slower, ${nome}, run ${i + 1}: ${tarefasTexto(r.tarefas)}; the worker's requests at full speed ${r.worker.ms.toFixed(0)} ms`,
        );
        runs.push(r);
      }
      figuras.push({
        name: figura,
        value: median(runs.map((r) => r.tarefas.maisLonga)),
        floor: TAREFA_MAXIMA_MS,
        floorName: 'absolute',
        limit: 1,
        note:
          `longest per run ${runs.map((r) => r.tarefas.maisLonga.toFixed(0)).join(', ')} ms; ${runs.map((r) => r.tarefas.n).join(', ')} tasks over 50 ms; ` +
          `${NOTA_LENTIDAO}: their requests (arrival → answer, not slowed) ${workerTexto(runs.map((r) => r.worker))}`,
      });
    });
  }

  // 7: from figure 3's first run, or a load of its own when 3 is not run (or broke)
  await secao('7. search per keystroke', async () => {
    busca ??= (await carga(appUrl, todas, n, 1, true)).busca;
    const b = busca ?? { app: [], teclas: [] };
    figuras.push(
      {
        name: `7. search per keystroke, the app's "${MEDIDA_BUSCA}" measure (median of ${b.app.length})`,
        value: b.app.length ? median(b.app) : undefined,
        floor: BUSCA_MAXIMA_MS,
        floorName: 'absolute',
        limit: 1,
        note: b.app.length ? undefined : `the app published no "${MEDIDA_BUSCA}" measure`,
      },
      {
        name: `7. search per keystroke, keystroke → painted frame (median of ${b.teclas.length})`,
        value: b.teclas.length ? median(b.teclas) : undefined,
        floor: QUADRO_MS,
        floorName: 'absolute: one frame at 60 Hz',
        limit: 1,
        note: `full speed; longest ${Math.max(0, ...b.teclas).toFixed(0)} ms`,
      },
    );
  });

  passo('done');
  console.log('');
  return figuras.map(reportFloor).every(Boolean);
}

await medirComLarge(principal);
