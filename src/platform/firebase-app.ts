import type { FirebaseApp } from 'firebase/app';
import type { AppSettings } from './settings';

let app: Promise<FirebaseApp> | null = null;

/** The one Firebase app of the run, configured from the deployment settings. */
export function firebaseApp(settings: AppSettings): Promise<FirebaseApp> {
  app ??= import('firebase/app').then((sdk) => sdk.getApps()[0] ?? sdk.initializeApp({ ...settings.firebase }));
  return app;
}

/**
 * Closes the app's connections (database socket, token refresh) so a process can end; the next
 * `firebaseApp` call starts a new app. Adapters created before keep the closed one.
 */
export async function closeFirebaseApp(): Promise<void> {
  const current = app;
  app = null;
  if (!current) return;
  const [sdk, instance] = await Promise.all([import('firebase/app'), current]);
  await sdk.deleteApp(instance);
}
