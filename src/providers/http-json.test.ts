import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { capturarLog } from '../testing/log';
import { postJsonArray } from './http-json';

describe('postJsonArray', () => {
  const LIMITE = 60_000;

  function pedir() {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const entregues: unknown[] = [];
    let terminou = false;
    postJsonArray(TestBed.inject(HttpClient), 'http://backend.test/getEstates', { uf: 'SP' }, 'getEstates', LIMITE).subscribe({
      next: (v) => entregues.push(v),
      complete: () => (terminou = true),
    });
    const req = TestBed.inject(HttpTestingController).expectOne('http://backend.test/getEstates');
    return { req, entregues, terminou: () => terminou };
  }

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

  it.each([
    [
      'an answer that is not an array',
      (r: ReturnType<typeof pedir>['req']) => r.flush({ erro: 1 }),
      'getEstates: the answer is not an array',
    ],
    ['an error status', (r: ReturnType<typeof pedir>['req']) => r.flush('x', { status: 500, statusText: 'Server Error' }), ''],
    ['no connection', (r: ReturnType<typeof pedir>['req']) => r.error(new ProgressEvent('error')), ''],
  ])('%s delivers nothing, ends, and goes to the debug log', (_caso, responder, causa) => {
    const log = capturarLog();
    const { req, entregues, terminou } = pedir();
    responder(req);
    expect([entregues, terminou()]).toEqual([[], true]);
    expect(log.erros()).toHaveLength(1);
    expect(log.erros()[0]).toContain('[quenza] getEstates failed');
    expect(log.erros()[0]).toContain(causa);
  });

  it('an answer that never comes is given up after the limit: the request is cancelled and nothing is delivered', async () => {
    vi.useFakeTimers();
    const log = capturarLog();
    const { req, entregues, terminou } = pedir();
    await vi.advanceTimersByTimeAsync(LIMITE - 1);
    expect([req.cancelled, terminou()]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([req.cancelled, entregues, terminou()]).toEqual([true, [], true]);
    expect(log.erros()).toEqual([`[quenza] getEstates failed Error: getEstates: no answer within ${LIMITE} ms`]);
  });
});
