import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHECAR_A_PARTE, Checador, ESPERA_CHECAGEM_MS, respostaChecada, servirChecagem, type WorkerChecagem } from './checagem';
import { formaJson } from './json';

/** The checker served over a channel, as the list's worker would reach it; `morrer` ends it as a crash would. */
class CheckerNoCanal implements WorkerChecagem {
  onmessage: WorkerChecagem['onmessage'] = null;
  onerror: WorkerChecagem['onerror'] = null;
  recebidos = 0;
  private readonly canal = new MessageChannel();

  constructor(responde = true) {
    const porta = this.canal.port2;
    if (responde) servirChecagem(porta as never);
    else porta.onmessage = () => undefined;
    const servir = porta.onmessage!;
    porta.onmessage = (e) => {
      this.recebidos++;
      servir.call(porta, e);
    };
    this.canal.port1.onmessage = (e) => this.onmessage?.(e);
  }

  postMessage(m: Parameters<WorkerChecagem['postMessage']>[0]): void {
    this.canal.port1.postMessage(m);
  }

  terminate(): void {
    this.canal.port1.close();
    this.canal.port2.close();
  }

  morrer(): void {
    this.terminate();
    this.onerror?.({ message: 'out of memory', preventDefault: () => undefined } as ErrorEvent);
  }
}

/** A body of `texto` in pieces of `passo` bytes, read as the worker reads a download's body. */
async function ler(leitor: ReturnType<ReturnType<typeof respostaChecada>>, texto: string, passo = 5) {
  const bytes = new TextEncoder().encode(texto);
  for (let i = 0; i < bytes.length; i += passo) leitor.pedaco(bytes.slice(i, i + passo));
  return leitor.fim();
}

const grande = (tamanho = CHECAR_A_PARTE) => new Response(null, { headers: { 'X-Json-Length': String(tamanho) } });
const pequena = () => new Response(null, { headers: { 'X-Json-Length': '100' } });

describe('respostaChecada: an answer decoded as it comes, and checked beside it', () => {
  const log = vi.fn();
  let checker: CheckerNoCanal | null;
  let criados: number;
  const checador = () =>
    new Checador(() => {
      criados++;
      return (checker = new CheckerNoCanal());
    }, log);

  afterEach(() => {
    checker?.terminate();
    checker = null;
    criados = 0;
    log.mockReset();
    vi.useRealTimers();
  });
  criados = 0;

  it.each([
    ['a list of companies', '[{"key":"a1","nomeFantasia":"Açaí da Praça 🍇"},{"key":"a2","nota":4.75}]'],
    ['an empty list', ' [ ] '],
    ['a list cut short', '[{"key":"a1"},{"key":'],
    ['an object', '{"erro":"cidade"}'],
    ['a list over several lines', '[\n{"key":"a1"}\n]'],
    ['a text that is not JSON', 'Service Unavailable'],
  ])('%s: the text as sent, and its form, in the checker or here', async (_caso, texto) => {
    const c = checador();
    for (const resposta of [grande(), pequena()]) {
      const lida = await ler(respostaChecada(c)(resposta), texto);
      expect(lida.texto).toBe(texto);
      expect(lida.forma).toEqual(formaJson(texto));
      expect(lida.brancos).toBe(texto.length - texto.trimStart().length);
    }
    // Only the large answer went to the checker; the small one was checked here.
    expect(criados).toBe(1);
    expect(log).not.toHaveBeenCalled();
  });

  it('checks here when there is no checker, or it does not start, and says why once', async () => {
    const texto = '[{"key":"a1"}]';
    expect((await ler(respostaChecada(null)(grande()), texto)).forma).toEqual(formaJson(texto));
    const c = new Checador(() => {
      throw new Error('no Worker here');
    }, log);
    for (let i = 0; i < 2; i++) expect((await ler(respostaChecada(c)(grande()), texto)).forma).toEqual(formaJson(texto));
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/did not start/);
  });

  it('a checker that dies with answers under way: those and every later one are checked here, and the log says why', async () => {
    const c = checador();
    const texto = '[{"key":"a1"},{"key":"a2"}]';
    const bytes = new TextEncoder().encode(texto);
    // One whose end went to the checker before it died, one still coming.
    const acabada = respostaChecada(c)(grande());
    acabada.pedaco(bytes);
    const aEsperar = acabada.fim();
    const vindo = respostaChecada(c)(grande());
    vindo.pedaco(bytes.slice(0, 10));
    checker!.morrer();
    vindo.pedaco(bytes.slice(10));
    for (const lida of [await aEsperar, await vindo.fim()]) expect(lida).toEqual({ texto, forma: formaJson(texto), brancos: 0 });
    expect((await ler(respostaChecada(c)(grande()), '[1,]')).forma).toEqual({ valido: false });
    expect(criados).toBe(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/checker stopped \(out of memory\)/);
  });

  it('a checker that does not answer in time is stopped; the answer is checked here', async () => {
    vi.useFakeTimers();
    const mudo = new CheckerNoCanal(false);
    const terminar = vi.spyOn(mudo, 'terminate');
    const c = new Checador(() => mudo, log);
    const texto = '[{"key":"a1"}]';
    const lendo = ler(respostaChecada(c)(grande()), texto);
    await vi.advanceTimersByTimeAsync(ESPERA_CHECAGEM_MS - 1);
    expect(log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await lendo).toEqual({ texto, forma: formaJson(texto), brancos: 0 });
    expect(terminar).toHaveBeenCalled();
    expect(log.mock.calls[0]![0]).toMatch(/no answer within/);
  });

  it('a body that does not end is let go of in the checker', async () => {
    const c = checador();
    const leitor = respostaChecada(c)(grande());
    leitor.pedaco(new TextEncoder().encode('[{"key":'));
    leitor.largar!();
    // A later answer is unaffected by the one let go of.
    expect((await ler(respostaChecada(c)(grande()), '[{"key":"b"}]')).forma).toEqual(formaJson('[{"key":"b"}]'));
  });
});
