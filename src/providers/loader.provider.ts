import { Injectable, inject } from '@angular/core';
import { OVERLAYS, OverlayRef } from '../platform/overlays';
import { debugLog } from '../platform/log';

/** The loading overlay closes by itself this long after it shows, unless stopped first. */
export const DURACAO_CARREGANDO_MS = 3000;

/** The loading overlay: closes by itself `DURACAO_CARREGANDO_MS` after it shows, unless stopped first. */
@Injectable({ providedIn: 'root' })
export class LoaderProvider {
  private readonly overlays = inject(OVERLAYS);
  /** The overlay that `show` created last; never cleared. */
  loader: Promise<OverlayRef> | null = null;

  show(): void {
    const overlay = this.overlays.loading({ duration: DURACAO_CARREGANDO_MS, backdropDismiss: false }).then(async (ref) => {
      await ref.present();
      return ref;
    });
    overlay.catch(debugLog.falha('loading overlay failed'));
    this.loader = overlay;
  }

  /** Its code fetched ahead: on the first screen that shows it, the fetch held up the rows behind it. */
  preparar(): void {
    this.overlays.preparar('loading').catch(debugLog.falha('loading overlay code not fetched ahead'));
  }

  stop(): void {
    // Acts on the last overlay only, once it has been shown.
    this.loader?.then((ref) => ref.dismiss()).catch(debugLog.falha('loading overlay did not close'));
  }
}
