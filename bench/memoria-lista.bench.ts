// The list screen's memory with the backend's `large` profile loaded (20 cities, 50,000
// companies), on the production build in Chromium: after every record is built and a forced GC,
// the page's JS heap in use plus its array buffers' backing stores, against the stored text's
// size (characters, as bytes), at most 1x. Then, as a check that the lean records still hold
// what the screens show: São Paulo expanded (its first card), a search (each drawn city's count),
// a card opened and its detail (fields, networks, gallery) against the backend's own data.
//   npx tsx bench/memoria-lista.bench.ts   (or: npm run bench -- memoria-lista)
// MEMORIA_SNAPSHOT=<file> also writes the page's heap snapshot there, to see what holds the memory.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import type { EmpresaSource } from '../src/models/empresa';
import { Util } from '../src/models/util';
import { MARCA_CARGA_COMPLETA } from '../src/lista/nomes';
import { getEmpresas, reportFloor } from './common';
import { abrirListaGrande } from './navegador';
import { CAMPOS_BUSCA } from '../src/models/busca';

const ESPERA_MS = 300_000;
const REDES = ['facebook', 'instagram', 'linkedin', 'twitter', 'youtube', 'skype'];

const mb = (bytes: number) => bytes / 1e6;

interface UsoHeap {
  usedSize: number;
  totalSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

async function gc(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

async function snapshot(cdp: CDPSession, arquivo: string): Promise<void> {
  const partes: string[] = [];
  const ouvir = (e: { chunk: string }) => partes.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ouvir);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', ouvir);
  writeFileSync(arquivo, partes.join(''));
  console.log(`heap snapshot written to ${arquivo}`);
}

const tela = (page: Page) => page.locator('page-lista-comercial:not(.ion-page-hidden)').last();
const visivel = (page: Page, nome: string) => page.locator(`${nome}:not(.ion-page-hidden)`).last();
const bloco = (page: Page, cidade: string) =>
  tela(page)
    .locator('div.cidade')
    .filter({ has: page.locator('.cidade-nome', { hasText: new RegExp(`^${escapar(cidade)}$`) }) });
const escapar = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Scrolls the list screen down half a view at a time until `cidade`'s block is drawn. */
async function ateBloco(page: Page, cidade: string): Promise<Locator> {
  await page.evaluate(async (nome) => {
    const content = document.querySelector('page-lista-comercial:not(.ion-page-hidden) ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const rolagem = await content.getScrollElement();
    rolagem.scrollTop = 0;
    const tem = () => [...content.querySelectorAll('div.cidade .cidade-nome')].some((n) => n.textContent?.trim() === nome);
    for (let passo = 0; passo < 200 && !tem(); passo++) {
      rolagem.scrollTop += rolagem.clientHeight / 2;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  }, cidade);
  const b = bloco(page, cidade);
  await b.locator('.cidade-cabecalho').scrollIntoViewIfNeeded();
  return b;
}

/** The card named `nome` in the expanded block, scrolled into view (a long city draws only the cards near the view). */
async function ateCartao(page: Page, b: Locator, nome: string): Promise<Locator> {
  const card = b.locator('.empresa').filter({ has: page.locator('.empresa-nome', { hasText: new RegExp(`^${escapar(nome)}$`) }) });
  const content = tela(page).locator('ion-content');
  for (let passo = 0; passo < 400 && (await card.count()) === 0; passo++) {
    const andou = await content.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const rolagem = await el.getScrollElement();
      const antes = rolagem.scrollTop;
      rolagem.scrollTop = antes + rolagem.clientHeight / 2;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return rolagem.scrollTop !== antes;
    });
    if (!andou) break;
  }
  await card.first().scrollIntoViewIfNeeded();
  return card.first();
}

const texto = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && v ? String(v) : '');
const comPacote = (e: EmpresaSource) => Number(e.pacote || 0) !== 0;

/** Whether the list's search takes this company for `padrao`: active, and the pattern in a searched text or the city's name. */
function casa(padrao: RegExp, e: EmpresaSource, cidade: string): boolean {
  if (e.ativa === false) return false;
  return CAMPOS_BUSCA.some((c) => Util.testa(padrao, texto(e[c]))) || Util.testa(padrao, cidade);
}

