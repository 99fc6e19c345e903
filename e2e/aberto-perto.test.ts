/*
 * Drives the list screen's two toggles, the one for open companies and the one for distance, in a
 * real browser. The tests share two seeded cities whose hours and coordinates are chosen so that
 * the expected counts, order and distances can be worked out by hand. Most go through one opener
 * that fixes the clock, stores the cities and reloads, then compare the city counts and the card
 * texts in order. A test that wants a position grants it before pressing the distance toggle. The
 * offline test writes out its own start, since the service worker must hold the page before the
 * network is cut.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, screenshot, seedLista, test, visiblePage } from './fixtures';
import { addFromList, cidade, lista, openCities, row } from './steps';

// The toggles "Aberto agora" and "Perto de mim" on a list of our own, with the page's clock and
// position fixed: Campinas' companies lie straight north of AQUI, at known distances.
const AQUI = { latitude: -22.9, longitude: -47.06 };
/**
 * Turns kilometres into degrees of latitude, at about 111.195 km a degree, and keeps the
 * longitude, so the distance from AQUI is the argument itself. norte(2) adds about 0.018 and gives
 * latitude -22.882.
 */
const norte = (km: number) => ({ latitude: AQUI.latitude + km / 111.195, longitude: AQUI.longitude });

/**
 * The place is spread in as an object, so a company can take either a computed point from norte or
 * literal coordinates.
 */
const empresa = (key: string, nomeFantasia: string, pacote: number, horas: [string, string], lugar: object) => ({
  key,
  nomeFantasia,
  pacote,
  horarioAbertura: horas[0],
  horarioEncerramento: horas[1],
  telefone: '1932345678',
  ...lugar,
});

/**
 * The stored order, by name, differs from the order by distance (d 0.3, b 0.85, a 2, c 12.4 km, e
 * none), so a sort that did nothing would show. The bar's hours run past midnight. Changing an
 * hour, a package or a distance here changes the expected lists in the tests below.
 */
const CAMPINAS = {
  cidade: FIXTURE.cities.campinas.title,
  cidadeKey: FIXTURE.cities.campinas.key,
  empresas: [
    empresa('a', 'Academia Forma', 1, ['06:00', '22:00'], norte(2)),
    empresa('b', 'Bar do Centro', 1, ['18:00', '02:00'], norte(0.85)),
    empresa('c', 'Café Paulista', 2, ['08:00', '18:00'], norte(12.4)),
    // Package 0: no hours shown, never "open now".
    empresa('d', 'Doceria Básica', 0, ['00:00', '00:00'], norte(0.3)),
    // Latitude 0 counts as no position.
    empresa('e', 'Elétrica Sem Mapa', 1, ['00:00', '00:00'], { latitude: 0, longitude: -47.06 }),
  ],
};
/**
 * Open from 20:00 to 23:00, so it is closed at each time the tests use (12:00 and 17:59 to 18:01).
 * With the open toggle on, its count must therefore fall from 1 to 0 while the city itself stays
 * listed.
 */
const NITEROI = {
  cidade: FIXTURE.cities.niteroi.title,
  cidadeKey: FIXTURE.cities.niteroi.key,
  empresas: [empresa('n', 'Lanchonete Noturna', 1, ['20:00', '23:00'], { latitude: -22.88, longitude: -43.1 })],
};

/** A time of the test day, in the page's (and this process's) local time. */
const as = (hora: number, minuto: number) => new Date(2026, 5, 10, hora, minuto, 0);

