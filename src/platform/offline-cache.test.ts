import { TestBed } from '@angular/core/testing';
import { PEDIDO_CONTROLE, PERGUNTA_VERSAO, type RespostaControle } from '../sw/mensagens';
import { capturarLog } from '../testing/log';
import {
  AvisoNovaVersao,
  instalaOWorker,
  pedirControle,
  registrarCacheOffline,
  semWorker,
  type AmbienteWorker,
  type ContainerDoWorker,
} from './offline-cache';
import { FakeOverlays, OVERLAYS } from './overlays';
import { DEFAULT_SETTINGS } from './settings';

/** `navigator.serviceWorker` where nothing was registered yet. */
const navegadorVazio = () => ({
  register: vi.fn(async () => ({}) as ServiceWorkerRegistration),
  getRegistrations: vi.fn(async () => []),
  controller: null,
});

describe('registrarCacheOffline', () => {
  function navegador(opcoes: { nativo?: boolean; semSuporte?: boolean; falha?: boolean } = {}) {
    const registrados: Array<[string, RegistrationOptions | undefined]> = [];
    const antigo = { unregister: vi.fn(async () => true) };
    const serviceWorker = {
      register: vi.fn(async (url: string | URL, o?: RegistrationOptions) => {
        if (opcoes.falha) throw new Error('SecurityError');
        registrados.push([String(url), o]);
        return {} as ServiceWorkerRegistration;
      }),
      getRegistrations: vi.fn(async () => [antigo as unknown as ServiceWorkerRegistration]),
      controller: null,
    };
    const ambiente: AmbienteWorker = { nativo: opcoes.nativo ?? false, serviceWorker: opcoes.semSuporte ? undefined : serviceWorker };
    return { ambiente, registrados, antigo };
  }

  it.each([
    ['a web run', {}, true, 'registrado', [['sw.js', { scope: './' }]]],
    ['the phone build', { nativo: true }, true, 'nativo', []],
    ['a browser without service workers', { semSuporte: true }, true, 'sem suporte', []],
    ['a deployment that turns it off', {}, false, 'desligado', []],
  ] as const)('%s', async (_caso, opcoes, offlineCache, resultado, registrados) => {
    const n = navegador(opcoes);
    expect(await registrarCacheOffline({ ...DEFAULT_SETTINGS, offlineCache }, n.ambiente)).toBe(resultado);
    expect(n.registrados).toEqual(registrados);
    // Turned off, it also takes away a worker registered by an earlier start.
    expect(n.antigo.unregister).toHaveBeenCalledTimes(resultado === 'desligado' ? 1 : 0);
  });

  it('a registration that fails goes to the debug log, and the app goes on', async () => {
    const log = capturarLog();
    expect(await registrarCacheOffline(DEFAULT_SETTINGS, navegador({ falha: true }).ambiente)).toBe('falhou');
    expect(log.erros()).toEqual(['[quenza] the offline cache was not set up Error: SecurityError']);
  });
});

