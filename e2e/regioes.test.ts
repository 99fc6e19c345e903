/*
 * Drives the app in a browser through its region screens: home, the company list, the states, a
 * state's cities and the download of one city. The helpers in front of the tests read the stored
 * list back, take pictures of settled screens and check a city's block on the list. Tests that
 * need a slow, failing or oversized answer set up the test backend or a route before opening the
 * screen that asks for it, since the request leaves on opening. Downloads are then judged twice,
 * by what the list screen shows and by what was stored. The later groups cover searching in long
 * lists, row labels on narrow viewports and keyboard focus while scrolling.
 */
import type { Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { regions } from '../server/regions';
import { acceptTerms, expect, readLista, screenshot, seedLista, test, visiblePage } from './fixtures';
import { addFromList, openCities, openStates, row, rows } from './steps';

const { states, cities } = FIXTURE;
/**
 * In the order the screen must show them: `toHaveText` with an array compares position by position
 * and also fails on a missing or extra row.
 */
const CIDADES_SP = [cities.campinas, cities.ribeiraoPreto, cities.santos, cities.saoPaulo];

/**
 * Just the fields these tests compare; the cast in `stored` checks nothing at run time.
 */
type Stored = Array<{ cidade: string; cidadeKey: string; empresas: Array<{ key?: string }> }>;

/**
 * Reads the list afresh on each call, so a result does not follow later downloads. With nothing
 * stored yet it gives an empty array.
 */
async function stored(app: Page): Promise<Stored> {
  return JSON.parse((await readLista(app)) ?? '[]') as Stored;
}

/** Pictures are taken once the push animation has ended (only one page left showing) and, unless asked, without the overlay. */
async function shot(app: Page, name: string, options: { overlay?: boolean } = {}) {
  await expect(app.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  if (!options.overlay) await expect(app.locator('ion-loading')).toHaveCount(0);
  await screenshot(app, name);
}

/**
 * A lazy locator, looked up again at each assertion. In a long list it finds only the rows drawn
 * at that moment.
 */
const titles = (screen: ReturnType<typeof visiblePage>) => rows(screen).locator('.titulo');

/**
 * Where a tap at the centre of `target` lands while a toast is up: whether the shown toast's box
 * covers that point, and whether the tap reaches `target` (followed down through shadow roots).
 */
function tapUnderToast(target: ReturnType<Page['locator']>) {
  // The callback runs inside the page, so both the point and the boxes are taken in one go, in
  // viewport coordinates, with no scroll or animation step between them.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    let hit = document.elementFromPoint(x, y);
    // `elementFromPoint` on the document stops at a shadow host, so each pass asks the host's own
    // root for the same point. A root that answers with nothing, or with the host itself, ends the
    // descent; without that check the loop would spin on the same element.
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    const toast = document.querySelector('ion-toast:not(.overlay-hidden)');
    const box = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    const covered = !!box && x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    // `contains` does not cross into a shadow tree, hence the separate look into the target's own
    // shadow root, where a button component keeps its inner parts. With no toast up, `box` is
    // undefined and `covered` is false.
    return { covered, reached: !!hit && (el === hit || el.contains(hit) || !!el.shadowRoot?.contains(hit)) };
  });
}

/** The city's block on the list screen: its name and its count "( N empresas)". */
async function expectBlock(app: Page, name: string, count: number) {
  // Name and count are looked up separately on the whole screen, and a visibility check fails when
  // its locator matches two elements. Two listed cities with the same count would therefore make
  // this fail.
  const lista = visiblePage(app, 'page-lista-comercial');
  await expect(lista).toBeVisible();
  await expect(lista.getByText(name, { exact: true })).toBeVisible();
  // The list has no singular form: one company reads "( 1 empresas)" here, while the cities screen
  // writes "( 1 empresa)".
  await expect(lista.getByText(`( ${count} empresas)`, { exact: true })).toBeVisible();
}

