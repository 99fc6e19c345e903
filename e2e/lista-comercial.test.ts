import type { Locator, Page } from '@playwright/test';
import { FIXTURE } from '../server/index';
import { acceptTerms, expect, readLista, screenshot, seedLista, test, visiblePage, type Servers } from './fixtures';
import { cartao, entradaDaCidade, fimDaLista, rolarUmPasso, type EntradaLista } from './steps';

type Entrada = EntradaLista;

/** A city's entry as a download stores it, with the companies the worker's backend sends. */
const entrada = (servers: Servers, nome: keyof typeof FIXTURE.cities) => entradaDaCidade(servers.backend.url, nome);

/** Accepts the terms, stores the list as an earlier run would have, and opens the commercial list from home. */
async function abrirLista(app: Page, lista: Entrada[] | null): Promise<Locator> {
  await acceptTerms(app);
  if (lista) {
    await seedLista(app, lista);
    await app.reload();
  }
  await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
  const tela = visiblePage(app, 'page-lista-comercial');
  await expect(tela).toBeVisible();
  // Touches reach the screen once its entering transition is over.
  await expect(tela.locator('ion-content')).toHaveCSS('pointer-events', 'auto');
  return tela;
}

const blocos = (tela: Locator) => tela.locator('div.cidade .cidade-titulo');
const bloco = (tela: Locator, nome: string) =>
  tela.locator('div.cidade').filter({ has: tela.page().locator('.cidade-nome', { hasText: new RegExp(`^${nome}$`) }) });
/** A finger's drag down the list from its empty part, by `distancia` pixels, not yet released. */
async function arrastar(app: Page, tela: Locator, distancia: number): Promise<void> {
  const conteudo = (await tela.locator('ion-content').boundingBox())!;
  const x = conteudo.x + conteudo.width / 2;
  const y = conteudo.y + conteudo.height - 200;
  await app.mouse.move(x, y);
  await app.mouse.down();
  for (let d = 10; d <= distancia; d += 10) await app.mouse.move(x, y + d);
}

