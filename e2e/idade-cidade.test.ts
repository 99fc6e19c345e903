/*
 * Checks the date line of a city block against the time stored with the city: after a download,
 * from seeded entries, after a pull-to-refresh, on a start with no network and in a narrow window.
 * Each test first fixes the page's clock and keeps that instant as `agora`, from which both the
 * seeded times and the expected texts are worked out. `dia` formats in the same zone the browser
 * is given, so the two sides agree on the day. `horasGuardadas` reads the stored times back, to
 * tell what was written from what is only shown.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, readLista, screenshot, seedLista, test, visiblePage } from './fixtures';
import { cidade, entradaDaCidade, lista, openCities, openStates, row, type EntradaLista } from './steps';

// Each city block tells the day its city was last stored, and hints at a refresh past 30 days.
//
// The page's clock is fixed (Playwright's clock), but it does not reach the list's worker, which
// marks a stored city with the machine's time: the page is fixed at the machine's time as each
// test starts, in a zone where that is about noon, so that the day cannot turn during a test.

const { states, cities } = FIXTURE;
const DIA_MS = 24 * 60 * 60 * 1000;
/**
 * At 15 h UTC the difference is -3, giving "Etc/GMT+3", three hours behind UTC, where it is 12 h.
 * At 9 h it is 3, giving "Etc/GMT-3" and again 12 h. The difference runs from -11 to 12, and a
 * zone exists for each, so a test starts between 12:00 and 12:59 with some eleven hours left
 * before midnight.
 */
const FUSO = (() => {
  const desvio = 12 - new Date().getUTCHours();
  // Etc/GMT zones count west as positive.
  return desvio === 0 ? 'UTC' : `Etc/GMT${desvio > 0 ? '-' : '+'}${Math.abs(desvio)}`;
})();
test.use({ timezoneId: FUSO });

/** The day as the phone shows it, in its zone. */
const dia = (instante: number) =>
  new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: FUSO }).format(instante);

/** The page's clock fixed at the machine's time now; that time. */
async function fixarRelogio(app: Page): Promise<number> {
  const agora = Date.now();
  // Only the date stands still; timers go on running, so the app's own delays still end.
  await app.clock.setFixedTime(agora);
  return agora;
}

/** The stored list as an earlier run left it, and the list screen as a user opens it. */
async function abrirLista(app: Page, guardada: object[]): Promise<Locator> {
  // The terms are accepted before the reload, so the app then starts on its home screen, already
  // with the seeded list in its store.
  await acceptTerms(app);
  await seedLista(app, guardada);
  await app.reload();
  await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
  const tela = lista(app);
  // While the content takes no pointer events a tap or drag on it is lost, so callers get the
  // screen only once it does.
  await expect(tela.locator('ion-content')).toHaveCSS('pointer-events', 'auto');
  return tela;
}

const idade = (app: Page, nome: string) => cidade(app, nome).locator('.cidade-idade');
const botaoDaCidade = (app: Page, nome: string, total: number) =>
  cidade(app, nome).getByRole('button', { name: `${nome} ( ${total} empresas)`, exact: true });

/** The stored entries' times, by city name. */
async function horasGuardadas(app: Page): Promise<Record<string, unknown>> {
  // The time is typed unknown because tests also store damaged ones. An entry without a time gives
  // undefined, and an empty store gives an empty object.
  const guardada = JSON.parse((await readLista(app)) ?? '[]') as Array<EntradaLista & { atualizadaEm?: unknown }>;
  return Object.fromEntries(guardada.map((c) => [c.cidade, c.atualizadaEm]));
}

