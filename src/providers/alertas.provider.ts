import { Injectable, inject } from '@angular/core';
import { OVERLAYS, OverlayRef } from '../platform/overlays';
import { debugLog } from '../platform/log';

/** One toast at a time: a message asked for while the slot is busy is dropped. */
@Injectable({ providedIn: 'root' })
export class AlertasProvider {
  private readonly overlays = inject(OVERLAYS);
  /** The toast holding the slot; cleared `toastime` + 100 ms after it was asked for. */
  toast: Promise<OverlayRef> | null = null;
  toastime = 0;

  showTranslatedToast(message: string, duration?: number, _traduzir = false): void {
    if (this.toast) return;
    this.toastime = duration || 4000;
    const toast = this.overlays.toast({ message, duration: this.toastime, position: 'top' }).then(async (ref) => {
      await ref.present();
      return ref;
    });
    toast.catch(debugLog.falha('toast failed'));
    this.toast = toast;
    setTimeout(() => (this.toast = null), this.toastime + 100);
  }
}
