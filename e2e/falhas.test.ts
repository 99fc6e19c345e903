import type { Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, readLista, screenshot, seedLista, test, visiblePage } from './fixtures';
import { lista, openCities, openStates, row, rows } from './steps';

const { states, cities } = FIXTURE;
const NAO_CARREGOU = 'Não foi possível carregar a lista.';

const titles = (screen: ReturnType<typeof visiblePage>) => rows(screen).locator('.titulo');

/** Pictures are taken once the push animation has ended and the loading overlay has gone. */
async function shot(app: Page, name: string) {
  await expect(app.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(app.locator('ion-loading')).toHaveCount(0);
  await screenshot(app, name);
}

/** Every error line the page writes to its console from now on (the debug log's among them). */
function errosNoConsole(app: Page): string[] {
  const erros: string[] = [];
  app.on('console', (msg) => {
    if (msg.type() === 'error') erros.push(msg.text());
  });
  return erros;
}

/** The failure note with its button, and neither the empty note nor a row. */
async function expectFailureNote(screen: ReturnType<typeof visiblePage>) {
  await expect(screen.getByText(NAO_CARREGOU)).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
  await expect(screen.getByText('Nenhum item registrado!')).toHaveCount(0);
  await expect(rows(screen)).toHaveCount(0);
}

test.describe('when the backend fails', () => {
  const regioes = [
    { fn: 'getEstates', mode: 'drop', page: 'page-estados', shown: [states.minasGerais, states.rioDeJaneiro, states.saoPaulo] },
    {
      fn: 'getCityByState',
      mode: 'status',
      page: 'page-cidades',
      shown: [cities.campinas, cities.ribeiraoPreto, cities.santos, cities.saoPaulo],
    },
  ] as const;

  for (const { fn, mode, page, shown } of regioes) {
    test(`${page} with ${fn} failing (${mode}): the failure note, and "Tentar novamente" brings the list once it answers`, async ({
      app,
      servers,
    }) => {
      servers.backend.setFailure(fn, mode);
      await acceptTerms(app);
      await openStates(app);
      if (page === 'page-cidades') {
        await expect(titles(visiblePage(app, 'page-estados'))).toHaveCount(3);
        await row(visiblePage(app, 'page-estados'), states.saoPaulo.title).click();
      }
      const screen = visiblePage(app, page);
      await expectFailureNote(screen);
      await expect(app.locator('ion-toast, ion-alert')).toHaveCount(0);
      await shot(app, `${page === 'page-estados' ? 'estados' : 'cidades'}-falha`);

      // Slow enough for the new request's overlay to be seen.
      servers.backend.setFailure(fn, null);
      servers.backend.setLatency(fn, 800);
      await screen.getByRole('button', { name: 'Tentar novamente' }).click();
      await expect(app.locator('ion-loading')).toBeVisible();
      await expect(titles(screen)).toHaveText(shown.map((r) => r.title));
      await expect(app.locator('ion-loading')).toHaveCount(0);
      await expect(screen.getByText(NAO_CARREGOU)).toHaveCount(0);
      await expect(screen.getByText('Nenhum item registrado!')).toHaveCount(0);
      await shot(app, `${page === 'page-estados' ? 'estados' : 'cidades'}-apos-tentar-novamente`);
    });
  }

  test('a tap on a city whose download fails shows the toast and stores nothing; a tap once it answers adds the city', async ({
    app,
    servers,
  }) => {
    const erros = errosNoConsole(app);
    servers.backend.setFailure('getEmpresasBycity', 'drop');
    await acceptTerms(app);
    await openStates(app);
    const cidades = await openCities(app, states.saoPaulo.title);
    await row(cidades, cities.campinas.title).click();

    await expect(app.getByText('Não foi possível baixar a cidade. Tente novamente.')).toBeVisible();
    await expect(visiblePage(app, 'page-cidades')).toBeVisible();
    await expect(app.locator('page-lista-comercial:not(.ion-page-hidden)')).toHaveCount(0);
    expect(await readLista(app)).toBeNull();
    // The debug log says what happened in words, also in the minified build.
    expect(erros).toContainEqual(expect.stringMatching(/^\[quenza\] getEmpresasBycity failed: no connection \(.+\)$/));
    await shot(app, 'cidade-download-falhou');

    servers.backend.setFailure('getEmpresasBycity', null);
    await row(cidades, cities.campinas.title).click();
    await expect(lista(app).getByText(cities.campinas.title, { exact: true })).toBeVisible();
    await expect
      .poll(async () => JSON.parse((await readLista(app)) ?? '[]').map((c: { cidadeKey: string }) => c.cidadeKey))
      .toEqual([cities.campinas.key]);
  });

  test('a large answer, checked in a worker of its own: one cut short is refused and stores nothing, a whole one is stored as sent', async ({
    app,
    context,
  }) => {
    const erros = errosNoConsole(app);
    // Campinas's companies made into an answer of about 1 MB, sent whole or cut short.
    let cortar = true;
    let enviada: unknown[] = [];
    await context.route('**/getEmpresasBycity', async (route) => {
      const empresas = (await (await route.fetch()).json()) as Array<Record<string, unknown>>;
      enviada = Array.from({ length: 500 }, (_, i) => ({
        ...empresas[i % empresas.length],
        key: `k${i}`,
        descricao: `Descrição ${i} `.repeat(120),
      }));
      const texto = JSON.stringify(enviada);
      const corpo = cortar ? texto.slice(0, -2) : texto;
      await route.fulfill({
        status: 200,
        body: corpo,
        headers: {
          'Content-Type': 'application/json',
          'X-Json-Length': String(Buffer.byteLength(corpo)),
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Expose-Headers': 'X-Json-Length',
        },
      });
    });
    await acceptTerms(app);
    await openStates(app);
    const cidades = await openCities(app, states.saoPaulo.title);
    await row(cidades, cities.campinas.title).click();
    await expect(app.getByText('Não foi possível baixar a cidade. Tente novamente.')).toBeVisible();
    expect(await readLista(app)).toBeNull();
    expect(erros).toContainEqual('[quenza] getEmpresasBycity failed: the answer is not JSON');

    cortar = false;
    await row(cidades, cities.campinas.title).click();
    await expect(lista(app).getByText(cities.campinas.title, { exact: true })).toBeVisible();
    await expect.poll(async () => JSON.parse((await readLista(app)) ?? '[]')[0]?.empresas).toEqual(enviada);
    // The list's worker and its checker, the same script; the checker never failed.
    expect(app.workers().map((w) => new URL(w.url()).pathname)).toEqual([
      expect.stringMatching(/^\/worker-/),
      expect.stringMatching(/^\/worker-/),
    ]);
    expect(erros.filter((e) => e.includes('checker'))).toEqual([]);
  });

  test('"Atualizar Empresas" with every city failing says so and keeps the stored list', async ({ app, servers }) => {
    await acceptTerms(app);
    const guardada = [
      { cidade: cities.campinas.title, cidadeKey: cities.campinas.key, empresas: [] },
      { cidade: cities.santos.title, cidadeKey: cities.santos.key, empresas: [] },
    ];
    await seedLista(app, guardada);
    await app.reload();
    await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    const tela = lista(app);
    await expect(tela.locator('div.cidade')).toHaveCount(2);
    const antes = await readLista(app);

    servers.backend.setFailure('getEmpresasBycity', 'status');
    await tela.locator('.fab-principal').click();
    await tela.locator('.fab-item', { hasText: 'Atualizar Empresas' }).locator('ion-fab-button').click();
    await expect(app.getByText('Não foi possível atualizar as empresas.')).toBeVisible();
    await expect(app.getByText('Empresas atualizadas com sucesso!')).toHaveCount(0);
    expect(await readLista(app)).toBe(antes);
    await shot(app, 'lista-atualizacao-falhou');
  });
});
