import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { imagemDaAcao, listaDeAcoes } from '../../components/acoes-empresa';
import type { Empresa } from '../../models/empresa';
import { enderecoHttp } from '../../models/endereco-seguro';
import { TIPO_VCARD, arquivoDaEmpresa, vcardDaEmpresa } from '../../models/vcard';
import { DEVICE } from '../../platform/device';
import { NAVIGATION } from '../../platform/navigation';
import { SALVAR_ARQUIVO } from '../../platform/salvar-arquivo';
import { APP_SETTINGS } from '../../platform/settings';
import { AlertasProvider } from '../../providers/alertas.provider';
import { ContatoEmpresa } from '../../providers/contato-empresa';
import { ACOES, IMAGEM_SALVAR_CONTATO, corDasIniciais, iniciais, nomeDaAcao, redesExibidas } from './detalhe-empresa.dados';
import { definirElementosIonic } from './elementos-ionic';
import { debugLog } from '../../platform/log';

export const TOAST_COMPARTILHADO = 'Os dados da empresa foi compartilhado com sucesso';
export const TOAST_COPIADO = 'Os dados da empresa foram copiados para a área de transferência';
export const TOAST_CONTATO_NAO_SALVO = 'Não foi possível salvar o contato. Tente novamente.';

/** The contact actions, in their order. */
const CONTATOS = listaDeAcoes(['ligar', 'whatsapp', 'site']);

