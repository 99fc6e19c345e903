import { provideZonelessChangeDetection, type Provider, type EnvironmentProviders } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { Observable, Subject, map } from 'rxjs';
import type { EmpresaSource } from '../models/empresa';
import { AbaSozinha, COORDENACAO_ABAS } from '../lista';
import { AUTH_PORT, FakeAuth } from '../platform/auth';
import { DEVICE, FakeDevice } from '../platform/device';
import { provideIonic } from '../platform/ionic';
import { KEY_VALUE_STORE, MemoryKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { FakeNavigation, NAVIGATION } from '../platform/navigation';
import { FakeOverlays, OVERLAYS } from '../platform/overlays';
import { MemoryPreferences, PREFERENCES_STORE } from '../platform/preferences-store';
import { MemoryRealtimeDb } from '../platform/memory-realtime-db';
import { REALTIME_DB } from '../platform/realtime-db';
import { APP_SETTINGS, DEFAULT_SETTINGS, type AppSettings } from '../platform/settings';
import type { PedidoBruto } from '../models/baixar';
import { LocaisProvider } from '../providers/locais.provider';

export const TEST_SETTINGS: AppSettings = {
  ...DEFAULT_SETTINGS,
  functionsBaseUrl: 'http://backend.test',
  webPanelBaseUrl: 'http://painel.test',
  whatsappBaseUrl: 'https://wa.me/',
};

export interface FakePlatform {
  nav: FakeNavigation;
  overlays: FakeOverlays;
  device: FakeDevice;
  store: MemoryKeyValueStore;
  prefs: MemoryPreferences;
  auth: FakeAuth;
  db: MemoryRealtimeDb;
  abas: AbaSozinha;
  providers: Array<Provider | EnvironmentProviders>;
}

/** Every platform port as an in-memory fake, with Ionic's and Angular's own providers. */
export function fakePlatform(settings: Partial<AppSettings> = {}): FakePlatform {
  const nav = new FakeNavigation();
  const overlays = new FakeOverlays();
  const device = new FakeDevice();
  const store = new MemoryKeyValueStore();
  const prefs = new MemoryPreferences();
  const auth = new FakeAuth();
  const db = new MemoryRealtimeDb();
  const abas = new AbaSozinha();
  return {
    nav,
    overlays,
    device,
    store,
    prefs,
    auth,
    db,
    abas,
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ useSetInputAPI: true }),
      provideHttpClient(),
      { provide: NAVIGATION, useValue: nav },
      { provide: OVERLAYS, useValue: overlays },
      { provide: DEVICE, useValue: device },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: COORDENACAO_ABAS, useValue: abas },
      { provide: PREFERENCES_STORE, useValue: prefs },
      { provide: AUTH_PORT, useValue: auth },
      { provide: REALTIME_DB, useValue: db },
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, ...settings } },
    ],
  };
}

/**
 * Lets pending promise callbacks run, and with real timers one turn of the event loop too (the
 * stored list's queue lets answers that come back together gather for one turn). Under fake
 * timers, the test moves the clock itself.
 */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
  if (vi.isFakeTimers()) return;
  await new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** A city's companies from the backend, answered (or failed) when the test says, in any order. */
export class FakeLocais {
  readonly requests: Array<{ city: string; answer: Subject<EmpresaSource[]> }> = [];
  readonly requestTimes: number[] = [];

  getByCity(city: string): Observable<EmpresaSource[]> {
    const answer = new Subject<EmpresaSource[]>();
    this.requests.push({ city, answer });
    this.requestTimes.push(Date.now());
    return answer;
  }

  /** The body as received: the answer's JSON text, or the raw text given to `answerTexto`. */
  getByCityTexto(city: string): Observable<string> {
    return this.getByCity(city).pipe(map((r) => (typeof r === 'string' ? r : JSON.stringify(r))));
  }

  /** The request a worker would make for `getByCityTexto`. */
  pedidoCidade(city: string, versao?: string): PedidoBruto {
    const corpo = JSON.stringify(versao === undefined ? { city } : { city, versao });
    return { url: 'http://backend.test/getEmpresasBycity', corpo, oQue: 'getEmpresasBycity', limiteMs: 60_000 };
  }

  /** A body that the stored list must check itself (not JSON, not an array). */
  answerTexto(city: string, texto: string): void {
    const r = this.take(city);
    (r.answer as Subject<unknown>).next(texto);
    r.answer.complete();
  }

  answer(city: string, empresas: EmpresaSource[]): void {
    const r = this.take(city);
    r.answer.next(empresas);
    r.answer.complete();
  }

  /** A failure delivers nothing. */
  fail(city: string): void {
    this.take(city).answer.complete();
  }

  private take(city: string): { city: string; answer: Subject<EmpresaSource[]> } {
    const i = this.requests.findIndex((r) => r.city === city);
    if (i < 0) throw new Error(`no request for ${city}`);
    return this.requests.splice(i, 1)[0];
  }
}

/**
 * TestBed with the platform fakes (over the given settings) and the backend's city download faked, for the stored list and
 * the screens over it. A given store stands in for the fake one (and is `platform.store` when it is
 * a memory store).
 */
export function configurarComLocais(
  store?: KeyValueStore,
  settings: Partial<AppSettings> = {},
): { platform: FakePlatform; locais: FakeLocais } {
  const platform = fakePlatform(settings);
  const locais = new FakeLocais();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: LocaisProvider, useValue: locais },
      ...(store ? [{ provide: KEY_VALUE_STORE, useValue: store }] : []),
    ],
  });
  if (store instanceof MemoryKeyValueStore) platform.store = store;
  return { platform, locais };
}
