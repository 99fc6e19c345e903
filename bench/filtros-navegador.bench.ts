// The list screen's toggles "Aberto agora" and "Perto de mim" in Chromium (the production build,
// phone viewport), with the backend's `large` profile stored (20 cities, 50,000 companies; São
// Paulo alone 20,000) and the position fixed in São Paulo:
// - with both toggles on, keystroke to painted result, at full speed: median at most 16.7 ms;
// - with São Paulo expanded and the CPU slowed 4x (a slow phone), turning each toggle on and
//   off repaints within 100 ms (from the tap to the frame after the list changed).
// Measured in the page with the Performance API, on the build that `npm run bench` makes first.
// The slowdown (CDP Emulation.setCPUThrottlingRate) reaches the page's main thread only, never its
// workers; it is checked with a fixed loop before and after each tap, and a round of the four taps
// in which it lapsed is thrown away and made again.
import { NOTA_LENTIDAO, digitarNaBusca, median, report, reportFloor, slowCpu } from './common';
import { abrirListaGrande } from './navegador';

const { page, cdp, semear, fechar } = await abrirListaGrande({
  // Praça da Sé: São Paulo's companies lie around it.
  geolocation: { latitude: -23.5503, longitude: -46.6339 },
  permissions: ['geolocation'],
});
page.on('console', (msg) => {
  if (msg.text().includes(' ms, of which waiting ')) console.log(`  ${msg.text()}`);
});

await semear(page);
await page.reload();
const home = page.locator('page-home');
await home.getByRole('button', { name: 'Lista Comercial' }).click();
const tela = page.locator('page-lista-comercial:not(.ion-page-hidden)').last();
await tela.locator('div.cidade').first().waitFor({ timeout: 120_000 });
// Both loads (creation and entry) share one read and build; let them settle before measuring.
await page.waitForTimeout(3000);

const NOMES = { aberto: 'Mostrar só empresas abertas agora', perto: 'Ordenar por distância' } as const;

/**
 * Taps a toggle and waits until it shows its new state and the list has changed as `pronto` tells
 * (with São Paulo expanded, its first cards); ms from the tap to the frame after that paint.
 */
function alternar(nome: string, pronto: 'distancias' | 'sem-distancias' | 'qualquer'): Promise<number> {
  return page.evaluate(
    async ({ nome, pronto }) => {
      const raiz = document.querySelector('page-lista-comercial:not(.ion-page-hidden)')!;
      const botao = raiz.querySelector(`app-filtros-lista button[aria-label="${nome}"]`) as HTMLButtonElement;
      const antes = botao.getAttribute('aria-pressed');
      const feito = () => {
        if (botao.getAttribute('aria-pressed') === antes) return false;
        if (pronto === 'qualquer') return true;
        const tem = raiz.querySelector('.empresa .distancia') !== null;
        return pronto === 'distancias' ? tem : !tem;
      };
      const t0 = performance.now();
      botao.click();
      await new Promise<void>((resolve) => {
        const ver = () => (feito() ? resolve() : requestAnimationFrame(ver));
        ver();
      });
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const total = performance.now() - t0;
      // The store's run for this tap: how long the position took to come, and the store's own work.
      const medida = performance.getEntriesByName('quenza:filtros').find((m) => m.startTime >= t0);
      if (medida)
        console.log(
          `${nome}: ${total.toFixed(0)} ms, of which waiting ${(medida.startTime - t0).toFixed(0)} ms and the store ${medida.duration.toFixed(0)} ms`,
        );
      return total;
    },
    { nome, pronto },
  );
}

// With both on, typing searches over what they leave, nearest first.
await alternar(NOMES.aberto, 'qualquer');
await alternar(NOMES.perto, 'qualquer');
await page.waitForTimeout(500);
const teclas: number[] = [];
for (const consulta of ['padaria', 'são p', '(11)', '.']) {
  const tempos = await digitarNaBusca(page, consulta);
  teclas.push(...tempos);
  const contagem = await tela.locator('div.cidade .cidade-contagem').first().innerText();
  console.log(
    `"${consulta}" (both toggles on): ${tempos.map((t) => t.toFixed(0)).join(', ')} ms per keystroke (first city: ${contagem.trim()})`,
  );
  await page.evaluate(async () => {
    const input = document.querySelector('page-lista-comercial:not(.ion-page-hidden) ion-searchbar input') as HTMLInputElement;
    input.value = '';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  });
}
await alternar(NOMES.aberto, 'qualquer');
await alternar(NOMES.perto, 'qualquer');

