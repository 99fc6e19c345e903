import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { construirWorker } from '../scripts/build-sw';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { startStaticServer } from '../scripts/static-server';
import { FIXTURE, startServer } from '../server/index';
import { acceptTerms, screenshot, visiblePage } from './fixtures';
import { cidade, lista, openCities, openDetail, openStates, row } from './steps';

const { states, cities, companies } = FIXTURE;

// Each test here has servers of its own: some stop them, one deploys a build over another.
async function servidores(dir = 'dist/app/browser', extra: object = {}) {
  let backendUrl = '';
  const app = await startStaticServer({ dir, settings: () => ({ functionsBaseUrl: backendUrl, webPanelBaseUrl: backendUrl, ...extra }) });
  const backend = await startServer({ port: 0, profile: 'fixture', corsOrigins: [app.url] });
  backendUrl = backend.url;
  let parados = false;
  return {
    app,
    backend,
    parar: async () => {
      if (parados) return;
      parados = true;
      await Promise.all([app.close(), backend.close()]);
    },
  };
}

/** The worker is active, and this page goes through it (a page is taken over from its next load). */
async function comWorker(page: Page): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** A picture has been drawn, not only placed. */
const desenhada = (page: Page, seletor: string) =>
  expect.poll(() =>
    page
      .locator(seletor)
      .first()
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
  );

/** Online: download São Paulo, and look at the gallery company's logo once. */
async function primeiroUsoOnline(page: Page): Promise<void> {
  await acceptTerms(page);
  await comWorker(page);
  await openStates(page);
  await row(await openCities(page, states.saoPaulo.title), cities.saoPaulo.title).click();
  await expect(cidade(page, cities.saoPaulo.title)).toBeVisible();
  const detalhe = await openDetail(page, companies.galeria.nomeFantasia);
  await desenhada(page, 'page-detalhe-empresa .avatar.logo img');
  await detalhe.getByRole('button', { name: 'Fechar' }).click();
}

