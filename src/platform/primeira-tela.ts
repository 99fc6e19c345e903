import { Injectable, inject } from '@angular/core';
import { AGENDA } from './agenda';

/**
 * The moment the start's first screen (home, or the terms on a first start) has been shown and
 * painted. Work nobody waits for at start (the offline cache's downloads, the accounts SDK) waits
 * for it, so that it never delays that screen.
 */
@Injectable({ providedIn: 'root' })
export class PrimeiraTela {
  private readonly agenda = inject(AGENDA);
  private avisar: (() => void) | null = null;
  /** Resolves once the first screen has been painted. */
  readonly pintada = new Promise<void>((resolve) => (this.avisar = resolve));

  /**
   * The root's nav has shown the screen the start chose. Ionic draws its elements over a few
   * frames: the browser's first contentful paint says when something of it is on the screen.
   */
  mostrada(): void {
    const avisar = this.avisar;
    if (!avisar) return;
    this.avisar = null;
    const depoisDaPintura = () => void this.agenda.depoisDaPintura(avisar);
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      depoisDaPintura();
      return;
    }
    const observador = new PerformanceObserver((lista) => {
      if (lista.getEntriesByName('first-contentful-paint').length === 0) return;
      observador.disconnect();
      depoisDaPintura();
    });
    observador.observe({ type: 'paint', buffered: true });
  }
}
