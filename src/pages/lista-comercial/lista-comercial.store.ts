import { DestroyRef, Injectable, InjectionToken, inject, signal, type WritableSignal } from '@angular/core';
import type { IdAcao } from '../../components/acoes-empresa';
import type { CargaLista } from '../../lista';
import { buscar, type CidadeCarregada, type IndiceCidade } from '../../models/busca';
import type { Empresa } from '../../models/empresa';
import { debugLog } from '../../platform/log';
import { ListaComercialProvider } from '../../providers/lista-comercial.provider';

/** The User Timing measure each search run leaves, for the benchmarks. */
export const MEDIDA_BUSCA = 'quenza:busca';

function medir(nome: string, inicio: number): void {
  try {
    performance.measure(nome, { start: inicio, end: performance.now() });
  } catch {
    // A browser without measure options only loses the figure.
  }
}

let ultimoId = 0;

/**
 * A city block. A search result copies the city (name and matching companies, collapsed) and
 * shares the company records with the full list, so an open card is open in both.
 */
export class CidadeTela {
  /** Its identity in the virtual list: a search result is another block than its full city. */
  readonly id = ++ultimoId;
  readonly cidadeExpandida: WritableSignal<boolean> = signal(false);
  /** How many of its records are built; while the list loads, the rest are on their way. */
  readonly carregadas: WritableSignal<number>;

  constructor(
    readonly cidade: string,
    readonly empresas: readonly Empresa[],
    /** How many companies it has, built or not. */
    readonly total = empresas.length,
  ) {
    this.carregadas = signal(empresas.length);
  }
}

/** An entry of the full list: the stored city with its key and its search index. */
export class CidadeCompleta extends CidadeTela implements CidadeCarregada {
  readonly cidadeKey: string;
  readonly indice: IndiceCidade;
  declare readonly empresas: Empresa[];

  constructor(carregada: CidadeCarregada) {
    super(carregada.cidade, carregada.empresas, carregada.total);
    this.cidadeKey = carregada.cidadeKey;
    this.indice = carregada.indice;
  }
}

/** Whether two records are of one company: by key; a record without a key is told apart by itself only. */
export function mesmaEmpresa(a: Empresa | null, b: Empresa): boolean {
  return a !== null && (a === b || (!!a.key && a.key === b.key));
}

/** What the blocks and cards ask of the screen: what leaves the list (dialogs, other screens, apps). */
export interface AcoesLista {
  remove(cidade: string): void;
  executar(acao: IdAcao, empresa: Empresa): void;
}

export const ACOES_LISTA = new InjectionToken<AcoesLista>('ACOES_LISTA');

/**
 * The list screen's state, owned here alone: the full list as loaded, the list on screen (the
 * full one or a search result), the search text and the open card. The blocks and cards read it;
 * only these methods change it.
 */
@Injectable()
export class ListaComercialStore {
  private readonly provider = inject(ListaComercialProvider);

  /** The displayed list: the full list, or a search result. */
  readonly listaStorage = signal<CidadeTela[]>([]);
  /** The full list, as last loaded and sorted. */
  readonly listaStorageTemp = signal<CidadeCompleta[]>([]);
  readonly inputSearch = signal('');
  /** Whether a load of the stored list has answered (or failed) yet. */
  readonly carregou = signal(false);
  /** The open card's record; the card of every record of that company shows open. */
  readonly aberta = signal<Empresa | null>(null);

