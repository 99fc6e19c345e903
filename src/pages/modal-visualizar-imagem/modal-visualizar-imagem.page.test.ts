import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ImagemGaleria } from '../../models/empresa';
import { registerIcons } from '../../app/icons';
import { fakePlatform, flush, type FakePlatform } from '../../testing/fakes';
import { ModalVisualizarImagemPage } from './modal-visualizar-imagem.page';

const GALERIA: ImagemGaleria[] = [
  { url: 'http://fotos.test/fachada.jpg', descricao: 'Fachada' },
  { url: 'https://fotos.test/quarto.jpg', descricao: 'Quarto casal' },
  { descricao: 'Sem foto' },
  { url: 'javascript:alert(1)', descricao: 'Endereço perigoso' },
  { url: 'http://fotos.test/sem-legenda.jpg' },
];

describe('ModalVisualizarImagemPage', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    registerIcons();
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  async function render(params: { image?: unknown; arrayImagens?: unknown }) {
    const fixture = TestBed.createComponent(ModalVisualizarImagemPage);
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    await settle(fixture);
    return fixture;
  }

  async function settle(fixture: ComponentFixture<unknown>) {
    fixture.detectChanges();
    await fixture.whenStable();
    await flush();
  }

  async function enter(fixture: ComponentFixture<ModalVisualizarImagemPage>) {
    fixture.componentInstance.ionViewDidEnter();
    await settle(fixture);
  }

  const content = (fixture: ComponentFixture<unknown>) => (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
  const single = (fixture: ComponentFixture<unknown>) => content(fixture).querySelector<HTMLImageElement>('img.imagem-unica');
  // Swiper's loop moves slide elements around; it numbers them in the list's order.
  const slides = (fixture: ComponentFixture<unknown>) =>
    [...content(fixture).querySelectorAll('.swiper-slide')]
      .sort((a, b) => Number(a.getAttribute('data-swiper-slide-index')) - Number(b.getAttribute('data-swiper-slide-index')))
      .map((slide) => ({
        legenda: slide.querySelector('.legenda')!.textContent!.trim(),
        foto: slide.querySelector('img')?.getAttribute('src') ?? null,
        alt: slide.querySelector('img')?.getAttribute('alt') ?? null,
      }));

  it('shows only the header with its close button until the opening transition has ended', async () => {
    for (const params of [{ image: 'http://fotos.test/logo.png' }, { arrayImagens: GALERIA }]) {
      const fixture = await render(params);
      expect(content(fixture).children).toHaveLength(0);
      expect(fixture.componentInstance.imageMode()).toBe(true);
      expect(fixture.componentInstance.swiper).toBeNull();
      const buttons = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-header ion-button');
      expect(buttons).toHaveLength(1);
      expect(buttons[0].querySelector('ion-icon')!.getAttribute('name')).toBe('ios-close-outline');
      expect(buttons[0].textContent!.trim()).toBe('');
      fixture.destroy();
    }
  });

  it('after entering shows the logo alone, at its address unchanged and with an empty alternative text', async () => {
    const fixture = await render({ image: 'http://fotos.test/logo.png?v=2' });
    await enter(fixture);
    const img = single(fixture)!;
    expect(img.getAttribute('src')).toBe('http://fotos.test/logo.png?v=2');
    expect(img.getAttribute('alt')).toBe('');
    expect(content(fixture).querySelector('.swiper')).toBeNull();
    expect(fixture.componentInstance.swiper).toBeNull();
  });

  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', 'file:///sdcard/x.png', 'logo.png', ''])(
    'shows no picture for the address %j',
    async (image) => {
      const fixture = await render({ image });
      await enter(fixture);
      expect(content(fixture).querySelector('img')).toBeNull();
      expect(fixture.componentInstance.url()).toBe(image);
    },
  );

  it('a gallery shows one captioned slide per entry in order, its caption as the picture’s text, never the single picture, and keeps the very list', async () => {
    const antes = structuredClone(GALERIA);
    const fixture = await render({ image: 'http://fotos.test/logo.png', arrayImagens: GALERIA });
    await enter(fixture);
    const page = fixture.componentInstance;
    expect(page.imageMode()).toBe(false);
    expect(page.arrayImagens()).toBe(GALERIA);
    expect(single(fixture)).toBeNull();
    expect(slides(fixture)).toEqual([
      { legenda: 'Fachada', foto: 'http://fotos.test/fachada.jpg', alt: '' },
      { legenda: 'Quarto casal', foto: 'https://fotos.test/quarto.jpg', alt: '' },
      { legenda: 'Sem foto', foto: null, alt: null },
      { legenda: 'Endereço perigoso', foto: null, alt: null },
      { legenda: '', foto: 'http://fotos.test/sem-legenda.jpg', alt: '' },
    ]);
    // The viewer only reads the company's list.
    expect(GALERIA).toEqual(antes);
  });

  it('an entry that is not a record keeps its place as an empty slide', async () => {
    const fixture = await render({ arrayImagens: [null, 'http://fotos.test/a.jpg', { url: 'http://fotos.test/b.jpg', descricao: 'B' }] });
    await enter(fixture);
    expect(slides(fixture)).toEqual([
      { legenda: '', foto: null, alt: null },
      { legenda: '', foto: null, alt: null },
      { legenda: 'B', foto: 'http://fotos.test/b.jpg', alt: '' },
    ]);
  });

  it('an empty gallery leaves only the header: no slides, no picture, no swiper', async () => {
    const fixture = await render({ image: 'http://fotos.test/logo.png', arrayImagens: [] });
    await enter(fixture);
    expect(fixture.componentInstance.imageMode()).toBe(false);
    expect(content(fixture).children).toHaveLength(0);
    expect(fixture.componentInstance.swiper).toBeNull();
  });

  it('creates the slides once they are rendered, with autoplay 1000, speed 3000, loop and the first slide first', async () => {
    const fixture = await render({ arrayImagens: GALERIA.slice(0, 2) });
    await enter(fixture);
    const swiper = fixture.componentInstance.swiper!;
    expect(swiper).not.toBeNull();
    expect(swiper.el).toBe(content(fixture).querySelector('.swiper'));
    expect(swiper.slides).toHaveLength(2);
    const params = swiper.params;
    expect(params.autoplay).toMatchObject({ enabled: true, delay: 1000 });
    expect(params.speed).toBe(3000);
    expect(params.loop).toBe(true);
    expect(params.initialSlide).toBe(0);
    expect(swiper.realIndex).toBe(0);
    expect(params.pagination).toBeUndefined();
    expect(swiper.autoplay.running).toBe(true);
    expect(params.keyboard).toMatchObject({ enabled: true, onlyInViewport: true });
  });

  it('a long gallery asks for the pictures of the slide shown and its neighbours only, then of each slide reached', async () => {
    const longa = Array.from({ length: 50 }, (_, i) => ({ url: `https://fotos.test/${i}.jpg`, descricao: `Foto ${i}` }));
    const fixture = await render({ arrayImagens: longa });
    await enter(fixture);
    // Moved by hand only.
    fixture.componentInstance.swiper!.autoplay.stop();
    const pedidas = () =>
      slides(fixture)
        .map((s, i) => (s.foto ? i : -1))
        .filter((i) => i >= 0);
    expect(pedidas()).toEqual([0, 1, 49]);
    fixture.componentInstance.slideNext();
    await settle(fixture);
    expect(pedidas()).toEqual([0, 1, 2, 49]);
    fixture.componentInstance.slidePrev();
    fixture.componentInstance.slidePrev();
    await settle(fixture);
    expect(pedidas()).toEqual([0, 1, 2, 48, 49]);
    expect(slides(fixture)[2]).toEqual({ legenda: 'Foto 2', foto: 'https://fotos.test/2.jpg', alt: '' });
  });

  it('one picture stands still: no loop to make, no autoplay', async () => {
    const avisos = vi.spyOn(console, 'warn');
    const fixture = await render({ arrayImagens: GALERIA.slice(0, 1) });
    await enter(fixture);
    const swiper = fixture.componentInstance.swiper!;
    expect([swiper.params.loop, swiper.autoplay?.running ?? false]).toEqual([false, false]);
    expect(avisos).not.toHaveBeenCalled();
    avisos.mockRestore();
  });

  it.each([
    ['the single picture', { image: 'http://fotos.test/logo.png' }, 'img.imagem-unica'],
    ['a slide’s picture', { arrayImagens: GALERIA.slice(0, 2) }, '.swiper-slide img.foto'],
  ])('%s that cannot load gives way to the gallery picture', async (_caso, params, seletor) => {
    const fixture = await render(params);
    await enter(fixture);
    const img = content(fixture).querySelector<HTMLImageElement>(seletor)!;
    img.dispatchEvent(new Event('error'));
    await settle(fixture);
    expect(content(fixture).querySelector(seletor)!.getAttribute('src')).toBe('assets/gallery.png');
  });

  it('slideNext and slidePrev move the slides; leaving destroys them', async () => {
    const fixture = await render({ arrayImagens: GALERIA });
    await enter(fixture);
    const page = fixture.componentInstance;
    const swiper = page.swiper!;
    const next = vi.spyOn(swiper, 'slideNext');
    const prev = vi.spyOn(swiper, 'slidePrev');
    page.slideNext();
    page.slidePrev();
    expect(next).toHaveBeenCalledTimes(1);
    expect(prev).toHaveBeenCalledTimes(1);
    page.ionViewDidLeave();
    expect(swiper.destroyed).toBe(true);
    expect(page.swiper).toBeNull();
    // Moving after leaving is harmless.
    page.slideNext();
  });

  it('destroying the screen stops the slides', async () => {
    const fixture = await render({ arrayImagens: GALERIA });
    await enter(fixture);
    const swiper = fixture.componentInstance.swiper!;
    fixture.destroy();
    expect(swiper.destroyed).toBe(true);
  });

  describe('for screen readers and for less motion', () => {
    const header = (fixture: ComponentFixture<unknown>) => (fixture.nativeElement as HTMLElement).querySelector('ion-header')!;
    const pausa = (fixture: ComponentFixture<unknown>) => header(fixture).querySelector<HTMLElement>('ion-button.pausa');
    const nome = (el: HTMLElement | null) =>
      el && (el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label'));

    /** The system's motion preference as `matchMedia` reports it. */
    function preferirMenosMovimento(reduzir: boolean) {
      vi.stubGlobal(
        'matchMedia',
        vi.fn((query: string) => ({ matches: reduzir && query === '(prefers-reduced-motion: reduce)', media: query }) as MediaQueryList),
      );
    }

    afterEach(() => {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    it.each([
      ['the logo', { image: 'http://fotos.test/logo.png' }, 'Logotipo'],
      ['a gallery', { arrayImagens: GALERIA }, 'Galeria de fotos'],
    ])('%s has one heading, read and not shown, from the moment the screen is built', async (_caso, params, titulo) => {
      const fixture = await render(params);
      const titulos = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('h1, h2, h3, [role="heading"]')];
      expect(titulos().map((h) => [h.tagName, h.textContent!.trim(), h.className])).toEqual([['H1', titulo, 'visualmente-oculto']]);
      await enter(fixture);
      expect(titulos()).toHaveLength(1);
    });

    it('the slides are a carousel of slides named "n de N", and the close button keeps its name', async () => {
      const fixture = await render({ arrayImagens: GALERIA });
      await enter(fixture);
      const carrossel = content(fixture).querySelector('.swiper')!;
      expect(['role', 'aria-roledescription', 'aria-label'].map((a) => carrossel.getAttribute(a))).toEqual([
        'region',
        'carrossel',
        'Galeria de fotos',
      ]);
      const porOrdem = [...carrossel.querySelectorAll('.swiper-slide')].sort(
        (a, b) => Number(a.getAttribute('data-swiper-slide-index')) - Number(b.getAttribute('data-swiper-slide-index')),
      );
      expect(porOrdem.map((s) => ['role', 'aria-roledescription', 'aria-label'].map((a) => s.getAttribute(a)).join(' '))).toEqual(
        ['1 de 5', '2 de 5', '3 de 5', '4 de 5', '5 de 5'].map((n) => `group slide ${n}`),
      );
      expect(nome(header(fixture).querySelector('ion-button.fechar'))).toBe('Fechar');
      expect(header(fixture).querySelector('ion-icon')!.getAttribute('aria-hidden')).toBe('true');
    });

    it.each([
      ['moves by itself and offers to pause', false, true, 'Pausar galeria'],
      ['under reduced motion stands still and offers to start', true, false, 'Continuar galeria'],
    ])('the gallery %s; the button stops and starts it again', async (_caso, reduzir, rodaSozinha, primeiroNome) => {
      preferirMenosMovimento(reduzir);
      vi.useFakeTimers();
      const fixture = await render({ arrayImagens: GALERIA });
      fixture.componentInstance.ionViewDidEnter();
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(0);
      const swiper = fixture.componentInstance.swiper!;
      expect(swiper.autoplay.running).toBe(rodaSozinha);
      expect(nome(pausa(fixture))).toBe(primeiroNome);
      // A pause and more than one move later: only self-moving slides have left the first.
      await vi.advanceTimersByTimeAsync(1500);
      expect(swiper.realIndex).toBe(rodaSozinha ? 1 : 0);

      const estados = [];
      for (let i = 0; i < 2; i++) {
        pausa(fixture)!.click();
        fixture.detectChanges();
        await vi.advanceTimersByTimeAsync(0);
        estados.push([swiper.autoplay.running, nome(pausa(fixture))]);
      }
      expect(estados).toEqual([
        [!rodaSozinha, rodaSozinha ? 'Continuar galeria' : 'Pausar galeria'],
        [rodaSozinha, primeiroNome],
      ]);
    });

    it.each([
      ['the logo', { image: 'http://fotos.test/logo.png' }],
      ['one picture', { arrayImagens: GALERIA.slice(0, 1) }],
    ])('%s does not move, so there is nothing to pause', async (_caso, params) => {
      const fixture = await render(params);
      await enter(fixture);
      expect(pausa(fixture)).toBeNull();
    });
  });

  it('close dismisses the modal and gives nothing back', async () => {
    const fixture = await render({ image: 'http://fotos.test/logo.png' });
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-header ion-button')!.click();
    await flush();
    expect(platform.nav.calls).toEqual([{ kind: 'dismiss' }]);
  });
});
