/*
 * Exercises the sharing of reads by promise and object identity: a reader that gets the very same
 * promise joined a read under way, and one that gets the same settled object was served a kept
 * value. The tests settle their reads by hand where order matters, so a write can be placed
 * between a read's start and its end. Instances built without an argument drop a read once it
 * settles; those built with `true` go on handing out its value.
 */
import { describe, expect, it } from 'vitest';
import { LeituraCompartilhada } from './leitura-compartilhada';

/** A read whose end the test decides. */
function adiada<T>() {
  // The promise's executor runs synchronously, so both placeholders are already replaced when the
  // object is returned.
  let resolver: (v: T) => void = () => undefined;
  let rejeitar: (e: Error) => void = () => undefined;
  const promessa = new Promise<T>((res, rej) => ((resolver = res), (rejeitar = rej)));
  return { promessa, resolver, rejeitar };
}

describe('LeituraCompartilhada', () => {
  it('overlapping reads share one; once it has settled, the next reader reads again', async () => {
    const compartilhada = new LeituraCompartilhada<string>();
    let leituras = 0;
    // The count goes up before the text is built, so the first read gives 'lista 1'.
    const ler = () => (leituras++, Promise.resolve(`lista ${leituras}`));
    const [a, b] = [compartilhada.ler(ler), compartilhada.ler(ler)];
    expect(b).toBe(a);
    expect(await a).toBe('lista 1');
    expect(await compartilhada.ler(ler)).toBe('lista 2');
  });

  it('a read begun before a write and ended after it is not handed to a reader that came after the write', async () => {
    const compartilhada = new LeituraCompartilhada<string>();
    const antiga = adiada<string>();
    const antes = compartilhada.ler(() => antiga.promessa);
    // The count of writes goes from 0 to 1 while the read under way still carries 0, so the next
    // call starts its own.
    compartilhada.mudou();
    const depois = compartilhada.ler(() => Promise.resolve('nova'));
    expect(depois).not.toBe(antes);
    // The reader after the write is served by the new read, and so is the next one while it runs.
    expect(compartilhada.ler(() => Promise.resolve('outra'))).toBe(depois);
    antiga.resolver('velha');
    expect([await antes, await depois]).toEqual(['velha', 'nova']);
  });

  it('with `ate`, a load is shared until its records are all in, not only until it resolves', async () => {
    const compartilhada = new LeituraCompartilhada<{ pronta: Promise<void> }>();
    const pronta = adiada<void>();
    const carga = { pronta: pronta.promessa };
    const primeira = compartilhada.ler(
      () => Promise.resolve(carga),
      (c) => c.pronta,
    );
    await primeira;
    expect(compartilhada.ler(() => Promise.resolve({ pronta: Promise.resolve() }))).toBe(primeira);
    pronta.resolver();
    // The read is released in a callback chained on this promise, so the next check must let
    // microtasks run first.
    await pronta.promessa;
    await Promise.resolve();
    expect(compartilhada.ler(() => Promise.resolve({ pronta: Promise.resolve() }))).not.toBe(primeira);
  });

  describe('kept while in use', () => {
    // Objects, because a settled value is kept through a WeakRef, which cannot hold a string.
    const lista = (n: number) => ({ lista: n });

    it('a settled read is handed again until a write begins; then read anew, and that one kept', async () => {
      const compartilhada = new LeituraCompartilhada<{ lista: number }>(true);
      let leituras = 0;
      const ler = () => Promise.resolve(lista(++leituras));
      const primeira = await compartilhada.ler(ler);
      // Compared after awaiting: a kept value comes wrapped in a new promise, so only the object
      // inside is the same.
      expect(await compartilhada.ler(ler)).toBe(primeira);
      compartilhada.mudou();
      const segunda = await compartilhada.ler(ler);
      expect([primeira.lista, segunda.lista, (await compartilhada.ler(ler)).lista]).toEqual([1, 2, 2]);
    });

    it('a read that ended after a write began, or failed, is not kept; a load is kept once its records are in', async () => {
      const compartilhada = new LeituraCompartilhada<{ lista: number }>(true);
      const antiga = adiada<{ lista: number }>();
      const antes = compartilhada.ler(() => antiga.promessa);
      compartilhada.mudou();
      // This read started at count 0 and ends at count 1, so its value reaches its own reader but
      // is not kept.
      antiga.resolver(lista(1));
      await antes;
      const falha = compartilhada.ler(() => Promise.reject(new Error('closed')));
      await expect(falha).rejects.toThrow('closed');
      const pronta = adiada<void>();
      const carga = await compartilhada.ler(
        () => Promise.resolve(lista(2)),
        () => pronta.promessa,
      );
      pronta.resolver();
      await pronta.promessa;
      await Promise.resolve();
      expect(await compartilhada.ler(() => Promise.resolve(lista(3)))).toBe(carga);
    });
  });

  it('a failed read is not shared with the readers after it', async () => {
    const compartilhada = new LeituraCompartilhada<string>();
    const falha = adiada<string>();
    const primeira = compartilhada.ler(() => falha.promessa);
    falha.rejeitar(new Error('closed'));
    // The caller sees the rejection because it holds the read's own promise, not the chained one
    // that releases it.
    await expect(primeira).rejects.toThrow('closed');
    expect(await compartilhada.ler(() => Promise.resolve('de novo'))).toBe('de novo');
  });
});
