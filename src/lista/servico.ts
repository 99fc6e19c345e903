import { baixarBruto, type Buscar, type PedidoBruto } from '../models/baixar';
import { prepararCarga, prepararCargaDoTexto } from './carga';
import { CHAVE_LISTA, FilaLista, type ArmazenamentoTexto } from './fila';
import type { MensagemWorker, ParteCarga, PedidoLista, ResultadoCidade, ResultadoDownload } from './operacoes';

/** Where the worker's messages go and come from: the worker's own scope, or a test's channel. */
export interface PortaLista {
  postMessage(mensagem: MensagemWorker): void;
  onmessage: ((evento: MessageEvent<PedidoLista>) => void) | null;
}

/** A city's download, then its storing as `guardarCidade` does; no answer is a `semResposta`. */
export async function baixarEGuardar(
  buscar: Buscar,
  p: { pedido: PedidoBruto; cidade: string; cidadeKey: string; atualizar: boolean },
  lista: { guardarCidade(cidade: string, cidadeKey: string, resposta: ArrayBuffer, atualizar: boolean): Promise<ResultadoCidade> },
): Promise<ResultadoDownload> {
  const fim = await baixarBruto(buscar, p.pedido);
  return 'falha' in fim ? { semResposta: fim.falha } : lista.guardarCidade(p.cidade, p.cidadeKey, fim.corpo, p.atualizar);
}

/** The error as text: the page's debug log gets words, not an object that did not cross over. */
function texto(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/**
 * Serves the stored list from a worker: every change is one read-change-write run there, in
 * arrival order, so the page's thread never parses, splices or writes out tens of MB; a city's
 * download is made there too, so the page's thread never receives its body. `exclusivo`
 * keeps the tabs of the web app to one change at a time.
 */
export function atenderLista(
  porta: PortaLista,
  armazenamento: ArmazenamentoTexto,
  exclusivo?: <T>(passo: () => Promise<T>) => Promise<T>,
  buscar: Buscar = (url, init) => fetch(url, init),
): FilaLista {
  const log = (...args: unknown[]) => porta.postMessage({ log: args.map((a) => (typeof a === 'string' ? a : texto(a))) });
  const fila = new FilaLista(armazenamento, {
    log,
    exclusivo,
    gravada: () => porta.postMessage({ gravada: true }),
    medir: (ms, mudancas) => porta.postMessage({ medida: { ms, mudancas } }),
  });

  /**
   * Parses and sorts here; the page gets the cities at once and builds their records slice by
   * slice, from the load's own port, when it has the time.
   */
  async function carregar(destino: MessagePort): Promise<null> {
    const enviar = (parte: ParteCarga) => destino.postMessage(parte);
    try {
      const { cabecalho, fatias } = prepararCargaDoTexto(await armazenamento.get(CHAVE_LISTA), log) ?? prepararCarga(await fila.ler());
      enviar({ cabecalho });
      for (const fatia of fatias()) enviar({ fatia });
      enviar({ fim: true });
    } finally {
      destino.close();
    }
    return null;
  }

  function atender(p: PedidoLista): Promise<unknown> {
    switch (p.op) {
      case 'texto':
        return armazenamento.get(CHAVE_LISTA);
      case 'carregar':
        return carregar(p.porta);
      case 'cidades':
        return fila.cidades();
      case 'cidade':
        return fila.guardarCidade(p.cidade, p.cidadeKey, p.resposta, p.atualizar);
      case 'baixar':
        // Fetched here: the page's thread would otherwise receive and copy the whole body.
        return baixarEGuardar(buscar, p, fila);
      case 'remover':
        return fila.alterar({ tipo: 'remover', nome: p.nome });
      case 'gravar':
        return fila.gravar(p.texto).then(() => null);
      case 'mudouFora':
        fila.mudouFora();
        return Promise.resolve(null);
    }
  }

  porta.onmessage = (evento) => {
    // Only the id waits for the answer: a request holds a city's answer body until it is decoded.
    const { id } = evento.data;
    atender(evento.data).then(
      (valor) => porta.postMessage({ id, valor }),
      (err: unknown) => porta.postMessage({ id, erro: texto(err) }),
    );
  };
  return fila;
}
