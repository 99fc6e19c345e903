import { reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonicNavigation, SCREENS, componentOf, type ScreenName } from '../platform/navigation';
import { APP_SCREENS } from './screens';

const NAMES = Object.keys(APP_SCREENS) as ScreenName[];

describe('the screens of the app', () => {
  it.each(NAMES)('"%s" opens the screen of that name', async (name) => {
    const component = await componentOf(APP_SCREENS[name]);
    expect(reflectComponentType(component)?.selector).toBe(`page-${name}`);
  });

  it('only the screens a start can show are in the first bundle', () => {
    expect(NAMES.filter((n) => APP_SCREENS[n].loads === 'eager').sort()).toEqual(['home', 'termo-uso']);
  });
});

describe('IonicNavigation', () => {
  function setUp() {
    const modal = {
      present: vi.fn(async () => undefined),
      onWillDismiss: vi.fn(() => new Promise(() => undefined)),
      onDidDismiss: vi.fn(() => new Promise(() => undefined)),
    };
    const modals = { create: vi.fn(async () => modal), dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREENS, useValue: APP_SCREENS },
        { provide: ModalController, useValue: modals },
      ],
    });
    const steps: string[] = [];
    const nav = {
      setRoot: vi.fn(async (c: unknown) => steps.push(`setRoot ${reflectComponentType(c as never)?.selector}`)),
      push: vi.fn(async (c: unknown) => steps.push(`push ${reflectComponentType(c as never)?.selector}`)),
    };
    return { navigation: TestBed.inject(IonicNavigation), nav: nav as unknown as IonNav, steps, modals };
  }

  it('opens eager and lazy screens by name, in the order asked, once the nav is attached', async () => {
    const { navigation, nav, steps } = setUp();
    const done = Promise.all([navigation.setRoot('home'), navigation.push('estados'), navigation.push('lista-comercial', { filtro: 'x' })]);
    await Promise.resolve();
    expect(steps).toEqual([]);
    navigation.attach(nav);
    await done;
    expect(steps).toEqual(['setRoot page-home', 'push page-estados', 'push page-lista-comercial']);
    expect(vi.mocked(nav.push).mock.calls[1][1]).toEqual({ filtro: 'x' });
  });

  it('presents a lazy screen as a modal with its parameters', async () => {
    const { navigation, modals } = setUp();
    await navigation.presentModal('modal-visualizar-imagem', { image: 'https://img.test/a.png' });
    const [[options]] = modals.create.mock.calls as unknown as [[{ component: unknown; componentProps: unknown; htmlAttributes: unknown }]];
    expect(reflectComponentType(options.component as never)?.selector).toBe('page-modal-visualizar-imagem');
    expect(options.componentProps).toEqual({ image: 'https://img.test/a.png' });
    // Named for assistive technology, and the window's title says what shows.
    expect(options.htmlAttributes).toEqual({ 'aria-label': 'Imagem' });
    expect(document.title).toBe('Imagem – Quenza App');
  });
});
