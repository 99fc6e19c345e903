// The browser benches share this: a phone-sized Chromium on the production build (with its profile
// on disk where the app's IndexedDB must outlive a reload), what a bench records in the page before
// the app runs, the ways through the app's screens, and the bare IndexedDB work a floor is made of.
// `abrirListaGrande`: the commercial list screen's benches, with the backend's `large` profile
// stored as an earlier run would have left it.
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { IONIC_DATABASE, IONIC_STORE, writeStoredText } from '../scripts/browser-store';
import { DIST, cidadeGuardada, emPedacos, sairEmErro, servirApp, startLarge, tocarVigiando, vigiarWorkers, type LargeData } from './common';

const { defaultBrowserType: _tipo, ...pixel } = devices['Pixel 7'];
/** The phone the browser benches run as: a Pixel 7 at 390x844, in Brazilian Portuguese. */
export const TELEFONE: BrowserContextOptions = { ...pixel, viewport: { width: 390, height: 844 }, locale: 'pt-BR' };

/** In every page of `alvo`, first: the helper that the functions compiled here call, once run in the page, to name themselves. */
export async function nomearFuncoes(alvo: BrowserContext | Page): Promise<void> {
  await alvo.addInitScript(() => ((globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f));
}

// Profiles hold a copy of the list: none is left behind, however the bench ends.
const perfis = new Set<string>();
process.on('exit', () => {
  for (const dir of perfis) rmSync(dir, { recursive: true, force: true });
});

/** A new folder for a browser profile, named after `prefixo`; removed at exit if `apagarPerfil` has not. */
export function novoPerfil(prefixo: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefixo));
  perfis.add(dir);
  return dir;
}

export function apagarPerfil(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  perfis.delete(dir);
}

/** A fresh Chromium on the profile in `dir`, as the phone, with `args` after the usual ones. */
export async function abrirPerfil(dir: string, args: readonly string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...args],
    ...TELEFONE,
  });
  try {
    await nomearFuncoes(context);
    return { context, page: context.pages()[0] ?? (await context.newPage()) };
  } catch (err) {
    await context.close().catch(() => undefined);
    throw err;
  }
}

/** What `instrumentar` keeps in the page. */
export interface Bancada {
  /** Each tap's moment, with `taps`. */
  __taps: number[];
  /** Long tasks, [start, duration], with `tarefas`. */
  __tarefas: Array<[number, number]>;
  /** Requests to IndexedDB under way, and when the last one began or ended, with `idb`. */
  __idb: { emCurso: number; ultima: number };
  /** Whether the list screen `tela` shows `n` cities with their counts, or as many as fill its view. */
  __listaNaTela: (tela: Element, n: number) => boolean;
  /** Whether the list screen `tela` shows `cidade`'s block with `empresas` as its count. */
  __temBloco: (tela: Element, cidade: string, empresas: number) => boolean;
}

export interface Instrumentos {
  /** Taps, in the capture phase (before the app's handlers). */
  taps?: boolean;
  /** Long tasks, from a PerformanceObserver. */
  tarefas?: boolean;
  /** IndexedDB gets and puts, which tell when the app's store work has settled. */
  idb?: boolean;
  /** Room for this many resource timings in the page's buffer, when the default's is too little. */
  recursos?: number;
}

