// The region journey in Chromium against the local backend, as a user goes: from the empty list,
// "Adicionar", the states, "sao", São Paulo, the cities, a city, until its block is painted on the
// new list. Measures the built app (run `npx ng build` first):
//   npx tsx bench/journey.bench.ts [runs]   (or: npm run bench -- journey)
// `fixture` profile: a 4-company city; `large` profile: São Paulo with 20,000 companies.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { startStaticServer } from '../scripts/static-server';
import { startServer, type ProfileName } from '../server/index';

const DIST = 'dist/app/browser';
const RUNS = Math.max(1, Number(process.argv[2] ?? 5) || 5);

interface Route {
  profile: ProfileName;
  state: string;
  citySearch: string;
  city: string;
  companies: number;
}

const ROUTES: Route[] = [
  { profile: 'fixture', state: 'São Paulo', citySearch: 'ribeirão', city: 'Ribeirão Preto', companies: 4 },
  { profile: 'large', state: 'São Paulo', citySearch: 'são paulo', city: 'São Paulo', companies: 20000 },
];

/** A region row: the virtual list's, or the screens' before it (for a before/after comparison). */
const LINHA = 'ion-item.linha, button.linha';

interface Run {
  /** From the tap on "Adicionar" to the painted list, typing and the automation's own waits included. */
  journey: number;
  /** Tap to first painted frame with the rows or the block, measured in the page. */
  states: number;
  cities: number;
  /** Tap on the state to the frame in which city rows fill the view (or every row is drawn, when fewer). */
  cityScreen: number;
  download: number;
  /** Of the download: the getEmpresasBycity response, as the browser timed it. */
  request: number;
  cityRows: number;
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

/**
 * Milliseconds from the last tap to the first animation frame in which the visible `screen`
 * holds `text`; with `{ rows: n }`, a shown row, and either n of them or as many as fill the view
 * (a virtual list draws only the rows near it).
 */
async function sinceLastTap(page: Page, screen: string, text: string | { rows: number }, timeout = 180_000): Promise<number> {
  const handle = await page.waitForFunction(
    ({ screen, text, linha }) => {
      const pages = document.querySelectorAll(`${screen}:not(.ion-page-hidden)`);
      const el = pages[pages.length - 1];
      if (!el) return false;
      let ok: boolean;
      if (typeof text === 'string') ok = (el.textContent ?? '').includes(text);
      else {
        // The screens before the virtual list kept the rows a search left out, hidden.
        const rows = [...el.querySelectorAll(linha)].filter((r) => r.checkVisibility());
        const bottom = el.querySelector('ion-content')?.getBoundingClientRect().bottom ?? innerHeight;
        ok = rows.length >= text.rows || (rows.length > 0 && rows[rows.length - 1]!.getBoundingClientRect().bottom >= bottom);
      }
      if (!ok) return false;
      const taps = (window as unknown as { __taps: number[] }).__taps;
      return performance.now() - taps[taps.length - 1]!;
    },
    { screen, text, linha: LINHA },
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

async function oneRun(browser: Browser, appUrl: string, route: Route): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err));
  await armTaps(page);
  await page.goto(appUrl);
  await visible(page, 'page-termo-uso').getByRole('button', { name: 'Aceitar' }).click();
  await visible(page, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
  const adicionar = visible(page, 'page-lista-comercial').getByRole('button', { name: 'Adicionar', exact: true });
  await adicionar.waitFor();

  const start = performance.now();
  await adicionar.click();
  const states = await sinceLastTap(page, 'page-estados', { rows: 1 });
  const estados = visible(page, 'page-estados');
  await estados.locator('ion-searchbar input').fill('sao');
  const stateRow = estados.locator(LINHA, { hasText: route.state }).filter({ visible: true }).first();
  const cityRows = Number(/\( (\d+) cidades?\)/.exec(await stateRow.innerText())?.[1]);
  await stateRow.click();
  const cities = await sinceLastTap(page, 'page-cidades', { rows: 1 });
  const cityScreen = await sinceLastTap(page, 'page-cidades', { rows: cityRows });
  const cidades = visible(page, 'page-cidades');
  // Typed first, as a user reaches a city far down: a virtual list draws only the rows near the view.
  await cidades.locator('ion-searchbar input').fill(route.citySearch);
  const target = cidades
    .locator(LINHA)
    .filter({ visible: true })
    .filter({ has: page.locator('.titulo', { hasText: new RegExp(`^${route.city}$`) }) });
  await target.click();
  const download = await sinceLastTap(page, 'page-lista-comercial', `( ${route.companies} empresas)`);
  const journey = performance.now() - start;

  const request = await page.evaluate(() => {
    const e = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.endsWith('/getEmpresasBycity'))
      .pop() as PerformanceResourceTiming | undefined;
    return e ? e.responseEnd - e.startTime : NaN;
  });
  await context.close();
  return { journey, states, cities, cityScreen, download, request, cityRows };
}

/** Size of the city's getEmpresasBycity answer (the browser hides it: another origin). */
async function responseBytes(base: string, route: Route): Promise<number> {
  const estados = (await (await post(base, 'getEstates', {})).json()) as Array<{ key: string; title: string }>;
  const uf = estados.find((e) => e.title === route.state)!.key;
  const cidades = (await (await post(base, 'getCityByState', { estado: uf })).json()) as Array<{ key: string; title: string }>;
  const city = cidades.find((c) => c.title === route.city)!.key;
  return (await (await post(base, 'getEmpresasBycity', { city })).arrayBuffer()).byteLength;
}

function post(base: string, fn: string, body: object): Promise<Response> {
  return fetch(`${base}/${fn}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

function stats(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  const median = s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  return `median ${median.toFixed(0)} ms (min ${s[0]!.toFixed(0)}, max ${s[s.length - 1]!.toFixed(0)})`;
}

async function main(): Promise<void> {
  if (!existsSync(`${DIST}/index.html`)) throw new Error(`no build in ${DIST}: run npx ng build first`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    for (const route of ROUTES) {
      let backendUrl = '';
      const app = await startStaticServer({ dir: DIST, settings: () => ({ functionsBaseUrl: backendUrl, webPanelBaseUrl: backendUrl }) });
      const backend = await startServer({ port: 0, profile: route.profile, corsOrigins: [app.url] });
      backendUrl = backend.url;
      try {
        // One run unmeasured: the backend generates a city's companies at its first request.
        await oneRun(browser, app.url, route);
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, app.url, route));
        const r0 = runs[0]!;
        const bytes = await responseBytes(backend.url, route);
        console.log(
          `\n${route.profile}: ${route.state} (${r0.cityRows} cities) → ${route.city} (${route.companies} companies, ${(bytes / 1e6).toFixed(1)} MB of JSON), ${RUNS} runs`,
        );
        console.log(`  whole journey, "Adicionar" to painted list: ${stats(runs.map((r) => r.journey))}`);
        console.log(`  tap "Adicionar" → states painted:          ${stats(runs.map((r) => r.states))}`);
        console.log(`  tap state → first city rows painted:       ${stats(runs.map((r) => r.cities))}`);
        console.log(`  tap state → view full of city rows:        ${stats(runs.map((r) => r.cityScreen))}`);
        console.log(`  tap city → list painted with its block:    ${stats(runs.map((r) => r.download))}`);
        console.log(`    of which the getEmpresasBycity response: ${stats(runs.map((r) => r.request))}`);
      } finally {
        await Promise.all([app.close(), backend.close()]);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
