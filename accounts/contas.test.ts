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
import type { AuthUser } from '../src/platform/auth';
import { MemoryPreferences } from '../src/platform/preferences-store';
import { REALTIME_DB, type RealtimeDbPort } from '../src/platform/realtime-db';
import { AuthService } from '../src/providers/auth.service';
import { PessoaProvider } from '../src/providers/pessoa.provider';
import { capturarLog } from '../src/testing/log';
import { appServices, type AppServices } from './app';
import { ESPERA_MS, startAuthEmulator, startDatabaseServer, type AuthEmulator, type DatabaseServer } from './services';

let emulator: AuthEmulator;
let server: DatabaseServer | null = null;
let app: AppServices | null = null;

beforeAll(async () => {
  emulator = await startAuthEmulator();
});

afterAll(async () => {
  await emulator?.stop();
});

afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  await server?.stop();
  app = null;
  server = null;
  await emulator.clearAccounts();
  await emulator.setImprovedEmailPrivacy(false);
});

async function start(
  seed: Record<string, unknown> | null = null,
  options: { prefs?: Record<string, string>; rules?: boolean } = {},
): Promise<AppServices> {
  server = await startDatabaseServer(seed);
  if (options.rules) server.setRules(JSON.parse(await readFile(new URL('../database.rules.json', import.meta.url), 'utf8')));
  app = appServices({ auth: emulator.host, database: server.host }, new MemoryPreferences(options.prefs));
  return app;
}

