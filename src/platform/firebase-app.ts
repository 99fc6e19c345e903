import type { FirebaseApp } from 'firebase/app';
import type { AppSettings } from './settings';

let app: Promise<FirebaseApp> | null = null;

/** The one Firebase app of the run, configured from the deployment settings. */
export function firebaseApp(settings: AppSettings): Promise<FirebaseApp> {
  app ??= import('firebase/app').then((sdk) => sdk.getApps()[0] ?? sdk.initializeApp({ ...settings.firebase }));
  return app;
}