test.describe("a city's age", () => {
  test('a downloaded city shows the day of its download, heard with the city; nothing older is hinted', async ({ app }) => {
    const agora = await fixarRelogio(app);
    await acceptTerms(app);
    await openStates(app);
    await row(await openCities(app, states.saoPaulo.title), cities.saoPaulo.title).click();
    await expect(cidade(app, cities.saoPaulo.title)).toBeVisible();

    await expect(idade(app, cities.saoPaulo.title)).toHaveText(`Atualizada em ${dia(agora)}`);
    await expect(cidade(app, cities.saoPaulo.title).getByText('Dados de mais de 30 dias')).toHaveCount(0);
    // The city's control keeps its name; the day is its description.
    const botao = botaoDaCidade(app, cities.saoPaulo.title, 36);
    await expect(botao).toHaveAccessibleDescription(`Atualizada em ${dia(agora)}`);
    // Stored as the time of the write, after the test's start.
    const { [cities.saoPaulo.title]: guardada } = await horasGuardadas(app);
    expect(guardada).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Both limits come from the machine's clock, the same one the worker stamps with, so the
    // stored time must fall between the test's start and now.
    expect(Date.parse(guardada as string)).toBeGreaterThanOrEqual(agora);
    expect(Date.parse(guardada as string)).toBeLessThanOrEqual(Date.now());
  });

  test('stored 40 days ago: the hint; exactly 30 days: none; no time or a damaged one: no date, told once, the city whole', async ({
    app,
    servers,
  }) => {
    const agora = await fixarRelogio(app);
    // Listening starts before `abrirLista`, because the message looked for is written while the
    // list loads.
    const log: string[] = [];
    app.on('console', (m) => log.push(m.text()));
    const [campinas, santos, saoPaulo, rio] = await Promise.all(
      (['campinas', 'santos', 'saoPaulo', 'rioDeJaneiro'] as const).map((n) => entradaDaCidade(servers.backend.url, n)),
    );
    const quarenta = new Date(agora - 40 * DIA_MS).toISOString();
    // With the page's clock held at `agora`, this age is 30 days to the millisecond. It tests the
    // limit itself: the hint needs more than 30 days, not 30.
    const trinta = new Date(agora - 30 * DIA_MS).toISOString();
    // One entry for each case: too old, no time at all, exactly at the limit, and a text that is
    // no date.
    await abrirLista(app, [
      { ...campinas, atualizadaEm: quarenta },
      santos,
      { ...saoPaulo, atualizadaEm: trinta },
      { ...rio, atualizadaEm: 'ontem' },
    ]);
    await expect(lista(app).locator('div.cidade')).toHaveCount(4);

    await expect(idade(app, cities.campinas.title)).toHaveText(`Atualizada em ${dia(agora - 40 * DIA_MS)} Dados de mais de 30 dias`);
    await expect(cidade(app, cities.campinas.title).getByText('Dados de mais de 30 dias', { exact: true })).toBeVisible();
    // The description joins the two parts with a full stop, while the visible line has only a
    // space between them.
    await expect(botaoDaCidade(app, cities.campinas.title, 1)).toHaveAccessibleDescription(
      `Atualizada em ${dia(agora - 40 * DIA_MS)}. Dados de mais de 30 dias`,
    );
    // A plain string must match the whole text, so this also proves that no hint follows the date.
    await expect(idade(app, cities.saoPaulo.title)).toHaveText(`Atualizada em ${dia(agora - 30 * DIA_MS)}`);
    for (const [nome, total] of [
      [cities.santos.title, 0],
      [cities.rioDeJaneiro.title, 8],
    ] as const) {
      await expect(idade(app, nome)).toHaveCount(0);
      // Without a date the attribute must be gone altogether, not point to an element that is not
      // there.
      await expect(botaoDaCidade(app, nome, total)).not.toHaveAttribute('aria-describedby');
    }
    // The filter must leave exactly one line: a repeat of the message fails, and so does one about
    // Santos, whose time is merely absent.
    expect(log.filter((l) => l.includes('atualizadaEm corrompida'))).toEqual([
      `[quenza] lista: cidade ${cities.rioDeJaneiro.key}: atualizadaEm corrompida ("ontem"), mostrada sem data`,
    ]);
    // Nothing stored was changed by the load.
    expect(await horasGuardadas(app)).toEqual({
      [cities.campinas.title]: quarenta,
      [cities.santos.title]: undefined,
      [cities.saoPaulo.title]: trinta,
      [cities.rioDeJaneiro.title]: 'ontem',
    });
    await screenshot(app, 'idade-cidade');

    // Axe measures colours as they are painted, so a fade still running could give a false
    // contrast failure.
    await expect.poll(() => app.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    const { violations } = await new AxeBuilder({ page: app }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
    // Turned into one text per rule with its elements' selectors, so a failing run names the
    // places at fault.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });

  test('a pull-to-refresh marks the refreshed city with the day of the refresh', async ({ app, servers }) => {
    const agora = await fixarRelogio(app);
    const campinas = await entradaDaCidade(servers.backend.url, 'campinas');
    const quarenta = new Date(agora - 40 * DIA_MS).toISOString();
    const tela = await abrirLista(app, [{ ...campinas, atualizadaEm: quarenta }]);
    await expect(idade(app, cities.campinas.title)).toContainText('Dados de mais de 30 dias');

    // A finger's drag down the list from its empty part, again if the list was not ready for it.
    const conteudo = (await tela.locator('ion-content').boundingBox())!;
    // Starts 200 px above the lower edge, so the 100 px drag that follows stays inside the list.
    const [x, y] = [conteudo.x + conteudo.width / 2, conteudo.y + conteudo.height - 200];
    await expect(async () => {
      await app.mouse.move(x, y);
      await app.mouse.down();
      // Moves in ten steps of 10 px, since a pull is followed through its moves and one jump might
      // not be taken for a drag.
      for (let d = 10; d <= 100; d += 10) await app.mouse.move(x, y + d);
      // When the text shows, the button stays pressed and the loop ends. When it does not, the
      // button is released before the error goes on to `toPass`, so that the next try begins with
      // a fresh press.
      try {
        await expect(tela.getByText('Arraste para baixo para atualizar.')).toBeVisible({ timeout: 2000 });
      } catch (err) {
        await app.mouse.up();
        throw err;
      }
    }).toPass();
    // Letting go is what starts the refresh; until here the list was only being pulled.
    await app.mouse.up();

    await expect(idade(app, cities.campinas.title)).toHaveText(`Atualizada em ${dia(agora)}`);
    const { [cities.campinas.title]: guardada } = await horasGuardadas(app);
    expect(Date.parse(guardada as string)).toBeGreaterThanOrEqual(agora);
    await expect(tela.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('after a first start online, a start with no network shows the day as stored', async ({ app, context }) => {
    const agora = await fixarRelogio(app);
    await acceptTerms(app);
    // The offline cache's worker takes the page over from its next load.
    await app.evaluate(async () => void (await navigator.serviceWorker.ready));
    await app.reload();
    // Only a page under the worker's control can have its requests answered from the cache, so
    // without this the reload with no network could find no app at all.
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await openStates(app);
    await row(await openCities(app, states.saoPaulo.title), cities.campinas.title).click();
    await expect(idade(app, cities.campinas.title)).toHaveText(`Atualizada em ${dia(agora)}`);

    try {
      await context.setOffline(true);
      await app.reload();
      await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
      await expect(idade(app, cities.campinas.title)).toHaveText(`Atualizada em ${dia(agora)}`);
    } finally {
      // Runs even when a check above fails, so the context is not left without a network.
      await context.setOffline(false);
    }
  });

  test.describe('at 200% zoom', () => {
    // Zooming to 200% halves the CSS pixels of a window, so this size matches a 390 by 844 one.
    test.use({ viewport: { width: 195, height: 422 } });

    test('the day and the hint wrap under the name, none of it cut', async ({ app, servers }) => {
      const agora = await fixarRelogio(app);
      const saoPaulo = await entradaDaCidade(servers.backend.url, 'saoPaulo');
      await abrirLista(app, [{ ...saoPaulo, atualizadaEm: new Date(agora - 40 * DIA_MS).toISOString() }]);
      const linha = idade(app, cities.saoPaulo.title);
      await expect(linha).toContainText('Dados de mais de 30 dias');
      // All boxes are measured in one call inside the page, so they belong to the same layout.
      const medidas = await cidade(app, cities.saoPaulo.title).evaluate((bloco) => {
        const caixa = (el: Element) => el.getBoundingClientRect();
        const cartao = caixa(bloco.querySelector('ion-card')!);
        const nome = caixa(bloco.querySelector('.cidade-nome')!);
        const textos = [...bloco.querySelectorAll<HTMLElement>('.cidade-idade, .cidade-antiga')];
        // Text wider than its box counts as cut. The 1 px of slack in each comparison absorbs
        // rounding, as `scrollWidth` and `clientWidth` are whole numbers while the boxes can have
        // fractions. `every` would also hold for an empty list, which the wait for the hint above
        // rules out.
        return {
          cortados: textos.filter((t) => t.scrollWidth > t.clientWidth + 1).map((t) => t.textContent),
          dentro: textos.every((t) => caixa(t).left >= cartao.left - 1 && caixa(t).right <= cartao.right + 1),
          abaixoDoNome: textos.every((t) => caixa(t).top >= nome.bottom - 1),
          dentroDoBloco: caixa(bloco.querySelector('.cidade-idade')!).bottom <= cartao.bottom + 1,
        };
      });
      expect(medidas).toEqual({ cortados: [], dentro: true, abaixoDoNome: true, dentroDoBloco: true });
      await screenshot(app, 'idade-cidade-zoom-200');
    });
  });
});
