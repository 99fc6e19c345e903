import { Injectable, InjectionToken, inject } from '@angular/core';
import { prepararDobra } from '../models/busca';
import { CargaLista, carregarTudo } from './carga';
import { CHAVE_LISTA, FilaLista, type CidadesArmazenadas } from './fila';
import { parseLista } from './entradas';
import type { ListaComercial } from '../models/tipos';
import type { PedidoBruto } from '../models/baixar';
import { baixarEGuardar } from './servico';
import type { MensagemWorker, ParteCarga, PedidoLista, ResultadoCidade, ResultadoDownload, ValoresLista } from './operacoes';
import { COORDENACAO_ABAS, type CoordenacaoAbas } from './abas';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { debugLog } from '../platform/log';

export type { ResultadoCidade, ResultadoDownload };

/** The User Timing measure each write of the stored list leaves, for the benchmarks. */
export const MEDIDA_GRAVACAO = 'quenza:lista-gravada';
/** The User Timing mark each city's download leaves once it has ended (stored or not), for the benchmarks. */
export const MARCA_DOWNLOAD = 'quenza:cidade-baixada';

function medirGravacao(ms: number, mudancas: number): void {
  try {
    const fim = performance.now();
    performance.measure(MEDIDA_GRAVACAO, { start: Math.max(0, fim - ms), end: fim, detail: { mudancas } });
  } catch {
    // A browser without measure options only loses the figure.
  }
}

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
   * started in between, share one.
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
  baixarCidade?(pedido: PedidoBruto, cidade: string, cidadeKey: string, atualizar: boolean): Promise<ResultadoDownload>;
  /** Takes the named city's entries out; true once written. */
  removerCidade(nome: string): Promise<boolean>;
  /** Writes the text as the stored list. */
  gravar(texto: string): Promise<void>;
}

export const LISTA_ARMAZENADA = new InjectionToken<ListaArmazenada>('ListaArmazenada', {
  providedIn: 'root',
  factory: () => inject(ListaNoProcesso),
});

/** The stored list worked on in the page's own thread: the fallback, and what unit tests use. */
@Injectable({ providedIn: 'root' })
export class ListaNoProcesso implements ListaArmazenada {
  private readonly storage = inject(KEY_VALUE_STORE);
  private readonly abas = inject(COORDENACAO_ABAS);
  private readonly fila = new FilaLista(this.storage, {
    exclusivo: (passo) => this.abas.exclusivo(CHAVE_LISTA, passo),
    gravada: () => this.abas.avisar(CHAVE_LISTA),
    medir: medirGravacao,
  });

  /** Overlapping reads give the very same list: they then share its build too. */
  private readonly cargas = new WeakMap<ListaComercial, CargaLista>();

  constructor() {
    this.abas.aoMudar(CHAVE_LISTA, () => this.fila.mudouFora());
  }

  ler(): Promise<ListaComercial> {
    return this.fila.ler();
  }

  async carregar(): Promise<CargaLista> {
    const lista = await this.fila.ler();
    let carga = this.cargas.get(lista);
    if (!carga) {
      carga = carregarTudo(lista);
      this.cargas.set(lista, carga);
    }
    return carga;
  }

  cidades(): Promise<CidadesArmazenadas> {
    return this.fila.cidades();
  }

  guardarCidade(cidade: string, cidadeKey: string, resposta: string | ArrayBuffer, atualizar: boolean): Promise<ResultadoCidade> {
    return this.fila.guardarCidade(cidade, cidadeKey, resposta, atualizar);
  }

  removerCidade(nome: string): Promise<boolean> {
    return this.fila.alterar({ tipo: 'remover', nome });
  }

  gravar(texto: string): Promise<void> {
    return this.fila.gravar(texto);
  }
}

interface Espera {
  pedido: PedidoLista;
  resolver: (valor: unknown) => void;
  rejeitar: (err: Error) => void;
}

/** Runs `passo` as a background task: after input and frames, where the browser can tell. */
function emSegundoPlano(passo: () => void, oQue: string): void {
  const agendador = (globalThis as { scheduler?: { postTask?: (f: () => void, o: { priority: string }) => Promise<unknown> } }).scheduler;
  if (agendador?.postTask) void agendador.postTask(passo, { priority: 'background' }).catch(debugLog.falha(`${oQue} failed`));
  else setTimeout(passo, 0);
}

/** How long one turn of building a load's records may run before it lets the page draw. */
const TURNO_CARGA_MS = 8;

