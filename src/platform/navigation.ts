import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { IonNav, ModalController } from '@ionic/angular';
import { debugLog } from './log';

/** A screen, or a loader of a lazily built screen. */
export type PageRef = Type<unknown> | (() => Promise<Type<unknown>>);
export type NavParams = Record<string, unknown>;

export interface ModalHandle {
  dismiss(data?: unknown): Promise<boolean>;
}

export interface Navigation {
  /** The stack then holds this screen alone. */
  setRoot(page: PageRef, params?: NavParams): Promise<void>;
  push(page: PageRef, params?: NavParams): Promise<void>;
  /** Presents a modal; `onWillDismiss` runs when it begins to close. */
  presentModal(page: PageRef, params?: NavParams, onWillDismiss?: () => void): Promise<ModalHandle>;
  /** Closes the top modal. */
  dismissModal(data?: unknown): Promise<boolean>;
}

export const NAVIGATION = new InjectionToken<Navigation>('Navigation');

async function resolvePage(page: PageRef): Promise<Type<unknown>> {
  // A component class has a prototype; an arrow loader does not.
  return 'prototype' in page && page.prototype ? (page as Type<unknown>) : (page as () => Promise<Type<unknown>>)();
}

/** Over the one <ion-nav> of AppRoot (attached once it exists) and Ionic's ModalController. */
@Injectable({ providedIn: 'root' })
export class IonicNavigation implements Navigation {
  private readonly modals = inject(ModalController);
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

  setRoot(page: PageRef, params?: NavParams): Promise<void> {
    return this.enqueue(async (nav) => nav.setRoot(await resolvePage(page), params));
  }

  push(page: PageRef, params?: NavParams): Promise<void> {
    return this.enqueue(async (nav) => nav.push(await resolvePage(page), params));
  }

  async presentModal(page: PageRef, params?: NavParams, onWillDismiss?: () => void): Promise<ModalHandle> {
    const modal = await this.modals.create({ component: await resolvePage(page), componentProps: params });
    if (onWillDismiss) void modal.onWillDismiss().then(() => onWillDismiss());
    await modal.present();
    return modal;
  }

  dismissModal(data?: unknown): Promise<boolean> {
    return this.modals.dismiss(data);
  }
}

export interface NavCall {
  kind: 'setRoot' | 'push' | 'modal' | 'dismiss';
  page?: PageRef;
  params?: NavParams;
}

/** Records what was asked for; `closeModal` fires the will-dismiss notices. */
export class FakeNavigation implements Navigation {
  readonly calls: NavCall[] = [];
  private readonly dismissListeners: Array<() => void> = [];

  async setRoot(page: PageRef, params?: NavParams): Promise<void> {
    this.calls.push({ kind: 'setRoot', page, params });
  }

  async push(page: PageRef, params?: NavParams): Promise<void> {
    this.calls.push({ kind: 'push', page, params });
  }

  async presentModal(page: PageRef, params?: NavParams, onWillDismiss?: () => void): Promise<ModalHandle> {
    this.calls.push({ kind: 'modal', page, params });
    if (onWillDismiss) this.dismissListeners.push(onWillDismiss);
    return { dismiss: (data?: unknown) => this.dismissModal(data) };
  }

  async dismissModal(_data?: unknown): Promise<boolean> {
    this.calls.push({ kind: 'dismiss' });
    for (const listener of this.dismissListeners.splice(0)) listener();
    return true;
  }
}
