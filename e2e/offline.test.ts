import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { construirWorker } from '../scripts/build-sw';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { startStaticServer } from '../scripts/static-server';
import { FIXTURE, startServer } from '../server/index';
import { acceptTerms, screenshot, visiblePage } from './fixtures';
import { addFromList, cidade, lista, openCities, openDetail, openStates, row } from './steps';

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

/** Notes in `falhas` every page error, failed request and error answer of `page`. */
function vigiar(page: Page, falhas: string[]): Page {
  page.on('pageerror', (err) => falhas.push(String(err)));
  page.on('requestfailed', (r) => falhas.push(`${r.url()} ${r.failure()?.errorText}`));
  page.on('response', (r) => r.status() >= 400 && falhas.push(`${r.url()} ${r.status()}`));
  return page;
}

/** Whether a worker serves this page. */
const controlada = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/**
 * A second build made from the first in the folder `origem`, as a rebuild of changed code gives: the
 * home screen's button says "Lista Comercial Nova", and every script has a new name. Returns its folder.
 */
async function segundaBuild(origem: string): Promise<string> {
  const novo = mkdtempSync(join(tmpdir(), 'quenza-build-'));
  cpSync(origem, novo, { recursive: true });
  rmSync(join(novo, 'sw.js'));
  // The compressed copies are of the first build's files: the new build is sent as it is.
  for (const f of readdirSync(novo)) if (/\.(br|gz)$/.test(f)) rmSync(join(novo, f));
  const scripts = readdirSync(novo).filter((f) => /^(main|chunk)-[\w-]+\.js$/.test(f));
  const renomeado = (f: string) => f.replace(/^(main|chunk)-/, '$1-NOVO');
  const principal = scripts.find((f) => f.startsWith('main-'))!;
  expect(readFileSync(join(novo, principal), 'utf8')).toContain('Lista Comercial');
  for (const f of readdirSync(novo).filter((f) => /\.(js|html)$/.test(f))) {
    let texto = readFileSync(join(novo, f), 'utf8');
    for (const s of scripts) texto = texto.replaceAll(s, renomeado(s));
    if (f === principal) texto = texto.replaceAll('Lista Comercial', 'Lista Comercial Nova');
    if (scripts.includes(f)) rmSync(join(novo, f));
    writeFileSync(join(novo, scripts.includes(f) ? renomeado(f) : f), texto);
  }
  await construirWorker(novo);
  return novo;
}

/** Puts the build in the folder `build` in place of what the server serves from `servido`. */
function implantar(build: string, servido: string): void {
  rmSync(servido, { recursive: true, force: true });
  cpSync(build, servido, { recursive: true });
}

/** As a browser does at a navigation: look for a new worker, and let it finish fetching its build. */
const procurarNovoWorker = (page: Page) =>
  page.evaluate(async () => {
    const registro = await navigator.serviceWorker.getRegistration();
    await registro?.update();
    while (registro?.installing) await new Promise((r) => setTimeout(r, 50));
  });

/** How Chromium words what a Content Security Policy blocked. */
const CSP_VIOLATION = /Content Security Policy|Refused to/i;

/** A picture has been drawn, not only placed. */
const desenhada = (page: Page, seletor: string) =>
  expect.poll(() =>
    page
      .locator(seletor)
      .first()
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
  );

/** Online: download São Paulo, and look at the gallery company's logo once. */
/**
 * A deployment of its own: `origem`'s files copied to a scratch folder and served, so that a test
 * can deploy over it; stopped and removed after `corpo`, with the builds it lists in `tambem`.
 */
async function numaImplantacao(
  origem: string,
  corpo: (s: Awaited<ReturnType<typeof servidores>>, servido: string, tambem: string[]) => Promise<void>,
): Promise<void> {
  const servido = mkdtempSync(join(tmpdir(), 'quenza-deploy-'));
  cpSync(origem, servido, { recursive: true });
  const s = await servidores(servido);
  const tambem: string[] = [];
  try {
    await corpo(s, servido, tambem);
  } finally {
    await s.parar();
    for (const dir of [servido, ...tambem]) rmSync(dir, { recursive: true, force: true });
  }
}

