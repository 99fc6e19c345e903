// "Atualizar Empresas" on a phone's heap: the backend's `large` profile (20 cities, 50,000
// companies) stored, the production build served on loopback, and Chromium run with every V8
// isolate (the page's, its workers') capped by `--js-flags=--max-old-space-size=N`. The figure is
// the smallest N, a multiple of 32 MB, at which the list screen opens with the 20 cities, the
// refresh of all of them ends with every city stored anew (read back afterwards, in a browser
// without the cap) and the list screen, opened again, shows them; floor 3x the stored text; 1x.
// The cap is shown to take effect: at that N a page, and a worker, that allocate 1.5x N fail,
// and without the cap they finish. Each attempt runs a fresh browser on its own copy of one
// profile seeded beforehand (the list stored as an earlier run leaves it). The cap bounds V8's
// heap only: the answers' texts, decoded by TextDecoder, are kept by Chromium outside it, while
// the list read from IndexedDB and every text the app joins count.
//   npx tsx bench/atualizar-heap.bench.ts   (after a build; QUENZA_BENCH_DIST serves another build folder)
//   npx tsx bench/atualizar-heap.bench.ts 192,224   only attempts at those caps, no figure
import type { BrowserContext, Page } from '@playwright/test';
import { cpSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IONIC_DATABASE, IONIC_STORE, writeStoredText } from '../scripts/browser-store';
import { MARCA_DOWNLOAD } from '../src/lista/nomes';
import { DIST, cidadeGuardada, emPedacos, medirComLarge, reportFloor, sairEmErro, type LargeData } from './common';
import { abrirPerfil, apagarPerfil, botaoLista, esperarBlocos, instrumentar, novoPerfil, offlinePronto, visivel } from './navegador';

const PASTA = process.env['QUENZA_BENCH_DIST'] ?? DIST;
const PASSO_MB = 32;
/** The largest cap tried: far above what a refresh needs, and within what Chromium's heap allows. */
const TETO_MB = 2048;
/** A refresh that has not ended by then, at a cap that makes V8 collect all the time, counts as failed. */
const LIMITE_TENTATIVA_MS = 240_000;
const MIB = 1024 * 1024;
/** From the list screen's blocks to the tap on "Atualizar Empresas". */
const ASSENTAR_MS = 3000;
/** Only attempts at these caps (MB), when named. */
const SO = process.argv[2] ? process.argv[2].split(',').map(Number) : null;

if (!existsSync(`${PASTA}/index.html`)) throw new Error(`no build in ${PASTA}: run npm run build first`);
sairEmErro();

/** How this bench names its profile folders. */
const PERFIL = 'quenza-heap-';

/** A fresh Chromium on `dir`, every isolate capped at `capMb` when given; the terms accepted and the list checks in its pages. */
async function navegador(dir: string, capMb?: number): Promise<{ context: BrowserContext; page: Page }> {
  const aberto = await abrirPerfil(dir, capMb === undefined ? [] : [`--js-flags=--max-old-space-size=${capMb}`]);
  await instrumentar(aberto.context, {});
  return aberto;
}

/** Each stored city as read back: key, number of companies, when it was stored. */
type Guardada = { cidadeKey: string; empresas: number; atualizadaEm: string | null };

/** The stored list's cities, read from the profile's IndexedDB by a page of the app's origin. */
function lerGuardadas(page: Page): Promise<Guardada[] | string> {
  return page.evaluate(
    async ({ database, store }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains(store)) return 'no store';
        const texto = await new Promise<unknown>((resolve, reject) => {
          const get = db.transaction(store, 'readonly').objectStore(store).get('lista');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        });
        if (typeof texto !== 'string') return `the stored value is ${typeof texto}`;
        const lista = JSON.parse(texto) as Array<{ cidadeKey: string; empresas: unknown[]; atualizadaEm?: string }>;
        return lista.map((e) => ({ cidadeKey: e.cidadeKey, empresas: e.empresas.length, atualizadaEm: e.atualizadaEm ?? null }));
      } finally {
        db.close();
      }
    },
    { database: IONIC_DATABASE, store: IONIC_STORE },
  );
}

