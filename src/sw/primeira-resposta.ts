/**
 * The first answer of two that has one: a cache that may hold nothing, and the network, which
 * may fail. A network answer with an error status is no answer while the cache may have one: once a
 * new build replaced this one on the server, its files there are gone (404) but still in the cache.
 * Fails only when both have failed (the network's failure is the one given).
 */
export function primeiraResposta(doCache: Promise<Response | undefined>, daRede: Promise<Response>): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    let pendentes = 2;
    let erroDaRede: unknown = new Error('no answer from the cache or the network');
    let recusaDaRede: Response | undefined;
    const nada = () => {
      if (--pendentes > 0) return;
      if (recusaDaRede) resolve(recusaDaRede);
      else reject(erroDaRede);
    };
    doCache.then((r) => (r ? resolve(r) : nada()), nada);
    daRede.then(
      (r) => {
        if (r.ok) return resolve(r);
        recusaDaRede = r;
        nada();
      },
      (err: unknown) => {
        erroDaRede = err;
        nada();
      },
    );
  });
}

/** A short name for a build, from its list of files and their revisions. */
export function nomeDaVersao(entradas: ReadonlyArray<{ url: string; revision?: string | null }>): string {
  // FNV-1a over the sorted entries: stable for the same build, different for any changed file.
  const texto = entradas
    .map((e) => `${e.url} ${e.revision ?? ''}`)
    .sort()
    .join('\n');
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}
