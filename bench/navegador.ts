// The commercial list screen's benches share this: the production build served on loopback, a
// phone-sized Chromium, and the backend's `large` profile stored as an earlier run would have left it.
import { chromium, devices, type Browser, type BrowserContextOptions, type CDPSession, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { writeStoredText } from '../scripts/browser-store';
import { startStaticServer } from '../scripts/static-server';
import { benchPort, getEmpresas, startLarge, type LargeData } from './common';

export interface ListaGrande {
  large: LargeData;
  /** The stored text's size (characters). */
  tamanho: number;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  /** Stores the list as an earlier run would have left it (one city at a time through the page). */
  semear(p: Page): Promise<void>;
  fechar(): Promise<void>;
}

/** The large profile fetched and ready to store, and a page of the app in a phone-sized Chromium (`contexto` adds to it). */
export async function abrirListaGrande(contexto: BrowserContextOptions = {}): Promise<ListaGrande> {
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
    port: benchPort('APP'),
    settings: () => ({ functionsBaseUrl: large.base, webPanelBaseUrl: large.base }),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const { defaultBrowserType: _tipo, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel, viewport: { width: 390, height: 844 }, locale: 'pt-BR', ...contexto });
  const page = await context.newPage();
  // The functions run in the page are compiled here with a helper that names them; the page lacks it.
  await page.addInitScript(() => ((globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f));
  page.on('pageerror', (err) => console.error('page error:', err));
  const cdp = await context.newCDPSession(page);
  await page.goto(app.url);

  return {
    large,
    tamanho,
    browser,
    page,
    cdp,
    async semear(p) {
      await p.evaluate(() => localStorage.setItem('aceitouTermos', 'true'));
      await writeStoredText(p, 'lista', ['[', ...partes.map((parte, i) => (i ? ',' : '') + parte), ']']);
    },
    async fechar() {
      await browser.close();
      await app.close();
      await large.close();
    },
  };
}
