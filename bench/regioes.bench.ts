// The region screens in Chromium (the production build, phone viewport 390x844) against the
// backend's `large` profile, on the cities screen of the state with most cities:
// 1. keystroke → first matching row painted, typing the whole name of the list's first city, and
//    of its last, each on a fresh screen: medians of RUNS, at most one frame (16.7 ms) each;
// 2. with the CPU 4x slower, the last city's name typed a character at a time: the longest
//    main-thread task from the first keystroke until the screen has settled, at most 50 ms.
// Rows are `ion-item.linha` (the virtual list) or `button.linha` (the screens before it, which drew
// every row and hid those the search left out), so the same figures compare both.
//   npx tsx bench/regioes.bench.ts [runs]   (or: npm run bench -- regioes)
import { chromium, type Locator, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import type { Cidade, Estado } from '../src/models/tipos';
import { Util } from '../src/models/util';
import { DIST, NOTA_LENTIDAO, median, medirComLarge, post, report, reportFloor, sairEmErro, semLapso, slowCpu } from './common';
import { TELEFONE, botaoLista, instrumentar, linha as linhaDe, nomearFuncoes, offlinePronto, visivel, type Bancada } from './navegador';

const RUNS = Math.max(5, Number(process.argv[2] ?? 7) || 7);
const QUADRO_MS = 1000 / 60;
const CPU_LENTA = 4;
const TAREFA_MAXIMA_MS = 50;
const LINHA = 'ion-item.linha, button.linha:not(.oculta)';
/** A figure that takes longer than this is broken anyway. */
const ESPERA_MS = 120_000;

if (!existsSync(`${DIST}/index.html`)) throw new Error(`no build in ${DIST}: run npm run build first`);
sairEmErro();

const linha = (tela: Locator, titulo: string) => linhaDe(tela, titulo, LINHA);

/** The titles of the cities a search for `texto` leaves on the screen, as the app matches them. */
function casamCom(cidades: readonly Cidade[], texto: string): string[] {
  const padrao = Util.stringRegExp(texto);
  return cidades.filter((c) => Util.testa(padrao, c.title) || Util.testa(padrao, c.description)).map((c) => c.title);
}

/** Until the page has been idle once and again: the screen has done what it does on its own. */
async function assentar(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, { timeout: ESPERA_MS });
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 2000 })));
  }
}

/** From the states screen: a fresh cities screen of `estado`, its rows there and the page settled. */
async function abrirCidades(page: Page, estado: string): Promise<Locator> {
  const estados = visivel(page, 'page-estados');
  await estados.locator(LINHA).first().waitFor({ timeout: ESPERA_MS });
  await estados.locator('ion-searchbar input').fill(estado);
  await linha(estados, estado).click();
  const cidades = visivel(page, 'page-cidades');
  await cidades.locator(LINHA).first().waitFor({ timeout: ESPERA_MS });
  await assentar(page);
  return cidades;
}

/** Back to the states screen, the cities screen gone. */
async function voltar(page: Page, cidades: Locator): Promise<void> {
  await cidades.locator('ion-back-button').click();
  await page.locator('page-cidades').waitFor({ state: 'detached', timeout: ESPERA_MS });
}

/**
 * Sets the visible cities screen's search to `texto`, as its input event, and returns ms from
 * then to the end of the first paint in which the search is shown: the row titled `alvo` is
 * there and every row still shown is one of `casam`. A frame's paint ends where a message posted
 * from its first animation-frame callback arrives; a row put in during that frame's callbacks is
 * in its paint, one put in by a task between frames in the next one's.
 */
