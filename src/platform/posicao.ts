import { InjectionToken } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import type { Ponto } from '../models/distancia';

/** How long the phone is given to say where it is. */
export const ESPERA_POSICAO_MS = 10_000;

/** Where the phone is, asked once at a time. The position is only handed back: nothing keeps it. */
export interface FontePosicao {
  /** The current position; fails when it is refused, unknown within `ESPERA_POSICAO_MS`, or cannot be had. */
  obter(): Promise<Ponto>;
}

/**
 * Capacitor's geolocation: the phone's own on a phone, the browser's on the web (neither needs a
 * network). The plugin's own timeout is not trusted alone: a permission prompt left open must not
 * keep the caller waiting.
 */
export class PosicaoCapacitor implements FontePosicao {
  async obter(): Promise<Ponto> {
    let esgotar: ReturnType<typeof setTimeout> | undefined;
    const esgotada = new Promise<never>((_, falhar) => {
      esgotar = setTimeout(() => falhar(new Error(`no position within ${ESPERA_POSICAO_MS} ms`)), ESPERA_POSICAO_MS);
    });
    try {
      const posicao = await Promise.race([
        Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: ESPERA_POSICAO_MS, maximumAge: 0 }),
        esgotada,
      ]);
      const { latitude, longitude } = posicao.coords;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('the position has no coordinates');
      return { latitude, longitude };
    } finally {
      clearTimeout(esgotar);
    }
  }
}

export const POSICAO = new InjectionToken<FontePosicao>('POSICAO', { providedIn: 'root', factory: () => new PosicaoCapacitor() });

/** A position for tests: answered, or failed, when the test says. */
export class PosicaoManual implements FontePosicao {
  readonly pedidos: Array<{ responder: (p: Ponto) => void; falhar: (err: unknown) => void }> = [];

  obter(): Promise<Ponto> {
    return new Promise<Ponto>((responder, falhar) => this.pedidos.push({ responder, falhar }));
  }

  /** Answers the oldest request still waiting. */
  responder(ponto: Ponto): void {
    this.tirar().responder(ponto);
  }

  falhar(err: unknown = new Error('User denied Geolocation')): void {
    this.tirar().falhar(err);
  }

  private tirar() {
    const pedido = this.pedidos.shift();
    if (!pedido) throw new Error('nobody asked for the position');
    return pedido;
  }
}
