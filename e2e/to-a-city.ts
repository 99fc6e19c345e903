import type { Page } from '@playwright/test';
import { expect, visiblePage } from './fixtures';

// The way from home to a city's download, as a user goes: shared by the tests that download cities.

/** Rows as the user sees them: the search hides the rows it leaves out. */
export const rows = (screen: ReturnType<typeof visiblePage>) => screen.locator('ion-item').filter({ visible: true });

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
