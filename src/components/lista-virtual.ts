import {
  DestroyRef,
  Directive,
  ElementRef,
  afterEveryRender,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  type Signal,
} from '@angular/core';
import {
  defaultRangeExtractor,
  injectVirtualizer,
  measureElement,
  observeElementRect,
  type AngularVirtualizer,
  type Range,
  type VirtualItem,
} from '@tanstack/angular-virtual';
import { AGENDA, type Cancelar } from '../platform/agenda';
import { debugLog } from '../platform/log';

/** A long list drawn by the virtualizer: only the items in view, plus a margin, are alive. */
export type Virtualizador = AngularVirtualizer<HTMLElement, HTMLElement>;

export interface OpcoesListaVirtual {
  /** How many items the list has now (read in a reactive context: a change redraws). */
  contagem: () => number;
  /** An item's height before it has been measured. */
  estimativa: (indice: number) => number;
  /** An item's identity, so that a measured height stays with it when the list changes. */
  chave: (indice: number) => number | string;
  /** Items kept alive beyond each end of the view. */
  margem?: number;
  /** The element the items are drawn in; they are placed from its top. */
  lista: () => HTMLElement | undefined;
}

/** An item drawn in a place of the list's pool: the place's element is kept for the next item that comes. */
export interface ItemNaVaga {
  readonly item: VirtualItem;
  readonly vaga: number;
}

export interface ListaVirtual {
  readonly v: Virtualizador;
  /**
   * The items to draw, each in a place of a pool: tracked by place, an item that leaves the view
   * hands its element to one that comes, so a scroll rebinds elements instead of building them.
   * An item that stays keeps its place, and with it its element (the focused one too).
   */
  readonly vagas: Signal<readonly ItemNaVaga[]>;
  /** Where the list's element starts in the scrolling content: an item's place is `start - inicio()`. */
  readonly inicio: Signal<number>;
  /** The list element's height: every item, measured or estimated. */
  readonly altura: Signal<number>;
}

/**
 * The view's size before it has been laid out (a screen being pushed, a hidden one): a phone's
 * screen, so that the first items are there when it shows, rather than none.
 */
const VISTA_INICIAL = { width: 390, height: 844 };

/** Whether the first Ionic element down the item's first children (the item itself, a card in it) has drawn. */
function desenhado(item: Element): boolean {
  for (let el: Element | null = item; el; el = el.firstElementChild) {
    if (el.tagName.startsWith('ION-')) return el.classList.contains('hydrated');
  }
  return true;
}

/** The scrolling element of the ion-content around `el`, once Ionic has drawn it. */
async function rolagemDe(el: HTMLElement): Promise<HTMLElement | null> {
  const content = el.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (!content) return null;
  try {
    return (await content.getScrollElement?.()) ?? null;
  } catch (err) {
    debugLog.error('the list found no scrolling element; it draws its first items only', err);
    return null;
  }
}

/**
 * A virtual list inside the screen's ion-content, which keeps scrolling the page (pull-to-refresh
 * and the content above the list scroll with it). The item that has the focus stays alive when it
 * leaves the view, so that the keyboard never loses its place.
 */
