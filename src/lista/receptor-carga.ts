import { agendaDoNavegador } from '../platform/agenda';
import { debugLog } from '../platform/log';
import { CargaLista } from './carga';
import type { ParteCarga, SaidaCarga } from './operacoes';

/** How long one turn of building a load's records may run before it lets the page draw. */
const TURNO_CARGA_MS = 8;

/** Something that holds a load's part, read when its turn comes (a MessageEvent: reading its data decodes it). */
export interface ComParte {
  readonly data: ParteCarga;
}

/**
 * The page's side of one load: a `CargaLista` from the header, then its records built from the
 * slices. `emTurnos` builds them in background turns of a few ms, reading each slice only then;
 * otherwise each is built as it arrives (a list already in this thread). A header that comes
 * after the first means the load began again elsewhere (its worker stopped) over records already
 * handed out: the load fails.
 */
export class ReceptorCarga implements SaidaCarga {
  readonly carga: Promise<CargaLista>;
  private aberta: CargaLista | null = null;
  private terminada = false;
  private readonly pendentes: ComParte[] = [];
  private agendada = false;
  private resolver: (carga: CargaLista) => void = () => undefined;
  private rejeitar: (err: Error) => void = () => undefined;

  constructor(private readonly emTurnos: boolean) {
    this.carga = new Promise<CargaLista>((resolver, rejeitar) => {
      this.resolver = resolver;
      this.rejeitar = rejeitar;
    });
  }

  /** A part as the load's sender posts it, in this thread. */
  postMessage(parte: ParteCarga): void {
    this.chegou({ data: parte });
  }

  close(): void {
    // The end is told by its own part.
  }

  chegou(parte: ComParte): void {
    if (this.terminada) return;
    if (!this.aberta) {
      const primeira = parte.data;
      if (!('cabecalho' in primeira)) return;
      // From another thread: the page holds the list for long, so its details are deflated too.
      this.aberta = new CargaLista(primeira.cabecalho, this.emTurnos);
      this.aberta.danificada = primeira.danificada === true;
      this.resolver(this.aberta);
      return;
    }
    if (!this.emTurnos) return this.construir(parte.data);
    this.pendentes.push(parte);
    this.agendar();
  }

  /** The load's request failed or ended without its end: the load fails. */
  falhou(err: unknown): void {
    if (this.terminada) return;
    this.terminada = true;
    const erro = err instanceof Error ? err : new Error(String(err));
    this.aberta?.falhar(erro);
    this.rejeitar(erro);
  }

  private construir(parte: ParteCarga): void {
    if ('fatia' in parte) this.aberta!.receber(parte.fatia);
    else if ('fim' in parte) {
      this.terminada = true;
      this.aberta!.concluir();
    } else this.falhou(new Error('the worker stopped during the load'));
  }

  private agendar(): void {
    if (this.agendada) return;
    this.agendada = true;
    agendaDoNavegador.emSegundoPlano(() => {
      this.agendada = false;
      try {
        const ate = performance.now() + TURNO_CARGA_MS;
        while (this.pendentes.length && !this.terminada) {
          this.construir(this.pendentes.shift()!.data);
          if (performance.now() >= ate) break;
        }
      } catch (err) {
        // A slice lost would leave a city short of records under a load that says it is whole.
        debugLog.error('building a slice of the list failed', err);
        this.falhou(err);
      }
      if (this.pendentes.length && !this.terminada) this.agendar();
    });
  }
}
