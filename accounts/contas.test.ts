/**
 * Accounts against the local stand-ins: AuthService over the Firebase adapter and the Auth
 * emulator; PessoaProvider over the Firebase adapters and firebase-server; the security rules
 * as firebase-server's evaluator reads them.
 */
// Angular's JIT compiler first: the partially compiled Angular libraries need it when they load.
import '@angular/compiler';
import { readFile } from 'node:fs/promises';
import { filter, firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Constantes } from '../src/models/constantes';
import { Pessoa } from '../src/models/pessoa';
import type { AuthOutcome, AuthUser } from '../src/platform/auth';
import { MemoryPreferences } from '../src/platform/preferences-store';
import { REALTIME_DB, type RealtimeDbPort } from '../src/platform/realtime-db';
import { AuthService } from '../src/providers/auth.service';
import { PessoaProvider } from '../src/providers/pessoa.provider';
import { capturarLog } from '../src/testing/log';
import { appServices, type AppServices } from './app';
import { ESPERA_MS, startAuthEmulator, startDatabaseServer, type AuthEmulator, type DatabaseServer } from './services';

/**
 * One emulator serves all the tests here, since `afterEach` can empty it between them. `server`
 * and `app` below are instead made anew by `start`, and they are null whenever no test holds one.
 */
let emulator: AuthEmulator;
let server: DatabaseServer | null = null;
let app: AppServices | null = null;

beforeAll(async () => {
  emulator = await startAuthEmulator();
});

// The `?.` covers a `startAuthEmulator` that threw: `emulator` is then still undefined, and a
// second error from here would cover up the first.
afterAll(async () => {
  await emulator?.stop();
});

afterEach(async () => {
  // Tests that fake `setTimeout` do not restore it themselves, so a failure halfway would leave it
  // faked. Real timers come back before the teardown below, which then never waits on a mocked
  // clock.
  vi.useRealTimers();
  // The app goes first, so that its Firebase connections are closed while the database server they
  // point at is still running. Either may be null if the test failed before `start` got that far.
  await app?.close();
  await server?.stop();
  app = null;
  server = null;
  // The tests share one e-mail address, and the emulator outlives them. An account left over would
  // turn the next sign-up into `auth/email-already-in-use`.
  await emulator.clearAccounts();
  // The privacy setting also stays in the emulator; left on, it would change the error codes that
  // later tests expect.
  await emulator.setImprovedEmailPrivacy(false);
});

/**
 * Builds the per-test pair in the order its parts depend on: the database server first, because
 * its host goes into the app's settings, then the rules, then the app, so that no client connects
 * before the rules are in place. `prefs` plays the part of what the device held before the app
 * started. Call it once per test: a second call overwrites `server` and `app`, and `afterEach`
 * would close just the later pair.
 */
async function start(
  seed: Record<string, unknown> | null = null,
  options: { prefs?: Record<string, string>; rules?: boolean } = {},
): Promise<AppServices> {
  server = await startDatabaseServer(seed);
  // The path is resolved against this module, so the working directory does not matter.
  // `JSON.parse` requires the rules file to be plain JSON, without comments.
  if (options.rules) server.setRules(JSON.parse(await readFile(new URL('../database.rules.json', import.meta.url), 'utf8')));
  app = appServices({ auth: emulator.host, database: server.host }, new MemoryPreferences(options.prefs));
  return app;
}

/**
 * An account as an administrator creates it, its e-mail verified or not: the emulator's admin
 * sign-up takes the flag, and the account's ID tokens then carry it as `email_verified`.
 */
async function addAccount(account: { email: string; password: string }, emailVerified: boolean): Promise<void> {
  // `Bearer owner` is the credential the Auth emulator takes as an administrator's; the account is
  // made without signing anybody in on the app's side.
  const res = await fetch(`http://${emulator.host}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/accounts`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, emailVerified }),
  });
  // `fetch` resolves on HTTP error statuses too. Without this check a failed set-up would show up
  // later as a puzzling sign-in failure.
  if (!res.ok) throw new Error(`auth emulator sign-up of ${account.email}: ${res.status}`);
}

/** Waits (polling) until `check` holds, for results that the real services deliver later. */
async function until<T>(check: () => T | Promise<T>, what: string, ms = ESPERA_MS): Promise<NonNullable<T>> {
  // The deadline is real time even in tests with fake timers, because they fake `setTimeout` and
  // `clearTimeout` but leave `Date` alone.
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      last = await check();
      // Any falsy result means "not yet", so a `check` must not use `0`, `''` or `false` as its
      // final answer. An empty array is truthy and would end the wait.
      if (last) return last as NonNullable<T>;
    } catch (err) {
      // A throw also counts as "not yet": the check may run before the service can answer. The
      // last error is kept so that the timeout message can show it.
      last = err;
    }
    // Tested after the attempt, so `check` runs at least once, even with `ms` at 0.
    if (Date.now() > end) throw new Error(`${what}: still ${String(last)}`);
    // Under fake timers this pause ends because those tests set `shouldAdvanceTime`, which moves
    // the fake clock along with real time. The reverse holds too: while a test polls here, the
    // provider's 3000 ms delay is also running down.
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The Realtime Database keeps no empty nodes, so with no records the `pessoas` key is absent
 * altogether; `{}` lets callers take its keys without a null check.
 */
