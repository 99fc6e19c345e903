import type { Download, Locator, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { readFileSync } from 'node:fs';
import { acceptTerms, expect, screenshot, seedLista, test, visiblePage } from './fixtures';
import { entradaDaCidade, openDetail } from './steps';

/** A company whose every field needs escaping somewhere, with an https logo and a position. */
const EMPRESA = {
  key: '3550308-900',
  nomeFantasia: 'Café Sabor, Arte; Pães/Doces',
  razaoSocial: 'Sabor e Arte Alimentos LTDA',
  telefonePrincipal: '(11) 98765-4321',
  numeroWhatsApp: '11 91234-5678',
  email: 'contato@saborearte.example',
  website: 'https://saborearte.example/cardápio?loja=1,2',
  logradouro: 'Rua das Flores; esquina\nFundos',
  numero: 45,
  complemento: 'Sala 2, térreo \\ anexo',
  latitude: '-23.5614',
  longitude: '-46.6559',
  image: 'https://img.saborearte.example/logo.svg',
  pacote: 1,
  ativa: true,
};
const ARQUIVO = 'Café Sabor, Arte; Pães Doces.vcf';
const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#2e8b57"/></svg>';

type Propriedade = [nome: string, parametros: Record<string, unknown>, tipo: string, valor: unknown];

/**
 * The file's bytes as the RFC has them (CRLF line ends, lines of at most 75 octets, each one whole
 * UTF-8), then read by an outside vCard parser: its properties by name.
 */
function lerVcard(bytes: Buffer): Record<string, Array<{ valor: unknown; parametros: Record<string, unknown> }>> {
  expect(bytes.subarray(-2).toString('latin1')).toBe('\r\n');
  const texto = bytes.toString('utf8');
  expect(texto.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  let inicio = 0;
  while (inicio < bytes.length) {
    const fim = bytes.indexOf('\r\n', inicio);
    const linha = bytes.subarray(inicio, fim);
    expect(linha.length, linha.toString('utf8')).toBeLessThanOrEqual(75);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(linha)).not.toThrow();
    inicio = fim + 2;
  }
  const [raiz, propriedades] = ICAL.parse(texto) as [string, Propriedade[]];
  expect(raiz).toBe('vcard');
  const saida: ReturnType<typeof lerVcard> = {};
  for (const [nome, parametros, , valor] of propriedades) (saida[nome] ??= []).push({ valor, parametros });
  return saida;
}

const campo = (detalhe: Locator, rotulo: string) => detalhe.getByRole('textbox', { name: rotulo, exact: true }).inputValue();

/** The stored list of an earlier run, São Paulo with our company in it, and the list screen open. */
async function abrirLista(app: Page, backendUrl: string): Promise<void> {
  const saoPaulo = await entradaDaCidade(backendUrl, 'saoPaulo');
  await seedLista(app, [{ ...saoPaulo, empresas: [...saoPaulo.empresas, EMPRESA] }]);
  await app.reload();
  await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
}

/** By keyboard: Tab from "Web Site" reaches "Salvar contato", with the green ring; Enter downloads. */
async function salvarPeloTeclado(app: Page, detalhe: Locator): Promise<Download> {
  const botao = detalhe.getByRole('button', { name: `Salvar contato de ${EMPRESA.nomeFantasia}` });
  await detalhe.getByRole('button', { name: `Web Site de ${EMPRESA.nomeFantasia}` }).focus();
  await app.keyboard.press('Tab');
  await expect(botao).toBeFocused();
  expect(await botao.evaluate((b) => [getComputedStyle(b).outlineStyle, getComputedStyle(b).outlineColor])).toEqual([
    'solid',
    'rgb(46, 139, 87)',
  ]);
  const [download] = await Promise.all([app.waitForEvent('download'), app.keyboard.press('Enter')]);
  return download;
}

/** The file is named after the company and holds what the detail shows, read back whole. */
async function conferir(download: Download, detalhe: Locator): Promise<void> {
  expect(download.suggestedFilename()).toBe(ARQUIVO);
  const lido = lerVcard(readFileSync(await download.path()));
  const rua = `${await campo(detalhe, 'Logradouro')}, ${await campo(detalhe, 'Número')}`;
  const geo = 'geo:-23.5614,-46.6559';
  expect(lido).toEqual({
    version: [{ valor: '4.0', parametros: {} }],
    kind: [{ valor: 'org', parametros: {} }],
    fn: [{ valor: await campo(detalhe, 'Nome Fantasia'), parametros: {} }],
    org: [{ valor: EMPRESA.nomeFantasia, parametros: {} }],
    tel: [
      { valor: 'tel:+5511987654321', parametros: { type: ['work', 'voice'] } },
      { valor: 'tel:+5511912345678', parametros: { type: ['work', 'cell'] } },
    ],
    email: [{ valor: EMPRESA.email, parametros: { type: 'work' } }],
    url: [{ valor: 'https://saborearte.example/card%C3%A1pio?loja=1,2', parametros: { type: 'work' } }],
    adr: [{ valor: ['', await campo(detalhe, 'Complemento'), rua, '', '', '', ''], parametros: { type: 'work', geo } }],
    geo: [{ valor: geo, parametros: {} }],
    photo: [{ valor: EMPRESA.image, parametros: {} }],
  });
  expect(rua).toBe('Rua das Flores; esquina\nFundos, 45');
}

test.describe('"Salvar contato" in the detail', () => {
  test.beforeEach(async ({ context }) => {
    // The logo's host is not on this machine: its picture is answered here.
    await context.route('https://img.saborearte.example/**', (route) => route.fulfill({ contentType: 'image/svg+xml', body: LOGO }));
  });

  test('downloads the company’s vCard, named after it, that reads back whole', async ({ app, servers }) => {
    await acceptTerms(app);
    await abrirLista(app, servers.backend.url);
    const detalhe = await openDetail(app, EMPRESA.nomeFantasia);
    const contatos = detalhe.locator('ion-card.contatos');
    await expect(contatos.locator('ion-col.acao .rotulo-acao')).toHaveText(['Ligar', 'WhatsApp', 'Web Site', 'Salvar contato']);
    await contatos.scrollIntoViewIfNeeded();
    await screenshot(app, 'detalhe-salvar-contato');
    await conferir(await salvarPeloTeclado(app, detalhe), detalhe);
    // A tap too, and no toast: a download says nothing went wrong.
    const [outro] = await Promise.all([app.waitForEvent('download'), contatos.getByRole('button', { name: /^Salvar contato/ }).click()]);
    expect(outro.suggestedFilename()).toBe(ARQUIVO);
    await expect(app.locator('ion-toast')).toHaveCount(0);
  });

  test('the same with the network cut after a first start', async ({ app, servers, context }) => {
    await acceptTerms(app);
    // The first start online leaves the offline cache in place; the next load goes through it.
    await app.evaluate(async () => void (await navigator.serviceWorker.ready));
    await abrirLista(app, servers.backend.url);
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    try {
      await app.reload();
      await visiblePage(app, 'page-home').getByRole('button', { name: 'Lista Comercial' }).click();
      const detalhe = await openDetail(app, EMPRESA.nomeFantasia);
      await conferir(await salvarPeloTeclado(app, detalhe), detalhe);
      await screenshot(app, 'detalhe-salvar-contato-offline');
    } finally {
      await context.setOffline(false);
    }
  });
});
