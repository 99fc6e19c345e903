/*
 * Drives the cities screen through its drawn template and checks what it asks for, shows and
 * publishes. Each test calls `setup` first, because it fixes the fake platform and the answer of
 * `getCidadePorEstado`, then `render`, which creates the screen and sends the entry notice that
 * starts the request. Answers are observables picked per test, so a request can stay pending,
 * succeed, fail or end empty at a chosen moment. Results are read back through small DOM readers,
 * the component's lists and the fake platform's records of overlays and navigation.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { EMPTY, NEVER, Subject, of, throwError, type Observable } from 'rxjs';
import { Constantes } from '../../models/constantes';
import type { Cidade } from '../../models/tipos';
import { EventBus } from '../../platform/event-bus';
import { LoaderProvider } from '../../providers/loader.provider';
import { MenuProvider } from '../../providers/menu.provider';
import { fakePlatform, flush, type FakePlatform } from '../../testing/fakes';
import { CidadesPage } from './cidades.page';

/**
 * The data is chosen so that searches overlap: two names begin with "São", two end in "Preto" and
 * two cities share the description "Interior". The counts cover 12, 1, 0, missing and 4, one for
 * each way a label can come out.
 */
const CIDADES: Cidade[] = [
  { key: '3550308', title: 'São Paulo', description: 'Capital', countEmpresas: 12 },
  { key: '3509502', title: 'Campinas', description: 'Interior', countEmpresas: 1 },
  { key: '3548500', title: 'Santos', description: 'Baixada Santista', countEmpresas: 0 },
  // No count: listed without a label.
  { key: '3549805', title: 'São José do Rio Preto', description: 'Noroeste Paulista' } as unknown as Cidade,
  { key: '3543402', title: 'Ribeirão Preto', description: 'Interior', countEmpresas: 4 },
];
const TODAS = CIDADES.map((c) => c.key);
/**
 * Names are bound by position, so reordering or inserting an entry in `CIDADES` without changing
 * this line would silently give a name the key of another city.
 */
const [SAO_PAULO, CAMPINAS, SANTOS, RIO_PRETO, RIBEIRAO] = TODAS;

/** A drawn row (only those near the view are). */
const ROW = 'ion-item.linha';
/**
 * The `!` means an unknown key throws here instead of comparing against undefined.
 */
const titleOf = (key: string) => CIDADES.find((r) => r.key === key)!.title;

