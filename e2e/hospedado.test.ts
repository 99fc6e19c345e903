/*
 * Runs one city download end to end against the functions in their emulator, in place of the local
 * backend that the shared `app` fixture uses. A worker-scoped fixture brings up the static server,
 * the database with its rules and data, and then the functions, and hands over the app's address.
 * The test walks from the terms to the downloaded city, compares the screen and the stored list
 * with the fixture profile, and last reads the emulator's output to see who answered.
 */
import { test as base } from '@playwright/test';
import { spawn } from 'node:child_process';
import { startDatabaseServer, type DatabaseServer } from '../accounts/services';
import { iniciarFuncoes, type FuncoesNoEmulador } from '../functions/emulador';
import { regrasDoProjeto } from '../functions/hospedado';
import { FIXTURE } from '../server/profiles';
import { startStaticServer } from '../scripts/static-server';
import { acceptTerms, expect, readLista, visiblePage } from './fixtures';
import { cartao, cidade, openCities, openStates } from './steps';

// The app pointed at the hosted functions, run by the Functions emulator over a database that
// the import command filled, as an operator puts a directory live.
const test = base.extend<object, { hospedado: { appUrl: string; funcoes: FuncoesNoEmulador } }>({
  hospedado: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The app's server and the functions need each other's address: the functions must allow the
      // app's origin, and the settings must name the functions. The app's server therefore starts
      // first, with settings given as a function that reads this variable later, once it is filled
      // in.
      let base = '';
      const app = await startStaticServer({ dir: 'dist/app/browser', settings: () => ({ functionsBaseUrl: base, webPanelBaseUrl: base }) });
      // These stay null until started, so the cleanup below can run after a failure at any step
      // and stop only what is up.
      let banco: DatabaseServer | null = null;
      let funcoes: FuncoesNoEmulador | null = null;
      try {
        banco = await startDatabaseServer(null, { admin: true });
        banco.setRules(await regrasDoProjeto());
        const host = banco.host;
        const importacao = await new Promise<{ status: number | null; saida: string }>((resolve) => {
          const filho = spawn(process.execPath, [
            '--import',
            'tsx',
            'scripts/importar.ts',
            '--profile',
            'fixture',
            '--database-url',
            `http://${host}?ns=quenza-e2e`,
          ]);
          // Both streams go into one string, which becomes the message of the status check below,
          // so a failed import shows its own output.
          let saida = '';
          filho.stdout.on('data', (d) => (saida += d));
          filho.stderr.on('data', (d) => (saida += d));
          // "close" comes after the output streams have ended, unlike "exit", so the text is
          // complete here.
          filho.on('close', (status) => resolve({ status, saida }));
        });
        expect(importacao.status, importacao.saida).toBe(0);
        funcoes = await iniciarFuncoes({ banco: banco.host, origens: [app.url] });
        // Has to be set before the test opens the app, or the page would be given an empty
        // address.
        base = funcoes.base;
        await use({ appUrl: app.url, funcoes });
      } finally {
        // Stops in the reverse of the starting order, so the functions go before the database they
        // use.
        await funcoes?.parar();
        await banco?.stop();
        await app.close();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test('a city downloaded from the hosted functions is stored and listed', async ({ page, hospedado }) => {
  const { saoPaulo } = FIXTURE.states;
  const { campinas } = FIXTURE.cities;
  await page.goto(hospedado.appUrl);
  await acceptTerms(page);
  await openStates(page);
  const cidades = await openCities(page, saoPaulo.title);
  await cidades.locator('ion-item.linha', { hasText: campinas.title }).first().click();

  await expect(page.getByText('Cidade Atualizada com sucesso!')).toBeVisible();
  const bloco = cidade(page, campinas.title);
  await expect(bloco.locator('.cidade-nome')).toHaveText(campinas.title);
  // The block's title is tapped to open it before its company card is looked for.
  await bloco.locator('.cidade-titulo').click();
  await expect(await cartao(bloco, FIXTURE.companies.unicaCampinas.nomeFantasia)).toBeVisible();
  await expect(visiblePage(page, 'page-lista-comercial').getByText(`( ${campinas.countEmpresas} empresas)`, { exact: true })).toBeVisible();

  const guardada = JSON.parse((await readLista(page))!) as Array<{ cidadeKey: string; empresas: Array<{ key: string }> }>;
  // Reduced to keys, the whole list must be one city holding one company, so an extra city or a
  // duplicate company fails too.
  expect(guardada.map((c) => [c.cidadeKey, c.empresas.map((e) => e.key)])).toEqual([[campinas.key, [FIXTURE.companies.unicaCampinas.key]]]);
  // The answers came from the functions' runtime, not from anything else on this machine.
  expect(hospedado.funcoes.saida()).toMatch(/Finished "southamerica-east1-getEmpresasBycity"/);
});
