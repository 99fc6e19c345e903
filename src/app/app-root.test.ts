/*
 * Drives AppRoot as a plain object: `create` runs its constructor in the TestBed injection
 * context, with no template rendered, so only the class's own logic and the injected fakes take
 * part. Each test gets a new `fakePlatform`, whose recorded calls are the evidence for what
 * start-up, the side menu and sign-out did. Preferences have to be filled and the ready signal
 * given before `flush`, since start-up reads them on promise steps after that signal.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { HomePage } from '../pages/home/home.page';
import { TermoUsoPage } from '../pages/termo-uso/termo-uso.page';
import { EventBus } from '../platform/event-bus';
import { fakePlatform, flush, type FakePlatform } from '../testing/fakes';
import { ListaComercialProvider } from '../providers/lista-comercial.provider';
import { AppRoot } from './app-root';

describe('AppRoot', () => {
  let platform: FakePlatform;
  // One object serves the whole suite, so `beforeEach` clears its call records. `mockClear` keeps
  // the async implementations, which AppRoot awaits.
  const menu = { enable: vi.fn(async () => undefined), close: vi.fn(async () => true) };

  function create(): AppRoot {
    return TestBed.runInInjectionContext(() => new AppRoot());
  }

  beforeEach(() => {
    platform = fakePlatform();
    menu.enable.mockClear();
    menu.close.mockClear();
    TestBed.configureTestingModule({ providers: [...platform.providers, { provide: MenuController, useValue: menu }] });
  });

  it('creates the stored-list service first, so it listens for city downloads before any screen', () => {
    const root = create();
    expect(root.listaComercialProvider).toBe(TestBed.inject(ListaComercialProvider));
    // The count is already 1 with nothing but the root created, which shows that subscribing needs
    // no screen.
    expect(TestBed.inject(EventBus).subscriberCount('EVENTO_BAIXAR_EMPRESAS_CIDADE')).toBe(1);
    expect(root.rootPage()).toBe(HomePage);
  });

  it.each([
    ['absent', undefined, TermoUsoPage],
    ['empty', '', TermoUsoPage],
    ['"true"', 'true', HomePage],
    ['"false" (any text counts as accepted)', 'false', HomePage],
  ])('on the ready signal with "aceitouTermos" %s the root is the right screen', async (_name, value, expected) => {
    // `undefined` leaves the key unwritten, so the absent case stays distinct from the stored
    // empty text.
    if (value !== undefined) platform.prefs.set('aceitouTermos', value);
    const root = create();
    platform.device.readyNow();
    await flush();
    expect(root.rootPage()).toBe(expected);
    expect(platform.device.of('hideSplash')).toHaveLength(1);
    expect(platform.device.of('setupStatusBar')).toEqual([['#2E8B57']]);
  });

  it('without the ready signal the home screen stays root and the splash and status bar are left alone', async () => {
    const root = create();
    await flush();
    expect(root.rootPage()).toBe(HomePage);
    // The whole call record is compared, so any device step taken ahead of the ready signal fails
    // here.
    expect(platform.device.calls).toEqual([]);
  });

  it('starts with an empty side menu; "Sair" closes it, signs out and changes no screen', async () => {
    platform.prefs.set('aceitouTermos', 'true');
    const root = create();
    expect(root.pages()).toEqual([]);
    await root.sair();
    expect(menu.close).toHaveBeenCalled();
    expect(platform.auth.signOuts).toBe(1);
    expect(root.rootPage()).toBe(HomePage);
    expect(platform.nav.calls).toEqual([]);
  });

  it('a failed sign-out goes to the debug log only', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    platform.auth.failSignOut = true;
    const root = create();
    // Awaiting without a catch also checks that a failed sign-out does not reject to the caller.
    await root.logOut();
    expect(errors).toHaveBeenCalledWith('[quenza]', 'sign-out failed', expect.objectContaining({ ok: false }));
    errors.mockRestore();
  });

  it('a change of the stack that leaves the same screen on top moves no focus; a new screen on top gets it', async () => {
    const root = create();
    const tela = (nome: string) => {
      const el = document.createElement(nome);
      el.innerHTML = '<h1 class="titulo-tela">T</h1><button>b</button>';
      document.body.append(el);
      return el;
    };
    const lista = tela('page-lista-comercial');
    const home = tela('page-home');
    let ativa = lista;
    // No view was rendered, so reading the required `nav` query would throw. An own property
    // replaces it, and its getter reads `ativa` at each call, which lets the test swap the top
    // screen later.
    Object.defineProperty(root, 'nav', { value: () => ({ getActive: async () => ({ element: ativa }) }) });
    // The focus moves once the next frame is drawn: the wait ends after that step.
    const mudou = async () => {
      // `telaMudou` is protected, hence the cast.
      await (root as unknown as { telaMudou(): Promise<void> }).telaMudou();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    };
    try {
      await mudou();
      expect(document.activeElement).toBe(lista.querySelector('h1'));
      // The user moves on; old screens then leave from under the list.
      lista.querySelector('button')!.focus();
      // The active element is still `lista`, so `telaMudou` returns early and the button keeps the
      // focus. With `home` active the elements differ, and its heading takes the focus.
      await mudou();
      expect(document.activeElement).toBe(lista.querySelector('button'));
      ativa = home;
      await mudou();
      expect(document.activeElement).toBe(home.querySelector('h1'));
    } finally {
      lista.remove();
      home.remove();
    }
  });
});
