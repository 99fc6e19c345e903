import type { Locator, Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, screenshot, seedLista, test, visiblePage, type Servers } from './fixtures';
import { cidade, lista, openDetail } from './steps';

const { cities, companies } = FIXTURE;
const TOAST = 'Os dados da empresa foi compartilhado com sucesso';

interface Company {
  key: string;
  nomeFantasia: string;
  image: string;
  arrayImagens: Array<{ url: string; descricao: string }>;
  redesSociais: Array<{ value: string; ativo: boolean }>;
}

async function empresasDe(servers: Servers, city: string): Promise<Company[]> {
  const res = await fetch(`${servers.backend.url}/getEmpresasBycity`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ city }),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as Company[];
}

/**
 * A stored list as an earlier run would have left it: São Paulo (with the gallery company) and
 * Belo Horizonte. Returns São Paulo's companies as the backend sent them.
 */
async function seedAndOpenList(app: Page, servers: Servers): Promise<Company[]> {
  await acceptTerms(app);
  const saoPaulo = await empresasDe(servers, cities.saoPaulo.key);
  const bh = await empresasDe(servers, cities.beloHorizonte.key);
  await seedLista(app, [
    { cidade: cities.saoPaulo.title, cidadeKey: cities.saoPaulo.key, empresas: saoPaulo },
    { cidade: cities.beloHorizonte.title, cidadeKey: cities.beloHorizonte.key, empresas: bh },
  ]);
  await app.reload();
  await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
  await expect(visiblePage(app, 'page-lista-comercial').locator('ion-searchbar')).toBeVisible();
  return saoPaulo;
}

const field = (screen: Locator, label: string) => screen.getByRole('textbox', { name: label, exact: true });