/** In every top page of `context`, before the app: the terms accepted, the list screen's checks, and what `o` asks for (see `Bancada`). */
export async function instrumentar(context: BrowserContext, o: Instrumentos): Promise<void> {
  await context.addInitScript((o: Instrumentos) => {
    if (window !== window.top) return;
    const w = window as unknown as Bancada;
    localStorage.setItem('aceitouTermos', 'true');
    // n blocks with their count, or as many as fill the view: a virtual list draws only the blocks near it.
    w.__listaNaTela = (tela, n) => {
      const blocos = [...tela.querySelectorAll('div.cidade')].filter((b) =>
        /\( \d+ empresas\)/.test(b.querySelector('.cidade-contagem')?.textContent ?? ''),
      );
      if (blocos.length >= n) return true;
      const fundo = tela.querySelector('ion-content')?.getBoundingClientRect().bottom ?? innerHeight;
      return blocos.some((b) => b.getBoundingClientRect().bottom >= fundo);
    };
    w.__temBloco = (tela, cidade, empresas) =>
      [...tela.querySelectorAll('div.cidade')].some(
        (b) =>
          b.querySelector('.cidade-nome')?.textContent?.trim() === cidade &&
          (b.querySelector('.cidade-contagem')?.textContent ?? '').includes(`( ${empresas} empresas)`),
      );
    if (o.taps) {
      w.__taps = [];
      document.addEventListener(
        'click',
        () => {
          w.__taps.push(performance.now());
          // The list screens already there: a screen that comes after the tap holds what it stored.
          for (const t of document.querySelectorAll('page-lista-comercial')) t.setAttribute('data-antes-do-toque', '');
        },
        true,
      );
    }
    if (o.tarefas) {
      w.__tarefas = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__tarefas.push([e.startTime, e.duration]))).observe({
        type: 'longtask',
        buffered: true,
      });
    }
    if (o.recursos) performance.setResourceTimingBufferSize(o.recursos);
    if (o.idb) {
      w.__idb = { emCurso: 0, ultima: 0 };
      const proto = IDBObjectStore.prototype as unknown as Record<string, (...args: unknown[]) => IDBRequest>;
      for (const metodo of ['get', 'put']) {
        const original = proto[metodo]!;
        proto[metodo] = function (this: IDBObjectStore, ...args: unknown[]) {
          const req = original.apply(this, args);
          w.__idb.emCurso++;
          w.__idb.ultima = performance.now();
          const fim = () => {
            w.__idb.emCurso--;
            w.__idb.ultima = performance.now();
          };
          req.addEventListener('success', fim);
          req.addEventListener('error', fim);
          return req;
        };
      }
    }
  }, o);
}

/** Until the offline worker is ready, 30 s at most: its first install fetches the whole build, not while a figure is measured. */
export async function offlinePronto(page: Page): Promise<void> {
  await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 30_000))]));
}

export interface SessaoApp {
  context: BrowserContext;
  page: Page;
  /** Closes the browser and removes its profile. */
  fechar(): Promise<void>;
}

/**
 * A fresh browser with a profile on disk (a new context's IndexedDB would live in memory),
 * `instrumentos` in its pages, the app open on home with its offline worker installed, and
 * `semente` stored as the list an earlier run left, the app started again on it. `vigiar`: the
 * page's workers watched from the start (see `vigiarWorkers`).
 */
export async function abrirApp(
  appUrl: string,
  o: { prefixo: string; instrumentos: Instrumentos; semente?: readonly string[]; vigiar?: boolean },
): Promise<SessaoApp> {
  const dir = novoPerfil(o.prefixo);
  let context: BrowserContext | undefined;
  const fechar = async () => {
    await context?.close().catch(() => undefined);
    apagarPerfil(dir);
  };
  try {
    const aberto = await abrirPerfil(dir);
    context = aberto.context;
    const { page } = aberto;
    await instrumentar(context, o.instrumentos);
    page.on('pageerror', (err) => console.error('page error:', err));
    if (o.vigiar) vigiarWorkers(page);
    await page.goto(appUrl);
    await botaoLista(page).waitFor();
    await offlinePronto(page);
    if (o.semente) {
      await writeStoredText(page, 'lista', o.semente);
      await page.reload();
      await botaoLista(page).waitFor();
    }
    return { context, page, fechar };
  } catch (err) {
    await fechar();
    throw err;
  }
}

export const visivel = (page: Page, tela: string) => page.locator(`${tela}:not(.ion-page-hidden)`).last();
export const botaoLista = (page: Page) => visivel(page, 'page-home').getByRole('button', { name: 'Lista Comercial' });
/** A region row: the virtual list's, or the screens' before it (for a before/after comparison). */
export const LINHA = 'ion-item.linha, button.linha';
const escapar = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** `tela`'s row (`seletor`) titled `titulo`. */
export const linha = (tela: Locator, titulo: string, seletor = LINHA) =>
  tela
    .locator(seletor)
    // The screens before the virtual list kept the rows a search left out, hidden.
    .filter({ visible: true })
    .filter({ has: tela.page().locator('.titulo', { hasText: new RegExp(`^${escapar(titulo)}$`) }) });