const textos = async (l: Locator) => (await l.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

test.describe('commercial list', () => {
  test('with nothing stored: the empty note, no search bar, and "Adicionar" opens the states', async ({ app }) => {
    const tela = await abrirLista(app, null);
    await expect(tela.getByText('Você não possui nenhuma lista sincronizada!')).toBeVisible();
    await expect(tela.locator('ion-searchbar')).toHaveCount(0);
    await expect(tela.locator('div.cidade')).toHaveCount(0);
    await screenshot(app, 'lista-vazia');
    await tela.getByRole('button', { name: 'Adicionar' }).click();
    await expect(visiblePage(app, 'page-estados')).toBeVisible();
  });

  test('stored cities sorted, each with its count; "sao", "São" and "SÃO" find the same', async ({ app, servers }) => {
    const lista = [
      await entrada(servers, 'saoPaulo'),
      await entrada(servers, 'santos'),
      await entrada(servers, 'campinas'),
      await entrada(servers, 'ribeiraoPreto'),
    ];
    const tela = await abrirLista(app, lista);
    await expect(blocos(tela)).toHaveText([
      'Campinas ( 1 empresas)',
      'Ribeirão Preto ( 4 empresas)',
      'Santos ( 0 empresas)',
      'São Paulo ( 36 empresas)',
    ]);
    await expect(tela.locator('ion-searchbar')).toHaveAttribute('placeholder', 'O que você procura?');
    await screenshot(app, 'lista-cidades');

    const busca = tela.locator('ion-searchbar input');
    const resultados: string[][] = [];
    for (const texto of ['sao', 'São', 'SÃO']) {
      await busca.fill(texto);
      await expect(tela.locator('.busca-label b')).toHaveText(texto);
      await expect(blocos(tela).first()).not.toHaveText('Campinas ( 1 empresas)');
      resultados.push(await textos(blocos(tela)));
    }
    // São Paulo's name selects its active companies (one of the 36 is inactive and more are).
    const ativasSp = lista[0].empresas.filter((e) => e['ativa'] !== false).length;
    expect(resultados[0]).toContain(`São Paulo ( ${ativasSp} empresas)`);
    expect(resultados[1]).toEqual(resultados[0]);
    expect(resultados[2]).toEqual(resultados[0]);
    await expect(tela.getByText('Resutados da busca por:')).toBeVisible();
    await screenshot(app, 'lista-busca-sao');

    await busca.fill('');
    await expect(tela.locator('.busca-label')).toHaveCount(0);
    await expect(blocos(tela).first()).toHaveText('Campinas ( 1 empresas)');
  });

  test('expanding a city and opening cards: the pictures follow the flags, pacote 0 shows the off ones', async ({ app, servers }) => {
    const saoPaulo = await entrada(servers, 'saoPaulo');
    const tela = await abrirLista(app, [saoPaulo, await entrada(servers, 'santos')]);
    await bloco(tela, 'Santos').locator('.cidade-nome').click();
    await expect(bloco(tela, 'Santos').getByText('Nenhuma Empresa cadastrada nesta cidade!')).toBeVisible();

    const sp = bloco(tela, 'São Paulo');
    await sp.locator('.cidade-contagem').click();
    const nomes = saoPaulo.empresas.map((e) => String(e['nomeFantasia'])).sort(new Intl.Collator('pt-BR').compare);
    // The cards near the view are drawn, from the first; the others as the list scrolls to them.
    await expect(sp.locator('.empresa').first()).toHaveText(nomes[0]);
    expect(await sp.locator('.empresa').count()).toBeLessThan(nomes.length);
    await fimDaLista(tela);
    await expect(sp.locator('.empresa').last()).toHaveText(nomes.at(-1)!);
    await expect(sp.locator('.empresa').last()).toBeInViewport();
    await tela.locator('ion-searchbar').scrollIntoViewIfNeeded();
    await expect(sp.locator('.cidade-contagem')).toHaveText('( 36 empresas)');
    const padaria = await cartao(sp, FIXTURE.companies.pacoteZeroCompleta.nomeFantasia);
    await padaria.locator('.empresa-cabecalho').click();
    await expect(padaria).toHaveClass(/card-selecionado/);
    await expect(padaria.locator('.titulo-empresa-sendo-visualizada')).toHaveText('Padaria Flor de Lis');
    const celulas = padaria.locator('.acao');
    await expect(celulas).toHaveText(['Ligar', 'WhatsApp', 'GPS', 'FAN', '******', 'Mais']);
    const imagens = await celulas.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(imagens).toEqual([
      'assets/call_on.png',
      'assets/whatsapp_off.png',
      'assets/gps_off.png',
      'assets/fan_off.png',
      'assets/close_off.png',
      'assets/more_off.png',
    ]);
    // The pictures are there and drawn.
    expect(await celulas.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await screenshot(app, 'lista-cartao-pacote-zero');

    // Another card: the first closes; a pacote 2 company offers every action.
    const pizzaria = await cartao(sp, FIXTURE.companies.redesCompletas.nomeFantasia);
    await pizzaria.locator('.empresa-cabecalho').click();
    await expect(padaria).not.toHaveClass(/card-selecionado/);
    await expect(sp.locator('.card-selecionado')).toHaveCount(1);
    const pizzas = await pizzaria.locator('.acao img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(pizzas).toEqual([
      'assets/call_on.png',
      'assets/whatsapp_on.png',
      'assets/gps_on.png',
      'assets/fan_on.png',
      expect.stringMatching(/^assets\/(open_on|close_on)\.png$/),
      'assets/more_on.png',
    ]);
    await screenshot(app, 'lista-cartao-pacote-dois');

    // "Mais" opens the company's detail over the list; closing it leaves the list as it was.
    await pizzaria.locator('.acao', { hasText: 'Mais' }).click();
    await expect(app.locator('ion-modal page-detalhe-empresa')).toBeVisible();
    await screenshot(app, 'lista-detalhe-aberto');
    await app.keyboard.press('Escape');
    await expect(app.locator('ion-modal')).toHaveCount(0);
    await expect(pizzaria).toHaveClass(/card-selecionado/);
  });

  test('the list keeps its height while it draws the cards, on expanding and as a scroll brings them in', async ({ app, servers }) => {
    const tela = await abrirLista(app, [await entrada(servers, 'saoPaulo')]);
    const sp = bloco(tela, 'São Paulo');
    // Each closed card is one line high, as the list estimates it: no height the list takes
    // while cards are drawn may differ from the first (a card measured before Ionic has drawn it
    // moves every card below it, twice).
    await sp.evaluate((el) => {
      const w = window as unknown as { alturas: string[] };
      w.alturas = [];
      new MutationObserver(() => {
        const empresas = el.querySelector<HTMLElement>('app-lista-empresas');
        if (empresas && empresas.style.height !== w.alturas.at(-1)) w.alturas.push(empresas.style.height);
      }).observe(el, { attributes: true, attributeFilter: ['style'], childList: true, subtree: true });
    });
    await sp.locator('.cidade-nome').click();
    await expect(sp.locator('.empresa').first()).toBeVisible();
    const content = tela.locator('ion-content');
    for (let passo = 0; passo < 40 && (await rolarUmPasso(content, 1 / 3)); passo++);
    await expect(sp.locator('.empresa').last()).toBeInViewport();
    const alturas = await app.evaluate(() => (window as unknown as { alturas: string[] }).alturas);
    expect(alturas).toEqual([alturas[0]]);
  });

  test('a focused card keeps its company while the list scrolls away from it and back', async ({ app, servers }) => {
    const tela = await abrirLista(app, [await entrada(servers, 'saoPaulo')]);
    const sp = bloco(tela, 'São Paulo');
    await sp.locator('.cidade-nome').click();
    const segundo = sp.locator('.empresa-cabecalho').nth(1);
    const nome = (await segundo.innerText()).trim();
    await segundo.focus();
    // The cards drawn as the list scrolls reuse the elements of those that left the view.
    await fimDaLista(tela);
    await expect(sp.locator('.empresa').last()).toBeInViewport();
    const focado = () => app.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim());
    expect(await focado()).toBe(nome);
    await app.keyboard.press('Enter');
    await expect(sp.locator('.card-selecionado .titulo-empresa-sendo-visualizada')).toHaveText(nome);
    await tela.locator('ion-content').evaluate((el: HTMLElement & { scrollToTop?: (ms: number) => Promise<void> }) => el.scrollToTop?.(0));
    await expect(sp.locator('.card-selecionado')).toHaveCount(1);
    expect(await focado()).toBe(nome);
  });

  test('"Remover Cidade": "Não" keeps it, "Sim" takes it from the screen and the store', async ({ app, servers }) => {
    const lista = [await entrada(servers, 'saoPaulo'), await entrada(servers, 'campinas'), await entrada(servers, 'niteroi')];
    const tela = await abrirLista(app, lista);
    const antes = await readLista(app);

    await bloco(tela, 'Campinas').locator('.cidade-remover').click();
    const alerta = app.locator('ion-alert');
    await expect(alerta.locator('.alert-title')).toHaveText('Remover Cidade');
    expect(await alerta.locator('.alert-message').textContent()).toBe('Você deseja excluir a cidade  Campinas?');
    await expect(alerta.locator('button')).toHaveText(['Não', 'Sim']);
    await screenshot(app, 'lista-remover-cidade');
    await alerta.getByRole('button', { name: 'Não' }).click();
    await expect(alerta).toHaveCount(0);
    await expect(blocos(tela)).toHaveCount(3);
    expect(await readLista(app)).toBe(antes);

    // During a search: the city leaves the result and the full list.
    await tela.locator('ion-searchbar input').fill('barbearia');
    await bloco(tela, 'Campinas').locator('.cidade-remover').click();
    await alerta.getByRole('button', { name: 'Sim' }).click();
    await expect(blocos(tela)).toHaveText(['Niterói ( 0 empresas)', 'São Paulo ( 0 empresas)']);
    await tela.locator('ion-searchbar input').fill('');
    await expect(blocos(tela)).toHaveText(['Niterói ( 2 empresas)', 'São Paulo ( 36 empresas)']);
    await expect
      .poll(async () => JSON.parse((await readLista(app)) ?? '[]').map((c: Entrada) => c.cidadeKey))
      .toEqual([FIXTURE.cities.saoPaulo.key, FIXTURE.cities.niteroi.key]);
    const guardada = JSON.parse((await readLista(app)) ?? '[]') as Entrada[];
    expect(guardada).toEqual([lista[0], lista[2]]);
    await screenshot(app, 'lista-cidade-removida');
  });

  test('the floating list opens upward, stays open after its actions, and "Atualizar Empresas" shows the overlay', async ({
    app,
    servers,
  }) => {
    servers.backend.setLatency('getEmpresasBycity', 400);
    const sp = await entrada(servers, 'saoPaulo');
    // Stored earlier with fewer companies: the refresh brings the rest.
    const tela = await abrirLista(app, [{ ...sp, empresas: sp.empresas.slice(0, 5) }]);
    await expect(blocos(tela)).toHaveText(['São Paulo ( 5 empresas)']);

    await tela.locator('.fab-principal').click();
    const rotulos = tela.locator('.fab-rotulo');
    await expect(rotulos).toHaveText(['Adicionar Cidade', 'Atualizar Empresas', 'Anuncie na Quenza']);
    // Upward from the main button, each label at the left of its button.
    const caixas = await Promise.all([0, 1, 2].map((i) => tela.locator('.fab-item').nth(i).boundingBox()));
    const principal = (await tela.locator('.fab-principal').boundingBox())!;
    expect(caixas[0]!.y).toBeLessThan(caixas[1]!.y);
    expect(caixas[2]!.y + caixas[2]!.height).toBeLessThanOrEqual(principal.y + 1);
    await screenshot(app, 'lista-botao-flutuante');

    await tela.locator('.fab-item', { hasText: 'Atualizar Empresas' }).locator('ion-fab-button').click();
    await expect(app.locator('ion-loading')).toBeVisible();
    await screenshot(app, 'lista-atualizar-empresas');
    await expect(rotulos).toHaveCount(3);
    // The overlay closes when the first city is stored; the list shown is the one loaded at the tap.
    await expect(app.locator('ion-loading')).toHaveCount(0);
    await expect(blocos(tela)).toHaveText(['São Paulo ( 5 empresas)']);
    await expect.poll(async () => (JSON.parse((await readLista(app)) ?? '[]') as Entrada[])[0]?.empresas.length).toBe(36);

    const popup = app.waitForEvent('popup');
    await tela.locator('.fab-item', { hasText: 'Anuncie na Quenza' }).locator('ion-fab-button').click();
    const anuncio = await popup;
    await expect.poll(() => anuncio.url()).toContain('/registrar-empresa/1');
    await anuncio.close();
    await expect(rotulos).toHaveCount(3);

    await tela.locator('.fab-principal').click();
    await expect(rotulos).toHaveCount(0);
  });

  test('pull-to-refresh: dragging the list down refreshes, reloads at the first stored city and ends', async ({ app, servers }) => {
    servers.backend.setLatency('getEmpresasBycity', 600);
    const campinas = await entrada(servers, 'campinas');
    const rio = await entrada(servers, 'rioDeJaneiro');
    const tela = await abrirLista(app, [
      { ...campinas, empresas: [] },
      { ...rio, empresas: rio.empresas.slice(0, 2) },
    ]);
    await expect(blocos(tela)).toHaveText(['Campinas ( 0 empresas)', 'Rio de Janeiro ( 2 empresas)']);
    // Campinas answers only once the test lets it: Rio is the first city stored.
    let soltarCampinas: () => void = () => undefined;
    const campinasSolta = new Promise<void>((resolve) => (soltarCampinas = resolve));
    await app.route('**/getEmpresasBycity', async (route) => {
      const resposta = await route.fetch();
      if ((route.request().postDataJSON() as { city?: string }).city === campinas.cidadeKey) await campinasSolta;
      await route.fulfill({ response: resposta });
    });

    await arrastar(app, tela, 100);
    await expect(tela.getByText('Arraste para baixo para atualizar.')).toBeVisible();
    await screenshot(app, 'lista-puxar-para-atualizar');
    await app.mouse.up();
    await expect(tela.getByText('Atualizando...')).toBeVisible();
    await screenshot(app, 'lista-atualizando');

    await expect(blocos(tela)).toHaveText(['Campinas ( 0 empresas)', 'Rio de Janeiro ( 8 empresas)']);
    await expect(tela.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    // A city stored after the first is stored as well; this screen shows it at a later load.
    soltarCampinas();
    await expect.poll(async () => (JSON.parse((await readLista(app)) ?? '[]') as Entrada[]).map((c) => c.empresas.length)).toEqual([1, 8]);
  });

  test('pull-to-refresh without any city stored still ends its spinner', async ({ app, servers }) => {
    const tela = await abrirLista(app, [await entrada(servers, 'campinas')]);
    servers.backend.setFailure('getEmpresasBycity', 'status');
    await arrastar(app, tela, 100);
    await app.mouse.up();
    await expect(tela.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
    // Ended by the failures, well before the bounded wait of 30 s.
    await expect(tela.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, { timeout: 20_000 });
    await expect(blocos(tela)).toHaveText(['Campinas ( 1 empresas)']);
  });
});
