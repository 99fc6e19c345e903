import { EnvironmentInjector, Injectable, InjectionToken, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import type { ModalController } from '@ionic/angular/modal-controller';
import { AGENDA } from './agenda';
import { debugLog } from './log';
import { AvisoNovaVersao } from './offline-cache';
import { sobDemanda } from './sob-demanda';

/** The app's screens, by name; `src/app/screens.ts` says what each one is and how it loads. */
export type ScreenName =
  'splash' | 'termo-uso' | 'home' | 'lista-comercial' | 'estados' | 'cidades' | 'empresas' | 'detalhe-empresa' | 'modal-visualizar-imagem';

/**
 * A screen built into the first bundle, or one whose code is fetched the first time it opens; its
 * title names it to the user (the window's title, a modal's accessible name).
 */
export type Screen = { readonly titulo: string } & (
  { readonly loads: 'eager'; readonly component: Type<unknown> } | { readonly loads: 'lazy'; readonly load: () => Promise<Type<unknown>> }
);

export type ScreenRegistry = Readonly<Record<ScreenName, Screen>>;

/** The registry the navigation opens screens from; screens name each other instead of importing each other. */
export const SCREENS = new InjectionToken<ScreenRegistry>('Screens');

export const NOME_DO_APP = 'Quenza App';

/** The window's title while a screen shows. */
export function tituloDaJanela(titulo: string): string {
  return titulo === NOME_DO_APP ? titulo : `${titulo} – ${NOME_DO_APP}`;
}

const codigos = new WeakMap<Screen, () => Promise<Type<unknown>>>();

/** The screen's component; a lazy one's code is fetched once and kept (see `sobDemanda`). */
export function componentOf(screen: Screen): Promise<Type<unknown>> {
  if (screen.loads === 'eager') return Promise.resolve(screen.component);
  let codigo = codigos.get(screen);
  if (!codigo) codigos.set(screen, (codigo = sobDemanda(screen.load)));
  return codigo();
}

export type NavParams = Record<string, unknown>;

export interface ModalHandle {
  dismiss(data?: unknown): Promise<boolean>;
}

export interface Navigation {
  /** The stack then holds this screen alone. */
  setRoot(screen: ScreenName, params?: NavParams): Promise<void>;
  push(screen: ScreenName, params?: NavParams): Promise<void>;
  /**
   * The stack then holds `screens`, the last on top, which comes in as a pushed screen does. Those
   * under it are built when the user goes back to them.
   */
  setPages(screens: readonly ScreenName[]): Promise<void>;
  /** Presents a modal; `onWillDismiss` runs when it begins to close. */
  presentModal(screen: ScreenName, params?: NavParams, onWillDismiss?: () => void): Promise<ModalHandle>;
  /** Closes the top modal. */
  dismissModal(data?: unknown): Promise<boolean>;
}

export const NAVIGATION = new InjectionToken<Navigation>('Navigation');

/** What the navigation reads of ion-nav's views. */
interface Vista {
  element?: HTMLElement;
}

/** The stack, bottom first (Angular's IonNav passes no getLength on). */
async function vistas(nav: IonNav): Promise<Vista[]> {
  const lista: Vista[] = [];
  for (let v = await nav.getByIndex(0); v; v = await nav.getByIndex(lista.length)) lista.push(v as Vista);
  return lista;
}

/**
 * Ionic builds the screen nearest the top that a removal leaves (home under a new list, not built
 * yet) and shows it with no transition to hide it again: over the active screen, unseen, it took
 * the taps meant for it. Hidden as Ionic hides a screen left behind; a transition back shows it.
 * Only a screen still invisible since it was built, and from the removal's own callback, before
 * ion-nav starts its next move: a back move queued behind the removal showed home first, and a
 * hiding that came after it left a blank screen.
 */
function esconderAsConstruidasSemTransicao(pilha: readonly Vista[]): () => void {
  return () => {
    for (const { element } of pilha) {
      if (!element?.classList.contains('ion-page-invisible') || element.classList.contains('ion-page-hidden')) continue;
      element.setAttribute('aria-hidden', 'true');
      element.classList.add('ion-page-hidden');
    }
  };
}

/** Over the one <ion-nav> of AppRoot (attached once it exists) and Ionic's ModalController. */
@Injectable({ providedIn: 'root' })
export class IonicNavigation implements Navigation {
  private readonly injector = inject(EnvironmentInjector);
  private readonly screens = inject(SCREENS);
  private readonly agenda = inject(AGENDA);
  private readonly novaVersao = inject(AvisoNovaVersao);
  private modalController: Promise<ModalController> | null = null;
  private nav: IonNav | null = null;
  private readonly waiting: Array<(nav: IonNav) => void> = [];
  // Root changes and pushes are applied in the order asked for.
  private queue: Promise<unknown> = Promise.resolve();

  attach(nav: IonNav): void {
    this.nav = nav;
    for (const resolve of this.waiting.splice(0)) resolve(nav);
  }

  private navReady(): Promise<IonNav> {
    return this.nav ? Promise.resolve(this.nav) : new Promise((resolve) => this.waiting.push(resolve));
  }

  private enqueue(step: (nav: IonNav) => Promise<unknown>): Promise<void> {
    const run = this.queue.then(async () => step(await this.navReady()));
    this.queue = run.catch(debugLog.falha('navigation failed'));
    return run.then(() => undefined);
  }

  /**
   * The modal element and its controller are fetched with the first modal: no start screen opens
   * one. The controller is one the app provides, or else made here beside the root's services.
   */
  private modals(): Promise<ModalController> {
    this.modalController ??= this.carregado(import('@ionic/angular/modal-controller')).then(
      ({ ModalController }) =>
        this.injector.get(ModalController, null) ?? createEnvironmentInjector([ModalController], this.injector).get(ModalController),
    );
    return this.modalController;
  }

  /**
   * The screen's component, in a task after the one that asked for it: the tap, or the message
   * that ended a download, has a task of its own, and the screen is built in the next, so that
   * neither holds a slow phone's thread for long.
   */
  private async component(screen: ScreenName): Promise<Type<unknown>> {
    const component = await this.carregado(componentOf(this.screens[screen]));
    await new Promise<void>((resolve) => this.agenda.emSeguida(resolve));
    return component;
  }

  /** Code fetched on demand; when the server no longer has it, the user is offered the new build. */
  private carregado<T>(codigo: Promise<T>): Promise<T> {
    return codigo.catch((err: unknown) => {
      this.novaVersao.seFaltouArquivo(err);
      throw err;
    });
  }

  /**
   * Over a stack of several screens (after a download: the cities, the states and the old list),
   * the new root goes over them as setRoot shows it, unanimated, and they leave after it one at a
   * time, each when the page is idle: torn down together with the root change, they held a slow
   * phone's thread for over 200 ms. A single screen goes with the root change, as ion-nav does it.
   */
  setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    return this.enqueue(async (nav) => {
      const component = await this.component(screen);
      const antigas = await vistas(nav);
      if (antigas.length <= 1) return nav.setRoot(component, params);
      await nav.push(component, params, { animated: false });
      this.tirarAosPoucos(antigas);
      return true;
    });
  }

  /** Takes the old screens out from under the root, each in an idle moment of its own. */
  private tirarAosPoucos(antigas: readonly Vista[]): void {
    const [vista, ...resto] = antigas;
    if (!vista) return;
    this.agenda.quandoOcioso(() => {
      // Through the queue: the index is read and used with no other change of the stack between.
      const tirada = this.enqueue(async (nav) => {
        const pilha = await vistas(nav);
        const i = pilha.indexOf(vista);
        if (i >= 0) await nav.removeIndex(i, 1, { animated: false }, esconderAsConstruidasSemTransicao(pilha));
      });
      // A failed removal is logged by the queue; the others still go.
      const seguir = () => this.tirarAosPoucos(resto);
      void tirada.then(seguir, seguir);
    });
  }

  push(screen: ScreenName, params?: NavParams): Promise<void> {
    return this.enqueue(async (nav) => nav.push(await this.component(screen), params));
  }

  /**
   * Goes over the old stack, which leaves as after setRoot. Only the top screen is built: a root
   * built, shown and announced only to be covered at once cost a slow phone's thread a third of
   * the way from a tapped city to its list.
   */
  setPages(screens: readonly ScreenName[]): Promise<void> {
    return this.enqueue(async (nav) => {
      const components = await Promise.all(screens.map((screen) => this.component(screen)));
      const antigas = await vistas(nav);
      await nav.insertPages(
        -1,
        components.map((component) => ({ component })),
      );
      this.tirarAosPoucos(antigas);
    });
  }

  async presentModal(screen: ScreenName, params?: NavParams, onWillDismiss?: () => void): Promise<ModalHandle> {
    const { titulo } = this.screens[screen];
    const modals = await this.modals();
    const modal = await modals.create({
      component: await this.component(screen),
      componentProps: params,
      htmlAttributes: { 'aria-label': titulo },
    });
    if (onWillDismiss) void modal.onWillDismiss().then(() => onWillDismiss());
    const tituloAntes = document.title;
    document.title = tituloDaJanela(titulo);
    void modal.onDidDismiss().then(() => (document.title = tituloAntes));
    const abaixo = [...document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)')].filter((m) => m !== modal && !m.inert);
    await modal.present();
    // Ionic hides the screens under a modal from screen readers, not a modal under another one:
    // the viewer over the detail left every control of the detail readable and reachable. Only
    // once this one is up (and has the focus), so that Ionic gives the focus back where it was.
    for (const m of abaixo) m.inert = true;
    void modal.onWillDismiss().then(() => {
      for (const m of abaixo) m.inert = false;
    });
    return modal;
  }

  async dismissModal(data?: unknown): Promise<boolean> {
    return (await this.modals()).dismiss(data);
  }
}

