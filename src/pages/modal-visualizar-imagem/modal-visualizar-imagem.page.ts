import { ChangeDetectorRef, Component, DestroyRef, ElementRef, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { pause, play } from 'ionicons/icons';
import Swiper from 'swiper';
import { Autoplay, Keyboard } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import type { ImagemGaleria } from '../../models/empresa';
import { enderecoHttp } from '../../models/endereco-seguro';
import { NAVIGATION } from '../../platform/navigation';
import { debugLog } from '../../platform/log';

/** The settings of the gallery slides, and no others. */
export const OPCOES_SLIDES: SwiperOptions = {
  modules: [Autoplay, Keyboard],
  autoplay: { delay: 1000 },
  // The arrow keys step the slides, as a swipe does.
  keyboard: { enabled: true, onlyInViewport: true },
  speed: 3000,
  loop: true,
  initialSlide: 0,
};

/** The settings for a gallery of `quantas` pictures: one picture stands still, with no loop to make. */
export function opcoesSlides(quantas: number): SwiperOptions {
  return quantas >= 2 ? OPCOES_SLIDES : { ...OPCOES_SLIDES, modules: [], autoplay: false, keyboard: false, loop: false };
}

/** The system asks for less motion: then the slides wait for the user to start them. */
function movimentoReduzido(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Shown in place of a picture that cannot be loaded (offline and never seen, or gone). */
export const FOTO_SUBSTITUTA = 'assets/gallery.png';

/** One slide as shown: a caption and, when its address may be shown, a picture. */
export interface Slide {
  descricao: string;
  url: string | null;
}

function comoSlide(entrada: unknown): Slide {
  // An entry that is not a record still takes its place in the sequence, with nothing in it.
  const e = (entrada !== null && typeof entrada === 'object' ? entrada : {}) as ImagemGaleria;
  return { descricao: typeof e.descricao === 'string' ? e.descricao : '', url: enderecoHttp(e.url) };
}

/** A company's logo, or its gallery as self-advancing captioned slides. Only shows; it changes nothing. */
@Component({
  selector: 'page-modal-visualizar-imagem',
  templateUrl: './modal-visualizar-imagem.page.html',
  styleUrl: './modal-visualizar-imagem.page.scss',
  // Swiper's style sheet holds a :host rule meant for its own element; scoped to this page it
  // would restyle the page itself, so the sheet stays global (it only loads with this chunk).
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
})
export class ModalVisualizarImagemPage {
  private readonly navigation = inject(NAVIGATION);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** One picture address (the logo). */
  readonly image = input<string | undefined>(undefined);
  /** The company's own gallery list; the screen state below keeps the same list. */
  // The opener passes `arrayImagens`, the name the screen state also has.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly arrayImagensParametro = input<readonly ImagemGaleria[] | undefined>(undefined, { alias: 'arrayImagens' });

  readonly imageMode = signal(true);
  readonly url = signal('');
  readonly arrayImagens = signal<readonly ImagemGaleria[]>([]);

  /** The single picture, when its address may be shown. */
  protected readonly urlSegura = computed(() => enderecoHttp(this.url()));
  protected readonly slides = computed(() => this.arrayImagens().map(comoSlide));
  /**
   * The slides whose pictures have been asked for: the one shown and its neighbours on each side
   * (the gallery loops), so a gallery of thousands fetches three pictures, not all of them.
   */
  protected readonly pedidas = signal<ReadonlySet<number>>(new Set());
  /** The slides whose picture did not load, and whether the single picture did not. */
  protected readonly falharam = signal<ReadonlySet<number>>(new Set());
  protected readonly imagemFalhou = signal(false);
  protected readonly substituta = FOTO_SUBSTITUTA;

  /** The screen's one heading, read and not shown: which of the two views this is. */
  protected readonly titulo = computed(() => (Array.isArray(this.arrayImagensParametro()) ? 'Galeria de fotos' : 'Logotipo'));
  /** The slides can advance by themselves (two pictures or more): the pause control shows. */
  readonly autoplayDisponivel = signal(false);
  /** They are advancing now. */
  readonly rodando = signal(false);
  protected readonly iconePausar = pause;
  protected readonly iconeContinuar = play;

  /** The running slides, once their elements exist. */
  swiper: Swiper | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.destruirSlides());
  }

  ionViewDidEnter(): void {
    const image = this.image();
    this.url.set(typeof image === 'string' ? image : '');
    const lista = this.arrayImagensParametro();
    if (Array.isArray(lista)) {
      this.arrayImagens.set(lista);
      this.imageMode.set(false);
    }
    // Swiper measures and loops elements that must already be there: render the slides now,
    // then build it on them.
    this.pedirVizinhas(0);
    this.changeDetector.detectChanges();
    const contentor = this.host.nativeElement.querySelector<HTMLElement>('.swiper');
    if (contentor && !this.swiper) {
      const swiper = new Swiper(contentor, opcoesSlides(this.slides().length));
      this.swiper = swiper;
      swiper.on('slideChange', (s) => this.pedirVizinhas(s.realIndex));
      if (swiper.autoplay) {
        swiper.on('autoplayStart', () => this.rodando.set(true));
        swiper.on('autoplayStop', () => this.rodando.set(false));
        // Stopped before its first move: nothing slides until the user asks for it.
        if (movimentoReduzido()) swiper.autoplay.stop();
        this.rodando.set(swiper.autoplay.running);
        this.autoplayDisponivel.set(true);
      }
    }
  }

  protected falhou(indice: number): void {
    this.falharam.update((antes) => new Set([...antes, indice]));
  }

  private pedirVizinhas(atual: number): void {
    const total = this.slides().length;
    if (!total) return;
    const vizinhas = [atual - 1, atual, atual + 1].map((i) => (i + total) % total);
    if (vizinhas.every((i) => this.pedidas().has(i))) return;
    this.pedidas.update((antes) => new Set([...antes, ...vizinhas]));
  }

  /** The pause control: stops the slides where they are, or lets them advance again. */
  alternarGaleria(): void {
    const autoplay = this.swiper?.autoplay;
    if (!autoplay) return;
    if (autoplay.running) autoplay.stop();
    else autoplay.start();
  }

  ionViewDidLeave(): void {
    this.destruirSlides();
  }

  protected close(): void {
    void this.navigation.dismissModal().catch(debugLog.falha('closing the viewer failed'));
  }

  slideNext(): void {
    this.swiper?.slideNext();
  }

  slidePrev(): void {
    this.swiper?.slidePrev();
  }

  private destruirSlides(): void {
    if (!this.swiper) return;
    this.swiper.destroy(true, true);
    this.swiper = null;
    this.autoplayDisponivel.set(false);
    this.rodando.set(false);
  }
}