async function teclaAtePintura(page: Page, texto: string, alvo: string, casam: readonly string[]): Promise<{ ms: number; dom: number }> {
  return page.evaluate(
    ({ texto, alvo, casam, seletor, espera }) =>
      new Promise<{ ms: number; dom: number }>((resolve, reject) => {
        const telas = document.querySelectorAll('page-cidades:not(.ion-page-hidden)');
        const tela = telas[telas.length - 1];
        const input = tela?.querySelector<HTMLInputElement>('ion-searchbar input');
        if (!tela || !input) return reject(new Error('no cities screen with its search bar'));
        const aceitos = new Set(casam);
        const tituloDe = (l: Element) => l.querySelector('.titulo')?.textContent?.trim() ?? '';
        const mostrada = () => {
          const linhas = [...tela.querySelectorAll<HTMLElement>(seletor)];
          if (!linhas.some((l) => tituloDe(l) === alvo && l.checkVisibility())) return false;
          return linhas.every((l) => aceitos.has(tituloDe(l)) || !l.checkVisibility());
        };
        let quadro = 0;
        let noQuadro = false;
        let pintarNo = Infinity;
        let dom = NaN;
        let pedido = 0;
        let t0 = 0;
        const observador = new MutationObserver(() => {
          if (pintarNo !== Infinity || !mostrada()) return;
          dom = performance.now() - t0;
          pintarNo = noQuadro ? quadro : quadro + 1;
          observador.disconnect();
        });
        const limite = setTimeout(() => {
          observador.disconnect();
          cancelAnimationFrame(pedido);
          reject(new Error(`"${alvo}" not shown within ${espera} ms of the keystroke`));
        }, espera);
        const aoQuadro = () => {
          const q = ++quadro;
          noQuadro = true;
          // Asked for now, so that it is the first callback of the next frame too.
          pedido = requestAnimationFrame(aoQuadro);
          const canal = new MessageChannel();
          canal.port1.onmessage = () => {
            noQuadro = false;
            if (q < pintarNo) return;
            cancelAnimationFrame(pedido);
            clearTimeout(limite);
            resolve({ ms: performance.now() - t0, dom });
          };
          canal.port2.postMessage(null);
        };
        observador.observe(tela, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['class', 'style'],
        });
        pedido = requestAnimationFrame(aoQuadro);
        t0 = performance.now();
        input.value = texto;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      }),
    { texto, alvo, casam: [...casam], seletor: LINHA, espera: ESPERA_MS },
  );
}

/** Which rows the screen draws: the virtual list's, or the screens' before it. */
async function tipoDeLinha(cidades: Locator): Promise<string> {
  const [itens, botoes] = await Promise.all([cidades.locator('ion-item.linha').count(), cidades.locator('button.linha').count()]);
  return itens && !botoes
    ? 'ion-item.linha (virtual list)'
    : botoes && !itens
      ? 'button.linha (screens before the virtual list)'
      : `mixed: ${itens} ion-item, ${botoes} button`;
}

/**
 * Types `texto` into the visible cities screen's search a character at a time, at a quick typist's
 * pace, each as its input event; then waits until `alvo` is shown and the page has settled.
 * Returns the long tasks from the first keystroke on.
 */
async function digitarDevagar(page: Page, texto: string, alvo: string, casam: readonly string[]): Promise<number[]> {
  const desde = await page.evaluate(async (texto) => {
    const telas = document.querySelectorAll('page-cidades:not(.ion-page-hidden)');
    const input = telas[telas.length - 1]!.querySelector<HTMLInputElement>('ion-searchbar input')!;
    const pintado = () =>
      new Promise<void>((r) =>
        requestAnimationFrame(() => {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => r();
          canal.port2.postMessage(null);
        }),
      );
    const inicio = performance.now();
    for (let i = 1; i <= texto.length; i++) {
      input.value = texto.slice(0, i);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      await pintado();
      await new Promise((r) => setTimeout(r, 60));
    }
    return inicio;
  }, texto);
  await page.waitForFunction(
    ({ alvo, casam, seletor }) => {
      const telas = document.querySelectorAll('page-cidades:not(.ion-page-hidden)');
      const linhas = [...(telas[telas.length - 1]?.querySelectorAll<HTMLElement>(seletor) ?? [])];
      const tituloDe = (l: Element) => l.querySelector('.titulo')?.textContent?.trim() ?? '';
      const aceitos = new Set(casam);
      return (
        linhas.some((l) => tituloDe(l) === alvo && l.checkVisibility()) &&
        linhas.every((l) => aceitos.has(tituloDe(l)) || !l.checkVisibility())
      );
    },
    { alvo, casam: [...casam], seletor: LINHA },
    { timeout: ESPERA_MS },
  );
  await assentar(page);
  const tarefas = await page.evaluate(() => (window as unknown as Bancada).__tarefas);
  // A task that began before the first keystroke but ran into it counts: the user waits for it too.
  return tarefas.filter(([s, d]) => s + d >= desde).map(([, d]) => d);
}

