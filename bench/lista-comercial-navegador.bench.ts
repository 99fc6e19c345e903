// The commercial list screen in Chromium (the production build, phone viewport), with the
// backend's `large` profile stored (20 cities, 50,000 companies; São Paulo alone 20,000):
// - keystroke to painted result: median at most 50 ms;
// - expanding São Paulo paints its first cards within 100 ms;
// - scrolling through all of São Paulo's cards causes no task longer than 50 ms;
// - the JS heap after a load stays under 3x the stored text's size.
// Measured in the page with the Performance API and a long-task observer, on the build that
// `npm run bench` makes first.
import { chromium, devices, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { writeStoredText } from '../scripts/browser-store';
import { startStaticServer } from '../scripts/static-server';
import { digitarNaBusca, getEmpresas, median, report, startLarge } from './common';

if (!existsSync('dist/app/browser/index.html')) throw new Error('no build in dist/app/browser: run npx ng build first');

const large = await startLarge();
// The backend runs in its own process: it must go whatever happens here.
process.on('exit', () => void large.close());
process.on('uncaughtException', (err) => {
  console.error(err);
  process.exit(1);
});
const partes: string[] = [];
for (const c of large.cidades) {
  partes.push(JSON.stringify({ cidade: c.title, cidadeKey: c.key, empresas: await getEmpresas(large.base, c.key) }));
}
const tamanho = partes.reduce((s, p) => s + p.length, 0) + partes.length + 1;
console.log(`large profile: ${large.cidades.length} cities, stored text ${(tamanho / 1e6).toFixed(1)} MB`);

const app = await startStaticServer({
  dir: 'dist/app/browser',
  settings: () => ({ functionsBaseUrl: large.base, webPanelBaseUrl: large.base }),
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});
const { defaultBrowserType: _tipo, ...pixel } = devices['Pixel 7'];
const context = await browser.newContext({ ...pixel, viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
const page = await context.newPage();
// The functions run in the page are compiled here with a helper that names them; the page lacks it.
await page.addInitScript(() => ((globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f));
page.on('pageerror', (err) => console.error('page error:', err));
const cdp = await context.newCDPSession(page);

async function heapMB(): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1e6;
}

/** Stores the list as an earlier run would have left it (one city at a time through the page). */
async function semear(p: Page): Promise<void> {
  await p.evaluate(() => localStorage.setItem('aceitouTermos', 'true'));
  await writeStoredText(p, 'lista', ['[', ...partes.map((parte, i) => (i ? ',' : '') + parte), ']']);
}

await page.goto(app.url);
await semear(page);
await page.reload();
const home = page.locator('page-home');
await home.getByRole('button', { name: 'Lista Comercial' }).waitFor();
const heapInicial = await heapMB();

const tela = page.locator('page-lista-comercial:not(.ion-page-hidden)').last();
const inicioCarga = Date.now();
await home.getByRole('button', { name: 'Lista Comercial' }).click();
await tela.locator('div.cidade').nth(19).waitFor({ timeout: 120_000 });
console.log(`list on screen ${((Date.now() - inicioCarga) / 1000).toFixed(1)} s after the tap`);
// Both loads (creation and entry) share one read and build; let them settle before measuring.
await page.waitForTimeout(3000);
const heapCarregada = await heapMB();
console.log(`heap: ${heapInicial.toFixed(1)} MB before opening the list, ${heapCarregada.toFixed(1)} MB after its load`);

// Starts the long-task observer the scroll figure reads.
await page.evaluate(() => {
  const w = window as unknown as { tarefas: number[] };
  w.tarefas = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.tarefas.push(e.duration))).observe({ type: 'longtask' });
});

async function limpar(): Promise<void> {
  await page.evaluate(async () => {
    const input = document.querySelector('page-lista-comercial:not(.ion-page-hidden) ion-searchbar input') as HTMLInputElement;
    input.value = '';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  });
}

const teclas: number[] = [];
for (const consulta of ['padaria', 'são p', '(11)', '.']) {
  const tempos = await digitarNaBusca(page, consulta);
  teclas.push(...tempos);
  const contagem = await tela.locator('div.cidade .cidade-titulo').first().innerText();
  console.log(`"${consulta}": ${tempos.map((t) => t.toFixed(0)).join(', ')} ms per keystroke (first city: ${contagem.trim()})`);
  await limpar();
}

// Expanding the 20,000-company city: from the tap to the frame after its first cards were painted.
const expandir = await page.evaluate(async () => {
  const blocos = [...document.querySelectorAll('page-lista-comercial:not(.ion-page-hidden) div.cidade')];
  const sp = blocos.find((b) => b.querySelector('.cidade-nome')?.textContent?.trim() === 'São Paulo')!;
  const t0 = performance.now();
  (sp.querySelector('.cidade-nome') as HTMLElement).click();
  await new Promise<void>((resolve) => {
    const ver = () => (sp.querySelector('.empresa') ? resolve() : requestAnimationFrame(ver));
    ver();
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  sp.scrollIntoView();
  return {
    ms: performance.now() - t0,
    cartoes: sp.querySelectorAll('.empresa').length,
    contagem: sp.querySelector('.cidade-contagem')?.textContent,
  };
});
console.log(
  `São Paulo expanded: first ${expandir.cartoes} cards painted in ${expandir.ms.toFixed(1)} ms; count label "${expandir.contagem}"`,
);

// Scrolling through every card of the city, one step per frame, as a fast flick would.
const rolagem = await page.evaluate(async () => {
  const w = window as unknown as { tarefas: number[] };
  w.tarefas.length = 0;
  const content = document.querySelector('page-lista-comercial:not(.ion-page-hidden) ion-content') as HTMLElement & {
    getScrollElement(): Promise<HTMLElement>;
  };
  const scroll = await content.getScrollElement();
  const sp = [...document.querySelectorAll('page-lista-comercial:not(.ion-page-hidden) div.cidade')].find(
    (b) => b.querySelector('.cidade-nome')?.textContent?.trim() === 'São Paulo',
  )!;
  const quadros: number[] = [];
  const t0 = performance.now();
  let ultimo = t0;
  let parado = 0;
  for (;;) {
    const antes = scroll.scrollTop;
    scroll.scrollTop = antes + 1500;
    await new Promise((r) => requestAnimationFrame(r));
    const agora = performance.now();
    quadros.push(agora - ultimo);
    ultimo = agora;
    const fim = sp.getBoundingClientRect().bottom <= scroll.getBoundingClientRect().bottom && !sp.querySelector('.mais-empresas');
    parado = scroll.scrollTop === antes ? parado + 1 : 0;
    if (fim || parado > 60 || agora - t0 > 300_000) break;
  }
  await new Promise((r) => setTimeout(r, 200));
  quadros.sort((a, b) => a - b);
  return {
    s: (performance.now() - t0) / 1000,
    cartoes: sp.querySelectorAll('.empresa').length,
    tarefas: [...w.tarefas],
    quadroMediano: quadros[quadros.length >> 1],
    quadroMaximo: quadros[quadros.length - 1],
    passos: quadros.length,
  };
});
const maisLonga = Math.max(0, ...rolagem.tarefas);
console.log(
  `scrolled through ${rolagem.cartoes} cards in ${rolagem.s.toFixed(1)} s (${rolagem.passos} frames; median frame ${rolagem.quadroMediano.toFixed(1)} ms, longest ${rolagem.quadroMaximo.toFixed(1)} ms); ` +
    `${rolagem.tarefas.length} tasks over 50 ms${rolagem.tarefas.length ? ` (longest ${maisLonga.toFixed(0)} ms)` : ''}`,
);
const heapRolada = await heapMB();
console.log(`heap after scrolling through São Paulo: ${heapRolada.toFixed(1)} MB`);

await browser.close();
await app.close();
await large.close();

const ok = [
  report('keystroke to painted result (median)', median(teclas), 50),
  report('expanding São Paulo: first cards painted', expandir.ms, 100),
  // 0 means the observer saw no task over 50 ms at all.
  report('longest task while scrolling through São Paulo', maisLonga, 50),
  report('JS heap after a load', heapCarregada, (3 * tamanho) / 1e6, 'MB'),
];
console.log(`(stored text ${(tamanho / 1e6).toFixed(1)} MB; heap limit 3x that)`);
process.exit(ok.every(Boolean) ? 0 : 1);
