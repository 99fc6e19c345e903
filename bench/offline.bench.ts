// The offline cache's worker in Chromium, on the build that `npm run bench` makes first (its sw.js
// included), each start in a fresh browser profile unless it is a second start:
// - its cost to a first start online: time to the home screen with the worker against without it,
//   in the same run: at most 1.2x;
// - a second start offline (the worker answering alone) against a second start online: at most 1.5x.
import { chromium, type BrowserContext } from '@playwright/test';
import { existsSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { startStaticServer } from '../scripts/static-server';
import { DIST, median, report, servirApp } from './common';
import { TELEFONE } from './navegador';

const RUNS = 7;
if (!existsSync(`${DIST}/sw.js`)) throw new Error(`no worker in ${DIST}: run npm run build first`);

// No backend: the app's functions point at its own server (which has none), never at a fixed
// port where another bench's backend or `npm start` may be listening.
let proprio = '';
const com = await servirApp(() => proprio);
proprio = com.url;
const sem = await startStaticServer({
  dir: DIST,
  settings: () => ({ offlineCache: false, functionsBaseUrl: proprio, webPanelBaseUrl: proprio }),
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

async function contexto(): Promise<BrowserContext> {
  const context = await browser.newContext(TELEFONE);
  await context.addInitScript(() => localStorage.setItem('aceitouTermos', 'true'));
  return context;
}

/** From the address to the home screen, in a new tab of the context. */
async function inicio(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const t0 = performance.now();
  await page.goto(url);
  await page.locator('page-home').waitFor();
  const ms = performance.now() - t0;
  await page.close();
  return ms;
}

const primeiro = { com: [] as number[], sem: [] as number[] };
const segundo = { online: [] as number[], offline: [] as number[] };
for (let i = 0; i < RUNS; i++) {
  for (const [qual, servidor] of [
    ['sem', sem],
    ['com', com],
  ] as const) {
    const context = await contexto();
    primeiro[qual].push(await inicio(context, servidor.url));
    await context.close();
  }
  for (const qual of ['online', 'offline'] as const) {
    const context = await contexto();
    const page = await context.newPage();
    await page.goto(com.url);
    await page.locator('page-home').waitFor();
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.close();
    if (qual === 'offline') await context.setOffline(true);
    segundo[qual].push(await inicio(context, com.url));
    await context.close();
  }
}
await browser.close();
await Promise.all([com.close(), sem.close()]);

const ms = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
console.log(`first start online, without the worker: ${ms(primeiro.sem)} ms; with it: ${ms(primeiro.com)} ms`);
console.log(`second start online: ${ms(segundo.online)} ms; offline: ${ms(segundo.offline)} ms`);
const ok = [
  report('first start with the worker', median(primeiro.com), 1.2 * median(primeiro.sem)),
  report('second start offline', median(segundo.offline), 1.5 * median(segundo.online)),
];
console.log(
  `(ratios: first start ${(median(primeiro.com) / median(primeiro.sem)).toFixed(2)}x, offline second start ${(median(segundo.offline) / median(segundo.online)).toFixed(2)}x)`,
);
process.exit(ok.every(Boolean) ? 0 : 1);
