import { InjectionToken, computed, signal, type Signal, type WritableSignal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { Util } from '../../models/util';

/** What the region screens search: a row's name and its description. */
export interface Regiao {
  title?: unknown;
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
 * Asks for a region list and keeps `carga` in step: the answer goes to `aoChegar`; an error (already
 * in the debug log) or an end without an answer is a failure.
 */
export function pedirLista<T>(pedido: Observable<T>, carga: WritableSignal<Carga>, aoChegar: (resposta: T) => void): Subscription {
  carga.set('pedindo');
  return pedido.subscribe({
    next: (resposta) => {
      aoChegar(resposta);
      carga.set('carregada');
    },
    error: () => carga.set('falhou'),
    complete: () => {
      if (carga() === 'pedindo') carga.set('falhou');
    },
  });
}

/** Rows drawn at once when a list arrives: more than a phone screen holds (about 15 rows). */
export const PRIMEIRAS_LINHAS = 20;
/**
 * Rows added per animation frame after that: at 4x CPU, forty Ionic rows held the thread for
 * 160 ms a frame, and fifteen for 100-110 ms with the frame's own work. The rows are plain
 * buttons now (see LinhasRegioes), far cheaper; ten keep a slow frame short either way.
 */
export const LINHAS_POR_QUADRO = 10;

/** How a long list is drawn: the rows at once, the rows per frame, and how the next frame is awaited. */
export interface RitmoDesenho {
  primeiras: number;
  porQuadro: number;
  /** Runs `fn` at the next frame; returns what cancels it. */
  proximoQuadro(fn: () => void): () => void;
  /**
   * Whether rows past the first ones wait until the list's end nears the screen (the browser
   * tells, see `mais`), rather than coming a slice per frame until all are drawn.
   */
  aoRolar?: boolean;
}

/** The region screens' drawing pace; tests give small slices and frames they step by hand. */
export const RITMO_DESENHO = new InjectionToken<RitmoDesenho>('RITMO_DESENHO', {
  providedIn: 'root',
  factory: () => ({
    primeiras: PRIMEIRAS_LINHAS,
    porQuadro: LINHAS_POR_QUADRO,
    proximoQuadro,
    aoRolar: typeof IntersectionObserver !== 'undefined',
  }),
});

/**
 * Draws a long list a slice at a time, so the first rows paint at once: a state has up to 853
 * cities. Past the first slice, rows come as
 * the end of the drawn ones nears the screen (where the browser cannot tell, a slice per frame):
 * a screen of hundreds of rows also costs a slow phone over 200 ms to hide or take down. Rows are
 * drawn once and then only shown or hidden by the search, so clearing the search redraws nothing.
 */
export class DesenhoAosPoucos<T> {
  private readonly limite = signal(0);
  private cancelar: (() => void) | null = null;

  /** The rows of the full list drawn so far, in order. */
  readonly linhas: Signal<readonly T[]> = computed(() => {
    const lista = this.fonte();
    const n = this.limite();
    return n >= lista.length ? lista : lista.slice(0, n);
  });

  /** Whether rows of the full list wait to be drawn, at the list's end (see `mais`). */
  readonly falta = computed(() => this.limite() < this.fonte().length);

  constructor(
    private readonly fonte: Signal<readonly T[]>,
    private readonly ritmo: RitmoDesenho,
  ) {}

  /** Starts again from the first slice; call it when the full list has changed. */
  recomecar(): void {
    this.parar();
    this.limite.set(this.ritmo.primeiras);
    if (!this.ritmo.aoRolar) this.seguir();
  }

  /** The end of the drawn rows is near the screen: the next slice (unless the rows are being let go of). */
  mais(): void {
    if (this.soltura) return;
    this.limite.update((n) => Math.min(this.fonte().length, n + this.ritmo.porQuadro));
  }

  /** Stops drawing, or letting go; a release under way ends where it is. */
  parar(): void {
    this.cancelar?.();
    this.cancelar = null;
    const fim = this.fimDaSoltura;
    this.fimDaSoltura = null;
    this.soltura = null;
    fim?.();
  }

  private soltura: Promise<void> | null = null;
  private fimDaSoltura: (() => void) | null = null;

  /**
   * Lets go of the drawn rows a slice per frame, the last ones first, for a screen that is out of
   * sight and about to go: hundreds of rows taken down at once hold a slow phone's thread about
   * as long as drawing them would. Resolves once none is left, or when stopped.
   */
  soltar(): Promise<void> {
    if (this.soltura) return this.soltura;
    this.cancelar?.();
    this.cancelar = null;
    this.soltura = new Promise<void>((resolve) => (this.fimDaSoltura = resolve));
    const passo = () => {
      this.cancelar = null;
      const n = Math.max(0, Math.min(this.limite(), this.fonte().length) - this.ritmo.porQuadro);
      this.limite.set(n);
      if (n === 0) this.parar();
      else this.cancelar = this.ritmo.proximoQuadro(passo);
    };
    const soltura = this.soltura;
    passo();
    return soltura;
  }

  private seguir(): void {
    if (this.limite() >= this.fonte().length) return;
    this.cancelar = this.ritmo.proximoQuadro(() => {
      this.cancelar = null;
      this.limite.update((n) => n + this.ritmo.porQuadro);
      this.seguir();
    });
  }
}

function proximoQuadro(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}
