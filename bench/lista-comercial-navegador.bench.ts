// The commercial list screen in Chromium (the production build, phone viewport), with the
// backend's `large` profile stored (20 cities, 50,000 companies; São Paulo alone 20,000):
// - keystroke to painted result, at full speed: median at most 16.7 ms (the frame after it);
// - expanding São Paulo paints its first cards within 100 ms;
// - wheel-scrolling from the top of São Paulo's cards to their end, a notch (100 px) a frame,
//   with the CPU slowed 4x (a slow phone), causes no task longer than 50 ms;
// - the page's memory after a load (after a forced GC: JS heap, ArrayBuffer backing stores, DOM
//   heap) stays under 3x the stored text's size.
// The slowdown (CDP Emulation.setCPUThrottlingRate) reaches the page's main thread only, never
// its workers, and is checked with a fixed loop every 400 wheel events: a scroll during which it
// lapsed is thrown away and made again.
// Measured in the page with the Performance API and a long-task observer, on the build that
// `npm run bench` makes first.
import {
  NOTA_HEAP,
  NOTA_LENTIDAO,
  SlowdownLapsed,
  digitarNaBusca,
  heapAposGc,
  median,
  report,
  reportFloor,
  semLapso,
  slowCpu,
} from './common';
import { abrirListaGrande } from './navegador';

const { tamanho, page, cdp, semear, fechar } = await abrirListaGrande();

/** The page's memory in use after a forced GC, MB: JS heap + array buffers + DOM heap (see `heapAposGc`). */
async function heapMB(): Promise<number> {
  const h = await heapAposGc(cdp);
  console.log(
    `  (memory: JS heap ${(h.js / 1e6).toFixed(1)} MB, array buffers and external strings ${(h.buffers / 1e6).toFixed(1)} MB, DOM heap ${(h.embedder / 1e6).toFixed(1)} MB)`,
  );
  return h.total / 1e6;
}

await semear(page);
await page.reload();
const home = page.locator('page-home');
await home.getByRole('button', { name: 'Lista Comercial' }).waitFor();
const heapInicial = await heapMB();

const tela = page.locator('page-lista-comercial:not(.ion-page-hidden)').last();
const inicioCarga = Date.now();
await home.getByRole('button', { name: 'Lista Comercial' }).click();
// Every city comes at once, with its count: the first block drawn is the list on screen.
await tela.locator('div.cidade').first().waitFor({ timeout: 120_000 });
console.log(`list on screen ${((Date.now() - inicioCarga) / 1000).toFixed(1)} s after the tap`);
// Both loads (creation and entry) share one read and build; let them settle before measuring.
await page.waitForTimeout(3000);
const heapCarregada = await heapMB();
console.log(`heap: ${heapInicial.toFixed(1)} MB before opening the list, ${heapCarregada.toFixed(1)} MB after its load`);

// Starts the long-task observer the scroll figure reads.
await page.evaluate(() => {
  const w = window as unknown as { tarefas: number[]; tarefasEm: Array<[number, number]> };
  w.tarefas = [];
  w.tarefasEm = [];
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      w.tarefas.push(e.duration);
      w.tarefasEm.push([e.startTime, e.duration]);
    }),
  ).observe({ type: 'longtask' });
});

async function limpar(): Promise<void> {
  await page.evaluate(async () => {
    const input = document.querySelector('page-lista-comercial:not(.ion-page-hidden) ion-searchbar input') as HTMLInputElement;
    input.value = '';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  });
}

const teclas: number[] = [];
for (const consulta of ['padaria', 'são p', '(11)', '.']) {
  const tempos = await digitarNaBusca(page, consulta);
  teclas.push(...tempos);
  const contagem = await tela.locator('div.cidade .cidade-titulo').first().innerText();
  console.log(`"${consulta}": ${tempos.map((t) => t.toFixed(0)).join(', ')} ms per keystroke (first city: ${contagem.trim()})`);
  await limpar();
}

