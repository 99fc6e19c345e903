import { FIXTURE } from '../server/profiles';
import type { Page } from '@playwright/test';
import { acceptTerms, expect, readLista, screenshot, seedLista, test, visiblePage } from './fixtures';
import { cidade, entradaDaCidade, lista, openCities, openStates, row, rows } from './steps';
import { emularRede } from '../scripts/rede-emulada';

const { states, cities } = FIXTURE;

test.describe('downloads that take a while', () => {
  test('a tapped city held back: its row says "Baixando…" with a bar, the screen stays usable, a screen reader hears it once', async ({
    app,
    servers,
  }) => {
    await acceptTerms(app);
    await openStates(app);
    const cidades = await openCities(app, states.saoPaulo.title);
    servers.backend.setLatency('getEmpresasBycity', 4000);
    const campinas = row(cidades, cities.campinas.title);
    await campinas.click();

    await expect(campinas.locator('.baixando')).toHaveText('Baixando…');
    await expect(campinas.locator('ion-progress-bar')).toBeVisible();
    await expect(cidades.locator('.anuncio')).toHaveText(`Baixando ${cities.campinas.title}`);
    await expect(row(cidades, cities.santos.title).locator('.baixando')).toHaveCount(0);
    await screenshot(app, 'cidades-baixando');
    // Nothing covers the screen: the search still takes a text meanwhile.
    await expect(app.locator('ion-loading')).toHaveCount(0);
    await cidades.locator('ion-searchbar input').fill('sant');
    await expect(rows(cidades)).toHaveCount(1);
    await expect(row(cidades, cities.santos.title)).toBeVisible();

    await expect(app.getByText('Cidade Atualizada com sucesso!')).toBeVisible({ timeout: 20_000 });
    await expect(cidade(app, cities.campinas.title)).toBeVisible();
  });

  test('a city answered at once shows no progress at all', async ({ app }) => {
    await acceptTerms(app);
    await openStates(app);
    const cidades = await openCities(app, states.saoPaulo.title);
    // Every change of the row's text is kept, from the tap until the list shows.
    await cidades.evaluate((tela) => {
      const vistos: string[] = [];
      (window as unknown as { __vistos: string[] }).__vistos = vistos;
      new MutationObserver(() => {
        for (const el of tela.querySelectorAll('.baixando')) vistos.push(el.textContent ?? '');
      }).observe(tela, { subtree: true, childList: true, characterData: true });
    });
    await row(cidades, cities.campinas.title).click();
    await expect(app.getByText('Cidade Atualizada com sucesso!')).toBeVisible();
    expect(await app.evaluate(() => (window as unknown as { __vistos: string[] }).__vistos)).toEqual([]);
  });

  test('"Atualizar Empresas" marks each block "Atualizando…" until its city is stored', async ({ app, servers }) => {
    await acceptTerms(app);
    await seedLista(app, [await entradaDaCidade(servers.backend.url, 'campinas'), await entradaDaCidade(servers.backend.url, 'santos')]);
    await app.reload();
    await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    const tela = lista(app);
    await expect(tela.locator('div.cidade')).toHaveCount(2);
    await expect(tela.locator('.cidade-atualizando')).toHaveCount(0);

    servers.backend.setLatency('getEmpresasBycity', 3000);
    await tela.locator('.fab-principal').click();
    await tela.locator('.fab-item', { hasText: 'Atualizar Empresas' }).locator('ion-fab-button').click();
    await expect(cidade(app, cities.campinas.title).locator('.cidade-atualizando')).toHaveText('Atualizando…');
    await expect(cidade(app, cities.santos.title).locator('.cidade-atualizando')).toHaveText('Atualizando…');
    await screenshot(app, 'lista-atualizando');

    await expect(app.getByText('Empresas atualizadas com sucesso!')).toBeVisible({ timeout: 20_000 });
    await expect(tela.locator('.cidade-atualizando')).toHaveCount(0);
  });

  test('a city on a slow link: its row counts the percent as the answer comes', async ({ app }) => {
    await acceptTerms(app);
    await openStates(app);
    const cidades = await openCities(app, states.saoPaulo.title);
    // A few kB a second: São Paulo's answer takes seconds to come.
    const rede = await emularRede(app, { offline: false, latency: 100, downloadThroughput: 3000, uploadThroughput: 3000 });
    const sp = row(cidades, cities.saoPaulo.title);
    await sp.click();
    await expect(sp.locator('.baixando')).toHaveText(/^Baixando… \d{1,3}%$/, { timeout: 20_000 });
    expect(await sp.locator('ion-progress-bar').evaluate((bar) => (bar as HTMLElement & { type: string }).type)).toBe('determinate');
    await rede({ offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect(app.getByText('Cidade Atualizada com sucesso!')).toBeVisible({ timeout: 30_000 });
  });
});

/** The cities stored as a download stores them, each with the version its answer came with. */
async function comVersao(backendUrl: string, nomes: Array<keyof typeof cities>) {
  return Promise.all(
    nomes.map(async (nome) => {
      const res = await fetch(`${backendUrl}/getEmpresasBycity`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ city: cities[nome].key }),
      });
      return {
        cidade: cities[nome].title,
        cidadeKey: cities[nome].key,
        empresas: await res.json(),
        atualizadaEm: '2026-12-01T12:00:00.000Z',
        versao: res.headers.get('etag'),
      };
    }),
  );
}

async function atualizarEmpresas(app: Page): Promise<void> {
  const tela = lista(app);
  await tela.locator('.fab-principal').click();
  await tela.locator('.fab-item', { hasText: 'Atualizar Empresas' }).locator('ion-fab-button').click();
  await expect(app.getByText('Empresas atualizadas com sucesso!')).toBeVisible({ timeout: 20_000 });
  await expect(tela.locator('.cidade-atualizando')).toHaveCount(0);
}

test.describe('refreshing cities that have not changed', () => {
  test('"Atualizar Empresas" with nothing changed says it refreshed and stores nothing', async ({ app, servers }) => {
    await acceptTerms(app);
    await seedLista(app, await comVersao(servers.backend.url, ['campinas', 'saoPaulo']));
    await app.reload();
    await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    await expect(lista(app).locator('div.cidade')).toHaveCount(2);
    const antes = await readLista(app);
    await atualizarEmpresas(app);
    // Not even rewritten as it was: the day each city was stored is still the old one.
    expect(await readLista(app)).toBe(antes);
  });

  test('a backend that ignores the version sends every city again, and the app stores them as before', async ({ app, servers }) => {
    await acceptTerms(app);
    await seedLista(app, await comVersao(servers.backend.url, ['campinas', 'saoPaulo']));
    await app.reload();
    await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    await expect(lista(app).locator('div.cidade')).toHaveCount(2);
    servers.backend.setVersoes(false);
    await atualizarEmpresas(app);
    const depois = JSON.parse((await readLista(app))!) as Array<{
      cidadeKey: string;
      atualizadaEm: string;
      versao?: string;
      empresas: unknown[];
    }>;
    expect(depois.map((c) => [c.cidadeKey, c.empresas.length, c.versao])).toEqual([
      [cities.campinas.key, cities.campinas.countEmpresas, undefined],
      [cities.saoPaulo.key, cities.saoPaulo.countEmpresas, undefined],
    ]);
    for (const c of depois) expect(c.atualizadaEm > '2026-12-01T12:00:00.000Z').toBe(true);
  });
});
