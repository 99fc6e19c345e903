import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  forwardRef,
  inject,
  input,
  signal,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { IdAcao } from '../../components/acoes-empresa';
import type { Empresa } from '../../models/empresa';
import { AGENDA, type Cancelar } from '../../platform/agenda';
import { BotaoVoltar } from '../../platform/botao-voltar';
import { DEVICE } from '../../platform/device';
import { debugLog } from '../../platform/log';
import { NAVIGATION } from '../../platform/navigation';
import { APP_SETTINGS } from '../../platform/settings';
import { ContatoEmpresa } from '../../providers/contato-empresa';
import { ListaComercialProvider } from '../../providers/lista-comercial.provider';
import { LoaderProvider } from '../../providers/loader.provider';
import { FiltrosListaComponent } from './filtros-lista';
import { ListaCidades } from './lista-cidades';
import { ListaFab, type ItemFab } from './lista-fab';
import { ACOES_LISTA, ListaComercialStore, type AcoesLista, type CidadeTela } from './lista-comercial.store';
import { PullToRefresh, type ControleRefresh } from './pull-to-refresh';
import { RemocaoCidade } from './remocao-cidade';

/** After the detail modal begins to close, entries stop reloading the list once this has passed. */
export const ATRASO_MODAL_MS = 200;

/** The app's main screen: the stored cities and their companies, the search, and the quick actions. */
@Component({
  selector: 'page-lista-comercial',
  templateUrl: './lista-comercial.page.html',
  styleUrl: './lista-comercial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:ionAlertDidDismiss)': 'aoFecharAlerta()' },
  providers: [
    ListaComercialStore,
    PullToRefresh,
    RemocaoCidade,
    { provide: ACOES_LISTA, useExisting: forwardRef(() => ListaComercialPage) },
  ],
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
    FiltrosListaComponent,
    ListaCidades,
    ListaFab,
  ],
})
export class ListaComercialPage implements OnInit, OnDestroy, AcoesLista {
  protected readonly store = inject(ListaComercialStore);
  private readonly refresh = inject(PullToRefresh);
  private readonly remocao = inject(RemocaoCidade);
  private readonly listaProvider = inject(ListaComercialProvider);
  private readonly loader = inject(LoaderProvider);
  private readonly navigation = inject(NAVIGATION);
  private readonly device = inject(DEVICE);
  private readonly settings = inject(APP_SETTINGS);
  private readonly contato = inject(ContatoEmpresa);
  private readonly agenda = inject(AGENDA);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly app = inject(ApplicationRef);

  /** The text typed on the home screen; kept for the screen's whole life. */
  readonly filtro = input<string>('');

  readonly listaStorage = this.store.listaStorage;
  readonly listaStorageTemp = this.store.listaStorageTemp;
  readonly inputSearch = this.store.inputSearch;
  readonly modalDetalheEstavaAberto = signal(false);
  private readonly temporizadores = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Whether the pull-to-refresh control and the floating button are there: they come once the
   * stored list has been painted (or failed to load). Neither is any use before the list has been
   * seen, and built before it, they held a slow phone's thread between the tap and the list.
   */
  protected readonly controles = signal(false);
  private cancelarAgendado: Cancelar = () => undefined;
  private cancelarDesenho: Cancelar = () => undefined;
  private destruida = false;

  // Another tab of the web app changed the stored list: show it, keeping this screen's search.
  private readonly pararDeOuvirAbas = this.listaProvider.aoMudarEmOutraAba(() => void this.recarregarDeOutraAba());

  /** The floating list, top to bottom. */
  protected readonly itensFab: readonly ItemFab[] = [
    { rotulo: 'Adicionar Cidade', icone: 'add', fazer: () => this.abrirTelaEstados() },
    { rotulo: 'Atualizar Empresas', icone: 'ios-refresh-outline', fazer: () => this.atualizar() },
    { rotulo: 'Anuncie na Quenza', icone: 'megaphone', fazer: () => this.anunciarNaQuenza() },
  ];

