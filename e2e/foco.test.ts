import type { Locator, Page } from '@playwright/test';
import { acceptTerms, expect, test, visiblePage } from './fixtures';
import { perguntarRemocao } from './steps';

const VERDE = 'rgb(46, 139, 87)';
const BRANCO = 'rgb(255, 255, 255)';

/** WCAG's contrast ratio of two "rgb(r, g, b)" colours. */
function contraste(a: string, b: string): number {
  const luz = (cor: string) => {
    const [r, g, bl] = (cor.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [l1, l2] = [luz(a), luz(b)].sort((x, y) => y - x);
  return (l1! + 0.05) / (l2! + 0.05);
}

/** The ring a control shows once focused from the keyboard: on its native part where Ionic draws one. */
async function anel(app: Page, controle: Locator): Promise<{ largura: number; cor: string }> {
  // Ionic marks keyboard focus only after a key of its list: a Tab, then the control itself.
  await app.keyboard.press('Tab');
  // Ionic's hosts take no focus themselves: their native button (or input) does.
  const nativo = controle.locator('button, input');
  await ((await nativo.count()) ? nativo.first() : controle).focus();
  // Short: should a screen or overlay take the focus meanwhile, the caller's poll tries again.
  await expect(controle).toHaveClass(/ion-focused|searchbar-has-focus/, { timeout: 1000 });
  return controle.evaluate((el) => {
    const alvo =
      el.shadowRoot?.querySelector<HTMLElement>('[part~="native"]') ?? el.querySelector<HTMLElement>('input') ?? (el as HTMLElement);
    const estilo = getComputedStyle(alvo);
    return { largura: estilo.outlineStyle === 'none' ? 0 : parseFloat(estilo.outlineWidth), cor: estilo.outlineColor };
  });
}

async function esperarAnel(app: Page, controle: Locator, fundo: string) {
  // An overlay still coming up (the alert) may take the focus back once: focus and read again.
  let visto = { largura: 0, cor: '' };
  await expect
    .poll(async () => {
      visto = await anel(app, controle);
      return visto.largura;
    })
    .toBeGreaterThanOrEqual(2);
  expect(contraste(visto.cor, fundo)).toBeGreaterThanOrEqual(3);
}

test.describe('focus you can see', () => {
  test('every control Ionic draws shows a 2 px ring of 3:1 against what surrounds it', async ({ app, servers }) => {
    await acceptTerms(app);
    const home = visiblePage(app, 'page-home');
    await esperarAnel(app, home.locator('ion-button', { hasText: 'Lista Comercial' }), VERDE);
    await esperarAnel(app, home.locator('ion-searchbar'), VERDE);

    await home.getByRole('button', { name: 'Lista Comercial' }).click();
    const lista = visiblePage(app, 'page-lista-comercial');
    // A new screen moves the focus to its heading once its loading is over: the keyboard starts there.
    await expect(lista.getByRole('heading', { level: 1 })).toBeFocused({ timeout: 15_000 });
    await esperarAnel(app, lista.locator('.nota-vazia ion-button'), BRANCO);
    await esperarAnel(app, lista.locator('ion-back-button'), VERDE);
    await lista.locator('.nota-vazia ion-button').click();

    const estados = visiblePage(app, 'page-estados');
    await expect(estados.getByRole('heading', { level: 1 })).toBeFocused({ timeout: 15_000 });
    await expect(estados.locator('ion-item.linha').first()).toBeVisible();
    await esperarAnel(app, estados.locator('ion-item.linha').first(), BRANCO);
    await esperarAnel(app, estados.locator('ion-searchbar'), BRANCO);

    await perguntarRemocao(app, servers.backend.url, 'campinas');
    await esperarAnel(app, app.locator('ion-alert button.alert-button', { hasText: 'Não' }), BRANCO);
  });
});
