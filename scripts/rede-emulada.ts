import type { Page } from '@playwright/test';

/** A link as Chromium's network emulation takes it (bytes per second; -1: no limit). */
export interface CondicoesRede {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/**
 * A link emulated for the page and for every worker it runs. Set on the page, Chromium's
 * emulation reaches the page's requests and those of the page's own worker, not those of a
 * worker that worker starts (where the app downloads its cities). Waits until `trabalhadores`
 * workers run, attaches to each, and sets the link there too. Gives what changes the link later,
 * on the same targets.
 */
export async function emularRede(page: Page, condicoes: CondicoesRede, trabalhadores = 2): Promise<(c: CondicoesRede) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const ate = Date.now() + 15_000;
  let alvos: Array<{ targetId: string }> = [];
  while ((alvos = (await cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'worker')).length < trabalhadores) {
    if (Date.now() > ate) throw new Error(`the page runs ${alvos.length} worker(s), not ${trabalhadores}`);
    await page.waitForTimeout(100);
  }
  const sessoes: string[] = [];
  for (const { targetId } of alvos) sessoes.push((await cdp.send('Target.attachToTarget', { targetId, flatten: false })).sessionId);
  let id = 1;
  const enviar = async (method: string, params: object) => {
    await cdp.send(method as 'Network.enable', params);
    for (const sessionId of sessoes)
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: id++, method, params }) });
  };
  await enviar('Network.enable', {});
  const mudar = (c: CondicoesRede) => enviar('Network.emulateNetworkConditions', c);
  await mudar(condicoes);
  return mudar;
}
