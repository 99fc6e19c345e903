import { TestBed } from '@angular/core/testing';
import { EMPTY, NEVER, Subject, of, throwError, type Observable } from 'rxjs';
import type { Estado } from '../../models/tipos';
import { MenuProvider } from '../../providers/menu.provider';
import { fakePlatform, flush, type FakePlatform } from '../../testing/fakes';
import { EstadosPage } from './estados.page';

const ESTADOS: Estado[] = [
  { key: 'AC', title: 'Acre', description: 'Norte', countCidades: 0 },
  { key: 'AM', title: 'Amazonas', description: 'Norte', countCidades: 1 },
  { key: 'SP', title: 'São Paulo', description: 'Sudeste', countCidades: 27 },
  { key: 'PA', title: 'Pará', description: 'Norte, Sao Félix do Xingu', countCidades: 144 },
  { key: 'RJ', title: 'Rio de Janeiro', description: 'Sudeste', countCidades: 92 },
  { key: 'ZZ', title: 'São Zero', description: 'Sudeste', countCidades: 0 },
  { key: 'SC', title: 'Santa Catarina', description: 'Sul, Vale do Rio', countCidades: 295 },
  // No description: only the title can match.
  { key: 'TO', title: 'Tocantins', countCidades: 139 } as unknown as Estado,
];
const LISTADOS = ['AM', 'SP', 'PA', 'RJ', 'SC', 'TO'];

/** A drawn row (only those near the view are). */
const ROW = 'ion-item.linha';
const titleOf = (key: string) => ESTADOS.find((r) => r.key === key)!.title;

