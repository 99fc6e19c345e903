import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { capturarLog } from '../testing/log';
import type { Buscar } from '../models/baixar';
import { FalhaPedido, postJsonArray, postJsonArrayOuErro, postJsonBruto } from './http-json';

describe('postJsonArray', () => {
  const LIMITE = 60_000;

  function pedir(pedido = postJsonArray) {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const entregues: unknown[] = [];
    let terminou = false;
    let erro: unknown = null;
    pedido(TestBed.inject(HttpClient), 'http://backend.test/getEstates', { uf: 'SP' }, 'getEstates', LIMITE).subscribe({
      next: (v) => entregues.push(v),
      complete: () => (terminou = true),
      error: (e: unknown) => (erro = e),
    });
    const req = TestBed.inject(HttpTestingController).expectOne('http://backend.test/getEstates');
    return { req, entregues, terminou: () => terminou, erro: () => erro };
  }
  type Pedido = ReturnType<typeof pedir>['req'];

  afterEach(() => vi.useRealTimers());

  it('posts the body as JSON and delivers an array answer once', () => {
    const { req, entregues, terminou } = pedir();
    expect([req.request.method, req.request.body, req.request.headers.get('Content-Type')]).toEqual([
      'POST',
      '{"uf":"SP"}',
      'application/json',
    ]);
    req.flush([{ key: 'SP' }]);
    expect([entregues, terminou()]).toEqual([[[{ key: 'SP' }]], true]);
  });

  // The log is one line of text: an error object would read as its minified class name.
  const FALHAS: Array<[string, (r: Pedido) => void, string]> = [
    ['an answer that is not an array', (r) => r.flush({ erro: 1 }), 'getEstates failed: the answer is not an array'],
    [
      'an error status',
      (r) => r.flush('x', { status: 500, statusText: 'Internal Server Error' }),
      'getEstates failed: status 500 Internal Server Error',
    ],
    [
      'no connection',
      (r) => r.error(new ProgressEvent('error')),
      'getEstates failed: no connection (Http failure response for http://backend.test/getEstates: 0 )',
    ],
    [
      'no connection, as the fetch client reports it',
      (r) => r.error(new TypeError('Failed to fetch') as unknown as ProgressEvent),
      'getEstates failed: no connection (Failed to fetch)',
    ],
    // The client's parse failure arrives as an error with the success status.
    [
      'a body that is not JSON',
      (r) => r.error(new ProgressEvent('error'), { status: 200, statusText: 'OK' }),
      'getEstates failed: the answer is not JSON',
    ],
  ];

  it.each(FALHAS)('%s delivers nothing, ends, and goes to the debug log', (_caso, responder, linha) => {
    const log = capturarLog();
    const { req, entregues, terminou, erro } = pedir();
    responder(req);
    expect([entregues, terminou(), erro()]).toEqual([[], true, null]);
    expect(log.erros()).toEqual([`[quenza] ${linha}`]);
  });

  it.each(FALHAS)('for the screens, %s ends with an error that says the same, logged once', (_caso, responder, linha) => {
    const log = capturarLog();
    const { req, entregues, terminou, erro } = pedir(postJsonArrayOuErro);
    responder(req);
    expect([entregues, terminou()]).toEqual([[], false]);
    expect(erro()).toBeInstanceOf(FalhaPedido);
    expect((erro() as Error).message).toBe(linha);
    expect(log.erros()).toEqual([`[quenza] ${linha}`]);
  });

  it('an answer that never comes is given up after the limit: the request is cancelled and nothing is delivered', async () => {
    vi.useFakeTimers();
    const log = capturarLog();
    const { req, entregues, terminou } = pedir();
    await vi.advanceTimersByTimeAsync(LIMITE - 1);
    expect([req.cancelled, terminou()]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([req.cancelled, entregues, terminou()]).toEqual([true, [], true]);
    expect(log.erros()).toEqual([`[quenza] getEstates failed: no answer within ${LIMITE} ms`]);
  });
});

describe('postJsonBruto', () => {
  const LIMITE = 60_000;
  const URL_CIDADE = 'http://backend.test/getEmpresasBycity';

  /** A fetch whose answer the test gives, keeping what it was asked. */
  function buscaControlada() {
    const pedidos: Array<{ url: string; init: RequestInit }> = [];
    let responder: (r: Response) => void = () => undefined;
    let recusar: (e: unknown) => void = () => undefined;
    const buscar: Buscar = (url, init) => {
      pedidos.push({ url, init });
      return new Promise<Response>((ok, falha) => {
        responder = ok;
        recusar = falha;
      });
    };
    return { buscar, pedidos, responder: (r: Response) => responder(r), recusar: (e: unknown) => recusar(e) };
  }

  function pedir() {
    const busca = buscaControlada();
    const entregues: ArrayBuffer[] = [];
    let terminou = false;
    const assinatura = postJsonBruto(busca.buscar, {
      url: URL_CIDADE,
      corpo: '{"city":"sp"}',
      oQue: 'getEmpresasBycity',
      limiteMs: LIMITE,
    }).subscribe({
      next: (v) => entregues.push(v),
      complete: () => (terminou = true),
    });
    const sinal = () => busca.pedidos[0]!.init.signal!;
    return { ...busca, entregues, terminou: () => terminou, sinal, assinatura };
  }

  afterEach(() => vi.useRealTimers());

  it('posts the body as JSON and delivers the answer bytes as received, once', async () => {
    const { pedidos, responder, entregues, terminou } = pedir();
    expect(pedidos.map((p) => [p.url, p.init.method, p.init.body, (p.init.headers as Record<string, string>)['Content-Type']])).toEqual([
      [URL_CIDADE, 'POST', '{"city":"sp"}', 'application/json'],
    ]);
    responder(new Response('[{"nomeFantasia":"Padaria São João"}]', { status: 200 }));
    await vi.waitFor(() => expect(terminou()).toBe(true), { timeout: 30_000 });
    expect(entregues.map((b) => new TextDecoder().decode(b))).toEqual(['[{"nomeFantasia":"Padaria São João"}]']);
  });

  const FALHAS: Array<[string, (p: ReturnType<typeof pedir>) => void, string]> = [
    [
      'an error status',
      (p) => p.responder(new Response('x', { status: 500, statusText: 'Internal Server Error' })),
      'status 500 Internal Server Error',
    ],
    ['no connection', (p) => p.recusar(new TypeError('Failed to fetch')), 'no connection (Failed to fetch)'],
  ];

  it.each(FALHAS)('%s delivers nothing, ends, and goes to the debug log as one line', async (_caso, falhar, linha) => {
    const log = capturarLog();
    const p = pedir();
    falhar(p);
    await vi.waitFor(() => expect(p.terminou()).toBe(true), { timeout: 30_000 });
    expect(p.entregues).toEqual([]);
    expect(log.erros()).toEqual([`[quenza] getEmpresasBycity failed: ${linha}`]);
  });

  it('an answer that never comes is given up after the limit: the request is cancelled and nothing is delivered', async () => {
    vi.useFakeTimers();
    const log = capturarLog();
    const p = pedir();
    await vi.advanceTimersByTimeAsync(LIMITE - 1);
    expect([p.sinal().aborted, p.terminou()]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([p.sinal().aborted, p.terminou()]).toEqual([true, true]);
    // The fetch rejects once cancelled: that says nothing more.
    p.recusar(new DOMException('aborted', 'AbortError'));
    p.responder(new Response('[]'));
    await vi.advanceTimersByTimeAsync(0);
    expect([p.entregues, log.erros()]).toEqual([[], [`[quenza] getEmpresasBycity failed: no answer within ${LIMITE} ms`]]);
  });

  it('a download nobody waits for any more is cancelled, and says nothing', async () => {
    const log = capturarLog();
    const p = pedir();
    p.assinatura.unsubscribe();
    expect(p.sinal().aborted).toBe(true);
    p.recusar(new DOMException('aborted', 'AbortError'));
    await Promise.resolve();
    expect([p.entregues, log.erros()]).toEqual([[], []]);
  });
});
