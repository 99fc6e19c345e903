import { Injectable, inject } from '@angular/core';
import { OVERLAYS, OverlayRef } from '../platform/overlays';

/** The loading overlay: closes by itself 3000 ms after it shows, unless stopped first. */
@Injectable({ providedIn: 'root' })
export class LoaderProvider {
  private readonly overlays = inject(OVERLAYS);
  /** The overlay that `show` created last; never cleared. */
  loader: Promise<OverlayRef> | null = null;

  show(): void {
    const overlay = this.overlays.loading({ duration: 3000, backdropDismiss: false }).then(async (ref) => {
      await ref.present();
      return ref;
    });
    overlay.catch((err: unknown) => console.error('[quenza]', 'loading overlay failed', err));
    this.loader = overlay;
  }

  stop(): void {
    // Acts on the last overlay only, once it has been shown.
    this.loader?.then((ref) => ref.dismiss()).catch((err: unknown) => console.error('[quenza]', 'loading overlay did not close', err));
  }
}
