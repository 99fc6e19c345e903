import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { ItemVirtual, injectListaVirtual } from '../../components/lista-virtual';
import { CartaoEmpresa } from './cartao-empresa';
import type { CidadeTela } from './lista-comercial.store';

/** A closed card's height before it is measured: room for two lines of name. */
export const ALTURA_CARTAO = 54;

/**
 * An expanded city's company cards, as a virtual list inside the city block: a city of 20,000
 * has only the cards near the view alive, and the cards already built while the list loads.
 */
@Component({
  selector: 'app-lista-empresas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CartaoEmpresa, ItemVirtual],
  host: { class: 'empresas', '[style.height.px]': 'lista.altura()' },
  styles: `
    :host {
      display: block;
      position: relative;
      box-sizing: content-box;
      padding-bottom: 8px;
    }
  `,
  template: `
    <!-- The count never passes the records built, so every index has its record. -->
    @for (e of lista.vagas(); track e.vaga) {
      <app-cartao-empresa
        [empresa]="cidade().empresas[e.item.index]"
        [appItemVirtual]="lista"
        [indice]="e.item.index"
        [inicio]="e.item.start"
      />
    }
  `,
})
export class ListaEmpresas {
  readonly cidade = input.required<CidadeTela>();

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  // A card is its place: the list is built again for another city (see BlocoCidade).
  protected readonly lista = injectListaVirtual({
    contagem: () => Math.min(this.cidade().carregadas(), this.cidade().empresas.length),
    estimativa: () => ALTURA_CARTAO,
    chave: (i) => i,
    lista: () => this.el,
  });
}