  /** The load whose cities are on screen. */
  private cargaExibida: CargaLista | null = null;
  /** Stops following the slices of the load on screen. */
  private pararDeOuvirCarga: () => void = () => undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.pararDeOuvirCarga());
  }

  /**
   * Reloads the full list from the stored list, then searches `filtro` when there is one. Each
   * load stands alone: overlapping loads each apply their own list when it arrives, so the last
   * to arrive decides what is shown.
   */
  async carregarLista(filtro: string): Promise<void> {
    this.inputSearch.set(filtro);
    let carga: CargaLista;
    try {
      carga = await this.provider.carregarLista();
    } catch (err) {
      debugLog.error('the stored list was not loaded; the screen keeps what it shows', err);
      this.carregou.set(true);
      return;
    }
    this.carregou.set(true);
    // Overlapping loads may share one build: only the display state is this load's own.
    const todas = carga.cidades.map((c) => new CidadeCompleta(c));
    this.pararDeOuvirCarga();
    this.pararDeOuvirCarga = carga.aoCrescer((i) => {
      const cidade = todas[i];
      if (!cidade) return;
      if (carga.ilegiveis.has(i)) this.tirarIlegivel(cidade);
      else cidade.carregadas.set(cidade.empresas.length);
    });
    const cidades = todas.filter((_, i) => !carga.ilegiveis.has(i));
    // Another build has records of its own, none of them open.
    if (carga !== this.cargaExibida) this.aberta.set(null);
    this.cargaExibida = carga;
    this.listaStorageTemp.set(cidades);
    this.listaStorage.set(cidades);
    if (filtro) this.filter();
    if (!carga.completa) {
      // A search shown while the records came in searched part of them: once all are in, again.
      carga.pronta.then(
        () => {
          if (this.cargaExibida === carga && this.buscaExibida()) this.filter();
        },
        (err: unknown) => debugLog.error('the stored list stopped loading; the screen shows what came', err),
      );
    }
  }

  /** A city whose stored entry turned out unreadable while it loaded leaves the screen (the log says why). */
  private tirarIlegivel(cidade: CidadeCompleta): void {
    const completa = this.listaStorageTemp();
    if (!completa.includes(cidade)) return;
    const busca = this.buscaExibida();
    const fica = completa.filter((c) => c !== cidade);
    this.listaStorageTemp.set(fica);
    if (busca) this.filter();
    else this.listaStorage.set(fica);
  }

  /** The search bar's change: keeps the text and searches at once. */
  onInput(value: string | null | undefined): void {
    this.inputSearch.set(value ?? '');
    this.filter();
  }

  /** Shows the full list, then narrows it to the search text's active matches, cities collapsed. */
  filter(): void {
    const todas = this.listaStorageTemp();
    this.listaStorage.set(todas);
    const inicio = performance.now();
    const resultado = buscar(todas, this.inputSearch());
    if (!resultado) return;
    this.listaStorage.set(todas.map((c, i) => new CidadeTela(c.cidade, resultado[i])));
    medir(MEDIDA_BUSCA, inicio);
  }

  /** Whether a search result (rather than the full list) is on screen. */
  buscaExibida(): boolean {
    return this.listaStorage() !== this.listaStorageTemp();
  }

  toggleCidade(cidade: CidadeTela): void {
    cidade.cidadeExpandida.update((v) => !v);
  }

  /**
   * Opens the tapped card and closes every other, across the whole full list; a tap on the open
   * card closes it. The records' own flag follows, for the code that reads it.
   */
  toggleVisualizacao(empresa: Empresa): void {
    const abrir = !mesmaEmpresa(this.aberta(), empresa);
    for (const cidade of this.listaStorageTemp()) {
      for (const e of cidade.empresas) e.sendoVisualizada = abrir && mesmaEmpresa(empresa, e);
    }
    this.aberta.set(abrir ? empresa : null);
  }

  /**
   * Takes the cities of that name out of both lists; the place in the displayed list of the first
   * one, -1 when none was shown.
   */
  tirarCidade(nome: string): number {
    const fica = (c: CidadeTela) => c.cidade !== nome;
    const exibida = this.listaStorage();
    const completa = this.listaStorageTemp();
    const novaCompleta = completa.filter(fica);
    this.listaStorageTemp.set(novaCompleta);
    this.listaStorage.set(exibida === completa ? novaCompleta : exibida.filter(fica));
    return exibida.findIndex((c) => !fica(c));
  }
}
