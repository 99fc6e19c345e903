// The region journey in Chromium against the local backend, as a new user goes: from the empty
// list, "Adicionar", the states, "sao", São Paulo, the cities, a city, until its block is painted
// on the new list. Measures the built app (run `npm run build` first):
//   npx tsx bench/journey.bench.ts [runs]   (or: npm run bench -- journey)
// `fixture` profile: a 4-company city; `large` profile: São Paulo with 20,000 companies (31 MB).
// Each figure is the median of the runs against a floor measured in the same run:
// - a screen's first rows painted, and its view filled: its own request as the browser timed it,
//   plus 100 ms to answer a tap; at most that;
// - tap on the city → its block painted, and → the toast: the work the download requires, timed in
//   a fresh page (fetch + body, JSON.parse, a bare IndexedDB get before and put of the stored text
//   after); at most 1.25x that for the 20,000-company city, at most that plus 200 ms for a small one;
// - the download's request, as its worker timed it (the worker makes it): a fetch of the same
//   request by a fresh page; at most 1.25x.
// A figure that could not be measured fails the run.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { startServer, type ProfileName } from '../server/index';
import { DIST, benchPort, median, pedidoVisto, reportFloor, servirApp, tocarVigiando, type Figure } from './common';

const RUNS = Math.max(1, Number(process.argv[2] ?? 5) || 5);
/** A tap answered within this is felt as immediate. */
const RESPOSTA_MS = 100;
/** What a small city's download may add to the work it requires (the app's goal on a slow phone). */
const MARGEM_PEQUENA_MS = 200;
const RAZAO_GRANDE = 1.25;
const ESPERA_MS = 180_000;

interface Route {
  profile: ProfileName;
  state: string;
  citySearch: string;
  city: string;
  companies: number;
  /** How the download is judged: a ratio to the work it requires, or that work plus a margin. */
  download: 'ratio' | 'margin';
}

const ROUTES: Route[] = [
  { profile: 'fixture', state: 'São Paulo', citySearch: 'ribeirão', city: 'Ribeirão Preto', companies: 4, download: 'margin' },
  { profile: 'large', state: 'São Paulo', citySearch: 'são paulo', city: 'São Paulo', companies: 20000, download: 'ratio' },
];

/** A region row: the virtual list's, or the screens' before it (for a before/after comparison). */
const LINHA = 'ion-item.linha, button.linha';
const TOAST = 'Cidade Atualizada com sucesso!';

/** One run; undefined: not seen. Times in ms. */
interface Run {
  states?: number;
  /** The getEstates request, as the page timed it. */
  statesRequest?: number;
  cities?: number;
  cityScreen?: number;
  citiesRequest?: number;
  download?: number;
  toast?: number;
  /** The getEmpresasBycity request, as the thread that made it (the worker) timed it. */
  request?: number;
  requestWhere?: string;
  cityRows: number;
}

interface Floor {
  /** fetch → headers → body, as the page's resource timing tells. */
  request: number;
  fetchBody: number;
  parse: number;
  get: number;
  put: number;
  bytes: number;
}

const visible = (page: Page, name: string) => page.locator(`${name}:not(.ion-page-hidden)`).last();

/** Records, in the page, the moment of every tap (capture phase, before the app's handlers). */
async function armTaps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __taps: number[] };
    w.__taps = [];
    document.addEventListener('click', () => w.__taps.push(performance.now()), true);
  });
}

type Target = { text: string } | { rows: number } | { toast: string };

/**
 * Milliseconds from the last tap to the first animation frame in which the visible `screen`
 * holds `text`; with `{ rows: n }`, a shown row, and either n of them or as many as fill the view
 * (a virtual list draws only the rows near it); with `{ toast }`, a shown toast with that message.
 * Undefined when it never came.
 */
