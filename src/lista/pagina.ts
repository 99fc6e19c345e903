import { InjectionToken, inject } from '@angular/core';
import type { PedidoBruto } from '../models/baixar';
import type { ListaComercial } from '../models/tipos';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { debugLog } from '../platform/log';
import { sobDemanda } from '../platform/sob-demanda';
import { COORDENACAO_ABAS, type CoordenacaoAbas } from './abas';
import { CanalWorker, WorkerParou, type PontaWorker } from './canal';
import type { CargaLista } from './carga';
import { parseLista } from './entradas';
import type { ArmazenamentoTexto, CidadesArmazenadas } from './fila';
import { LeituraCompartilhada } from './leitura-compartilhada';
import { CHAVE_LISTA, MARCA_DOWNLOAD, MEDIDA_GRAVACAO } from './nomes';
import {
  servir,
  type EventosLista,
  type OpLista,
  type PedidoDe,
  type PedidoLista,
  type ResultadoCidade,
  type ResultadoDownload,
  type ServicoLista,
  type ValorDe,
} from './operacoes';
import type { ReceptorCarga } from './receptor-carga';

/**
 * The stored list under "lista": reads, and the changes that run one at a time across the tabs of
 * the web app. Every change reads the latest stored list; nothing is kept between changes.
 */
export interface ListaArmazenada {
  /** The stored list; empty when nothing (or nothing readable) is stored. */
  ler(): Promise<ListaComercial>;
  /**
   * The stored list as the list screen loads it: resolves with every city once they are known, and
   * their records keep coming in slices (see `CargaLista`). Loads that overlap, with no write
   * begun in between, share one.
   */
  carregar(): Promise<CargaLista>;
  /** The stored cities' names and keys, in stored order. */
  cidades(): Promise<CidadesArmazenadas>;
  /**
   * Stores a downloaded city (its answer's body as received): replaced in its place, else appended
   * unless `atualizar`. An answer that is not a JSON array is not stored and says why.
   */
  guardarCidade(cidade: string, cidadeKey: string, resposta: string | ArrayBuffer, atualizar: boolean): Promise<ResultadoCidade>;
  /**
   * Where the list has a thread of its own: downloads a city there and stores it as
   * `guardarCidade` does, so the page's thread never receives the answer's body.
   */
  baixarCidade?(
    pedido: PedidoBruto,
    cidade: string,
    cidadeKey: string,
    atualizar: boolean,
    aoProgredir?: (recebidos: number, total: number | null) => void,
  ): Promise<ResultadoDownload>;
  /** Takes the named city's entries out; true once written. */
  removerCidade(nome: string): Promise<boolean>;
  /** Writes the text as the stored list. */
  gravar(texto: string): Promise<void>;
}

export const LISTA_ARMAZENADA = new InjectionToken<ListaArmazenada>('ListaArmazenada', {
  providedIn: 'root',
  factory: () => new ListaNoProcesso(inject(KEY_VALUE_STORE), inject(COORDENACAO_ABAS)),
});

/**
 * The code that builds a load's records in the page, fetched apart from the first bundle: the app
 * fetches it ahead, with the list screen's (see `precarregarTelas`).
 */
export const codigoDaCarga: () => Promise<typeof import('./receptor-carga')> = sobDemanda(() => import('./receptor-carga'));

function medirGravacao(ms: number, mudancas: number): void {
  try {
    const fim = performance.now();
    performance.measure(MEDIDA_GRAVACAO, { start: Math.max(0, fim - ms), end: fim, detail: { mudancas } });
  } catch {
    // A browser without measure options only loses the figure.
  }
}

/**
 * The table served in the page's own thread, over the page's store. Its code (the queue, the JSON
 * scans, the splicing) is fetched when first needed: the web run serves it in the worker, and the
 * first screens are drawn without it.
 */