const pessoas = async () => ((await server!.value())['pessoas'] ?? {}) as Record<string, Record<string, unknown>>;
/** The record under `key` once the server holds it (the SDK shows a write locally before the server has it). */
const storedAt = (key: string | undefined) => until(async () => (await pessoas())[key!], `record ${key} on the server`);
/**
 * The stream starts with null while nobody is signed in, hence the filter. With no sign-in at all
 * this would wait until the test times out, so call it after a successful outcome.
 */
const signedIn = (auth: AuthService) => firstValueFrom(auth.user.pipe(filter((u): u is AuthUser => u !== null)));
/**
 * Lets a test hand a user straight to `newUser`, with no account in the emulator.
 */
const user = (email: string, displayName: string | null = null, photoURL: string | null = null): AuthUser => ({
  email,
  displayName,
  photoURL,
});
/**
 * Looks for the field name and also for the value: the passwords used here all contain "secret",
 * so one copied into some other field is caught as well. Null, meaning nothing stored, passes.
 */
const noPassword = (text: string | null) => expect(text ?? '').not.toMatch(/password|secret/);

describe('AuthService on the Auth emulator', () => {
  it('createUser keeps the sign-up data without its password in "userTemp" before asking for the account', async () => {
    // `get` can be taken off the object because it is an arrow function over the injector and does
    // not use `this`.
    const { prefs, get } = await start();
    const auth = get(AuthService);
    const outcome = auth.createUser({ email: 'ana@quenza.test', password: 'secret-1', nome: 'Ana', dataNascimento: '1990-05-01' });
    // Written before the request left: nothing has been awaited yet.
    expect(JSON.parse(prefs.get('userTemp')!)).toEqual({ email: 'ana@quenza.test', nome: 'Ana', dataNascimento: '1990-05-01' });
    expect(await outcome).toEqual({ ok: true });
    // The `nome` given at sign-up does not reach the account itself: `displayName` stays null, and
    // the name travels through "userTemp" alone.
    expect(await signedIn(auth)).toEqual({ email: 'ana@quenza.test', displayName: null, photoURL: null });
  });

  it('an e-mail in use comes back as the service error, and "userTemp" holds the new attempt', async () => {
    await emulator.addAccount({ email: 'ana@quenza.test', password: 'secret-1' });
    const { prefs, get } = await start();
    const outcome = await get(AuthService).createUser({ email: 'ana@quenza.test', password: 'secret-2', nome: 'Outra' });
    expect(outcome).toMatchObject({ ok: false, code: 'auth/email-already-in-use' });
    // The failed attempt does not clear or roll back "userTemp"; the data is written before the
    // outcome is known.
    expect(JSON.parse(prefs.get('userTemp')!)).toEqual({ email: 'ana@quenza.test', nome: 'Outra' });
  });

  // With privacy off the service tells the two failures apart; with it on both give
  // `auth/invalid-credential`, so the answer no longer reveals whether the address has an account.
  // The columns stand in the order in which the `%s` marks of the title use them.
  it.each([
    [false, 'a wrong password', 'auth/wrong-password', 'ana@quenza.test'],
    [false, 'an unknown e-mail', 'auth/user-not-found', 'ninguem@quenza.test'],
    [true, 'a wrong password', 'auth/invalid-credential', 'ana@quenza.test'],
    [true, 'an unknown e-mail', 'auth/invalid-credential', 'ninguem@quenza.test'],
  ])('with e-mail privacy %s, signIn with %s gives %s and nobody is signed in', async (privacy, _what, code, email) => {
    await emulator.setImprovedEmailPrivacy(privacy);
    await emulator.addAccount({ email: 'ana@quenza.test', password: 'secret-1' });
    const { get } = await start();
    const auth = get(AuthService);
    expect(await auth.signIn({ email, password: 'wrong-1' })).toMatchObject({ ok: false, code });
    expect(await firstValueFrom(auth.user)).toBeNull();
  });

  it('signIn reports the account with its display name and photo; signOut reports nobody again', async () => {
    await emulator.addAccount({
      email: 'ana@quenza.test',
      password: 'secret-1',
      displayName: 'Ana Lima',
      photoUrl: 'https://img.test/ana.png',
    });
    const { get } = await start();
    const auth = get(AuthService);
    const states: Array<AuthUser | null> = [];
    // Subscribed before the sign-in, so that the opening "nobody" is recorded as `states[0]`.
    const sub = auth.user.subscribe((s) => states.push(s));
    expect(await auth.signIn({ email: 'ana@quenza.test', password: 'secret-1' })).toEqual({ ok: true });
    expect(await signedIn(auth)).toEqual({ email: 'ana@quenza.test', displayName: 'Ana Lima', photoURL: 'https://img.test/ana.png' });
    expect(await auth.signOut()).toEqual({ ok: true });
    // The outcome of `signOut` and the stream's null need not arrive together, so this polls. The
    // null from the start would satisfy the check too, which is why `signedIn` has to have seen
    // the user first.
    await until(() => states.at(-1) === null, 'signed out');
    expect(states[0]).toBeNull();
    sub.unsubscribe();
  });

  // With privacy on, a reset for an unknown address reports success, again so as not to reveal
  // that no account exists.
  it.each([
    [false, 'ana@quenza.test', { ok: true }],
    [false, 'ninguem@quenza.test', { ok: false, code: 'auth/user-not-found' }],
    [true, 'ninguem@quenza.test', { ok: true }],
  ])('with e-mail privacy %s, resetPassword(%s) gives %o', async (privacy, email, outcome) => {
    await emulator.setImprovedEmailPrivacy(privacy);
    await emulator.addAccount({ email: 'ana@quenza.test', password: 'secret-1' });
    const { get } = await start();
    expect(await get(AuthService).resetPassword(email)).toMatchObject(outcome);
  });
});

