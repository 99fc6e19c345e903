import type { EventosLista, MensagemWorker, PedidoLista, PedidoNoCanal } from './operacoes';

/** The worker is gone: a request it had not answered may be run again elsewhere. */
export class WorkerParou extends Error {
  override readonly name = 'WorkerParou';
}

interface Espera {
  resolver: (valor: unknown) => void;
  rejeitar: (err: Error) => void;
}

/** The part of a Worker the channel needs (a test's channel stands in for it). */
export interface PontaWorker {
  postMessage(mensagem: PedidoNoCanal, transferir: Transferable[]): void;
  onmessage: ((e: MessageEvent<MensagemWorker>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * The page's end of the channel to the stored list's worker. A request resolves with the
 * worker's answer and rejects with its failure (whose words it logs through `eventos`); while
 * the worker is gone every request, pending or new, rejects with `WorkerParou`.
 */
export class CanalWorker {
  private proximoId = 1;
  private readonly esperas = new Map<number, Espera>();
  private parado = false;

  constructor(
    private readonly worker: PontaWorker,
    private readonly eventos: EventosLista,
    private readonly aoParar: (motivo: string) => void,
  ) {
    worker.onmessage = (e) => this.recebida(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      this.parar(e.message || 'the worker did not start');
    };
  }

  get ativo(): boolean {
    return !this.parado;
  }

  pedir(pedido: PedidoLista, transferir: Transferable[] = []): Promise<unknown> {
    if (this.parado) return Promise.reject(new WorkerParou('the worker is gone'));
    const id = this.proximoId++;
    return new Promise<unknown>((resolver, rejeitar) => {
      this.esperas.set(id, { resolver, rejeitar });
      try {
        this.worker.postMessage({ ...pedido, id }, transferir);
      } catch (err) {
        this.esperas.delete(id);
        rejeitar(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** Stops the worker; what it had not answered rejects with `WorkerParou`. */
  parar(motivo: string): void {
    if (this.parado) return;
    this.aoParar(motivo);
    this.encerrar(motivo);
  }

  /** Stops the worker without a word (a page going away, tests). */
  encerrar(motivo = 'the worker was stopped'): void {
    this.parado = true;
    this.worker.terminate();
    const esperas = [...this.esperas.values()];
    this.esperas.clear();
    for (const e of esperas) e.rejeitar(new WorkerParou(motivo));
  }

  private recebida(m: MensagemWorker): void {
    if ('log' in m) return this.eventos.log(...m.log);
    if ('gravada' in m) return this.eventos.gravada();
    if ('medida' in m) return this.eventos.medida(m.medida.ms, m.medida.mudancas);
    const espera = this.esperas.get(m.id);
    if (!espera) return;
    this.esperas.delete(m.id);
    if ('erro' in m) {
      this.eventos.log(`the stored list's worker failed a request: ${m.erro}`);
      espera.rejeitar(new Error(m.erro));
    } else {
      espera.resolver(m.valor);
    }
  }
}