describe('a page that no worker serves', () => {
  it.each([
    ['a web run’s page a worker serves', false, {}, false],
    ['a web run’s page none serves (the first visit’s)', false, null, true],
    ['a browser without service workers', false, undefined, true],
    ['the phone build, whose files are on the phone', true, null, false],
  ] as const)('%s: a new build on the server can leave it without its files: %s', (_caso, nativo, controller, emRisco) => {
    const serviceWorker = controller === undefined ? undefined : { ...navegadorVazio(), controller: controller as ServiceWorker | null };
    expect(semWorker({ nativo, serviceWorker })).toBe(emRisco);
  });

  it.each([
    ['the first visit’s, before any worker is registered', false, null, 0, true],
    ['one that loaded while a worker was installing, or by a hard reload', false, null, 1, false],
    ['one a worker serves', false, {}, 1, false],
    ['the phone build’s', true, null, 0, false],
  ] as const)('%s is the page that installs the worker: %s', async (_caso, nativo, controller, registros, instala) => {
    const serviceWorker = {
      ...navegadorVazio(),
      controller: controller as ServiceWorker | null,
      getRegistrations: vi.fn(async () => Array.from({ length: registros }, () => ({}) as ServiceWorkerRegistration)),
    };
    expect(await instalaOWorker({ nativo, serviceWorker })).toBe(instala);
  });

  /** `navigator.serviceWorker` with an active worker that, asked to serve the page, asks its build and answers `resposta`. */
  function container(resposta: RespostaControle, controller: object | null = null) {
    const ouvintes: Array<(e: { data: unknown; ports: Array<{ postMessage(v: unknown): void }> }) => void> = [];
    const versoes: unknown[] = [];
    const pedidos: unknown[] = [];
    const ativo = {
      postMessage: (mensagem: unknown, [porta]: MessagePort[]) => {
        pedidos.push(mensagem);
        for (const ouvir of ouvintes) ouvir({ data: { tipo: PERGUNTA_VERSAO }, ports: [{ postMessage: (v) => versoes.push(v) }] });
        porta.postMessage(resposta);
      },
    };
    const sw = {
      controller,
      ready: Promise.resolve({ active: ativo }),
      addEventListener: (_tipo: string, ouvir: (typeof ouvintes)[number]) => ouvintes.push(ouvir),
      startMessages: vi.fn(),
    } as unknown as ContainerDoWorker;
    return { sw, versoes, pedidos };
  }

  it.each([
    ['assumida', []],
    ['recusada', ["[quenza] this page is not taken over by the offline cache's worker: it, or another open page, runs another build"]],
  ] as const)('asks the active worker to serve it, answering for its build: %s', async (resposta, infos) => {
    const log = capturarLog();
    const { sw, versoes, pedidos } = container(resposta);
    expect(await pedirControle('http://app.test/main-ABCD1234.js', sw)).toBe(resposta);
    expect(pedidos).toEqual([{ tipo: PEDIDO_CONTROLE }]);
    expect(versoes).toEqual(['http://app.test/main-ABCD1234.js']);
    expect(log.infos()).toEqual(infos);
  });

  it('a page a worker serves asks nothing', async () => {
    const { sw, pedidos } = container('assumida', {});
    expect(await pedirControle('http://app.test/main-ABCD1234.js', sw)).toBe('servida');
    expect(pedidos).toEqual([]);
  });
});

describe('AvisoNovaVersao', () => {
  function montar() {
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: [{ provide: OVERLAYS, useValue: overlays }] });
    const aviso = TestBed.inject(AvisoNovaVersao);
    const recarregar = vi.spyOn(aviso, 'recarregar').mockImplementation(() => undefined);
    return { overlays, aviso, recarregar };
  }

  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://app.test/chunk-ABCD1234.js'), 1],
    ['Firefox', new TypeError('error loading dynamically imported module: http://app.test/chunk-ABCD1234.js'), 1],
    ['Safari', new TypeError('Importing a module script failed.'), 1],
    ['another failure', new Error('boom'), 0],
  ] as const)('a screen’s file gone from the server, as %s says it, offers a reload into the new build', async (_quem, err, alertas) => {
    const { overlays, aviso, recarregar } = montar();
    aviso.seFaltouArquivo(err);
    await vi.waitFor(() => expect(overlays.open('alert')).toHaveLength(alertas));
    if (!alertas) return;
    expect(overlays.open('alert')[0].options).toMatchObject({
      header: 'Uma nova versão está disponível',
      message: 'Recarregue o aplicativo para continuar.',
    });
    overlays.open('alert')[0].press('Recarregar');
    expect(recarregar).toHaveBeenCalledTimes(1);
  });

  it('files that fail together bring one notice', async () => {
    const { overlays, aviso } = montar();
    const err = new TypeError('Failed to fetch dynamically imported module: http://app.test/chunk-ABCD1234.js');
    aviso.seFaltouArquivo(err);
    aviso.seFaltouArquivo(err);
    await vi.waitFor(() => expect(overlays.open('alert')).toHaveLength(1));
    expect(overlays.of('alert')).toHaveLength(1);
  });
});