/** A failed check: printed, and the bench fails. */
const falhas: string[] = [];
function conferir(oQue: string, visto: unknown, esperado: unknown): void {
  if (JSON.stringify(visto) === JSON.stringify(esperado)) return;
  falhas.push(oQue);
  console.log(`MISS check ${oQue}: saw ${JSON.stringify(visto)}, expected ${JSON.stringify(esperado)}`);
}

const { large, tamanho, page, cdp, semear, fechar } = await abrirListaGrande();
const fontes = new Map<string, EmpresaSource[]>();
for (const c of large.cidades) fontes.set(c.key, await getEmpresas(large.base, c.key));
const sp = large.cidades.reduce((a, b) => (b.count > a.count ? b : a));

await semear(page);
// A fresh page: nothing of the seeding is left in its heap.
await page.reload();
const home = visivel(page, 'page-home');
await home.getByRole('button', { name: 'Lista Comercial' }).waitFor();
const desde = await page.evaluate(() => performance.now());
await home.getByRole('button', { name: 'Lista Comercial' }).click();
await tela(page).locator('div.cidade .cidade-contagem').first().waitFor({ timeout: ESPERA_MS });
await page.waitForFunction(
  ({ marca, desde }) => performance.getEntriesByName(marca).some((e) => e.startTime >= desde),
  { marca: MARCA_CARGA_COMPLETA, desde },
  { timeout: ESPERA_MS, polling: 200 },
);
const segundos = ((await page.evaluate(() => performance.now())) - desde) / 1000;
// What the screen does just after its load (the controls after the first paint) settles first.
await page.waitForTimeout(2000);
await gc(cdp);
const uso = (await cdp.send('Runtime.getHeapUsage')) as UsoHeap;
const emUso = uso.backingStorageSize === undefined ? NaN : uso.usedSize + uso.backingStorageSize;
console.log(
  `every record built ${segundos.toFixed(1)} s after the tap; after GC: JS heap ${mb(uso.usedSize).toFixed(1)} MB, ` +
    `array buffers ${uso.backingStorageSize === undefined ? 'not reported' : `${mb(uso.backingStorageSize).toFixed(1)} MB`}, ` +
    `embedder (DOM) heap ${mb(uso.embedderHeapUsedSize ?? NaN).toFixed(1)} MB`,
);
if (process.env['MEMORIA_SNAPSHOT']) await snapshot(cdp, process.env['MEMORIA_SNAPSHOT']);

// --- the screens still show the companies' data

// São Paulo expanded: its first card is the first company by trade name.
const colador = new Intl.Collator('pt-BR');
const ordenadas = [...fontes.get(sp.key)!].sort((a, b) => colador.compare(texto(a.nomeFantasia), texto(b.nomeFantasia)));
let b = await ateBloco(page, sp.title);
await b.locator('.cidade-nome').click();
await b.locator('.empresa').first().waitFor();
conferir(
  `${sp.title}: first card`,
  (await b.locator('.empresa .empresa-nome').first().innerText()).trim(),
  texto(ordenadas[0]!.nomeFantasia),
);
await b.locator('.cidade-nome').click();

// A company of São Paulo with a package, an accented name, six networks, a gallery and a
// description, looked for by its name without accents or capitals.
const semAcento = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
let alvo: EmpresaSource | undefined;
let busca = '';
let esperadas = new Map<string, EmpresaSource[]>();
for (const e of fontes.get(sp.key)!) {
  const nome = texto(e.nomeFantasia);
  if (!comPacote(e) || e.ativa === false || semAcento(nome) === nome.toLowerCase()) continue;
  if (e.redesSociais?.length !== 6 || !e.arrayImagens?.length || !e.description || texto(e.cpfCnpj).length <= 14) continue;
  const padrao = Util.stringRegExp(semAcento(nome));
  const achadas = new Map(large.cidades.map((c) => [c.title, fontes.get(c.key)!.filter((x) => casa(padrao, x, c.title))]));
  const total = [...achadas.values()].reduce((s, l) => s + l.length, 0);
  if (total > 40) continue;
  alvo = e;
  busca = semAcento(nome);
  esperadas = achadas;
  break;
}
if (!alvo) throw new Error(`no company of ${sp.title} fits the check`);
const nomeAlvo = texto(alvo.nomeFantasia);
await tela(page).locator('ion-searchbar input').fill(busca);
await page.waitForTimeout(300);
const contagens = await tela(page)
  .locator('div.cidade')
  .evaluateAll((blocos) =>
    blocos.map((el) => [
      el.querySelector('.cidade-nome')?.textContent?.trim() ?? '',
      el.querySelector('.cidade-contagem')?.textContent ?? '',
    ]),
  );
