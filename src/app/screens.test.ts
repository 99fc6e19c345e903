import { reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { AGENDA, AgendaManual } from '../platform/agenda';
import { IonicNavigation, SCREENS, componentOf, type ScreenName, type ScreenRegistry } from '../platform/navigation';
import { FakeOverlays, OVERLAYS } from '../platform/overlays';
import { capturarLog } from '../testing/log';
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

/** A hand-stepped scheduler whose "next task" comes by itself, as the browser's does. */
class AgendaComTarefas extends AgendaManual {
  override emSeguida(passo: () => void): () => void {
    const id = setTimeout(passo, 0);
    return () => clearTimeout(id);
  }
}

describe('IonicNavigation', () => {
  function setUp(screens: ScreenRegistry = APP_SCREENS, overlays = new FakeOverlays(), agenda: AgendaManual = new AgendaComTarefas()) {
    const modal = {
      present: vi.fn(async () => undefined),
      onWillDismiss: vi.fn(() => new Promise(() => undefined)),
      onDidDismiss: vi.fn(() => new Promise(() => undefined)),
    };
    const modals = { create: vi.fn(async () => modal), dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AGENDA, useValue: agenda },
        { provide: SCREENS, useValue: screens },
        { provide: ModalController, useValue: modals },
        { provide: OVERLAYS, useValue: overlays },
      ],
    });
    const steps: string[] = [];
    // ion-nav's stack as the navigation reads and changes it through Angular's IonNav: one element per screen.
    const views: Array<{ element: HTMLElement }> = [];
    let depoisDeRemover: (() => void) | undefined;
    // Screens already built; those under the top of a new stack are not yet.
    const construidas = new Set<(typeof views)[number]>();
    const vista = (c: unknown) => ({ element: document.createElement(reflectComponentType(c as never)!.selector) });
    const construida = (c: unknown) => {
      const v = vista(c);
      construidas.add(v);
      return v;
    };
    const nav = {
      setRoot: vi.fn(async (c: unknown) => {
        steps.push(`setRoot ${reflectComponentType(c as never)?.selector}`);
        views.splice(0, views.length, construida(c));
      }),
      push: vi.fn(async (c: unknown, _params?: unknown, opts?: { animated?: boolean }) => {
        steps.push(`push ${reflectComponentType(c as never)?.selector}${opts?.animated === false ? ' unanimated' : ''}`);
        views.push(construida(c));
      }),
      insertPages: vi.fn(async (i: number, paginas: Array<{ component: unknown }>) => {
        steps.push(`insert ${paginas.map((p) => reflectComponentType(p.component as never)?.selector)}`);
        const novas = paginas.map((p) => vista(p.component));
        construidas.add(novas.at(-1)!);
        views.splice(i < 0 ? views.length : i, 0, ...novas);
      }),
      // As Ionic: a removal below the top builds the screen nearest the top that is left, invisible
      // until a transition shows it, and calls back before the next queued move may start.
      removeIndex: vi.fn(async (i: number, n: number, _opts?: unknown, done?: () => void) => {
        steps.push(`remove ${views.slice(i, i + n).map((v) => v.element.localName)}`);
        views.splice(i, n);
        if (views.length > 1 && !construidas.has(views.at(-2)!)) {
          construidas.add(views.at(-2)!);
          views.at(-2)!.element.classList.add('ion-page-invisible');
        }
        done?.();
        depoisDeRemover?.();
      }),
      getByIndex: async (i: number) => views[i],
    };
    const pilha = () => views.map((v) => v.element.localName);
    const ocultas = () => views.filter((v) => v.element.classList.contains('ion-page-hidden')).map((v) => v.element.localName);
    // A back move queued in ion-nav behind the next removal: its transition shows the screen under
    // the top at once, and takes the top away when it ends.
    const voltarAposRemocao = () => {
      depoisDeRemover = () => {
        depoisDeRemover = undefined;
        queueMicrotask(() => {
          const abaixo = views.at(-2)!.element;
          abaixo.classList.remove('ion-page-hidden', 'ion-page-invisible');
          abaixo.removeAttribute('aria-hidden');
          setTimeout(() => views.pop());
        });
      };
    };
    return {
      navigation: TestBed.inject(IonicNavigation),
      nav: nav as unknown as IonNav,
      steps,
      modals,
      pilha,
      ocultas,
      agenda,
      voltarAposRemocao,
    };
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

  it('a pushed screen is built in a task after the one that asked for it, its code already in', async () => {
    const agenda = new AgendaManual();
    const { navigation, nav, steps } = setUp(APP_SCREENS, new FakeOverlays(), agenda);
    navigation.attach(nav);
    await componentOf(APP_SCREENS.estados);
    const feito = navigation.push('estados');
    await vi.waitFor(() => expect(agenda.pendentes('emSeguida')).toBe(1));
    expect(steps).toEqual([]);
    agenda.rodar('emSeguida');
    await feito;
    expect(steps).toEqual(['push page-estados']);
  });

  it.each<[string, (n: IonicNavigation) => Promise<unknown>, string[], string[]]>([
    ['a root change', (n) => n.setRoot('home'), ['push page-home unanimated'], ['page-home']],
    // A download's move: home under the list, in one step; Ionic builds only the top screen.
    [
      'a new stack',
      (n) => n.setPages(['home', 'lista-comercial']),
      ['insert page-home,page-lista-comercial'],
      ['page-home', 'page-lista-comercial'],
    ],
  ])('%s over several screens: they leave afterwards, one per idle moment, from under what came', async (_caso, mudar, passos, fica) => {
    const { navigation, nav, steps, pilha, ocultas, agenda } = setUp();
    navigation.attach(nav);
    await navigation.setRoot('home');
    for (const tela of ['lista-comercial', 'estados', 'cidades'] as const) await navigation.push(tela);
    steps.length = 0;

    await mudar(navigation);
    expect(steps).toEqual(passos);
    expect(pilha()).toEqual(['page-home', 'page-lista-comercial', 'page-estados', 'page-cidades', ...fica]);

    for (const saiu of ['page-home', 'page-lista-comercial', 'page-estados', 'page-cidades']) {
      await vi.waitFor(() => expect(agenda.pendentes('quandoOcioso')).toBe(1));
      agenda.rodar('quandoOcioso');
      await vi.waitFor(() => expect(steps.at(-1)).toBe(`remove ${saiu}`));
    }
    await vi.waitFor(() => expect(pilha()).toEqual(fica));
    expect(agenda.pendentes()).toBe(0);
    // What the removals left built under the top (Ionic builds one, and shows it) is hidden.
    expect(ocultas()).toEqual(fica.slice(0, -1));
  });

  it('going back while the old screens leave shows home, hidden by no removal', async () => {
    const { navigation, nav, pilha, ocultas, agenda, voltarAposRemocao } = setUp();
    navigation.attach(nav);
    await navigation.setRoot('home');
    for (const tela of ['estados', 'cidades'] as const) await navigation.push(tela);
    await navigation.setPages(['home', 'lista-comercial']);

    voltarAposRemocao();
    agenda.rodar('quandoOcioso');
    await vi.waitFor(() => expect(pilha()).toEqual(['page-estados', 'page-cidades', 'page-home']));
    for (const fica of [['page-cidades', 'page-home'], ['page-home']]) {
      await vi.waitFor(() => expect(agenda.pendentes('quandoOcioso')).toBe(1));
      agenda.rodar('quandoOcioso');
      await vi.waitFor(() => expect(pilha()).toEqual(fica));
    }
    expect(ocultas()).toEqual([]);
  });

  it('an old screen that fails to leave is logged, and the others still go', async () => {
    const log = capturarLog();
    const { navigation, nav, pilha, agenda } = setUp();
    navigation.attach(nav);
    await navigation.push('estados');
    await navigation.push('cidades');
    const remover = vi.mocked(nav.removeIndex);
    remover.mockRejectedValueOnce(new Error('view gone'));
    await navigation.setRoot('home');
    agenda.rodar('quandoOcioso');
    await vi.waitFor(() => expect(agenda.pendentes()).toBe(1));
    agenda.rodar('quandoOcioso');
    await vi.waitFor(() => expect(pilha()).toEqual(['page-estados', 'page-home']));
    expect(log.erros()).toEqual(['[quenza] navigation failed Error: view gone']);
  });

  const raiz = (n: IonicNavigation) => n.setRoot('home');
  const pilhaNova = (n: IonicNavigation) => n.setPages(['home', 'lista-comercial']);
  it.each<[string, ScreenName[], (n: IonicNavigation) => Promise<unknown>, string, string[]]>([
    ['a root change', [], raiz, 'setRoot page-home', ['page-home']],
    ['a root change', ['estados'], raiz, 'setRoot page-home', ['page-home']],
    ['a new stack', [], pilhaNova, 'insert page-home,page-lista-comercial', ['page-home', 'page-lista-comercial']],
    ['a new stack', ['estados'], pilhaNova, 'insert page-home,page-lista-comercial', ['page-home', 'page-lista-comercial']],
  ])('%s over %j takes one step, and whatever was there leaves when idle', async (_caso, antes, mudar, passo, fica) => {
    const { navigation, nav, steps, pilha, agenda } = setUp();
    navigation.attach(nav);
    for (const tela of antes) await navigation.setRoot(tela);
    steps.length = 0;
    await mudar(navigation);
    expect(steps).toEqual([passo]);
    agenda.rodar('quandoOcioso');
    await vi.waitFor(() => expect(pilha()).toEqual(fica));
    expect(agenda.pendentes()).toBe(0);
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

  it('a screen whose file the server no longer has brings the notice of a new build, and the stack stays as it was', async () => {
    const log = capturarLog();
    const faltou = new TypeError('Failed to fetch dynamically imported module: http://app.test/chunk-ABCD1234.js');
    const overlays = new FakeOverlays();
    const semArquivo: ScreenRegistry = {
      ...APP_SCREENS,
      estados: { titulo: 'Estados', loads: 'lazy', load: () => Promise.reject(faltou) },
    };
    const { navigation, nav, steps } = setUp(semArquivo, overlays);
    navigation.attach(nav);
    await navigation.setRoot('home');
    await expect(navigation.push('estados')).rejects.toBe(faltou);
    await vi.waitFor(() => expect(overlays.open('alert').map((a) => a.options['header'])).toEqual(['Uma nova versão está disponível']));
    expect(steps).toEqual(['setRoot page-home']);
    expect(log.erros()).toEqual([`[quenza] navigation failed Error: ${faltou.message}`]);
  });
});
