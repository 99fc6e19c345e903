import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, seedLista, test, visiblePage, type Servers } from './fixtures';
import { entradaDaCidade, openDetail, settled } from './steps';

const { companies } = FIXTURE;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const DETALHE = 'page-detalhe-empresa';
const VISOR = 'page-modal-visualizar-imagem';

/** Serious and critical findings of axe inside one screen, by rule and the nodes they hold. */
async function graves(app: Page, tela: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: app }).withTags(TAGS).include(tela).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * São Paulo as a download stores it, with the workshop opening at 23:00 and closing at 06:00 of
 * the same day (a closing hour from 06 on is not the next day's), a window no clock is in, so that
 * it shows "Fechado" whatever the time of the run. Then the list, as a user opens it.
 */
async function abrirLista(app: Page, servers: Servers) {
  await acceptTerms(app);
  const saoPaulo = await entradaDaCidade(servers.backend.url, 'saoPaulo');
  saoPaulo.empresas = saoPaulo.empresas.map((e) =>
    e['key'] === companies.siteJavascript.key ? { ...e, horarioAbertura: '23:00', horarioEncerramento: '06:00' } : e,
  );
  await seedLista(app, [saoPaulo]);
  await app.reload();
  await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
  await expect(visiblePage(app, 'page-lista-comercial').locator('ion-searchbar')).toBeVisible();
}

async function fecharVisor(app: Page) {
  await visiblePage(app, VISOR).getByRole('button', { name: 'Fechar' }).click();
  await expect(app.locator(VISOR)).toHaveCount(0);
}

test.describe('accessibility of the company detail and the image viewer (axe, WCAG A and AA)', () => {
  test('the detail of an open and of a closed company, the viewer on the logo and on the gallery', async ({ app, servers }) => {
    // Still slides: axe reads each caption where it stands.
    await app.emulateMedia({ reducedMotion: 'reduce' });
    await abrirLista(app, servers);
    const achados: Record<string, string[]> = {};

    const pousada = await openDetail(app, companies.galeria.nomeFantasia);
    await expect(pousada.locator('.avatar.logo img')).toBeVisible();
    achados['detalhe aberto'] = await graves(app, DETALHE);

    await pousada.getByRole('button', { name: `Ver logotipo de ${companies.galeria.nomeFantasia}` }).click();
    let visor = visiblePage(app, VISOR);
    await settled(visor);
    await expect(visor.locator('img.imagem-unica')).toBeVisible();
    achados['visor do logotipo'] = await graves(app, VISOR);
    await fecharVisor(app);

    await pousada.getByRole('button', { name: `Ver galeria de ${companies.galeria.nomeFantasia}` }).click();
    visor = visiblePage(app, VISOR);
    await settled(visor);
    await expect(visor.locator('.swiper-slide-active img')).toBeVisible();
    // Reduced motion: nothing moves until asked, and the control says so.
    await expect(visor.getByRole('button', { name: 'Continuar galeria' })).toBeVisible();
    achados['visor da galeria'] = await graves(app, VISOR);
    await fecharVisor(app);
    await pousada.getByRole('button', { name: 'Fechar' }).click();
    await expect(app.locator(DETALHE)).toHaveCount(0);

    const oficina = await openDetail(app, companies.siteJavascript.nomeFantasia);
    await expect(oficina.getByText('Fechado', { exact: true })).toBeVisible();
    achados['detalhe fechado'] = await graves(app, DETALHE);

    expect(achados).toEqual({ 'detalhe aberto': [], 'visor do logotipo': [], 'visor da galeria': [], 'detalhe fechado': [] });
  });

  test('by keyboard: Tab reaches the logo, Enter opens the viewer, Escape gives focus back; the actions are finger-sized', async ({
    app,
    servers,
  }) => {
    await abrirLista(app, servers);
    const nome = companies.galeria.nomeFantasia;
    const detalhe = await openDetail(app, nome);

    const logo = detalhe.getByRole('button', { name: `Ver logotipo de ${nome}` });
    const focado = () => logo.evaluate((el) => el === document.activeElement);
    for (let i = 0; i < 10 && !(await focado()); i++) await app.keyboard.press('Tab');
    await expect(logo).toBeFocused();
    await app.keyboard.press('Enter');
    const visor = visiblePage(app, VISOR);
    await expect(visor.locator('img.imagem-unica')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.locator(VISOR)).toHaveCount(0);
    await expect(logo).toBeFocused();

    // 44 by 44 CSS pixels for every action, 24 by 24 for the bar's buttons.
    const tamanhos = await detalhe.evaluate((tela) =>
      [...tela.querySelectorAll<HTMLElement>('button, ion-button')].map((b) => {
        const { width, height } = b.getBoundingClientRect();
        return { nome: b.getAttribute('aria-label') ?? b.textContent!.trim(), barra: b.closest('ion-toolbar') !== null, width, height };
      }),
    );
    const pequenos = tamanhos.filter(({ barra, width, height }) => Math.min(width, height) < (barra ? 24 : 44));
    expect(tamanhos.map((t) => t.nome)).toContain(`Ligar para ${nome}`);
    expect(pequenos).toEqual([]);
  });
});
