import type { Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, seedLista, test, visiblePage } from './fixtures';
import { entradaDaCidade, openDetail, openStates, perguntarRemocao, settled } from './steps';

/** Ionic's default blue, in its current and its earlier shades: never the app's own colour. */
const AZUIS = /rgba?\((0, 84, 233|56, 128, 255|0, 74, 205|49, 113, 224)[,)]/;

/** The colours Ionic's blue would show in, on every drawn element, shadow roots included. */
function azuis(app: Page): Promise<string[]> {
  return app.evaluate((fonte) => {
    const azul = new RegExp(fonte);
    const achados: string[] = [];
    const ver = (raiz: Document | ShadowRoot) => {
      for (const el of raiz.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) ver(el.shadowRoot);
        const s = getComputedStyle(el);
        if (s.visibility === 'hidden' || s.display === 'none') continue;
        for (const prop of ['color', 'background-color', 'border-top-color', 'stroke', 'fill'] as const) {
          const valor = s.getPropertyValue(prop);
          if (azul.test(valor)) achados.push(`${el.tagName.toLowerCase()}.${el.className} ${prop}: ${valor}`);
        }
      }
    };
    ver(document);
    return achados;
  }, AZUIS.source);
}

test.describe("the theme's colours", () => {
  test('the loading spinner, the failure note and the removal dialog show no default blue', async ({ app, servers }) => {
    servers.backend.setFailure('getEstates', 'status');
    await acceptTerms(app);
    await openStates(app);
    await expect(app.locator('ion-loading ion-spinner')).toBeVisible();
    expect(await azuis(app)).toEqual([]);
    const estados = visiblePage(app, 'page-estados');
    await expect(estados.getByText('Não foi possível carregar a lista.')).toBeVisible();
    await expect(app.locator('ion-loading')).toHaveCount(0);
    expect(await azuis(app)).toEqual([]);

    servers.backend.setFailure('getEstates', null);
    await perguntarRemocao(app, servers.backend.url, 'campinas');
    await expect(app.locator('ion-alert')).toBeVisible();
    expect(await azuis(app)).toEqual([]);
  });

  test('the viewer fits each picture under its caption, one slide to the screen', async ({ app, servers }) => {
    await app.emulateMedia({ reducedMotion: 'reduce' });
    await acceptTerms(app);
    await seedLista(app, [await entradaDaCidade(servers.backend.url, 'saoPaulo')]);
    await app.reload();
    await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    const detalhe = await openDetail(app, FIXTURE.companies.galeria.nomeFantasia);
    await detalhe.getByRole('button', { name: `Ver galeria de ${FIXTURE.companies.galeria.nomeFantasia}` }).click();
    const visor = visiblePage(app, 'page-modal-visualizar-imagem');
    await settled(visor);
    const foto = visor.locator('.swiper-slide-active img.foto');
    await expect(foto).toBeVisible();
    await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const medidas = await visor.evaluate((v) => {
      const caixa = (el: Element | null) => el!.getBoundingClientRect();
      const tela = caixa(v.querySelector('ion-content'));
      const ativa = caixa(v.querySelector('.swiper-slide-active'));
      const seguinte = caixa(v.querySelector('.swiper-slide-next'));
      const foto = caixa(v.querySelector('.swiper-slide-active img.foto'));
      const rolagem = (v.querySelector('ion-content') as HTMLElement).shadowRoot!.querySelector('.inner-scroll')!;
      return {
        umaPorTela: Math.round(ativa.width) === Math.round(tela.width) && seguinte.left >= tela.right - 0.5,
        semRolar: rolagem.scrollHeight <= rolagem.clientHeight + 1,
        ateOFim: foto.bottom >= tela.bottom - 2,
      };
    });
    expect(medidas).toEqual({ umaPorTela: true, semRolar: true, ateOFim: true });
  });

  test('an action that cannot be used shows its picture faded too, in the card and in the detail', async ({ app, servers }) => {
    await acceptTerms(app);
    await seedLista(app, [await entradaDaCidade(servers.backend.url, 'saoPaulo')]);
    await app.reload();
    await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    const detalhe = await openDetail(app, FIXTURE.companies.galeria.nomeFantasia);
    /** The opacity of each action picture, on or off, of the screens shown. */
    const opacidades = () =>
      app.evaluate(() => {
        const fotos = [
          ...document.querySelectorAll<HTMLImageElement>(
            'page-lista-comercial .acao-botao img, page-detalhe-empresa [aria-disabled] img, page-detalhe-empresa button img',
          ),
        ];
        const de = (desligada: boolean) => [
          ...new Set(fotos.filter((f) => !!f.closest('[aria-disabled="true"]') === desligada).map((f) => getComputedStyle(f).opacity)),
        ];
        return { ligadas: de(false), desligadas: de(true) };
      });
    await expect(detalhe).toBeVisible();
    const { ligadas, desligadas } = await opacidades();
    expect(ligadas).toEqual(['1']);
    expect(desligadas.length).toBeGreaterThan(0);
    expect(desligadas.every((o) => Number(o) <= 0.5)).toBe(true);
  });
});
