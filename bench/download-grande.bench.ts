// Download of the largest city of the backend's `large` profile (São Paulo, 20,000 companies),
// tap on its row → the new list screen painted with its block, in Chromium on the production build
// and the browser's own IndexedDB on disk:
// 1. on an empty store;
// 2. with the other 19 cities stored.
// Floor: the work the stored list's form requires, measured in the same page and run: a fetch of
// the same request with its body read (arrayBuffer), JSON.parse of that body, a bare IndexedDB get
// of the stored text before, and a bare put of the stored text after. At most 1.25x, median of 3,
// each run in a fresh browser profile. Phases printed beside each run: until the worker's download
// ended (the app's mark), its read-change-write (the app's measure), and from there to the paint.
// On a phone's link (Chromium's network emulation, which reaches the worker: 1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trip), with the 19 other cities stored:
// 3. the same download: at most 1.25x its compressed bytes' transfer time at that rate plus a
//    round trip plus figure 2's floor; its bytes on the wire (the worker's resource timing) at most
//    1.05x the answer under gzip -6, with brotli q5 and q11 printed beside it;
// 4. "Atualizar Empresas" with all 20 cities stored with their versions and none changed: at most
//    50 kB on the wire in all, done (no block says "Atualizando…") within one round trip per city
//    plus 2 s of the tap, and nothing written.
//   npx tsx bench/download-grande.bench.ts [figures, e.g. 2]
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { DIST, cidadeGuardada, emPedacos, median, medirComLarge, reportFloor, sairEmErro, type Figure, type LargeData } from './common';
import { abrirApp, ateCidade, botaoLista, desdeToque, esperarBlocos, idbCru, visivel, type Bancada, type SessaoApp } from './navegador';
import { MARCA_DOWNLOAD, MEDIDA_GRAVACAO } from '../src/lista/nomes';
import { emularRede } from '../scripts/rede-emulada';

const RUNS = 3;
const LIMITE = 1.25;
const ESPERA_MS = 120_000;
const SO = process.argv[2] ? process.argv[2].split(',') : null;

type CidadeLarge = LargeData['cidades'][number];

if (!existsSync(`${DIST}/index.html`)) throw new Error(`no build in ${DIST}: run npm run build first`);
sairEmErro();

let backendUrl = '';

/** A fresh browser with a profile on disk, the app on home, its offline worker installed, `semente` stored. */
const abrir = (appUrl: string, semente?: readonly string[]): Promise<SessaoApp> =>
  abrirApp(appUrl, { prefixo: 'quenza-download-', instrumentos: { taps: true, tarefas: true }, semente });

/** The floor's network and parse: a fetch of the same POST with arrayBuffer (the second of two: the first warms the backend), then JSON.parse of the body. */
function pisoRede(page: Page, cidadeKey: string): Promise<{ buscar: number; parse: number }> {
  return page.evaluate(
    async ({ url, city }) => {
      let buscar = 0;
      let parse = Infinity;
      for (let i = 0; i < 2; i++) {
        const t0 = performance.now();
        const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ city }) });
        const corpo = await res.arrayBuffer();
        buscar = performance.now() - t0;
        const texto = new TextDecoder().decode(corpo);
        const t1 = performance.now();
        JSON.parse(texto);
        // The faster of the two: a parse that met a collection measures the collector.
        parse = Math.min(parse, performance.now() - t1);
      }
      return { buscar, parse };
    },
    { url: `${backendUrl}/getEmpresasBycity`, city: cidadeKey },
  );
}

interface Corrida {
  ms: number;
  piso: { buscar: number; parse: number; ler: number; gravar: number };
  /** Tap → the app's download mark; its read-change-write; the mark → painted. */
  fases: { baixada: number; gravacao: number; depois: number };
  tarefaMaisLonga: number;
  tamanho: number;
}