async function sinceLastTap(page: Page, screen: string, target: Target): Promise<number | undefined> {
  const handle = await page
    .waitForFunction(
      ({ screen, target, linha }) => {
        let ok: boolean;
        if ('toast' in target) {
          // Ionic draws the toast's text in its shadow root; the element keeps it as a property.
          const toasts = [...document.querySelectorAll('ion-toast')] as Array<HTMLElement & { message?: unknown }>;
          ok = toasts.some((t) => String(t.message ?? '') === target.toast && t.checkVisibility());
        } else {
          const pages = document.querySelectorAll(`${screen}:not(.ion-page-hidden)`);
          const el = pages[pages.length - 1];
          if (!el) return false;
          if ('text' in target) ok = (el.textContent ?? '').includes(target.text);
          else {
            // The screens before the virtual list kept the rows a search left out, hidden.
            const rows = [...el.querySelectorAll(linha)].filter((r) => r.checkVisibility());
            const bottom = el.querySelector('ion-content')?.getBoundingClientRect().bottom ?? innerHeight;
            ok = rows.length >= target.rows || (rows.length > 0 && rows[rows.length - 1]!.getBoundingClientRect().bottom >= bottom);
          }
        }
        if (!ok) return false;
        const taps = (window as unknown as { __taps: number[] }).__taps;
        return performance.now() - taps[taps.length - 1]!;
      },
      { screen, target, linha: LINHA },
      { polling: 'raf', timeout: ESPERA_MS },
    )
    .catch((err: unknown) => {
      console.log(`  not seen: ${JSON.stringify(target)} on ${screen} (${String(err).split('\n')[0]})`);
      return undefined;
    });
  return handle ? ((await handle.jsonValue()) as number) : undefined;
}

const duracao = (p: { inicio: number; fim: number } | undefined) => (p ? p.fim - p.inicio : undefined);

async function oneRun(browser: Browser, appUrl: string, route: Route): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  try {
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err));
    await armTaps(page);
    await page.goto(appUrl);
    await visible(page, 'page-termo-uso').getByRole('button', { name: 'Aceitar' }).click();
    await visible(page, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    const adicionar = visible(page, 'page-lista-comercial').getByRole('button', { name: 'Adicionar', exact: true });
    await adicionar.waitFor();

    const [states] = await tocarVigiando<[number | undefined]>(adicionar, () => sinceLastTap(page, 'page-estados', { rows: 1 }));
    const statesRequest = duracao(await pedidoVisto(page, '/getEstates'));
    const estados = visible(page, 'page-estados');
    await estados.locator('ion-searchbar input').fill('sao');
    const stateRow = estados.locator(LINHA, { hasText: route.state }).filter({ visible: true }).first();
    const cityRows = Number(/\( (\d+) cidades?\)/.exec(await stateRow.innerText())?.[1]);
    const [cities, cityScreen] = await tocarVigiando<[number | undefined, number | undefined]>(
      stateRow,
      () => sinceLastTap(page, 'page-cidades', { rows: 1 }),
      () => sinceLastTap(page, 'page-cidades', { rows: cityRows }),
    );
    const citiesRequest = duracao(await pedidoVisto(page, '/getCityByState'));
    const cidades = visible(page, 'page-cidades');
    // Typed first, as a user reaches a city far down: a virtual list draws only the rows near the view.
    await cidades.locator('ion-searchbar input').fill(route.citySearch);
    const target = cidades
      .locator(LINHA)
      .filter({ visible: true })
      .filter({ has: page.locator('.titulo', { hasText: new RegExp(`^${route.city}$`) }) });
    const [download, toast] = await tocarVigiando<[number | undefined, number | undefined]>(
      target,
      () => sinceLastTap(page, 'page-lista-comercial', { text: `( ${route.companies} empresas)` }),
      () => sinceLastTap(page, 'page-lista-comercial', { toast: TOAST }),
    );
    const visto = await pedidoVisto(page, '/getEmpresasBycity');
    return {
      states,
      statesRequest,
      cities,
      cityScreen,
      citiesRequest,
      download,
      toast,
      request: duracao(visto),
      requestWhere: visto?.onde,
      cityRows,
    };
  } finally {
    await context.close();
  }
}