test.describe('choosing a region and downloading a city', () => {
  test('from the empty list: states with cities, "sao", São Paulo, a city, the toast, and a new list above home', async ({ app }) => {
    await acceptTerms(app);
    await openStates(app);

    const estados = visiblePage(app, 'page-estados');
    await expect(estados.locator('ion-toolbar ion-title')).toHaveText('Estados');
    await expect(titles(estados)).toHaveText([states.minasGerais.title, states.rioDeJaneiro.title, states.saoPaulo.title]);
    await expect(row(estados, states.minasGerais.title).locator('.contagem')).toHaveText('( 1 cidade)');
    await expect(row(estados, states.saoPaulo.title).locator('.contagem')).toHaveText(`( ${states.saoPaulo.countCidades} cidades)`);
    await shot(app, 'estados');

    await estados.locator('ion-searchbar input').fill('sao');
    // The typed text has neither the capital nor the tilde, so this passes only if the search
    // ignores both case and accents.
    await expect(titles(estados)).toHaveText([states.saoPaulo.title]);
    await shot(app, 'estados-busca-sao');

    const cidades = await openCities(app, states.saoPaulo.title);
    await expect(cidades.locator('ion-toolbar ion-title')).toHaveText('Cidades');
    await expect(titles(cidades)).toHaveText(CIDADES_SP.map((c) => c.title));
    await expect(row(cidades, cities.campinas.title).locator('.contagem')).toHaveText('( 1 empresa)');
    await expect(row(cidades, cities.saoPaulo.title).locator('.contagem')).toHaveText(`( ${cities.saoPaulo.countEmpresas} empresas)`);
    // A city without companies has no count element at all on this screen, rather than a zero.
    await expect(row(cidades, cities.santos.title).locator('.contagem')).toHaveCount(0);
    await shot(app, 'cidades');

    await cidades.locator('ion-searchbar input').fill('RIBEIRÃO');
    await expect(titles(cidades)).toHaveText([cities.ribeiraoPreto.title]);
    await row(cidades, cities.ribeiraoPreto.title).click();

    await expect(app.getByText('Cidade Atualizada com sucesso!')).toBeVisible();
    await expectBlock(app, cities.ribeiraoPreto.title, cities.ribeiraoPreto.countEmpresas);
    // The old screens leave after the list shows: once the list has been announced (its heading
    // focused), the focus stays where the user puts it.
    await expect(visiblePage(app, 'page-lista-comercial').locator('h1')).toBeFocused();
    const cidadeBotao = visiblePage(app, 'page-lista-comercial').locator('button.cidade-titulo');
    await cidadeBotao.focus();
    // The toast does not block the back button it covers. Checked where a tap lands, not by how
    // long a click takes, so a slow machine cannot fail it.
    const back = visiblePage(app, 'page-lista-comercial').locator('ion-back-button');
    // Polled because the toast moves while it enters. `covered` must be true as well: a tap that
    // reaches the button where no toast lies over it would prove nothing.
    await expect.poll(() => tapUnderToast(back)).toEqual({ covered: true, reached: true });
    await shot(app, 'lista-apos-download');
    // The region screens are gone from the stack.
    await expect(app.locator('page-estados')).toHaveCount(0);
    await expect(app.locator('page-cidades')).toHaveCount(0);
    // Home under the list, hidden: the removal of the old screens builds it (after the list in
    // the page's order), and nothing of it stands over the list, where the taps go.
    await expect
      .poll(() =>
        app
          .locator('ion-nav')
          .evaluate((nav) =>
            Object.fromEntries(
              [...nav.children].map((c) => [c.localName, [c.classList.contains('ion-page-hidden'), c.getAttribute('aria-hidden')]]),
            ),
          ),
      )
      .toEqual({ 'page-home': [true, 'true'], 'page-lista-comercial': [false, null] });
    // The document answers with an element of its own tree, not one inside a shadow root, so
    // `closest` can climb from it to the page directly under `ion-nav`.
    expect(await app.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('ion-nav > *')?.localName)).toBe(
      'page-lista-comercial',
    );
    // Focus was put here before the old screens were checked as gone and home as built; had either
    // step moved it, this would fail.
    await expect(cidadeBotao).toBeFocused();
    // `toMatchObject` ignores the entry's other fields but requires the array length to agree, so
    // exactly one city is stored.
    expect(await stored(app)).toMatchObject([{ cidade: cities.ribeiraoPreto.title, cidadeKey: cities.ribeiraoPreto.key }]);
    expect((await stored(app))[0]!.empresas).toHaveLength(cities.ribeiraoPreto.countEmpresas);

    await back.click();
    await expect(visiblePage(app, 'page-home')).toBeVisible();
    await expect(app.locator('page-lista-comercial')).toHaveCount(0);
    await expect(visiblePage(app, 'page-home').locator('h1')).toBeFocused();

    // The downloaded city is kept on the phone: it is there after a reload.
    await app.reload();
    await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    await expectBlock(app, cities.ribeiraoPreto.title, cities.ribeiraoPreto.countEmpresas);
  });

  test('a state without cities never shows, whatever is typed', async ({ app }) => {
    await acceptTerms(app);
    await openStates(app);
    const estados = visiblePage(app, 'page-estados');
    // Waiting for the three rows first matters: before the states arrive, the check that Acre is
    // absent would pass on an empty screen.
    await expect(titles(estados)).toHaveCount(3);
    await expect(estados.getByText(states.acre.title)).toHaveCount(0);
    await estados.locator('ion-searchbar input').fill('acre');
    await expect(estados.getByText('Nenhum item registrado!')).toBeVisible();
    await expect(rows(estados)).toHaveCount(0);
    await shot(app, 'estados-sem-resultado');
    await estados.locator('ion-searchbar input').fill('');
    await expect(titles(estados)).toHaveCount(3);
  });

  test('choosing a stored city again replaces its companies in its place, in one block', async ({ app }) => {
    await acceptTerms(app);
    // The city to be downloaded again is seeded first, with a company the download must drop, and
    // another city after it, so that a change of place would show.
    await seedLista(app, [
      {
        cidade: cities.ribeiraoPreto.title,
        cidadeKey: cities.ribeiraoPreto.key,
        empresas: [{ key: 'antiga-1', nomeFantasia: 'Empresa Antiga', ativa: true }],
      },
      { cidade: cities.niteroi.title, cidadeKey: cities.niteroi.key, empresas: [] },
    ]);
    // The list was written behind the running app's back; the reload makes it start from the
    // seeded data.
    await app.reload();
    await expect(visiblePage(app, 'page-home')).toBeVisible();
    await openStates(app);

    await row(await openCities(app, states.saoPaulo.title), cities.ribeiraoPreto.title).click();
    await expect(app.getByText('Cidade Atualizada com sucesso!')).toBeVisible();
    await expectBlock(app, cities.ribeiraoPreto.title, cities.ribeiraoPreto.countEmpresas);
    await expect(visiblePage(app, 'page-lista-comercial').getByText(cities.ribeiraoPreto.title, { exact: true })).toHaveCount(1);

    const lista = await stored(app);
    // Removing the old entry and appending the new one would give Niterói first, which this order
    // rules out.
    expect(lista.map((e) => e.cidadeKey)).toEqual([cities.ribeiraoPreto.key, cities.niteroi.key]);
    expect(lista[0]!.empresas).toHaveLength(cities.ribeiraoPreto.countEmpresas);
    expect(lista[0]!.empresas.map((e) => e.key)).not.toContain('antiga-1');
  });

  test('two cities tapped quickly, both downloads in flight, are both stored', async ({ app, servers }) => {
    // The 1500 ms delay leaves time for the second tap before the first answer replaces the cities
    // screen.
    servers.backend.setLatency('getEmpresasBycity', 1500);
    await acceptTerms(app);
    await openStates(app);
    const cidades = await openCities(app, states.saoPaulo.title);

    await row(cidades, cities.campinas.title).click();
    await row(cidades, cities.santos.title).click();
    // Still here: the first download has not come back when the second leaves.
    await expect(visiblePage(app, 'page-cidades')).toBeVisible();

    await expectBlock(app, cities.campinas.title, cities.campinas.countEmpresas);
    await expectBlock(app, cities.santos.title, 0);
    // The two answers are stored one after the other, so the list is polled until both are in. If
    // the second write started from a list read before the first, Campinas would be lost.
    await expect
      .poll(async () => (await stored(app)).map((e) => [e.cidadeKey, e.empresas.length]))
      .toEqual([
        [cities.campinas.key, cities.campinas.countEmpresas],
        [cities.santos.key, 0],
      ]);
    // A single step back must reach home, so the two downloads may not leave two list screens on
    // the stack.
    await visiblePage(app, 'page-lista-comercial').locator('ion-back-button').click();
    await expect(visiblePage(app, 'page-home')).toBeVisible();
  });

  for (const failing of ['getEstates', 'getCityByState'] as const) {
    test(`with ${failing} failing the overlay goes after 3 s and the failure note shows; once it answers, reopening and a tap work`, async ({
      app,
      servers,
    }) => {
      // Set before the screen opens, so that its first request already fails.
      servers.backend.setFailure(failing, 'status');
      await acceptTerms(app);
      await openStates(app);
      const overlay = app.locator('ion-loading');
      let screen = visiblePage(app, 'page-estados');
      if (failing === 'getCityByState') {
        // The states' own overlay goes first, stopped by their arrival.
        await expect(titles(screen)).toHaveCount(3);
        // Without this wait, the visibility check below could be met by the states' overlay and
        // the time would be measured from the wrong one.
        await expect(overlay).toHaveCount(0);
        await row(screen, states.saoPaulo.title).click();
        screen = visiblePage(app, 'page-cidades');
      }

      await expect(overlay).toBeVisible();
      // The clock starts once the overlay has been seen, a little after it really opened, so the
      // measured time can fall short of 3000 ms. The bound of 2000 leaves room for that and still
      // catches an overlay closed by the failure itself.
      const shown = Date.now();
      await expect(screen.getByText('Não foi possível carregar a lista.')).toBeVisible();
      // The overlay is still up here; without the option, `shot` would wait for it to leave.
      await shot(app, `${failing === 'getEstates' ? 'estados' : 'cidades'}-sem-resposta`, { overlay: true });
      await expect(overlay).toHaveCount(0);
      // Nobody stops it early: it closes by its own 3000 ms.
      expect(Date.now() - shown).toBeGreaterThan(2000);
      // The failure note must outlast the overlay, and the empty-list note must not appear: a
      // failed load is not shown as a list with no items.
      await expect(screen.getByText('Não foi possível carregar a lista.')).toBeVisible();
      await expect(screen.getByText('Nenhum item registrado!')).toHaveCount(0);
      await expect(rows(screen)).toHaveCount(0);
      await expect(app.locator('ion-toast, ion-alert')).toHaveCount(0);

      servers.backend.setFailure(failing, null);
      await screen.locator('ion-back-button').click();
      // Going back leads one screen up: from the states to the list, so the states must be opened
      // again, but from the cities to the states, which are already there.
      if (failing === 'getEstates') await addFromList(app);
      const cidades = await openCities(app, states.saoPaulo.title);
      await expect(titles(cidades)).toHaveText(CIDADES_SP.map((c) => c.title));
      await row(cidades, cities.campinas.title).click();
      await expect(app.getByText('Cidade Atualizada com sucesso!')).toBeVisible();
      await expectBlock(app, cities.campinas.title, cities.campinas.countEmpresas);
    });
  }
});