/** Replaces the browser's share sheet: it records what it is given and succeeds or fails. */
async function stubShare(app: Page, outcome: 'ok' | 'cancel') {
  await app.addInitScript((mode) => {
    const w = window as unknown as { compartilhados: unknown[] };
    w.compartilhados = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        w.compartilhados.push(data);
        if (mode === 'cancel') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, outcome);
}

const shared = (app: Page) => app.evaluate(() => (window as unknown as { compartilhados: Array<{ text?: string }> }).compartilhados);

test.describe('company detail and image viewer', () => {
  test('from a card\'s "Mais" to the detail and back: the list keeps its search, the expanded city and the open card', async ({
    app,
    servers,
  }) => {
    await seedAndOpenList(app, servers);
    const nome = companies.galeria.nomeFantasia;
    const detalhe = await openDetail(app, nome);

    // The gallery company: logo and gallery avatars, always open, a bare 14-digit CNPJ (hidden).
    await expect(detalhe.locator('ion-header ion-title')).toHaveCount(0);
    await expect(detalhe.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
    await expect(detalhe.getByText('Dados da Empresa', { exact: true })).toBeVisible();
    await expect(detalhe.locator('.avatar.logo img')).toBeVisible();
    await expect(detalhe.locator('.avatar.galeria img')).toHaveAttribute('src', 'assets/gallery.png');
    await expect(detalhe.getByText('Aberto', { exact: true })).toBeVisible();
    await expect(field(detalhe, 'Nome Fantasia')).toHaveValue(nome);
    await expect(field(detalhe, 'CNPJ')).toHaveCount(0);
    await expect(detalhe.locator('.horario')).toContainText('00:00h');
    await expect(field(detalhe, 'Logradouro')).toHaveValue('Travessa Ana Clara Carvalho - Centro');
    await expect(detalhe.getByText('Redes Sociais', { exact: true })).toBeAttached();
    await screenshot(app, 'detalhe-empresa');
    await detalhe
      .locator('ion-content')
      .evaluate((el: HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }) => el.scrollToBottom?.(0));
    await screenshot(app, 'detalhe-empresa-fim');
    // Read-only: typing changes nothing.
    await field(detalhe, 'Nome Fantasia').press('x');
    await expect(field(detalhe, 'Nome Fantasia')).toHaveValue(nome);

    await detalhe.getByRole('button', { name: 'Fechar' }).click();
    await expect(app.locator('page-detalhe-empresa')).toHaveCount(0);
    await expect(lista(app).locator('ion-searchbar input')).toHaveValue(nome);
    await expect(lista(app).locator('.busca-label b')).toHaveText(nome);
    const sp = cidade(app, cities.saoPaulo.title);
    await expect(sp.locator('.cidade-contagem')).toHaveText('( 1 empresas)');
    await expect(sp.locator('.titulo-empresa-sendo-visualizada')).toHaveText(nome);
    await expect(sp.locator('ion-col.acao', { hasText: 'Mais' })).toBeVisible();
  });

  test('the logo opens the viewer with one picture; the gallery avatar opens slides that advance by themselves', async ({
    app,
    servers,
  }) => {
    const saoPaulo = await seedAndOpenList(app, servers);
    const pousada = saoPaulo.find((c) => c.key === companies.galeria.key)!;
    const detalhe = await openDetail(app, pousada.nomeFantasia);

    await detalhe.locator('.avatar.logo').click();
    let viewer = visiblePage(app, 'page-modal-visualizar-imagem');
    await expect(viewer.locator('img.imagem-unica')).toHaveAttribute('src', pousada.image);
    await expect(viewer.locator('img')).toHaveCount(1);
    await expect(viewer.locator('.swiper')).toHaveCount(0);
    await expect(viewer.locator('img.imagem-unica')).toHaveJSProperty('complete', true);
    expect(await viewer.locator('img.imagem-unica').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(app, 'visualizar-logo');
    await viewer.getByRole('button', { name: 'Fechar' }).click();
    await expect(app.locator('page-modal-visualizar-imagem')).toHaveCount(0);
    await expect(detalhe).toBeVisible();

    await detalhe.locator('.avatar.galeria').click();
    viewer = visiblePage(app, 'page-modal-visualizar-imagem');
    const slides = viewer.locator('.swiper-slide');
    await expect(slides).toHaveCount(pousada.arrayImagens.length);
    await expect(viewer.locator('img.imagem-unica')).toHaveCount(0);
    const active = viewer.locator('.swiper-slide-active');
    await expect(active.locator('.legenda')).toHaveText(pousada.arrayImagens[0].descricao);
    await expect(active.locator('img')).toHaveAttribute('src', pousada.arrayImagens[0].url);
    await screenshot(app, 'visualizar-galeria');
    // No control moves them: autoplay does (1 s pause, 3 s move).
    await expect(active.locator('.legenda')).toHaveText(pousada.arrayImagens[1].descricao, { timeout: 20_000 });
    await expect(viewer.locator('.swiper-slide-active .legenda')).toHaveText(pousada.arrayImagens[2].descricao, { timeout: 20_000 });
    await screenshot(app, 'visualizar-galeria-avancou');

    await viewer.getByRole('button', { name: 'Fechar' }).click();
    await expect(app.locator('page-modal-visualizar-imagem')).toHaveCount(0);
    await expect(field(detalhe, 'Nome Fantasia')).toHaveValue(pousada.nomeFantasia);
  });

  test('"Compartilhar" with a share sheet that succeeds: the link text and the toast', async ({ app, servers }) => {
    await stubShare(app, 'ok');
    await seedAndOpenList(app, servers);
    const detalhe = await openDetail(app, companies.galeria.nomeFantasia);
    await detalhe.getByRole('button', { name: 'Compartilhar' }).click();
    await expect(app.getByText(TOAST)).toBeVisible();
    expect(await shared(app)).toEqual([
      {
        text: `Veja agora mesmo os dados da empresa ${companies.galeria.nomeFantasia} através da plataforma Quenza. ${servers.backend.url}/external/${companies.galeria.key} `,
      },
    ]);
    await screenshot(app, 'detalhe-compartilhado');
  });

  test('"Compartilhar" with a share sheet that is cancelled shows no toast', async ({ app, servers }) => {
    await stubShare(app, 'cancel');
    await seedAndOpenList(app, servers);
    const detalhe = await openDetail(app, companies.galeria.nomeFantasia);
    await detalhe.getByRole('button', { name: 'Compartilhar' }).click();
    await expect.poll(async () => (await shared(app)).length).toBe(1);
    // Absence: give a toast the time it would take to show, then look again.
    await app.waitForTimeout(750);
    await expect(app.locator('ion-toast')).toHaveCount(0);
    await expect(detalhe).toBeVisible();
  });

  test('a website that is not http(s) is not opened; a social network link is', async ({ app, servers }) => {
    await seedAndOpenList(app, servers);
    const popups: string[] = [];
    const dialogs: string[] = [];
    app.on('popup', (p) => popups.push(p.url()));
    app.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const detalhe = await openDetail(app, companies.siteJavascript.nomeFantasia);
    const site = detalhe.locator('ion-col.acao', { hasText: 'Web Site' });
    await expect(site.locator('img')).toHaveAttribute('src', 'assets/website_on.png');
    await site.click();
    await app.waitForTimeout(750);
    expect(popups).toEqual([]);
    expect(dialogs).toEqual([]);
    await detalhe.getByRole('button', { name: 'Fechar' }).click();
    await expect(app.locator('page-detalhe-empresa')).toHaveCount(0);

    const pousada = await openDetail(app, companies.galeria.nomeFantasia);
    const linkedin = pousada.locator('ion-col.acao', { hasText: 'LinkedIn' });
    const [popup] = await Promise.all([app.waitForEvent('popup'), linkedin.click()]);
    expect(popup.url()).toBe(`${servers.backend.url}/social/linkedin/pousada-mar-azul`);
    await popup.close();
  });
});