// The record reaches the provider in two ways here. Tests that sign in through `AuthService` meet
// the 3000 ms delay and fake the timers to skip it; the others call `newUser`, `save`, `update` or
// the readers directly and run on real time.
describe('PessoaProvider on firebase-server', () => {
  it('3000 ms after a sign-up the record is made from the sign-up data, without password, and adopted', async () => {
    // Faked before `start`, so that timers set by the services land on the fake clock. Just these
    // two functions are replaced, and `shouldAdvanceTime` keeps them ticking, since the network
    // clients and `until` need timers that fire without being advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { prefs, get } = await start(null, { rules: true });
    // The injector creates a service when it is first asked for, so the provider is fetched before
    // the sign-up; otherwise nobody would be listening when the user appears.
    const provider = get(PessoaProvider);
    const auth = get(AuthService);
    const outcome = await auth.createUser({
      email: 'ana@quenza.test',
      password: 'secret-1',
      nome: 'Ana',
      foto: 'https://img.test/ana.png',
      dataNascimento: '1990-05-01',
    });
    expect(outcome).toEqual({ ok: true });
    // Jumping the clock before the provider has seen the user could skip time in which its delay
    // had not yet begun.
    await until(() => provider.emailUsuarioLogado === 'ana@quenza.test', 'first signed-in user seen');
    // Seeing the user writes nothing by itself; the record must wait for the delay.
    expect(await pessoas()).toEqual({});

    // The async variant lets promise callbacks run between timers, which the chain of look-up and
    // write needs.
    await vi.advanceTimersByTimeAsync(3000);
    const adopted = await until(() => provider.getCurrentUser(), 'record adopted');
    await storedAt(adopted.key);
    const stored = await pessoas();
    expect(Object.keys(stored)).toEqual([adopted.key]);
    // An exact comparison, so a stray `password` would fail it. `uploadImagem` and `token` were
    // not part of the sign-up data: they show the values a new record starts with.
    expect(stored[adopted.key!]).toEqual({
      foto: 'https://img.test/ana.png',
      uploadImagem: false,
      email: 'ana@quenza.test',
      nome: 'Ana',
      dataNascimento: '1990-05-01',
      token: '',
    });
    expect(adopted).toMatchObject({ email: 'ana@quenza.test', nome: 'Ana' });
    // Tests for the property rather than its value: a `password` left behind as undefined would
    // fail too.
    expect('password' in adopted).toBe(false);
    noPassword(JSON.stringify(stored));
    noPassword(prefs.get('usr'));
    noPassword(prefs.get('userTemp'));
    expect(JSON.parse(prefs.get('usr')!)).toMatchObject({ email: 'ana@quenza.test', nome: 'Ana' });
  });

  it('under the rules, a signed-in user adopts their stored record and a token announced first is merged into it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const log = capturarLog();
    // Every field the record has, as an earlier run of the app stored it.
    const stored = {
      foto: 'https://img.test/ana.png',
      uploadImagem: false,
      idpessoa: 7,
      nome: 'Ana',
      telefone: '11999990000',
      dataNascimento: '1980-01-02T00:00:00.000Z',
      email: 'ana@quenza.test',
      tipoPessoa: 2,
      url: 'https://ana.test/',
      fullPath: 'perfis/ana.png',
      imagemURL: 'https://img.test/perfis/ana.png',
      fileToUpload: 'ana.png',
      token: 'token-velho',
    };
    await emulator.addAccount({ email: 'ana@quenza.test', password: 'secret-1' });
    const { events, get } = await start({ pessoas: { p1: stored } }, { rules: true });
    const provider = get(PessoaProvider);
    // Published after the provider exists and before anyone is signed in, so the token has to be
    // held until there is a record to merge it into.
    events.publish(Constantes.EVENTO_UPDATE_TOKEN, 'token-novo');
    expect(await get(AuthService).signIn({ email: 'ana@quenza.test', password: 'secret-1' })).toEqual({ ok: true });
    await until(() => provider.emailUsuarioLogado === 'ana@quenza.test', 'first signed-in user seen');

    await vi.advanceTimersByTimeAsync(3000);
    // Ends on either result, a stored token or a logged error. A merge refused by the rules then
    // fails at the next line with the logged text instead of running into the timeout.
    await until(async () => log.erros().length > 0 || (await pessoas())['p1']?.['token'] === 'token-novo', 'token merged or refused');
    expect(log.erros()).toEqual([]);
    expect(provider.getCurrentUser()).toMatchObject({ key: 'p1', token: 'token-novo' });
    // Compares the whole record, so reading it into a `Pessoa` and writing it back must lose
    // nothing: `idpessoa` stays the number 7 and the date comes back as the same ISO text. The
    // token alone differs.
    expect(await pessoas()).toEqual({ p1: { ...stored, token: 'token-novo' } });
  });

  // Nothing in the app sends a verification e-mail, and the record is looked up 3000 ms after the
  // first sign-in: a rule asking for a verified e-mail would leave every new account without one.
  const CONTA = { email: 'ana@quenza.test', password: 'secret-1' };
  it.each<[string, (auth: AuthService) => Promise<AuthOutcome>]>([
    ['an account signed up just now, its e-mail not verified,', (auth) => auth.createUser({ ...CONTA, nome: 'Ana Nova' })],
    ['an account with a verified e-mail, signed in,', async (auth) => (await addAccount(CONTA, true), auth.signIn(CONTA))],
  ])('under the rules, %s adopts the record stored for its e-mail before it existed', async (_what, chegar) => {
    // Each row brings the user in by its own route, and does so after `start` has seeded `p1`, so
    // the record is older than the account in both cases.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const log = capturarLog();
    const stored = { email: CONTA.email, nome: 'Ana Antiga', telefone: '11999990000' };
    const { events, get } = await start({ pessoas: { p1: stored } }, { rules: true });
    const provider = get(PessoaProvider);
    events.publish(Constantes.EVENTO_UPDATE_TOKEN, 'token-novo');
    expect(await chegar(get(AuthService))).toEqual({ ok: true });
    await until(() => provider.emailUsuarioLogado === CONTA.email, 'first signed-in user seen');

    await vi.advanceTimersByTimeAsync(3000);
    await until(async () => log.erros().length > 0 || (await pessoas())['p1']?.['token'] === 'token-novo', 'token merged or refused');
    expect(log.erros()).toEqual([]);
    // `nome` is still "Ana Antiga" although the sign-up row sent "Ana Nova": a stored record takes
    // precedence over the sign-up data.
    expect(provider.getCurrentUser()).toMatchObject({ key: 'p1', nome: 'Ana Antiga', token: 'token-novo' });
    // The merge writes every field of the adopted record, the missing ones at their defaults.
    expect(Object.keys(await pessoas())).toEqual(['p1']);
    expect((await pessoas())['p1']).toMatchObject({ ...stored, token: 'token-novo' });
  });

  it('a user whose e-mail has a record gets that record as currentUser; no second record is added', async () => {
    const seed = {
      pessoas: {
        p1: { email: 'ana@quenza.test', nome: 'Ana Antiga', telefone: '11999990000', dataNascimento: '1980-01-02T00:00:00.000Z' },
      },
    };
    const { prefs, get } = await start(seed);
    const provider = get(PessoaProvider);
    provider.newUser(user('ana@quenza.test', 'Ana Nova'));
    const adopted = await until(() => provider.getCurrentUser(), 'record adopted');
    // `tipoPessoa` is not in the seed; the 1 is a default that the adopted record gains in memory.
    expect(adopted).toMatchObject({ key: 'p1', nome: 'Ana Antiga', telefone: '11999990000', tipoPessoa: 1 });
    // The date is a `Date` in memory but ISO text on the device, because JSON has no date type.
    // Both forms are checked.
    expect(adopted.dataNascimento).toEqual(new Date('1980-01-02T00:00:00.000Z'));
    expect(JSON.parse(prefs.get('usr')!)).toMatchObject({ key: 'p1', dataNascimento: '1980-01-02T00:00:00.000Z' });
    // Adoption alone writes nothing back: even the default `tipoPessoa` stays out of the database
    // when there is no token to merge.
    expect(await server!.value()).toEqual(seed);
  });

  it('with several records of one e-mail the first in key order is adopted and the others stay as they are', async () => {
    // Integer keys sort numerically: "9" comes before "10", although "10" < "9" as text.
    const seed = {
      pessoas: {
        '10': { email: 'ana@quenza.test', nome: 'Dez' },
        b: { email: 'ana@quenza.test', nome: 'Bê' },
        '9': { email: 'ana@quenza.test', nome: 'Nove' },
        c: { email: 'outra@quenza.test', nome: 'Outra' },
      },
    };
    const { get } = await start(seed);
    const provider = get(PessoaProvider);
    provider.newUser(user('ana@quenza.test'));
    // The query yields 9, 10, b in that order, and "c" drops out because of its e-mail. "Dez"
    // would be adopted here if keys were compared as text.
    expect(await until(() => provider.getCurrentUser(), 'record adopted')).toMatchObject({ key: '9', nome: 'Nove' });
    expect(await server!.value()).toEqual(seed);
  });

  it('without "userTemp" and without a display name the new record has nome "" and foto ""', async () => {
    const { get } = await start();
    const provider = get(PessoaProvider);
    provider.newUser(user('ana@quenza.test'));
    const adopted = await until(() => provider.getCurrentUser(), 'record adopted');
    expect(await storedAt(adopted.key)).toEqual({
      foto: '',
      uploadImagem: false,
      email: 'ana@quenza.test',
      nome: '',
      dataNascimento: '',
      token: '',
    });
  });

  it("the signed-in user's display name and photo win over the sign-up data", async () => {
    // The sign-up data deliberately carries another e-mail. The stored record must show the
    // signed-in user's address, name and photo, and take from here the date of birth, which an
    // `AuthUser` does not have.
    const prefs = {
      userTemp: JSON.stringify({ email: 'velho@quenza.test', nome: 'Cadastro', foto: 'cadastro.png', dataNascimento: '1990-05-01' }),
    };
    const { get } = await start(null, { prefs });
    const provider = get(PessoaProvider);
    provider.newUser(user('ana@quenza.test', 'Ana Lima', 'https://img.test/ana.png'));
    const adopted = await until(() => provider.getCurrentUser(), 'record adopted');
    expect(await storedAt(adopted.key)).toMatchObject({
      email: 'ana@quenza.test',
      nome: 'Ana Lima',
      foto: 'https://img.test/ana.png',
      dataNascimento: '1990-05-01',
    });
  });

  it('a record handed to save with a password is stored, adopted and kept on the device without it', async () => {
    const { prefs, get } = await start();
    const provider = get(PessoaProvider);
    const given = new Pessoa({ email: 'ana@quenza.test', nome: 'Ana', password: 'secret-1' });
    expect(await provider.save(given)).toBe(true);
    const adopted = await until(() => provider.getCurrentUser(), 'record adopted');
    // `given` is the caller's own object: `save` removes the password from it, not merely from
    // what it sends.
    expect('password' in given).toBe(false);
    expect('password' in adopted).toBe(false);
    await storedAt(adopted.key);
    noPassword(JSON.stringify(await server!.value()));
    noPassword(prefs.get('usr'));
  });

  it("deleting the user's record while the look-up is open makes the provider add it again", async () => {
    const { get } = await start();
    const provider = get(PessoaProvider);
    provider.newUser(user('ana@quenza.test', 'Ana'));
    const first = (await until(() => provider.getCurrentUser(), 'record adopted')).key!;
    // The SDK shows its own write before the server has it, so the test waits for the server's
    // copy before deleting; otherwise the check for a new key could look at a half-finished first
    // write.
    await storedAt(first);
    await provider.remove(first);
    // Three things must hold at once: exactly one record, under a key other than the deleted one,
    // and adopted by the provider. Returning the key makes the result truthy and hands it to the
    // check below; null keeps polling.
    const again = await until(async () => {
      const keys = Object.keys(await pessoas());
      return keys.length === 1 && keys[0] !== first && provider.getCurrentUser()?.key === keys[0] ? keys[0] : null;
    }, 'record added again');
    expect((await pessoas())[again]).toMatchObject({ email: 'ana@quenza.test', nome: 'Ana' });
  });

  it('a token announced before any user is in the record newUser makes; one announced later is merged in', async () => {
    const { events, get } = await start();
    const provider = get(PessoaProvider);
    events.publish(Constantes.EVENTO_UPDATE_TOKEN, 'token-antes');
    provider.newUser(user('ana@quenza.test', 'Ana'));
    const key = (await until(() => provider.getCurrentUser(), 'record adopted')).key!;
    expect(await storedAt(key)).toMatchObject({ token: 'token-antes', nome: 'Ana' });

    events.publish(Constantes.EVENTO_UPDATE_TOKEN, 'token-depois');
    await until(async () => (await pessoas())[key]?.['token'] === 'token-depois', 'later token written');
    // The later token goes into the existing record, so the key is the same and there is still
    // just one.
    expect(Object.keys(await pessoas())).toEqual([key]);
    expect((await pessoas())[key]).toMatchObject({ email: 'ana@quenza.test', nome: 'Ana' });
  });

  it('update merges the set fields, the date of birth as ISO text; stored fields not written keep their values', async () => {
    const { get } = await start({ pessoas: { p1: { email: 'ana@quenza.test', nome: 'Ana', telefone: '1133334444', extra: 'fica' } } });
    const provider = get(PessoaProvider);
    // A new `Pessoa` brings defaults of its own: `foto` and `uploadImagem` are not set here, yet
    // they appear in the stored result. `email` and `telefone` stay unset and are therefore left
    // alone on the server.
    const changes = new Pessoa();
    // The key selects the record to merge into and is not itself stored as a field, as the exact
    // comparison below shows.
    changes.key = 'p1';
    changes.nome = 'Ana Lima';
    changes.password = 'secret-1';
    // Months count from zero in `Date.UTC`, so 4 is May and the stored text is
    // 1990-05-01T00:00:00.000Z. Building the date in UTC keeps that text the same in any time
    // zone.
    changes.dataNascimento = new Date(Date.UTC(1990, 4, 1));
    expect(await provider.update(changes)).toBe(true);
    expect((await pessoas())['p1']).toEqual({
      email: 'ana@quenza.test',
      nome: 'Ana Lima',
      telefone: '1133334444',
      extra: 'fica',
      foto: 'assets/imgs/add-user.png',
      uploadImagem: false,
      dataNascimento: '1990-05-01T00:00:00.000Z',
    });
  });

  it('getAll and get follow the records live, each with its key', async () => {
    const { get } = await start({ pessoas: { p1: { email: 'a@quenza.test' } } });
    const provider = get(PessoaProvider);
    const all = record(provider.getAll());
    const one = record(provider.get('p1'));
    // Both listeners must have delivered before the removal, or their first values might already
    // show the record gone.
    await until(() => all.values.length === 1 && one.values.length === 1, 'first deliveries');
    expect(all.values[0]).toEqual([{ key: 'p1', email: 'a@quenza.test' }]);
    expect(one.values[0]).toEqual({ key: 'p1', email: 'a@quenza.test' });

    await provider.remove('p1');
    // An absent record looks different in the two readers: the list delivers an empty array, the
    // single record delivers null.
    await until(() => all.values.at(-1)?.length === 0 && one.values.at(-1) === null, 'removal seen');
    all.sub.unsubscribe();
    one.sub.unsubscribe();
  });
});

