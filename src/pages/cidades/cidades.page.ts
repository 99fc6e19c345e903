import { Component, computed, inject, input } from '@angular/core';
import { Constantes } from '../../models/constantes';
import type { BaixarCidadeEvento, Cidade } from '../../models/tipos';
import { EventBus } from '../../platform/event-bus';
import { debugLog } from '../../platform/log';
import { MenuProvider } from '../../providers/menu.provider';
import { ProgressoDownloads, type ProgressoCidade } from '../../providers/progresso-downloads';
import { rotuloContagem } from '../../components/tela-regioes/lista-regioes';
import { ELEMENTOS_TELA_REGIOES, TelaRegioes } from '../../components/tela-regioes/tela-regioes';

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
  templateUrl: '../../components/tela-regioes/tela-regioes.html',
  styleUrl: '../../components/tela-regioes/tela-regioes.scss',
  imports: ELEMENTOS_TELA_REGIOES,
})
export class CidadesPage extends TelaRegioes<Cidade> {
  private readonly menuProvider = inject(MenuProvider);
  private readonly events = inject(EventBus);
  private readonly downloads = inject(ProgressoDownloads);

  readonly categoriaKey = input<string>('');
  readonly titulo = 'Cidades';
  readonly listaSubcategoriasTemp = this.regioes.completa;
  readonly listaCidades = this.regioes.mostrada;
  readonly carga = this.regioes.carga;

  private exibida = false;

  ionViewWillEnter(): void {
    if (this.exibida) return;
    this.exibida = true;
    this.getSubcategorias();
  }

  getSubcategorias(): void {
    const estado = this.categoriaKey();
    if (!estado) debugLog.error('cities screen opened without a state key');
    this.regioes.pedir(this.menuProvider.getCidadePorEstado(estado), (cidades) => {
      // Every city stays listed, those without companies too; only entries that are not records go.
      const lista = (Array.isArray(cidades) ? (cidades as Cidade[]) : []).filter((c) => typeof c === 'object' && c !== null);
      if (Array.isArray(cidades) && lista.length !== cidades.length) {
        debugLog.error(`getCityByState ${estado}: ${cidades.length - lista.length} entries are not cities`);
      }
      return lista;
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

  protected escolher(cidade: Cidade): void {
    this.getMenuList(cidade.key, cidade.title);
  }

  protected pedirDeNovo(): void {
    this.getSubcategorias();
  }

  protected override progresso(cidade: Cidade): ProgressoCidade | null {
    return this.downloads.baixando().get(cidade.key) ?? null;
  }

  // The names only: the percent would be heard at each step.
  private readonly anunciado = computed(() => [...this.downloads.baixando().values()].map((d) => `Baixando ${d.nome}`).join('. '));

  protected override anuncio(): string {
    return this.anunciado();
  }

  protected rotulo(cidade: Cidade): string {
    return rotuloContagem(cidade.countEmpresas, 'empresa', 'empresas');
  }
}
