/**
 * A city downloaded alone (many together are read by the list's worker) has its answer
 * downloaded, decoded and checked as JSON in a worker of its own, started by the list's worker,
 * while the list's worker reads the stored text and cuts it into its entries. On one thread, the
 * body would wait while that thread is busy: its bytes stop being read, and the connection stops
 * with them. The checker sends the answer's text back piece by piece as it
 * is decoded (a copy of a text costs far less than its decode), and its form at the end. When the
 * list's worker has no long read to make, it checks the pieces itself as they come back, and the
 * checker only downloads and decodes: the two halves of the work then run side by side.
 */
import { baixarBruto, type AoProgredir, type Buscar, type FimBruto, type LeitorCorpo, type PedidoBruto } from '../models/baixar';
import type { RespostaChecada } from './fila';
import { FormaEmPedacos, formaJson, pularBrancos, type FormaJson } from './json';

/** The name of the checker's worker: the list's own script, started again under this name. */
export const NOME_CHECAGEM = 'lista-checagem';

/**
 * How long past its own limit a download may take to end in the checker: one that never ends
 * there (a checker stuck in a loop) must not hold a download for ever.
 */
export const ESPERA_CHECAGEM_MS = 30_000;

/** How much text the checker gathers before sending it: the list's side takes each message as a task of its own. */
export const PEDACO_TEXTO = 1 << 20;

/** To the checker: a download to make, its text checked there too unless `checar` is false. */
export interface PedidoChecagem {
  id: number;
  baixar: PedidoBruto;
  checar?: boolean;
}

/**
 * From the checker, in this order: the answer's headers are in (with its declared length, for
 * the read ahead), how much of its body came, its text in pieces, and its end: its form (null:
 * check it whole) and version, or why there is no answer.
 */
export type RespostaChecagem =
  | { id: number; respondeu: string | null }
  | { id: number; progresso: [number, number | null] }
  | { id: number; texto: string }
  | { id: number; fim: { forma: FormaJson | null; versao?: string } }
  | { id: number; falha: string };

/** The part of a worker's scope, or of a port, that the checker talks through. */
export interface PortaChecagem<Entra, Sai> {
  postMessage(mensagem: Sai): void;
  onmessage: ((evento: MessageEvent<Entra>) => void) | null;
}