/** What is wrong with the stored list after a refresh that began at `desde` (ms since the epoch); null when nothing is. */
function conferirGuardadas(lidas: Guardada[] | string, cidades: LargeData['cidades'], desde: number): string | null {
  if (typeof lidas === 'string') return lidas;
  if (lidas.length !== cidades.length) return `${lidas.length} cities stored, not ${cidades.length}`;
  for (const [i, c] of cidades.entries()) {
    const l = lidas[i]!;
    if (l.cidadeKey !== c.key) return `city ${i} is ${l.cidadeKey}, not ${c.key}`;
    if (l.empresas !== c.count) return `${c.title}: ${l.empresas} companies, not ${c.count}`;
    // The seed holds no time: a city stored by this refresh holds a time after it began.
    if (l.atualizadaEm === null || !(Date.parse(l.atualizadaEm) >= desde - 1000)) return `${c.title} was not stored anew`;
  }
  return null;
}

/** The profile every attempt starts from, copied: the app run once, the 20 cities stored as an earlier run leaves them. */
async function semear(appUrl: string, pedacos: readonly string[], cidades: LargeData['cidades']): Promise<string> {
  const dir = novoPerfil(PERFIL);
  const { context, page } = await navegador(dir);
  try {
    await page.goto(appUrl);
    await botaoLista(page).waitFor();
    // The offline worker's first install fetches the whole build: not during an attempt.
    await offlinePronto(page);
    await writeStoredText(page, 'lista', pedacos);
    const lidas = await lerGuardadas(page);
    if (typeof lidas === 'string' || lidas.length !== cidades.length) throw new Error(`the seed was not stored: ${JSON.stringify(lidas)}`);
  } finally {
    await context.close();
  }
  return dir;
}

interface Tentativa {
  ok: boolean;
  /** Why it failed, or how it went. */
  nota: string;
}

/** Runs `passo` until it ends, the page crashes, or `ms` pass. */
async function ateCair<T>(page: Page, ms: number, passo: () => Promise<T>): Promise<T> {
  let parar: () => void = () => undefined;
  const caiu = new Promise<never>((_, reject) => {
    const aoCair = () => reject(new Error('the page crashed'));
    page.once('crash', aoCair);
    const limite = setTimeout(() => reject(new Error(`not done within ${ms / 1000} s`)), ms);
    parar = () => (page.off('crash', aoCair), clearTimeout(limite));
  });
  caiu.catch(() => undefined);
  try {
    return await Promise.race([passo(), caiu]);
  } finally {
    parar();
  }
}

/**
 * One attempt at `capMb`: a copy of the seeded profile, the list screen with its 20 cities,
 * "Atualizar Empresas" until every city's download has ended, back to home and the list screen
 * again; then the stored list read back without the cap.
 */