/**
 * The work a download requires, in a fresh page of the app's origin (its CORS preflight not cached,
 * as the app's is not): the request with its body, JSON.parse, a bare get of the stored text before
 * (nothing stored: a new user) and a put of the text after, on a database of its own.
 */
async function floorRun(browser: Browser, appUrl: string, base: string, city: string): Promise<Floor> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    return await page.evaluate(
      async ({ url, city }) => {
        const t0 = performance.now();
        const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ city }) });
        const corpo = await res.arrayBuffer();
        const texto = new TextDecoder().decode(corpo);
        const t1 = performance.now();
        const empresas = JSON.parse(texto) as unknown;
        const t2 = performance.now();
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => e.name === url)
          .pop() as PerformanceResourceTiming | undefined;
        const nome = `quenza-bench-piso-${Math.random()}`;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(nome);
          open.onupgradeneeded = () => open.result.createObjectStore('kv');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        try {
          const t3 = performance.now();
          await new Promise((resolve, reject) => {
            const get = db.transaction('kv', 'readonly').objectStore('kv').get('lista');
            get.onsuccess = () => resolve(get.result);
            get.onerror = () => reject(get.error);
          });
          const t4 = performance.now();
          const armazenado = `[{"cidade":"x","cidadeKey":${JSON.stringify(city)},"empresas":${texto}}]`;
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction('kv', 'readwrite');
            tx.objectStore('kv').put(armazenado, 'lista');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
          const t5 = performance.now();
          if (!Array.isArray(empresas)) throw new Error('the answer is not a list');
          return {
            request: entry ? entry.responseEnd - entry.startTime : NaN,
            fetchBody: t1 - t0,
            parse: t2 - t1,
            get: t4 - t3,
            put: t5 - t4,
            bytes: corpo.byteLength,
          };
        } finally {
          db.close();
          indexedDB.deleteDatabase(nome);
        }
      },
      { url: `${base}/getEmpresasBycity`, city },
    );
  } finally {
    await context.close();
  }
}

