import { onTestFinished } from 'vitest';
import { Constantes } from '../models/constantes';
import { capturarLog } from '../testing/log';
import { DEFAULT_SETTINGS, aplicarSettings, lerQuandoPuder, lerSettings, loadSettings, mergeSettings, type AppSettings } from './settings';

describe('settings', () => {
  it('a deployment overrides addresses and client settings; unknown or mistyped keys are ignored', () => {
    const merged = mergeSettings(DEFAULT_SETTINGS, {
      functionsBaseUrl: 'https://fn.example',
      webPanelBaseUrl: 'https://painel.example///',
      whatsappBaseUrl: 'https://chat.example',
      firebase: { apiKey: 'k'.repeat(39), unknown: 'x', projectId: 7 },
      emulators: { auth: '127.0.0.1:9099' },
      stray: true,
    });
    expect(merged.functionsBaseUrl).toBe('https://fn.example');
    expect(merged.webPanelBaseUrl).toBe('https://painel.example');
    expect(merged.whatsappBaseUrl).toBe('https://chat.example/');
    expect(merged.firebase.apiKey).toBe('k'.repeat(39));
    expect(merged.firebase.projectId).toBe(DEFAULT_SETTINGS.firebase.projectId);
    expect('unknown' in merged.firebase).toBe(false);
    expect(merged.emulators).toEqual({ auth: '127.0.0.1:9099' });
    expect(DEFAULT_SETTINGS.emulators).toEqual({});
  });

  it.each([
    ['no settings.json', async () => new Response('', { status: 404 })],
    ['a settings.json that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['no connection', async () => Promise.reject(new TypeError('offline'))],
  ])('%s leaves the defaults', async (_name, fetchFn) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await loadSettings(fetchFn as typeof fetch)).toEqual(DEFAULT_SETTINGS);
    errors.mockRestore();
  });

  it.each([
    ['no settings.json: the deployment has none, and the defaults are its settings', async () => new Response('', { status: 404 }), false],
    ['a server error', async () => new Response('', { status: 503 }), true],
    ['a settings.json that is not JSON', async () => new Response('<html>', { status: 200 }), true],
    ['no connection', async () => Promise.reject(new TypeError('offline')), true],
  ])('%s: read again later %s', async (_name, fetchFn, deNovo) => {
    const log = capturarLog();
    const lidas = await lerSettings(fetchFn as typeof fetch);
    expect(lidas).toEqual(deNovo ? null : DEFAULT_SETTINGS);
    expect(log.erros().length > 0).toBe(deNovo);
  });

  it.each([
    [false, false],
    ['false', true],
    [undefined, true],
  ])('offlineCache %j in settings.json keeps the offline cache %s', (valor, esperado) => {
    expect(mergeSettings(DEFAULT_SETTINGS, { offlineCache: valor }).offlineCache).toBe(esperado);
  });

  it('a settings.json that never comes is given up after the bound, and the defaults hold', async () => {
    vi.useFakeTimers();
    const log = capturarLog();
    let sinal: AbortSignal | undefined;
    const nunca = ((_url: string, init?: RequestInit) => {
      sinal = init?.signal ?? undefined;
      return new Promise<Response>((_resolve, reject) => sinal?.addEventListener('abort', () => reject(sinal!.reason)));
    }) as typeof fetch;
    const lendo = loadSettings(nunca, 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(sinal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await lendo).toEqual(DEFAULT_SETTINGS);
    expect(sinal?.aborted).toBe(true);
    expect(log.erros()).toEqual(['[quenza] settings.json unreadable, using the defaults Error: no settings.json within 3000 ms']);
    vi.useRealTimers();
  });

  describe('a start that ran on the defaults', () => {
    const REAIS = mergeSettings(DEFAULT_SETTINGS, { functionsBaseUrl: 'http://127.0.0.1:9999', webPanelBaseUrl: 'http://painel.test' });

    /** A read of settings.json that fails `falhas` times, then gives the deployment's. */
    function leitura(falhas: number) {
      return vi.fn(async () => (falhas-- > 0 ? null : REAIS));
    }

    it('reads settings.json at once, then after growing waits, until it is read; then no more', async () => {
      vi.useFakeTimers();
      onTestFinished(() => void vi.useRealTimers());
      const ler = leitura(3);
      let lidas: AppSettings | undefined;
      void lerQuandoPuder(ler, new EventTarget(), [1000, 2000]).then((s) => (lidas = s));
      await vi.advanceTimersByTimeAsync(0);
      expect(ler).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(999);
      expect(ler).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(ler).toHaveBeenCalledTimes(2);
      // The last wait repeats.
      await vi.advanceTimersByTimeAsync(2000);
      expect(ler).toHaveBeenCalledTimes(3);
      expect(lidas).toBeUndefined();
      await vi.advanceTimersByTimeAsync(2000);
      expect(lidas).toBe(REAIS);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(ler).toHaveBeenCalledTimes(4);
    });

    it('the browser back online brings a read at once, and the waits start over', async () => {
      vi.useFakeTimers();
      onTestFinished(() => void vi.useRealTimers());
      const janela = new EventTarget();
      const ler = leitura(3);
      const lidas = lerQuandoPuder(ler, janela, [1000, 30_000]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(ler).toHaveBeenCalledTimes(2);
      // Online, but the network does not work yet: the next read comes after the first wait again.
      janela.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      expect(ler).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await lidas).toBe(REAIS);
      janela.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(ler).toHaveBeenCalledTimes(4);
    });

    it('reads once at a time, however often the browser says it is back online', async () => {
      const janela = new EventTarget();
      let terminar: (s: AppSettings) => void = () => undefined;
      const ler = vi.fn(() => new Promise<AppSettings | null>((r) => (terminar = r)));
      const lidas = lerQuandoPuder(ler, janela);
      janela.dispatchEvent(new Event('online'));
      janela.dispatchEvent(new Event('online'));
      expect(ler).toHaveBeenCalledTimes(1);
      terminar(REAIS);
      expect(await lidas).toBe(REAIS);
    });

    it('takes what it read into the settings the session holds, and calls the backend at its address from then on', () => {
      onTestFinished(() => Constantes.configurar(''));
      // The very object the screens and adapters were given at start.
      const atuais = structuredClone(DEFAULT_SETTINGS);
      aplicarSettings(atuais, REAIS);
      expect(atuais).toEqual(REAIS);
      expect(Constantes.URL_GET_ESTATES).toBe('http://127.0.0.1:9999/getEstates');
      expect(DEFAULT_SETTINGS.functionsBaseUrl).toBe('http://127.0.0.1:8787');
    });
  });
});
