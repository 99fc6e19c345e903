/*
 * Checks the screen that lists one subcategory's menu items, against a fake platform whose "menu"
 * node the tests fill and change. A delivery from that node lands whole in `listaItemMenuTemp` and
 * `listaItemMenu`; a search then narrows the second and leaves the first alone. Tests go through
 * `open`, which creates and enters the screen, and `type`, which sends a search text, and then
 * compare signals, drawn rows, overlays or listener counts. The platform is made anew before each
 * test, so a test that needs other data must set it before calling `open`.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { fakePlatform, flush, type FakePlatform } from '../../testing/fakes';
import { EmpresasPage } from './empresas.page';

/** "/menu" as the realtime database holds it; the page lists subcategory "s1". */
const MENU = {
  m1: {
    subCategoria: 's1',
    nomeFantasia: 'Padaria Pão Quente',
    title: 'Pão francês',
    description: 'Fornada das 6h',
    ingredients: 'farinha, sal',
    price: 0.75,
  },
  m2: { subCategoria: 's1', nomeFantasia: 'Pizzaria', title: 'Pizza', description: 'Forno a lenha', ingredients: 'queijo', price: 1299 },
  m3: { subCategoria: 's1', nomeFantasia: 'Só do dia', title: 'Prato do dia', apenasMenuDoDia: true, price: 1299 },
  m4: { subCategoria: 's1', title: 'Sem nome', description: 'item sem nomeFantasia', price: '12,00' },
  m5: { subCategoria: 's2', nomeFantasia: 'Outra subcategoria', title: 'Pão' },
  m6: { subCategoria: 's1', nomeFantasia: 'Marcado falso', title: 'Café', apenasMenuDoDia: false },
};

