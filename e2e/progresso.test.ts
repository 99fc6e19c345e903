import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, screenshot, seedLista, test, visiblePage } from './fixtures';
import { cidade, entradaDaCidade, lista, openCities, openStates, row, rows } from './steps';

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
});
