import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
  type WritableSignal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { buscar, type CidadeCarregada, type IndiceCidade } from '../../models/busca';
import type { CargaLista } from '../../lista';
import { Constantes } from '../../models/constantes';
import type { Empresa } from '../../models/empresa';
import { BotaoVoltar } from '../../platform/botao-voltar';
import { DEVICE } from '../../platform/device';
import { EventBus } from '../../platform/event-bus';
import { NAVIGATION } from '../../platform/navigation';
import { OVERLAYS } from '../../platform/overlays';
import { APP_SETTINGS } from '../../platform/settings';
import { ContatoEmpresa } from '../../providers/contato-empresa';
import { ListaComercialProvider, type ResultadoAtualizacao } from '../../providers/lista-comercial.provider';
import { LoaderProvider } from '../../providers/loader.provider';
import { AoAparecerDirective } from './ao-aparecer.directive';
import { debugLog } from '../../platform/log';

/** Company cards an expanded city shows at first, and how many more each time the list nears its end. */
export const CARTOES_INICIAIS = 30;
export const CARTOES_POR_LOTE = 60;
/**
 * Cards are laid out in groups of this many; the browser skips the style, layout and paint of
 * the groups out of sight, so a long list costs per group, not per card.
 */
export const CARTOES_POR_GRUPO = 30;
/**
 * City blocks drawn per frame when a list first shows: drawing twenty at once holds a slow phone's
 * thread for over 100 ms. Blocks already drawn are reused, so later loads cost nothing more.
 */
export const BLOCOS_POR_QUADRO = 6;
/** After the detail modal begins to close, entries stop reloading the list once this has passed. */
export const ATRASO_MODAL_MS = 200;
/** The longest a pull-to-refresh waits for a refreshed city before its indicator ends anyway. */
export const ESPERA_MAXIMA_REFRESH_MS = 30_000;

/** What a pull-to-refresh control offers: the end of its refreshing state. */
export interface ControleRefresh {
  complete(): unknown;
}

/**
 * A city block. A search result copies the city (name and matching companies, collapsed) and
 * shares the company records with the full list, so an open card is open in both.
 */
export class CidadeTela {
  readonly cidadeExpandida: WritableSignal<boolean> = signal(false);
  /** How many of its company cards are on screen; the rest come as the list scrolls. */
  readonly exibidas = signal(CARTOES_INICIAIS);
  /** How many of its records are built; while the list loads, the rest are on their way. */
  readonly carregadas: WritableSignal<number>;
  /** The cards on screen in groups; a group keeps its identity while the list grows, so it is not drawn again. */
  readonly grupos = computed(() => {
    const n = Math.min(this.exibidas(), this.carregadas());
    const anteriores = this.gruposAnteriores;
    const grupos: Empresa[][] = [];
    for (let i = 0, g = 0; i < n; i += CARTOES_POR_GRUPO, g++) {
      const fim = Math.min(n, i + CARTOES_POR_GRUPO);
      const anterior = anteriores[g];
      grupos.push(anterior && anterior.length === fim - i ? anterior : this.empresas.slice(i, fim));
    }
    this.gruposAnteriores = grupos;
    return grupos;
  });
  private gruposAnteriores: Empresa[][] = [];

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

/**
 * Gives the focus to a control: a framework button takes it on the native button inside it (its
 * host does not pass it on), once it has been drawn.
 */
async function focar(el: HTMLElement): Promise<void> {
  await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  (el.shadowRoot?.querySelector<HTMLElement>('button') ?? el).focus();
}

/** The User Timing measure each search run leaves, for the benchmarks. */
export const MEDIDA_BUSCA = 'quenza:busca';

function medir(nome: string, inicio: number): void {
  try {
    performance.measure(nome, { start: inicio, end: performance.now() });
  } catch {
    // A browser without measure options only loses the figure.
  }
}

/** The app's main screen: the stored cities and their companies, the search, and the quick actions. */
/** One action of an open card: its label and picture, its accessible name, its flag, what a tap does. */
interface AcaoCartao {
  rotulo: string;
  icone: string;
  nome: (empresa: string) => string;
  ligada: (empresa: Empresa) => boolean;
  fazer: (empresa: Empresa) => void;
}

@Component({
  selector: 'page-lista-comercial',
  templateUrl: './lista-comercial.page.html',
  styleUrl: './lista-comercial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:ionAlertDidDismiss)': 'aoFecharAlerta()' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BotaoVoltar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonSearchbar,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    IonFabButton,
    AoAparecerDirective,
  ],
})
export class ListaComercialPage implements OnInit, OnDestroy {
  private readonly listaProvider = inject(ListaComercialProvider);
  private readonly loader = inject(LoaderProvider);
  private readonly events = inject(EventBus);
  private readonly navigation = inject(NAVIGATION);
  private readonly overlays = inject(OVERLAYS);
  private readonly device = inject(DEVICE);
  private readonly settings = inject(APP_SETTINGS);
  private readonly contato = inject(ContatoEmpresa);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  /** The text typed on the home screen; kept for the screen's whole life. */
  readonly filtro = input<string>('');