/** The states screen opens and lists its states: the lazy screen's code came whole. */
async function estadosAbrem(page: Page): Promise<void> {
  await openStates(page);
  await expect(row(visiblePage(page, 'page-estados'), states.saoPaulo.title)).toBeVisible();
}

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

  test('with the worker in control, the backend’s requests go past it to the network, and the build’s files to its cache', async ({
    page,
  }) => {
    const s = await servidores();
    try {
      await page.goto(s.app.url);
      await acceptTerms(page);
      await comWorker(page);
      const antes = await page.evaluate(() => performance.now());
      await openStates(page);
      await openCities(page, states.saoPaulo.title);
      // The browser's routes answer for them: the worker is neither started nor asked.
      const vindas = await page.evaluate(
        (desde) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime > desde)
            .map((e) => [
              new URL(e.name).pathname
                .split('/')
                .pop()!
                .replace(/^chunk-.*\.js$/, 'chunk'),
              (e as PerformanceResourceTiming & { workerFinalSourceType?: string }).workerFinalSourceType,
            ]),
        antes,
      );
      expect(vindas.filter(([nome]) => nome !== 'chunk')).toEqual([
        ['getEstates', 'network'],
        ['getCityByState', 'network'],
      ]);
      // The states screen's code, and the cities screen's.
      const chunks = vindas.filter(([nome]) => nome === 'chunk');
      expect(chunks.length).toBeGreaterThanOrEqual(2);
      expect(new Set(chunks.map(([, fonte]) => fonte))).toEqual(new Set(['cache']));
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
    await numaImplantacao('dist/app/browser', async (s, servido, tambem) => {
      const falhas: string[] = [];
      const abrir = async () => {
        const page = vigiar(await context.newPage(), falhas);
        await page.goto(s.app.url);
        // The terms at the very first start, home after.
        await expect(page.locator('page-home, page-termo-uso').last()).toBeVisible();
        return page;
      };
      let page = await abrir();
      await acceptTerms(page);
      await comWorker(page);

      const novo = await segundaBuild('dist/app/browser');
      tambem.push(novo);
      implantar(novo, servido);

      // Each start runs one build whole; by the second the new one has taken over.
      const vistos: string[] = [];
      for (let inicio = 0; inicio < 2; inicio++) {
        await page.close();
        page = await abrir();
        vistos.push((await visiblePage(page, 'page-home').locator('ion-button', { hasText: 'Lista Comercial' }).textContent())!.trim());
        await procurarNovoWorker(page);
      }
      expect(vistos[1]).toBe('Lista Comercial Nova');
      expect(['Lista Comercial', 'Lista Comercial Nova']).toContain(vistos[0]);
      // The new build's lazy screens come whole too.
      await openStates(page);
      await expect(visiblePage(page, 'page-estados')).toBeVisible();
      expect(falhas).toEqual([]);
    });
  });

  test('a new build deployed while tabs of the old one are open: the first visit’s tab and a later one still open their lazy screens', async ({
    context,
  }) => {
    await numaImplantacao('dist/app/browser', async (s, servido, tambem) => {
      const falhas: string[] = [];
      const primeira = vigiar(await context.newPage(), falhas);
      await primeira.goto(s.app.url);
      await acceptTerms(primeira);
      await primeira.evaluate(async () => void (await navigator.serviceWorker.ready));
      // The worker that the first visit installed serves that visit's page too.
      await expect.soft.poll(() => controlada(primeira), 'the first visit’s page is served by its worker').toBe(true);
      const outra = vigiar(await context.newPage(), falhas);
      await outra.goto(s.app.url);
      await expect(visiblePage(outra, 'page-home')).toBeVisible();
      expect(await controlada(outra)).toBe(true);

      const novo = await segundaBuild('dist/app/browser');
      tambem.push(novo);
      implantar(novo, servido);
      // The browser's own cache may still hold the old build's files, or may have dropped them: here it has.
      await (await context.newCDPSession(primeira)).send('Network.clearBrowserCache');
      // The new build's worker is fetched, and waits while the old build's tabs are open.
      await procurarNovoWorker(outra);

      for (const page of [primeira, outra]) {
        await expect(visiblePage(page, 'page-home').getByRole('button', { name: 'Lista Comercial', exact: true })).toBeVisible();
        await estadosAbrem(page);
      }
      expect(falhas).toEqual([]);
    });
  });

  test('a page of another build than the worker’s is left to the network, and a screen its build no longer has offers a reload into the new one', async ({
    page,
  }) => {
    // The first visit's page and its scripts come from the old build, as if it was deployed over
    // right after they were sent: the worker it then registers is the new build's.
    const novo = await segundaBuild('dist/app/browser');
    await numaImplantacao(novo, async (s, _servido, tambem) => {
      tambem.push(novo);
      const antiga = resolve('dist/app/browser');
      const daAntiga = (url: URL) => {
        const arquivo = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
        return !['sw.js', 'settings.json'].includes(arquivo) && existsSync(join(antiga, arquivo)) ? join(antiga, arquivo) : null;
      };
      await page.route(
        (url) => daAntiga(url) !== null,
        (route) => route.fulfill({ path: daAntiga(new URL(route.request().url()))! }),
      );
      const log: string[] = [];
      page.on('console', (m) => log.push(m.text()));
      const falhas: string[] = [];
      await page.goto(s.app.url);
      await acceptTerms(page);
      await visiblePage(page, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
      await expect(lista(page)).toBeVisible();
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await expect.soft.poll(() => log.some((l) => l.includes("not taken over by the offline cache's worker"))).toBe(true);
      expect.soft(await controlada(page)).toBe(false);
      // From here the server has only the new build.
      await page.unrouteAll();

      await lista(page).getByRole('button', { name: 'Adicionar', exact: true }).click();
      const aviso = page.locator('ion-alert');
      await expect(aviso).toContainText('Uma nova versão está disponível');
      await aviso.getByRole('button', { name: 'Recarregar' }).click();

      await expect(visiblePage(page, 'page-home').getByRole('button', { name: 'Lista Comercial Nova' })).toBeVisible();
      vigiar(page, falhas);
      await estadosAbrem(page);
      expect(falhas).toEqual([]);
    });
  });
});