/** With the clock at `hora` and the list stored as an earlier run would have left it, the list as a user opens it. */
async function abrir(app: Page, hora: Date): Promise<Locator> {
  // The clock goes in before the reload, so the app starts with it. It keeps running from `hora`:
  // a test that starts at 17:59 has under a minute of real time before its first fast-forward.
  await app.clock.install({ time: hora });
  await acceptTerms(app);
  await seedLista(app, [CAMPINAS, NITEROI]);
  // The app has to start again to read the list that was just stored under it.
  await app.reload();
  await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
  const tela = lista(app);
  // A click lands on nothing while the content has pointer events off, so the screen must take
  // input before a test goes on.
  await expect(tela.locator('ion-content')).toHaveCSS('pointer-events', 'auto');
  // An array here demands exactly these elements in this order, so it also proves that both seeded
  // cities were loaded before a toggle is touched.
  await expect(contagens(tela)).toHaveText(['( 5 empresas)', '( 1 empresas)']);
  return tela;
}

/**
 * Both the permission and the position are set on the context, so they outlast the reload in
 * abrir. The permission is tied to an origin, which is why the path is cut from the URL.
 */
async function comPosicao(context: BrowserContext, url: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation(AQUI);
}

/** Each city's count, in the order of the cities (always Campinas, Niterói). */
const contagens = (tela: Locator) => tela.locator('div.cidade .cidade-contagem');
/**
 * Found by accessible name, which differs from the visible text "Aberto agora". The name has to
 * stay the same in both states for this locator to keep finding the button; aria-pressed carries
 * the state.
 */
const abertoAgora = (tela: Locator) => tela.getByRole('button', { name: 'Mostrar só empresas abertas agora' });
const pertoDeMim = (tela: Locator) => tela.getByRole('button', { name: 'Ordenar por distância' });
/**
 * The header holds the name and, when sorting by distance, the distance too. Compared with a plain
 * string the whole text must match, so "Academia Forma" alone also asserts that no distance is
 * shown.
 */
const cartoes = (app: Page, nome: string) => cidade(app, nome).locator('.empresa-cabecalho');

/**
 * The city must be collapsed when this is called: the click toggles it, and on an expanded city it
 * would close it and fail the check below.
 */
async function expandir(app: Page, nome: string): Promise<void> {
  await cidade(app, nome).locator('.cidade-nome').click();
  await expect(cidade(app, nome).locator('.cidade-titulo')).toHaveAttribute('aria-expanded', 'true');
}