test.describe('the rows shown follow the search', () => {
  /** A state as long as the longest one (853 cities), the target far down it. */
  const MUITAS = Array.from({ length: 853 }, (_, i) => ({
    key: `C${i}`,
    title: i === 852 ? 'Wenceslau Braz' : `Município ${String(i).padStart(3, '0')}`,
    description: 'Minas Gerais',
    countEmpresas: i % 7,
  }));

  /** Puts `texto` into the search bar as one input and reports the rows drawn two frames later. */
  function digitarEContar(tela: ReturnType<typeof visiblePage>, texto: string) {
    // Typing and reading happen within one call in the page. A retrying assertion would also
    // accept rows that came much later, which is what the test must not allow.
    return tela.locator('ion-searchbar input').evaluate(async (input: HTMLInputElement, valor) => {
      input.value = valor;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const quadro = () => new Promise((r) => requestAnimationFrame(r));
      // A frame callback runs before its frame is painted, so the second one marks the point where
      // the frame after the keystroke has been drawn.
      await quadro();
      await quadro();
      const pagina = input.closest('.ion-page')!;
      return [...pagina.querySelectorAll('ion-item.linha .titulo')].map((t) => t.textContent?.trim());
    }, texto);
  }

  test('in a long list, a row at its end shows in the frame after the keystroke, and the empty note as soon', async ({ app }) => {
    // Answers for whichever state is tapped, so the São Paulo row below opens these 853 cities.
    await app.route('**/getCityByState', (route) => route.fulfill({ json: MUITAS }));
    await acceptTerms(app);
    await openStates(app);
    const cidades = await openCities(app, states.saoPaulo.title);
    await expect(titles(cidades).first()).toHaveText('Município 000');
    expect(await digitarEContar(cidades, 'Wenceslau')).toEqual(['Wenceslau Braz']);
    // Only two match: the numbers are padded, so index 85 is "Município 085", and index 852
    // carries the name "Wenceslau Braz" instead.
    expect(await digitarEContar(cidades, 'Município 85')).toEqual(['Município 850', 'Município 851']);
    expect(await digitarEContar(cidades, 'xyz')).toEqual([]);
    await expect(cidades.getByText('Nenhum item registrado!')).toBeVisible();
    // Clearing the text brings the whole list back, but only rows near the view are drawn, so just
    // the first two are compared.
    expect((await digitarEContar(cidades, '')).slice(0, 2)).toEqual(['Município 000', 'Município 001']);
  });

  for (const tela of ['page-estados', 'page-cidades'] as const) {
    test(`on ${tela}, text typed while the rows are on their way applies to them when they come`, async ({ app }) => {
      const funcao = tela === 'page-estados' ? 'getEstates' : 'getCityByState';
      let soltar: () => void = () => undefined;
      // The executor runs at once, so `soltar` already holds the real `resolve` when this
      // statement ends; the empty function before it only gives the variable a starting value.
      const solta = new Promise<void>((resolve) => (soltar = resolve));
      await app.route(`**/${funcao}`, async (route) => {
        // The real answer is fetched first and then held until `soltar` is called, so the screen
        // stays without rows for as long as the test needs.
        const resposta = await route.fetch();
        await solta;
        await route.fulfill({ response: resposta });
      });
      await acceptTerms(app);
      if (tela === 'page-estados') {
        await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
        await visiblePage(app, 'page-lista-comercial').getByRole('button', { name: 'Adicionar', exact: true }).click();
      } else {
        await openStates(app);
        // `openCities` cannot be used here: it waits for a first row, which cannot come before the
        // answer is released.
        await row(visiblePage(app, 'page-estados'), states.saoPaulo.title).click();
      }
      const screen = visiblePage(app, tela);
      await expect(screen).toBeVisible();
      const [texto, esperado] = tela === 'page-estados' ? ['paulo', [states.saoPaulo.title]] : ['Campinas', [cities.campinas.title]];
      await screen.locator('ion-searchbar input').fill(texto);
      soltar();
      await expect(titles(screen)).toHaveText(esperado);
      // The arrival of the rows must not reset the search bar either.
      await expect(screen.locator('ion-searchbar input')).toHaveValue(texto);
      // The next change starts again from the whole list.
      await screen.locator('ion-searchbar input').fill('');
      await expect(titles(screen)).toHaveCount(tela === 'page-estados' ? 3 : CIDADES_SP.length);
    });
  }
});

