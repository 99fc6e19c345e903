import { capturarLog } from '../testing/log';
import { registrarCacheOffline, type AmbienteWorker } from './offline-cache';
import { DEFAULT_SETTINGS } from './settings';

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
