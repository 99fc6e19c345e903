/*
 * Downloads made through a Checador are run against hand-made responses and compared with the same
 * download made directly by baixarBruto. Each test's factory can count the checkers it creates and
 * keep the latest one, so a test can kill it, watch it stop, or prove that no second one was
 * started. The log mock tells a failed request, which stays silent, from a failed checker, which
 * is logged once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baixarBruto, type Buscar, type PedidoBruto } from '../models/baixar';
import { CheckerNoCanal } from '../testing/checker';
import { Checador, ESPERA_CHECAGEM_MS, PEDACO_TEXTO, respostaChecada } from './checagem';
import { formaJson } from './json';

const pedido: PedidoBruto = {
  url: 'http://backend.test/getEmpresasBycity',
  corpo: '{"city":"c1"}',
  oQue: 'getEmpresasBycity',
  limiteMs: 60_000,
};

/** An answer of these bytes in pieces of `passo`, held before the piece `segurar` until `soltar` is called. */
function corpo(bytes: Uint8Array, passo: number, opcoes: { etag?: string; segurar?: number } = {}) {
  let soltar!: () => void;
  const solta = new Promise<void>((r) => (soltar = r));
  // A function, because a Response body can be read once and several tests download the same bytes
  // again. The responses share one gate: `soltar` frees them all.
  const resposta = () =>
    new Response(
      new ReadableStream<Uint8Array>({
        async start(c) {
          for (let i = 0, k = 0; i < bytes.length; i += passo, k++) {
            // `k` counts pieces, not bytes: with `passo` 5 and `segurar` 2, bytes 0 to 9 go out
            // and the rest waits. Left undefined, `segurar` matches no piece.
            if (k === opcoes.segurar) await solta;
            c.enqueue(bytes.slice(i, i + passo));
          }
          c.close();
        },
      }),
      {
        headers: {
          'X-Json-Length': String(bytes.length),
          'Content-Length': String(bytes.length),
          ...(opcoes.etag ? { ETag: opcoes.etag } : {}),
        },
      },
    );
  return { resposta, soltar };
}

/** The same download made here, as the list's worker makes it without a checker. */
const aqui = (buscar: Buscar) => baixarBruto(buscar, pedido, { leitor: respostaChecada });