async function correr(appUrl: string, c: CidadeLarge, semente: readonly string[] | undefined, guardadas: number): Promise<Corrida> {
  const s = await abrir(appUrl, semente);
  try {
    const alvo = await ateCidade(s.page, c, { guardadas, espera: ESPERA_MS });
    const rede = await pisoRede(s.page, c.key);
    // The second read: the first warms what the app's read will find warm too.
    await idbCru(s.page);
    const antes = await idbCru(s.page);
    await s.page.waitForTimeout(500);
    const r = await desdeToque(s.page, { cidade: c.title, empresas: c.count, novaTela: true }, ESPERA_MS, alvo);
    await s.page.waitForTimeout(3000);
    // Read before the bench's own put, whose tasks run in the page.
    const marcas = await s.page.evaluate(
      ({ desde, marca, medida }) => ({
        baixada: performance.getEntriesByName(marca).filter((e) => e.startTime >= desde)[0]?.startTime ?? NaN,
        gravacao: performance.getEntriesByName(medida).filter((e) => e.startTime + e.duration >= desde)[0]?.duration ?? NaN,
        tarefas: (window as unknown as Bancada).__tarefas.filter(([i, d]) => i + d >= desde).map(([, d]) => d),
      }),
      { desde: r.toque, marca: MARCA_DOWNLOAD, medida: MEDIDA_GRAVACAO },
    );
    const depois = await idbCru(s.page, { regravar: true });
    return {
      ms: r.ms,
      piso: { ...rede, ler: antes.ler, gravar: depois.gravar },
      fases: { baixada: marcas.baixada - r.toque, gravacao: marcas.gravacao, depois: r.toque + r.ms - marcas.baixada },
      tarefaMaisLonga: Math.max(0, ...marcas.tarefas),
      tamanho: depois.tamanho,
    };
  } finally {
    await s.fechar();
  }
}

/** A phone's link, as Chromium emulates it (bytes per second). */
const REDE_MOVEL = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** A phone's link for the page and both its workers. */
const redeMovel = (page: Page) => emularRede(page, REDE_MOVEL);

/** The requests to `fim` since `desde` (epoch ms), as the resource timing of the thread that made each saw them. */
async function bytesNoFio(page: Page, fim: string, desde: number): Promise<{ bytes: number; pedidos: number }> {
  let bytes = 0;
  let pedidos = 0;
  // Whichever thread made them: the list's worker does, the page when it has none.
  for (const w of [page, ...page.workers()] as Array<Pick<Page, 'evaluate'>>) {
    const lidos = await w
      .evaluate(
        ({ fim, desde }) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith(fim) && performance.timeOrigin + e.startTime >= desde)
            .map((e) => (e as PerformanceResourceTiming).transferSize),
        { fim, desde },
      )
      .catch(() => [] as number[]);
    bytes += lidos.reduce((a, b) => a + b, 0);
    pedidos += lidos.length;
  }
  return { bytes, pedidos };
}

/** Figure 3: the download of `c` on a phone's link; the floor's work part is figure 2's, measured at full speed. */
async function correrMovel(appUrl: string, c: CidadeLarge, semente: readonly string[], guardadas: number) {
  const s = await abrir(appUrl, semente);
  try {
    const alvo = await ateCidade(s.page, c, { guardadas, espera: ESPERA_MS });
    await redeMovel(s.page);
    const desde = await s.page.evaluate(() => performance.timeOrigin + performance.now());
    const r = await desdeToque(s.page, { cidade: c.title, empresas: c.count, novaTela: true }, ESPERA_MS, alvo);
    await s.page.waitForTimeout(1000);
    const fio = await bytesNoFio(s.page, '/getEmpresasBycity', desde);
    return { ms: r.ms, ...fio };
  } finally {
    await s.fechar();
  }
}

