import { Capacitor } from '@capacitor/core';
import { debugLog } from './log';
import type { AppSettings } from './settings';

/** What registering the offline cache's worker depends on. */
export interface AmbienteWorker {
  /** Inside the phone build's shell: its files are on the phone already. */
  nativo: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, 'register' | 'getRegistrations'> | undefined;
}

export type ResultadoRegistro = 'registrado' | 'desligado' | 'nativo' | 'sem suporte' | 'falhou';

function ambienteDoNavegador(): AmbienteWorker {
  return {
    nativo: Capacitor.isNativePlatform(),
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  };
}

/**
 * Registers the worker that keeps the app's files for starts with no network, on a web run only.
 * A deployment that sets `"offlineCache": false` gets none, and loses one registered before.
 */
export async function registrarCacheOffline(settings: AppSettings, ambiente = ambienteDoNavegador()): Promise<ResultadoRegistro> {
  if (ambiente.nativo) return 'nativo';
  const sw = ambiente.serviceWorker;
  if (!sw) return 'sem suporte';
  try {
    if (!settings.offlineCache) {
      for (const registro of await sw.getRegistrations()) await registro.unregister();
      return 'desligado';
    }
    await sw.register('sw.js', { scope: './' });
    return 'registrado';
  } catch (err) {
    debugLog.error('the offline cache was not set up', err);
    return 'falhou';
  }
}
