import { describe, expect, it } from 'vitest';
import { nomeDaVersao, primeiraResposta } from './primeira-resposta';

const depois = <T>(ms: number, valor: T) => new Promise<T>((r) => setTimeout(() => r(valor), ms));
const falhaDepois = (ms: number, err: Error) => new Promise<never>((_r, reject) => setTimeout(() => reject(err), ms));
const texto = async (r: Promise<Response>) => (await r).text();
const recusa = (status: number) => new Response(`recusa ${status}`, { status });

describe('primeiraResposta', () => {
  it.each([
    ['the cache first, when it has the file', () => depois(0, new Response('cache')), () => depois(20, new Response('rede')), 'cache'],
    ['the network first, when it is quicker', () => depois(20, new Response('cache')), () => depois(0, new Response('rede')), 'rede'],
    ['the network, when the cache has nothing', () => depois(0, undefined), () => depois(20, new Response('rede')), 'rede'],
    ['the cache, when the network fails', () => depois(20, new Response('cache')), () => falhaDepois(0, new TypeError('offline')), 'cache'],
    ['the network, when the cache fails', () => falhaDepois(0, new Error('quota')), () => depois(20, new Response('rede')), 'rede'],
    // A new build on the server: the old build's file is gone there, and still in the cache.
    [
      'the cache, when the network is quicker with an error status',
      () => depois(20, new Response('cache')),
      () => depois(0, recusa(404)),
      'cache',
    ],
    ['the network’s error status, when the cache has nothing', () => depois(20, undefined), () => depois(0, recusa(404)), 'recusa 404'],
    [
      'the network’s error status, when the cache fails',
      () => falhaDepois(20, new Error('quota')),
      () => depois(0, recusa(503)),
      'recusa 503',
    ],
  ])('answers with %s', async (_caso, doCache, daRede, esperado) => {
    expect(await texto(primeiraResposta(doCache(), daRede()))).toBe(esperado);
  });

  it('fails with the network’s error only when neither has an answer', async () => {
    await expect(primeiraResposta(depois(0, undefined), falhaDepois(5, new TypeError('offline')))).rejects.toThrow('offline');
  });
});

describe('nomeDaVersao', () => {
  const build = [
    { url: 'index.html', revision: 'a1' },
    { url: 'main-ABCDEFGH.js', revision: null },
  ];
  it('names a build the same whatever the order of its files, and differently when a file changes', () => {
    expect(nomeDaVersao([...build].reverse())).toBe(nomeDaVersao(build));
    expect(nomeDaVersao([{ ...build[0], revision: 'a2' }, build[1]])).not.toBe(nomeDaVersao(build));
    expect(nomeDaVersao([build[0], { url: 'main-IJKLMNOP.js', revision: null }])).not.toBe(nomeDaVersao(build));
  });
});
