import type { Page } from '@playwright/test';
import { FIXTURE } from '../server/profiles';
import { acceptTerms, expect, readLista, seedLista, test, visiblePage } from './fixtures';
import { openCities, openStates, row } from './steps';

const { states, cities } = FIXTURE;

// A stored list of about 12 MB, as a user with a few big cities has: reading and writing it takes
// long enough for two tabs' changes to overlap.
const GRANDE = {
  cidade: 'Cidade Grande',
  cidadeKey: 'grande',
  empresas: Array.from({ length: 20_000 }, (_, i) => ({
    key: `grande-${i}`,
    nomeFantasia: `Empresa ${i}`,
    razaoSocial: `Razão Social da Empresa Número ${i} LTDA`.padEnd(500, '.'),
    ativa: true,
  })),
};

const keys = async (app: Page) => (JSON.parse((await readLista(app)) ?? '[]') as Array<{ cidadeKey: string }>).map((c) => c.cidadeKey);

test.describe('two tabs of the web app', () => {
  test('downloading a city in each at the same moment keeps both, and each tab shows both', async ({ app, servers }) => {
    await acceptTerms(app);
    await seedLista(app, [GRANDE]);
    await app.reload();
    const outra = await app.context().newPage();
    outra.on('pageerror', (err) => console.error('page error (second tab):', err));
    await outra.goto(servers.appUrl);
    await expect(visiblePage(outra, 'page-home')).toBeVisible();

    const telas = [];
    for (const aba of [app, outra]) {
      await openStates(aba);
      telas.push(await openCities(aba, states.saoPaulo.title));
    }
    // The backend's answers are held until both have come, then handed to both tabs at once.
    let chegou: () => void = () => undefined;
    const ambas = new Promise<void>((resolve) => {
      let faltam = 2;
      chegou = () => --faltam === 0 && resolve();
    });
    for (const aba of [app, outra]) {
      await aba.route('**/getEmpresasBycity', async (route) => {
        const resposta = await route.fetch();
        chegou();
        await ambas;
        await route.fulfill({ response: resposta });
      });
    }
    await row(telas[0]!, cities.campinas.title).click();
    await row(telas[1]!, cities.santos.title).click();

    await expect
      .poll(() => keys(app), { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['grande', cities.campinas.key, cities.santos.key]));
    for (const aba of [app, outra]) {
      const lista = visiblePage(aba, 'page-lista-comercial');
      for (const nome of [cities.campinas.title, cities.santos.title, GRANDE.cidade])
        await expect(lista.getByText(nome, { exact: true })).toBeVisible({ timeout: 30_000 });
    }
    // Nothing was lost on the way, and nothing is lost at the next start.
    await app.reload();
    expect((await keys(app)).sort()).toEqual(['grande', cities.campinas.key, cities.santos.key].sort());
    await outra.close();
  });
});