export interface NavCall {
  kind: 'setRoot' | 'push' | 'setPages' | 'modal' | 'dismiss';
  screen?: ScreenName;
  screens?: readonly ScreenName[];
  params?: NavParams;
}

/** Records what was asked for; `closeModal` fires the will-dismiss notices. */
export class FakeNavigation implements Navigation {
  readonly calls: NavCall[] = [];
  private readonly dismissListeners: Array<() => void> = [];

  async setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    this.calls.push({ kind: 'setRoot', screen, params });
  }

  async push(screen: ScreenName, params?: NavParams): Promise<void> {
    this.calls.push({ kind: 'push', screen, params });
  }

  async setPages(screens: readonly ScreenName[]): Promise<void> {
    this.calls.push({ kind: 'setPages', screens: [...screens] });
  }

  async presentModal(screen: ScreenName, params?: NavParams, onWillDismiss?: () => void): Promise<ModalHandle> {
    this.calls.push({ kind: 'modal', screen, params });
    if (onWillDismiss) this.dismissListeners.push(onWillDismiss);
    return { dismiss: (data?: unknown) => this.dismissModal(data) };
  }

  async dismissModal(_data?: unknown): Promise<boolean> {
    this.calls.push({ kind: 'dismiss' });
    for (const listener of this.dismissListeners.splice(0)) listener();
    return true;
  }
}
