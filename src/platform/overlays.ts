import { Injectable, InjectionToken, Injector, inject, type Type } from '@angular/core';
import { sobDemanda } from './sob-demanda';

export interface OverlayRef {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export interface AlertButtonSpec {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

/** The screen framework's loading overlay, toasts and alert dialogs. */
export interface Overlays {
  loading(options: { duration: number; backdropDismiss: boolean }): Promise<OverlayRef>;
  toast(options: { message: string; duration: number; position: 'top' | 'bottom' }): Promise<OverlayRef>;
  alert(options: { header: string; message: string; buttons: AlertButtonSpec[] }): Promise<OverlayRef>;
  /** Fetches the code of one kind of overlay ahead, so that the first one shown waits for none. */
  preparar(tipo: TipoOverlay): Promise<void>;
}

export type TipoOverlay = 'loading' | 'toast' | 'alert';

export const OVERLAYS = new InjectionToken<Overlays>('Overlays');

/** Each kind's controller, with its element: its own chunk, kept once fetched. */
const CONTROLADORES = {
  loading: sobDemanda(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController)),
  toast: sobDemanda(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController)),
  alert: sobDemanda(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController)),
};

/**
 * Each overlay's code (its element and controller) is fetched the first time one is asked for:
 * the start screens show none, and the three elements weigh some 80 kB.
 */
@Injectable()
export class IonicOverlays implements Overlays {
  private readonly injector = inject(Injector);

  private async controller<T>(carregar: () => Promise<Type<T>>): Promise<T> {
    return this.injector.get(await carregar());
  }

  async preparar(tipo: TipoOverlay): Promise<void> {
    await this.controller<unknown>(CONTROLADORES[tipo]);
  }

  async loading(options: { duration: number; backdropDismiss: boolean }): Promise<OverlayRef> {
    const loadings = await this.controller(CONTROLADORES.loading);
    // The overlay has no text of its own: its dialog is named for screen readers.
    return loadings.create({ ...options, htmlAttributes: { 'aria-label': 'Carregando' } });
  }

  async toast(options: { message: string; duration: number; position: 'top' | 'bottom' }): Promise<OverlayRef> {
    const toasts = await this.controller(CONTROLADORES.toast);
    const toast = await toasts.create(options);
    return {
      present: async () => {
        const shown = toast.present();
        // A toast has no buttons: let taps reach what it covers (the back button under a top toast).
        const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
        if (wrapper) wrapper.style.pointerEvents = 'none';
        await shown;
      },
      dismiss: () => toast.dismiss(),
    };
  }

  async alert(options: { header: string; message: string; buttons: AlertButtonSpec[] }): Promise<OverlayRef> {
    const alerts = await this.controller(CONTROLADORES.alert);
    return alerts.create(options);
  }
}

export interface FakeOverlay {
  kind: 'loading' | 'toast' | 'alert';
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  buttons?: AlertButtonSpec[];
  /** Presses an alert button by its text, as a user would; the dialog closes. */
  press(text: string): void;
}

/** Overlays that live in memory; a duration closes one by itself, as the real ones do. */
export class FakeOverlays implements Overlays {
  readonly created: FakeOverlay[] = [];
  /** The kinds whose code was asked for ahead, in order. */
  readonly preparados: TipoOverlay[] = [];

  private make(kind: FakeOverlay['kind'], options: Record<string, unknown>): Promise<OverlayRef> {
    const overlay: FakeOverlay = {
      kind,
      options,
      presented: false,
      dismissed: false,
      buttons: options['buttons'] as AlertButtonSpec[] | undefined,
      press: (text: string) => {
        const button = overlay.buttons?.find((b) => b.text === text);
        if (!button) throw new Error(`no button ${text}`);
        overlay.dismissed = true;
        button.handler?.();
      },
    };
    this.created.push(overlay);
    const ref: OverlayRef = {
      present: async () => {
        overlay.presented = true;
        const duration = options['duration'];
        if (typeof duration === 'number' && duration > 0) {
          setTimeout(() => (overlay.dismissed = true), duration);
        }
      },
      dismiss: async () => {
        const was = overlay.dismissed;
        overlay.dismissed = true;
        return !was;
      },
    };
    return Promise.resolve(ref);
  }

  of(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.created.filter((o) => o.kind === kind);
  }

  /** Overlays of that kind presented and not yet closed. */
  open(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.of(kind).filter((o) => o.presented && !o.dismissed);
  }

  loading(options: { duration: number; backdropDismiss: boolean }): Promise<OverlayRef> {
    return this.make('loading', options);
  }

  toast(options: { message: string; duration: number; position: 'top' | 'bottom' }): Promise<OverlayRef> {
    return this.make('toast', options);
  }

  alert(options: { header: string; message: string; buttons: AlertButtonSpec[] }): Promise<OverlayRef> {
    return this.make('alert', options);
  }

  async preparar(tipo: TipoOverlay): Promise<void> {
    this.preparados.push(tipo);
  }
}
