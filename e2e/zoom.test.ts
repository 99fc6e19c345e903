import type { Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, screenshot, seedLista, test, visiblePage } from './fixtures';
import { entradaDaCidade, openDetail } from './steps';

/** Texts wider than their box (cut), and action labels that leave their column (run into a neighbour). */
const cortados = (page: Page) =>
  page.evaluate(() => {
    const textos = [...document.querySelectorAll<HTMLElement>('#ion-view-container-root *, ion-modal *')].filter(
      (el) => el.offsetParent && el.children.length === 0 && el.textContent?.trim() && !el.closest('.visualmente-oculto'),
    );
    const cortado = textos.filter((el) => el.scrollWidth > el.clientWidth + 1);
    const fora = textos.filter((el) => {
      const coluna = el.closest('ion-col.acao');
      if (!coluna) return false;
      const r = document.createRange();
      r.selectNodeContents(el);
      const [t, c] = [r.getBoundingClientRect(), coluna.getBoundingClientRect()];
      return t.left < c.left - 1 || t.right > c.right + 1;
    });
    return [...cortado, ...fora].map((el) => el.textContent!.trim());
  });

// 390 px at 200% zoom is 195 CSS px; the smallest phone screen is 320 px.
for (const [caso, viewport] of [
  ['200% zoom', { width: 195, height: 422 }],
  ['a 320×568 screen', { width: 320, height: 568 }],
] as const) {
  test.describe(`at ${caso}`, () => {
    test.use({ viewport });
    test('no title or label of the list, an open card or the detail is cut', async ({ app, servers }) => {
      await acceptTerms(app);
      await seedLista(app, [await entradaDaCidade(servers.backend.url, 'saoPaulo')]);
      await app.reload();
      await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
      const tela = visiblePage(app, 'page-lista-comercial');
      await expect(tela.getByText(FIXTURE.cities.saoPaulo.title, { exact: true })).toBeVisible();
      await tela.locator('button.cidade-titulo').first().click();
      await tela.locator('.empresa-cabecalho').first().click();
      await expect(tela.locator('.empresa-corpo')).toBeVisible();
      await expect.poll(() => cortados(app)).toEqual([]);
      await screenshot(app, `zoom-lista-${viewport.width}`);
      await openDetail(app, FIXTURE.companies.galeria.nomeFantasia);
      await expect.poll(() => cortados(app)).toEqual([]);
      await screenshot(app, `zoom-detalhe-${viewport.width}`);
    });
  });
}