// The list draws the blocks near the view only: scroll down until São Paulo's block is drawn.
await page.evaluate(async () => {
  const content = document.querySelector('page-lista-comercial:not(.ion-page-hidden) ion-content') as HTMLElement & {
    getScrollElement(): Promise<HTMLElement>;
  };
  const rolagem = await content.getScrollElement();
  const tem = () => [...content.querySelectorAll('div.cidade .cidade-nome')].some((n) => n.textContent?.trim() === 'São Paulo');
  for (let passo = 0; passo < 100 && !tem(); passo++) {
    rolagem.scrollTop += rolagem.clientHeight / 2;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }
});

// Expanding the 20,000-company city: from the tap to the frame after its first cards were painted.
const expandir = await page.evaluate(async () => {
  const blocos = [...document.querySelectorAll('page-lista-comercial:not(.ion-page-hidden) div.cidade')];
  const sp = blocos.find((b) => b.querySelector('.cidade-nome')?.textContent?.trim() === 'São Paulo')!;
  const t0 = performance.now();
  (sp.querySelector('.cidade-nome') as HTMLElement).click();
  await new Promise<void>((resolve) => {
    const ver = () => (sp.querySelector('.empresa') ? resolve() : requestAnimationFrame(ver));
    ver();
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const ms = performance.now() - t0;
  sp.scrollIntoView();
  return { ms, cartoes: sp.querySelectorAll('.empresa').length, contagem: sp.querySelector('.cidade-contagem')?.textContent };
});
console.log(
  `São Paulo expanded: first ${expandir.cartoes} cards painted in ${expandir.ms.toFixed(1)} ms; count label "${expandir.contagem}"`,
);

/** Where São Paulo's block ends against the view's foot (px; at most 0 once its last card is in view), and the last card drawn. */
const fimDeSaoPaulo = () =>
  page.evaluate(async () => {
    const content = document.querySelector('page-lista-comercial:not(.ion-page-hidden) ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroll = await content.getScrollElement();
    const sp = [...document.querySelectorAll('page-lista-comercial:not(.ion-page-hidden) div.cidade')].find(
      (b) => b.querySelector('.cidade-nome')?.textContent?.trim() === 'São Paulo',
    )!;
    const cartoes = sp.querySelectorAll('.empresa');
    return {
      falta: sp.getBoundingClientRect().bottom - scroll.getBoundingClientRect().bottom,
      topo: scroll.scrollTop,
      cartoes: cartoes.length,
      ultimo: cartoes[cartoes.length - 1]?.textContent?.trim() ?? '',
    };
  });

/** How far one wheel event scrolls: a notch of a mouse wheel (px). */
const PASSO_RODA = 100;

/** How many wheel events between two checks of the slowdown (about every 15 s): each check is a loop of about 200 ms. */
const RODAS_POR_CONFERENCIA = 400;

/** Back to the top of São Paulo's block, for a scroll made again. */
const aoTopoDeSaoPaulo = () =>
  page.evaluate(async () => {
    const sp = [...document.querySelectorAll('page-lista-comercial:not(.ion-page-hidden) div.cidade')].find(
      (b) => b.querySelector('.cidade-nome')?.textContent?.trim() === 'São Paulo',
    )!;
    sp.scrollIntoView();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300)));
  });

/**
 * Wheel-scrolling through every card of the city, from its top to its end, as a slow phone would.
 * The slowdown is checked every RODAS_POR_CONFERENCIA wheel events; the checks' own loop (a long task itself) is
 * left out of the tasks counted.
 */