type SemId<P> = P extends unknown ? Omit<P, 'id'> : never;

/**
 * The stored list worked on in a worker: downloads, refreshes and removals are parsed, spliced and
 * written there. Reads of the whole list share one read while no write has started since it
 * began. Should the worker fail, what it had not answered and everything after runs in the page.
 */
export class ListaEmWorker implements ListaArmazenada {
  private worker: Worker | null;
  private proximoId = 1;
  private readonly esperas = new Map<number, Espera>();
  private escritas = 0;
  private leituraEmCurso: { lista: Promise<ListaComercial>; escritas: number } | null = null;
  private cargaEmCurso: { carga: Promise<CargaLista>; escritas: number; terminada: boolean } | null = null;
  private readonly pararDeOuvir: () => void;

  constructor(
    criar: () => Worker,
    private readonly reserva: () => ListaArmazenada,
    private readonly abas: CoordenacaoAbas,
  ) {
    let worker: Worker | null = null;
    try {
      worker = criar();
      worker.onmessage = (e: MessageEvent<MensagemWorker>) => this.recebida(e.data);
      worker.onerror = (e: ErrorEvent) => {
        e.preventDefault();
        this.falhou(e.message || 'the worker did not start');
      };
    } catch (err) {
      debugLog.error('the stored list works in the page: its worker did not start', err);
    }
    this.worker = worker;
    this.pararDeOuvir = this.abas.aoMudar(CHAVE_LISTA, () => {
      this.escritas++;
      void this.pedir<'mudouFora'>({ op: 'mudouFora' });
    });
  }

  ler(): Promise<ListaComercial> {
    const emCurso = this.leituraEmCurso;
    if (emCurso && emCurso.escritas === this.escritas) return emCurso.lista;
    const leitura = {
      lista: this.pedir<'texto'>({ op: 'texto' }).then((texto) => {
        const { lista, erro } = parseLista(texto);
        if (erro) debugLog.error(erro);
        return lista;
      }),
      escritas: this.escritas,
    };
    this.leituraEmCurso = leitura;
    const terminar = () => {
      if (this.leituraEmCurso === leitura) this.leituraEmCurso = null;
    };
    leitura.lista.then(terminar, terminar);
    return leitura.lista;
  }