async function servirNaPagina(armazenamento: ArmazenamentoTexto, abas: CoordenacaoAbas, eventos: EventosLista): Promise<ServicoLista> {
  const { servirLista } = await import('./servico');
  return servirLista(armazenamento, eventos, (passo) => abas.exclusivo(CHAVE_LISTA, passo));
}

/**
 * The page's side of the stored list, whichever thread serves its table: reads of the whole list
 * and loads are shared while no write has begun since they started; every write, here, where
 * the table runs, or in another tab, ends that sharing.
 */
abstract class ClienteLista implements ListaArmazenada {
  private readonly leituras = new LeituraCompartilhada<ListaComercial>();
  // A load stays shared while a screen shows it: "Atualizar Empresas" and a return to the screen reload it at once.
  private readonly cargas = new LeituraCompartilhada<CargaLista>(true);
  private readonly pararDeOuvir: () => void;
  /** Who is told how a city's download comes along, by city key. */
  protected readonly progressos = new Map<string, (recebidos: number, total: number | null) => void>();
  /** Where the table's side tells the page what happened. */
  protected readonly eventos: EventosLista = {
    log: (...linha) => debugLog.error(...linha),
    gravada: () => {
      this.escreveu();
      this.abas.avisar(CHAVE_LISTA);
    },
    medida: medirGravacao,
    progresso: (cidadeKey, recebidos, total) => this.progressos.get(cidadeKey)?.(recebidos, total),
  };

  constructor(protected readonly abas: CoordenacaoAbas) {
    this.pararDeOuvir = abas.aoMudar(CHAVE_LISTA, () => {
      this.escreveu();
      void this.pedir<'mudouFora'>({ op: 'mudouFora' });
    });
  }

  /** Runs one request on the table. */
  protected abstract levar(pedido: PedidoLista, transferir: Transferable[]): Promise<unknown>;
  /** Whether a load's slices come from another thread: then they are built in turns. */
  protected abstract readonly deOutraThread: boolean;

  protected pedir<O extends OpLista>(pedido: PedidoDe<O>, transferir: Transferable[] = []): Promise<ValorDe<O>> {
    return this.levar(pedido as unknown as PedidoLista, transferir) as Promise<ValorDe<O>>;
  }

  private escreveu(): void {
    this.leituras.mudou();
    this.cargas.mudou();
  }

  ler(): Promise<ListaComercial> {
    return this.leituras.ler(() =>
      this.pedir<'texto'>({ op: 'texto' }).then((texto) => {
        const { lista, erro } = parseLista(texto);
        if (erro) debugLog.error(erro);
        return lista;
      }),
    );
  }

  carregar(): Promise<CargaLista> {
    return this.cargas.ler(
      // The records are built by code of the list screen's, fetched with it.
      () =>
        codigoDaCarga().then(({ ReceptorCarga }) => {
          const receptor: ReceptorCarga = new ReceptorCarga(this.deOutraThread);
          this.pedir<'carregar'>({ op: 'carregar', porta: receptor }).catch((err: unknown) => receptor.falhou(err));
          return receptor.carga;
        }),
      (carga) => carga.pronta,
    );
  }

  cidades(): Promise<CidadesArmazenadas> {
    return this.pedir<'cidades'>({ op: 'cidades' });
  }

  guardarCidade(cidade: string, cidadeKey: string, resposta: string | ArrayBuffer, atualizar: boolean): Promise<ResultadoCidade> {
    // The answer's bytes move to where the table runs rather than being copied.
    const transferir = typeof resposta === 'string' ? [] : [resposta];
    return this.pedir<'cidade'>({ op: 'cidade', cidade, cidadeKey, resposta, atualizar }, transferir);
  }

  removerCidade(nome: string): Promise<boolean> {
    return this.pedir<'remover'>({ op: 'remover', nome });
  }

  gravar(texto: string): Promise<void> {
    this.escreveu();
    return this.pedir<'gravar'>({ op: 'gravar', texto }).then(() => undefined);
  }

  /** Stops listening to the other tabs (tests, and a page that is going away). */
  encerrar(): void {
    this.pararDeOuvir();
  }
}