/** The part of a Worker the list's side needs (a test's channel stands in for it). */
export interface WorkerChecagem extends PortaChecagem<RespostaChecagem, PedidoChecagem> {
  onerror: ((evento: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * A body decoded as UTF-8 as it comes, each piece's text handed to `juntar`, and checked piece by
 * piece into its form (null: check it whole, or not checked here).
 */
function lerChecando(juntar: (texto: string) => void, checar = true): { pedaco(bytes: Uint8Array): void; fim(): FormaJson | null } {
  const decodificador = new TextDecoder();
  const forma = checar ? new FormaEmPedacos() : null;
  const ler = (texto: string) => {
    if (!texto) return;
    juntar(texto);
    forma?.pedaco(texto);
  };
  return {
    pedaco: (bytes) => ler(decodificador.decode(bytes, { stream: true })),
    fim: () => {
      ler(decodificador.decode());
      return forma?.fim() ?? null;
    },
  };
}

/** The checker's end: each download made as the list's worker would make it, its text and its end sent back as they come. */
export function servirChecagem(
  porta: PortaChecagem<PedidoChecagem, RespostaChecagem>,
  buscar: Buscar = (url, init) => fetch(url, init),
): void {
  porta.onmessage = ({ data: { id, baixar, checar = true } }) => {
    let juntado = '';
    const enviar = () => {
      if (juntado) porta.postMessage({ id, texto: juntado });
      juntado = '';
    };
    void baixarBruto(buscar, baixar, {
      aoResponder: (resposta) => porta.postMessage({ id, respondeu: resposta.headers.get('Content-Length') }),
      aoProgredir: (recebidos, total) => porta.postMessage({ id, progresso: [recebidos, total] }),
      leitor: () => {
        const leitor = lerChecando((texto) => {
          juntado += texto;
          if (juntado.length >= PEDACO_TEXTO) enviar();
        }, checar);
        return {
          pedaco: leitor.pedaco,
          fim: () => {
            const forma = leitor.fim();
            enviar();
            return forma;
          },
        };
      },
    }).then((fim) => {
      juntado = '';
      porta.postMessage('falha' in fim ? { id, falha: fim.falha } : { id, fim: { forma: fim.corpo, versao: fim.versao } });
    });
  };
}

/** An answer's text as its pieces come, joined lazily, and where its value starts. */
class TextoEmPedacos {
  private texto = '';
  /** Seen in the first pieces: asked of the joined text, it would be flattened. */
  private brancos = -1;

  juntar(pedaco: string): void {
    if (!pedaco) return;
    if (this.brancos < 0) {
      const k = pularBrancos(pedaco, 0);
      if (k < pedaco.length) this.brancos = this.texto.length + k;
    }
    this.texto += pedaco;
  }

  /** The text with its form: the one the pieces' check found, or that of a check of it whole. */
  checada(forma: FormaJson | null): RespostaChecada {
    return { texto: this.texto, forma: forma ?? formaJson(this.texto), brancos: Math.max(this.brancos, 0) };
  }
}

/**
 * A body read as UTF-8 text as it comes, and checked as JSON piece by piece, here; a text the
 * pieces do not settle is checked whole once it is in. The text is given as its pieces joined
 * lazily: the join that writes the list copies them once, into the stored text.
 */
export function respostaChecada(): LeitorCorpo<RespostaChecada> {
  const lido = new TextoEmPedacos();
  const leitor = lerChecando((texto) => lido.juntar(texto));
  return { pedaco: leitor.pedaco, fim: () => lido.checada(leitor.fim()) };
}

/**
 * What a download in the checker tells as it goes: its headers' declared length (Content-Length),
 * and how much came; `checarAqui`: its text is checked here as it comes back (this side has the
 * time), not in the checker, which then only downloads and decodes.
 */
export interface AoBaixar {
  aoResponder?: (declarado: string | null) => void;
  aoProgredir?: AoProgredir;
  checarAqui?: boolean;
}

/** What the list's side does with the checker's word on one download. */
interface Aberta {
  mensagem(m: RespostaChecagem): void;
  /** The checker stopped: the download is to be made again elsewhere. */
  parou(): void;
}

/**
 * The list's side: starts the checker when asked to, or at the first download, and keeps it. A
 * checker that fails, or does not end a download in time, is stopped for good: the downloads it
 * held end with null (to be made again on the list's side) and every one after is made there;
 * the debug log says why.
 */
export class Checador {
  private worker: WorkerChecagem | null | undefined;
  private proximoId = 1;
  /** The downloads sent and not ended yet. */
  private readonly abertas = new Map<number, Aberta>();

  constructor(
    private readonly criar: () => WorkerChecagem | null,
    private readonly log: (...args: unknown[]) => void,
  ) {}

  /** Starts the checker now, ahead of the first download that needs it: its start would otherwise delay that download. */
  preparar(): void {
    this.iniciado();
  }

  /**
   * The download made in the checker, its body decoded there and checked there or, with
   * `checarAqui`, here; null when there is no checker, or it stopped before the download ended
   * (nothing of it is kept).
   */
  baixar(pedido: PedidoBruto, ao: AoBaixar = {}): Promise<FimBruto<RespostaChecada> | null> {
    const worker = this.iniciado();
    if (!worker) return Promise.resolve(null);
    const id = this.proximoId++;
    return new Promise((concluir) => {
      const limite = setTimeout(
        () => this.parar(`no answer within ${pedido.limiteMs + ESPERA_CHECAGEM_MS} ms`),
        pedido.limiteMs + ESPERA_CHECAGEM_MS,
      );
      let lido: TextoEmPedacos | null = new TextoEmPedacos();
      const aqui = ao.checarAqui ? new FormaEmPedacos() : null;
      const terminar = (fim: FimBruto<RespostaChecada> | null) => {
        clearTimeout(limite);
        this.abertas.delete(id);
        lido = null;
        concluir(fim);
      };
      this.abertas.set(id, {
        mensagem: (m) => {
          if ('respondeu' in m) ao.aoResponder?.(m.respondeu);
          else if ('progresso' in m) ao.aoProgredir?.(...m.progresso);
          else if ('texto' in m) {
            lido?.juntar(m.texto);
            aqui?.pedaco(m.texto);
          } else if ('falha' in m) terminar({ falha: m.falha });
          else {
            const corpo = lido!.checada(aqui ? aqui.fim() : m.fim.forma);
            terminar(m.fim.versao === undefined ? { corpo } : { corpo, versao: m.fim.versao });
          }
        },
        parou: () => terminar(null),
      });
      worker.postMessage(aqui ? { id, baixar: pedido, checar: false } : { id, baixar: pedido });
    });
  }

  private iniciado(): WorkerChecagem | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.criar();
    } catch (err) {
      this.log('the answers are downloaded here: their checker did not start', err);
      this.worker = null;
    }
    if (this.worker) {
      this.worker.onmessage = ({ data }) => this.abertas.get(data.id)?.mensagem(data);
      this.worker.onerror = (evento) => {
        evento.preventDefault();
        this.parar(evento.message || 'it did not start');
      };
    }
    return this.worker;
  }

  private parar(motivo: string): void {
    if (!this.worker) return;
    this.log(`the answers are downloaded here from now on: their checker stopped (${motivo})`);
    this.worker.terminate();
    this.worker = null;
    const abertas = [...this.abertas.values()];
    this.abertas.clear();
    for (const aberta of abertas) aberta.parou();
  }
}
