import { Injectable, OnDestroy, inject } from '@angular/core';
import { EMPTY, Observable, Subscription, catchError, filter, map, take } from 'rxjs';
import { Constantes } from '../models/constantes';
import { Pessoa, camposGravados, lerCadastro, pessoaComoJson, textoDoCadastro } from '../models/pessoa';
import type { AuthUser } from '../platform/auth';
import { EventBus } from '../platform/event-bus';
import { debugLog } from '../platform/log';
import { PREFERENCES_STORE } from '../platform/preferences-store';
import { REALTIME_DB, childPath, listRef, type DbChild, type DbListRef } from '../platform/realtime-db';
import { AuthService } from './auth.service';

/** A record under "/pessoas" as read: its key and its stored fields. */
export type PessoaRegistro = Record<string, unknown> & { key: string };

function registro(child: DbChild): PessoaRegistro {
  const fields = typeof child.value === 'object' && child.value !== null ? (child.value as Record<string, unknown>) : {};
  return { ...fields, key: child.key };
}

/** How long after the first sign-in the user's record is created or adopted. */
export const ATRASO_NOVO_USUARIO_MS = 3000;

/** Whether the given value names a record: a non-empty text without "/". */
function isKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && !key.includes('/');
}

/**
 * The users' profile records under "/pessoas". Created on first request (nothing in the app asks
 * for it): waits for the first signed-in user, and `ATRASO_NOVO_USUARIO_MS` later creates that user's record or
 * adopts the stored one with the same e-mail; follows that e-mail's records for the rest of the run.
 */
@Injectable({ providedIn: 'root' })
export class PessoaProvider implements OnDestroy {
  private readonly db = inject(REALTIME_DB);
  private readonly authService = inject(AuthService);
  private readonly preferences = inject(PREFERENCES_STORE);
  private readonly events = inject(EventBus);

  readonly PATHS = '/pessoas';
  tokenUuid = '';
  readonly pessoaRef: DbListRef = listRef(this.db, this.PATHS);
  currentUser: Pessoa | undefined = undefined;
  emailUsuarioLogado = '';

  private readonly primeiroUsuario: Subscription;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly buscas: Subscription[] = [];
  private readonly onToken = (value?: unknown): void => this.tokenAnunciado(value);

  constructor() {
    // Only the first signed-in user of the run counts; later sign-outs and sign-ins change nothing.
    this.primeiroUsuario = this.authService.user
      .pipe(
        filter((user): user is AuthUser => user !== null && user !== undefined),
        take(1),
      )
      .subscribe({
        next: (user) => {
          this.emailUsuarioLogado = user.email ?? '';
          this.timer = setTimeout(() => {
            this.timer = null;
            this.newUser(user);
          }, ATRASO_NOVO_USUARIO_MS);
        },
        error: (err: unknown) => debugLog.error('sign-in states failed', err),
      });
    this.events.subscribe(Constantes.EVENTO_UPDATE_TOKEN, this.onToken);
  }

  ngOnDestroy(): void {
    this.primeiroUsuario.unsubscribe();
    if (this.timer !== null) clearTimeout(this.timer);
    for (const busca of this.buscas) busca.unsubscribe();
    this.events.unsubscribe(Constantes.EVENTO_UPDATE_TOKEN, this.onToken);
  }

  private tokenAnunciado(value: unknown): void {
    if (typeof value !== 'string') {
      debugLog.error('EVENTO_UPDATE_TOKEN without a token text', value);
      return;
    }
    this.tokenUuid = value;
    if (this.currentUser) {
      this.currentUser.token = value;
      void this.update(this.currentUser);
    }
  }

  /** Builds the signed-in user's record from the user and the sign-up data, and saves it. */
  newUser(user: AuthUser): void {
    const cadastro = lerCadastro(this.preferences.get('userTemp'));
    const pessoa = new Pessoa();
    pessoa.email = user?.email || textoDoCadastro(cadastro, 'email') || '';
    pessoa.nome = user?.displayName || textoDoCadastro(cadastro, 'nome') || '';
    pessoa.foto = user?.photoURL || textoDoCadastro(cadastro, 'foto') || '';
    pessoa.dataNascimento = textoDoCadastro(cadastro, 'dataNascimento') || '';
    pessoa.token = this.tokenUuid || '';
    void this.save(pessoa);
  }