/** Figure 4: "Atualizar Empresas" on a phone's link, every city stored with its version. */
async function atualizarMovel(appUrl: string, semente: readonly string[], n: number) {
  const s = await abrir(appUrl, semente);
  try {
    await botaoLista(s.page).click();
    await esperarBlocos(s.page, n, ESPERA_MS);
    await s.page.waitForTimeout(3000);
    await redeMovel(s.page);
    const lista = visivel(s.page, 'page-lista-comercial');
    const desde = await s.page.evaluate(() => performance.timeOrigin + performance.now());
    await lista.locator('.fab-principal').click();
    await lista.locator('.fab-item', { hasText: 'Atualizar Empresas' }).locator('ion-fab-button').click();
    await lista.locator('.cidade-atualizando').first().waitFor({ timeout: ESPERA_MS });
    const feito = await s.page.waitForFunction(
      () => {
        if (document.querySelector('page-lista-comercial:not(.ion-page-hidden) .cidade-atualizando')) return false;
        const taps = (window as unknown as Bancada).__taps;
        return performance.now() - taps[taps.length - 1]!;
      },
      undefined,
      { polling: 'raf', timeout: ESPERA_MS },
    );
    const ms = (await feito.jsonValue()) as number;
    await s.page.waitForTimeout(1000);
    const fio = await bytesNoFio(s.page, '/getEmpresasBycity', desde);
    const escritas = await s.page.evaluate(
      ({ medida, desde }) => performance.getEntriesByName(medida).filter((e) => performance.timeOrigin + e.startTime >= desde).length,
      { medida: MEDIDA_GRAVACAO, desde },
    );
    return { ms, escritas, ...fio };
  } finally {
    await s.fechar();
  }
}

const somaPiso = (p: Corrida['piso']) => p.buscar + p.parse + p.ler + p.gravar;
const f0 = (n: number) => n.toFixed(0);