  /** The displayed list: the full list, or a search result. */
  readonly listaStorage = signal<CidadeTela[]>([]);
  /** The full list, as last loaded and sorted. */
  readonly listaStorageTemp = signal<CidadeCompleta[]>([]);
  /** How many blocks of the displayed list are drawn; it only grows, a few per frame. */
  private readonly blocosDesenhados = signal(BLOCOS_POR_QUADRO);
  private quadroPendente = false;
  /** The displayed list's blocks drawn so far. */
  protected readonly blocos = computed(() => {
    const lista = this.listaStorage();
    const n = this.blocosDesenhados();
    if (n < lista.length) this.desenharMaisBlocos();
    return n >= lista.length ? lista : lista.slice(0, n);
  });
  readonly inputSearch = signal('');
  /** Whether a load of the stored list has answered (or failed) yet. */
  protected readonly carregou = signal(false);
  readonly modalDetalheEstavaAberto = signal(false);
  /** Whether the floating button's action list is open. */
  protected readonly fabAberto = signal(false);
  /**
   * Whether the pull-to-refresh control and the floating button are there: they come a frame after
   * the rest of the screen, since creating everything at once held a slow phone's thread for over
   * 100 ms. Neither is any use before the list has been seen.
   */
  protected readonly controles = signal(false);
  private readonly fabPrincipal = viewChild<ElementRef<HTMLButtonElement>>('fabPrincipal');
  /**
   * After "Sim" took a city away, the place in the displayed list whose control gets the focus
   * that the removed trash button had, once the dialog has closed.
   */
  private focoAposRemocao: number | null = null;

  /** Bumped whenever `sendoVisualizada` changes on some record, so the cards show it. */
  private readonly versaoVisualizacao = signal(0);
  private readonly temporizadores = new Set<ReturnType<typeof setTimeout>>();
  private readonly refreshesPendentes = new Set<() => void>();
  // Another tab of the web app changed the stored list: show it, keeping this screen's search.
  private readonly pararDeOuvirAbas = this.listaProvider.aoMudarEmOutraAba(() => void this.recarregarDeOutraAba());
  /** The load whose cities are on screen. */
  private cargaExibida: CargaLista | null = null;
  /** Stops following the slices of the load on screen. */
  private pararDeOuvirCarga: () => void = () => undefined;

  /** Draws the next few blocks at the next frame. */
  private desenharMaisBlocos(): void {
    if (this.quadroPendente) return;
    this.quadroPendente = true;
    this.proximoQuadro(() => {
      this.quadroPendente = false;
      this.blocosDesenhados.update((n) => n + BLOCOS_POR_QUADRO);
    });
  }

  ngOnInit(): void {
    // Inputs are set by now, so this first load already sees the home text.
    void this.carregarLista();
    afterNextRender(() => this.proximoQuadro(() => this.controles.set(true)), { injector: this.injector });
  }

  private proximoQuadro(passo: () => void): void {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(passo);
    else setTimeout(passo, 0);
  }

  private async recarregarDeOutraAba(): Promise<void> {
    const busca = this.inputSearch();
    await this.carregarLista();
    if (busca !== this.inputSearch()) this.onInput(busca);
  }

  ionViewWillEnter(): void {
    if (!this.modalDetalheEstavaAberto()) void this.carregarLista();
  }

  ngOnDestroy(): void {
    this.pararDeOuvirAbas();
    this.pararDeOuvirCarga();
    for (const t of this.temporizadores) clearTimeout(t);
    this.temporizadores.clear();
    for (const cancelar of [...this.refreshesPendentes]) cancelar();
  }