for (const [cidade, contagem] of contagens) {
  conferir(
    `search "${busca}": count of ${cidade}`,
    contagem.replace(/\s+/g, ' ').trim(),
    `( ${esperadas.get(cidade!)?.length ?? 0} empresas)`,
  );
}
b = await ateBloco(page, sp.title);
conferir(
  `search "${busca}": count of ${sp.title}`,
  (await b.locator('.cidade-contagem').innerText()).replace(/\s+/g, ' ').trim(),
  `( ${esperadas.get(sp.title)!.length} empresas)`,
);
await b.locator('.cidade-nome').click();
const card = await ateCartao(page, b, nomeAlvo);
await card.locator('.empresa-cabecalho').click();
const aberto = b.locator('.empresa.card-selecionado');
await aberto.waitFor();
conferir('open card: name', (await aberto.locator('.titulo-empresa-sendo-visualizada').innerText()).trim(), nomeAlvo);
// A name shared by several companies: the card opened is the first of them, in the list's order.
const primeira = esperadas
  .get(sp.title)!
  .filter((e) => texto(e.nomeFantasia) === nomeAlvo)
  .sort((x, y) => colador.compare(texto(x.nomeFantasia), texto(y.nomeFantasia)))[0]!;
conferir('open card: categories', (await aberto.locator('.categorias').innerText()).trim(), texto(primeira.categoriasServico).trim());
await aberto.locator('ion-col.acao', { hasText: 'Mais' }).click();
const detalhe = visivel(page, 'page-detalhe-empresa');
await detalhe.waitFor();
const campo = (rotulo: string) =>
  detalhe.getByRole('textbox', { name: rotulo, exact: true }).evaluate((el) => (el as HTMLTextAreaElement).value);
conferir('detail: Nome Fantasia', await campo('Nome Fantasia'), nomeAlvo);
conferir('detail: CNPJ', await campo('CNPJ'), texto(primeira.cpfCnpj));
conferir('detail: Logradouro', await campo('Logradouro'), texto(primeira.logradouro));
conferir('detail: Número', await campo('Número'), texto(primeira.numero));
conferir('detail: description', (await detalhe.locator('.descricao .texto').innerText()).trim(), texto(primeira.description).trim());
if (primeira.redesSociais?.length) {
  const imagens = await detalhe.locator('.redes img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  conferir(
    'detail: networks',
    imagens,
    REDES.map((r, i) => `assets/${r}_${primeira.redesSociais![i]?.ativo ? 'on' : 'off'}.png`),
  );
}
conferir('detail: gallery', await detalhe.locator('.avatar.galeria').count(), primeira.arrayImagens?.length ? 1 : 0);
if (primeira.arrayImagens?.length) {
  await detalhe.locator('.avatar.galeria').click();
  const galeria = visivel(page, 'page-modal-visualizar-imagem');
  await galeria.locator('.swiper-slide').first().waitFor();
  // The gallery loops: its slides may stand in another order than the pictures.
  const legendas = await galeria.locator('.swiper-slide .legenda').allInnerTexts();
  conferir('gallery: captions', legendas.map((l) => l.trim()).sort(), primeira.arrayImagens.map((i) => (i.descricao ?? '').trim()).sort());
}

await fechar();

const ok = reportFloor({
  name: `list screen with ${large.cidades.length} cities loaded, after GC: page JS heap + array buffers`,
  value: mb(emUso),
  floor: mb(tamanho),
  floorName: 'stored text, characters as bytes',
  limit: 1,
  unit: 'MB',
  note:
    `Runtime.getHeapUsage after HeapProfiler.collectGarbage: usedSize ${mb(uso.usedSize).toFixed(1)} MB + backingStorageSize ` +
    `${mb(uso.backingStorageSize ?? NaN).toFixed(1)} MB (the page only; its worker and the DOM's own heap, ` +
    `${mb(uso.embedderHeapUsedSize ?? NaN).toFixed(1)} MB, not counted)`,
});
if (falhas.length) console.log(`MISS ${falhas.length} check(s) of what the screens show failed`);
else console.log('ok   São Paulo expanded, the search, the open card and the detail show the expected companies');
process.exit(ok && falhas.length === 0 ? 0 : 1);
