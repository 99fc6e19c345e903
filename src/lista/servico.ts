import { baixarBruto, ehInalterada, type Buscar, type PedidoBruto } from '../models/baixar';
import { EMPRESAS_POR_FATIA, prepararCargaDasPartes, prepararCargaDe, type DatasDitas } from './carga';
import { Checador, NOME_CHECAGEM, respostaChecada, type WorkerChecagem } from './checagem';
import { FilaLista, type ArmazenamentoTexto } from './fila';
import { TextosIndexedDb } from './indexeddb';
import {
  servir,
  type EventosLista,
  type MensagemWorker,
  type PedidoNoCanal,
  type ResultadoCidade,
  type ResultadoDownload,
  type SaidaCarga,
  type ServicoLista,
} from './operacoes';
import { naTravaDaLista } from './trava';

/** A stored text at least this long takes this thread tens of ms to read and cut. */
const LEITURA_LONGA = 4_000_000;

/** Bytes on the wire under which an answer is not read ahead for. */
const RESPOSTA_PEQUENA = 1024;

/** The error as text: the page's debug log gets words, not an object that did not cross over. */
export function textoDoErro(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/**
 * A city's download, then its storing as `guardarCidade` does, with the version it came with; no
 * answer is a `semResposta`, and the backend's word that the version asked for is still the
 * current one stores nothing. The download is made in the checker when there is one (see
 * `Checador`), else here, or here again when the checker stopped before it ended. While the
 * body comes, it is decoded and checked, the stored text is read and cut into its entries (see
 * `adiantarLeitura`), and the page is told how much came.
 */
async function baixarEGuardar(
  buscar: Buscar,
  p: { pedido: PedidoBruto; cidade: string; cidadeKey: string; atualizar: boolean },
  fila: FilaLista,
  eventos: EventosLista,
  checador: Checador | null,
): Promise<ResultadoDownload> {
  // A small answer (a city's word that it is unchanged, or a tiny city) is not worth reading ahead for.
  const aoResponder = (declarado: string | null) => {
    if (!(Number(declarado) < RESPOSTA_PEQUENA)) fila.adiantarLeitura();
  };
  const aoProgredir = (recebidos: number, total: number | null) => eventos.progresso(p.cidadeKey, recebidos, total);
  // With little or nothing stored, this thread has no long read to make while the body comes:
  // the checker decodes while this side checks.
  const checarAqui = (fila.tamanhoVisto() ?? Infinity) < LEITURA_LONGA;
  const fim =
    (await checador?.baixar(p.pedido, { aoResponder, aoProgredir, checarAqui })) ??
    (await baixarBruto(buscar, p.pedido, {
      aoResponder: (resposta) => aoResponder(resposta.headers.get('Content-Length')),
      aoProgredir,
      leitor: respostaChecada,
    }));
  if ('falha' in fim) return { semResposta: fim.falha };
  if (ehInalterada(fim.corpo.texto)) {
    fila.semMudanca();
    return { inalterada: true };
  }
  return fila.guardarCidade(p.cidade, p.cidadeKey, fim.corpo, p.atualizar, fim.versao);
}

/**
 * The table of operations over one store, as the worker serves it and as the page serves it when
 * it has no worker: every change is one read-change-write of the queue, in arrival order.
 * `exclusivo` keeps the tabs of the web app to one change at a time.
 */
export function servirLista(
  armazenamento: ArmazenamentoTexto,
  eventos: EventosLista,
  exclusivo?: <T>(passo: () => Promise<T>) => Promise<T>,
  buscar: Buscar = (url, init) => fetch(url, init),
  checador: Checador | null = null,
): ServicoLista {
  const log = (...args: unknown[]) => eventos.log(...args);
  const fila = new FilaLista(armazenamento, {
    log,
    exclusivo,
    gravada: () => eventos.gravada(),
    medir: (ms, mudancas) => eventos.medida(ms, mudancas),
  });

  // A city's damaged time is told at the first load that meets it, not at every load after.
  const datasDitas: DatasDitas = new Set();
  /** The downloads under way. */
  let baixando = 0;

  /**
   * The load of the text this side has just written, while no one has written since (neither read
   * back nor scanned again); else of the stored text.
   */
  async function prepararCarga(): Promise<ReturnType<typeof prepararCargaDe>> {
    const escrita = fila.tomarEscrita();
    const dasPartes = escrita && prepararCargaDasPartes(escrita, log, EMPRESAS_POR_FATIA, datasDitas);
    if (dasPartes) return { ...dasPartes, danificada: false };
    return prepararCargaDe(await fila.lerTexto(), log, datasDitas);
  }

  /**
   * Parses and sorts here; the page gets the cities at once and builds their records slice by
   * slice when it has the time.
   */
  async function carregar(destino: SaidaCarga): Promise<null> {
    try {
      const { cabecalho, fatias, danificada } = await prepararCarga();
      destino.postMessage(danificada ? { cabecalho, danificada } : { cabecalho });
      for (const fatia of fatias()) destino.postMessage({ fatia });
      destino.postMessage({ fim: true });
    } finally {
      destino.close();
    }
    return null;
  }

  return {
    ping: () => Promise.resolve(null),
    texto: () => fila.lerTexto(),
    carregar: (p) => carregar(p.porta),
    cidades: () => fila.cidades(),
    cidade: (p): Promise<ResultadoCidade> => fila.guardarCidade(p.cidade, p.cidadeKey, p.resposta, p.atualizar),
    // Fetched where the list is kept: in a worker, the page's thread never receives the body.
    baixar: (p) => {
      // Only a download alone goes to the checker. Many together (a refresh) are read here, as this
      // thread finds the time: at the checker's pace their texts would pile up here faster than
      // the writes take them, and a refresh no longer fits a phone's heap.
      const sozinho = baixando++ === 0;
      return baixarEGuardar(buscar, p, fila, eventos, sozinho ? checador : null).finally(() => baixando--);
    },
    remover: (p) => fila.alterar({ tipo: 'remover', nome: p.nome }).then((r) => r.gravada),
    gravar: (p) => fila.gravar(p.texto).then(() => null),
    mudouFora: () => {
      fila.mudouFora();
      return Promise.resolve(null);
    },
  };
}

/** Where the worker's messages go and come from: the worker's own scope, or a test's channel. */
export interface PortaLista {
  postMessage(mensagem: MensagemWorker): void;
  onmessage: ((evento: MessageEvent<PedidoNoCanal>) => void) | null;
}

/** The events of a list served in a worker, sent to the page. */
export function eventosPelaPorta(porta: PortaLista): EventosLista {
  return {
    log: (...linha) => porta.postMessage({ log: linha.map((a) => (typeof a === 'string' ? a : textoDoErro(a))) }),
    gravada: () => porta.postMessage({ gravada: true }),
    medida: (ms, mudancas) => porta.postMessage({ medida: { ms, mudancas } }),
    progresso: (cidadeKey, recebidos, total) => porta.postMessage({ progresso: { cidadeKey, recebidos, total } }),
  };
}

/**
 * The worker's end of the channel: each request runs on the table, and its answer or its failure
 * goes back under its id. A failure is always sent as one, never as an answer.
 */
export function atenderLista(porta: PortaLista, servico: ServicoLista): void {
  porta.onmessage = (evento) => {
    // Only the id waits for the answer: a request holds a city's answer body until it is decoded.
    const pedido = evento.data;
    const { id } = pedido;
    let resposta: Promise<unknown>;
    try {
      resposta = servir(servico, pedido);
    } catch (err) {
      resposta = Promise.reject(err);
    }
    resposta.then(
      (valor) => porta.postMessage({ id, valor }),
      (err: unknown) => porta.postMessage({ id, erro: textoDoErro(err) }),
    );
  };
}

/**
 * The worker's whole life: the table over the app's IndexedDB store, served on the worker's scope,
 * each change under the lock that every tab's list takes. A city downloaded alone is downloaded and
 * checked in a worker of its own: this same script, started again under `NOME_CHECAGEM`.
 */
export function iniciarWorker(
  escopo: PortaLista,
  armazenamento: ArmazenamentoTexto = new TextosIndexedDb(),
  criarChecagem: () => WorkerChecagem | null = () =>
    typeof Worker === 'function' ? new Worker(location.href, { type: 'module', name: NOME_CHECAGEM }) : null,
): void {
  const eventos = eventosPelaPorta(escopo);
  const checador = new Checador(criarChecagem, (...linha) => eventos.log(...linha));
  // Started now, on its own thread, ahead of the first download, which its start would delay:
  // a city tapped in the first seconds waited for it. After the requests already queued here.
  setTimeout(() => checador.preparar(), 0);
  atenderLista(escopo, servirLista(armazenamento, eventos, naTravaDaLista, undefined, checador));
}
