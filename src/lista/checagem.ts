/**
 * A large answer is checked as JSON in a worker of its own, started by the list's worker, while
 * the list's worker decodes it, reads the stored text and cuts it into its entries: on one thread
 * the check would come after all of that. The checker gets each piece of the answer's text as it
 * is decoded (a copy of a text costs far less than its decode) and tells the answer's form once
 * the last piece is in.
 */
import type { LeitorCorpo } from '../models/baixar';
import type { RespostaChecada } from './fila';
import { FormaEmPedacos, formaJson, pularBrancos, type FormaJson } from './json';

/** The name of the checker's worker: the list's own script, started again under this name. */
export const NOME_CHECAGEM = 'lista-checagem';

/**
 * How long the checker may take to answer after an answer's last piece went to it: it works
 * through answers one after another, so a refresh's twenty lists may queue behind each other for
 * seconds, but one that never answers must not hold a download for ever.
 */
export const ESPERA_CHECAGEM_MS = 30_000;

/** An answer smaller than this (as its headers declare it) is checked where it is read: the round trip would cost more. */
export const CHECAR_A_PARTE = 512 * 1024;

/** To the checker: a piece of answer `id`'s text, its end, or that it is no longer wanted. */
export type PedidoChecagem = { id: number; pedaco: string } | { id: number; fim: true } | { id: number; largar: true };

/** From the checker: answer `id`'s form, null when it is to be checked whole. */
export interface RespostaChecagem {
  id: number;
  forma: FormaJson | null;
}

/** The part of a worker's scope, or of a port, that the checker talks through. */
export interface PortaChecagem<Entra, Sai> {
  postMessage(mensagem: Sai, transferir?: Transferable[]): void;
  onmessage: ((evento: MessageEvent<Entra>) => void) | null;
}

/** The part of a Worker the list's side needs (a test's channel stands in for it). */
export interface WorkerChecagem extends PortaChecagem<RespostaChecagem, PedidoChecagem> {
  onerror: ((evento: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The checker's end: each answer's text checked piece by piece, its form sent back at its end. */
export function servirChecagem(porta: PortaChecagem<PedidoChecagem, RespostaChecagem>): void {
  const abertas = new Map<number, FormaEmPedacos>();
  porta.onmessage = ({ data: m }) => {
    if ('largar' in m) {
      abertas.delete(m.id);
      return;
    }
    let forma = abertas.get(m.id);
    if (!forma) {
      forma = new FormaEmPedacos();
      abertas.set(m.id, forma);
    }
    if ('pedaco' in m) {
      forma.pedaco(m.pedaco);
      return;
    }
    abertas.delete(m.id);
    porta.postMessage({ id: m.id, forma: forma.fim() });
  };
}

/** One answer's check in the checker: its text's pieces as they come, then its form (null: check it whole, or the checker failed it). */
export interface SessaoChecagem {
  pedaco(texto: string): void;
  fim(): Promise<FormaJson | null>;
  largar(): void;
}

/**
 * The list's side: starts the checker at the first answer that needs it, and keeps it. A checker
 * that fails, or does not answer in time, is stopped for good: the answers it held (null) and
 * every one after are checked on the list's side, and the debug log says why.
 */
export class Checador {
  private worker: WorkerChecagem | null | undefined;
  private proximoId = 1;
  /** The answers sent and not answered yet, with who waits for each (once its end is sent). */
  private readonly abertas = new Map<number, ((forma: FormaJson | null) => void) | null>();

  constructor(
    private readonly criar: () => WorkerChecagem | null,
    private readonly log: (...args: unknown[]) => void,
  ) {}

  /** Starts the checker now, ahead of the first answer that needs it: its start would otherwise delay that answer's check. */
  preparar(): void {
    this.iniciado();
  }

  /** One answer's check, or null when there is no checker. */
  abrir(): SessaoChecagem | null {
    const worker = this.iniciado();
    if (!worker) return null;
    const id = this.proximoId++;
    this.abertas.set(id, null);
    const ativo = () => this.worker === worker && this.abertas.has(id);
    return {
      pedaco: (texto) => {
        if (ativo()) worker.postMessage({ id, pedaco: texto });
      },
      fim: () =>
        new Promise((concluir) => {
          if (!ativo()) return concluir(null);
          const limite = setTimeout(() => this.parar(`no answer within ${ESPERA_CHECAGEM_MS} ms`), ESPERA_CHECAGEM_MS);
          this.abertas.set(id, (forma) => {
            clearTimeout(limite);
            concluir(forma);
          });
          worker.postMessage({ id, fim: true });
        }),
      largar: () => {
        if (!ativo()) return;
        this.abertas.delete(id);
        worker.postMessage({ id, largar: true });
      },
    };
  }

  private iniciado(): WorkerChecagem | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.criar();
    } catch (err) {
      this.log('the answers are checked here: their checker did not start', err);
      this.worker = null;
    }
    if (this.worker) {
      this.worker.onmessage = ({ data }) => {
        const concluir = this.abertas.get(data.id);
        this.abertas.delete(data.id);
        concluir?.(data.forma);
      };
      this.worker.onerror = (evento) => {
        evento.preventDefault();
        this.parar(evento.message || 'it did not start');
      };
    }
    return this.worker;
  }

  private parar(motivo: string): void {
    if (!this.worker) return;
    this.log(`the answers are checked here from now on: their checker stopped (${motivo})`);
    this.worker.terminate();
    this.worker = null;
    for (const concluir of this.abertas.values()) concluir?.(null);
    this.abertas.clear();
  }
}

/**
 * A body read as UTF-8 text as it comes, and checked as JSON piece by piece: in the checker when
 * the answer is large and there is one, else here. A text the pieces do not settle, or one the
 * checker failed, is checked whole once it is in. The text is given as its pieces joined lazily:
 * the join that writes the list copies them once, into the stored text.
 */
export function respostaChecada(checador: Checador | null): (resposta: Response) => LeitorCorpo<RespostaChecada> {
  return (resposta) => {
    const declarado = Number(resposta.headers.get('X-Json-Length') || resposta.headers.get('Content-Length') || NaN);
    const sessao = declarado < CHECAR_A_PARTE ? null : (checador?.abrir() ?? null);
    const decodificador = new TextDecoder();
    const aqui = sessao ? null : new FormaEmPedacos();
    let texto = '';
    // Where the value starts, seen in the first pieces: asked of the joined text, it would be flattened.
    let brancos = -1;
    const ler = (pedaco: string) => {
      if (!pedaco) return;
      if (brancos < 0) {
        const k = pularBrancos(pedaco, 0);
        if (k < pedaco.length) brancos = texto.length + k;
      }
      texto += pedaco;
      if (sessao) sessao.pedaco(pedaco);
      else aqui!.pedaco(pedaco);
    };
    return {
      pedaco: (bytes) => ler(decodificador.decode(bytes, { stream: true })),
      fim: async () => {
        ler(decodificador.decode());
        const forma = sessao ? await sessao.fim() : aqui!.fim();
        return { texto, forma: forma ?? formaJson(texto), brancos: Math.max(brancos, 0) };
      },
      largar: () => sessao?.largar(),
    };
  };
}