/** Minas Gerais's 853 cities by their real names, each with a four-digit count: the longest rows there are. */
const MINAS = regions()
  .citiesByUf.get('MG')!
  .map((c, i) => ({ key: c.key, title: c.name, description: 'Minas Gerais', countEmpresas: 1000 + i }));

/** The rows of `tela` whose label is cut, scrolling the whole list through: a virtual list draws only those near the view. */
async function rotulosCortados(tela: ReturnType<typeof visiblePage>): Promise<{ vistas: number; cortadas: string[] }> {
  return tela.locator('ion-content').evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
    // `ion-content` does not scroll itself; the element that does is inside it and is handed out
    // by a promise.
    const rolagem = await content.getScrollElement();
    // Sets, because consecutive steps overlap and meet the same row more than once. `vistas` thus
    // counts distinct names.
    const vistas = new Set<string>();
    const cortadas = new Set<string>();
    const quadro = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    rolagem.scrollTop = 0;
    // The bound only stops a list that never ends; normally the loop leaves through the `break`
    // below.
    for (let passo = 0; passo < 2000; passo++) {
      await quadro();
      for (const item of content.querySelectorAll('ion-item.linha')) {
        const rotulo = item.querySelector('ion-label')!;
        const nome = item.querySelector('.titulo')!.textContent!.trim();
        vistas.add(nome);
        // Content larger than its box means cut text, in width or in height. The extra pixel
        // allows for rounding of fractional sizes.
        if (rotulo.scrollWidth > rotulo.clientWidth + 1 || rotulo.scrollHeight > rotulo.clientHeight + 1) cortadas.add(nome);
      }
      const antes = rolagem.scrollTop;
      // Moving by less than a full view keeps rows from being skipped: with a height of 400 it
      // advances 320 and sees the last 80 again. At the end the browser clamps the value, the
      // position stays the same and the loop stops.
      rolagem.scrollTop = antes + rolagem.clientHeight * 0.8;
      if (rolagem.scrollTop === antes) break;
    }
    // Back to the top, so that the first rows are drawn again for the caller, which taps the first
    // state next.
    rolagem.scrollTop = 0;
    await quadro();
    return { vistas: vistas.size, cortadas: [...cortadas] };
  });
}

