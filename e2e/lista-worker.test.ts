import { IONIC_DATABASE, IONIC_STORE, readStoredText, writeStoredText } from '../scripts/browser-store';
import { MARCA_DOWNLOAD } from '../src/lista/nomes';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, readLista, test, visiblePage } from './fixtures';
import { cidade, lista, openCities, openStates, row } from './steps';

const { states, cities } = FIXTURE;

test.describe('the stored list in its own worker', () => {
  test('a download is made and stored by the worker; a damaged city is left as it was and the others show', async ({ app }) => {
    const falhas: string[] = [];
    app.on('console', (msg) => {
      if (/worker/i.test(msg.text())) falhas.push(msg.text());
    });
    await acceptTerms(app);
    // Two cities as an earlier run left them, one of them damaged (a company cut short).
    const boa = JSON.stringify({ cidade: 'Lins', cidadeKey: 'lins', empresas: [{ key: 'l1', nomeFantasia: 'Bar do Lins', ativa: true }] });
    const danificada = '{"cidade":"Bauru","cidadeKey":"bauru","empresas":[{"key":"b1","nomeFantasia":tru}]}';
    await writeStoredText(app, 'lista', [`[${boa},${danificada}]`]);
    await app.reload();

    await openStates(app);
    await row(await openCities(app, states.saoPaulo.title), cities.campinas.title).click();
    await expect(cidade(app, cities.campinas.title)).toBeVisible();
    await expect(cidade(app, 'Lins')).toBeVisible();
    await expect(cidade(app, 'Bauru')).toHaveCount(0);

    // The work ran in the worker, not in the page's fallback: the download too, whose body the page never received.
    expect(app.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/\/worker-[A-Z0-9]+\.js$/));
    const doPagina = await app.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/getEmpresasBycity')).length,
    );
    expect(doPagina).toBe(0);
    expect(await app.evaluate((marca) => performance.getEntriesByName(marca).length, MARCA_DOWNLOAD)).toBe(1);
    expect(falhas).toEqual([]);
    const texto = (await readLista(app))!;
    expect(texto).toContain(danificada);
    expect(texto.startsWith(`[${boa},${danificada},{"cidade":"${cities.campinas.title}"`)).toBe(true);
    await expect(visiblePage(app, 'page-lista-comercial')).toBeVisible();
    await expect(lista(app).locator('div.cidade')).toHaveCount(2);
  });

  test('a stored text cut short: the cities before the cut show, the user is told, and the text is kept aside at the next change', async ({
    app,
  }) => {
    await acceptTerms(app);
    const cidades = ['Lins', 'Bauru', 'Marília'].map((nome, i) =>
      JSON.stringify({ cidade: nome, cidadeKey: `k${i}`, empresas: [{ key: `e${i}`, nomeFantasia: `Loja de ${nome}`, ativa: true }] }),
    );
    const inteiro = `[${cidades.join(',')}]`;
    // A write that did not end: the last five characters are missing.
    const cortado = inteiro.slice(0, -5);
    await writeStoredText(app, 'lista', [cortado]);
    await app.reload();

    await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
    await expect(cidade(app, 'Lins')).toBeVisible();
    await expect(cidade(app, 'Bauru')).toBeVisible();
    await expect(cidade(app, 'Marília')).toHaveCount(0);
    await expect(lista(app).locator('div.cidade')).toHaveCount(2);
    const aviso = app.locator('ion-toast', { hasText: 'Parte da lista guardada não pôde ser lida.' });
    await expect(aviso).toHaveCount(1);

    // The next change keeps the cut text aside, whole, before it writes the cities that were read.
    await lista(app).getByRole('button', { name: 'Remover Lins' }).click();
    await app.getByRole('button', { name: 'Sim' }).click();
    await expect(lista(app).locator('div.cidade')).toHaveCount(1);
    await expect
      .poll(async () => JSON.parse((await readLista(app)) ?? '[]').map((c: { cidadeKey: string }) => c.cidadeKey))
      .toEqual(['k1']);
    const chaves = await app.evaluate(
      ({ database, store }) =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open(database);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const pedido = open.result.transaction(store, 'readonly').objectStore(store).getAllKeys();
            pedido.onsuccess = () => {
              open.result.close();
              resolve(pedido.result.map(String));
            };
          };
        }),
      { database: IONIC_DATABASE, store: IONIC_STORE },
    );
    const guardado = chaves.find((k) => k.startsWith('lista-ilegivel-'));
    expect(guardado).toBeDefined();
    expect(await readStoredText(app, guardado!)).toBe(cortado);
  });
});
