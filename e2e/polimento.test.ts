import type { Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, screenshot, seedLista, test, visiblePage, type Servers } from './fixtures';
import { cidade, entradaDaCidade, fimDaLista, lista, openDetail } from './steps';

const { companies } = FIXTURE;

async function listaCom(app: Page, servers: Servers, nomes: Array<keyof typeof FIXTURE.cities>): Promise<Locator> {
  await acceptTerms(app);
  await seedLista(app, await Promise.all(nomes.map((n) => entradaDaCidade(servers.backend.url, n))));
  await app.reload();
  await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
  await expect(lista(app).locator('ion-searchbar')).toBeVisible();
  return lista(app);
}

const caixa = async (l: Locator) => (await l.boundingBox())!;
const sobrepoem = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('what a newcomer sees', () => {
  test('buttons and dialogs show their texts as written, not in capitals', async ({ app, servers }) => {
    const tela = await listaCom(app, servers, ['campinas']);
    await tela.locator('div.cidade .cidade-remover').click();
    const alerta = app.locator('ion-alert');
    await expect(alerta.locator('.alert-button')).toHaveText(['Não', 'Sim']);
    for (const botao of await alerta.locator('.alert-button').all()) await expect(botao).toHaveCSS('text-transform', 'none');
    expect((await alerta.locator('.alert-button').allInnerTexts()).map((t) => t.trim())).toEqual(['Não', 'Sim']);
    await screenshot(app, 'polimento-alerta');
    await alerta.locator('.alert-button', { hasText: 'Não' }).click();
    await lista(app).locator('ion-back-button').click();
    const home = visiblePage(app, 'page-home');
    await expect(home.locator('ion-button')).toHaveCSS('text-transform', 'none');
    expect((await home.locator('ion-button').innerText()).trim()).toBe('Lista Comercial');
  });

  test("the city blocks' icons, drawn by CSS, are the pictures ion-icon draws", async ({ app, servers }) => {
    const tela = await listaCom(app, servers, ['campinas']);
    const cabecalho = tela.locator('div.cidade .cidade-cabecalho').first();
    // The pixels painted over the white card: an icon's shape, whatever draws it.
    const forma = async (l: Locator) => {
      const { data, width, height } = jpeg.decode(await l.screenshot({ type: 'jpeg', quality: 100 }));
      const escuro: boolean[] = [];
      for (let i = 0; i < width * height; i++) escuro.push(data[i * 4]! + data[i * 4 + 1]! + data[i * 4 + 2]! < 600);
      return escuro;
    };
    const comparar = async (icone: Locator, nome: string) => {
      // An ion-icon of the same name, size and colour in the same place, the CSS one hidden meanwhile.
      const css = await forma(icone);
      await icone.evaluate((el, nome) => {
        const ion = document.createElement('ion-icon');
        ion.setAttribute('name', nome);
        const estilo = getComputedStyle(el);
        ion.style.cssText = `font-size:${estilo.fontSize};color:${estilo.backgroundColor};flex:none`;
        ion.className = 'comparacao';
        el.style.display = 'none';
        el.after(ion);
      }, nome);
      const ion = icone.locator('xpath=following-sibling::ion-icon[1]');
      await app.waitForFunction(() => !!document.querySelector('ion-icon.comparacao')?.shadowRoot?.querySelector('svg'));
      const referencia = await forma(ion);
      await ion.evaluate((el) => {
        (el.previousElementSibling as HTMLElement).style.display = '';
        el.remove();
      });
      const pintados = referencia.filter(Boolean).length;
      const diferentes = referencia.filter((p, i) => p !== css[i]).length;
      expect(pintados, nome).toBeGreaterThan(20);
      expect(diferentes / pintados, nome).toBeLessThan(0.1);
    };
    await comparar(cabecalho.locator('.cidade-alternar'), 'md-add-circle');
    await comparar(cabecalho.locator('.cidade-remover .icone'), 'ios-trash');
    await cabecalho.locator('.cidade-titulo').click();
    await expect(cabecalho.locator('.cidade-alternar')).toHaveAttribute('data-icone', 'md-remove');
    await comparar(cabecalho.locator('.cidade-alternar'), 'md-remove');
  });

  test("a city block is Ionic's own card, 10 px in from each side of the screen", async ({ app, servers }) => {
    const tela = await listaCom(app, servers, ['santos']);
    const card = tela.locator('div.cidade ion-card.cidade-card').first();
    // Drawn by Ionic: its shadow root holds the content.
    await expect.poll(() => card.evaluate((el) => !!el.shadowRoot)).toBe(true);
    const bloco = await caixa(card);
    const conteudo = await caixa(tela.locator('ion-content'));
    expect([Math.round(bloco.x - conteudo.x), Math.round(conteudo.x + conteudo.width - (bloco.x + bloco.width))]).toEqual([10, 10]);
  });

  test('home: the search field and the button line up at both sides', async ({ app }) => {
    await acceptTerms(app);
    const home = visiblePage(app, 'page-home');
    const campo = await caixa(home.locator('ion-searchbar .searchbar-input-container'));
    const botao = await caixa(home.locator('ion-button'));
    expect(Math.abs(campo.x - botao.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(campo.x + campo.width - (botao.x + botao.width))).toBeLessThanOrEqual(1);
    await screenshot(app, 'polimento-home');
  });

  test('the floating button leaves the last city’s trash and the last cards uncovered', async ({ app, servers }) => {
    const tela = await listaCom(app, servers, [
      'beloHorizonte',
      'campinas',
      'niteroi',
      'ribeiraoPreto',
      'rioDeJaneiro',
      'santos',
      'saoPaulo',
    ]);
    const fab = await caixa(tela.locator('.fab-principal'));
    // Cities open above the last one make the list longer than the screen: the last city ends at its foot.
    for (const nome of ['Belo Horizonte', 'Ribeirão Preto', 'Rio de Janeiro']) await cidade(app, nome).locator('.cidade-titulo').click();
    await fimDaLista(tela);
    await expect.poll(async () => sobrepoem(await caixa(cidade(app, 'São Paulo').locator('.cidade-remover')), fab)).toBe(false);
    await screenshot(app, 'polimento-fim-da-lista');
    // And with the last city open, its last card, drawn once the list has scrolled to it.
    const saoPaulo = cidade(app, 'São Paulo');
    await saoPaulo.locator('.cidade-titulo').click();
    const ultima = (await entradaDaCidade(servers.backend.url, 'saoPaulo')).empresas
      .map((e) => String(e['nomeFantasia']))
      .sort(new Intl.Collator('pt-BR').compare)
      .at(-1)!;
    await expect
      .poll(async () => {
        await fimDaLista(tela);
        const card = saoPaulo.locator('.empresa').last();
        return [(await card.innerText()).trim(), sobrepoem(await caixa(card), fab)];
      })
      .toEqual([ultima, false]);
  });

  test('detail: each opening hours label stays level with its value', async ({ app, servers }) => {
    await listaCom(app, servers, ['saoPaulo']);
    const detalhe = await openDetail(app, companies.galeria.nomeFantasia);
    // Where each text stands, not its column: a column stretches to its row.
    const meioDoTexto = (col: Locator) =>
      col.evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        const b = r.getBoundingClientRect();
        return b.top + b.height / 2;
      });
    for (const linha of await detalhe.locator('.horario ion-row').all()) {
      const [rotulo, valor] = await Promise.all([
        meioDoTexto(linha.locator('ion-col').first()),
        meioDoTexto(linha.locator('ion-col.hora')),
      ]);
      expect(Math.abs(rotulo - valor)).toBeLessThanOrEqual(1);
    }
    await detalhe.locator('.horario').scrollIntoViewIfNeeded();
    await screenshot(app, 'polimento-horario');
  });

  test('"Compartilhar" in a browser with no share sheet copies the text and says so', async ({ app, servers, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: servers.appUrl });
    await listaCom(app, servers, ['saoPaulo']);
    const detalhe = await openDetail(app, companies.galeria.nomeFantasia);
    expect(await app.evaluate(() => 'share' in navigator)).toBe(false);
    await detalhe.getByRole('button', { name: 'Compartilhar' }).click();
    await expect(app.locator('ion-toast')).toHaveText(/Os dados da empresa foram copiados para a área de transferência/);
    expect(await app.evaluate(() => navigator.clipboard.readText())).toContain(
      `Veja agora mesmo os dados da empresa ${companies.galeria.nomeFantasia} através da plataforma Quenza.`,
    );
    await screenshot(app, 'polimento-copiado');
  });

  test('pictures that cannot load: the detail shows the initials, the viewer the gallery picture', async ({ app, servers }) => {
    await listaCom(app, servers, ['saoPaulo']);
    // As offline with pictures never seen: every picture from the backend fails.
    await app.route(`${servers.backend.url}/**`, (route) =>
      route.request().resourceType() === 'image' ? route.abort('internetdisconnected') : route.fallback(),
    );
    const detalhe = await openDetail(app, companies.galeria.nomeFantasia);
    await expect(detalhe.locator('.avatar.iniciais')).toBeVisible();
    await detalhe.locator('.avatar.galeria').click();
    const visualizador = visiblePage(app, 'page-modal-visualizar-imagem');
    await expect(visualizador.locator('.swiper-slide-active img.foto')).toHaveAttribute('src', 'assets/gallery.png');
    await screenshot(app, 'polimento-galeria-sem-fotos');
    await expect(cidade(app, FIXTURE.cities.saoPaulo.title)).toBeAttached();
  });
});
