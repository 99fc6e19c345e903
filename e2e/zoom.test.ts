import type { Locator, Page } from '@playwright/test';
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

/** Whether the search bar's placeholder fits the room its input leaves for text, every letter of it. */
function placeholderCabe(tela: Locator): Promise<{ texto: string; cabe: boolean }> {
  return tela.locator('ion-searchbar input').evaluate((input: HTMLInputElement) => {
    const s = getComputedStyle(input);
    const medida = document.createElement('canvas').getContext('2d')!;
    medida.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const sala = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    return { texto: input.placeholder, cabe: medida.measureText(input.placeholder).width <= sala };
  });
}

/** The toolbar buttons of a screen that run past the screen's edges. */
function foraDaTela(app: Page, tela: Locator): Promise<string[]> {
  const largura = app.viewportSize()!.width;
  return tela.locator('ion-toolbar ion-button, ion-toolbar ion-back-button').evaluateAll(
    (botoes, largura) =>
      botoes
        .filter((b) => {
          const r = b.getBoundingClientRect();
          return r.width > 0 && (r.left < -1 || r.right > largura + 1);
        })
        .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''),
    largura,
  );
}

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

    test('city blocks whose names wrap keep their own heights through a search: none covers the next', async ({ app, servers }) => {
      await acceptTerms(app);
      const nomes = ['beloHorizonte', 'campinas', 'ribeiraoPreto', 'rioDeJaneiro', 'saoPaulo'] as const;
      await seedLista(app, await Promise.all(nomes.map((n) => entradaDaCidade(servers.backend.url, n))));
      await app.reload();
      await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
      const tela = visiblePage(app, 'page-lista-comercial');
      await expect(tela.locator('div.cidade')).toHaveCount(nomes.length);
      /** Each block's top against the bottom of the one before it (px; below 0 is an overlap), and the blocks' heights. */
      const folgas = () =>
        tela.locator('div.cidade').evaluateAll((blocos) => {
          const caixas = blocos.map((b) => b.getBoundingClientRect()).sort((a, b) => a.top - b.top);
          return caixas.slice(1).map((c, i) => Math.round(c.top - caixas[i]!.bottom));
        });
      const busca = tela.locator('ion-searchbar input');
      for (const texto of ['', 'a', 'ar', '']) {
        await busca.fill(texto);
        await expect(tela.locator('.busca-label')).toHaveCount(texto ? 1 : 0);
        await expect.poll(folgas).toEqual(nomes.slice(1).map(() => 0));
      }
    });

    test('every search placeholder shows whole, and no toolbar button runs past the screen', async ({ app, servers }) => {
      await acceptTerms(app);
      await seedLista(app, [await entradaDaCidade(servers.backend.url, 'saoPaulo')]);
      await app.reload();
      const home = visiblePage(app, 'page-home');
      await expect(home.locator('ion-searchbar input')).toBeVisible();
      expect(await placeholderCabe(home)).toEqual({ texto: 'Para quem discar?', cabe: true });
      await home.getByRole('button', { name: 'Lista Comercial' }).click();
      const lista = visiblePage(app, 'page-lista-comercial');
      await expect(lista.locator('ion-searchbar input')).toBeVisible();
      expect(await placeholderCabe(lista)).toEqual({ texto: 'O que você procura?', cabe: true });
      expect(await foraDaTela(app, lista)).toEqual([]);

      const detalhe = await openDetail(app, FIXTURE.companies.galeria.nomeFantasia);
      expect(await foraDaTela(app, detalhe)).toEqual([]);
      await expect(detalhe.getByRole('button', { name: /^Compartilhar/ })).toBeVisible();
      await detalhe.getByRole('button', { name: 'Fechar' }).click();
      await expect(app.locator('page-detalhe-empresa')).toHaveCount(0);

      // The floating list's labels wrap inside the screen, and a tap on one does what its button does.
      await lista.locator('.fab-principal').click();
      const rotulos = lista.locator('.fab-rotulo');
      await expect(rotulos).toHaveCount(3);
      const cortados = await rotulos.evaluateAll((els) =>
        els.filter((el) => el.getBoundingClientRect().left < 0 || el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
      );
      expect(cortados).toEqual([]);
      await rotulos.filter({ hasText: 'Adicionar Cidade' }).click();
      await expect(visiblePage(app, 'page-estados')).toBeVisible();
    });
  });
}
