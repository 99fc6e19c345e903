import { InjectionToken } from '@angular/core';
import { debugLog } from './log';

/** What cancels a step that has not run yet. */
export type Cancelar = () => void;

/**
 * The app's one scheduler: the few kinds of "later" it needs. Drawing is never paced by hand
 * (long lists come from the virtual-scroll library); these are for work that must leave the
 * current frame alone.
 */
export interface Agenda {
  /** Before the next frame is drawn. */
  proximoQuadro(passo: () => void): Cancelar;
  /** Once the next frame has been drawn: its layout and paint are done. */
  depoisDaPintura(passo: () => void): Cancelar;
  /** When the page is idle (within 2 s at most): work nobody waits for. */
  quandoOcioso(passo: () => void): Cancelar;
  /** As a background task, after input and frames where the browser can tell. */
  emSegundoPlano(passo: () => void): Cancelar;
  /**
   * As a task of its own, ahead of frames and other tasks where the browser can tell: what a tap
   * waits for, once the tap's own task has let the thread go.
   */
  emSeguida(passo: () => void): Cancelar;
}

type PostTask = (f: () => void, o: { priority: string; signal?: AbortSignal }) => Promise<unknown>;

/** The browser's own timing; where an API is missing, the closest timer stands in. */
export class AgendaNavegador implements Agenda {
  proximoQuadro(passo: () => void): Cancelar {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => passo());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(passo, 16);
    return () => clearTimeout(id);
  }

  depoisDaPintura(passo: () => void): Cancelar {
    let tarefa: ReturnType<typeof setTimeout> | undefined;
    // The frame's callbacks run before its paint: a task queued from one runs after it.
    const cancelarQuadro = this.proximoQuadro(() => (tarefa = setTimeout(passo, 0)));
    return () => {
      cancelarQuadro();
      clearTimeout(tarefa);
    };
  }

  quandoOcioso(passo: () => void): Cancelar {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => passo(), { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(passo, 500);
    return () => clearTimeout(id);
  }

  emSegundoPlano(passo: () => void): Cancelar {
    return this.comPrioridade('background', passo);
  }

  emSeguida(passo: () => void): Cancelar {
    return this.comPrioridade('user-blocking', passo);
  }

  private comPrioridade(priority: 'background' | 'user-blocking', passo: () => void): Cancelar {
    const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;
    if (postTask) {
      const parar = new AbortController();
      postTask
        .call((globalThis as unknown as { scheduler: unknown }).scheduler, passo, { priority, signal: parar.signal })
        .catch((err: unknown) => {
          if (!parar.signal.aborted) debugLog.error(`a ${priority} task failed`, err);
        });
      return () => parar.abort();
    }
    const id = setTimeout(passo, 0);
    return () => clearTimeout(id);
  }
}

/** The scheduler for code outside Angular's injection (the stored list's page side, the start). */
export const agendaDoNavegador: Agenda = new AgendaNavegador();

export const AGENDA = new InjectionToken<Agenda>('AGENDA', { providedIn: 'root', factory: () => agendaDoNavegador });

type Tipo = keyof Agenda;

/** A scheduler that tests step by hand: nothing runs until they say which kind of "later" has come. */
export class AgendaManual implements Agenda {
  private readonly fila: Array<{ tipo: Tipo; passo: () => void }> = [];

  proximoQuadro(passo: () => void): Cancelar {
    return this.agendar('proximoQuadro', passo);
  }
  depoisDaPintura(passo: () => void): Cancelar {
    return this.agendar('depoisDaPintura', passo);
  }
  quandoOcioso(passo: () => void): Cancelar {
    return this.agendar('quandoOcioso', passo);
  }
  emSegundoPlano(passo: () => void): Cancelar {
    return this.agendar('emSegundoPlano', passo);
  }
  emSeguida(passo: () => void): Cancelar {
    return this.agendar('emSeguida', passo);
  }

  /** How many steps of that kind (or of any kind) wait. */
  pendentes(tipo?: Tipo): number {
    return this.fila.filter((p) => !tipo || p.tipo === tipo).length;
  }

  /**
   * Runs the steps of that kind (or of every kind) that wait now, in the order they were asked
   * for; steps they ask for in turn wait for the next call. Returns how many ran.
   */
  rodar(tipo?: Tipo): number {
    const agora = this.fila.filter((p) => !tipo || p.tipo === tipo);
    for (const p of agora) this.fila.splice(this.fila.indexOf(p), 1);
    for (const p of agora) p.passo();
    return agora.length;
  }

  private agendar(tipo: Tipo, passo: () => void): Cancelar {
    const item = { tipo, passo };
    this.fila.push(item);
    return () => {
      const i = this.fila.indexOf(item);
      if (i >= 0) this.fila.splice(i, 1);
    };
  }
}