// Zooming to 200% halves the viewport in CSS pixels, so 195×422 is what a 390×844 screen has left.
for (const [caso, viewport] of [
  ['200% zoom', { width: 195, height: 422 }],
  ['a 320×568 screen', { width: 320, height: 568 }],
] as const) {
  test.describe(`region rows at ${caso}`, () => {
    test.use({ viewport });

    test('wrap instead of being cut: every state, and every city of the state with most', async ({ app }) => {
      const estados = regions().states.map((e, i) => ({ key: e.uf, title: e.name, description: e.region, countCidades: 100 + i }));
      await app.route('**/getEstates', (route) => route.fulfill({ json: estados }));
      await app.route('**/getCityByState', (route) => route.fulfill({ json: MINAS }));
      await acceptTerms(app);
      await openStates(app);
      const telaEstados = visiblePage(app, 'page-estados');
      await expect(titles(telaEstados).first()).toBeVisible();
      // The number seen is compared too: an empty `cortadas` would mean little if the scroll had
      // missed rows.
      expect(await rotulosCortados(telaEstados)).toEqual({ vistas: 27, cortadas: [] });
      const cidades = await openCities(app, estados[0]!.title);
      expect(await rotulosCortados(cidades)).toEqual({ vistas: 853, cortadas: [] });
    });
  });
}