/** Everything held about one company, with its contact actions. Only reads the record it is given. */
@Component({
  selector: 'page-detalhe-empresa',
  templateUrl: './detalhe-empresa.page.html',
  styleUrl: './detalhe-empresa.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  // ion-card, ion-grid and ion-textarea come from elementos-ionic.ts, without Angular wrappers.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class DetalheEmpresaPage {
  private readonly navigation = inject(NAVIGATION);
  private readonly device = inject(DEVICE);
  private readonly settings = inject(APP_SETTINGS);
  private readonly alertas = inject(AlertasProvider);
  private readonly contato = inject(ContatoEmpresa);
  private readonly arquivos = inject(SALVAR_ARQUIVO);

  /** The very record of the list, not a copy. */
  readonly empresa = input.required<Empresa>();

  /**
   * The look of the three avatars. The template binds its entries one by one: a whole-object
   * [style] binding would pull Angular's style-map code into the initial bundle.
   */
  readonly customStyle = { border: '1px solid #bdc3c7', borderRadius: '50%', color: 'white', cursor: 'pointer' };

  /** The logo's address when it may be shown; otherwise the initials stand in. */
  protected readonly logo = computed(() => enderecoHttp(this.empresa().image));
  /** The logo did not load: the initials take its place. */
  protected readonly logoFalhou = signal(false);
  protected readonly iniciais = computed(() => iniciais(this.empresa().nomeFantasia));
  protected readonly corIniciais = computed(() => corDasIniciais(this.empresa().nomeFantasia));
  /** A formatted CNPJ has 18 characters; a formatted CPF or bare digits 14 at most. */
  protected readonly exibeCnpj = computed(() => String(this.empresa().cpfCnpj ?? '').length > 14);
  protected readonly redes = computed(() => {
    const nome = this.empresa().nomeFantasia;
    return redesExibidas(this.empresa().redesSociais).map((rede) => ({ ...rede, nome: nomeDaAcao([rede.rotulo, 'de'], nome) }));
  });
  /** Three rows of two networks. */
  protected readonly linhasRedes = computed(() => {
    const redes = this.redes();
    return [redes.slice(0, 2), redes.slice(2, 4), redes.slice(4, 6)];
  });
  /** The screen's heading: the company's name, or what the screen is when it has none. */
  protected readonly titulo = computed(() => String(this.empresa().nomeFantasia ?? '').trim() || 'Dados da empresa');
  /** Each action's accessible name: what it does, and for which company. */
  protected readonly nomes = computed(() => {
    const nome = this.empresa().nomeFantasia;
    const nomes = {} as Record<keyof typeof ACOES, string>;
    for (const [acao, partes] of Object.entries(ACOES)) nomes[acao as keyof typeof ACOES] = nomeDaAcao(partes, nome);
    return nomes;
  });
  /**
   * The contact actions in their order, "Salvar contato" last. The picture follows the company's
   * flag; a contact whose tap does nothing (the flag is off, or what it would open is refused) stays
   * focusable and says aria-disabled. A card can always be saved: it has the company's name at least.
   */
  protected readonly contatos = computed(() => {
    const e = this.empresa();
    const fazer = { ligar: () => this.fazerLigacao(), whatsapp: () => this.openWhatsapp(), site: () => void this.abrirSite() };
    const recusada = { ligar: false, whatsapp: this.contato.linkWhatsapp(e) === null, site: enderecoHttp(e.website) === null };
    const acoes = CONTATOS.map((acao) => ({
      classe: acao.id as string,
      rotulo: acao.rotulo,
      imagem: imagemDaAcao(acao, e),
      nome: nomeDaAcao(acao.nome, e.nomeFantasia),
      desligada: !acao.ligada(e) || recusada[acao.id],
      fazer: fazer[acao.id],
    }));
    const salvar = () => void this.salvarContato();
    const nome = this.nomes().salvarContato;
    return [
      ...acoes,
      { classe: 'salvar-contato', rotulo: 'Salvar contato', imagem: IMAGEM_SALVAR_CONTATO, nome, desligada: false, fazer: salvar },
    ];
  });

  constructor() {
    definirElementosIonic();
  }

  protected closeModal(): void {
    this.navigation.dismissModal().catch(debugLog.falha('closing the detail failed'));
  }

  async share(): Promise<void> {
    const e = this.empresa();
    const texto =
      'Veja agora mesmo os dados da empresa ' +
      e.nomeFantasia +
      ' através da plataforma Quenza. ' +
      this.settings.webPanelBaseUrl +
      '/external/' +
      e.key +
      ' ';
    try {
      // Without a share sheet (a desktop browser), the same text goes to the clipboard.
      if (!(await this.device.canShare())) {
        if (await this.device.copyText(texto)) this.alertas.showTranslatedToast(TOAST_COPIADO);
        return;
      }
      if ((await this.device.share(texto)) === true) this.alertas.showTranslatedToast(TOAST_COMPARTILHADO);
    } catch (err) {
      debugLog.falha('share failed')(err);
    }
  }

  /**
   * The company's card as a vCard file: the share sheet on a phone, a download in a browser. A
   * cancelled share sheet is the user's choice, not a failure; a real failure is said, never as a
   * success.
   */
  async salvarContato(): Promise<void> {
    const e = this.empresa();
    try {
      const arquivo = { nome: arquivoDaEmpresa(e), tipo: TIPO_VCARD, texto: vcardDaEmpresa(e), titulo: this.nomes().salvarContato };
      if ((await this.arquivos.salvar(arquivo)) === 'cancelado') debugLog.info('contact card not saved: the share sheet was closed');
    } catch (err) {
      debugLog.error('contact card not saved', err);
      this.alertas.showTranslatedToast(TOAST_CONTATO_NAO_SALVO);
    }
  }

  fazerLigacao(): void {
    this.contato.ligar(this.empresa());
  }

  openWhatsapp(): void {
    this.contato.abrirWhatsapp(this.empresa());
  }

  abrirSite(): Promise<void> {
    const e = this.empresa();
    if (!e.podeAbrirWebSite) return Promise.resolve();
    return this.contato.abrirNaAba(e.website);
  }

  /** `ativo` only chooses the picture: an entry with an address opens it either way. */
  abrirRedeSocial(value?: string | null): Promise<void> {
    if (!value) return Promise.resolve();
    return this.contato.abrirNaAba(value);
  }

  gps(): void {
    this.contato.tracarRota(this.empresa());
  }

  openImagem(url: string): void {
    if (!enderecoHttp(url)) {
      debugLog.error('picture address refused, not http(s)', url);
      return;
    }
    this.navigation.presentModal('modal-visualizar-imagem', { image: url }).catch(debugLog.falha('opening the picture failed'));
  }

  openGaleria(): void {
    this.navigation
      .presentModal('modal-visualizar-imagem', { arrayImagens: this.empresa().arrayImagens })
      .catch(debugLog.falha('opening the gallery failed'));
  }
}