async function tentar(capMb: number, semente: string, appUrl: string, cidades: LargeData['cidades']): Promise<Tentativa> {
  const dir = novoPerfil(PERFIL);
  try {
    cpSync(semente, dir, { recursive: true });
    const n = cidades.length;
    const erros: string[] = [];
    const t0 = Date.now();
    let desde = 0;
    let fase = 'opening the app';
    const { context, page } = await navegador(dir, capMb);
    try {
      page.on('pageerror', (err) => erros.push(err.message.split('\n')[0]!));
      await ateCair(page, LIMITE_TENTATIVA_MS, async () => {
        await page.goto(appUrl);
        await botaoLista(page).click();
        fase = 'the list screen opening';
        await esperarBlocos(page, n, LIMITE_TENTATIVA_MS, 200);
        // The blocks show before their companies have all come in: a user reads the list a moment
        // before asking for the refresh, which is what is measured, not a load under way beside it.
        await page.waitForTimeout(ASSENTAR_MS);
        fase = 'the refresh';
        const lista = visivel(page, 'page-lista-comercial');
        await lista.locator('.fab-principal').click();
        desde = Date.now();
        const toque = await page.evaluate(() => performance.now());
        await lista.locator('.fab-item', { hasText: 'Atualizar Empresas' }).locator('ion-fab-button').click();
        // The app marks each city's download once it has ended, stored or not.
        await page.waitForFunction(
          ({ marca, toque, n }) => performance.getEntriesByName(marca).filter((e) => e.startTime >= toque).length >= n,
          { marca: MARCA_DOWNLOAD, toque, n },
          { timeout: LIMITE_TENTATIVA_MS, polling: 200 },
        );
        // The list screen opened anew reads what the refresh stored.
        fase = 'the list screen opening again';
        await visivel(page, 'page-lista-comercial').locator('ion-back-button').click({ timeout: LIMITE_TENTATIVA_MS });
        await botaoLista(page).click({ timeout: LIMITE_TENTATIVA_MS });
        await esperarBlocos(page, n, LIMITE_TENTATIVA_MS, 200);
      });
    } catch (err) {
      const motivo = (err instanceof Error ? err.message : String(err)).split('\n')[0];
      return { ok: false, nota: `${motivo} during ${fase}${erros.length ? ` (page errors: ${erros.slice(0, 2).join('; ')})` : ''}` };
    } finally {
      await context.close().catch(() => undefined);
    }
    const s = (Date.now() - t0) / 1000;
    // Read back in a browser without the cap: the check's own read must not be what fails.
    const leitor = await navegador(dir);
    try {
      await leitor.page.goto(`${appUrl}/settings.json`);
      const errado = conferirGuardadas(await lerGuardadas(leitor.page), cidades, desde);
      return errado
        ? { ok: false, nota: `refresh ended, but ${errado}` }
        : { ok: true, nota: `every city stored anew, list shown again (${s.toFixed(0)} s)` };
    } finally {
      await leitor.context.close();
    }
  } finally {
    apagarPerfil(dir);
  }
}

// --- the cap takes effect