/** The stored list worked on in the page's own thread: where there are no workers, and in unit tests. */
export class ListaNoProcesso extends ClienteLista {
  protected readonly deOutraThread = false;
  private readonly servico: Promise<ServicoLista>;

  constructor(armazenamento: ArmazenamentoTexto, abas: CoordenacaoAbas) {
    super(abas);
    this.servico = servirNaPagina(armazenamento, abas, this.eventos);
  }

  protected levar(pedido: PedidoLista): Promise<unknown> {
    return this.servico.then((servico) => servir(servico, pedido));
  }
}

/**
 * The stored list worked on in a worker: downloads, refreshes and removals are parsed, spliced and
 * written there. Should the worker stop, what it had not answered and everything after runs on
 * the same table in the page (every change is safe to repeat).
 */
export class ListaEmWorker extends ClienteLista {
  protected readonly deOutraThread = true;
  private readonly canal: CanalWorker | null = null;
  private servicoNaPagina: Promise<ServicoLista> | null = null;

  constructor(
    criar: () => PontaWorker,
    private readonly armazenamento: ArmazenamentoTexto,
    abas: CoordenacaoAbas,
  ) {
    super(abas);
    try {
      this.canal = new CanalWorker(criar(), this.eventos, (motivo) =>
        debugLog.error(`the stored list's worker failed (${motivo}); the page works on the list from now on`),
      );
    } catch (err) {
      debugLog.error('the stored list works in the page: its worker did not start', err);
    }
  }

  /** Whether the page has taken over the work of a worker that stopped or never started. */
  get naPagina(): boolean {
    return this.servicoNaPagina !== null;
  }

  baixarCidade(
    pedido: PedidoBruto,
    cidade: string,
    cidadeKey: string,
    atualizar: boolean,
    aoProgredir?: (recebidos: number, total: number | null) => void,
  ): Promise<ResultadoDownload> {
    if (aoProgredir) this.progressos.set(cidadeKey, aoProgredir);
    const fim = this.pedir<'baixar'>({ op: 'baixar', pedido, cidade, cidadeKey, atualizar });
    const soltar = () => {
      if (this.progressos.get(cidadeKey) === aoProgredir) this.progressos.delete(cidadeKey);
    };
    fim.then(soltar, soltar);
    const marcar = () => {
      try {
        performance.mark(MARCA_DOWNLOAD);
      } catch {
        // A browser without marks only loses the figure.
      }
    };
    fim.then(marcar, marcar);
    return fim;
  }

  override encerrar(): void {
    super.encerrar();
    this.canal?.encerrar();
  }

  protected levar(pedido: PedidoLista, transferir: Transferable[]): Promise<unknown> {
    const canal = this.canal;
    if (!canal?.ativo) return this.naPaginaServir(pedido);
    const enviado = pedido.op === 'carregar' ? this.pontePara(pedido) : { pedido, transferir };
    return canal
      .pedir(enviado.pedido, enviado.transferir)
      .catch((err: unknown) => (err instanceof WorkerParou ? this.naPaginaServir(pedido) : Promise.reject(err)));
  }

  /** A load's parts come on a port of their own, read by the page's receiver when their turn comes. */
  private pontePara(pedido: PedidoDe<'carregar'>): { pedido: PedidoLista; transferir: Transferable[] } {
    const receptor = pedido.porta as ReceptorCarga;
    const canal = new MessageChannel();
    canal.port1.onmessage = (e) => receptor.chegou(e);
    const fechar = () => canal.port1.close();
    receptor.carga.then((carga) => carga.pronta).then(fechar, fechar);
    return { pedido: { op: 'carregar', porta: canal.port2 }, transferir: [canal.port2] };
  }

  private naPaginaServir(pedido: PedidoLista): Promise<unknown> {
    this.servicoNaPagina ??= servirNaPagina(this.armazenamento, this.abas, this.eventos);
    return this.servicoNaPagina.then((servico) => servir(servico, pedido));
  }
}