/** Waits (polling) until `check` holds, for results that the real services deliver later. */
async function until<T>(check: () => T | Promise<T>, what: string, ms = ESPERA_MS): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      last = await check();
      if (last) return last as NonNullable<T>;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`${what}: still ${String(last)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const pessoas = async () => ((await server!.value())['pessoas'] ?? {}) as Record<string, Record<string, unknown>>;
/** The record under `key` once the server holds it (the SDK shows a write locally before the server has it). */
const storedAt = (key: string | undefined) => until(async () => (await pessoas())[key!], `record ${key} on the server`);
const signedIn = (auth: AuthService) => firstValueFrom(auth.user.pipe(filter((u): u is AuthUser => u !== null)));
const user = (email: string, displayName: string | null = null, photoURL: string | null = null): AuthUser => ({
  email,
  displayName,
  photoURL,
});
const noPassword = (text: string | null) => expect(text ?? '').not.toMatch(/password|secret/);

describe('AuthService on the Auth emulator', () => {
  it('createUser keeps the sign-up data without its password in "userTemp" before asking for the account', async () => {
    const { prefs, get } = await start();
    const auth = get(AuthService);
    const outcome = auth.createUser({ email: 'ana@quenza.test', password: 'secret-1', nome: 'Ana', dataNascimento: '1990-05-01' });
    // Written before the request left: nothing has been awaited yet.
    expect(JSON.parse(prefs.get('userTemp')!)).toEqual({ email: 'ana@quenza.test', nome: 'Ana', dataNascimento: '1990-05-01' });
    expect(await outcome).toEqual({ ok: true });
    expect(await signedIn(auth)).toEqual({ email: 'ana@quenza.test', displayName: null, photoURL: null });
  });

  it('an e-mail in use comes back as the service error, and "userTemp" holds the new attempt', async () => {
    await emulator.addAccount({ email: 'ana@quenza.test', password: 'secret-1' });
    const { prefs, get } = await start();
    const outcome = await get(AuthService).createUser({ email: 'ana@quenza.test', password: 'secret-2', nome: 'Outra' });
    expect(outcome).toMatchObject({ ok: false, code: 'auth/email-already-in-use' });
    expect(JSON.parse(prefs.get('userTemp')!)).toEqual({ email: 'ana@quenza.test', nome: 'Outra' });
  });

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
    const sub = auth.user.subscribe((s) => states.push(s));
    expect(await auth.signIn({ email: 'ana@quenza.test', password: 'secret-1' })).toEqual({ ok: true });
    expect(await signedIn(auth)).toEqual({ email: 'ana@quenza.test', displayName: 'Ana Lima', photoURL: 'https://img.test/ana.png' });
    expect(await auth.signOut()).toEqual({ ok: true });
    await until(() => states.at(-1) === null, 'signed out');
    expect(states[0]).toBeNull();
    sub.unsubscribe();
  });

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

describe('PessoaProvider on firebase-server', () => {
  it('3000 ms after a sign-up the record is made from the sign-up data, without password, and adopted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { prefs, get } = await start(null, { rules: true });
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
    await until(() => provider.emailUsuarioLogado === 'ana@quenza.test', 'first signed-in user seen');
    expect(await pessoas()).toEqual({});

    await vi.advanceTimersByTimeAsync(3000);
    const adopted = await until(() => provider.getCurrentUser(), 'record adopted');
    await storedAt(adopted.key);
    const stored = await pessoas();
    expect(Object.keys(stored)).toEqual([adopted.key]);
    expect(stored[adopted.key!]).toEqual({
      foto: 'https://img.test/ana.png',
      uploadImagem: false,
      email: 'ana@quenza.test',
      nome: 'Ana',
      dataNascimento: '1990-05-01',
      token: '',
    });
    expect(adopted).toMatchObject({ email: 'ana@quenza.test', nome: 'Ana' });
    expect('password' in adopted).toBe(false);
    noPassword(JSON.stringify(stored));
    noPassword(prefs.get('usr'));
    noPassword(prefs.get('userTemp'));
    expect(JSON.parse(prefs.get('usr')!)).toMatchObject({ email: 'ana@quenza.test', nome: 'Ana' });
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
    expect(adopted).toMatchObject({ key: 'p1', nome: 'Ana Antiga', telefone: '11999990000', tipoPessoa: 1 });
    expect(adopted.dataNascimento).toEqual(new Date('1980-01-02T00:00:00.000Z'));
    expect(JSON.parse(prefs.get('usr')!)).toMatchObject({ key: 'p1', dataNascimento: '1980-01-02T00:00:00.000Z' });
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
    await storedAt(first);
    await provider.remove(first);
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
    expect(Object.keys(await pessoas())).toEqual([key]);
    expect((await pessoas())[key]).toMatchObject({ email: 'ana@quenza.test', nome: 'Ana' });
  });

  it('update merges the set fields, the date of birth as ISO text; stored fields not written keep their values', async () => {
    const { get } = await start({ pessoas: { p1: { email: 'ana@quenza.test', nome: 'Ana', telefone: '1133334444', extra: 'fica' } } });
    const provider = get(PessoaProvider);
    const changes = new Pessoa();
    changes.key = 'p1';
    changes.nome = 'Ana Lima';
    changes.password = 'secret-1';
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
    await until(() => all.values.length === 1 && one.values.length === 1, 'first deliveries');
    expect(all.values[0]).toEqual([{ key: 'p1', email: 'a@quenza.test' }]);
    expect(one.values[0]).toEqual({ key: 'p1', email: 'a@quenza.test' });

    await provider.remove('p1');
    await until(() => all.values.at(-1)?.length === 0 && one.values.at(-1) === null, 'removal seen');
    all.sub.unsubscribe();
    one.sub.unsubscribe();
  });
});

function record<T>(source: Observable<T>): { values: T[]; sub: Subscription } {
  const values: T[] = [];
  return { values, sub: source.subscribe((v) => values.push(v)) };
}

/**
 * firebase-server checks rules with its own evaluator (targaryen), not Google's: it checks a read
 * only when a listener starts and ignores ".indexOn". These cases hold the logic of our rule
 * expressions; how the hosted database enforces them is not proven here.
 */
describe('database.rules.json, as firebase-server evaluates it', () => {
  const ANA = { email: 'ana@quenza.test', password: 'secret-1' };
  const BIA = { email: 'bia@quenza.test', password: 'secret-2' };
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
        if (/permission/i.test(String(err))) return false;
        throw err;
      },
    );
  const canRead = (db: RealtimeDbPort, path: string) => allowed(firstValueFrom(db.list(path)));
  /** The writes the SDK warns were refused, as "set /menu/<new>" (a pushed key shown as <new>). */
  const refused = (warnings: string[]) =>
    warnings.map((w) => {
      const [, op, path, why] = /FIREBASE WARNING: (\w+) at (\S+) failed: (\w+)/.exec(w) ?? [w, w, '', ''];
      return `${op} ${path.replace(/\/-[\w-]{19}$/, '/<new>')} ${why}`.trim();
    });

  async function as(who: typeof ANA | null): Promise<RealtimeDbPort> {
    await emulator.addAccount(ANA);
    await emulator.addAccount(BIA);
    const { get, injector } = await start(seed, { rules: true });
    const db = injector.get(REALTIME_DB);
    if (who) {
      expect(await get(AuthService).signIn(who)).toEqual({ ok: true });
      // The database connection takes the new token a moment after the sign-in.
      await until(() => canRead(db, '/pessoas'), 'signed-in read');
    }
    return db;
  }

  it('nobody signed in: the menu data reads, "/pessoas" does not, and nothing is writable', async () => {
    const log = capturarLog();
    const db = await as(null);
    for (const path of ['menu', 'categoria', 'subcategoria', 'menu-of-day', 'menu-grupos']) {
      expect(await canRead(db, path), path).toBe(true);
      expect(await allowed(db.push(path, { x: 1 })), path).toBe(false);
    }
    expect(await canRead(db, '/pessoas')).toBe(false);
    expect(await allowed(firstValueFrom(db.listEqual('/pessoas', 'email', ANA.email)))).toBe(false);
    expect(await allowed(db.push('/pessoas', { email: ANA.email }))).toBe(false);
    expect(refused(log.avisos())).toEqual(
      ['menu', 'categoria', 'subcategoria', 'menu-of-day', 'menu-grupos', 'pessoas'].map((p) => `set /${p}/<new> permission_denied`),
    );
  });

  it('a signed-in user looks up by e-mail and writes only records that hold their own e-mail', async () => {
    const log = capturarLog();
    const db = await as(ANA);
    expect(await firstValueFrom(db.listEqual('/pessoas', 'email', ANA.email))).toEqual([{ key: 'ana', value: seed.pessoas.ana }]);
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
    expect(refused(log.avisos())).toEqual([
      'set /pessoas/<new> permission_denied',
      'update /pessoas/ana permission_denied',
      'update /pessoas/bia permission_denied',
      'set /pessoas/bia permission_denied',
      'update /menu/m1 permission_denied',
    ]);
    expect((await server!.value())['pessoas']).toMatchObject({ bia: seed.pessoas.bia, ana: { email: ANA.email, nome: 'Ana Lima' } });
  });
});
