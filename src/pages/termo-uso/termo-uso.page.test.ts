/*
 * Checks both screens against one fake platform, rebuilt before each test, whose recorded
 * navigation calls show where a screen leads.
 */
import { TestBed } from '@angular/core/testing';
import { fakePlatform, type FakePlatform } from '../../testing/fakes';
import { SplashPage } from '../splash/splash.page';
import { TermoUsoPage } from './termo-uso.page';

describe('terms and splash screens', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    platform = fakePlatform({ operador: { razaoSocial: 'OPERADORA TESTE', formaJuridica: 'LTDA', cnpj: '11.222.333/0001-81' } });
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  afterEach(() => vi.useRealTimers());

  it('"Aceitar" records "true" before it makes the home screen the only screen', async () => {
    const order: string[] = [];
    // Bound originals keep their `this`, so the wrappers can log the order and still let the fake
    // do its work.
    const set = platform.prefs.set.bind(platform.prefs);
    platform.prefs.set = (k, v) => {
      order.push(`pref ${k}=${v}`);
      set(k, v);
    };
    const setRoot = platform.nav.setRoot.bind(platform.nav);
    platform.nav.setRoot = async (page, params) => {
      order.push('root');
      return setRoot(page, params);
    };
    // The class is built without rendering, yet its inject calls still need an injection context.
    const page = TestBed.runInInjectionContext(() => new TermoUsoPage());
    page.aceitar();
    expect(order).toEqual(['pref aceitouTermos=true', 'root']);
    expect(platform.nav.calls).toEqual([{ kind: 'setRoot', screen: 'home', params: undefined }]);
  });

  it('the terms name the operator of the settings and offer one button', () => {
    const fixture = TestBed.createComponent(TermoUsoPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('OPERADORA TESTE');
    expect(el.textContent).toContain('11.222.333/0001-81');
    expect([...el.querySelectorAll('ion-button')].map((b) => b.textContent!.trim())).toEqual(['Aceitar']);
  });

  it('the splash screen hands over to the home screen after 700 ms', async () => {
    // Faked before the page is built, because its constructor starts the timer at once.
    vi.useFakeTimers();
    TestBed.runInInjectionContext(() => new SplashPage());
    // Testing 699 ms and then 1 ms more pins the boundary: a shorter delay fails the first check,
    // a longer one the second.
    await vi.advanceTimersByTimeAsync(699);
    expect(platform.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.nav.calls).toEqual([{ kind: 'setRoot', screen: 'home', params: undefined }]);
  });
});
