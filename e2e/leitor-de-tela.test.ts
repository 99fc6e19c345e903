import type { CDPSession, Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, seedLista, test, visiblePage } from './fixtures';
import { entradaDaCidade, openDetail, settled } from './steps';

const { companies, cities } = FIXTURE;
const CONTROLES = new Set(['button', 'link', 'textbox', 'searchbox', 'checkbox', 'combobox', 'slider', 'menuitem', 'tab', 'switch']);

/** The screens and overlays a control can belong to, innermost first as `closest` finds them. */
const LUGARES = 'ion-alert, ion-loading, ion-toast, [class~="ion-page"], ion-modal';

/**
 * Where the controls a screen reader finds now belong (Chromium's own accessibility tree): the
 * tag of the screen or overlay around each, followed out through shadow roots.
 */
async function ondeEstao(cdp: CDPSession): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value?: string }; backendDOMNodeId?: number }>;
  };
  const lugares: string[] = [];
  for (const n of nodes) {
    if (n.ignored || !CONTROLES.has(n.role?.value ?? '') || !n.backendDOMNodeId) continue;
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as { object: { objectId: string } };
    const { result } = (await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: `function (seletor) {
        let e = this.nodeType === 1 ? this : this.parentElement;
        while (e) {
          const lugar = e.closest(seletor);
          if (lugar) return lugar.tagName.toLowerCase();
          e = e.getRootNode().host;
        }
        return 'fora';
      }`,
      arguments: [{ value: LUGARES }],
      returnByValue: true,
    })) as { result: { value: string } };
    lugares.push(result.value);
  }
  return [...new Set(lugares)].sort();
}

/** The getEstates answer held back this long: the loading overlay is up when the screen shows. */
const ATRASO_MS = 2500;

async function comAvisos(app: Page): Promise<string[]> {
  const avisos: string[] = [];
  app.on('console', (m) => {
    if (/Blocked aria-hidden/.test(m.text())) avisos.push(m.text());
  });
  return avisos;
}

test.describe('what a screen reader finds behind overlays', () => {
  test('after a slow region load, nothing behind the removal alert, the detail or the viewer over it is exposed', async ({
    app,
    servers,
  }) => {
    const avisos = await comAvisos(app);
    await app.emulateMedia({ reducedMotion: 'reduce' });
    const cdp = await app.context().newCDPSession(app);
    await app.route('**/getEstates', async (route) => {
      const resposta = await route.fetch();
      await new Promise((r) => setTimeout(r, ATRASO_MS));
      await route.fulfill({ response: resposta });
    });
    await acceptTerms(app);
    await seedLista(app, [await entradaDaCidade(servers.backend.url, 'saoPaulo')]);
    await app.reload();
    await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    const lista = visiblePage(app, 'page-lista-comercial');
    await lista.getByRole('button', { name: 'Mais opções' }).click();
    await lista.getByRole('button', { name: 'Adicionar Cidade' }).click();
    const estados = visiblePage(app, 'page-estados');
    await expect(app.locator('ion-loading')).toBeVisible();
    await expect(app.locator('ion-loading')).toHaveCount(0);
    await expect(estados.locator('ion-item.linha').first()).toBeVisible();
    // The screen change made under the overlay moves the focus once the overlay is gone.
    await expect(estados.locator('h1')).toBeFocused();
    await estados.locator('ion-back-button').click();
    await expect(estados).toHaveCount(0);

    await lista.getByRole('button', { name: `Remover ${cities.saoPaulo.title}` }).click();
    await expect(app.locator('ion-alert')).toBeVisible();
    await expect.poll(() => ondeEstao(cdp)).toEqual(['ion-alert']);
    await app.locator('ion-alert').getByRole('button', { name: 'Não' }).click();
    await expect(app.locator('ion-alert')).toHaveCount(0);

    const detalhe = await openDetail(app, companies.galeria.nomeFantasia);
    await expect.poll(() => ondeEstao(cdp)).toEqual(['page-detalhe-empresa']);

    await detalhe.getByRole('button', { name: `Ver galeria de ${companies.galeria.nomeFantasia}` }).click();
    const visor = visiblePage(app, 'page-modal-visualizar-imagem');
    await settled(visor);
    await expect.poll(() => ondeEstao(cdp)).toEqual(['page-modal-visualizar-imagem']);
    // The arrow keys step the gallery (it waits for the user: less motion is asked for).
    const legenda = visor.locator('.swiper-slide-active .legenda');
    const primeira = (await legenda.textContent())!;
    await app.keyboard.press('ArrowRight');
    await expect(legenda).not.toHaveText(primeira);
    await visor.getByRole('button', { name: 'Fechar' }).click();
    await expect(app.locator('page-modal-visualizar-imagem')).toHaveCount(0);
    // Back on the detail, its controls are there again.
    await expect.poll(() => ondeEstao(cdp)).toEqual(['page-detalhe-empresa']);
    expect(avisos).toEqual([]);
  });

  test('search fields are named in Portuguese, by the text they show, and region rows by their whole text', async ({ app }) => {
    await acceptTerms(app);
    const home = visiblePage(app, 'page-home');
    await expect(home.getByRole('searchbox', { name: 'Para quem discar?', exact: true })).toBeVisible();
    await home.getByRole('button', { name: 'Lista Comercial' }).click();
    await visiblePage(app, 'page-lista-comercial').getByRole('button', { name: 'Adicionar', exact: true }).click();
    const estados = visiblePage(app, 'page-estados');
    await expect(estados.getByRole('searchbox', { name: 'Pesquisar', exact: true })).toBeVisible();
    const sp = FIXTURE.states.saoPaulo;
    await estados.getByRole('button', { name: `${sp.title} ( ${sp.countCidades} cidades)`, exact: true }).click();
    const cidadesTela = visiblePage(app, 'page-cidades');
    await expect(cidadesTela.getByRole('searchbox', { name: 'Pesquisar', exact: true })).toBeVisible();
    await expect(cidadesTela.getByRole('button', { name: `${cities.campinas.title} ( 1 empresa)`, exact: true })).toBeVisible();
    await expect(app.getByRole('searchbox', { name: 'search text' })).toHaveCount(0);
  });
});
