import { onTestFinished } from 'vitest';
import { capturarLog } from '../testing/log';
import { AgendaManual, AgendaNavegador, type Agenda } from './agenda';

type Tipo = keyof Agenda;

describe('AgendaManual', () => {
  function agendaCom(...passos: Array<[Tipo, string]>) {
    const agenda = new AgendaManual();
    const feitos: string[] = [];
    const cancelar = passos.map(([tipo, nome]) => agenda[tipo](() => feitos.push(nome)));
    return { agenda, feitos, cancelar };
  }

  it('runs only the kind asked for, in the order asked; the others wait', () => {
    const { agenda, feitos } = agendaCom(['depoisDaPintura', 'a'], ['quandoOcioso', 'b'], ['depoisDaPintura', 'c']);
    expect(agenda.rodar('depoisDaPintura')).toBe(2);
    expect(feitos).toEqual(['a', 'c']);
    expect([agenda.pendentes(), agenda.pendentes('quandoOcioso'), agenda.pendentes('depoisDaPintura')]).toEqual([1, 1, 0]);
    expect(agenda.rodar('emSegundoPlano')).toBe(0);
    expect(agenda.rodar()).toBe(1);
    expect(feitos).toEqual(['a', 'c', 'b']);
  });

  it('every kind at once, in the order asked', () => {
    const { agenda, feitos } = agendaCom(['emSegundoPlano', 'a'], ['proximoQuadro', 'b'], ['quandoOcioso', 'c'], ['depoisDaPintura', 'd']);
    agenda.rodar();
    expect(feitos).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a cancelled step never runs; cancelling again, or after it ran, changes nothing', () => {
    const { agenda, feitos, cancelar } = agendaCom(['quandoOcioso', 'a'], ['quandoOcioso', 'b'], ['quandoOcioso', 'c']);
    cancelar[1]!();
    cancelar[1]!();
    agenda.rodar('quandoOcioso');
    cancelar[0]!();
    expect([feitos, agenda.pendentes()]).toEqual([['a', 'c'], 0]);
  });

  it('steps asked for by a step wait for the next call', () => {
    const agenda = new AgendaManual();
    const feitos: string[] = [];
    agenda.proximoQuadro(() => {
      feitos.push('1');
      agenda.proximoQuadro(() => feitos.push('2'));
    });
    expect(agenda.rodar('proximoQuadro')).toBe(1);
    expect([feitos, agenda.pendentes('proximoQuadro')]).toEqual([['1'], 1]);
    agenda.rodar('proximoQuadro');
    expect(feitos).toEqual(['1', '2']);
  });
});

describe('AgendaNavegador', () => {
  const agenda = new AgendaNavegador();
  // Generous: a loaded machine is slow, never red.
  const espera = { timeout: 10_000 };

  it('depoisDaPintura runs after the frame, in a task of its own after the frame’s callbacks', async () => {
    const ordem: string[] = [];
    agenda.depoisDaPintura(() => ordem.push('passo'));
    // Asked for after it, in the same frame: its callback runs before the step.
    requestAnimationFrame(() => {
      ordem.push('quadro');
      void Promise.resolve().then(() => ordem.push('microtarefa do quadro'));
    });
    await vi.waitFor(() => expect(ordem).toContain('passo'), espera);
    expect(ordem).toEqual(['quadro', 'microtarefa do quadro', 'passo']);
  });

  it.each<[string, (cancelar: () => void) => void]>([
    ['before the frame', (cancelar) => cancelar()],
    ['between the frame and its task', (cancelar) => requestAnimationFrame(() => cancelar())],
  ])('depoisDaPintura cancelled %s never runs', async (_caso, quando) => {
    const feitos: string[] = [];
    quando(agenda.depoisDaPintura(() => feitos.push('cancelado')));
    // A step asked for afterwards runs after where the cancelled one would have.
    agenda.depoisDaPintura(() => feitos.push('testemunha'));
    await vi.waitFor(() => expect(feitos).toEqual(['testemunha']), espera);
  });

  // jsdom has frames but no idle callbacks nor postTask: those kinds run on the timers standing in.
  it.each<Tipo>(['proximoQuadro', 'quandoOcioso', 'emSegundoPlano', 'emSeguida'])(
    '%s runs its step, and not once cancelled',
    async (tipo) => {
      const feitos: string[] = [];
      agenda[tipo](() => feitos.push('cancelado'))();
      agenda[tipo](() => feitos.push('passo'));
      await vi.waitFor(() => expect(feitos).toEqual(['passo']), espera);
    },
  );

  describe.each<['emSegundoPlano' | 'emSeguida', string]>([
    ['emSegundoPlano', 'background'],
    ['emSeguida', 'user-blocking'],
  ])('%s where the browser has postTask', (tipo, prioridade) => {
    function comPostTask() {
      const pedidos: Array<{ prioridade: string; signal?: AbortSignal; rodar: () => Promise<void> }> = [];
      vi.stubGlobal('scheduler', {
        postTask(passo: () => void, o: { priority: string; signal?: AbortSignal }) {
          return new Promise<void>((ok, falha) =>
            pedidos.push({
              prioridade: o.priority,
              signal: o.signal,
              rodar: async () => {
                if (o.signal?.aborted) return falha(o.signal.reason);
                try {
                  passo();
                  ok();
                } catch (err) {
                  falha(err);
                }
              },
            }),
          );
        },
      });
      onTestFinished(() => {
        vi.unstubAllGlobals();
      });
      return pedidos;
    }

    it('posts a task of its priority; cancelling aborts it, and that is no failure', async () => {
      const log = capturarLog();
      const pedidos = comPostTask();
      const feitos: string[] = [];
      agenda[tipo](() => feitos.push('a'));
      agenda[tipo](() => feitos.push('b'))();
      expect(pedidos.map((p) => [p.prioridade, p.signal?.aborted])).toEqual([
        [prioridade, false],
        [prioridade, true],
      ]);
      for (const p of pedidos) await p.rodar();
      // Every reaction to the aborted task has run by the next task.
      await new Promise((r) => setTimeout(r, 0));
      expect([feitos, log.erros()]).toEqual([['a'], []]);
    });

    it('a step that fails goes to the debug log', async () => {
      const log = capturarLog();
      const pedidos = comPostTask();
      agenda[tipo](() => {
        throw new Error('step broke');
      });
      await pedidos[0]!.rodar();
      await vi.waitFor(() => expect(log.erros()).toEqual([`[quenza] a ${prioridade} task failed Error: step broke`]), espera);
    });
  });
});
