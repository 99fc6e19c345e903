import type { Locator, Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { expect, seedLista, visiblePage } from './fixtures';

// The ways through the screens a user takes, shared by the browser tests: from home to a city's
// download, and from the list to a company's detail.

/** Rows as the user sees them (a long list draws only those near the view). */
export const rows = (screen: ReturnType<typeof visiblePage>) => screen.locator('ion-item.linha');

export const row = (screen: ReturnType<typeof visiblePage>, title: string) =>
  rows(screen).filter({ has: screen.page().locator('.titulo', { hasText: new RegExp(`^${title}$`) }) });

/** From home to the states screen, as a user would: the list, then "Adicionar" (or the floating "Adicionar Cidade"). */
export async function openStates(app: Page) {
  await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
  await addFromList(app);
}

export async function addFromList(app: Page) {
  const lista = visiblePage(app, 'page-lista-comercial');
  await expect(lista).toBeVisible();
  const adicionar = lista.getByRole('button', { name: 'Adicionar', exact: true });
  if (await adicionar.isVisible()) {
    await adicionar.click();
  } else {
    // The floating button opens its list of labelled buttons.
    await lista.locator('.fab-principal').click();
    await lista.locator('.fab-item', { hasText: 'Adicionar Cidade' }).locator('ion-fab-button').click();
  }
  await expect(visiblePage(app, 'page-estados')).toBeVisible();
}

export async function openCities(app: Page, state: string) {
  await row(visiblePage(app, 'page-estados'), state).click();
  const cidades = visiblePage(app, 'page-cidades');
  await expect(cidades).toBeVisible();
  await expect(rows(cidades).first()).toBeVisible();
  return cidades;
}

export const lista = (app: Page) => visiblePage(app, 'page-lista-comercial');
export const cidade = (app: Page, nome: string) =>
  lista(app)
    .locator('div.cidade')
    .filter({ has: app.locator('.cidade-nome', { hasText: new RegExp(`^${nome}$`) }) });

/** A text as a pattern that matches it whole. */
const exato = (texto: string) => new RegExp('^' + texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$');

/**
 * The card of `nome` in the expanded city `bloco`, in view. A long city draws only the cards near
 * the view: the screen is scrolled down from the city's top until the card is drawn.
 */
export async function cartao(bloco: Locator, nome: string): Promise<Locator> {
  const nomeDoCartao = bloco.page().locator('.empresa-nome, .titulo-empresa-sendo-visualizada', { hasText: exato(nome) });
  const card = bloco.locator('.empresa').filter({ has: nomeDoCartao });
  // Each step waits two frames: the list draws what a scroll brings in the frame after it.
  await bloco.locator('.cidade-cabecalho').evaluate(async (cabecalho) => {
    cabecalho.scrollIntoView();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  const content = bloco.locator('xpath=ancestor::ion-content');
  for (let passo = 0; passo < 200 && (await card.count()) === 0; passo++) {
    if (!(await rolarUmPasso(content))) break;
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

/**
 * Scrolls the screen's ion-content down by `fracao` of its height and waits two frames (a list
 * draws what a scroll brings in the frame after it); false once it goes no further.
 */
export function rolarUmPasso(content: Locator, fracao = 1 / 2): Promise<boolean> {
  return content.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, f) => {
    const rolagem = await el.getScrollElement();
    const antes = rolagem.scrollTop;
    rolagem.scrollTop = antes + rolagem.clientHeight * f;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return rolagem.scrollTop !== antes;
  }, fracao);
}

/** Scrolls the list screen to its end, as far as it goes. */
export async function fimDaLista(tela: Locator): Promise<void> {
  await tela
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }) => el.scrollToBottom?.(0));
}

/** Search for the company, expand its city, open its card and tap "Mais". */
export async function openDetail(app: Page, nome: string): Promise<Locator> {
  await lista(app).locator('ion-searchbar input').fill(nome);
  const sp = cidade(app, FIXTURE.cities.saoPaulo.title);
  await sp.locator('.cidade-titulo').click();
  await sp.locator('.empresa-cabecalho', { hasText: nome }).click();
  await expect(sp.locator('.titulo-empresa-sendo-visualizada')).toHaveText(nome);
  await sp.locator('ion-col.acao', { hasText: 'Mais' }).click();
  const detalhe = visiblePage(app, 'page-detalhe-empresa');
  await expect(detalhe).toBeVisible();
  await settled(detalhe);
  return detalhe;
}

/** A modal has finished sliding in when its page sits at the top of the screen. */
export async function settled(screen: Locator) {
  await expect.poll(() => screen.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBe(0);
}

export interface EntradaLista {
  cidade: string;
  cidadeKey: string;
  empresas: Array<Record<string, unknown>>;
}

/** A city's entry as a download stores it, with the companies the worker's backend sends. */
export async function entradaDaCidade(backendUrl: string, nome: keyof typeof FIXTURE.cities): Promise<EntradaLista> {
  const c = FIXTURE.cities[nome];
  const res = await fetch(`${backendUrl}/getEmpresasBycity`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ city: c.key }),
  });
  expect(res.ok).toBe(true);
  return { cidade: c.title, cidadeKey: c.key, empresas: (await res.json()) as EntradaLista['empresas'] };
}

/** With only `nome` stored, the list as a user opens it, and the trash of that city tapped: the removal dialog. */
export async function perguntarRemocao(app: Page, backendUrl: string, nome: keyof typeof FIXTURE.cities): Promise<void> {
  await seedLista(app, [await entradaDaCidade(backendUrl, nome)]);
  await app.reload();
  await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
  await visiblePage(app, 'page-lista-comercial')
    .getByRole('button', { name: `Remover ${FIXTURE.cities[nome].title}` })
    .click();
}
