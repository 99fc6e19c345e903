import { DestroyRef, Injectable, InjectionToken, inject, signal, type WritableSignal } from '@angular/core';
import type { IdAcao } from '../../components/acoes-empresa';
import type { CargaLista } from '../../lista';
import { buscar, type CidadeCarregada, type IndiceCidade } from '../../models/busca';
import { distanciaMetros, pontoDe, type Ponto } from '../../models/distancia';
import { abertasAgora, type Empresa } from '../../models/empresa';
import { debugLog } from '../../platform/log';
import { ListaComercialProvider } from '../../providers/lista-comercial.provider';
import { FiltrosLista } from './filtros';
import { OrdemPorDistancia } from './ordem-distancia';

/** The User Timing measure each search run leaves, for the benchmarks. */
export const MEDIDA_BUSCA = 'quenza:busca';
/** The User Timing measure each change of a toggle (or of the minute) leaves. */
export const MEDIDA_FILTROS = 'quenza:filtros';

function medir(nome: string, inicio: number): void {
  try {
    performance.measure(nome, { start: inicio, end: performance.now() });
  } catch {
    // A browser without measure options only loses the figure.
  }
}

let ultimoId = 0;

/**
 * A city block. A search result (and a list narrowed or ordered by the toggles) copies the city
 * (name and shown companies) and shares the company records with the full list, so an open card
 * is open in both.
 */
export class CidadeTela {
  private lugar = ++ultimoId;
  /** Its identity in the virtual list: a search result is another block than its full city. */
  get id(): number {
    return this.lugar;
  }
  readonly cidadeExpandida: WritableSignal<boolean> = signal(false);
  /** How many of its records are built; while the list loads, the rest are on their way. */
  readonly carregadas: WritableSignal<number>;

  constructor(
    readonly cidade: string,
    readonly empresas: readonly Empresa[],
    /** How many companies it has, built or not. */
    readonly total = empresas.length,
    /** When the city was last stored (ISO time); a derived block shows its full city's. */
    readonly atualizadaEm: string | undefined = undefined,
  ) {
    this.carregadas = signal(empresas.length);
  }

  /**
   * Stands where `antes`, the same city, stood before a toggle or the minute changed its companies:
   * kept in its place on screen, its cards already drawn show the new companies instead of being
   * built again.
   */
  tomarLugarDe(antes: CidadeTela): void {
    this.lugar = antes.lugar;
    this.cidadeExpandida.set(antes.cidadeExpandida());
  }
}

/** An entry of the full list: the stored city with its key and its search index. */
export class CidadeCompleta extends CidadeTela implements CidadeCarregada {
  readonly cidadeKey: string;
  readonly indice: IndiceCidade;
  declare readonly empresas: Empresa[];