test.describe('long region rows at 200% zoom', () => {
  test.use({ viewport: { width: 195, height: 422 } });

  test('the focused row stays while the list scrolls away from it', async ({ app }) => {
    await app.route('**/getCityByState', (route) => route.fulfill({ json: MINAS }));
    await acceptTerms(app);
    await openStates(app);
    const cidades = await openCities(app, states.saoPaulo.title);
    // Index 1, the second row of the list; the first one is used below to tell that the rows have
    // arrived.
    const primeira = MINAS[1]!.title;
    await expect(titles(cidades).first()).toHaveText(MINAS[0]!.title);
    // Until the loading overlay has gone, it keeps the focus (and then gives it to the heading).
    await expect(app.locator('ion-loading')).toHaveCount(0);
    await expect(cidades.locator('h1')).toBeFocused();

    // Keyboard: the focused row is kept drawn when scrolled far out of view, and keeps the focus.
    const botao = row(cidades, primeira).locator('button');
    await botao.focus();
    await expect(botao).toBeFocused();
    // A duration of 0 jumps to the end without an animation.
    await cidades.locator('ion-content').evaluate(async (content: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => {
      await content.scrollToBottom(0);
    });
    // Seeing the last of the 853 cities proves that the list really went to its end, far from the
    // focused row.
    await expect(titles(cidades).last()).toHaveText(MINAS[852]!.title);
    // If the list dropped the row on scrolling, its button would leave the document and the focus
    // with it.
    await expect(botao).toBeFocused();
  });
});