/** Until the list screen on top shows its `n` cities (see `__listaNaTela`: needs `instrumentar`). */
export async function esperarBlocos(page: Page, n: number, timeout: number, polling = 100): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const telas = document.querySelectorAll('page-lista-comercial:not(.ion-page-hidden)');
      const tela = telas[telas.length - 1];
      return !!tela && (window as unknown as Bancada).__listaNaTela(tela, n);
    },
    n,
    { timeout, polling },
  );
}

/**
 * From home, or from the list screen a download has just put back (`depoisDeDownload`), through the
 * list screen with its `guardadas` cities to the cities screen of `c`'s state; returns `c`'s row
 * there. `espera`: how long the screens may take to come.
 */
export async function ateCidade(
  page: Page,
  c: { title: string; estado: string },
  o: { guardadas: number; espera: number; depoisDeDownload?: boolean },
): Promise<Locator> {
  if (!o.depoisDeDownload) {
    await botaoLista(page).click();
  } else {
    // After a download the app puts home back as the root, then the list over it: wait for both.
    // (For a moment the old home is still there too, leaving from under the new one.)
    await page.locator('page-home.ion-page-hidden').first().waitFor({ state: 'attached', timeout: o.espera });
  }
  const lista = visivel(page, 'page-lista-comercial');
  await lista.waitFor();
  if (o.guardadas === 0) {
    await lista.getByRole('button', { name: 'Adicionar', exact: true }).click();
  } else {
    await esperarBlocos(page, o.guardadas, o.espera);
    await lista.locator('.fab-principal').click();
    await lista.locator('.fab-item', { hasText: 'Adicionar Cidade' }).locator('ion-fab-button').click();
  }
  // Typed once the list is there, as a user reads it first: text typed before it arrives is not applied to it.
  return escolherCidade(page, c);
}

/** From the states screen, searched, to `c`'s row on the cities screen of its state, searched too. */
export async function escolherCidade(page: Page, c: { title: string; estado: string }): Promise<Locator> {
  const estados = visivel(page, 'page-estados');
  await estados.locator(LINHA).first().waitFor();
  await estados.locator('ion-searchbar input').fill(c.estado);
  await linha(estados, c.estado).click();
  const cidades = visivel(page, 'page-cidades');
  await cidades.locator(LINHA).first().waitFor();
  await cidades.locator('ion-searchbar input').fill(c.title);
  const alvo = linha(cidades, c.title);
  await alvo.waitFor();
  return alvo;
}

/** What the list screen must show for `desdeToque`. */
export type NaLista =
  /**
   * `cidade`'s block with its count; or, on a screen pushed after the tap, its view filled with
   * blocks (the city may lie below it, where the list draws nothing). `novaTela`: only on such a screen.
   */
  | { cidade: string; empresas: number; novaTela?: boolean }
  /** Its `blocos` cities (see `__listaNaTela`). */
  | { blocos: number }
  /** Each of `cidades`' blocks with its count, on the last screen pushed after the tap. */
  | { cidades: ReadonlyArray<{ title: string; count: number }> };

/**
 * From the last tap to the first animation frame in which the list screen on top shows `alvo`:
 * ms, and the tap's moment on the page's clock (needs `instrumentar` with `taps`). With `toque`,
 * the watch is set up first, then `toque` is tapped (see `tocarVigiando`).
 */
export async function desdeToque(page: Page, alvo: NaLista, timeout: number, toque?: Locator): Promise<{ ms: number; toque: number }> {
  const vigiar = () =>
    page.waitForFunction(
      (alvo) => {
        const w = window as unknown as Bancada;
        const telas = document.querySelectorAll(
          'cidades' in alvo
            ? 'page-lista-comercial:not(.ion-page-hidden):not([data-antes-do-toque])'
            : 'page-lista-comercial:not(.ion-page-hidden)',
        );
        const tela = telas[telas.length - 1];
        if (!tela) return false;
        const nova = !tela.hasAttribute('data-antes-do-toque');
        const ok =
          'blocos' in alvo
            ? w.__listaNaTela(tela, alvo.blocos)
            : 'cidades' in alvo
              ? alvo.cidades.every((c) => w.__temBloco(tela, c.title, c.count))
              : (nova || !alvo.novaTela) && (w.__temBloco(tela, alvo.cidade, alvo.empresas) || (nova && w.__listaNaTela(tela, Infinity)));
        if (!ok) return false;
        const toque = w.__taps[w.__taps.length - 1]!;
        return { ms: performance.now() - toque, toque };
      },
      alvo,
      { polling: 'raf', timeout },
    );
  const [visto] = toque ? await tocarVigiando(toque, vigiar) : [await vigiar()];
  return (await visto.jsonValue()) as { ms: number; toque: number };
}

