import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { POSICAO } from '../../platform/posicao';
import { debugLog } from '../../platform/log';
import { AlertasProvider } from '../../providers/alertas.provider';
import { ListaComercialStore } from './lista-comercial.store';

export const SEM_LOCALIZACAO = 'Não foi possível obter a sua localização.';

/**
 * The toggles under the search bar: "Aberto agora" (only the companies open now) and "Perto de
 * mim" (each city's companies nearest first, from a position asked once per turning-on).
 */
@Component({
  selector: 'app-filtros-lista',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRippleEffect],
  styleUrl: './filtros-lista.scss',
  template: `
    @for (t of toggles; track t.rotulo) {
      <button
        type="button"
        class="filtro ion-activatable"
        [attr.aria-label]="t.nome"
        [attr.aria-pressed]="t.ligado()"
        (pointerdown)="tocado.set(true)"
        (click)="t.alternar()"
      >
        <span class="marca" aria-hidden="true"></span>{{ t.rotulo }}
        @if (tocado()) {
          <ion-ripple-effect></ion-ripple-effect>
        }
      </button>
    }
  `,
})
export class FiltrosListaComponent {
  protected readonly store = inject(ListaComercialStore);
  protected readonly filtros = this.store.filtros;
  private readonly posicao = inject(POSICAO);
  private readonly alertas = inject(AlertasProvider);
  /** Whether a toggle has been touched: the ripples are there from then on. */
  protected readonly tocado = signal(false);
  protected readonly toggles = [
    {
      rotulo: 'Aberto agora',
      nome: 'Mostrar só empresas abertas agora',
      ligado: this.filtros.abertoAgora,
      alternar: () => this.store.alternarAbertoAgora(),
    },
    {
      rotulo: 'Perto de mim',
      nome: 'Ordenar por distância',
      ligado: this.filtros.pertoDeMim,
      alternar: () => void this.alternarPertoDeMim(),
    },
  ];
  /** Counts the turnings-on, so that the answer to an earlier one (turned off since) is dropped. */
  private pedido = 0;

  protected async alternarPertoDeMim(): Promise<void> {
    const pedido = ++this.pedido;
    if (this.filtros.pertoDeMim()) {
      this.filtros.pertoDeMim.set(false);
      this.store.ordenarPorPosicao(null);
      return;
    }
    this.filtros.pertoDeMim.set(true);
    try {
      const ponto = await this.posicao.obter();
      if (pedido === this.pedido) this.store.ordenarPorPosicao(ponto);
    } catch (err) {
      if (pedido !== this.pedido) return;
      // Only why, never where: the position is not logged.
      debugLog.error('no position for "Perto de mim"', err instanceof Error ? err.message : err);
      this.filtros.pertoDeMim.set(false);
      this.alertas.showToastQuandoLivre(SEM_LOCALIZACAO).catch(debugLog.falha('location toast not shown'));
    }
  }
}