export function injectListaVirtual(opcoes: OpcoesListaVirtual): ListaVirtual {
  const rolagem = signal<HTMLElement | undefined>(undefined);
  const inicio = signal(0);
  let focado: number | null = null;
  // The first frame draws the items in view only; the margin beyond comes once it has painted.
  const comMargem = signal(false);

  afterNextRender(() => {
    const el = opcoes.lista();
    if (!el) return;
    void rolagemDe(el).then((r) => {
      if (!r) return;
      // The library scrolls the element to the offset it last knew as soon as it has one (0 while
      // it had none): a list that comes below the top, such as a city expanded further down,
      // would take the screen back to the top.
      v().scrollOffset = r.scrollTop;
      rolagem.set(r);
      // And where the list starts with it, so that its first range is the right one.
      ler();
    });
    // The focused item's place, kept alive by the range below.
    el.addEventListener('focusin', (e) => {
      // The item is the list element's own child: a list nested in it has items of its own.
      let item = e.target as HTMLElement | null;
      while (item && item.parentElement !== el) item = item.parentElement;
      focado = item?.dataset['index'] !== undefined ? Number(item.dataset['index']) : null;
    });
    el.addEventListener('focusout', (e) => {
      if (!el.contains(e.relatedTarget as Node | null)) focado = null;
    });
  });

  // What lies above the list (a search label, the blocks before a city) moves it: where it starts
  // is read again after the paint of each render. Read right after each render, it would force a
  // layout of its own in every frame of a scroll, ahead of the frame's.
  const agenda = inject(AGENDA);
  let leitura: Cancelar | null = null;
  const ler = () => {
    const el = opcoes.lista();
    const r = rolagem();
    if (!el || !r) return;
    const topo = Math.round(el.getBoundingClientRect().top - r.getBoundingClientRect().top + r.scrollTop);
    if (topo !== inicio()) inicio.set(topo);
  };
  afterEveryRender({
    read: () => {
      if (!rolagem()) return;
      leitura ??= agenda.depoisDaPintura(() => {
        leitura = null;
        ler();
      });
    },
  });
  let margem: Cancelar | null = null;
  afterEveryRender({
    read: () => {
      if (!margem && opcoes.contagem() > 0) margem = agenda.depoisDaPintura(() => comMargem.set(true));
    },
  });
  inject(DestroyRef).onDestroy(() => {
    leitura?.();
    margem?.();
  });

  const v = injectVirtualizer<HTMLElement, HTMLElement>(() => ({
    scrollElement: rolagem(),
    count: opcoes.contagem(),
    estimateSize: opcoes.estimativa,
    // A new function each time: the library keeps its keys until this one changes, so a list
    // replaced by another of the same length would keep the old items' keys.
    getItemKey: (i: number) => opcoes.chave(i),
    overscan: comMargem() ? (opcoes.margem ?? 6) : 0,
    scrollMargin: inicio(),
    initialRect: VISTA_INICIAL,
    // A view not laid out yet (or hidden) measures nothing: it is taken for a phone's screen.
    observeElementRect: (instancia, avisar) =>
      observeElementRect(instancia, (rect) =>
        avisar(rect.height > 0 ? rect : { width: rect.width || VISTA_INICIAL.width, height: VISTA_INICIAL.height }),
      ),
    // Likewise an item not laid out keeps its estimate rather than collapsing the list, and one
    // whose Ionic component has not drawn yet keeps the size it had: for a frame it measures its
    // padding only, and each such change moves every item after it.
    measureElement: (el, entrada, instancia) => {
      const indice = instancia.indexFromElement(el);
      const anterior = () => instancia.measurementsCache[indice]?.size ?? opcoes.estimativa(indice);
      return desenhado(el) ? measureElement(el, entrada, instancia) || anterior() : anterior();
    },
    rangeExtractor: (range: Range) => {
      const indices = defaultRangeExtractor(range);
      if (focado === null || focado >= range.count || indices.includes(focado)) return indices;
      return [...indices, focado].sort((a, b) => a - b);
    },
  }));

  // The library's total already leaves out the scroll margin.
  const altura = computed(() => v.getTotalSize());
  const vagas = linkedSignal<VirtualItem[], readonly ItemNaVaga[]>({
    source: () => v.getVirtualItems(),
    computation: (itens, anterior) => distribuirVagas(itens, anterior?.value ?? []),
  });
  return { v, inicio, altura, vagas };
}

/** Gives each item the place it had, and the places left free to the items new in view. */
export function distribuirVagas(itens: readonly VirtualItem[], antes: readonly ItemNaVaga[]): ItemNaVaga[] {
  const tinha = new Map(antes.map((a) => [a.item.key, a.vaga]));
  const ficam = new Set<number>();
  for (const item of itens) {
    const vaga = tinha.get(item.key);
    if (vaga !== undefined) ficam.add(vaga);
  }
  const livres = antes.map((a) => a.vaga).filter((vaga) => !ficam.has(vaga));
  let proxima = antes.reduce((m, a) => Math.max(m, a.vaga + 1), 0);
  return itens.map((item) => ({ item, vaga: tinha.get(item.key) ?? livres.pop() ?? proxima++ }));
}

/**
 * One item of a virtual list: measured once drawn, and again by the library whenever its height
 * changes (a card that opens). The element must carry `data-index`.
 */
@Directive({
  selector: '[appItemVirtual]',
  host: {
    '[attr.data-index]': 'indice()',
    '[style.transform]': '"translateY(" + (posicao()) + "px)"',
    style: 'position: absolute; top: 0; left: 0; width: 100%',
  },
})
export class ItemVirtual {
  readonly appItemVirtual = input.required<ListaVirtual>();
  readonly indice = input.required<number>();
  /** Where the library places the item, in the scrolling content. */
  readonly inicio = input.required<number>();
  protected readonly posicao = computed(() => this.inicio() - this.appItemVirtual().inicio());

  constructor() {
    const el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Measured for each item it draws: an element handed to another item tells the library so.
    // The library ties each item's key to its element, and stops watching an element that a key
    // of its leaves: the item this element drew before lets go of it first.
    let chave: VirtualItem['key'] | undefined;
    afterRenderEffect({
      read: () => {
        const { v } = this.appItemVirtual();
        const nova = v.options().getItemKey(this.indice());
        if (chave !== undefined && chave !== nova && v.elementsCache.get(chave) === el) v.elementsCache.delete(chave);
        chave = nova;
        v.measureElement(el);
      },
    });
  }
}
