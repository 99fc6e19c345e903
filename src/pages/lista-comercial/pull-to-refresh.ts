import { DestroyRef, Injectable, inject } from '@angular/core';
import { Constantes } from '../../models/constantes';
import { EventBus } from '../../platform/event-bus';
import { debugLog } from '../../platform/log';
import { ListaComercialProvider, type ResultadoAtualizacao } from '../../providers/lista-comercial.provider';

/** The longest a pull-to-refresh waits for a refreshed city before its indicator ends anyway. */
export const ESPERA_MAXIMA_REFRESH_MS = 30_000;

/** What a pull-to-refresh control offers: the end of its refreshing state. */
export interface ControleRefresh {
  complete(): unknown;
}

/** The list screen's pull-to-refresh: its wait for the first refreshed city, dropped with the screen. */
@Injectable()
export class PullToRefresh {
  private readonly provider = inject(ListaComercialProvider);
  private readonly events = inject(EventBus);
  private readonly pendentes = new Set<() => void>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const cancelar of [...this.pendentes]) cancelar();
    });
  }

  /**
   * Refreshes, and calls `recarregar` when the first refreshed city has been stored. When no city
   * will be stored (no connection, nothing stored, every download failed), the refresh's own
   * result ends the indicator; a bounded wait ends it in any case.
   */
  iniciar(refresher: ControleRefresh, recarregar: () => void): void {
    const topico = Constantes.EVENTO_FORCA_ATUALIZACAO_LISTA;
    let terminado = false;
    const handler = () => terminar(true);
    const terminar = (recarregou: boolean, completar = true) => {
      if (terminado) return;
      terminado = true;
      clearTimeout(limite);
      this.pendentes.delete(cancelar);
      // At the first publication every subscriber of the topic goes; otherwise only this one.
      if (recarregou) this.events.unsubscribe(topico);
      else this.events.unsubscribe(topico, handler);
      if (recarregou) recarregar();
      if (completar) this.completar(refresher);
    };
    const cancelar = () => terminar(false, false);

    const resultado = this.provider.atualizarLista();
    this.events.subscribe(topico, handler);
    const limite = setTimeout(() => {
      debugLog.error(`no refreshed city within ${ESPERA_MAXIMA_REFRESH_MS} ms; pull-to-refresh ended`);
      terminar(false);
    }, ESPERA_MAXIMA_REFRESH_MS);
    this.pendentes.add(cancelar);
    resultado.then(
      (r: ResultadoAtualizacao) => terminar(r.gravadas > 0),
      (err: unknown) => {
        debugLog.error('refresh failed', err);
        terminar(false);
      },
    );
  }

  private completar(refresher: ControleRefresh): void {
    try {
      void Promise.resolve(refresher?.complete()).catch(debugLog.falha('refresher not closed'));
    } catch (err) {
      debugLog.error('refresher not closed', err);
    }
  }
}
