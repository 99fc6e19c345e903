import { ChangeDetectionStrategy, Component, ElementRef, input, signal, viewChild } from '@angular/core';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';

/** One entry of the floating list: its label, its icon, what a tap does. */
export interface ItemFab {
  readonly rotulo: string;
  readonly icone: string;
  readonly fazer: () => void;
}

/**
 * The floating button and its list of actions. The main button comes first in the page's order
 * and is drawn at the bottom: Tab goes from it into the open list, top to bottom; Escape closes
 * the list and gives the focus back to it.
 */
@Component({
  selector: 'app-lista-fab',
  templateUrl: './lista-fab.html',
  styleUrl: './lista-fab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFabButton, IonIcon, IonRippleEffect],
  host: { class: 'fab' },
})
export class ListaFab {
  /** Top to bottom. */
  readonly itens = input.required<readonly ItemFab[]>();

  protected readonly aberto = signal(false);
  private readonly principal = viewChild.required<ElementRef<HTMLButtonElement>>('principal');

  protected alternar(): void {
    this.aberto.update((v) => !v);
  }

  /** Escape in the floating list: the list closes and the main button has the focus. */
  protected fechar(evento: Event): void {
    if (!this.aberto()) return;
    evento.preventDefault();
    evento.stopPropagation();
    this.principal().nativeElement.focus();
    this.aberto.set(false);
  }
}