/** A page, and a worker it starts, that allocate the MB asked for in the query and say when they have. */
async function servidorDeProva(): Promise<{ url: string; close: () => Promise<void> }> {
  const alocar = `function alocar(mb){const guardar=[];for(let i=0;i<mb;i++)guardar.push(new Array(131072).fill(i+0.5));return guardar.length;}`;
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/aloca.js')) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(`${alocar}\nonmessage=(e)=>postMessage(alocar(e.data));`);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>prova</title><script>${alocar}</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Allocates `mb` MB in the page, or in a worker of it, under `capMb` (or no cap): 'done' or how it failed. */
async function provar(url: string, onde: 'page' | 'worker', mb: number, capMb?: number): Promise<string> {
  const dir = novoPerfil(PERFIL);
  const { context, page } = await navegador(dir, capMb);
  try {
    await page.goto(url);
    return await ateCair(page, 120_000, () =>
      page.evaluate(
        ({ onde, mb }) => {
          const w = window as unknown as { alocar: (mb: number) => number };
          if (onde === 'page') return Promise.resolve(w.alocar(mb) === mb ? 'done' : 'short');
          return new Promise<string>((resolve) => {
            const worker = new Worker('/aloca.js');
            worker.onmessage = (e: MessageEvent<number>) => resolve(e.data === mb ? 'done' : 'short');
            worker.onerror = (e) => resolve(`worker error: ${e.message || 'no message'}`);
            worker.postMessage(mb);
          });
        },
        { onde, mb },
      ),
    ).catch((err: unknown) => (err instanceof Error ? err.message : String(err)).split('\n')[0]!);
  } finally {
    await context.close().catch(() => undefined);
    apagarPerfil(dir);
  }
}

/** Whether the cap holds both isolates: over it they fail, and without it the same work finishes. */
async function capaValeu(capMb: number): Promise<{ ok: boolean; nota: string }> {
  const prova = await servidorDeProva();
  try {
    const mb = Math.ceil(capMb * 1.5);
    const linhas: string[] = [];
    let ok = true;
    for (const onde of ['page', 'worker'] as const) {
      const com = await provar(prova.url, onde, mb, capMb);
      const sem = await provar(prova.url, onde, mb);
      linhas.push(`${onde} allocating ${mb} MB: at ${capMb} MB ${com === 'done' ? 'finished' : `failed (${com})`}, without a cap ${sem}`);
      ok &&= com !== 'done' && sem === 'done';
    }
    return { ok, nota: linhas.join('; ') };
  } finally {
    await prova.close();
  }
}

// --- the run

async function principal(appUrl: string, large: LargeData): Promise<boolean> {
  const textos: string[] = [];
  for (const c of large.cidades) textos.push(await cidadeGuardada(large.base, c));
  const pedacos = emPedacos(textos);
  textos.length = 0;
  const tamanho = pedacos.reduce((s, p) => s + p.length, 0);
  console.log(
    `large profile: ${large.cidades.length} cities, ${large.cidades.reduce((s, c) => s + c.count, 0)} companies, ` +
      `stored text ${(tamanho / MIB).toFixed(1)} M characters (MiB as one-byte text)`,
  );
  const semente = await semear(appUrl, pedacos, large.cidades);
  pedacos.length = 0;
  if (SO) {
    for (const cap of SO) {
      const r = await tentar(cap, semente, appUrl, large.cidades);
      console.log(`cap ${cap} MB: ${r.ok ? 'ok' : 'failed'}: ${r.nota}`);
    }
    return true;
  }

  const t0 = Date.now();
  const feitas: Array<[number, Tentativa]> = [];
  const tentarEm = async (passos: number): Promise<boolean> => {
    const cap = passos * PASSO_MB;
    const r = await tentar(cap, semente, appUrl, large.cidades);
    console.log(`[${((Date.now() - t0) / 1000).toFixed(0)} s] cap ${cap} MB: ${r.ok ? 'ok' : 'failed'}: ${r.nota}`);
    feitas.push([cap, r]);
    return r.ok;
  };
  // Bisection over multiples of 32: `abaixo` failed (or is nothing), `acima` passed.
  let abaixo = 0;
  let acima = TETO_MB / PASSO_MB;
  let achado: number | undefined;
  if (await tentarEm(acima)) {
    while (acima - abaixo > 1) {
      const meio = (abaixo + acima) >> 1;
      if (await tentarEm(meio)) acima = meio;
      else abaixo = meio;
    }
    // A pass at the edge may be luck in when V8 collected: the cap found must pass again.
    for (let extra = 0; extra < 3 && achado === undefined; extra++) {
      if (await tentarEm(acima)) achado = acima * PASSO_MB;
      else acima++;
    }
  }
  let efeito = { ok: false, nota: 'not checked: no cap passed' };
  if (achado !== undefined) efeito = await capaValeu(achado);
  console.log(`cap takes effect: ${efeito.ok ? 'yes' : 'NO'}: ${efeito.nota}`);
  apagarPerfil(semente);

  const tentadas = feitas.map(([cap, r]) => `${cap} ${r.ok ? 'ok' : 'failed'}`);
  return reportFloor({
    name: `"Atualizar Empresas", ${large.cidades.length} cities: smallest V8 heap cap of every isolate (steps of ${PASSO_MB} MB) at which every city is stored and the list screen shows them again`,
    value: efeito.ok ? achado : undefined,
    floor: (3 * tamanho) / MIB,
    floorName: '3x the stored text',
    limit: 1,
    unit: 'MB',
    note: efeito.ok
      ? `attempts in order: ${tentadas.join(', ')}`
      : `the cap did not take effect (${efeito.nota}); attempts in order: ${tentadas.join(', ')}`,
  });
}

// On a free port (0), not the one QUENZA_BENCH_APP_PORT names.
await medirComLarge(principal, { dir: PASTA, port: 0 });
