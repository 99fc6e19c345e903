import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import localePt from '@angular/common/locales/pt';
import { ApplicationConfig, LOCALE_ID, inject, provideZonelessChangeDetection } from '@angular/core';
import { Constantes } from '../models/constantes';
import { AUTH_PORT } from '../platform/auth';
import { CapacitorDevice, DEVICE } from '../platform/device';
import { FirebaseAuthAdapter } from '../platform/firebase-auth';
import { provideIonic } from '../platform/ionic';
import {
  COORDENACAO_ABAS,
  CoordenacaoNavegador,
  LISTA_ARMAZENADA,
  ListaEmWorker,
  ListaNoProcesso,
  TextosIndexedDb,
  type ListaArmazenada,
} from '../lista';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { IonicNavigation, NAVIGATION, SCREENS } from '../platform/navigation';
import { IonicOverlays, OVERLAYS } from '../platform/overlays';
import { LocalStoragePreferences, PREFERENCES_STORE } from '../platform/preferences-store';
import { APP_SETTINGS, AppSettings } from '../platform/settings';
import { registerIcons } from './icons';
import { APP_SCREENS } from './screens';

registerLocaleData(localePt, 'pt-BR');

/** The stored list in its own worker where the platform has workers; in the page otherwise. */
function listaArmazenada(): ListaArmazenada {
  const armazenamento = inject(KEY_VALUE_STORE);
  const abas = inject(COORDENACAO_ABAS);
  if (typeof Worker === 'undefined') return new ListaNoProcesso(armazenamento, abas);
  return new ListaEmWorker(
    () => new Worker(new URL('../lista/lista.worker', import.meta.url), { type: 'module', name: 'lista' }),
    armazenamento,
    abas,
  );
}

export function appConfig(settings: AppSettings): ApplicationConfig {
  Constantes.configurar(settings.functionsBaseUrl);
  registerIcons();
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ useSetInputAPI: true, swipeBackEnabled: false, backButtonText: '' }),
      provideHttpClient(withFetch()),
      { provide: LOCALE_ID, useValue: 'pt-BR' },
      { provide: APP_SETTINGS, useValue: settings },
      { provide: KEY_VALUE_STORE, useFactory: () => new TextosIndexedDb() },
      { provide: COORDENACAO_ABAS, useClass: CoordenacaoNavegador },
      { provide: LISTA_ARMAZENADA, useFactory: listaArmazenada },
      { provide: PREFERENCES_STORE, useClass: LocalStoragePreferences },
      { provide: SCREENS, useValue: APP_SCREENS },
      { provide: NAVIGATION, useExisting: IonicNavigation },
      { provide: OVERLAYS, useClass: IonicOverlays },
      { provide: DEVICE, useClass: CapacitorDevice },
      { provide: AUTH_PORT, useClass: FirebaseAuthAdapter },
    ],
  };
}