  ngOnInit(): void {
    // Inputs are set by now, so this first load already sees the home text.
    const mostrarControles = () => {
      if (this.destruida) return;
      afterNextRender(
        () =>
          (this.cancelarAgendado = this.agenda.depoisDaPintura(() => {
            this.controles.set(true);
            // "Adicionar" and "Atualizar Empresas" open with the loading overlay.
            this.cancelarAgendado = this.agenda.quandoOcioso(() => this.loader.preparar());
          })),
        { injector: this.injector },
      );
    };
    // Whether the screen was drawn before its list came: the list then needs a drawing of its own.
    let desenhada = false;
    afterNextRender(() => (desenhada = true), { injector: this.injector });
    const desenhar = () => {
      // Drawn in a task of its own, between the one the list arrived in and the next frame: left
      // to that frame, a slow phone would draw the blocks and paint them in one long task. A list
      // in before the screen's first drawing (one a download hands over) is drawn with it.
      if (desenhada && !this.destruida) this.cancelarDesenho = this.agenda.emSeguida(() => this.app.tick());
      mostrarControles();
    };
    this.carregarLista().then(desenhar, mostrarControles);
  }

  ionViewWillEnter(): void {
    if (!this.modalDetalheEstavaAberto()) void this.carregarLista();
  }

  ngOnDestroy(): void {
    this.destruida = true;
    this.pararDeOuvirAbas();
    this.cancelarAgendado();
    this.cancelarDesenho();
    for (const t of this.temporizadores) clearTimeout(t);
  }

  private async recarregarDeOutraAba(): Promise<void> {
    const busca = this.inputSearch();
    await this.carregarLista();
    if (busca !== this.inputSearch()) this.onInput(busca);
  }

  /** Reloads the full list from the stored list, with the home text as the search. */
  carregarLista(): Promise<void> {
    return this.store.carregarLista(this.filtro() ?? '');
  }

  onInput(value: string | null | undefined): void {
    this.store.onInput(value);
  }

  filter(): void {
    this.store.filter();
  }

  buscaExibida(): boolean {
    return this.store.buscaExibida();
  }

  toggleCidade(cidade: CidadeTela): void {
    this.store.toggleCidade(cidade);
  }

  toggleVisualizacao(empresa: Empresa): void {
    this.store.toggleVisualizacao(empresa);
  }

  /** What each action of an open card does. */
  private readonly acoesDoCartao: Partial<Record<IdAcao, (empresa: Empresa) => void>> = {
    ligar: (e) => this.fazerLigacao(e),
    whatsapp: (e) => this.openWhatsapp(e),
    gps: (e) => this.gps(e),
    fan: (e) => this.fan(e),
    mais: (e) => this.detalhe(e),
  };

  /** A tap on an open card's action. */
  executar(acao: IdAcao, empresa: Empresa): void {
    const fazer = this.acoesDoCartao[acao];
    if (fazer) fazer(empresa);
    else debugLog.error('a card has no such action', acao);
  }

  fazerLigacao(empresa: Empresa): void {
    this.contato.ligar(empresa);
  }

  openWhatsapp(empresa: Empresa): void {
    this.contato.abrirWhatsapp(empresa);
  }

  gps(empresa: Empresa): void {
    this.contato.tracarRota(empresa);
  }

  fan(_empresa: Empresa): void {
    // The FAN cell has no action.
  }

  detalhe(empresa: Empresa): void {
    if (!empresa.mais) return;
    this.modalDetalheEstavaAberto.set(false);
    // A record of the list keeps its detail's fields packed: the detail opens once they are in.
    const completando = empresa.completar();
    if (!completando) return this.apresentarDetalhe(empresa);
    completando.then(
      () => this.apresentarDetalhe(empresa),
      (err: unknown) => debugLog.error('company detail not shown: its details could not be read', err),
    );
  }

  private apresentarDetalhe(empresa: Empresa): void {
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

  /** Pull-to-refresh: reloads when the first refreshed city has been stored (see PullToRefresh). */
  doRefresh(refresher: ControleRefresh): void {
    this.refresh.iniciar(refresher, () => void this.carregarLista());
  }

  anunciarNaQuenza(): void {
    this.device.openBrowserTab(this.settings.webPanelBaseUrl + '/registrar-empresa/1').catch(debugLog.falha('advertiser page not opened'));
  }

  remove(cidade: string): void {
    this.remocao.perguntar(cidade, () => void this.carregarLista());
  }

  /** The removal dialog has closed (Ionic tells the document). */
  protected aoFecharAlerta(): void {
    this.remocao.aoFecharAlerta(this.host);
  }
}
