import { Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Subscription } from 'rxjs';
import type { Estado } from '../../models/tipos';
import { BotaoVoltar } from '../../platform/botao-voltar';
import { AoAparecerDirective } from '../lista-comercial/ao-aparecer.directive';
import { DesmontagemTelas, NAVIGATION } from '../../platform/navigation';
import { LoaderProvider } from '../../providers/loader.provider';
import { MenuProvider } from '../../providers/menu.provider';
import { DesenhoAosPoucos, RITMO_DESENHO, filtrarRegioes, pedirLista, rotuloContagem, textoDaBusca, type Carga } from './busca-regioes';

/** First step of adding a city: the states that have cities; a tap opens that state's cities. */
@Component({
  selector: 'page-estados',
  templateUrl: './estados.page.html',
  styleUrl: './estados.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BotaoVoltar,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    AoAparecerDirective,
  ],
})
export class EstadosPage {
  private readonly menuProvider = inject(MenuProvider);
  private readonly loader = inject(LoaderProvider);
  private readonly navigation = inject(NAVIGATION);

  readonly listaEstadosTemp = signal<readonly Estado[]>([]);
  readonly listaEstados = signal<readonly Estado[]>([]);
  readonly carga = signal<Carga>('pedindo');
  /** Rows of the full list drawn so far; the search only shows or hides them. */
  protected readonly desenho = new DesenhoAosPoucos(this.listaEstadosTemp, inject(RITMO_DESENHO));
  protected readonly mostrados = computed(() => new Set(this.listaEstados()));

  private pedido: Subscription | null = null;

  constructor() {
    // An answer that comes after the screen is gone must not stop a newer screen's overlay.
    // Hundreds of rows: once out of sight for good, they go a slice per frame (see DesmontagemTelas).
    const desregistrar = inject(DesmontagemTelas).registrar(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, () =>
      this.desenho.soltar(),
    );
    inject(DestroyRef).onDestroy(() => {
      desregistrar();
      this.pedido?.unsubscribe();
      this.desenho.parar();
    });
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

  protected rotulo(estado: Estado): string {
    return rotuloContagem(estado.countCidades, 'cidade', 'cidades');
  }
}