  /**
   * Reloads the full list from the stored list. Each load stands alone: overlapping loads each
   * apply their own list when it arrives, so the last to arrive decides what is shown.
   */
  async carregarLista(): Promise<void> {
    const filtro = this.filtro() ?? '';
    this.inputSearch.set(filtro ? filtro : '');
    let carga: CargaLista;
    try {
      carga = await this.listaProvider.carregarLista();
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
    for (const c of todas) c.carregadas.set(c.empresas.length);
    const cidades = todas.filter((_, i) => !carga.ilegiveis.has(i));
    this.cargaExibida = carga;
    this.listaStorageTemp.set(cidades);
    this.listaStorage.set(cidades);
    this.versaoVisualizacao.update((v) => v + 1);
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
    const expandir = !cidade.cidadeExpandida();
    // A city opens with its first cards only, however far it had been scrolled before.
    if (expandir) cidade.exibidas.set(CARTOES_INICIAIS);
    cidade.cidadeExpandida.set(expandir);
  }

  /** Adds the next batch of an expanded city's cards. */
  mostrarMais(cidade: CidadeTela): void {
    const total = cidade.carregadas();
    cidade.exibidas.update((n) => Math.min(Math.max(total, n), n + CARTOES_POR_LOTE));
  }

  /** Opens the tapped card and closes every other, across the whole full list; a tap on the open card closes it. */
  toggleVisualizacao(empresa: Empresa): void {
    const key = empresa.key;
    for (const cidade of this.listaStorageTemp()) {
      for (const e of cidade.empresas) {
        // A record without a key is told apart by itself only.
        const mesma = key ? e.key === key : e === empresa;
        e.sendoVisualizada = mesma ? !e.sendoVisualizada : false;
      }
    }
    this.versaoVisualizacao.update((v) => v + 1);
  }

  /** The card's open state, as the template reads it (and re-reads after every toggle). */
  protected aberta(empresa: Empresa): boolean {
    this.versaoVisualizacao();
    return empresa.sendoVisualizada;
  }

  /** A package other than 0 (a numeric text counts as its number). */
  protected temPacote(empresa: Empresa): boolean {
    return Number(empresa.pacote) !== 0;
  }

  /** The floating list, top to bottom. */
  protected readonly itensFab = [
    { rotulo: 'Adicionar Cidade', icone: 'add', fazer: () => this.abrirTelaEstados() },
    { rotulo: 'Atualizar Empresas', icone: 'ios-refresh-outline', fazer: () => this.atualizar() },
    { rotulo: 'Anuncie na Quenza', icone: 'megaphone', fazer: () => this.anunciarNaQuenza() },
  ] as const;

  /** An open card's actions in their order; the opening-hours cell stands before "Mais". */
  protected readonly acoes: readonly AcaoCartao[] = [
    { rotulo: 'Ligar', icone: 'call', nome: (n) => `Ligar para ${n}`, ligada: (e) => e.recebeLigacoes, fazer: (e) => this.fazerLigacao(e) },
    {
      rotulo: 'WhatsApp',
      icone: 'whatsapp',
      nome: (n) => `WhatsApp de ${n}`,
      ligada: (e) => e.whatsApp,
      fazer: (e) => this.openWhatsapp(e),
    },
    { rotulo: 'GPS', icone: 'gps', nome: (n) => `GPS: rota até ${n}`, ligada: (e) => e.gps, fazer: (e) => this.gps(e) },
    { rotulo: 'FAN', icone: 'fan', nome: (n) => `FAN de ${n}`, ligada: (e) => e.fan, fazer: (e) => this.fan(e) },
    { rotulo: 'Mais', icone: 'more', nome: (n) => `Mais sobre ${n}`, ligada: (e) => e.mais, fazer: (e) => this.detalhe(e) },
  ];

  fazerLigacao(empresa: Empresa): void {
    this.contato.ligar(empresa);
  }

  openWhatsapp(empresa: Empresa): void {
    this.contato.abrirWhatsapp(empresa);
  }

  gps(empresa: Empresa): void {
    this.contato.tracarRota(empresa);
  }

  protected fan(_empresa: Empresa): void {
    // The FAN cell has no action.
  }

  detalhe(empresa: Empresa): void {
    if (!empresa.mais) return;
    this.modalDetalheEstavaAberto.set(false);
    this.navigation
      .presentModal('detalhe-empresa', { empresa }, () => {
        const t = setTimeout(() => {
          this.temporizadores.delete(t);
          this.modalDetalheEstavaAberto.set(true);
        }, ATRASO_MODAL_MS);
        this.temporizadores.add(t);
      })
      .catch(debugLog.falha('company detail not shown'));
  }

  abrirTelaEstados(): void {
    this.navigation.push('estados').catch(debugLog.falha('states screen not shown'));
  }

  /** "Atualizar Empresas": the refresh starts and the list reloads at once, before anything is stored. */
  atualizar(): void {
    this.loader.show();
    this.listaProvider.atualizarLista().catch(debugLog.falha('refresh failed'));
    void this.carregarLista();
  }

  /**
   * Pull-to-refresh: reloads when the first refreshed city has been stored. When no city will be
   * stored (no connection, nothing stored, every download failed), the refresh's own result ends
   * the indicator; a bounded wait ends it in any case.
   */
  doRefresh(refresher: ControleRefresh): void {
    const topico = Constantes.EVENTO_FORCA_ATUALIZACAO_LISTA;
    let terminado = false;
    const handler = () => terminar(true);
    const terminar = (recarregar: boolean, completar = true) => {
      if (terminado) return;
      terminado = true;
      clearTimeout(limite);
      this.temporizadores.delete(limite);
      this.refreshesPendentes.delete(cancelar);
      // At the first publication every subscriber of the topic goes; otherwise only this one.
      if (recarregar) this.events.unsubscribe(topico);
      else this.events.unsubscribe(topico, handler);
      if (recarregar) void this.carregarLista();
      if (completar) this.completar(refresher);
    };
    const cancelar = () => terminar(false, false);

    const resultado = this.listaProvider.atualizarLista();
    this.events.subscribe(topico, handler);
    const limite = setTimeout(() => {
      debugLog.error(`no refreshed city within ${ESPERA_MAXIMA_REFRESH_MS} ms; pull-to-refresh ended`);
      terminar(false);
    }, ESPERA_MAXIMA_REFRESH_MS);
    this.temporizadores.add(limite);
    this.refreshesPendentes.add(cancelar);
    resultado.then(
      (r: ResultadoAtualizacao) => terminar(r.gravadas > 0),
      (err: unknown) => {
        debugLog.error('refresh failed', err);
        terminar(false);
      },
    );
  }

  private completar(refresher: ControleRefresh): void {
    try {
      void Promise.resolve(refresher?.complete()).catch(debugLog.falha('refresher not closed'));
    } catch (err) {
      debugLog.error('refresher not closed', err);
    }
  }

  protected anunciarNaQuenza(): void {
    this.device.openBrowserTab(this.settings.webPanelBaseUrl + '/registrar-empresa/1').catch(debugLog.falha('advertiser page not opened'));
  }

  remove(cidade: string): void {
    this.overlays
      .alert({
        header: 'Remover Cidade',
        message: 'Você deseja excluir a cidade  ' + cidade + '?',
        buttons: [
          { text: 'Não', role: 'cancel' },
          { text: 'Sim', handler: () => this.removerCidade(cidade) },
        ],
      })
      .then((alerta) => alerta.present())
      .catch(debugLog.falha('removal dialog not shown'));
  }

  /**
   * Takes the city out of what the screen shows and, as one queued change of the latest stored
   * list, out of the store; the screen's own list is never written back. A removal that could not
   * be written shows the stored list again.
   */
  private removerCidade(nome: string): void {
    const fica = (c: CidadeTela) => c.cidade !== nome;
    const exibida = this.listaStorage();
    const lugar = exibida.findIndex((c) => !fica(c));
    this.focoAposRemocao = lugar < 0 ? 0 : lugar;
    const completa = this.listaStorageTemp();
    const novaCompleta = completa.filter(fica);
    this.listaStorageTemp.set(novaCompleta);
    this.listaStorage.set(exibida === completa ? novaCompleta : exibida.filter(fica));
    // Not written: the city is still stored, so it comes back on screen (the user is told why).
    void this.listaProvider.removerCidade(nome).then((gravada) => {
      if (!gravada) void this.carregarLista();
    });
  }

  /**
   * The removal dialog has closed (Ionic tells the document). The focused trash button is gone
   * with its city: focus goes to the city now in its place, else the one before it, else the
   * empty note's "Adicionar", rather than falling back to the start of the page.
   */
  protected aoFecharAlerta(): void {
    const lugar = this.focoAposRemocao;
    if (lugar === null) return;
    this.focoAposRemocao = null;
    afterNextRender(
      () => {
        // Ionic gives the focus back to the trash button, which may now be the next city's (the
        // blocks are kept by place); the user has not moved it when it is there or nowhere.
        const ativo = this.host.ownerDocument.activeElement;
        const devolvido =
          !ativo || ativo === this.host.ownerDocument.body || (this.host.contains(ativo) && ativo.matches('button.cidade-remover'));
        if (!devolvido) return;
        const cidades = this.host.querySelectorAll<HTMLElement>('button.cidade-titulo');
        const alvo = cidades[Math.min(lugar, cidades.length - 1)] ?? this.host.querySelector<HTMLElement>('.nota-vazia ion-button');
        if (alvo) void focar(alvo);
      },
      { injector: this.injector },
    );
  }

  protected alternarFab(): void {
    this.fabAberto.update((v) => !v);
  }

  /** Escape in the floating list: the list closes and the main button has the focus. */
  protected fecharFab(evento: Event): void {
    if (!this.fabAberto()) return;
    evento.preventDefault();
    evento.stopPropagation();
    this.fabPrincipal()?.nativeElement.focus();
    this.fabAberto.set(false);
  }
}
