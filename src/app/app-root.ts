import { AfterViewInit, Component, Type, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { AGENDA } from '../platform/agenda';
import { DEVICE } from '../platform/device';
import { IonicNavigation, NAVIGATION, type ScreenName } from '../platform/navigation';
import { PREFERENCES_STORE } from '../platform/preferences-store';
import { PrimeiraTela } from '../platform/primeira-tela';
import { AuthService } from '../providers/auth.service';
import { ListaComercialProvider } from '../providers/lista-comercial.provider';
import { debugLog } from '../platform/log';
import { APP_SCREENS } from './screens';
import { anunciarTela } from './titulo-tela';
import { traduzirNomesIonic } from '../platform/nomes-ionic';

export interface MenuEntry {
  title: string;
  icon: string;
  screen: ScreenName;
}

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    IonButton,
    IonNav,
  ],
})
export class AppRoot implements AfterViewInit {
  // Created first, so the stored list listens for city downloads before any screen exists.
  readonly authService = inject(AuthService);
  readonly listaComercialProvider = inject(ListaComercialProvider);
  private readonly device = inject(DEVICE);
  private readonly preferences = inject(PREFERENCES_STORE);
  private readonly menu = inject(MenuController);
  private readonly navigation = inject(NAVIGATION);
  private readonly primeiraTela = inject(PrimeiraTela);
  private readonly agenda = inject(AGENDA);

  readonly rootPage = signal<Type<unknown>>(APP_SCREENS.home.component);
  readonly pages = signal<MenuEntry[]>([]);
  readonly nav = viewChild.required(IonNav);

  constructor() {
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    if (typeof document !== 'undefined') traduzirNomesIonic(document.body);
    if (this.navigation instanceof IonicNavigation) this.navigation.attach(this.nav());
  }

  initializeApp(): void {
    this.device
      .ready()
      .then(() => this.startup())
      .catch(debugLog.falha('start-up step failed'));
  }

  private async startup(): Promise<void> {
    await this.device.hideSplash().catch(debugLog.falha('splash not hidden'));
    await this.device.setupStatusBar('#2E8B57').catch(debugLog.falha('status bar not set'));
    if (!this.preferences.get('aceitouTermos')) this.rootPage.set(APP_SCREENS['termo-uso'].component);
  }

  /** The screen last announced: a change of the stack under it (old screens leaving) moves no focus. */
  private anunciada: Element | undefined;

  protected async telaMudou(): Promise<void> {
    try {
      const ativa = await this.nav().getActive();
      if (ativa?.element && ativa.element === this.anunciada) return;
      this.anunciada = ativa?.element;
      anunciarTela(ativa?.element, document, this.agenda);
      // The screen the start chose (on a first start the terms replace home before either shows).
      if (ativa?.component === this.rootPage()) this.primeiraTela.mostrada();
    } catch (err) {
      debugLog.error('the new screen was not announced', err);
    }
  }

  openPage(page: MenuEntry): void {
    void this.navigation.setRoot(page.screen);
  }

  protected async escolher(page: MenuEntry): Promise<void> {
    await this.menu.close();
    this.openPage(page);
  }

  async sair(): Promise<void> {
    await this.menu.close();
    await this.logOut();
  }

  async logOut(): Promise<void> {
    const outcome = await this.authService
      .signOut()
      .catch((err: unknown) => ({ ok: false as const, code: 'unknown', message: String(err) }));
    if (!outcome.ok) debugLog.error('sign-out failed', outcome);
  }
}
