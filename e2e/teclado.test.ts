import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { FIXTURE } from '../server/index';
import { acceptTerms, expect, readLista, screenshot, seedLista, test, visiblePage } from './fixtures';
import { cartao, entradaDaCidade, type EntradaLista } from './steps';

// The commercial list by keyboard alone (Tab, Enter, Space, Escape) and under axe: every control
// is a named button that the keyboard reaches and works.

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The most Tab presses a journey step may take: more means the control is out of reach. */
const MAX_TABS = 60;

/** Stores the list as an earlier run would have, and opens the list from home with the keyboard. */
async function abrirListaPeloTeclado(app: Page, lista: EntradaLista[]): Promise<Locator> {
  await acceptTerms(app);
  await seedLista(app, lista);
  await app.reload();
  await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).press('Enter');
  const tela = visiblePage(app, 'page-lista-comercial');
  await expect(tela).toBeVisible();
  await expect(tela.locator('ion-content')).toHaveCSS('pointer-events', 'auto');
  await expect(tela.locator('div.cidade').first()).toBeVisible();
  return tela;
}

const focado = (alvo: Locator) => alvo.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses Tab (or Shift+Tab) until the control has the focus, as a keyboard user moves to it. */
async function tabAte(app: Page, alvo: Locator, tecla: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<number> {
  for (let n = 1; n <= MAX_TABS; n++) {
    await app.keyboard.press(tecla);
    if ((await alvo.count()) === 1 && (await focado(alvo))) return n;
  }
  throw new Error(`${tecla} never reached ${alvo.toString()}`);
}

/** A dialog has opened, as a keyboard user knows it: it holds the focus. */
async function dialogoComFoco(dialogo: Locator): Promise<void> {
  await expect.poll(() => focado(dialogo)).toBe(true);
}

/** The accessibility checks of axe on the list screen only; the serious and critical findings as "rule: node". */
async function achadosGraves(app: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: app }).withTags(WCAG).include('page-lista-comercial').analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test.describe('commercial list by keyboard', () => {
  test('Tab, Enter, Space and Escape: expand a city, open a card, "Mais" opens the detail, remove the city', async ({ app, servers }) => {
    const campinas = await entradaDaCidade(servers.backend.url, 'campinas');
    const niteroi = await entradaDaCidade(servers.backend.url, 'niteroi');
    const tela = await abrirListaPeloTeclado(app, [campinas, niteroi]);
    const barbearia = FIXTURE.companies.unicaCampinas.nomeFantasia;

    // The city: one button named by its name and count, which says whether it is expanded.
    const cidade = tela.getByRole('button', { name: 'Campinas ( 1 empresas)' });
    await tabAte(app, cidade);
    await expect(cidade).toHaveAttribute('aria-expanded', 'false');
    await app.keyboard.press('Enter');
    await expect(cidade).toHaveAttribute('aria-expanded', 'true');

    // The card: its header opens it with Space.
    const cabecalho = tela.getByRole('button', { name: barbearia, exact: true });
    await tabAte(app, cabecalho);
    await expect(cabecalho).toHaveAttribute('aria-expanded', 'false');
    await app.keyboard.press('Space');
    await expect(cabecalho).toHaveAttribute('aria-expanded', 'true');
    await expect(tela.locator('.titulo-empresa-sendo-visualizada')).toHaveText(barbearia);

    // Every action of the open card on the way to "Mais", each named for what and whom.
    const nomes: string[] = [];
    const mais = tela.getByRole('button', { name: `Mais sobre ${barbearia}` });
    for (let n = 0; n < MAX_TABS && !(await focado(mais)); n++) {
      await app.keyboard.press('Tab');
      nomes.push(await app.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    expect(nomes).toEqual([
      `Ligar para ${barbearia}`,
      `WhatsApp de ${barbearia}`,
      `GPS: rota até ${barbearia}`,
      `FAN de ${barbearia}`,
      `Mais sobre ${barbearia}`,
    ]);
    await screenshot(app, 'teclado-cartao-aberto');
    await app.keyboard.press('Enter');
    const detalhe = app.locator('ion-modal page-detalhe-empresa');
    await expect(detalhe).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.locator('ion-modal')).toHaveCount(0);
    await expect(cabecalho).toHaveAttribute('aria-expanded', 'true');
    // The closed modal gives the focus back to what opened it (DESIGN.md, "Accessibility").
    await expect(mais).toBeFocused();

    // The trash, through the dialog, by keyboard: "Sim" takes the city away.
    const lixeira = tela.getByRole('button', { name: 'Remover Campinas' });
    await tabAte(app, lixeira, 'Shift+Tab');
    await app.keyboard.press('Enter');
    const alerta = app.locator('ion-alert');
    await expect(alerta.locator('.alert-title')).toHaveText('Remover Cidade');
    await dialogoComFoco(alerta);
    const sim = alerta.getByRole('button', { name: 'Sim' });
    await tabAte(app, sim);
    await app.keyboard.press('Enter');
    await expect(alerta).toHaveCount(0);
    await expect(tela.locator('div.cidade .cidade-titulo')).toHaveText(['Niterói ( 2 empresas)']);
    await expect.poll(async () => (JSON.parse((await readLista(app)) ?? '[]') as EntradaLista[]).map((c) => c.cidade)).toEqual(['Niterói']);
    // The focus does not fall back to the page's start: it goes to the city now in that place.
    await expect(tela.getByRole('button', { name: 'Niterói ( 2 empresas)' })).toBeFocused();

    // The last city: the focus goes to the empty note's "Adicionar".
    await app.keyboard.press('Tab');
    await expect(tela.getByRole('button', { name: 'Remover Niterói' })).toBeFocused();
    await app.keyboard.press('Space');
    await dialogoComFoco(alerta);
    await tabAte(app, sim);
    await app.keyboard.press('Space');
    await expect(alerta).toHaveCount(0);
    await expect(tela.getByText('Você não possui nenhuma lista sincronizada!')).toBeVisible();
    await expect(tela.getByRole('button', { name: 'Adicionar', exact: true })).toBeFocused();
  });

  test('the floating list: its main button says whether it is open; Escape closes it and gives the focus back', async ({
    app,
    servers,
  }) => {
    const tela = await abrirListaPeloTeclado(app, [await entradaDaCidade(servers.backend.url, 'campinas')]);
    const principal = tela.getByRole('button', { name: 'Mais opções' });
    await tabAte(app, principal);
    await expect(principal).toHaveAttribute('aria-expanded', 'false');
    await app.keyboard.press('Enter');
    await expect(principal).toHaveAttribute('aria-expanded', 'true');
    // From the main button into its list, top to bottom.
    for (const nome of ['Adicionar Cidade', 'Atualizar Empresas', 'Anuncie na Quenza']) {
      await app.keyboard.press('Tab');
      await expect(tela.getByRole('button', { name: nome, exact: true })).toBeFocused();
    }
    await app.keyboard.press('Escape');
    await expect(tela.locator('.fab-rotulo')).toHaveCount(0);
    await expect(principal).toBeFocused();
    await expect(principal).toHaveAttribute('aria-expanded', 'false');
  });

  test('axe finds nothing serious on the list with a card open, nor on search results', async ({ app, servers }) => {
    const tela = await abrirListaPeloTeclado(app, [
      await entradaDaCidade(servers.backend.url, 'saoPaulo'),
      await entradaDaCidade(servers.backend.url, 'campinas'),
    ]);
    const sp = tela.locator('div.cidade', { hasText: 'São Paulo' });
    await sp.getByRole('button', { name: /^São Paulo/ }).press('Enter');
    // A long city draws the cards near the view: each is scrolled to first.
    const pizzaria = (await cartao(sp, FIXTURE.companies.redesCompletas.nomeFantasia)).getByRole('button', {
      name: FIXTURE.companies.redesCompletas.nomeFantasia,
      exact: true,
    });
    await pizzaria.press('Enter');
    await expect(pizzaria).toHaveAttribute('aria-expanded', 'true');
    const padaria = (await cartao(sp, FIXTURE.companies.pacoteZeroCompleta.nomeFantasia)).getByRole('button', {
      name: FIXTURE.companies.pacoteZeroCompleta.nomeFantasia,
      exact: true,
    });
    await expect(padaria).toHaveAttribute('aria-expanded', 'false');
    await tela.getByRole('button', { name: 'Mais opções' }).press('Enter');
    await expect(tela.locator('.fab-rotulo')).toHaveCount(3);
    // The trash buttons and the card's actions are 44 by 44 at least (axe checks 24 for every target).
    const alvos = await tela.locator('button.cidade-remover, .card-selecionado button.acao-botao').evaluateAll((bs) =>
      bs.map((b) => {
        const r = b.getBoundingClientRect();
        return `${b.getAttribute('aria-label')}: ${r.width >= 44 && r.height >= 44 ? 'ok' : `${r.width}x${r.height}`}`;
      }),
    );
    const nome = FIXTURE.companies.redesCompletas.nomeFantasia;
    expect(alvos).toEqual(
      [
        'Remover Campinas',
        'Remover São Paulo',
        `Ligar para ${nome}`,
        `WhatsApp de ${nome}`,
        `GPS: rota até ${nome}`,
        `FAN de ${nome}`,
        `Mais sobre ${nome}`,
      ].map((n) => `${n}: ok`),
    );
    expect(await achadosGraves(app)).toEqual([]);

    await tela.locator('ion-searchbar input').press('p');
    await tela.locator('ion-searchbar input').pressSequentially('adaria');
    await expect(tela.getByRole('status')).toHaveText('Resutados da busca por: padaria');
    expect(await achadosGraves(app)).toEqual([]);
  });
});
