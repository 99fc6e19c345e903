import type { EventosLista, MensagemWorker, PedidoLista, PedidoNoCanal } from './operacoes';

/** The worker is gone: a request it had not answered may be run again elsewhere. */
export class WorkerParou extends Error {
  override readonly name = 'WorkerParou';
}

/**
 * How long a worker with requests under way may go without answering a ping: one that stops
 * without an error event (closed, or killed by the browser) would otherwise leave them waiting for
 * ever. A busy worker answers once its task ends, so this is far longer than any one task.
 */
export const PULSO_MS = 10_000;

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
 * worker's answer and rejects with its failure (whose words it logs through `eventos`). Once the
 * worker is gone (an error event) every request, pending or new, rejects with `WorkerParou`; a
 * worker that stops answering fails the requests it held.
 */
export class CanalWorker {
  private proximoId = 1;
  private readonly esperas = new Map<number, Espera>();
  private parado = false;
  private pulso: ReturnType<typeof setTimeout> | null = null;
  /** The id of the ping sent at the last beat and not answered yet. */
  private ping: number | null = null;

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
    const resposta = new Promise<unknown>((resolver, rejeitar) => {
      this.esperas.set(id, { resolver, rejeitar });
      try {
        this.worker.postMessage({ ...pedido, id }, transferir);
      } catch (err) {
        this.esperas.delete(id);
        rejeitar(err instanceof Error ? err : new Error(String(err)));
      }
    });
    if (pedido.op === 'ping') this.ping = id;
    else this.vigiar();
    return resposta;
  }

  /** While requests are under way, the worker is asked at each beat whether it is alive. */
  private vigiar(): void {
    if (this.pulso !== null || this.parado) return;
    this.pulso = setTimeout(() => {
      this.pulso = null;
      if (this.parado) return;
      if (this.ping !== null) return this.calou();
      if (this.esperas.size === 0) return;
      void this.pedir({ op: 'ping' }).then(
        () => (this.ping = null),
        () => undefined,
      );
      this.vigiar();
    }, PULSO_MS);
  }

  /** The worker stopped answering: its requests fail (what they did is unknown), the rest go elsewhere. */
  private calou(): void {
    const motivo = `it did not answer for ${PULSO_MS / 1000} s`;
    this.aoParar(motivo);
    this.encerrar(motivo, (m) => new Error(`the stored list's worker stopped answering (${m})`));
  }

  /** Stops the worker; what it had not answered rejects with `WorkerParou`. */
  parar(motivo: string): void {
    if (this.parado) return;
    this.aoParar(motivo);
    this.encerrar(motivo);
  }

  /** Stops the worker without a word (a page going away, tests). */
  encerrar(motivo = 'the worker was stopped', erro: (motivo: string) => Error = (m) => new WorkerParou(m)): void {
    this.parado = true;
    if (this.pulso !== null) clearTimeout(this.pulso);
    this.pulso = null;
    this.worker.terminate();
    const esperas = [...this.esperas.values()];
    this.esperas.clear();
    for (const e of esperas) e.rejeitar(erro(motivo));
  }

  private recebida(m: MensagemWorker): void {
    if ('log' in m) return this.eventos.log(...m.log);
    if ('gravada' in m) return this.eventos.gravada();
    if ('medida' in m) return this.eventos.medida(m.medida.ms, m.medida.mudancas);
    if ('progresso' in m) return this.eventos.progresso(m.progresso.cidadeKey, m.progresso.recebidos, m.progresso.total);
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
