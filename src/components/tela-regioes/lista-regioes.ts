import { DestroyRef, inject, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { Util } from '../../models/util';
import { LoaderProvider } from '../../providers/loader.provider';

/** A state or a city as a region screen lists and searches it. */
export interface Regiao {
  key: string;
  title: string;
  description?: unknown;
}

/** The search bar's text from its input notice, as typed (never trimmed). */
export function textoDaBusca(event: unknown): string {
  const notice = event as { detail?: { value?: unknown } | null; target?: { value?: unknown } | null } | null | undefined;
  const valor = notice?.detail?.value ?? notice?.target?.value;
  return typeof valor === 'string' ? valor : '';
}

/**
 * The rows a search text leaves shown: the whole list for a text that forms no pattern or holds
 * only blanks, else the rows whose `title` or `description` matches, in order. The text is used
 * as typed, so a trailing blank must match a blank.
 */
export function filtrarRegioes<T extends Regiao>(lista: readonly T[], texto: string): readonly T[] {
  let padrao: RegExp;
  try {
    padrao = Util.stringRegExp(texto);
  } catch {
    // Half-typed patterns ("+", a trailing backslash) are normal while typing: show everything.
    return lista;
  }
  if (texto.trim() === '') return lista;
  return lista.filter((r) => Util.testa(padrao, r.title) || Util.testa(padrao, r.description));
}

/** "( 1 cidade)", "( 27 cidades)"; nothing for 0, an absent or a non-numeric count. */
export function rotuloContagem(contagem: unknown, singular: string, plural: string): string {
  const n = typeof contagem === 'number' || typeof contagem === 'string' ? Number(contagem) : NaN;
  if (n === 1) return `( 1 ${singular})`;
  if (n > 1) return `( ${n} ${plural})`;
  return '';
}

/**
 * Where a region screen's request stands: a failed request is told apart from an empty answer, so
 * the screen offers to ask again instead of saying there is nothing.
 */
export type Carga = 'pedindo' | 'carregada' | 'falhou';

/**
 * A region screen's lists: the full one as the backend sent it, and the part of it that the
 * search text matches. The shown list always follows both, whichever changed last: text typed
 * while the answer was on its way applies to the rows it brings.
 */
export class ListaRegioes<T extends Regiao> {
  readonly completa = signal<readonly T[]>([]);
  readonly mostrada = signal<readonly T[]>([]);
  readonly carga = signal<Carga>('pedindo');
  /** The search bar's text, as typed. */
  readonly texto = signal('');

  private pedido: Subscription | null = null;
  private readonly loader = inject(LoaderProvider);

  constructor() {
    // An answer that comes after the screen is gone must not stop a newer screen's overlay.
    inject(DestroyRef).onDestroy(() => this.pedido?.unsubscribe());
  }

  /**
   * Asks for the list under the loading overlay: the answer, made into rows by `linhas`, becomes
   * the full list; an error (already in the debug log) or an end without an answer is a failure,
   * and the overlay is then left to close by itself.
   */
  pedir(pedido: Observable<unknown>, linhas: (resposta: unknown) => T[]): void {
    this.loader.show();
    this.pedido?.unsubscribe();
    this.carga.set('pedindo');
    this.pedido = pedido.subscribe({
      next: (resposta) => {
        const lista = linhas(resposta);
        this.completa.set(lista);
        this.mostrada.set(filtrarRegioes(lista, this.texto()));
        this.carga.set('carregada');
        this.loader.stop();
      },
      error: () => this.carga.set('falhou'),
      complete: () => {
        if (this.carga() === 'pedindo') this.carga.set('falhou');
      },
    });
  }

  /** A change of the search bar: the shown list starts again from the full list. */
  filtrar(event: unknown): void {
    this.texto.set(textoDaBusca(event));
    this.mostrada.set(filtrarRegioes(this.completa(), this.texto()));
  }
}
