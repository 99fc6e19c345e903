/*
 * Checks the first start and the home screen: the terms that stand before everything else, when
 * the accounts SDK is loaded, and how the search field decides the button's label and what the
 * list receives. The tests after the first accept the terms to get to home; nothing is stored in
 * the list, so its empty state is what they meet.
 */
import { acceptTerms, expect, screenshot, test, visiblePage } from './fixtures';

test.describe('first start and home screen', () => {
  test('the terms show at the first start, only "Aceitar" leads on, and a reload goes straight home', async ({ app }) => {
    const terms = visiblePage(app, 'page-termo-uso');
    await expect(terms.getByText('Termos de uso')).toBeVisible();
    await expect(terms.getByRole('button')).toHaveCount(1);
    await expect(terms.getByRole('button', { name: 'Aceitar' })).toBeVisible();
    await expect(terms.locator('ion-back-button')).toHaveCount(0);
    await screenshot(app, 'termos-de-uso');

    await acceptTerms(app);
    // localStorage holds strings, so the acceptance is the text 'true'. It is what remains after
    // the reload below.
    expect(await app.evaluate(() => localStorage.getItem('aceitouTermos'))).toBe('true');
    await expect(app.locator('page-termo-uso')).toHaveCount(0);

    await app.reload();
    await expect(visiblePage(app, 'page-home')).toBeVisible();
    await expect(app.locator('page-termo-uso')).toHaveCount(0);
  });

  test('a start fetches the accounts SDK only once its first screen is painted', async ({ app }) => {
    await acceptTerms(app);
    await app.reload();
    await expect(visiblePage(app, 'page-home')).toBeVisible();
    // The scripts that carry the SDK, told by their text, and when each was asked for.
    const medir = () =>
      app.evaluate(async () => {
        const pintura = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
        const pedidos: number[] = [];
        for (const e of performance.getEntriesByType('resource')) {
          // Each script is fetched again to look inside it, as its name may not tell what it
          // carries. These fetches can add entries to later measurements, but the first request
          // stays among them, so an early one still fails the test.
          if (e.name.endsWith('.js') && (await (await fetch(e.name)).text()).includes('@firebase/auth')) pedidos.push(e.startTime);
        }
        return { pintura, pedidos };
      });
    // The SDK arrives after the screen, so the test waits for at least one request; with none, the
    // loop below would check nothing.
    await expect.poll(async () => (await medir()).pedidos.length).toBeGreaterThan(0);
    const { pintura, pedidos } = await medir();
    expect(pintura).not.toBeNull();
    // Both times count from the start of the same page load, so they can be compared directly.
    for (const pedido of pedidos) expect(pedido).toBeGreaterThan(pintura!);
  });

  test('the button follows the field, and Enter or the button opens the list with the typed text', async ({ app }) => {
    await acceptTerms(app);
    const home = visiblePage(app, 'page-home');
    const field = home.locator('ion-searchbar input');
    await expect(home.getByRole('button', { name: 'Lista Comercial' })).toBeVisible();
    await screenshot(app, 'home');

    // Spaces alone already count as text for the button's label.
    await field.fill('   ');
    await expect(home.getByRole('button', { name: 'Pesquisar' })).toBeVisible();
    await field.fill('padaria');
    await expect(home.getByRole('button', { name: 'Pesquisar' })).toBeVisible();
    await screenshot(app, 'home-com-texto');
    await field.press('Enter');

    const lista = visiblePage(app, 'page-lista-comercial');
    await expect(lista).toBeVisible();
    // Nothing is stored yet: no search bar, but the label shows the text that came from home.
    await expect(lista.getByText('Resutados da busca por:')).toBeVisible();
    await expect(lista.locator('.busca-label b')).toHaveText('padaria');

    // Back empties the field.
    await lista.locator('ion-back-button').click();
    await expect(visiblePage(app, 'page-home')).toBeVisible();
    // The label depends on the field, so an emptied field must also bring "Lista Comercial" back.
    await expect(visiblePage(app, 'page-home').locator('ion-searchbar input')).toHaveValue('');
    await expect(visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' })).toBeVisible();

    await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    await expect(visiblePage(app, 'page-lista-comercial')).toBeVisible();
    // This time the list is opened with the button and no text; with no city stored it still has
    // no search bar.
    await expect(visiblePage(app, 'page-lista-comercial').locator('ion-searchbar')).toHaveCount(0);
  });
});
