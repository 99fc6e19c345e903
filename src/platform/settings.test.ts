import { capturarLog } from '../testing/log';
import { DEFAULT_SETTINGS, loadSettings, mergeSettings } from './settings';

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
});
