import { Injectable, inject } from '@angular/core';
import { Observable, shareReplay } from 'rxjs';
import type { Auth } from 'firebase/auth';
import { AuthOutcome, AuthPort, AuthUser, failure } from './auth';
import { APP_SETTINGS } from './settings';
import { firebaseApp } from './firebase-app';
import { debugLog } from './log';
import { PrimeiraTela } from './primeira-tela';

/** Firebase Authentication, loaded on first use so the SDK stays out of the first screen's bundle and its start. */
@Injectable()
export class FirebaseAuthAdapter implements AuthPort {
  private readonly settings = inject(APP_SETTINGS);
  // Absent where there are no screens (Node): then nothing is waited for.
  private readonly primeiraTela = inject(PrimeiraTela, { optional: true });
  private authPromise: Promise<{ auth: Auth; sdk: typeof import('firebase/auth') }> | null = null;

  private load(): Promise<{ auth: Auth; sdk: typeof import('firebase/auth') }> {
    this.authPromise ??= (async () => {
      const [app, sdk] = await Promise.all([firebaseApp(this.settings), import('firebase/auth')]);
      // Without the popup and redirect helper that getAuth adds on phones: it fetches a script from
      // Google at every start, which the app never uses (no popup sign-in) and which fails offline.
      let auth: Auth;
      try {
        auth = sdk.initializeAuth(app, { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] });
      } catch {
        // Already set up for this app (another adapter over the same app, in tests).
        auth = sdk.getAuth(app);
      }
      const host = this.settings.emulators.auth;
      if (host) sdk.connectAuthEmulator(auth, host.startsWith('http') ? host : `http://${host}`, { disableWarnings: true });
      return { auth, sdk };
    })();
    return this.authPromise;
  }

  readonly state: Observable<AuthUser | null> = new Observable<AuthUser | null>((subscriber) => {
    let unsubscribe: (() => void) | null = null;
    let closed = false;
    // The home screen follows this stream from the start, but nothing on it waits for the answer:
    // the SDK is fetched once the first screen is painted.
    void (this.primeiraTela?.pintada ?? Promise.resolve()).then(() => {
      if (closed) return;
      this.load()
        .then(({ auth, sdk }) => {
          if (closed) return;
          unsubscribe = sdk.onAuthStateChanged(
            auth,
            (user) => subscriber.next(user ? { email: user.email, displayName: user.displayName, photoURL: user.photoURL } : null),
            (err) => debugLog.error('sign-in state stream failed', err),
          );
        })
        .catch(debugLog.falha('authentication unavailable'));
    });
    return () => {
      closed = true;
      unsubscribe?.();
    };
  }).pipe(shareReplay({ bufferSize: 1, refCount: true }));

  private async run(step: (auth: Auth, sdk: typeof import('firebase/auth')) => Promise<unknown>): Promise<AuthOutcome> {
    try {
      const { auth, sdk } = await this.load();
      await step(auth, sdk);
      return { ok: true };
    } catch (err) {
      return failure(err);
    }
  }

  createAccount(email: string, password: string): Promise<AuthOutcome> {
    return this.run((auth, sdk) => sdk.createUserWithEmailAndPassword(auth, email, password));
  }

  signIn(email: string, password: string): Promise<AuthOutcome> {
    return this.run((auth, sdk) => sdk.signInWithEmailAndPassword(auth, email, password));
  }

  signOut(): Promise<AuthOutcome> {
    return this.run((auth, sdk) => sdk.signOut(auth));
  }

  sendPasswordReset(email: string): Promise<AuthOutcome> {
    return this.run((auth, sdk) => sdk.sendPasswordResetEmail(auth, email));
  }
}
