import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { Estado } from '../../models/tipos';
import { NAVIGATION } from '../../platform/navigation';
import { LoaderProvider } from '../../providers/loader.provider';
import { MenuProvider } from '../../providers/menu.provider';
import { filtrarRegioes, pedirLista, rotuloContagem, textoDaBusca, type Carga } from './busca-regioes';
import { ELEMENTOS_REGIOES, desenhoDaTela } from './tela-regioes';

/** First step of adding a city: the states that have cities; a tap opens that state's cities. */
@Component({
  selector: 'page-estados',
  templateUrl: './estados.page.html',
  styleUrl: './estados.page.scss',
  imports: ELEMENTOS_REGIOES,
})
export class EstadosPage {
  private readonly menuProvider = inject(MenuProvider);
  private readonly loader = inject(LoaderProvider);
  private readonly navigation = inject(NAVIGATION);

  readonly listaEstadosTemp = signal<readonly Estado[]>([]);
  readonly listaEstados = signal<readonly Estado[]>([]);
  readonly carga = signal<Carga>('pedindo');
  /** Rows of the full list drawn so far; the search only shows or hides them. */
  protected readonly desenho = desenhoDaTela(this.listaEstadosTemp);
  protected readonly mostrados = computed(() => new Set(this.listaEstados()));

  private pedido: Subscription | null = null;

  constructor() {
    // An answer that comes after the screen is gone must not stop a newer screen's overlay.
    inject(DestroyRef).onDestroy(() => this.pedido?.unsubscribe());
    this.getCategorias();
  }

  getCategorias(): void {
    this.loader.show();
    this.pedido?.unsubscribe();
    // On a failure the overlay is left to close by itself.
    this.pedido = pedirLista(this.menuProvider.getEstados(), this.carga, (estados) => {
      // The answer's list shows whole: text typed meanwhile applies at its next change.
      const comCidades = (Array.isArray(estados) ? estados : []).filter((e) => Number(e?.countCidades) > 0);
      this.listaEstadosTemp.set(comCidades);
      this.listaEstados.set(comCidades);
      this.desenho.recomecar();
      this.loader.stop();
    });
  }

  protected getSubcategorias(key: string): void {
    void this.navigation.push('cidades', { categoriaKey: key });
  }

  protected filter(event: unknown): void {
    this.listaEstados.set(filtrarRegioes(this.listaEstadosTemp(), textoDaBusca(event)));
  }

  protected readonly rotulo = (estado: Estado): string => rotuloContagem(estado.countCidades, 'cidade', 'cidades');
}