test.describe('"Aberto agora" and "Perto de mim"', () => {
  test('"Aberto agora": by keyboard, with the search, an empty city\'s note, and a company leaving at its closing time', async ({
    app,
  }) => {
    const tela = await abrir(app, as(17, 59));
    await expect(abertoAgora(tela)).toHaveText('Aberto agora');
    await expect(abertoAgora(tela)).toHaveAttribute('aria-pressed', 'false');
    await expect(pertoDeMim(tela)).toHaveText('Perto de mim');

    // From the search bar, Tab reaches the toggle; Space presses it.
    await tela.locator('ion-searchbar input').focus();
    await app.keyboard.press('Tab');
    await expect(abertoAgora(tela)).toBeFocused();
    await app.keyboard.press('Space');
    await expect(abertoAgora(tela)).toHaveAttribute('aria-pressed', 'true');
    // At 17:59 the gym (06:00 to 22:00), the café (until 18:00) and the electrician are open, the
    // last because equal hours, 00:00 and 00:00, count as open. The bar has not opened yet and the
    // bakery has package 0, which leaves 3 of 5.
    await expect(contagens(tela)).toHaveText(['( 3 empresas)', '( 0 empresas)']);
    await expandir(app, 'Campinas');
    await expect(cartoes(app, 'Campinas')).toHaveText(['Academia Forma', 'Café Paulista', 'Elétrica Sem Mapa']);
    await expandir(app, 'Niterói');
    await expect(cidade(app, 'Niterói').locator('.sem-empresas')).toHaveText('Nenhuma empresa aberta agora nesta cidade.');
    await screenshot(app, 'aberto-agora');

    // The open card says "Aberto", as the list does.
    await cartoes(app, 'Campinas').filter({ hasText: 'Café Paulista' }).click();
    await expect(cidade(app, 'Campinas').locator('.acao-horario')).toHaveText('Aberto');

    // 18:00 is the café's closing minute and the bar's opening one; at 18:01 the café is gone.
    await app.clock.fastForward('01:00');
    // "01:00" is one minute, so the page now stands at 18:00. Opening and closing minutes both
    // count as open, hence four cards, with the bar in its usual place and not at the end.
    await expect(cartoes(app, 'Campinas')).toHaveText(['Academia Forma', 'Bar do Centro', 'Café Paulista', 'Elétrica Sem Mapa']);
    await app.clock.fastForward('01:00');
    await expect(cartoes(app, 'Campinas')).toHaveText(['Academia Forma', 'Bar do Centro', 'Elétrica Sem Mapa']);
    await expect(contagens(tela)).toHaveText(['( 3 empresas)', '( 0 empresas)']);

    // With the search: both narrow, and the label still says what was searched.
    await tela.locator('ion-searchbar input').fill('ri');
    // "ri" is in "Doceria" and "Elétrica" but in no other name. The bakery is dropped by the open
    // toggle, so 1 is left.
    await expect(contagens(tela)).toHaveText(['( 1 empresas)', '( 0 empresas)']);
    await expect(tela.locator('.busca-label b')).toHaveText('ri');
    // The search has collapsed the city that was expanded before, so it is opened again.
    await expandir(app, 'Campinas');
    await expect(cartoes(app, 'Campinas')).toHaveText(['Elétrica Sem Mapa']);
    await screenshot(app, 'aberto-agora-com-busca');

    await abertoAgora(tela).click();
    await expect(abertoAgora(tela)).toHaveAttribute('aria-pressed', 'false');
    // Only the open toggle went off and the search still applies, so the bakery comes back: 2
    // matches. The city stays expanded through the change.
    await expect(contagens(tela)).toHaveText(['( 2 empresas)', '( 0 empresas)']);
    await expect(cartoes(app, 'Campinas')).toHaveText(['Doceria Básica', 'Elétrica Sem Mapa']);
  });

  test('"Perto de mim": nearest first with each distance, those without a position last; off, the usual order', async ({
    app,
    context,
    servers,
  }) => {
    await comPosicao(context, servers.appUrl);
    const tela = await abrir(app, as(12, 0));
    await expandir(app, 'Campinas');
    // Kept to compare twice: before the toggle is pressed and after it is released, where the
    // distances must be gone as well.
    const usual = ['Academia Forma', 'Bar do Centro', 'Café Paulista', 'Doceria Básica', 'Elétrica Sem Mapa'];
    await expect(cartoes(app, 'Campinas')).toHaveText(usual);

    await pertoDeMim(tela).click();
    await expect(pertoDeMim(tela)).toHaveAttribute('aria-pressed', 'true');
    // The cases below one kilometre read in metres (0.85 gives "850 m"), the others in kilometres
    // with one decimal and a comma (2 gives "2,0 km").
    await expect(cartoes(app, 'Campinas')).toHaveText([
      'Doceria Básica a 300 m',
      'Bar do Centro a 850 m',
      'Academia Forma a 2,0 km',
      'Café Paulista a 12,4 km',
      'Elétrica Sem Mapa',
    ]);
    // The cities keep their order.
    await expect(tela.locator('div.cidade .cidade-nome')).toHaveText(['Campinas', 'Niterói']);
    await screenshot(app, 'perto-de-mim');

    await abertoAgora(tela).click();
    // At noon the bar is closed and the bakery has package 0, so the two nearest drop out and the
    // rest keep their order by distance.
    await expect(cartoes(app, 'Campinas')).toHaveText(['Academia Forma a 2,0 km', 'Café Paulista a 12,4 km', 'Elétrica Sem Mapa']);
    await screenshot(app, 'aberto-e-perto');

    await abertoAgora(tela).click();
    await pertoDeMim(tela).click();
    await expect(pertoDeMim(tela)).toHaveAttribute('aria-pressed', 'false');
    await expect(cartoes(app, 'Campinas')).toHaveText(usual);
  });

  test('"Perto de mim" refused: the toast, the toggle off again, the list as it was', async ({ app, context }) => {
    // With no geolocation grant in the context, asking for the position fails, which is the case
    // under test.
    await context.clearPermissions();
    const tela = await abrir(app, as(12, 0));
    await expandir(app, 'Campinas');
    await pertoDeMim(tela).click();
    // Waiting for the toast first matters: the toggle also reads "false" before the click has had
    // any effect, so that check alone could pass too early.
    await expect(app.locator('ion-toast')).toHaveText('Não foi possível obter a sua localização.');
    await expect(pertoDeMim(tela)).toHaveAttribute('aria-pressed', 'false');
    await screenshot(app, 'perto-de-mim-recusado');
    await expect(cartoes(app, 'Campinas')).toHaveText([
      'Academia Forma',
      'Bar do Centro',
      'Café Paulista',
      'Doceria Básica',
      'Elétrica Sem Mapa',
    ]);
  });

  test('both toggles stay on through "Atualizar Empresas" and pull-to-refresh, over the refreshed companies', async ({
    app,
    context,
    servers,
  }) => {
    await comPosicao(context, servers.appUrl);
    // The refresh brings one more company, open and the nearest.
    const nova = empresa('f', 'Farmácia Nova', 1, ['00:00', '00:00'], norte(0.1));
    // Answers by the city named in the request body, so each stored city gets its own companies
    // back. It is in place before the list opens, and so before the refresh can ask.
    await app.route('**/getEmpresasBycity', async (route) => {
      const { city } = route.request().postDataJSON() as { city?: string };
      const empresas = city === CAMPINAS.cidadeKey ? [...CAMPINAS.empresas, nova] : NITEROI.empresas;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(empresas) });
    });
    const tela = await abrir(app, as(12, 0));
    await abertoAgora(tela).click();
    await pertoDeMim(tela).click();
    await expect(contagens(tela)).toHaveText(['( 3 empresas)', '( 0 empresas)']);

    await tela.locator('.fab-principal').click();
    await tela.locator('.fab-item', { hasText: 'Atualizar Empresas' }).locator('ion-fab-button').click();
    await expect(app.locator('ion-loading')).toHaveCount(0);
    await tela.locator('.fab-principal').click();
    // Its load ran before anything was stored: the same companies, the toggles as they were.
    await expect(contagens(tela)).toHaveText(['( 3 empresas)', '( 0 empresas)']);
    await expect(abertoAgora(tela)).toHaveAttribute('aria-pressed', 'true');
    await expect(pertoDeMim(tela)).toHaveAttribute('aria-pressed', 'true');

    // Pulled down from the list's empty part: the reload brings the refreshed companies.
    const conteudo = (await tela.locator('ion-content').boundingBox())!;
    const x = conteudo.x + conteudo.width / 2;
    const y = conteudo.y + conteudo.height - 200;
    await app.mouse.move(x, y);
    await app.mouse.down();
    // The pull is ten moves of 10 px, so the gesture sees a drag and not one jump. Starting 200 px
    // above the bottom edge leaves room for its 100 px.
    for (let d = 10; d <= 100; d += 10) await app.mouse.move(x, y + d);
    await app.mouse.up();
    // The three open before plus the new pharmacy, whose equal hours count as open.
    await expect(contagens(tela)).toHaveText(['( 4 empresas)', '( 0 empresas)']);
    await expect(abertoAgora(tela)).toHaveAttribute('aria-pressed', 'true');
    await expect(pertoDeMim(tela)).toHaveAttribute('aria-pressed', 'true');
    await expandir(app, 'Campinas');
    await expect(cartoes(app, 'Campinas')).toHaveText([
      'Farmácia Nova a 100 m',
      'Academia Forma a 2,0 km',
      'Café Paulista a 12,4 km',
      'Elétrica Sem Mapa',
    ]);
    await screenshot(app, 'aberto-e-perto-depois-de-atualizar');
  });

  test('a new download opens the list with the toggles as they were, over the downloaded city', async ({ app, context, servers }) => {
    await comPosicao(context, servers.appUrl);
    // The download brings Campinas with one company more, open and the nearest.
    const nova = empresa('f', 'Farmácia Nova', 1, ['00:00', '00:00'], norte(0.1));
    // The same body goes to whatever city is asked for, which fits here because the test downloads
    // Campinas alone.
    await app.route('**/getEmpresasBycity', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify([...CAMPINAS.empresas, nova]) }),
    );
    const tela = await abrir(app, as(12, 0));
    await abertoAgora(tela).click();
    await pertoDeMim(tela).click();
    await expect(pertoDeMim(tela)).toHaveAttribute('aria-pressed', 'true');
    await addFromList(app);
    await row(await openCities(app, FIXTURE.states.saoPaulo.title), FIXTURE.cities.campinas.title).click();
    // The list a download opens is a new screen.
    const depois = lista(app);
    // Still two counts: the download replaced the stored Campinas and did not add a second one.
    await expect(contagens(depois)).toHaveText(['( 4 empresas)', '( 0 empresas)']);
    await expect(abertoAgora(depois)).toHaveAttribute('aria-pressed', 'true');
    await expect(pertoDeMim(depois)).toHaveAttribute('aria-pressed', 'true');
    await expandir(app, 'Campinas');
    await expect(cartoes(app, 'Campinas').first()).toHaveText('Farmácia Nova a 100 m');
  });

  test('with the network cut after a first start, both toggles work', async ({ app, context, servers }) => {
    await comPosicao(context, servers.appUrl);
    await acceptTerms(app);
    // The offline cache's worker takes this page over from its next load.
    await app.evaluate(async () => void (await navigator.serviceWorker.ready));
    await app.reload();
    // A controller means the worker now answers this page's requests. Going offline before that
    // would leave the next reload with nothing to load from.
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await seedLista(app, [CAMPINAS, NITEROI]);
    await app.clock.install({ time: as(12, 0) });
    // The cut falls between storing the list and the reload, so the app's whole start, the list
    // and both toggles run without a network. The position comes from the browser context and
    // needs none.
    await context.setOffline(true);
    try {
      await app.reload();
      await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
      const tela = lista(app);
      await expect(contagens(tela)).toHaveText(['( 5 empresas)', '( 1 empresas)']);
      await abertoAgora(tela).click();
      await pertoDeMim(tela).click();
      await expandir(app, 'Campinas');
      await expect(cartoes(app, 'Campinas')).toHaveText(['Academia Forma a 2,0 km', 'Café Paulista a 12,4 km', 'Elétrica Sem Mapa']);
      await screenshot(app, 'aberto-e-perto-offline');
    } finally {
      // Runs even when a check above fails, so the context is not left offline.
      await context.setOffline(false);
    }
  });

  test('at 200% zoom and in the dark scheme the toggles and the distances show whole', async ({ app, context, servers }) => {
    await comPosicao(context, servers.appUrl);
    // 390 px at 200% zoom is 195 CSS px.
    await app.setViewportSize({ width: 195, height: 422 });
    await app.emulateMedia({ colorScheme: 'dark' });
    const tela = await abrir(app, as(12, 0));
    await abertoAgora(tela).click();
    await pertoDeMim(tela).click();
    await expandir(app, 'Campinas');
    await expect(cartoes(app, 'Campinas').first()).toHaveText('Academia Forma a 2,0 km');
    // Collects the texts of elements that overflow their own box or pass the window's right edge,
    // so a failure names them. One pixel of overflow is tolerated for rounding: 181 in a box of
    // 180 passes, 182 is reported. It reads the page once without waiting, so the cards must
    // already be shown.
    const cortados = await tela
      .locator('app-filtros-lista button, .empresa-cabecalho > span')
      .evaluateAll((els) =>
        els
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth)
          .map((el) => el.textContent),
      );
    expect(cortados).toEqual([]);
    await screenshot(app, 'aberto-e-perto-zoom-200-escuro');
  });
});
