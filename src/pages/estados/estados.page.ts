import { Component, inject } from '@angular/core';
import type { Estado } from '../../models/tipos';
import { NAVIGATION } from '../../platform/navigation';
import { MenuProvider } from '../../providers/menu.provider';
import { rotuloContagem } from '../../components/tela-regioes/lista-regioes';
import { ELEMENTOS_TELA_REGIOES, TelaRegioes } from '../../components/tela-regioes/tela-regioes';

/** First step of adding a city: the states that have cities; a tap opens that state's cities. */
@Component({
  selector: 'page-estados',
  templateUrl: '../../components/tela-regioes/tela-regioes.html',
  styleUrl: '../../components/tela-regioes/tela-regioes.scss',
  imports: ELEMENTOS_TELA_REGIOES,
})
export class EstadosPage extends TelaRegioes<Estado> {
  private readonly menuProvider = inject(MenuProvider);
  private readonly navigation = inject(NAVIGATION);

  readonly titulo = 'Estados';
  readonly listaEstadosTemp = this.regioes.completa;
  readonly listaEstados = this.regioes.mostrada;
  readonly carga = this.regioes.carga;

  constructor() {
    super();
    this.getCategorias();
  }

  getCategorias(): void {
    this.regioes.pedir(this.menuProvider.getEstados(), (estados) =>
      (Array.isArray(estados) ? (estados as Estado[]) : []).filter((e) => Number(e?.countCidades) > 0),
    );
  }

  protected getSubcategorias(key: string): void {
    void this.navigation.push('cidades', { categoriaKey: key });
  }

  protected escolher(estado: Estado): void {
    this.getSubcategorias(estado.key);
  }

  protected pedirDeNovo(): void {
    this.getCategorias();
  }

  protected rotulo(estado: Estado): string {
    return rotuloContagem(estado.countCidades, 'cidade', 'cidades');
  }
}