test.describe('the settings of a web run with no network', () => {
  const casos: Array<{ caso: string; semCopia?: (page: Page) => Promise<void> }> = [
    { caso: 'the first visit’s settings.json serves a later start with no network' },
    {
      caso: 'a start with no stored settings.json runs on the defaults, and takes the deployment’s once the network is back',
      // As a worker from before settings.json was kept, or a cleared cache, leaves it.
      semCopia: (page) =>
        page.evaluate(async () => {
          for (const nome of await caches.keys()) await (await caches.open(nome)).delete('settings.json');
        }),
    },
  ];
  for (const { caso, semCopia } of casos) {
    test(`${caso}; back online the states come from the deployment’s backend`, async ({ page, context }) => {
      const s = await servidores();
      const log: string[] = [];
      page.on('console', (m) => log.push(m.text()));
      const pedidos: string[] = [];
      page.on('request', (r) => r.url().endsWith('/getEstates') && pedidos.push(new URL(r.url()).origin));
      try {
        // One visit online, with no reload: the terms, then a city's download.
        await page.goto(s.app.url);
        await acceptTerms(page);
        await page.evaluate(async () => void (await navigator.serviceWorker.ready));
        await openStates(page);
        await row(await openCities(page, states.saoPaulo.title), cities.saoPaulo.title).click();
        await expect(cidade(page, cities.saoPaulo.title)).toBeVisible();
        await semCopia?.(page);

        await context.setOffline(true);
        await page.reload();
        await visiblePage(page, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
        await expect(cidade(page, cities.saoPaulo.title)).toBeVisible();
        const naPadrao = log.some((l) => l.includes('settings.json unreadable, using the defaults'));
        expect.soft(naPadrao).toBe(semCopia !== undefined);

        await context.setOffline(false);
        // The settings are read again as the network comes back, before the user asks for anything.
        if (naPadrao)
          await expect.soft.poll(() => log.some((l) => l.includes('settings.json read after a start on the defaults'))).toBe(true);
        await addFromList(page);
        await expect(row(visiblePage(page, 'page-estados'), states.saoPaulo.title)).toBeVisible();
        expect(pedidos).toEqual([s.backend.url, s.backend.url]);
        expect(log.filter((l) => CSP_VIOLATION.test(l))).toEqual([]);
      } finally {
        await context.setOffline(false);
        await s.parar();
      }
    });
  }
});
