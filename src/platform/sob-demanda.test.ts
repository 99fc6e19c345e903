import { sobDemanda } from './sob-demanda';

/** Resolves after every microtask queued so far, in a task of its own. */
const proximaTarefa = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('sobDemanda', () => {
  it('fetches once, for callers before and after the code is in; once in, answers within the same task', async () => {
    let fetches = 0;
    const codigo = sobDemanda(() => {
      fetches++;
      return proximaTarefa().then(() => 'modulo');
    });
    const [a, b] = await Promise.all([codigo(), codigo()]);
    expect([a, b, fetches]).toEqual(['modulo', 'modulo', 1]);

    let visto: string | null = null;
    void codigo().then((m) => (visto = m));
    // Only microtasks between the call and this check: no task ran.
    await Promise.resolve();
    await Promise.resolve();
    expect(visto).toBe('modulo');
    expect(fetches).toBe(1);
  });

  it('keeps no failure: the next call fetches again', async () => {
    const respostas = [() => Promise.reject(new Error('offline')), () => Promise.resolve('modulo')];
    let fetches = 0;
    const codigo = sobDemanda(() => respostas[fetches++]!());
    await expect(codigo()).rejects.toThrow('offline');
    await expect(codigo()).resolves.toBe('modulo');
    await expect(codigo()).resolves.toBe('modulo');
    expect(fetches).toBe(2);
  });
});
