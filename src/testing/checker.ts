import type { Buscar } from '../models/baixar';
import { servirChecagem, type WorkerChecagem } from '../lista/checagem';

/**
 * The list's checker served over a real channel in this thread, downloading through `buscar`,
 * as the list's worker reaches it; `morrer` ends it as a crash would. One that does not answer
 * takes every message and sends nothing back.
 */
export class CheckerNoCanal implements WorkerChecagem {
  onmessage: WorkerChecagem['onmessage'] = null;
  onerror: WorkerChecagem['onerror'] = null;
  /** The downloads the list's side asked of it. */
  pedidos = 0;
  private readonly canal = new MessageChannel();

  constructor(buscar: Buscar, responde = true) {
    const porta = this.canal.port2;
    if (responde) servirChecagem(porta as never, buscar);
    else porta.onmessage = () => undefined;
    this.canal.port1.onmessage = (e) => this.onmessage?.(e);
  }

  postMessage(m: Parameters<WorkerChecagem['postMessage']>[0]): void {
    this.pedidos++;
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