// São Paulo's block drawn and expanded: the toggles then change the cards on screen too.
await page.evaluate(async () => {
  const content = document.querySelector('page-lista-comercial:not(.ion-page-hidden) ion-content') as HTMLElement & {
    getScrollElement(): Promise<HTMLElement>;
  };
  const rolagem = await content.getScrollElement();
  const sp = () =>
    [...content.querySelectorAll('div.cidade')].find((b) => b.querySelector('.cidade-nome')?.textContent?.trim() === 'São Paulo');
  for (let passo = 0; passo < 100 && !sp(); passo++) {
    rolagem.scrollTop += rolagem.clientHeight / 2;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }
  (sp()!.querySelector('.cidade-nome') as HTMLElement).click();
  await new Promise<void>((resolve) => {
    const ver = () => (sp()?.querySelector('.empresa') ? resolve() : requestAnimationFrame(ver));
    ver();
  });
  sp()!.scrollIntoView();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100)));
});

const toggles: Record<string, number[]> = { 'Aberto agora on': [], 'Aberto agora off': [], 'Perto de mim on': [], 'Perto de mim off': [] };
const RODADAS = 3;
/** Rounds thrown away: the slowdown lapsed during one of their taps. */
const jogadasFora: string[] = [];
for (let vez = 0; vez < RODADAS && jogadasFora.length <= RODADAS;) {
  const cpu = await slowCpu(page, cdp, 4);
  // Each round turns both toggles on and off again: a round thrown away still ends where it began.
  const rodada: Array<[string, number]> = [];
  let lapso = '';
  for (const [nome, botao, pronto] of [
    ['Aberto agora on', NOMES.aberto, 'qualquer'],
    ['Aberto agora off', NOMES.aberto, 'qualquer'],
    ['Perto de mim on', NOMES.perto, 'distancias'],
    ['Perto de mim off', NOMES.perto, 'sem-distancias'],
  ] as const) {
    if (!lapso) await cpu.conferir(`before "${nome}"`).catch((err: unknown) => (lapso = String((err as Error).message)));
    rodada.push([nome, await alternar(botao, pronto)]);
    if (!lapso) await cpu.conferir(`after "${nome}"`).catch((err: unknown) => (lapso = String((err as Error).message)));
  }
  await cpu.parar();
  if (lapso) {
    jogadasFora.push(lapso);
    console.log(`  round ${vez + 1} at 4x CPU thrown away, the CPU ran at full speed during it (${lapso}); again`);
    continue;
  }
  for (const [nome, ms] of rodada) toggles[nome]!.push(ms);
  vez++;
}
if (jogadasFora.length > RODADAS) console.log(`  the slowdown lapsed in ${jogadasFora.length} rounds: the 4x figures are missing`);
for (const [nome, tempos] of Object.entries(toggles)) console.log(`${nome} (4x CPU): ${tempos.map((t) => t.toFixed(0)).join(', ')} ms`);

await fechar();

const ok = [
  report('both toggles on: keystroke to painted result (median, full speed)', median(teclas), 16.7),
  ...Object.entries(toggles).map(([nome, tempos]) =>
    reportFloor({
      name: `${nome}, São Paulo expanded: tap → repainted (median of ${tempos.length}, 4x CPU)`,
      value: tempos.length === RODADAS ? median(tempos) : undefined,
      floor: 100,
      floorName: 'absolute',
      limit: 1,
      note: `${NOTA_LENTIDAO}${jogadasFora.length ? `; ${jogadasFora.length} rounds thrown away (slowdown lapsed)` : ''}`,
    }),
  ),
];
process.exit(ok.every(Boolean) ? 0 : 1);
