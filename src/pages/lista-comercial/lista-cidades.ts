import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, inject, input, untracked } from '@angular/core';
import { ItemVirtual, injectListaVirtual } from '../../components/lista-virtual';
import { BlocoCidade, estimativaBloco } from './bloco-cidade';
import type { CidadeTela } from './lista-comercial.store';

/**
 * The city blocks of the list on screen, as a virtual list. Blocks are kept by place: a search
 * shows the same cities in the same order, so each keystroke only changes their texts, rather
 * than building every block again.
 */
@Component({
  selector: 'app-lista-cidades',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BlocoCidade, ItemVirtual],
  host: { class: 'blocos', '[style.height.px]': 'lista.altura()' },
  styles: `
    :host {
      display: block;
      position: relative;
    }
  `,
  template: `
    @for (item of lista.v.getVirtualItems(); track item.index) {
      <div class="cidade" [appItemVirtual]="lista" [indice]="item.index" [inicio]="item.start">
        <app-bloco-cidade [cidade]="cidades()[item.index]" />
      </div>
    }
  `,
})
export class ListaCidades {
  readonly cidades = input.required<readonly CidadeTela[]>();

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  // A block's height is known by its city: a search result's block is not its full city's.
  protected readonly lista = injectListaVirtual({
    contagem: () => this.cidades().length,
    estimativa: (i) => untracked(() => estimativaBloco(this.cidades()[i])),
    chave: (i) => untracked(() => this.cidades()[i]?.id ?? -1 - i),
    // Blocks appear all at once when the list shows: a few beyond the view, not the default six.
    margem: 2,
    lista: () => this.el,
  });

  constructor() {
    // A block kept in its place for another list shows another city: measured again, since its
    // height may not change (and so not be reported) while the city's own one is not known yet.
    afterRenderEffect({
      read: () => {
        this.cidades();
        for (const bloco of this.el.children) this.lista.v.measureElement(bloco as HTMLElement);
      },
    });
  }
}
