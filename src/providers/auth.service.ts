import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { cadastroComoJson, type DadosCadastro } from '../models/pessoa';
import { AUTH_PORT, AuthOutcome, AuthUser } from '../platform/auth';
import { PREFERENCES_STORE } from '../platform/preferences-store';
import { isRecord } from '../models/is-record';

function invalid(what: string): AuthOutcome {
  return { ok: false, code: 'auth/invalid-argument', message: what };
}

/** E-mail and password accounts; outcomes are handed back, nothing is shown. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(AUTH_PORT);
  private readonly preferences = inject(PREFERENCES_STORE);

  /** The stream of sign-in states. */
  readonly user: Observable<AuthUser | null> = this.auth.state;

  /**
   * Keeps the sign-up data without its password in "userTemp" first (the profile record is built
   * from it once the new account is reported signed in), then creates the account. "userTemp"
   * stays written when the creation fails.
   */
  createUser(data: DadosCadastro): Promise<AuthOutcome> {
    if (!isRecord(data)) return Promise.resolve(invalid('sign-up data must be an object'));
    this.preferences.set('userTemp', cadastroComoJson(data));
    return this.auth.createAccount(String(data.email ?? ''), String(data.password ?? ''));
  }

  signIn(data: { email: string; password: string }): Promise<AuthOutcome> {
    if (!isRecord(data)) return Promise.resolve(invalid('sign-in data must be an object'));
    return this.auth.signIn(String(data.email ?? ''), String(data.password ?? ''));
  }

  /** Twitter accounts are not offered: this does nothing. */
  signInWithTwitter(): void {}

  signOut(): Promise<AuthOutcome> {
    return this.auth.signOut();
  }

  resetPassword(email: string): Promise<AuthOutcome> {
    return this.auth.sendPasswordReset(String(email ?? ''));
  }
}
