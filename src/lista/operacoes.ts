import type { PedidoBruto } from '../models/baixar';
import type { CabecalhoCidade, FatiaCarga } from './carga';
import type { CidadesArmazenadas, ResultadoMudanca } from './fila';

/** How one city's answer ended: stored or not (and why), or not stored because the answer was unusable. */
export type ResultadoCidade = ResultadoMudanca | { erro: string };

/** How a city's download ended: as `ResultadoCidade`, or no answer at all (why, for the debug log). */
export type ResultadoDownload = ResultadoCidade | { semResposta: string } | { inalterada: true };

/**
 * What a load sends on its own port: the header (`danificada` when part of the stored text could
 * not be read), then the slices, then its end.
 */
export type ParteCarga = { cabecalho: CabecalhoCidade[]; danificada?: boolean } | { fatia: FatiaCarga } | { fim: true };

/** Where a load sends its parts: a MessagePort to the page, or the page's own receiver. */
export interface SaidaCarga {
  postMessage(parte: ParteCarga): void;
  close(): void;
}

type Nada = Record<never, never>;

/**
 * Every operation on the stored list, each named once with its request and its answer. The
 * worker and the page's fallback serve this one table (`servirLista`), and the page asks it
 * through one channel: a new operation is one entry here, and a side that misses it does not
 * type-check.
 */
export interface OperacoesLista {
  /** The stored text under "lista", or null. */
  texto: { pedido: Nada; valor: string | null };
  /** Answered at once: the side that keeps the list is alive. */
  ping: { pedido: Nada; valor: null };
  /** The stored list sent on `porta` as a load: header, slices, end. */
  carregar: { pedido: { porta: SaidaCarga }; valor: null };
  cidades: { pedido: Nada; valor: CidadesArmazenadas };
  /** Stores a downloaded city from its answer's body. */
  cidade: { pedido: { cidade: string; cidadeKey: string; resposta: string | ArrayBuffer; atualizar: boolean }; valor: ResultadoCidade };
  /** Downloads a city where the list is kept, then stores it as `cidade` does. */
  baixar: { pedido: { pedido: PedidoBruto; cidade: string; cidadeKey: string; atualizar: boolean }; valor: ResultadoDownload };
  /** Takes the named city's entries out; true once written. */
  remover: { pedido: { nome: string }; valor: boolean };
  /** Writes the text as the stored list. */
  gravar: { pedido: { texto: string }; valor: null };
  /** Another tab changed the stored list. */
  mudouFora: { pedido: Nada; valor: null };
}

export type OpLista = keyof OperacoesLista;
export type PedidoDe<O extends OpLista> = { op: O } & OperacoesLista[O]['pedido'];
export type ValorDe<O extends OpLista> = OperacoesLista[O]['valor'];
/** Any one request. */
export type PedidoLista = { [O in OpLista]: PedidoDe<O> }[OpLista];

/** The table served: one handler per operation. */
export type ServicoLista = { readonly [O in OpLista]: (pedido: PedidoDe<O>) => Promise<ValorDe<O>> };

/** What the side that keeps the list tells the page besides answers. */
export interface EventosLista {
  /** A line for the debug log (a worker sends it as words: an object would not cross over). */
  log(...linha: unknown[]): void;
  /** The stored list was written. */
  gravada(): void;
  /** How long a read-change-write took and how many changes it held (benchmarks). */
  medida(ms: number, mudancas: number): void;
  /** How much of a city's answer has come: bytes of its text, and its whole length when known. */
  progresso(cidadeKey: string, recebidos: number, total: number | null): void;
}

/** A request on the channel to the worker: every request carries an id its answer repeats. */
export type PedidoNoCanal = PedidoLista & { id: number };

/** What the worker sends: an answer or a failure to a request, or one of its events. */
export type MensagemWorker =
  | { id: number; valor: unknown }
  | { id: number; erro: string }
  | { log: string[] }
  | { gravada: true }
  | { medida: { ms: number; mudancas: number } }
  | { progresso: { cidadeKey: string; recebidos: number; total: number | null } };

/** Runs a request on the table, whichever operation it names. */
export function servir(servico: ServicoLista, pedido: PedidoLista): Promise<unknown> {
  return (servico[pedido.op] as (p: PedidoLista) => Promise<unknown>)(pedido);
}
