import type { PedidoBruto } from '../models/baixar';
import type { CabecalhoCidade, FatiaCarga } from './carga';
import type { CidadesArmazenadas } from './fila';

/** What the page asks of the stored list's worker; every request carries an id its answer repeats. */
export type PedidoLista =
  | { id: number; op: 'texto' }
  | { id: number; op: 'carregar'; porta: MessagePort }
  | { id: number; op: 'cidades' }
  | { id: number; op: 'cidade'; cidade: string; cidadeKey: string; resposta: string | ArrayBuffer; atualizar: boolean }
  | { id: number; op: 'baixar'; pedido: PedidoBruto; cidade: string; cidadeKey: string; atualizar: boolean }
  | { id: number; op: 'remover'; nome: string }
  | { id: number; op: 'gravar'; texto: string }
  | { id: number; op: 'mudouFora' };

/** How one city's answer ended: stored or not, or not stored because the answer was unusable. */
export type ResultadoCidade = { gravada: boolean } | { erro: string };

/** How a city's download ended: as `ResultadoCidade`, or no answer at all (why, for the debug log). */
export type ResultadoDownload = ResultadoCidade | { semResposta: string };

export interface ValoresLista {
  texto: string | null;
  /** 'na-pagina' when the page answered for a failed worker. */
  carregar: null | 'na-pagina';
  cidades: CidadesArmazenadas;
  cidade: ResultadoCidade;
  baixar: ResultadoDownload;
  remover: boolean;
  gravar: null;
  mudouFora: null;
}

/** What a load sends on its own port: the header, then the slices, then its end. */
export type ParteCarga = { cabecalho: CabecalhoCidade[] } | { fatia: FatiaCarga } | { fim: true };

/** What the worker sends: an answer, a line for the debug log, word that it wrote the list, or how long a change took. */
export type MensagemWorker =
  | { id: number; valor: unknown }
  | { id: number; erro: string }
  | { log: string[] }
  | { gravada: true }
  | { medida: { ms: number; mudancas: number } };