describe('EmpresasPage', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    platform = fakePlatform();
    platform.db.set('menu', MENU);
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  // Restored here rather than inside the test that fakes the clock, so a failed expectation there
  // cannot leave later tests on fake timers.
  afterEach(() => vi.useRealTimers());

  async function settle(fixture: ComponentFixture<EmpresasPage>) {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // The key has to be set before `ionViewWillEnter`, because `getMenuList` reads it once, when it
  // subscribes. The hook is called by hand since no Ionic outlet drives the screen here.
  async function open(key: string | undefined = 's1') {
    const fixture = TestBed.createComponent(EmpresasPage);
    if (key !== undefined) fixture.componentRef.setInput('key', key);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    return fixture;
  }

  const root = (fixture: ComponentFixture<EmpresasPage>) => fixture.nativeElement as HTMLElement;
  const rows = (fixture: ComponentFixture<EmpresasPage>) =>
    [...root(fixture).querySelectorAll('ion-item')].map((item) => item.textContent!.trim());
  const emptyNote = (fixture: ComponentFixture<EmpresasPage>) => root(fixture).querySelector('.vazio')?.textContent?.trim() ?? null;
  // Reads keys from the signal, so a row whose name is empty can still be told apart.
  const shown = (fixture: ComponentFixture<EmpresasPage>) => fixture.componentInstance.listaItemMenu().map((i) => i.key);

  async function type(fixture: ComponentFixture<EmpresasPage>, text: string) {
    root(fixture)
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle(fixture);
  }

  it('shows the navigation bar, the back button and the search bar', async () => {
    const fixture = await open();
    const toolbar = root(fixture).querySelector('ion-header ion-toolbar')!;
    expect(toolbar.getAttribute('color')).toBe('principal');
    expect(toolbar.querySelector('ion-title')!.textContent!.trim()).toBe('Empresas');
    expect(toolbar.querySelector('ion-buttons ion-back-button')).not.toBeNull();
    expect(root(fixture).querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe('Pesquisar');
  });

  it("on first display lists the subcategory's items, without the menu-of-the-day ones, under one overlay that stops", async () => {
    const fixture = await open();
    expect(platform.overlays.of('loading')).toHaveLength(1);
    expect(platform.overlays.open('loading')).toHaveLength(0);
    // "m3" is dropped by its flag and "m5" by its subcategory. "m6" stays because the page drops
    // an item only when `apenasMenuDoDia` is exactly true, not when it is merely present.
    expect(shown(fixture)).toEqual(['m1', 'm2', 'm4', 'm6']);
    expect(fixture.componentInstance.listaItemMenuTemp().map((i) => i.key)).toEqual(['m1', 'm2', 'm4', 'm6']);
    // An item without nomeFantasia still has its row, empty.
    expect(rows(fixture)).toEqual(['Padaria Pão Quente', 'Pizzaria', '', 'Marcado falso']);
    expect(emptyNote(fixture)).toBeNull();

    // Entering again does not listen twice.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(platform.overlays.of('loading')).toHaveLength(1);
    // The second entry finds `escuta` already set and does nothing, so neither a new overlay nor a
    // new listener appears.
    expect(platform.db.listenerCount('menu')).toBe(1);
  });

  it('a subcategory whose items are all for the menu of the day only shows the empty note', async () => {
    platform.db.set('menu', {
      d1: { subCategoria: 'dia', nomeFantasia: 'A', apenasMenuDoDia: true },
      d2: { subCategoria: 'dia', nomeFantasia: 'B', apenasMenuDoDia: true },
    });
    const fixture = await open('dia');
    expect(rows(fixture)).toEqual([]);
    expect(emptyNote(fixture)).toBe('Nenhum item registrado!');
    expect(platform.overlays.open('loading')).toHaveLength(0);
  });

  // The price is matched as text: ".75" is found in 0.75, and "1299" finds "m2" but not "m3",
  // which has the same price but was dropped on arrival. "Pizzaria" finds nothing because
  // `nomeFantasia` is not among the searched fields. "+" makes the pattern throw, and `filter` has
  // by then already put the full list back.
  it.each([
    ['a text found only in a numeric price', '1299', ['m2']],
    ['part of a decimal price', '.75', ['m1']],
    ['a price held as text', '12,0', ['m4']],
    ['accents and case ignored, in title', 'PAO', ['m1']],
    ['description', 'lenha', ['m2']],
    ['ingredients', 'sal', ['m1']],
    ['not nomeFantasia', 'Pizzaria', []],
    ['blanks kept as typed: " pizza" is not "Pizza"', ' pizza', []],
    ['only blanks: the full list', '   ', ['m1', 'm2', 'm4', 'm6']],
    ['a text that forms no pattern: the full list', '+', ['m1', 'm2', 'm4', 'm6']],
  ])('filter: %s (%j)', async (_what, text, expected) => {
    const fixture = await open();
    await type(fixture, text);
    expect(shown(fixture)).toEqual(expected);
    if (expected.length === 0) expect(emptyNote(fixture)).toBe('Nenhum item registrado!');
  });

  it('a database change during a search shows the whole new list; the next change of the text narrows it again', async () => {
    const fixture = await open();
    await type(fixture, 'pizza');
    expect(shown(fixture)).toEqual(['m2']);

    // Writing a child node must wake the listener on "menu". The bar still holds "pizza", yet the
    // delivery replaces both lists, so "m1" is shown again.
    platform.db.set('menu/m7', { subCategoria: 's1', nomeFantasia: 'Pizza Nova', title: 'Pizza doce' });
    await settle(fixture);
    expect(shown(fixture)).toEqual(['m1', 'm2', 'm4', 'm6', 'm7']);
    expect(rows(fixture)).toContain('Pizza Nova');

    // The trailing blank counts: it matches "Pizza doce" but not "Pizza", which ends there. Going
    // back to "pizza" then finds both, since each search starts from the full list.
    await type(fixture, 'pizza ');
    expect(shown(fixture)).toEqual(['m7']);
    await type(fixture, 'pizza');
    expect(shown(fixture)).toEqual(['m2', 'm7']);
  });

  // `stop` is called only when a list is delivered, so here nothing but the overlay's own time
  // limit can close it. Checking at 2999 ms and again 1 ms later pins that limit.
  it('a read that is never delivered: the overlay closes by itself after 3000 ms and the empty note stays', async () => {
    vi.useFakeTimers();
    platform.db.refusedReads.add('menu');
    // The refused read is expected to be logged: the spy keeps the output quiet and lets the test
    // assert that the log call was made.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = await open();
    await vi.advanceTimersByTimeAsync(2999);
    expect(platform.overlays.open('loading')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(platform.overlays.open('loading')).toHaveLength(0);
    expect(emptyNote(fixture)).toBe('Nenhum item registrado!');
    expect(platform.overlays.of('alert')).toHaveLength(0);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('stops listening when the screen goes away', async () => {
    const fixture = await open();
    expect(platform.db.listenerCount('menu')).toBe(1);
    fixture.destroy();
    // Destroying the fixture runs the page's `onDestroy` callback, which unsubscribes; without it
    // the listener would outlive the screen.
    expect(platform.db.listenerCount('menu')).toBe(0);
  });
});
