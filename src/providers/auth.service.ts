import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AUTH_PORT, AuthOutcome, AuthUser } from '../platform/auth';

/** E-mail and password accounts; outcomes are handed back, nothing is shown. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(AUTH_PORT);

  /** The stream of sign-in states. */
  readonly user: Observable<AuthUser | null> = this.auth.state;

  signOut(): Promise<AuthOutcome> {
    return this.auth.signOut();
  }
}
