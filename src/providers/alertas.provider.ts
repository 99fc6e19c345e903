import { Injectable, inject } from '@angular/core';
import { OVERLAYS, OverlayRef } from '../platform/overlays';
import { debugLog } from '../platform/log';

/** How long a toast shows when the caller does not say. */
export const DURACAO_TOAST_MS = 4000;
/** The slot frees this long after the toast's own time, so a toast closing never overlaps the next. */
export const FOLGA_TOAST_MS = 100;

/** One toast at a time: a message asked for while the slot is busy is dropped. */
@Injectable({ providedIn: 'root' })
export class AlertasProvider {
  private readonly overlays = inject(OVERLAYS);
  /** The toast holding the slot; cleared `toastime` + `FOLGA_TOAST_MS` after it was asked for. */
  toast: Promise<OverlayRef> | null = null;
  toastime = 0;
  /** Settles when the slot frees. */
  private livre: Promise<void> = Promise.resolve();

  showTranslatedToast(message: string, duration?: number, _traduzir = false): void {
    if (this.toast) return;
    this.toastime = duration || DURACAO_TOAST_MS;
    const toast = this.overlays.toast({ message, duration: this.toastime, position: 'top' }).then(async (ref) => {
      await ref.present();
      return ref;
    });
    toast.catch(debugLog.falha('toast failed'));
    this.toast = toast;
    this.livre = new Promise<void>((liberar) =>
      setTimeout(() => {
        this.toast = null;
        liberar();
      }, this.toastime + FOLGA_TOAST_MS),
    );
  }

  /** A message that must not be dropped: shown once the slot is free. */
  async showToastQuandoLivre(message: string, duration?: number): Promise<void> {
    while (this.toast) await this.livre;
    this.showTranslatedToast(message, duration);
  }
}