  constructor(carregada: CidadeCarregada) {
    super(carregada.cidade, carregada.empresas, carregada.total, carregada.atualizadaEm);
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

/** Whether two lists hold the same records in the same order. */
function mesmos(a: readonly Empresa[], b: readonly Empresa[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The list screen's state, owned here alone: the full list as loaded, the list on screen (the
 * full one or a search result), the search text and the open card. The blocks and cards read it;
 * only these methods change it.
 */
@Injectable()
export class ListaComercialStore {
  private readonly provider = inject(ListaComercialProvider);
  /** "Aberto agora" and "Perto de mim", which outlive the screen. */
  readonly filtros = inject(FiltrosLista);

  /** The displayed list: the full list, or a search result. */
  readonly listaStorage = signal<CidadeTela[]>([]);
  /** The full list, as last loaded and sorted. */
  readonly listaStorageTemp = signal<CidadeCompleta[]>([]);
  readonly inputSearch = signal('');
  /** Whether a load of the stored list has answered (or failed) yet. */
  readonly carregou = signal(false);
  /** The open card's record; the card of every record of that company shows open. */
  readonly aberta = signal<Empresa | null>(null);
  /** Counts the minutes seen while "Aberto agora" is on: what reads "open now" reads it again. */
  readonly minuto = signal(0);

  /** The load whose cities are on screen. */
  private cargaExibida: CargaLista | null = null;
  /** Stops following the slices of the load on screen. */
  private pararDeOuvirCarga: () => void = () => undefined;

  /**
   * Per city, those of its companies open at the minute it was worked out: a search with
   * "Aberto agora" on then asks each match once, not the hours' rule at every keystroke.
   */
  private readonly abertas = new WeakMap<CidadeCompleta, { minuto: number; n: number; tem: (e: Empresa) => boolean }>();

  private abertasDe(c: CidadeCompleta): (e: Empresa) => boolean {
    const minuto = Math.floor(Date.now() / 60_000);
    let feito = this.abertas.get(c);
    if (!feito || feito.minuto !== minuto || feito.n !== c.empresas.length) {
      const conjunto = new Set(abertasAgora(c.empresas));
      feito = { minuto, n: c.empresas.length, tem: (e) => conjunto.has(e) };
      this.abertas.set(c, feito);
    }
    return feito.tem;
  }

  /** Each city nearest first, for the position of "Perto de mim". */
  private readonly perto = new OrdemPorDistancia();
  private pararMinuto: () => void = () => undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.pararDeOuvirCarga();
      this.pararMinuto();
    });
    this.acompanharMinuto();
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
    if (filtro || this.filtrosLigados()) this.filter();
    if (!carga.completa) {
      // A search shown while the records came in searched part of them: once all are in, again.
      carga.pronta.then(
        () => {
          if (this.cargaExibida === carga && this.buscaExibida()) this.derivar(this.filtrosLigados());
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

  /**
   * Shows the full list, then narrows it to the search text's active matches, cities collapsed;
   * then the toggles narrow it to the companies open now and order it nearest first.
   */
  filter(): void {
    this.derivar(false);
  }

  /** Whether "Aberto agora" or "Perto de mim" (with its position) changes what is shown. */
  filtrosLigados(): boolean {
    return this.filtros.abertoAgora() || this.filtros.posicao() !== null;
  }

  /**
   * Builds the displayed list from the full one: the search, then the toggles. With `manter`
   * (a toggle or the minute changed, not the search) each city keeps its expansion, and a block
   * whose companies did not change is kept as it is.
   */
  private derivar(manter: boolean): void {
    const todas = this.listaStorageTemp();
    const exibida = this.listaStorage();
    const inicio = performance.now();
    const resultado = buscar(todas, this.inputSearch());
    const abertas = this.filtros.abertoAgora();
    const posicao = this.filtros.posicao();
    const alinhada = manter && exibida !== todas && exibida.length === todas.length;
    if (!resultado && !abertas && !posicao) {
      // Back to the full list: its cities open or closed as they were just shown.
      if (alinhada) todas.forEach((c, i) => c.cidadeExpandida.set(exibida[i].cidadeExpandida()));
      this.listaStorage.set(todas);
      return;
    }
    const blocos = todas.map((c, i) => {
      // Without a search the city is ordered whole (once per position) and then narrowed; a
      // search's matches are narrowed first, then put in that order.
      let empresas: readonly Empresa[] = resultado ? resultado[i] : posicao ? this.perto.todas(c, posicao) : c.empresas;
      if (abertas) empresas = resultado ? resultado[i].filter(this.abertasDe(c)) : abertasAgora(empresas);
      if (posicao && resultado) empresas = this.perto.parte(c, empresas, posicao);
      const antes = manter ? exibida[i] : undefined;
      if (antes && antes !== c && antes.cidade === c.cidade && mesmos(antes.empresas, empresas)) return antes;
      const bloco = new CidadeTela(c.cidade, empresas, empresas.length, c.atualizadaEm);
      if (antes?.cidade === c.cidade) bloco.tomarLugarDe(antes);
      return bloco;
    });
    this.listaStorage.set(blocos);
    if (resultado) medir(MEDIDA_BUSCA, inicio);
  }

  /** "Aberto agora": shows only the companies open now, or all again; the cities stay open or closed. */
  alternarAbertoAgora(): void {
    const inicio = performance.now();
    this.filtros.abertoAgora.update((v) => !v);
    this.acompanharMinuto();
    this.derivar(true);
    medir(MEDIDA_FILTROS, inicio);
  }

  /** "Perto de mim" with the position that came (nearest first), or without one (the usual order). */
  ordenarPorPosicao(posicao: Ponto | null): void {
    const inicio = performance.now();
    this.filtros.posicao.set(posicao);
    if (!posicao) this.perto.limpar();
    this.derivar(true);
    medir(MEDIDA_FILTROS, inicio);
  }

  /**
   * While "Aberto agora" is on, at each change of the minute: the companies that opened or closed
   * join or leave the list, without a tap.
   */
  private acompanharMinuto(): void {
    this.pararMinuto();
    this.pararMinuto = () => undefined;
    if (!this.filtros.abertoAgora()) return;
    // At the next minute's start; a timer that fires early only finds the same minute and waits again.
    const t = setTimeout(
      () => {
        this.minuto.update((n) => n + 1);
        this.derivar(true);
        this.acompanharMinuto();
      },
      60_000 - (Date.now() % 60_000),
    );
    this.pararMinuto = () => clearTimeout(t);
  }

  /** How far a company is (m) from the position of "Perto de mim"; null without one of the two. */
  distanciaDe(empresa: Empresa): number | null {
    const posicao = this.filtros.posicao();
    const ponto = posicao && pontoDe(empresa);
    return ponto ? distanciaMetros(posicao, ponto) : null;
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
    // The open card offers "Mais": its detail's fields are read in now, ahead of the tap.
    if (abrir) empresa.completar()?.catch((err: unknown) => debugLog.error('the details of an open card were not read', err));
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
