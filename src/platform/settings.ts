import { InjectionToken } from '@angular/core';
import { Constantes } from '../models/constantes';
import { OPERADOR_PADRAO, type Operador } from '../models/operador';
import { isRecord } from '../models/is-record';
import { debugLog } from './log';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Deployment settings. Never secrets in the repository: a deployment overrides them. */
export interface AppSettings {
  /** Base address of the backend's HTTP functions. */
  functionsBaseUrl: string;
  /** Web panel's base address, without a final "/". */
  webPanelBaseUrl: string;
  /** Click-to-chat base address; ends with "/". */
  whatsappBaseUrl: string;
  firebase: FirebaseSettings;
  /** Local emulator hosts ("127.0.0.1:9099"); when set, the adapters connect to them. */
  emulators: { auth?: string; database?: string };
  /** Who operates the service, as the terms of use name it. */
  operador: Operador;
  /** Whether a web run keeps the app's files for starts with no network (the offline cache's worker). */
  offlineCache: boolean;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

/** Local defaults: the local backend and a demo Firebase project that needs no hosted service. */
export const DEFAULT_SETTINGS: AppSettings = {
  functionsBaseUrl: 'http://127.0.0.1:8787',
  webPanelBaseUrl: 'http://127.0.0.1:8787',
  whatsappBaseUrl: 'https://wa.me/',
  firebase: {
    apiKey: 'demo-key-for-local-runs-only-000000000',
    authDomain: 'demo-quenza.firebaseapp.com',
    databaseURL: 'http://127.0.0.1:9000/?ns=demo-quenza',
    projectId: 'demo-quenza',
    storageBucket: 'demo-quenza.appspot.com',
    messagingSenderId: '000000000000',
  },
  emulators: {},
  operador: OPERADOR_PADRAO,
  offlineCache: true,
};

/** How long the start waits for settings.json before it goes on with the defaults. */
export const ESPERA_SETTINGS_MS = 3000;

/** Lays `override` over `base`, one level deep for the nested groups; unknown or mistyped keys are ignored. */
export function mergeSettings(base: AppSettings, override: unknown): AppSettings {
  if (!isRecord(override)) return base;
  const out: AppSettings = {
    ...base,
    firebase: { ...base.firebase },
    emulators: { ...base.emulators },
    operador: { ...base.operador },
  };
  for (const key of ['functionsBaseUrl', 'webPanelBaseUrl', 'whatsappBaseUrl'] as const) {
    if (typeof override[key] === 'string') out[key] = override[key];
  }
  if (typeof override['offlineCache'] === 'boolean') out.offlineCache = override['offlineCache'];
  out.webPanelBaseUrl = out.webPanelBaseUrl.replace(/\/+$/, '');
  if (!out.whatsappBaseUrl.endsWith('/')) out.whatsappBaseUrl += '/';
  for (const group of ['firebase', 'emulators', 'operador'] as const) {
    const value = override[group];
    if (!isRecord(value)) continue;
    const target = out[group] as unknown as Record<string, string>;
    for (const [k, v] of Object.entries(value)) {
      if (typeof v === 'string' && (group === 'emulators' || k in target)) target[k] = v;
    }
  }
  return out;
}

/**
 * Reads the deployment's settings.json beside index.html (from the offline cache when there is no
 * network); without one, or with no answer within `esperaMs`, the defaults hold: a start never
 * waits on the network.
 */
export async function loadSettings(fetchFn: typeof fetch = fetch, esperaMs = ESPERA_SETTINGS_MS): Promise<AppSettings> {
  return (await lerSettings(fetchFn, esperaMs)) ?? DEFAULT_SETTINGS;
}

/** As `loadSettings`, but null when settings.json could not be read (a missing one is read as empty). */
export async function lerSettings(fetchFn: typeof fetch = fetch, esperaMs = ESPERA_SETTINGS_MS): Promise<AppSettings | null> {
  const desistir = new AbortController();
  const limite = setTimeout(() => desistir.abort(new Error(`no settings.json within ${esperaMs} ms`)), esperaMs);
  try {
    const res = await fetchFn('settings.json', { cache: 'no-store', signal: desistir.signal });
    if (res.status === 404) return DEFAULT_SETTINGS;
    if (!res.ok) throw new Error(`settings.json answered ${res.status}`);
    return mergeSettings(DEFAULT_SETTINGS, await res.json());
  } catch (err) {
    debugLog.error('settings.json unreadable, using the defaults', err);
    return null;
  } finally {
    clearTimeout(limite);
  }
}

/** The waits between two reads of settings.json after a start on the defaults; the last one repeats. */
export const ESPERAS_RELEITURA_MS = [1000, 2000, 5000, 10_000, 30_000];

/**
 * For a start that could not read settings.json: reads it again now, then after each wait of
 * `esperas`, and at once when the browser says it is back online (which it may say a moment
 * before the network works: the waits start over then), until it is read. Resolves with it.
 */
export function lerQuandoPuder(
  ler: () => Promise<AppSettings | null> = () => lerSettings(),
  janela: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
  esperas: readonly number[] = ESPERAS_RELEITURA_MS,
): Promise<AppSettings> {
  return new Promise((resolve) => {
    let lendo = false;
    let falhas = 0;
    let proxima: ReturnType<typeof setTimeout> | undefined;
    const tentar = async () => {
      if (lendo) return;
      lendo = true;
      clearTimeout(proxima);
      const lidas = await ler()
        .catch(() => null)
        .finally(() => (lendo = false));
      if (lidas) {
        janela.removeEventListener('online', voltou);
        resolve(lidas);
      } else {
        proxima = setTimeout(tentar, esperas[Math.min(falhas++, esperas.length - 1)]);
      }
    };
    const voltou = () => {
      falhas = 0;
      void tentar();
    };
    janela.addEventListener('online', voltou);
    void tentar();
  });
}

/**
 * Puts `lidas` into the settings the session holds (the object behind APP_SETTINGS): whatever reads
 * them from then on gets the deployment's. The backend's address is also set where the requests
 * read it. What was set up from the old ones at start keeps them until the next start.
 */
export function aplicarSettings(atuais: AppSettings, lidas: AppSettings): void {
  Object.assign(atuais, lidas);
  Constantes.configurar(lidas.functionsBaseUrl);
}
