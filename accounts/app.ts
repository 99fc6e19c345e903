/**
 * The account and database services of the app, wired as the app wires them but in plain Node:
 * real Firebase adapters pointed at the local stand-ins, in-memory preferences, Angular's own
 * injector (JIT, hence the compiler import before any decorated class is evaluated).
 */
import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector, type DestroyableInjector } from '@angular/core';
import { AUTH_PORT } from '../src/platform/auth';
import { EventBus } from '../src/platform/event-bus';
import { closeFirebaseApp } from '../src/platform/firebase-app';
import { FirebaseAuthAdapter } from '../src/platform/firebase-auth';
import { FirebaseRealtimeDb } from '../src/platform/firebase-realtime-db';
import { MemoryPreferences, PREFERENCES_STORE } from '../src/platform/preferences-store';
import { REALTIME_DB } from '../src/platform/realtime-db';
import { APP_SETTINGS, DEFAULT_SETTINGS, type AppSettings } from '../src/platform/settings';
import { AuthService } from '../src/providers/auth.service';
import { LocaisProvider } from '../src/providers/locais.provider';
import { BUSCAR } from '../src/providers/http-json';
import { MenuProvider } from '../src/providers/menu.provider';
import { PessoaProvider } from '../src/providers/pessoa.provider';

export interface LocalServices {
  auth?: string;
  database?: string;
  projectId?: string;
}

export function settingsFor(services: LocalServices): AppSettings {
  const projectId = services.projectId ?? 'demo-quenza-test';
  return {
    ...DEFAULT_SETTINGS,
    firebase: {
      ...DEFAULT_SETTINGS.firebase,
      projectId,
      authDomain: `${projectId}.firebaseapp.com`,
      databaseURL: `http://${services.database ?? '127.0.0.1:9000'}/?ns=${projectId}`,
    },
    emulators: { auth: services.auth, database: services.database },
  };
}

export interface AppServices {
  injector: DestroyableInjector;
  prefs: MemoryPreferences;
  events: EventBus;
  get<T>(token: { new (...args: never[]): T }): T;
  /** Destroys the services (their ngOnDestroy) and closes the Firebase app's connections. */
  close(): Promise<void>;
}

export function appServices(services: LocalServices, prefs = new MemoryPreferences()): AppServices {
  const events = new EventBus();
  const injector = Injector.create({
    providers: [
      { provide: APP_SETTINGS, useValue: settingsFor(services) },
      { provide: PREFERENCES_STORE, useValue: prefs },
      { provide: EventBus, useValue: events },
      { provide: AUTH_PORT, useClass: FirebaseAuthAdapter },
      { provide: REALTIME_DB, useClass: FirebaseRealtimeDb },
      // The HTTP half of the menu providers is not exercised here.
      { provide: HttpClient, useValue: {} },
      { provide: BUSCAR, useValue: () => Promise.reject(new Error('no HTTP here')) },
      AuthService,
      PessoaProvider,
      MenuProvider,
      LocaisProvider,
    ],
  });
  return {
    injector,
    prefs,
    events,
    get: (token) => injector.get(token),
    close: async () => {
      injector.destroy();
      await closeFirebaseApp();
    },
  };
}