  getAll(): Observable<PessoaRegistro[]> {
    return this.db.list(this.PATHS).pipe(
      map((children) => children.map(registro)),
      catchError((err: unknown) => {
        debugLog.error('reading /pessoas failed', err);
        return EMPTY;
      }),
    );
  }

  /** The record under `key`, live; null while there is none. */
  get(key: string): Observable<PessoaRegistro | null> {
    if (!isKey(key)) {
      debugLog.error('pessoas.get without a valid key', key);
      return EMPTY;
    }
    return this.db.object(childPath(this.PATHS, key)).pipe(
      map((child) => (child.value === null ? null : registro(child))),
      catchError((err: unknown) => {
        debugLog.error(`reading /pessoas/${key} failed`, err);
        return EMPTY;
      }),
    );
  }

  getCurrentUser(): Pessoa | undefined {
    return this.currentUser;
  }

  /**
   * A record with a key is merged into the database. Without one, the records with its e-mail are
   * looked up, and the look-up stays open: no match adds the record, a match (also the record
   * just added, or another one later) is adopted as `currentUser`. Resolves true at the first
   * creation or adoption, false when the record could not be added or looked up.
   */
  save(pessoa: Pessoa): Promise<boolean> {
    if (typeof pessoa !== 'object' || pessoa === null) {
      debugLog.error('pessoas.save needs a record', pessoa);
      return Promise.resolve(false);
    }
    if (pessoa.key) return this.update(pessoa);
    return new Promise<boolean>((resolve) => {
      let done = false;
      const complete = (ok: boolean): void => {
        if (done) return;
        done = true;
        resolve(ok);
      };
      const busca = this.db.listEqual(this.PATHS, 'email', pessoa.email ?? '').subscribe({
        next: (matches) => this.resultadoDaBusca(pessoa, matches, complete),
        error: (err: unknown) => {
          debugLog.error('look-up of /pessoas by e-mail failed', err);
          complete(false);
        },
      });
      this.buscas.push(busca);
    });
  }

  private resultadoDaBusca(pessoa: Pessoa, matches: DbChild[], complete: (ok: boolean) => void): void {
    delete pessoa.password;
    if (matches.length === 0) {
      this.pessoaRef.push(camposGravados(pessoa)).then(
        () => {
          this.preferences.set('usr', pessoaComoJson(pessoa));
          complete(true);
        },
        (err: unknown) => {
          debugLog.error('adding the profile record failed', err);
          complete(false);
        },
      );
      return;
    }
    // Ties of the e-mail selection come in key order: the first is the oldest record.
    const primeiro = matches[0];
    const adotado = new Pessoa({ ...registro(primeiro) });
    delete adotado.password;
    this.currentUser = adotado;
    this.preferences.set('usr', pessoaComoJson(adotado));
    if (this.tokenUuid !== '') {
      adotado.token = this.tokenUuid;
      void this.update(adotado);
    }
    complete(true);
  }

  /** Merges the record's set fields (not `key`, never `password`) into its child; failures are logged. */
  update(pessoa: Pessoa): Promise<boolean> {
    if (!pessoa || !isKey(pessoa.key)) {
      debugLog.error('pessoas.update without a valid key', pessoa?.key);
      return Promise.resolve(false);
    }
    return this.pessoaRef.update(pessoa.key, camposGravados(pessoa)).then(
      () => true,
      (err: unknown) => {
        debugLog.error(`updating /pessoas/${pessoa.key} failed`, err);
        return false;
      },
    );
  }

  /** Deletes the record under `key`; without a key nothing is deleted. */
  remove(key?: string | null): Promise<void> {
    if (!isKey(key)) return Promise.resolve();
    return this.pessoaRef.remove(key).catch((err: unknown) => debugLog.error(`removing /pessoas/${key} failed`, err));
  }

  setEmailUsuarioLogado(email: string): void {
    this.emailUsuarioLogado = email;
    this.preferences.set('emailUsuarioLogado', email);
  }

  getEmailUsuarioLogado(): string | undefined {
    return this.preferences.get('emailUsuarioLogado') ?? undefined;
  }
}
