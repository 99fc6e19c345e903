import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, test, visiblePage } from './fixtures';
import { addFromList, openCities, row } from './steps';

const { states, cities } = FIXTURE;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Serious and critical findings of axe on the page as it stands, by rule and the nodes they hold. */
async function graves(page: Page): Promise<string[]> {
  // Once the screen's entering transition is over: half-faded text would count as low contrast.
  await expect(page.locator('#ion-view-container-root > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('accessibility of the way to a city (axe, WCAG A and AA)', () => {
  test('terms, home, the empty list, the states, the loading overlay, the cities, the toast, the list with its floating list and its toggles', async ({
    app,
    context,
    servers,
  }) => {
    const achados: Record<string, string[]> = {};
    await expect(visiblePage(app, 'page-termo-uso')).toBeVisible();
    achados['termos'] = await graves(app);
    await acceptTerms(app);
    achados['home'] = await graves(app);
    await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    await expect(visiblePage(app, 'page-lista-comercial').getByText('Você não possui nenhuma lista sincronizada!')).toBeVisible();
    achados['lista vazia'] = await graves(app);
    servers.backend.setLatency('getEstates', 1500);
    await addFromList(app);
    await expect(app.locator('ion-loading')).toBeVisible();
    achados['carregando'] = await graves(app);
    await expect(app.locator('ion-loading')).toHaveCount(0);
    achados['estados'] = await graves(app);
    const cidadesTela = await openCities(app, states.saoPaulo.title);
    achados['cidades'] = await graves(app);
    await row(cidadesTela, cities.campinas.title).click();
    await expect(app.locator('ion-toast')).toBeVisible();
    achados['aviso'] = await graves(app);
    await expect(app.locator('ion-toast')).toHaveCount(0, { timeout: 20_000 });
    const tela = visiblePage(app, 'page-lista-comercial');
    await expect(tela.getByText(cities.campinas.title, { exact: true })).toBeVisible();
    achados['lista com uma cidade'] = await graves(app);
    await tela.getByRole('button', { name: 'Mais opções' }).click();
    await expect(tela.getByRole('button', { name: 'Adicionar Cidade' })).toBeVisible();
    achados['lista flutuante'] = await graves(app);
    await tela.getByRole('button', { name: 'Mais opções' }).click();
    await context.grantPermissions(['geolocation'], { origin: new URL(servers.appUrl).origin });
    await context.setGeolocation({ latitude: -22.9, longitude: -47.06 });
    await tela.getByRole('button', { name: 'Mostrar só empresas abertas agora' }).click();
    await tela.getByRole('button', { name: 'Ordenar por distância' }).click();
    await expect(tela.getByRole('button', { name: 'Ordenar por distância' })).toHaveAttribute('aria-pressed', 'true');
    await tela.locator('.cidade-nome').first().click();
    achados['lista com os dois filtros'] = await graves(app);
    expect(achados).toEqual({
      termos: [],
      home: [],
      'lista vazia': [],
      carregando: [],
      estados: [],
      cidades: [],
      aviso: [],
      'lista com uma cidade': [],
      'lista flutuante': [],
      'lista com os dois filtros': [],
    });
  });
});