async function rolarDevagar() {
  await aoTopoDeSaoPaulo();
  const cpu = await slowCpu(page, cdp, 4);
  try {
    await page.mouse.move(195, 600);
    await page.evaluate(() => {
      const w = window as unknown as { tarefas: number[]; tarefasEm: Array<[number, number]>; quadros: number[]; medindo: boolean };
      w.tarefas.length = 0;
      w.tarefasEm = [];
      w.quadros = [];
      w.medindo = true;
      let ultimo = performance.now();
      const quadro = (agora: number) => {
        w.quadros.push(agora - ultimo);
        ultimo = agora;
        if (w.medindo) requestAnimationFrame(quadro);
      };
      requestAnimationFrame(quadro);
    });
    const conferencias: Array<[number, number]> = [];
    const conferir = async (quando: string) => {
      const de = await page.evaluate(() => performance.now());
      await cpu.conferir(quando);
      conferencias.push([de, await page.evaluate(() => performance.now())]);
    };
    const inicioRolagem = Date.now();
    let estado = await fimDeSaoPaulo();
    let parado = 0;
    let rodas = 0;
    while (estado.falta > 0 && parado < 20 && Date.now() - inicioRolagem < 900_000) {
      for (let i = 0; i < 20; i++, rodas++) {
        await page.mouse.wheel(0, PASSO_RODA);
        // One notch a frame, as fast as the page draws them.
        await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
      }
      if (rodas % RODAS_POR_CONFERENCIA === 0) await conferir(`after ${rodas} wheel events`);
      const antes = estado.topo;
      estado = await fimDeSaoPaulo();
      parado = estado.topo === antes ? parado + 1 : 0;
    }
    const chegou = estado.falta <= 0;
    await page.waitForTimeout(500);
    const rolagem = await page.evaluate((fora) => {
      const w = window as unknown as { tarefasEm: Array<[number, number]>; quadros: number[]; medindo: boolean };
      w.medindo = false;
      const quadros = [...w.quadros].sort((a, b) => a - b);
      return {
        // A task that began within one of the bench's checks is the check's loop.
        tarefas: w.tarefasEm.filter(([s]) => !fora.some(([de, ate]) => s >= de && s <= ate)).map(([, d]) => d),
        quadroMediano: quadros[quadros.length >> 1] ?? NaN,
        quadroMaximo: quadros.at(-1) ?? NaN,
        n: quadros.length,
      };
    }, conferencias);
    await conferir('at the end');
    return { chegou, estado, rodas, rolagem, s: (Date.now() - inicioRolagem) / 1000 };
  } finally {
    await cpu.parar();
  }
}

let rolada: Awaited<ReturnType<typeof rolarDevagar>> | undefined;
let motivoRolagem = '';
try {
  rolada = await semLapso('wheel-scrolling São Paulo at 4x CPU', rolarDevagar);
} catch (err) {
  if (!(err instanceof SlowdownLapsed)) throw err;
  motivoRolagem = err.message;
}
const { chegou, estado, rodas, rolagem } = rolada ?? {
  chegou: false,
  estado: { cartoes: 0, ultimo: '' },
  rodas: 0,
  rolagem: { tarefas: [], quadroMediano: NaN, quadroMaximo: NaN, n: 0 },
};
const maisLonga = Math.max(0, ...rolagem.tarefas);
console.log(
  `wheel-scrolled São Paulo ${chegou ? 'to its end' : 'but NOT to its end'} at 4x CPU in ${(rolada?.s ?? NaN).toFixed(1)} s ` +
    `(${rodas} wheel events of ${PASSO_RODA} px, ${rolagem.n} frames; median frame ${rolagem.quadroMediano.toFixed(1)} ms, longest ${rolagem.quadroMaximo.toFixed(1)} ms); ` +
    `${rolagem.tarefas.length} tasks over 50 ms${rolagem.tarefas.length ? ` (longest ${maisLonga.toFixed(0)} ms)` : ''}`,
);
console.log(`at the end: ${estado.cartoes} cards drawn, the last "${estado.ultimo}"`);
const heapRolada = await heapMB();
console.log(`heap after scrolling through São Paulo: ${heapRolada.toFixed(1)} MB`);

await fechar();

const ok = [
  report('keystroke to painted result (median, full speed)', median(teclas), 16.7),
  report('expanding São Paulo: first cards painted', expandir.ms, 100),
  // 0 means the observer saw no task over 50 ms at all; a scroll that stopped short fails.
  reportFloor({
    name: 'longest main-thread task while wheel-scrolling São Paulo top to bottom (4x CPU)',
    value: chegou ? maisLonga : undefined,
    floor: 50,
    floorName: 'absolute',
    limit: 1,
    note: rolada ? (chegou ? NOTA_LENTIDAO : 'the scroll stopped short of the end') : `not measured: ${motivoRolagem}`,
  }),
  reportFloor({
    name: 'memory of the page after a load',
    value: heapCarregada,
    floor: tamanho / 1e6,
    floorName: 'stored text, characters as MB',
    limit: 3,
    unit: 'MB',
    note: NOTA_HEAP,
  }),
];
process.exit(ok.every(Boolean) ? 0 : 1);
