import { writeStoredText } from '../scripts/browser-store';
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
});