async function principal(appUrl: string, base: string): Promise<boolean> {
  const estados = await post<Estado[]>(base, 'getEstates', {});
  const estado = estados.reduce((a, b) => (b.countCidades > a.countCidades ? b : a));
  const cidades = await post<Cidade[]>(base, 'getCityByState', { estado: estado.key });
  const primeira = cidades[0]!;
  const ultima = cidades[cidades.length - 1]!;
  console.log(
    `large profile: ${estado.title}, the state with most cities, has ${cidades.length}; first "${primeira.title}", last "${ultima.title}"`,
  );
  const alvos = [
    { nome: 'first city', cidade: primeira, casam: casamCom(cidades, primeira.title) },
    { nome: 'last city', cidade: ultima, casam: casamCom(cidades, ultima.title) },
  ];

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext(TELEFONE);
    await nomearFuncoes(context);
    await instrumentar(context, { tarefas: true });
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err));
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await botaoLista(page).waitFor();
    await offlinePronto(page);
    await botaoLista(page).click();
    await visivel(page, 'page-lista-comercial').getByRole('button', { name: 'Adicionar', exact: true }).click();

    // One round unmeasured: the screens' code is fetched and compiled, the backend's answers cached.
    const aquecer = await abrirCidades(page, estado.title);
    const linhas = await tipoDeLinha(aquecer);
    await teclaAtePintura(page, ultima.title, ultima.title, alvos[1]!.casam);
    await voltar(page, aquecer);
    console.log(`rows seen: ${linhas}`);

    const tempos = new Map(alvos.map((a) => [a.nome, [] as Array<{ ms: number; dom: number }>]));
    for (let i = 0; i < RUNS; i++) {
      for (const a of alvos) {
        const tela = await abrirCidades(page, estado.title);
        tempos.get(a.nome)!.push(await teclaAtePintura(page, a.cidade.title, a.cidade.title, a.casam));
        await voltar(page, tela);
      }
    }
    for (const a of alvos) {
      const r = tempos.get(a.nome)!;
      console.log(
        `  "${a.cidade.title}" (${a.nome}, ${a.casam.length} matching): ${r.map((t) => t.ms.toFixed(1)).join(', ')} ms to the paint; ` +
          `in the DOM after ${r.map((t) => t.dom.toFixed(1)).join(', ')} ms`,
      );
    }

    // With the CPU slowed: the last city typed as a user types it. The slowdown is checked before
    // and after the typing; a run in which it lapsed is thrown away and run again.
    let tarefas: number[] | undefined;
    let motivo = '';
    try {
      tarefas = await semLapso(`CPU ${CPU_LENTA}x slower, typing "${ultima.title}"`, async () => {
        const tela = await abrirCidades(page, estado.title);
        const cpu = await slowCpu(page, cdp, CPU_LENTA);
        try {
          const vistas = await digitarDevagar(page, ultima.title, ultima.title, alvos[1]!.casam);
          await cpu.conferir('after the typing');
          return vistas;
        } finally {
          await cpu.parar();
          await voltar(page, tela);
        }
      });
      console.log(
        `  CPU ${CPU_LENTA}x slower, "${ultima.title}" typed a character at a time: ${tarefas.length} tasks over 50 ms` +
          `${tarefas.length ? ` (${tarefas.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}`,
      );
    } catch (err) {
      motivo = (err instanceof Error ? err.message : String(err)).split('\n')[0]!;
    }
    await context.close();

    console.log('');
    return [
      ...alvos.map((a) =>
        report(
          `keystroke → "${a.cidade.title}" painted, ${a.nome} of ${cidades.length} (median of ${RUNS})`,
          median(tempos.get(a.nome)!.map((t) => t.ms)),
          QUADRO_MS,
        ),
      ),
      // 0: the observer saw no task over 50 ms at all.
      reportFloor({
        name: `CPU ${CPU_LENTA}x slower, typing "${ultima.title}": longest main-thread task`,
        value: tarefas ? Math.max(0, ...tarefas) : undefined,
        floor: TAREFA_MAXIMA_MS,
        floorName: 'absolute',
        limit: 1,
        note: tarefas ? `${NOTA_LENTIDAO} (this screen's work is all in the page)` : `not measured: ${motivo}`,
      }),
    ].every(Boolean);
  } finally {
    await browser.close();
  }
}

await medirComLarge((appUrl, large) => principal(appUrl, large.base));