export interface Tarefas {
  n: number;
  maisLonga: number;
}

/** The long tasks between two moments of the page's clock (needs `instrumentar` with `tarefas`). */
export async function tarefasEntre(page: Page, de: number, ate: number): Promise<Tarefas> {
  const todas = await page.evaluate(() => (window as unknown as Bancada).__tarefas);
  // A task that began before the window but ran into it counts: the user waits for it too.
  const dentro = todas.filter(([s, d]) => s + d >= de && s <= ate).map(([, d]) => d);
  return { n: dentro.length, maisLonga: Math.max(0, ...dentro) };
}

/**
 * A bare get of the stored list's text on the app's own database and store, ms; with `parse`, then
 * its JSON.parse; with `regravar`, then a put of the text back as it was. Zeros when nothing is stored.
 */
export async function idbCru(
  page: Page,
  opcoes: { parse?: boolean; regravar?: boolean } = {},
): Promise<{ ler: number; parse: number; gravar: number; tamanho: number }> {
  return page.evaluate(
    async ({ database, store, parse, regravar }) => {
      // Opening a database that is not there would create it, empty, under the app's feet.
      if (!(await indexedDB.databases()).some((d) => d.name === database)) return { ler: 0, parse: 0, gravar: 0, tamanho: 0 };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains(store)) return { ler: 0, parse: 0, gravar: 0, tamanho: 0 };
        const t0 = performance.now();
        const texto = await new Promise<unknown>((resolve, reject) => {
          const get = db.transaction(store, 'readonly').objectStore(store).get('lista');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        });
        const t1 = performance.now();
        if (parse && typeof texto === 'string') JSON.parse(texto);
        const t2 = performance.now();
        if (regravar && typeof texto === 'string') {
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction(store, 'readwrite');
            tx.objectStore(store).put(texto, 'lista');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
        }
        const t3 = performance.now();
        return { ler: t1 - t0, parse: t2 - t1, gravar: t3 - t2, tamanho: typeof texto === 'string' ? texto.length : 0 };
      } finally {
        db.close();
      }
    },
    { database: IONIC_DATABASE, store: IONIC_STORE, parse: !!opcoes.parse, regravar: !!opcoes.regravar },
  );
}

export interface ListaGrande {
  large: LargeData;
  /** The stored text's size (characters). */
  tamanho: number;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  /** Stores the list as an earlier run would have left it (one city at a time through the page). */
  semear(p: Page): Promise<void>;
  fechar(): Promise<void>;
}

/** The large profile fetched and ready to store, and a page of the app in a phone-sized Chromium (`contexto` adds to it). */
export async function abrirListaGrande(contexto: BrowserContextOptions = {}): Promise<ListaGrande> {
  if (!existsSync(`${DIST}/index.html`)) throw new Error(`no build in ${DIST}: run npx ng build first`);
  const large = await startLarge();
  // The backend runs in its own process: it must go whatever happens here.
  process.on('exit', () => void large.close());
  sairEmErro();
  const partes: string[] = [];
  for (const c of large.cidades) partes.push(await cidadeGuardada(large.base, c));
  const tamanho = partes.reduce((s, p) => s + p.length, 0) + partes.length + 1;
  console.log(`large profile: ${large.cidades.length} cities, stored text ${(tamanho / 1e6).toFixed(1)} MB`);

  const app = await servirApp(() => large.base);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ ...TELEFONE, ...contexto });
  const page = await context.newPage();
  await nomearFuncoes(page);
  page.on('pageerror', (err) => console.error('page error:', err));
  const cdp = await context.newCDPSession(page);
  await page.goto(app.url);

  return {
    large,
    tamanho,
    browser,
    page,
    cdp,
    async semear(p) {
      await p.evaluate(() => localStorage.setItem('aceitouTermos', 'true'));
      await writeStoredText(p, 'lista', emPedacos(partes));
    },
    async fechar() {
      await browser.close();
      await app.close();
      await large.close();
    },
  };
}