async function principal(appUrl: string, large: LargeData): Promise<boolean> {
  backendUrl = large.base;
  const sp = large.cidades.reduce((a, b) => (b.count > a.count ? b : a));
  const partes = new Map<string, string>();
  /** Each city as a download stores it: with the version its answer came with. */
  const comVersao = new Map<string, string>();
  let corpoSp = Buffer.alloc(0);
  for (const c of large.cidades) {
    partes.set(c.key, await cidadeGuardada(large.base, c));
    const res = await fetch(`${large.base}/getEmpresasBycity`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ city: c.key }),
    });
    const corpo = Buffer.from(await res.arrayBuffer());
    if (c === sp) corpoSp = corpo;
    const inicio = `{"cidade":${JSON.stringify(c.title)},"cidadeKey":${JSON.stringify(c.key)},"empresas":`;
    comVersao.set(c.key, `${inicio}${corpo.toString('utf8')},"versao":${JSON.stringify(res.headers.get('etag'))}}`);
  }
  const outras = large.cidades.filter((c) => c !== sp);
  const semSp = emPedacos(outras.map((c) => partes.get(c.key)!));
  console.log(
    `${sp.title}: ${sp.count} companies, ${(partes.get(sp.key)!.length / 1e6).toFixed(1)} M characters; ${outras.length} other cities`,
  );
  const figuras: Figure[] = [];
  for (const [numero, nome, semente, guardadas] of [
    ['1', 'empty store', undefined, 0],
    ['2', `${outras.length} cities stored`, semSp, outras.length],
  ] as const) {
    if (SO && !SO.includes(numero)) continue;
    const runs: Corrida[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await correr(appUrl, sp, semente, guardadas);
      const p = r.piso;
      console.log(
        `  ${numero}, run ${i + 1}: ${f0(r.ms)} ms; floor ${f0(somaPiso(p))} (fetch+arrayBuffer ${f0(p.buscar)}, JSON.parse ${f0(p.parse)}, ` +
          `get ${f0(p.ler)}, put ${f0(p.gravar)} of ${(r.tamanho / 1e6).toFixed(1)} M chars); phases: tap → downloaded ${f0(r.fases.baixada)} ` +
          `(of it read-change-write ${f0(r.fases.gravacao)}), → painted ${f0(r.fases.depois)}; longest main-thread task ${f0(r.tarefaMaisLonga)} ms`,
      );
      runs.push(r);
    }
    figuras.push({
      name: `${numero}. download of ${sp.title}, ${nome}: tap → block painted (median of ${RUNS})`,
      value: median(runs.map((r) => r.ms)),
      floor: median(runs.map((r) => somaPiso(r.piso))),
      floorName: 'fetch + arrayBuffer, JSON.parse, bare get of the text before, bare put of the text after',
      limit: LIMITE,
      note: `per run ${runs.map((r) => f0(r.ms)).join(', ')} ms`,
    });
  }
  const pisoTrabalho = figuras.find((f) => f.name.startsWith('2.'))?.floor ?? NaN;
  if (!SO || SO.includes('3')) {
    const gzip6 = gzipSync(corpoSp, { level: 6 }).length;
    const br = (q: number) => brotliCompressSync(corpoSp, { params: { [zlib.BROTLI_PARAM_QUALITY]: q } }).length;
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await correrMovel(appUrl, sp, semSp, outras.length);
      console.log(`  3, run ${i + 1}: ${f0(r.ms)} ms; ${r.bytes} bytes on the wire in ${r.pedidos} request(s)`);
      // Faster than its bytes can cross the link: the emulation missed the request.
      if (r.ms < (r.bytes * 8 * 1000) / 1_600_000) throw new Error(`the download took ${f0(r.ms)} ms: the phone's link did not reach it`);
      runs.push(r);
    }
    const bytes = median(runs.map((r) => r.bytes));
    const transferencia = (bytes * 8 * 1000) / 1_600_000 + REDE_MOVEL.latency;
    figuras.push(
      {
        name: `3. ${sp.title}'s answer on a phone's link: bytes on the wire`,
        value: bytes || NaN,
        floor: gzip6,
        floorName: `the answer under gzip -6; brotli q5 ${br(5)}, q11 ${br(11)} bytes`,
        limit: 1.05,
        unit: 'bytes',
      },
      {
        name: `3. download of ${sp.title} on a phone's link, ${outras.length} cities stored: tap → block painted (median of ${RUNS})`,
        value: median(runs.map((r) => r.ms)),
        floor: transferencia + pisoTrabalho,
        floorName: `its bytes at 1.6 Mbit/s and a round trip (${f0(transferencia)} ms) plus figure 2's floor (${f0(pisoTrabalho)} ms)`,
        limit: LIMITE,
      },
    );
  }
  if (!SO || SO.includes('4')) {
    const todas = emPedacos(large.cidades.map((c) => comVersao.get(c.key)!));
    const r = await atualizarMovel(appUrl, todas, large.cidades.length);
    console.log(`  4: ${f0(r.ms)} ms; ${r.bytes} bytes on the wire in ${r.pedidos} requests; ${r.escritas} writes of the stored list`);
    const n = large.cidades.length;
    figuras.push(
      {
        name: `4. "Atualizar Empresas", ${n} cities none changed, on a phone's link: bytes on the wire`,
        value: r.pedidos === n ? r.bytes : NaN,
        floor: 50_000,
        floorName: 'budget',
        limit: 1,
        unit: 'bytes',
        note: `${r.pedidos} requests seen`,
      },
      {
        name: `4. "Atualizar Empresas", ${n} cities none changed, on a phone's link: tap → every block refreshed`,
        value: r.escritas === 0 ? r.ms : NaN,
        floor: n * REDE_MOVEL.latency + 2000,
        floorName: 'a round trip per city plus 2 s',
        limit: 1,
        note: `${r.escritas} writes of the stored list (none allowed)`,
      },
    );
  }
  console.log('');
  return figuras.map(reportFloor).every(Boolean);
}

await medirComLarge(principal);