describe('EstadosPage', () => {
  let platform: FakePlatform;
  let getEstados: ReturnType<typeof vi.fn<() => Observable<Estado[]>>>;

  function setup(answer: () => Observable<Estado[]>) {
    platform = fakePlatform();
    getEstados = vi.fn(answer);
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: MenuProvider, useValue: { getEstados, getCidadePorEstado: vi.fn(() => NEVER) } }],
    });
  }

  async function render() {
    const fixture = TestBed.createComponent(EstadosPage);
    fixture.detectChanges();
    await settle(fixture);
    return fixture;
  }

  async function settle(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const el = (fixture: { nativeElement: unknown }) => fixture.nativeElement as HTMLElement;
  const keysShown = (fixture: { componentInstance: EstadosPage }) => fixture.componentInstance.listaEstados().map((e) => e.key);
  const rows = (root: HTMLElement) =>
    [...root.querySelectorAll(ROW)].map((item) => ({
      titulo: item.querySelector('.titulo')?.textContent?.trim(),
      contagem: item.querySelector('.contagem')?.textContent?.trim() ?? null,
    }));
  const emptyNote = (root: HTMLElement) => root.querySelector('.vazio')?.textContent?.trim() ?? null;
  const failureNote = (root: HTMLElement) => root.querySelector('.falha p')?.textContent?.trim() ?? null;
  const retryButton = (root: HTMLElement) => root.querySelector<HTMLElement>('.falha ion-button');

  async function type(fixture: Awaited<ReturnType<typeof render>>, text: string) {
    el(fixture)
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle(fixture);
  }

  afterEach(() => vi.useRealTimers());

  it('asks for the states once, under one overlay that stops when they arrive, and lists those with cities in the order sent', async () => {
    const answer = new Subject<Estado[]>();
    setup(() => answer);
    const fixture = await render();
    const root = el(fixture);

    expect(getEstados).toHaveBeenCalledTimes(1);
    expect(platform.overlays.of('loading')).toHaveLength(1);
    expect(platform.overlays.open('loading')).toHaveLength(1);
    expect(platform.overlays.of('loading')[0]!.options).toEqual({ duration: 3000, backdropDismiss: false });
    // Still asking: neither "nothing there" nor "could not load".
    expect([emptyNote(root), failureNote(root)]).toEqual([null, null]);

    answer.next(ESTADOS);
    await settle(fixture);

    expect(platform.overlays.of('loading')).toHaveLength(1);
    expect(platform.overlays.open('loading')).toHaveLength(0);
    expect(getEstados).toHaveBeenCalledTimes(1);
    expect(fixture.componentInstance.listaEstadosTemp().map((e) => e.key)).toEqual(LISTADOS);
    expect(rows(root)).toEqual([
      { titulo: 'Amazonas', contagem: '( 1 cidade)' },
      { titulo: 'São Paulo', contagem: '( 27 cidades)' },
      { titulo: 'Pará', contagem: '( 144 cidades)' },
      { titulo: 'Rio de Janeiro', contagem: '( 92 cidades)' },
      { titulo: 'Santa Catarina', contagem: '( 295 cidades)' },
      { titulo: 'Tocantins', contagem: '( 139 cidades)' },
    ]);
    expect(emptyNote(root)).toBeNull();
  });

  it('shows the title bar, the back button and the search bar', async () => {
    setup(() => of(ESTADOS));
    const root = el(await render());
    const toolbar = root.querySelector('ion-header ion-toolbar')!;
    expect(toolbar.getAttribute('color')).toBe('principal');
    expect(toolbar.querySelector('ion-title')!.textContent!.trim()).toBe('Estados');
    expect(toolbar.querySelector('ion-buttons[slot="start"] ion-back-button')).not.toBeNull();
    expect(root.querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe('Pesquisar');
    expect(root.querySelector('ion-refresher')).toBeNull();
  });

  describe.each([
    { typed: ['sao'], shown: ['SP', 'PA'] },
    { typed: ['São'], shown: ['SP', 'PA'] },
    { typed: ['SÃO'], shown: ['SP', 'PA'] },
    { typed: ['norte'], shown: ['AM', 'PA'] },
    { typed: ['rio'], shown: ['RJ', 'SC'] },
    // Not trimmed: "Vale do Rio" has no blank after "Rio".
    { typed: ['rio '], shown: ['RJ'] },
    { typed: ['+'], shown: LISTADOS },
    { typed: ['sao\\'], shown: LISTADOS },
    { typed: ['   '], shown: LISTADOS },
    { typed: ['xyz'], shown: [] },
    { typed: ['zero'], shown: [] },
    { typed: ['acre'], shown: [] },
    { typed: ['xyz', ''], shown: LISTADOS },
    // Each change starts again from the full list.
    { typed: ['sao', 'sa'], shown: ['SP', 'PA', 'SC'] },
    { typed: ['rio', '+'], shown: LISTADOS },
  ])('typing $typed', ({ typed, shown }) => {
    it('shows the matching states in order, else the empty note', async () => {
      setup(() => of(ESTADOS));
      const fixture = await render();
      for (const text of typed) await type(fixture, text);
      expect(keysShown(fixture)).toEqual(shown);
      expect(rows(el(fixture)).map((r) => r.titulo)).toEqual(shown.map(titleOf));
      expect(emptyNote(el(fixture))).toBe(shown.length ? null : 'Nenhum item registrado!');
      // The full list is never narrowed by a search.
      expect(fixture.componentInstance.listaEstadosTemp().map((e) => e.key)).toEqual(LISTADOS);
    });
  });

  it('text typed before the answer applies to the states it brings; the next change starts from all of them', async () => {
    const answer = new Subject<Estado[]>();
    setup(() => answer);
    const fixture = await render();
    await type(fixture, 'rio');
    answer.next(ESTADOS);
    await settle(fixture);
    expect(keysShown(fixture)).toEqual(['RJ', 'SC']);
    expect(rows(el(fixture)).map((r) => r.titulo)).toEqual(['Rio de Janeiro', 'Santa Catarina']);
    await type(fixture, 'rio ');
    expect(keysShown(fixture)).toEqual(['RJ']);
  });

  describe.each([
    { caso: 'never answers', answer: () => NEVER, note: null },
    {
      caso: 'fails',
      answer: () => throwError(() => new Error('getEstates failed: status 500')),
      note: 'Não foi possível carregar a lista.',
    },
    { caso: 'ends without an answer', answer: () => EMPTY, note: 'Não foi possível carregar a lista.' },
  ])('when the request $caso', ({ answer, note }) => {
    it('the overlay closes by itself after 3000 ms; no empty note, the failure note only for a failure', async () => {
      vi.useFakeTimers();
      setup(answer);
      const fixture = await render();
      await vi.advanceTimersByTimeAsync(2999);
      expect(platform.overlays.open('loading')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle(fixture);
      expect(platform.overlays.open('loading')).toHaveLength(0);
      expect([emptyNote(el(fixture)), failureNote(el(fixture))]).toEqual([null, note]);
      expect(retryButton(el(fixture))?.textContent?.trim() ?? null).toBe(note && 'Tentar novamente');
      expect(el(fixture).querySelectorAll(ROW)).toHaveLength(0);
      await type(fixture, 'sao');
      expect([emptyNote(el(fixture)), failureNote(el(fixture))]).toEqual([null, note]);
      expect(platform.overlays.created.filter((o) => o.kind !== 'loading')).toHaveLength(0);
    });
  });

  describe('"Tentar novamente" after a failure', () => {
    async function failThenRetry(second: Observable<Estado[]>) {
      const answers: Array<Observable<Estado[]>> = [throwError(() => new Error('getEstates failed: no connection')), second];
      setup(() => answers.shift()!);
      const fixture = await render();
      expect(getEstados).toHaveBeenCalledTimes(1);
      retryButton(el(fixture))!.click();
      await settle(fixture);
      return fixture;
    }

    it('asks again under a new overlay, and the answer shows the list and stops that overlay', async () => {
      const second = new Subject<Estado[]>();
      const fixture = await failThenRetry(second);
      expect(getEstados).toHaveBeenCalledTimes(2);
      expect(platform.overlays.of('loading')).toHaveLength(2);
      expect(platform.overlays.of('loading')[1]!.options).toEqual({ duration: 3000, backdropDismiss: false });
      // Asking again: the failure note goes at once.
      expect([emptyNote(el(fixture)), failureNote(el(fixture))]).toEqual([null, null]);

      second.next(ESTADOS);
      await settle(fixture);
      expect(platform.overlays.of('loading')[1]!.dismissed).toBe(true);
      expect(keysShown(fixture)).toEqual(LISTADOS);
      expect(rows(el(fixture))).toHaveLength(LISTADOS.length);
      expect([emptyNote(el(fixture)), failureNote(el(fixture))]).toEqual([null, null]);
    });

    it.each([
      { caso: 'an empty answer', second: () => of([]), notes: ['Nenhum item registrado!', null] },
      {
        caso: 'only states without cities',
        second: () => of(ESTADOS.filter((e) => !e.countCidades)),
        notes: ['Nenhum item registrado!', null],
      },
      { caso: 'another failure', second: () => throwError(() => new Error('x')), notes: [null, 'Não foi possível carregar a lista.'] },
    ])('then $caso shows $notes', async ({ second, notes }) => {
      const fixture = await failThenRetry(second());
      expect(getEstados).toHaveBeenCalledTimes(2);
      expect([emptyNote(el(fixture)), failureNote(el(fixture))]).toEqual(notes);
      expect(el(fixture).querySelectorAll(ROW)).toHaveLength(0);
    });
  });

  it.each([
    ['no states at all', []],
    ['only states without cities', ESTADOS.filter((e) => !e.countCidades)],
  ])('a real empty answer (%s) shows the empty note and no failure note', async (_caso, answer) => {
    setup(() => of(answer));
    const root = el(await render());
    expect([emptyNote(root), failureNote(root), retryButton(root)]).toEqual(['Nenhum item registrado!', null, null]);
  });

  it('an answer that comes after the screen was left does not close the overlay of the screen opened since', async () => {
    const first = new Subject<Estado[]>();
    const second = new Subject<Estado[]>();
    const answers = [first, second];
    setup(() => answers.shift()!);
    const old = await render();
    old.destroy();
    const reopened = await render();
    expect(getEstados).toHaveBeenCalledTimes(2);
    const overlayOfReopened = platform.overlays.of('loading')[1]!;
    first.next(ESTADOS);
    await settle(reopened);
    expect(overlayOfReopened.dismissed).toBe(false);
    expect(keysShown(reopened)).toEqual([]);
    second.next(ESTADOS);
    await settle(reopened);
    expect(overlayOfReopened.dismissed).toBe(true);
    expect(keysShown(reopened)).toEqual(LISTADOS);
  });

  it('a tap on a state, also in a narrowed list, pushes the cities screen with its key', async () => {
    setup(() => of(ESTADOS));
    const fixture = await render();
    await type(fixture, 'sao');
    const items = el(fixture).querySelectorAll(ROW);
    // Ionic's clickable item: a native button inside, with the ripple.
    expect([items[1]!.tagName, items[1]!.getAttribute('button')]).toEqual(['ION-ITEM', '']);
    (items[1] as HTMLElement).click();
    expect(platform.nav.calls).toEqual([{ kind: 'push', screen: 'cidades', params: { categoriaKey: 'PA' } }]);
  });
});