  carregar(): Promise<CargaLista> {
    const emCurso = this.cargaEmCurso;
    if (emCurso && !emCurso.terminada && emCurso.escritas === this.escritas) return emCurso.carga;
    if (!this.worker) return this.reserva().carregar();
    // While the worker reads the list, the page has the time to build what the index needs.
    emSegundoPlano(prepararDobra, 'preparing the search index');
    const estado = { carga: null as unknown as Promise<CargaLista>, escritas: this.escritas, terminada: false };
    estado.carga = new Promise<CargaLista>((resolver, rejeitar) => {
      let carga: CargaLista | null = null;
      // The slices wait unread (unparsed) in arrival order, and are built a turn at a time.
      const pendentes: Array<MessageEvent<ParteCarga>> = [];
      let agendada = false;
      const canal = new MessageChannel();
      const terminar = (err?: unknown) => {
        estado.terminada = true;
        this.largar(estado);
        canal.port1.close();
        if (err === undefined) carga?.concluir();
        else carga?.falhar(err);
      };
      const construir = () => {
        agendada = false;
        const ate = performance.now() + TURNO_CARGA_MS;
        while (pendentes.length && !estado.terminada) {
          const parte = pendentes.shift()!.data;
          if ('fatia' in parte) carga?.receber(parte.fatia);
          else if ('fim' in parte) terminar();
          if (performance.now() >= ate) break;
        }
        if (pendentes.length && !estado.terminada) agendar();
      };
      const agendar = () => {
        if (agendada) return;
        agendada = true;
        emSegundoPlano(construir, 'building a slice of the list');
      };
      canal.port1.onmessage = (e: MessageEvent<ParteCarga>) => {
        if (carga) {
          pendentes.push(e);
          agendar();
          return;
        }
        const parte = e.data;
        if ('cabecalho' in parte) {
          carga = new CargaLista(parte.cabecalho);
          resolver(carga);
        }
      };
      this.pedir<'carregar'>({ op: 'carregar', porta: canal.port2 }, [canal.port2]).then(
        (valor) => {
          // The worker failed and the page answered instead: it loads the list whole.
          if (valor !== 'na-pagina') return;
          if (carga) terminar(new Error('the worker stopped during the load'));
          else resolver(this.reserva().carregar());
          estado.terminada = true;
          this.largar(estado);
        },
        (err: unknown) => {
          terminar(err);
          rejeitar(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
    this.cargaEmCurso = estado;
    return estado.carga;
  }

  /** A finished load is shared no more: its records are the screen's to keep or let go. */
  private largar(estado: { carga: Promise<CargaLista> }): void {
    if (this.cargaEmCurso === estado) this.cargaEmCurso = null;
  }

  cidades(): Promise<CidadesArmazenadas> {
    return this.pedir<'cidades'>({ op: 'cidades' });
  }

  guardarCidade(cidade: string, cidadeKey: string, resposta: string | ArrayBuffer, atualizar: boolean): Promise<ResultadoCidade> {
    // The answer's bytes move to the worker rather than being copied.
    const transferir = typeof resposta === 'string' ? [] : [resposta];
    return this.pedir<'cidade'>({ op: 'cidade', cidade, cidadeKey, resposta, atualizar }, transferir);
  }

  baixarCidade(pedido: PedidoBruto, cidade: string, cidadeKey: string, atualizar: boolean): Promise<ResultadoDownload> {
    const fim = this.pedir<'baixar'>({ op: 'baixar', pedido, cidade, cidadeKey, atualizar });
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

  removerCidade(nome: string): Promise<boolean> {
    return this.pedir<'remover'>({ op: 'remover', nome });
  }

  gravar(texto: string): Promise<void> {
    this.escritas++;
    return this.pedir<'gravar'>({ op: 'gravar', texto }).then(() => undefined);
  }

  /** Stops the worker (tests, and a page that is going away). */
  encerrar(): void {
    this.pararDeOuvir();
    this.worker?.terminate();
  }

  private pedir<O extends PedidoLista['op']>(
    pedido: SemId<Extract<PedidoLista, { op: O }>>,
    transferir: Transferable[] = [],
  ): Promise<ValoresLista[O]> {
    if (!this.worker) return this.naPagina({ ...pedido, id: 0 } as PedidoLista) as Promise<ValoresLista[O]>;
    const id = this.proximoId++;
    const completo = { ...pedido, id } as PedidoLista;
    return new Promise<ValoresLista[O]>((resolver, rejeitar) => {
      this.esperas.set(id, { pedido: completo, resolver: resolver as (v: unknown) => void, rejeitar });
      try {
        this.worker!.postMessage(completo, transferir);
      } catch (err) {
        this.esperas.delete(id);
        rejeitar(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  private recebida(m: MensagemWorker): void {
    if ('log' in m) {
      debugLog.error(...m.log);
      return;
    }
    if ('gravada' in m) {
      this.escritas++;
      this.abas.avisar(CHAVE_LISTA);
      return;
    }
    if ('medida' in m) {
      medirGravacao(m.medida.ms, m.medida.mudancas);
      return;
    }
    const espera = this.esperas.get(m.id);
    if (!espera) return;
    this.esperas.delete(m.id);
    if ('erro' in m) espera.rejeitar(new Error(m.erro));
    else espera.resolver(m.valor);
  }

  /** The worker is gone: what it had not answered runs again in the page (every change is safe to repeat). */
  private falhou(motivo: string): void {
    debugLog.error(`the stored list's worker failed (${motivo}); the page works on the list from now on`);
    this.worker?.terminate();
    this.worker = null;
    const esperas = [...this.esperas.values()];
    this.esperas.clear();
    for (const e of esperas) this.naPagina(e.pedido).then(e.resolver, e.rejeitar);
  }

  private naPagina(p: PedidoLista): Promise<unknown> {
    const lista = this.reserva();
    switch (p.op) {
      case 'texto':
        return lista.ler().then((l) => JSON.stringify(l));
      case 'carregar':
        // Answered whole by the page (see carregar).
        return Promise.resolve('na-pagina');
      case 'cidades':
        return lista.cidades();
      case 'cidade':
        return lista.guardarCidade(p.cidade, p.cidadeKey, p.resposta, p.atualizar);
      case 'baixar':
        return baixarEGuardar((url, init) => fetch(url, init), p, lista);
      case 'remover':
        return lista.removerCidade(p.nome);
      case 'gravar':
        return lista.gravar(p.texto).then(() => null);
      case 'mudouFora':
        return Promise.resolve(null);
    }
  }
}