describe('Checador: a city downloaded, decoded and checked in a worker of its own', () => {
  const log = vi.fn();
  let checker: CheckerNoCanal | null = null;
  let criados = 0;
  const checador = (buscar: Buscar, responde = true) =>
    new Checador(() => {
      criados++;
      return (checker = new CheckerNoCanal(buscar, responde));
    }, log);

  // Real timers are restored here rather than in the test that fakes them, so a failed expectation
  // there cannot leave later tests on a frozen clock.
  afterEach(() => {
    checker?.terminate();
    checker = null;
    criados = 0;
    log.mockReset();
    vi.useRealTimers();
  });

  // Sized from PEDACO_TEXTO: 3 × 26,215 = 78,645 entries of about 36 characters, some 2.8 million
  // in all. With 1,048,576 characters gathered per message, the text comes back in three.
  const grandeLista = `[${Array.from({ length: 3 * Math.ceil(PEDACO_TEXTO / 40) }, (_, i) => `{"key":"k${i}","nome":"Pão ${i}"}`).join(',')}]`;

  it.each([
    ['a list of companies', '[{"key":"a1","nomeFantasia":"Açaí da Praça 🍇"},{"key":"a2","nota":4.75}]'],
    ['an empty list', ' [ ] '],
    ['a list cut short', '[{"key":"a1"},{"key":'],
    ['an object', '{"erro":"cidade"}'],
    ['a list over several lines', '[\n{"key":"a1"}\n]'],
    ['a text that is not JSON', 'Service Unavailable'],
    ['a list sent back in several messages', grandeLista],
  ])('%s: the text as sent, its form, its version, checked there or here, as a download made here gives them', async (_caso, texto) => {
    const bytes = new TextEncoder().encode(texto);
    const { resposta } = corpo(bytes, Math.max(7, bytes.length >> 6), { etag: '"v1"' });
    const esperado = { corpo: { texto, forma: formaJson(texto), brancos: texto.length - texto.trimStart().length }, versao: '"v1"' };
    const c = checador(async () => resposta());
    expect(await c.baixar(pedido)).toEqual(esperado);
    // This request carries `checar: false`, so the checker's end brings a null form and the form
    // must come from the pieces checked on this side.
    expect(await c.baixar(pedido, { checarAqui: true })).toEqual(esperado);
    expect(await aqui(async () => resposta())).toEqual(esperado);
    expect(log).not.toHaveBeenCalled();
  });

  // Bytes as a server may send them: characters of one to four bytes, and sequences no decoder accepts.
  it.each([
    ['accents, a symbol and an emoji', [...new TextEncoder().encode('["Açaí","€","🍇"]')]],
    ['a lone lead byte before a quote, and one at the very end', [0x5b, 0x22, 0xc3, 0x22, 0x5d, 0xe2, 0x82]],
    [
      'stray continuation bytes, a too-short three-byte and a bad second byte',
      [0x22, 0x80, 0xbf, 0xe2, 0x28, 0xe0, 0x80, 0xf0, 0x9f, 0x22],
    ],
  ])('%s: in pieces of any size, the text is what one decode of the whole body gives', async (_caso, lista) => {
    const bytes = new Uint8Array(lista);
    // Invalid bytes become U+FFFD here. The closing 0xe2 0x82 of the second case opens a character
    // that is never completed: the streamed decode holds it back and must still yield its U+FFFD
    // when the body ends.
    const texto = new TextDecoder().decode(bytes);
    const c = checador(async () => resposta());
    let resposta = () => new Response();
    for (let passo = 1; passo <= 4; passo++) {
      resposta = corpo(bytes, passo).resposta;
      const fim = await c.baixar(pedido);
      expect(fim && 'corpo' in fim && fim.corpo.texto, `pieces of ${passo}`).toBe(texto);
    }
    expect(criados).toBe(1);
  });

  it("tells the answer's declared length when its headers are in, and how much came; a failed request is told as one", async () => {
    const bytes = new TextEncoder().encode('[{"key":"a1"}]');
    let responder: () => Response | Promise<Response> = corpo(bytes, 3).resposta;
    const c = checador(async () => responder());
    const vistos: unknown[] = [];
    const fim = await c.baixar(pedido, {
      aoResponder: (declarado) => vistos.push(['headers', declarado]),
      aoProgredir: (recebidos, total) => vistos.push([recebidos, total]),
    });
    expect(fim && 'corpo' in fim).toBe(true);
    // The body is 14 bytes, so the first call must be ['headers', '14'], the header's own text,
    // and the last [14, 14], as numbers.
    expect(vistos[0]).toEqual(['headers', String(bytes.length)]);
    expect(vistos.at(-1)).toEqual([bytes.length, bytes.length]);

    responder = () => new Response('x', { status: 503, statusText: 'Service Unavailable' });
    expect(await c.baixar(pedido)).toEqual({ falha: 'status 503 Service Unavailable' });
    responder = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await c.baixar(pedido)).toEqual({ falha: 'no connection (Failed to fetch)' });
    // A request that fails is still an answer from a working checker: it ends with `falha`, not
    // null, and the checker stays in use.
    expect(log).not.toHaveBeenCalled();
  });

  it('a checker that dies with downloads under way: they end with nothing, to be made again here, as is every later one; the log says why', async () => {
    const bytes = new TextEncoder().encode('[{"key":"a1"},{"key":"a2"}]');
    const { resposta, soltar } = corpo(bytes, 5, { segurar: 2 });
    const c = checador(async () => resposta());
    const textos: string[] = [];
    const vindo = c.baixar(pedido, { aoProgredir: () => textos.push('progress') });
    const outro = c.baixar(pedido);
    await vi.waitFor(() => expect(textos.length).toBeGreaterThan(0));
    checker!.morrer();
    soltar();
    expect(await vindo).toBeNull();
    expect(await outro).toBeNull();
    // After a stop the worker field is null, not undefined, so no new checker is tried and the
    // download resolves to null at once.
    expect(await c.baixar(pedido)).toBeNull();
    expect(criados).toBe(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/checker stopped \(out of memory\)/);
  });

  it('a checker that does not end a download in time is stopped; the download ends with nothing', async () => {
    // Faked before `baixar`, which sets its timeout when called: a timer already set on the real
    // clock would not move with the advances below.
    vi.useFakeTimers();
    const c = checador(async () => new Response('[]'), false);
    const baixando = c.baixar(pedido);
    // 60,000 + 30,000 − 1 = 89,999 ms, one short of the limit, so nothing may have stopped yet.
    await vi.advanceTimersByTimeAsync(pedido.limiteMs + ESPERA_CHECAGEM_MS - 1);
    expect(log).not.toHaveBeenCalled();
    const terminar = vi.spyOn(checker!, 'terminate');
    await vi.advanceTimersByTimeAsync(1);
    expect(await baixando).toBeNull();
    expect(terminar).toHaveBeenCalled();
    expect(log.mock.calls[0]![0]).toMatch(/no answer within/);
  });

  it('no checker, or one that does not start: nothing is made there, and the log says why once', async () => {
    // A factory that returns null is an accepted outcome and logs nothing, so the single log call
    // counted below comes from the factory that throws.
    expect(await new Checador(() => null, log).baixar(pedido)).toBeNull();
    const c = new Checador(() => {
      throw new Error('no Worker here');
    }, log);
    for (let i = 0; i < 2; i++) expect(await c.baixar(pedido)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/did not start/);
  });
});