/**
 * Subscribes at once and keeps filling `values` until the caller unsubscribes `sub`. As a function
 * declaration it is hoisted, so the tests above can use it.
 */
function record<T>(source: Observable<T>): { values: T[]; sub: Subscription } {
  const values: T[] = [];
  return { values, sub: source.subscribe((v) => values.push(v)) };
}

/**
 * firebase-server checks rules with its own evaluator (targaryen), not Google's: it checks a read
 * only when a listener starts, ignores ".indexOn", and sends an allowed query the whole path, which
 * the SDK then filters. It gets each listen's query only through services.ts. These cases hold the
 * logic of our rule expressions; how the hosted database enforces them is not proven here.
 */
describe('database.rules.json, as firebase-server evaluates it', () => {
  const ANA = { email: 'ana@quenza.test', password: 'secret-1' };
  const BIA = { email: 'bia@quenza.test', password: 'secret-2' };
  /** Signed up, no record yet. */
  const EVA = { email: 'eva@quenza.test', password: 'secret-3' };
  // Shared by the cases below and compared with the server's content afterwards, so no test may
  // change it. EVA has no record in it, which makes her the stranger of the read cases.
  const seed = {
    pessoas: { ana: { email: ANA.email, nome: 'Ana' }, bia: { email: BIA.email, nome: 'Bia' } },
    menu: { m1: { subCategoria: 's1', nomeFantasia: 'Padaria' } },
    categoria: { c1: { title: 'Comida' } },
    subcategoria: { s1: { categoriaKey: 'c1' } },
    'menu-of-day': { d1: { targetDay: 1 } },
    'menu-grupos': { g1: { targetDay: 1 } },
  };

  const allowed = (p: Promise<unknown>) =>
    p.then(
      () => true,
      (err: unknown) => {
        // A permission error alone counts as a refusal. Anything else, such as a lost connection,
        // is thrown again, so that a case expecting `false` cannot pass for the wrong reason.
        if (/permission/i.test(String(err))) return false;
        throw err;
      },
    );
  // One delivery is enough to prove the read allowed; `firstValueFrom` then unsubscribes.
  const canRead = (db: RealtimeDbPort, path: string) => allowed(firstValueFrom(db.list(path)));
  /** The first delivery of a read, or "refused". */
  const read = (source: Observable<unknown>) =>
    firstValueFrom(source).catch((err: unknown) => {
      // Gives the refusal as a value, so that allowed and refused reads fit into one expected
      // column.
      if (/permission/i.test(String(err))) return 'refused';
      throw err;
    });
  /** The writes the SDK warns were refused, as "set /menu/<new>" (a pushed key shown as <new>). */
  const refused = (warnings: string[]) =>
    warnings.map((w) => {
      // A warning that does not fit the pattern becomes `op` in full, with the rest empty, so it
      // appears whole in the failed comparison instead of vanishing.
      const [, op, path, why] = /FIREBASE WARNING: (\w+) at (\S+) failed: (\w+)/.exec(w) ?? [w, w, '', ''];
      // A pushed key is a dash and 19 more characters, different on each run, so it is replaced by
      // a fixed mark. Named keys stay: "/pessoas/bia" does not match and is shown as it is.
      return `${op} ${path.replace(/\/-[\w-]{19}$/, '/<new>')} ${why}`.trim();
    });

  /** Signed in as `who`, its e-mail verified when `verified`; the others never are. */
  async function as(who: typeof ANA | null, verified = false): Promise<RealtimeDbPort> {
    // The three accounts exist in each case, whoever signs in. `account === who` compares objects,
    // so `who` must be one of the constants above; a copy with the same e-mail would never be
    // marked verified.
    for (const account of [ANA, BIA, EVA]) await addAccount(account, verified && account === who);
    const { get, injector } = await start(seed, { rules: true });
    const db = injector.get(REALTIME_DB);
    // For null the connection is handed back with nobody signed in, and there is no token to wait
    // for.
    if (who) {
      expect(await get(AuthService).signIn(who)).toEqual({ ok: true });
      // The database connection takes the new token a moment after the sign-in; the look-up of
      // one's own e-mail is the read every signed-in user has.
      await until(() => allowed(firstValueFrom(db.listEqual('/pessoas', 'email', who.email))), 'signed-in read');
    }
    return db;
  }

  it('nobody signed in: the menu data reads, "/pessoas" does not, and nothing is writable', async () => {
    const log = capturarLog();
    const db = await as(null);
    for (const path of ['menu', 'categoria', 'subcategoria', 'menu-of-day', 'menu-grupos']) {
      expect(await canRead(db, path), path).toBe(true);
      // The same path is tried for reading and for writing, because a public read must not imply a
      // public write.
      expect(await allowed(db.push(path, { x: 1 })), path).toBe(false);
    }
    expect(await canRead(db, '/pessoas')).toBe(false);
    expect(await allowed(firstValueFrom(db.listEqual('/pessoas', 'email', ANA.email)))).toBe(false);
    expect(await allowed(db.push('/pessoas', { email: ANA.email }))).toBe(false);
    // Six pushes, six entries, in the order they were made. The refused reads above add nothing to
    // this list.
    expect(refused(log.avisos())).toEqual(
      ['menu', 'categoria', 'subcategoria', 'menu-of-day', 'menu-grupos', 'pessoas'].map((p) => `set /${p}/<new> permission_denied`),
    );
  });

  it('a signed-in user looks up by e-mail and writes only records that hold their own e-mail', async () => {
    const log = capturarLog();
    const db = await as(ANA);
    expect(await firstValueFrom(db.listEqual('/pessoas', 'email', ANA.email))).toEqual([{ key: 'ana', value: seed.pessoas.ana }]);
    // The operations are functions so that they run one at a time in the loop below, in this order
    // and on the same database: the allowed merge has happened before the attempt to change the
    // e-mail.
    const cases: Array<[string, () => Promise<unknown>, boolean]> = [
      ['add a record with their e-mail', () => db.push('/pessoas', { email: ANA.email }), true],
      ['add a record with another e-mail', () => db.push('/pessoas', { email: BIA.email }), false],
      ['merge into their record', () => db.update('/pessoas/ana', { nome: 'Ana Lima' }), true],
      ['move their record to another e-mail', () => db.update('/pessoas/ana', { email: BIA.email }), false],
      ["merge into another user's record", () => db.update('/pessoas/bia', { nome: 'x' }), false],
      ["remove another user's record", () => db.remove('/pessoas/bia'), false],
      ['write the menu', () => db.update('/menu/m1', { nomeFantasia: 'x' }), false],
    ];
    for (const [what, op, expected] of cases) expect(await allowed(op()), what).toBe(expected);
    // Five of the seven cases are refused. The removal is listed as "set" because the SDK removes
    // a path by setting it to null.
    expect(refused(log.avisos())).toEqual([
      'set /pessoas/<new> permission_denied',
      'update /pessoas/ana permission_denied',
      'update /pessoas/bia permission_denied',
      'set /pessoas/bia permission_denied',
      'update /menu/m1 permission_denied',
    ]);
    // A loose match, since the record added by the first case is also there under a key not known
    // in advance.
    expect((await server!.value())['pessoas']).toMatchObject({ bia: seed.pessoas.bia, ana: { email: ANA.email, nome: 'Ana Lima' } });
  });

  // What a look-up by ANA's e-mail delivers. Its single element is also the expected result for
  // reading the record directly.
  const ownRecord = [{ key: 'ana', value: seed.pessoas.ana }];
  it.each<[string, typeof ANA, (db: RealtimeDbPort) => Observable<unknown>, unknown]>([
    ['a stranger reads the whole list', EVA, (db) => db.list('/pessoas'), 'refused'],
    ["a stranger looks up another user's e-mail", EVA, (db) => db.listEqual('/pessoas', 'email', ANA.email), 'refused'],
    ["a stranger reads another user's record", EVA, (db) => db.object('/pessoas/ana'), 'refused'],
    ["a stranger reads a field of another user's record", EVA, (db) => db.object('/pessoas/ana/email'), 'refused'],
    ['a stranger looks up their own e-mail and finds none', EVA, (db) => db.listEqual('/pessoas', 'email', EVA.email), []],
    ['the owner reads the whole list', ANA, (db) => db.list('/pessoas'), 'refused'],
    ['the owner lists everyone ordered by e-mail', ANA, (db) => db.listOrdered('/pessoas', 'email'), 'refused'],
    ['the owner selects by another child equal to their e-mail', ANA, (db) => db.listEqual('/pessoas', 'nome', ANA.email), 'refused'],
    ["the owner reads another user's record", ANA, (db) => db.object('/pessoas/bia'), 'refused'],
    ['the owner looks up their own e-mail', ANA, (db) => db.listEqual('/pessoas', 'email', ANA.email), ownRecord],
    ['the owner reads their own record', ANA, (db) => db.object('/pessoas/ana'), ownRecord[0]],
    ['the owner reads a field of their own record', ANA, (db) => db.object('/pessoas/ana/nome'), { key: 'nome', value: 'Ana' }],
  ])('%s', async (_what, who, source, expected) => {
    // In the table, `[]` and "refused" are different answers: a permitted query that matches
    // nothing still delivers an empty list. The row selecting by `nome` shows that matching one's
    // own e-mail is not enough; the query must also be ordered by `email`.
    const db = await as(who);
    expect(await read(source(db))).toEqual(expected);
  });

  // A verified e-mail is neither asked for nor worth more: the app never has one verified.
  it.each([
    ['not verified', false],
    ['verified', true],
  ])('its e-mail %s, the owner adopts, merges into and adds records of its e-mail, and no others', async (_what, verified) => {
    const log = capturarLog();
    const db = await as(ANA, verified);
    // The reads come before the writes because merging the token changes the record that
    // `ownRecord` describes.
    expect(await read(db.listEqual('/pessoas', 'email', ANA.email)), 'look up their e-mail').toEqual(ownRecord);
    expect(await read(db.object('/pessoas/ana')), 'read their record').toEqual(ownRecord[0]);
    expect(await read(db.object('/pessoas/bia')), "read another user's record").toBe('refused');
    expect(await read(db.listEqual('/pessoas', 'email', BIA.email)), "look up another user's e-mail").toBe('refused');
    const cases: Array<[string, () => Promise<unknown>, boolean]> = [
      ['merge a token into their record', () => db.update('/pessoas/ana', { token: 'token-novo' }), true],
      ['add a record with their e-mail', () => db.push('/pessoas', { email: ANA.email, nome: 'Ana' }), true],
      ["merge into another user's record", () => db.update('/pessoas/bia', { token: 'x' }), false],
      ['add a record with another e-mail', () => db.push('/pessoas', { email: BIA.email }), false],
    ];
    for (const [what, op, expected] of cases) expect(await allowed(op()), what).toBe(expected);
    expect(refused(log.avisos())).toEqual(['update /pessoas/bia permission_denied', 'set /pessoas/<new> permission_denied']);
    // The pushed key is unknown, so the two seeded records are taken out by name and whatever is
    // left must be the added ones.
    const { ana, bia, ...added } = (await server!.value())['pessoas'] as Record<string, unknown>;
    expect({ ana, bia }).toEqual({ ana: { ...seed.pessoas.ana, token: 'token-novo' }, bia: seed.pessoas.bia });
    // Exactly one record was added, which also proves that the refused push left nothing behind.
    expect(Object.values(added)).toEqual([{ email: ANA.email, nome: 'Ana' }]);
  });

  // Without this the verified cases above could pass on tokens that never said so.
  it.each<[string, boolean, unknown]>([
    ['not verified', false, 'refused'],
    ['verified', true, [{ key: 'm1', value: seed.menu.m1 }]],
  ])('the evaluator sees email_verified in the token: an e-mail %s', async (_what, verified, expected) => {
    const db = await as(ANA, verified);
    // Replaces the rules after the sign-in, not before: `as` waits for a look-up in "/pessoas",
    // which these rules do not grant. The menu has not been read yet on this connection, so the
    // read below starts a new listener and is judged by them.
    server!.setRules({ rules: { menu: { '.read': 'auth.token.email_verified === true' } } });
    expect(await read(db.list('/menu'))).toEqual(expected);
  });

  // 204,800 characters, each one byte long.
  const GRANDE = 'x'.repeat(200 * 1024);
  // `email` is left out because the cases above already tie its value to the signed-in user.
  // `idpessoa` is listed although it may also hold a number, as in the record with `idpessoa: 7`
  // that merges under the rules.
  const TEXTOS = ['foto', 'idpessoa', 'nome', 'telefone', 'dataNascimento', 'url', 'fullPath', 'imagemURL', 'fileToUpload', 'token'];
  it.each<[string, Record<string, unknown>]>([
    ['a field "password"', { password: 'secret-1' }],
    ['a field "admin"', { admin: true }],
    ...TEXTOS.map((campo): [string, Record<string, unknown>] => [`a 200 KB ${campo}`, { [campo]: GRANDE }]),
    ['nome as a number', { nome: 5 }],
    ['foto as true', { foto: true }],
    ['uploadImagem as text', { uploadImagem: 'false' }],
    ['tipoPessoa as text', { tipoPessoa: '1' }],
    ['idpessoa as true', { idpessoa: true }],
    ['dataNascimento as an object', { dataNascimento: { ano: 1990 } }],
    ['token as a number', { token: 42 }],
  ])('the owner can neither add nor merge a record with %s', async (_what, campos) => {
    const log = capturarLog();
    const db = await as(ANA);
    // `campos` is spread last, so a row such as `{ nome: 5 }` replaces the valid name. The rest of
    // the record is acceptable, which leaves the field under test as the reason for the refusal.
    expect(await allowed(db.push('/pessoas', { email: ANA.email, nome: 'Ana', ...campos })), 'add').toBe(false);
    // The merge sends the bad field alone; the stored record supplies the rest.
    expect(await allowed(db.update('/pessoas/ana', campos)), 'merge').toBe(false);
    expect(refused(log.avisos())).toEqual(['set /pessoas/<new> permission_denied', 'update /pessoas/ana permission_denied']);
    // Neither attempt may leave a trace, not even the valid fields sent along with the bad one.
    expect((await server!.value())['pessoas']).toEqual(seed.pessoas);
  });
});