async function cityKey(base: string, route: Route): Promise<string> {
  const post = async <T>(fn: string, body: object) =>
    (await (
      await fetch(`${base}/${fn}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    ).json()) as T;
  const estados = await post<Array<{ key: string; title: string }>>('getEstates', {});
  const uf = estados.find((e) => e.title === route.state)!.key;
  const cidades = await post<Array<{ key: string; title: string }>>('getCityByState', { estado: uf });
  return cidades.find((c) => c.title === route.city)!.key;
}

/** The median of what every run measured; undefined when any run missed it (a figure never half measured). */
function medianOf(values: Array<number | undefined>): number | undefined {
  return values.every((v): v is number => v !== undefined && Number.isFinite(v)) ? median(values) : undefined;
}

const lista = (values: Array<number | undefined>) => values.map((v) => (v === undefined ? 'missing' : v.toFixed(0))).join(', ');

function figures(route: Route, runs: Run[], floors: Floor[]): Figure[] {
  const n = `median of ${runs.length}`;
  const screen = (name: string, values: Array<number | undefined>, requests: Array<number | undefined>, fn: string): Figure => {
    const floors = requests.map((r) => (r === undefined ? undefined : r + RESPOSTA_MS));
    return {
      name: `${route.profile}: ${name} (${n})`,
      value: medianOf(values),
      floor: medianOf(floors) ?? NaN,
      floorName: `its ${fn} request as the page timed it + ${RESPOSTA_MS} ms`,
      limit: 1,
      note: `runs ${lista(values)} ms; request ${lista(requests)} ms`,
    };
  };
  const trabalho = floors.map((f) => f.fetchBody + f.parse + f.get + f.put);
  const trabalhoNome = 'fetch + body, JSON.parse, bare IndexedDB get before and put after, in a fresh page';
  const download = (name: string, values: Array<number | undefined>): Figure =>
    route.download === 'ratio'
      ? {
          name: `${route.profile}: ${name} (${n})`,
          value: medianOf(values),
          floor: median(trabalho),
          floorName: trabalhoNome,
          limit: RAZAO_GRANDE,
          note: `runs ${lista(values)} ms`,
        }
      : {
          name: `${route.profile}: ${name} (${n})`,
          value: medianOf(values),
          floor: median(trabalho) + MARGEM_PEQUENA_MS,
          floorName: `${trabalhoNome}, + ${MARGEM_PEQUENA_MS} ms`,
          limit: 1,
          note: `runs ${lista(values)} ms; the work alone ${median(trabalho).toFixed(1)} ms`,
        };
  const f = (k: keyof Floor) => median(floors.map((x) => x[k])).toFixed(1);
  const onde = [...new Set(runs.map((r) => r.requestWhere ?? 'nowhere'))].join(', ');
  return [
    screen(
      'tap "Adicionar" → first state rows painted',
      runs.map((r) => r.states),
      runs.map((r) => r.statesRequest),
      'getEstates',
    ),
    screen(
      'tap state → first city rows painted',
      runs.map((r) => r.cities),
      runs.map((r) => r.citiesRequest),
      'getCityByState',
    ),
    screen(
      `tap state → view filled with city rows (or all ${runs[0]?.cityRows} drawn)`,
      runs.map((r) => r.cityScreen),
      runs.map((r) => r.citiesRequest),
      'getCityByState',
    ),
    download(
      `tap city → list painted with its block "( ${route.companies} empresas)"`,
      runs.map((r) => r.download),
    ),
    download(
      `tap city → toast "${TOAST}" shown`,
      runs.map((r) => r.toast),
    ),
    {
      name: `${route.profile}: of the download, the getEmpresasBycity request → headers → body (${n})`,
      value: medianOf(runs.map((r) => r.request)),
      floor: median(floors.map((x) => x.request)),
      floorName: 'the same request fetched by a fresh page, its resource timing',
      limit: RAZAO_GRANDE,
      note:
        `resource timing of the thread that made it (${onde}); runs ${lista(runs.map((r) => r.request))} ms; ` +
        `floor parts: fetch + body ${f('fetchBody')}, parse ${f('parse')}, get ${f('get')}, put ${f('put')} ms`,
    },
  ];
}

async function main(): Promise<boolean> {
  if (!existsSync(`${DIST}/index.html`)) throw new Error(`no build in ${DIST}: run npm run build first`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const todas: Figure[] = [];
  try {
    for (const route of ROUTES) {
      let backendUrl = '';
      const app = await servirApp(() => backendUrl);
      try {
        const backend = await startServer({ port: benchPort('BACKEND'), profile: route.profile, corsOrigins: [app.url] });
        backendUrl = backend.url;
        try {
          const key = await cityKey(backend.url, route);
          // One run unmeasured: the backend generates a city's companies at its first request.
          await oneRun(browser, app.url, route);
          const runs: Run[] = [];
          const floors: Floor[] = [];
          for (let i = 0; i < RUNS; i++) {
            runs.push(await oneRun(browser, app.url, route));
            floors.push(await floorRun(browser, app.url, backend.url, key));
          }
          console.log(
            `\n${route.profile}: ${route.state} (${runs[0]!.cityRows} cities) → ${route.city} (${route.companies} companies, ` +
              `${(floors[0]!.bytes / 1e6).toFixed(1)} MB of JSON), ${RUNS} runs`,
          );
          todas.push(...figures(route, runs, floors));
        } finally {
          await backend.close();
        }
      } finally {
        await app.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log('');
  return todas.map(reportFloor).every(Boolean);
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