describe('CidadesPage', () => {
  let platform: FakePlatform;
  let getCidadePorEstado: ReturnType<typeof vi.fn<(estado: string) => Observable<Cidade[]>>>;

  // Must run before `render`, since TestBed takes no more providers once a component has been
  // created. `getEstados` never answers, because this screen's tests ask for cities alone.
  function setup(answer: () => Observable<Cidade[]>) {
    platform = fakePlatform();
    getCidadePorEstado = vi.fn(answer);
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: MenuProvider, useValue: { getEstados: vi.fn(() => NEVER), getCidadePorEstado } }],
    });
  }

  // Pending promises are flushed first so that overlays and answers have landed, then the change
  // is drawn, then Angular is left to finish. Reading the DOM without this could show the state
  // before the last action.
  async function settle(fixture: ComponentFixture<CidadesPage>) {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** Creates the screen with its parameter and, unless told not to, gives it its first entry notice. */
  async function render(options: { enter?: boolean } = {}) {
    // The state key is set before the first change detection so that the request sees "SP". The
    // entry hook is called by hand, as no Ionic router outlet is there to call it.
    const fixture = TestBed.createComponent(CidadesPage);
    fixture.componentRef.setInput('categoriaKey', 'SP');
    fixture.detectChanges();
    if (options.enter !== false) fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    return fixture;
  }

  const el = (fixture: ComponentFixture<CidadesPage>) => fixture.nativeElement as HTMLElement;
  const keysShown = (fixture: ComponentFixture<CidadesPage>) => fixture.componentInstance.listaCidades().map((c) => c.key);
  // A row without a label element gives null, while an empty element would give ''. Expecting null
  // therefore proves that the label is not drawn at all.
  const rows = (root: HTMLElement) =>
    [...root.querySelectorAll(ROW)].map((item) => ({
      titulo: item.querySelector('.titulo')?.textContent?.trim(),
      contagem: item.querySelector('.contagem')?.textContent?.trim() ?? null,
    }));
  const emptyNote = (root: HTMLElement) => root.querySelector('.vazio')?.textContent?.trim() ?? null;
  const failureNote = (root: HTMLElement) => root.querySelector('.falha p')?.textContent?.trim() ?? null;
  const retryButton = (root: HTMLElement) => root.querySelector<HTMLElement>('.falha ion-button');

  // Sends the event Ionic's search bar emits, with the text in its detail. The element's own
  // `value` is not touched, so a later check of `value` shows what the screen wrote back.
  async function type(fixture: ComponentFixture<CidadesPage>, text: string) {
    el(fixture)
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle(fixture);
  }

  // Runs after a failing test too, so fake timers from one test cannot freeze the waits of the
  // next.
  afterEach(() => vi.useRealTimers());

  it("asks for the state's cities at its first display only, under one overlay that stops when they arrive", async () => {
    // A Subject holds the request open until the test calls `next`, which makes the state between
    // asking and answering observable.
    const answer = new Subject<Cidade[]>();
    setup(() => answer);
    const fixture = await render({ enter: false });
    expect(getCidadePorEstado).not.toHaveBeenCalled();
    expect(platform.overlays.of('loading')).toHaveLength(0);

    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(getCidadePorEstado.mock.calls).toEqual([['SP']]);
    expect(platform.overlays.open('loading')).toHaveLength(1);
    // Still asking: neither "nothing there" nor "could not load".
    expect([emptyNote(el(fixture)), failureNote(el(fixture))]).toEqual([null, null]);

    answer.next(CIDADES);
    await settle(fixture);
    // `of` counts overlays ever created and `open` those still showing: one created and none open
    // means that the same overlay was closed, not replaced.
    expect(platform.overlays.of('loading')).toHaveLength(1);
    expect(platform.overlays.open('loading')).toHaveLength(0);

    // Coming back to the screen asks for nothing more.
    fixture.componentInstance.ionViewWillEnter();
    // The second entry stops at the screen's `exibida` flag, so neither the request count nor the
    // overlay count may grow.
    await settle(fixture);
    expect(getCidadePorEstado).toHaveBeenCalledTimes(1);
    expect(platform.overlays.of('loading')).toHaveLength(1);
  });

  it('lists every city in the order sent, those without companies too, with singular, plural or no label', async () => {
    setup(() => of(CIDADES));
    const fixture = await render();
    // The complete list is checked apart from the drawn rows, so a city dropped on arrival is told
    // from one dropped while drawing.
    expect(fixture.componentInstance.listaSubcategoriasTemp().map((c) => c.key)).toEqual(TODAS);
    expect(rows(el(fixture))).toEqual([
      { titulo: 'São Paulo', contagem: '( 12 empresas)' },
      { titulo: 'Campinas', contagem: '( 1 empresa)' },
      { titulo: 'Santos', contagem: null },
      { titulo: 'São José do Rio Preto', contagem: null },
      { titulo: 'Ribeirão Preto', contagem: '( 4 empresas)' },
    ]);
    expect(emptyNote(el(fixture))).toBeNull();
  });

  it('shows the title bar, the back button and the search bar', async () => {
    setup(() => of(CIDADES));
    const root = el(await render());
    const toolbar = root.querySelector('ion-header ion-toolbar')!;
    expect(toolbar.getAttribute('color')).toBe('principal');
    expect(toolbar.querySelector('ion-title')!.textContent!.trim()).toBe('Cidades');
    expect(toolbar.querySelector('ion-buttons[slot="start"] ion-back-button')).not.toBeNull();
    expect(root.querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe('Pesquisar');
    expect(root.querySelector('ion-refresher')).toBeNull();
  });

  // `typed` holds successive contents of the bar, each replacing the one before, and `shown` the
  // keys expected after the last. Case and accents do not count, and the description is searched
  // too: "interior" finds Campinas and Ribeirão Preto by it. For "s", four cities have the letter
  // in their name, while "Ribeirão Preto" and "Interior" have none.
  describe.each([
    { typed: ['sao'], shown: [SAO_PAULO, RIO_PRETO] },
    { typed: ['São'], shown: [SAO_PAULO, RIO_PRETO] },
    { typed: ['SÃO'], shown: [SAO_PAULO, RIO_PRETO] },
    { typed: ['interior'], shown: [CAMPINAS, RIBEIRAO] },
    { typed: ['santos'], shown: [SANTOS] },
    { typed: ['preto'], shown: [RIO_PRETO, RIBEIRAO] },
    // Not trimmed: both names end in "Preto".
    { typed: ['preto '], shown: [] },
    { typed: ['+'], shown: TODAS },
    { typed: [' '], shown: TODAS },
    { typed: ['xyz'], shown: [] },
    { typed: ['xyz', ''], shown: TODAS },
    // Each change starts again from the full list.
    { typed: ['sao', 's'], shown: [SAO_PAULO, CAMPINAS, SANTOS, RIO_PRETO] },
  ])('typing $typed', ({ typed, shown }) => {
    it('shows the matching cities in order, else the empty note', async () => {
      setup(() => of(CIDADES));
      const fixture = await render();
      for (const text of typed) await type(fixture, text);
      expect(keysShown(fixture)).toEqual(shown);
      expect(rows(el(fixture)).map((r) => r.titulo)).toEqual(shown.map(titleOf));
      expect(emptyNote(el(fixture))).toBe(shown.length ? null : 'Nenhum item registrado!');
      // Filtering must leave the complete list whole, since the next search starts from it.
      expect(fixture.componentInstance.listaSubcategoriasTemp().map((c) => c.key)).toEqual(TODAS);
    });
  });

  it('text typed before the answer applies to the cities it brings, and stays in the bar', async () => {
    const answer = new Subject<Cidade[]>();
    setup(() => answer);
    const fixture = await render();
    await type(fixture, 'sao');
    // Nothing has arrived yet, so the filter has nothing to show. The text must be kept and
    // applied when the cities come.
    expect(keysShown(fixture)).toEqual([]);
    answer.next(CIDADES);
    await settle(fixture);
    expect(keysShown(fixture)).toEqual([SAO_PAULO, RIO_PRETO]);
    expect(rows(el(fixture)).map((r) => r.titulo)).toEqual([SAO_PAULO, RIO_PRETO].map(titleOf));
    expect((el(fixture).querySelector('ion-searchbar') as HTMLElement & { value?: string }).value).toBe('sao');
    // One more word start narrows the result: "sao p" fits "São Paulo" but not "São José do Rio
    // Preto", where a "j" follows.
    await type(fixture, 'sao p');
    expect(keysShown(fixture)).toEqual([SAO_PAULO]);
  });

  // `note` is the failure text expected, or null for none. Ending without a value counts as a
  // failure, whereas a request that never answers is still pending and so gets no note.
  describe.each([
    { caso: 'never answers', answer: () => NEVER, note: null },
    {
      caso: 'fails',
      answer: () => throwError(() => new Error('getCityByState failed: status 500')),
      note: 'Não foi possível carregar a lista.',
    },
    { caso: 'ends without an answer', answer: () => EMPTY, note: 'Não foi possível carregar a lista.' },
  ])('when the request $caso', ({ answer, note }) => {
    it('the overlay closes by itself after 3000 ms; no empty note, the failure note only for a failure, no message', async () => {
      // Fake timers must be on before `render`, otherwise the overlay's 3000 ms would be counted
      // by the real clock and the steps below would not move it.
      vi.useFakeTimers();
      setup(answer);
      const fixture = await render();
      // Stops one millisecond short, so the next step of 1 ms pins the limit at exactly 3000.
      await vi.advanceTimersByTimeAsync(2999);
      expect(platform.overlays.open('loading')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle(fixture);
      expect(platform.overlays.open('loading')).toHaveLength(0);
      expect([emptyNote(el(fixture)), failureNote(el(fixture))]).toEqual([null, note]);
      // With a null note, `note && ...` is null as well, so the button is expected exactly where
      // the failure note is.
      expect(retryButton(el(fixture))?.textContent?.trim() ?? null).toBe(note && 'Tentar novamente');
      expect(platform.overlays.created.filter((o) => o.kind !== 'loading')).toHaveLength(0);
    });
  });

  describe('"Tentar novamente" after a failure', () => {
    async function failThenRetry(second: Observable<Cidade[]>) {
      // Each request takes the next answer from the front: the failure first, then `second`. There
      // is no third one, so the helper allows for a single retry.
      const answers: Array<Observable<Cidade[]>> = [throwError(() => new Error('getCityByState failed: no connection')), second];
      setup(() => answers.shift()!);
      const fixture = await render();
      expect(getCidadePorEstado).toHaveBeenCalledTimes(1);
      retryButton(el(fixture))!.click();
      await settle(fixture);
      return fixture;
    }

    it("asks again for the same state's cities under a new overlay; the answer shows them and stops that overlay", async () => {
      const second = new Subject<Cidade[]>();
      const fixture = await failThenRetry(second);
      expect(getCidadePorEstado.mock.calls).toEqual([['SP'], ['SP']]);
      expect(platform.overlays.of('loading')).toHaveLength(2);
      expect(platform.overlays.of('loading')[1]!.options).toEqual({ duration: 3000, backdropDismiss: false });
      expect([emptyNote(el(fixture)), failureNote(el(fixture))]).toEqual([null, null]);

      second.next(CIDADES);
      await settle(fixture);
      expect(platform.overlays.of('loading')[1]!.dismissed).toBe(true);
      expect(keysShown(fixture)).toEqual(TODAS);
      expect(rows(el(fixture))).toHaveLength(TODAS.length);
      expect([emptyNote(el(fixture)), failureNote(el(fixture))]).toEqual([null, null]);
    });

    it.each([
      { caso: 'an empty answer', second: () => of([]), notes: ['Nenhum item registrado!', null] },
      { caso: 'another failure', second: () => throwError(() => new Error('x')), notes: [null, 'Não foi possível carregar a lista.'] },
    ])('then $caso shows $notes', async ({ second, notes }) => {
      // The observable is built inside the test, then given to the retry. The first failure has
      // already been replaced on screen when the notes are read.
      const fixture = await failThenRetry(second());
      expect(getCidadePorEstado).toHaveBeenCalledTimes(2);
      expect([emptyNote(el(fixture)), failureNote(el(fixture))]).toEqual(notes);
      expect(el(fixture).querySelectorAll(ROW)).toHaveLength(0);
    });
  });

  it('a real empty answer shows the empty note and no failure note', async () => {
    setup(() => of([]));
    const root = el(await render());
    expect([emptyNote(root), failureNote(root), retryButton(root)]).toEqual(['Nenhum item registrado!', null, null]);
  });

  it('a tap publishes the download of that city and then its choice, exactly, and nothing else happens', async () => {
    setup(() => of(CIDADES));
    const fixture = await render();
    const bus = TestBed.inject(EventBus);
    // The spy goes in after rendering, so the recorded calls come from the taps alone. It still
    // passes them on to the real bus.
    const publish = vi.spyOn(bus, 'publish');
    const overlaysBefore = platform.overlays.created.length;
    await type(fixture, 'santos');

    (el(fixture).querySelector(ROW) as HTMLElement).click();
    await settle(fixture);
    // Order matters: the download is published before the choice. The same title travels as `nome`
    // in the first event and as `titulo` in the second.
    expect(publish.mock.calls).toEqual([
      [Constantes.EVENTO_BAIXAR_EMPRESAS_CIDADE, { key: SANTOS, nome: 'Santos' }],
      [Constantes.EVENTO_ESTADO_SELECIONADO, { key: SANTOS, titulo: 'Santos' }],
    ]);
    expect(platform.overlays.created).toHaveLength(overlaysBefore);
    // The screen itself does not navigate; it leaves that to whoever listens on the bus.
    expect(platform.nav.calls).toEqual([]);
    expect(keysShown(fixture)).toEqual([SANTOS]);

    // The rows stay tappable while a download runs: a second city is asked for at once.
    await type(fixture, '');
    // No settling before the check: both events must be published within the click itself.
    // `slice(2)` skips the two from the first city.
    (el(fixture).querySelectorAll(ROW)[0] as HTMLElement).click();
    expect(publish.mock.calls.slice(2)).toEqual([
      [Constantes.EVENTO_BAIXAR_EMPRESAS_CIDADE, { key: SAO_PAULO, nome: 'São Paulo' }],
      [Constantes.EVENTO_ESTADO_SELECIONADO, { key: SAO_PAULO, titulo: 'São Paulo' }],
    ]);
  });

  describe('a long list', () => {
    // The name that differs sits at index 852, far below the view, so finding it proves that the
    // search covers undrawn rows. Counts cycle 0, 1, 2, which gives row 1 the singular label.
    const muitas: Cidade[] = Array.from({ length: 853 }, (_, i) => ({
      key: String(3100000 + i),
      title: i === 852 ? 'Wenceslau Braz' : `Cidade ${i}`,
      description: 'MG',
      countEmpresas: i % 3,
    }));
    const titulos = (fixture: ComponentFixture<CidadesPage>) => rows(el(fixture)).map((r) => r.titulo);

    it('draws only the rows near the view; a search draws its matches at once, wherever they are', async () => {
      setup(() => of(muitas));
      const fixture = await render();
      // The first frame draws the rows in view; those just beyond come once it has painted.
      const emVista = titulos(fixture);
      expect(emVista.slice(0, 3)).toEqual(['Cidade 0', 'Cidade 1', 'Cidade 2']);
      expect(emVista.length).toBeGreaterThan(10);
      // The extra rows come in a later frame at no fixed time, so the test polls until there are
      // more than in the first frame.
      await vi.waitFor(() => expect(titulos(fixture).length).toBeGreaterThan(emVista.length));
      const primeiras = titulos(fixture);
      expect(primeiras.slice(0, emVista.length)).toEqual(emVista);
      expect(primeiras.length).toBeLessThan(60);
      // The list keeps the room of every row, so the scroll bar tells how long it is.
      expect(parseFloat((el(fixture).querySelector('.linhas') as HTMLElement).style.height)).toBeGreaterThanOrEqual(853 * 40);

      await type(fixture, 'wenceslau');
      expect(titulos(fixture)).toEqual(['Wenceslau Braz']);
      await type(fixture, 'cidade 85');
      // Of 853 entries, 85, 850 and 851 contain the text; index 852 would too, but it carries the
      // other name.
      expect(titulos(fixture)).toEqual(['Cidade 85', 'Cidade 850', 'Cidade 851']);
      await type(fixture, '');
      expect(titulos(fixture)).toEqual(primeiras);
      expect(rows(el(fixture))[1]).toEqual({ titulo: 'Cidade 1', contagem: '( 1 empresa)' });
    });
  });

  it('an answer that comes after the screen was left does not close a newer overlay', async () => {
    const late = new Subject<Cidade[]>();
    setup(() => late);
    const fixture = await render();
    fixture.destroy();
    // Creates the second overlay, after the one of the destroyed screen. The late answer belongs
    // to that first request, so index 1 must stay open.
    TestBed.inject(LoaderProvider).show();
    await flush();
    late.next(CIDADES);
    await flush();
    expect(platform.overlays.of('loading')[1]!.dismissed).toBe(false);
  });
});
