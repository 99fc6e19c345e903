import { describe, expect, it } from 'vitest';
import { LeituraCompartilhada } from './leitura-compartilhada';

/** A read whose end the test decides. */
function adiada<T>() {
  let resolver: (v: T) => void = () => undefined;
  let rejeitar: (e: Error) => void = () => undefined;
  const promessa = new Promise<T>((res, rej) => ((resolver = res), (rejeitar = rej)));
  return { promessa, resolver, rejeitar };
}

describe('LeituraCompartilhada', () => {
  it('overlapping reads share one; once it has settled, the next reader reads again', async () => {
    const compartilhada = new LeituraCompartilhada<string>();
    let leituras = 0;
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
    await pronta.promessa;
    await Promise.resolve();
    expect(compartilhada.ler(() => Promise.resolve({ pronta: Promise.resolve() }))).not.toBe(primeira);
  });

  it('a failed read is not shared with the readers after it', async () => {
    const compartilhada = new LeituraCompartilhada<string>();
    const falha = adiada<string>();
    const primeira = compartilhada.ler(() => falha.promessa);
    falha.rejeitar(new Error('closed'));
    await expect(primeira).rejects.toThrow('closed');
    expect(await compartilhada.ler(() => Promise.resolve('de novo'))).toBe('de novo');
  });
});
