import { Directive, ElementRef, afterNextRender, inject, input, output, type OnDestroy } from '@angular/core';
import { debugLog } from '../../platform/log';

/**
 * Tells when its element comes within `margem` pixels below the visible part of the scrolling
 * content, and again after each notice while it stays there: the list grows by one batch per
 * frame until the marker is pushed out of reach. Without IntersectionObserver it never tells.
 */
@Directive({ selector: '[appAoAparecer]' })
export class AoAparecerDirective implements OnDestroy {
  readonly aoAparecer = output<void>();
  readonly margem = input(1200);

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private observer: IntersectionObserver | null = null;
  private quadro = 0;
  private destruida = false;

  constructor() {
    afterNextRender(() => void this.observar());
  }

  private async observar(): Promise<void> {
    if (typeof IntersectionObserver === 'undefined') return;
    const content = this.el.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    let root: HTMLElement | null = null;
    try {
      root = (await content?.getScrollElement?.()) ?? null;
    } catch (err) {
      debugLog.error('scroll element not found; watching the viewport', err);
    }
    if (this.destruida) return;
    this.observer = new IntersectionObserver((entradas) => this.notar(entradas), {
      root,
      rootMargin: `0px 0px ${this.margem()}px 0px`,
    });
    this.observer.observe(this.el);
  }

  private notar(entradas: IntersectionObserverEntry[]): void {
    if (!entradas.some((e) => e.isIntersecting)) return;
    this.aoAparecer.emit();
    // Observing again reports the marker's new place once the added cards have been laid out.
    this.observer?.unobserve(this.el);
    cancelAnimationFrame(this.quadro);
    this.quadro = requestAnimationFrame(() => {
      if (!this.destruida) this.observer?.observe(this.el);
    });
  }

  ngOnDestroy(): void {
    this.destruida = true;
    cancelAnimationFrame(this.quadro);
    this.observer?.disconnect();
  }
}
