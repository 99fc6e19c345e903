/*
 * Exercises the take-over of unserved pages with fake clients whose pages answer over a real
 * MessageChannel. Each case sets what the pages reply, then checks the returned value, whether
 * claim() ran and which pages were asked. The last block tests the question to a single page by
 * itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assumirPaginas, perguntarVersao, type Pagina } from './assumir';
import { PERGUNTA_VERSAO } from './mensagens';

const DESTA = 'http://127.0.0.1/main-DESTA000.js';
const OUTRA = 'http://127.0.0.1/main-OUTRA000.js';
const daVersao = (principal: string) => principal === DESTA;

/** A page that answers the worker's question with `principal`, or says nothing when it is null. */
function pagina(id: string, principal: string | null) {
  const perguntas: unknown[] = [];
  const p: Pagina = {
    id,
    postMessage: (mensagem, [porta]) => {
      perguntas.push(mensagem);
      // The reply goes through the port sent with the question. With null nothing is posted, so
      // only the asker's timeout can end the wait.
      if (principal !== null) (porta as MessagePort).postMessage(principal);
    },
  };
  return { ...p, perguntas };
}

/** The worker's clients: the pages it serves, and the ones no worker serves. */
function clientes(servidas: Pagina[], soltas: Pagina[]) {
  const claim = vi.fn(async () => undefined);
  return {
    claim,
    // assumirPaginas calls this twice and subtracts the first answer from the second by id, so the
    // ids must differ between served and loose pages.
    matchAll: async (o: { includeUncontrolled?: boolean }) => (o.includeUncontrolled ? [...servidas, ...soltas] : servidas),
  };
}

afterEach(() => vi.useRealTimers());

describe('assumirPaginas', () => {
  it.each([
    ['a page of this build', [DESTA], true, true],
    ['two pages of this build', [DESTA, DESTA], true, true],
    ['a page of another build', [OUTRA], false, false],
    ['one of this build and one of another', [DESTA, OUTRA], false, false],
    ['no page', [], true, false],
  ] as const)('with %s that no worker serves', async (_caso, builds, assume, claim) => {
    const soltas = builds.map((b, i) => pagina(`solta${i}`, b));
    const servida = pagina('servida', DESTA);
    const c = clientes([servida], soltas);
    expect(await assumirPaginas(c, daVersao)).toBe(assume);
    // With no loose page the result is still true, since an empty list of answers passes the
    // check, but claim() is skipped because there is nothing to take.
    expect(c.claim).toHaveBeenCalledTimes(claim ? 1 : 0);
    // Only the pages no worker serves are asked.
    expect(servida.perguntas).toEqual([]);
    for (const s of soltas) expect(s.perguntas).toEqual([{ tipo: PERGUNTA_VERSAO }]);
  });

  it('takes none when a page does not say which build it runs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = clientes([], [pagina('muda', null)]);
    const assumidas = assumirPaginas(c, daVersao, 5000);
    // The async form lets the two matchAll promises settle first; the 5000 ms timer is set only
    // after them, so a synchronous advance would pass before it existed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await assumidas).toBe(false);
    expect(c.claim).not.toHaveBeenCalled();
  });
});

describe('perguntarVersao', () => {
  it('gives the main script a page names, and takes anything else for no answer', async () => {
    expect(await perguntarVersao(pagina('p', DESTA))).toBe(DESTA);
    // The address is right but wrapped in an object; only a bare string counts, so this gives null
    // at once instead of waiting for the timeout.
    const estranha: Pagina = { id: 'e', postMessage: (_m, [porta]) => (porta as MessagePort).postMessage({ principal: DESTA }) };
    expect(await perguntarVersao(estranha)).toBeNull();
  });
});
