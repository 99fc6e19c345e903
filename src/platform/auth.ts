import { InjectionToken } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** A signed-in user as the authentication service reports it. */
export interface AuthUser {
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export type AuthOutcome = { ok: true } | { ok: false; code: string; message: string };

/** E-mail and password accounts. */
export interface AuthPort {
  /** Sign-in states: the user, or null while nobody is signed in. */
  readonly state: Observable<AuthUser | null>;
  createAccount(email: string, password: string): Promise<AuthOutcome>;
  signIn(email: string, password: string): Promise<AuthOutcome>;
  signOut(): Promise<AuthOutcome>;
  sendPasswordReset(email: string): Promise<AuthOutcome>;
}

export const AUTH_PORT = new InjectionToken<AuthPort>('AuthPort');

export function failure(err: unknown): AuthOutcome {
  const e = err as { code?: unknown; message?: unknown };
  return {
    ok: false,
    code: typeof e?.code === 'string' ? e.code : 'unknown',
    message: typeof e?.message === 'string' ? e.message : String(err),
  };
}

/** In-memory accounts for tests. */
export class FakeAuth implements AuthPort {
  readonly subject = new BehaviorSubject<AuthUser | null>(null);
  readonly state = this.subject.asObservable();
  readonly accounts = new Map<string, string>();
  failSignOut = false;
  signOuts = 0;

  async createAccount(email: string, password: string): Promise<AuthOutcome> {
    if (this.accounts.has(email)) return { ok: false, code: 'auth/email-already-in-use', message: 'in use' };
    this.accounts.set(email, password);
    this.subject.next({ email, displayName: null, photoURL: null });
    return { ok: true };
  }

  async signIn(email: string, password: string): Promise<AuthOutcome> {
    if (this.accounts.get(email) !== password) return { ok: false, code: 'auth/invalid-credential', message: 'bad' };
    this.subject.next({ email, displayName: null, photoURL: null });
    return { ok: true };
  }

  async signOut(): Promise<AuthOutcome> {
    this.signOuts++;
    if (this.failSignOut) return { ok: false, code: 'auth/network-request-failed', message: 'offline' };
    this.subject.next(null);
    return { ok: true };
  }

  async sendPasswordReset(email: string): Promise<AuthOutcome> {
    return this.accounts.has(email) ? { ok: true } : { ok: false, code: 'auth/user-not-found', message: 'none' };
  }
}