/** After a reload with no network: the list, a search, the detail and the viewer, and the logo seen before. */
async function usoOffline(page: Page, foto: string): Promise<void> {
  await page.reload();
  await visiblePage(page, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
  await expect(cidade(page, cities.saoPaulo.title)).toBeVisible();
  // The detail is reached through a search for the company.
  const detalhe = await openDetail(page, companies.galeria.nomeFantasia);
  await expect(lista(page).locator('.busca-label b')).toHaveText(companies.galeria.nomeFantasia);
  await desenhada(page, 'page-detalhe-empresa .avatar.logo img');
  await detalhe.locator('.avatar.logo').click();
  const visualizador = visiblePage(page, 'page-modal-visualizar-imagem');
  await expect(visualizador.locator('img.imagem-unica')).toBeVisible();
  await desenhada(page, 'page-modal-visualizar-imagem img.imagem-unica');
  await screenshot(page, foto);
}

test.describe('the web run with no network', () => {
  test('after a first start online, a start offline shows the stored list, searches, and opens the detail and the viewer', async ({
    page,
    context,
  }) => {
    const s = await servidores();
    try {
      await page.goto(s.app.url);
      await primeiroUsoOnline(page);
      await context.setOffline(true);
      await usoOffline(page, 'offline-sem-rede');
    } finally {
      await context.setOffline(false);
      await s.parar();
    }
  });

  test('the same with the app’s server and the backend stopped', async ({ page }) => {
    const s = await servidores();
    try {
      await page.goto(s.app.url);
      await primeiroUsoOnline(page);
      await s.parar();
      await usoOffline(page, 'offline-servidores-parados');
    } finally {
      await s.parar();
    }
  });

  test('a start with a phone’s user agent requests nothing outside loopback', async ({ page }) => {
    const s = await servidores();
    const fora: string[] = [];
    page.on('request', (r) => {
      const { protocol, hostname } = new URL(r.url());
      if (protocol !== 'data:' && hostname !== '127.0.0.1' && hostname !== 'localhost') fora.push(r.url());
    });
    try {
      await page.goto(s.app.url);
      expect(await page.evaluate(() => navigator.userAgent)).toMatch(/Mobile/);
      await acceptTerms(page);
      await comWorker(page);
      await expect(visiblePage(page, 'page-home')).toBeVisible();
      expect(fora).toEqual([]);
    } finally {
      await s.parar();
    }
  });

  test('the app can be installed: Chromium finds nothing missing in its manifest, icons and worker', async () => {
    const s = await servidores();
    // A profile of its own: Chromium does not install from an incognito window, which a test's context is.
    const perfil = mkdtempSync(join(tmpdir(), 'quenza-perfil-'));
    const { defaultBrowserType: _tipo, ...pixel } = devices['Pixel 7'];
    const context = await chromium.launchPersistentContext(perfil, {
      ...pixel,
      viewport: { width: 390, height: 844 },
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(s.app.url);
      await acceptTerms(page);
      await comWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    } finally {
      await context.close();
      await s.parar();
      rmSync(perfil, { recursive: true, force: true });
    }
  });

  test('with "offlineCache": false no worker is registered', async ({ page }) => {
    const s = await servidores('dist/app/browser', { offlineCache: false });
    try {
      await page.goto(s.app.url);
      await acceptTerms(page);
      // Long enough for the app to have registered it had it been asked to: the first screen is up.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 500))));
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    } finally {
      await s.parar();
    }
  });

  test('a new build deployed over the old one takes over whole at a later start, with no chunk missing', async ({ context }) => {
    const servido = mkdtempSync(join(tmpdir(), 'quenza-deploy-'));
    cpSync('dist/app/browser', servido, { recursive: true });
    const s = await servidores(servido);
    const falhas: string[] = [];
    const abrir = async () => {
      const page = await context.newPage();
      page.on('pageerror', (err) => falhas.push(String(err)));
      page.on('requestfailed', (r) => falhas.push(`${r.url()} ${r.failure()?.errorText}`));
      page.on('response', (r) => r.status() >= 400 && falhas.push(`${r.url()} ${r.status()}`));
      await page.goto(s.app.url);
      // The terms at the very first start, home after.
      await expect(page.locator('page-home, page-termo-uso').last()).toBeVisible();
      return page;
    };
    try {
      let page = await abrir();
      await acceptTerms(page);
      await comWorker(page);

      // The second build: the home screen's button says something else, under new file names.
      const novo = mkdtempSync(join(tmpdir(), 'quenza-build-'));
      cpSync('dist/app/browser', novo, { recursive: true });
      rmSync(join(novo, 'sw.js'));
      // The compressed copies are of the first build's files: the new build is sent as it is.
      for (const f of readdirSync(novo)) if (/\.(br|gz)$/.test(f)) rmSync(join(novo, f));
      const principal = readdirSync(novo).find((f) => /^main-[A-Z0-9]+\.js$/.test(f))!;
      const texto = readFileSync(join(novo, principal), 'utf8');
      expect(texto).toContain('Lista Comercial');
      const novoPrincipal = principal.replace(/^main-/, 'main-NOVO');
      writeFileSync(join(novo, novoPrincipal), texto.replaceAll('Lista Comercial', 'Lista Comercial Nova'));
      rmSync(join(novo, principal));
      const indice = readFileSync(join(novo, 'index.html'), 'utf8');
      writeFileSync(join(novo, 'index.html'), indice.replaceAll(principal, novoPrincipal));
      await construirWorker(novo);
      rmSync(servido, { recursive: true, force: true });
      cpSync(novo, servido, { recursive: true });

      // Each start runs one build whole; by the second the new one has taken over.
      const vistos: string[] = [];
      for (let inicio = 0; inicio < 2; inicio++) {
        await page.close();
        page = await abrir();
        vistos.push((await visiblePage(page, 'page-home').locator('ion-button', { hasText: 'Lista Comercial' }).textContent())!.trim());
        // As a browser does at a start: look for a new worker, and let it finish fetching its build.
        await page.evaluate(async () => {
          const registro = await navigator.serviceWorker.getRegistration();
          await registro?.update();
          while (registro?.installing) await new Promise((r) => setTimeout(r, 50));
        });
      }
      expect(vistos[1]).toBe('Lista Comercial Nova');
      expect(['Lista Comercial', 'Lista Comercial Nova']).toContain(vistos[0]);
      // The new build's lazy screens come whole too.
      await openStates(page);
      await expect(visiblePage(page, 'page-estados')).toBeVisible();
      expect(falhas).toEqual([]);
      rmSync(novo, { recursive: true, force: true });
    } finally {
      await s.parar();
      rmSync(servido, { recursive: true, force: true });
    }
  });
});
