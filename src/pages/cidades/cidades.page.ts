import { Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { Constantes } from '../../models/constantes';
import type { BaixarCidadeEvento, Cidade } from '../../models/tipos';
import { EventBus } from '../../platform/event-bus';
import { LoaderProvider } from '../../providers/loader.provider';
import { MenuProvider } from '../../providers/menu.provider';
import { filtrarRegioes, pedirLista, rotuloContagem, textoDaBusca, type Carga } from '../estados/busca-regioes';
import { ELEMENTOS_REGIOES, desenhoDaTela } from '../estados/tela-regioes';
import { debugLog } from '../../platform/log';

/** The city chosen on this screen, as published on EVENTO_ESTADO_SELECIONADO. */
export interface CidadeEscolhida {
  key: string;
  titulo: string;
}

/**
 * Second step of adding a city: the chosen state's cities. A tap only asks for the download on
 * the event bus; the stored-list service downloads, stores and moves on to the list.
 */
@Component({
  selector: 'page-cidades',
  templateUrl: './cidades.page.html',
  // The same rows and search as the states screen.
  styleUrl: '../estados/estados.page.scss',
  imports: ELEMENTOS_REGIOES,
})
export class CidadesPage {
  private readonly menuProvider = inject(MenuProvider);
  private readonly loader = inject(LoaderProvider);
  private readonly events = inject(EventBus);

  readonly categoriaKey = input<string>('');
  readonly listaSubcategoriasTemp = signal<readonly Cidade[]>([]);
  readonly listaCidades = signal<readonly Cidade[]>([]);
  readonly carga = signal<Carga>('pedindo');
  /** Rows of the full list drawn so far; the search only shows or hides them. */
  protected readonly desenho = desenhoDaTela(this.listaSubcategoriasTemp);
  protected readonly mostrados = computed(() => new Set(this.listaCidades()));

  private pedido: Subscription | null = null;
  private exibida = false;

  constructor() {
    // An answer that comes after the screen is gone must not stop a newer screen's overlay.
    inject(DestroyRef).onDestroy(() => this.pedido?.unsubscribe());
  }

  ionViewWillEnter(): void {
    if (this.exibida) return;
    this.exibida = true;
    this.getSubcategorias();
  }

  getSubcategorias(): void {
    const estado = this.categoriaKey();
    if (!estado) debugLog.error('cities screen opened without a state key');
    this.loader.show();
    this.pedido?.unsubscribe();
    // On a failure the overlay is left to close by itself.
    this.pedido = pedirLista(this.menuProvider.getCidadePorEstado(estado), this.carga, (cidades) => {
      // Every city stays listed, those without companies too; only entries that are not records go.
      const lista = (Array.isArray(cidades) ? cidades : []).filter((c) => typeof c === 'object' && c !== null);
      if (Array.isArray(cidades) && lista.length !== cidades.length) {
        debugLog.error(`getCityByState ${estado}: ${cidades.length - lista.length} entries are not cities`);
      }
      // The answer's list shows whole: text typed meanwhile applies at its next change.
      this.listaSubcategoriasTemp.set(lista);
      this.listaCidades.set(lista);
      this.desenho.recomecar();
      this.loader.stop();
    });
  }

  protected getMenuList(key: string, title: string): void {
    this.getEmpresasByEstado({ key, titulo: title });
  }

  getEmpresasByEstado(cidade: CidadeEscolhida): void {
    const baixar: BaixarCidadeEvento = { key: cidade.key, nome: cidade.titulo };
    this.events.publish(Constantes.EVENTO_BAIXAR_EMPRESAS_CIDADE, baixar);
    this.events.publish(Constantes.EVENTO_ESTADO_SELECIONADO, { key: cidade.key, titulo: cidade.titulo });
  }

  protected filter(event: unknown): void {
    this.listaCidades.set(filtrarRegioes(this.listaSubcategoriasTemp(), textoDaBusca(event)));
  }

  protected readonly rotulo = (cidade: Cidade): string => rotuloContagem(cidade.countEmpresas, 'empresa', 'empresas');
}
