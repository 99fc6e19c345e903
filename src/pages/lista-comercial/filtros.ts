import { Injectable, signal } from '@angular/core';
import type { Ponto } from '../../models/distancia';

/**
 * The list screen's toggles "Aberto agora" and "Perto de mim", off at every start of the app and
 * kept for its life (never stored), so that the list screen a download opens shows them as they
 * were. The position stays in memory only while "Perto de mim" is on.
 */
@Injectable({ providedIn: 'root' })
export class FiltrosLista {
  readonly abertoAgora = signal(false);
  /** On from the tap; the list is ordered once the position has come. */
  readonly pertoDeMim = signal(false);
  readonly posicao = signal<Ponto | null>(null);
}
