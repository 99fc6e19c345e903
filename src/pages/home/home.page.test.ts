/*
 * Runs the home page in a TestBed fixture over fake platform services and checks what it asks of
 * the menu, the navigation and the log. Every test gets a fresh platform, while one menu spy
 * serves the whole suite and has its calls cleared before each test. Text enters through onInput
 * and leaves through the rendered button or a keyup event, so the recorded push shows whether it
 * arrived unchanged. Sign-in states are sent through the fake auth subject once the page is
 * subscribed.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { fakePlatform, type FakePlatform } from '../../testing/fakes';
import { capturarLog } from '../../testing/log';
import { HomePage } from './home.page';

describe('HomePage', () => {
  let platform: FakePlatform;
  const menu = { enable: vi.fn(async () => undefined) };

  beforeEach(() => {
    platform = fakePlatform();
    menu.enable.mockClear();
    // The menu spy comes last because a later provider of the same token wins in Angular.
    TestBed.configureTestingModule({ providers: [...platform.providers, { provide: MenuController, useValue: menu }] });
  });

  function render() {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    return fixture;
  }

  const caption = (el: HTMLElement) => el.querySelector('ion-button')!.textContent!.trim();

  it('disables the side menu when created', () => {
    render();
    expect(menu.enable).toHaveBeenCalledWith(false);
  });

  // Blanks count as text: three spaces read "Pesquisar" and travel untrimmed in filtro, so the
  // empty string alone gives "Lista Comercial".
  it.each([
    ['', 'Lista Comercial'],
    ['   ', 'Pesquisar'],
    ['padaria', 'Pesquisar'],
  ])('with %j in the field the one button reads %s and opens the list with that exact text', async (text, label) => {
    const log = capturarLog();
    const fixture = render();
    fixture.componentInstance.onInput(text);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('ion-button')).toHaveLength(1);
    expect(caption(el)).toBe(label);
    (el.querySelector('ion-button') as HTMLElement).click();
    expect(platform.nav.calls).toEqual([{ kind: 'push', screen: 'lista-comercial', params: { filtro: text } }]);
    expect(log.infos()).toEqual([`[quenza] ${text}`]);
  });

  it('Enter opens the list like the button; other keys do nothing', () => {
    const log = capturarLog();
    const page = render().componentInstance;
    page.onInput('ab');
    page.keyupEvent(new KeyboardEvent('keyup', { key: 'a' }));
    expect(platform.nav.calls).toEqual([]);
    page.keyupEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(platform.nav.calls).toEqual([{ kind: 'push', screen: 'lista-comercial', params: { filtro: 'ab' } }]);
    expect(log.infos()).toEqual(['[quenza] ab']);
  });

  it('every entry empties the field and the button reads "Lista Comercial" again', async () => {
    const fixture = render();
    fixture.componentInstance.onInput('x');
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fixture.componentInstance.inputSearch()).toBe('');
    expect(caption(fixture.nativeElement)).toBe('Lista Comercial');
  });

  it('takes the first signed-in user once and ignores later states', () => {
    const page = render().componentInstance;
    expect(page.displayName()).toBe('');
    expect(page.emailUsuarioLogado()).toBeUndefined();
    // Ana's state ends the page's subscription, so the two later ones reach nobody. Were it still
    // listening, the final null would set the name and picture back to ''.
    platform.auth.subject.next({ email: 'ana@x.example', displayName: 'Ana', photoURL: 'http://p/a.png' });
    platform.auth.subject.next({ email: 'bia@x.example', displayName: 'Bia', photoURL: null });
    platform.auth.subject.next(null);
    expect([page.displayName(), page.imgUrl(), page.emailUsuarioLogado()]).toEqual(['Ana', 'http://p/a.png', 'ana@x.example']);
  });
});
