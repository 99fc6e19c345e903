import { TestBed } from '@angular/core/testing';
import { Constantes } from '../models/constantes';
import { Pessoa } from '../models/pessoa';
import { EventBus } from '../platform/event-bus';
import { fakePlatform, flush, type FakePlatform } from '../testing/fakes';
import { AuthService } from './auth.service';
import { PessoaProvider } from './pessoa.provider';

const ANA = { email: 'ana@quenza.test', displayName: 'Ana', photoURL: null };
const BIA = { email: 'bia@quenza.test', displayName: 'Bia', photoURL: null };

describe('PessoaProvider', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  afterEach(() => vi.useRealTimers());

  const provider = () => TestBed.inject(PessoaProvider);
  const records = () => (platform.db.value('pessoas') ?? {}) as Record<string, Record<string, unknown>>;
  const emails = () => Object.values(records()).map((r) => r['email']);
  // Some cases publish what the topic's type forbids, to show the service checks it anyway.
  const publish = (token: unknown) => TestBed.inject(EventBus).publish(Constantes.EVENTO_UPDATE_TOKEN, token as string);

  it("passes over states without a user, and 3000 ms after the first signed-in user makes that user's record", async () => {
    platform.auth.subject.next(null);
    const pessoas = provider();
    platform.auth.subject.next(null);
    platform.auth.subject.next(ANA);
    expect(pessoas.emailUsuarioLogado).toBe('ana@quenza.test');

    await vi.advanceTimersByTimeAsync(2999);
    expect(platform.db.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(emails()).toEqual(['ana@quenza.test']);
    expect(pessoas.getCurrentUser()).toMatchObject({ email: 'ana@quenza.test', nome: 'Ana', key: Object.keys(records())[0] });
  });

  it("a later sign-out or another user's sign-in in the same run changes nothing", async () => {
    platform.auth.subject.next(ANA);
    const pessoas = provider();
    await vi.advanceTimersByTimeAsync(3000);
    platform.auth.subject.next(null);
    platform.auth.subject.next(BIA);
    await vi.advanceTimersByTimeAsync(10000);
    expect(emails()).toEqual(['ana@quenza.test']);
    expect(pessoas.emailUsuarioLogado).toBe('ana@quenza.test');
    expect(pessoas.getCurrentUser()?.email).toBe('ana@quenza.test');
  });

  it('a token announced during the 3000 ms wait is in the new record; a later one is merged into it', async () => {
    const pessoas = provider();
    platform.auth.subject.next(ANA);
    await vi.advanceTimersByTimeAsync(1000);
    publish('t-1');
    await vi.advanceTimersByTimeAsync(2000);
    const key = pessoas.getCurrentUser()!.key!;
    expect(records()[key]).toMatchObject({ token: 't-1' });

    publish('t-2');
    await flush();
    expect(pessoas.getCurrentUser()!.token).toBe('t-2');
    expect(Object.keys(records())).toEqual([key]);
    expect(records()[key]).toMatchObject({ token: 't-2', email: 'ana@quenza.test', nome: 'Ana' });
  });

  it('a token event without a token text is ignored', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pessoas = provider();
    publish({ token: 'x' });
    expect(pessoas.tokenUuid).toBe('');
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each([undefined, null, ''])('remove(%j) deletes nothing', async (key) => {
    platform.db.set('pessoas', { p1: { email: 'a@quenza.test' } });
    await provider().remove(key);
    expect(platform.db.writes).toEqual([]);
    expect(records()).toEqual({ p1: { email: 'a@quenza.test' } });
  });

  it('a refused addition leaves "usr" unwritten and save reports false', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    platform.db.refusedWrites.add('pessoas');
    const pessoas = provider();
    const p = new Pessoa();
    p.email = 'ana@quenza.test';
    expect(await pessoas.save(p)).toBe(false);
    expect(platform.prefs.get('usr')).toBeNull();
    expect(pessoas.getCurrentUser()).toBeUndefined();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a refused update is logged; currentUser and "usr" keep their values', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    platform.db.set('pessoas', { p1: { email: 'ana@quenza.test', nome: 'Ana' } });
    const pessoas = provider();
    const p = new Pessoa();
    p.email = 'ana@quenza.test';
    await pessoas.save(p);
    const adopted = pessoas.getCurrentUser();
    const usr = platform.prefs.get('usr');
    platform.db.refusedWrites.add('pessoas');

    publish('t-1');
    await flush();
    expect(errors).toHaveBeenCalled();
    expect(pessoas.getCurrentUser()).toBe(adopted);
    expect(platform.prefs.get('usr')).toBe(usr);
    expect(records()).toEqual({ p1: { email: 'ana@quenza.test', nome: 'Ana' } });
    errors.mockRestore();
  });

  it('keeps the e-mail given to setEmailUsuarioLogado as a preference', () => {
    const pessoas = provider();
    expect(pessoas.getEmailUsuarioLogado()).toBeUndefined();
    pessoas.setEmailUsuarioLogado('ana@quenza.test');
    expect(pessoas.emailUsuarioLogado).toBe('ana@quenza.test');
    expect(platform.prefs.get('emailUsuarioLogado')).toBe('ana@quenza.test');
    expect(pessoas.getEmailUsuarioLogado()).toBe('ana@quenza.test');
  });

  it('stops waiting, looking up and listening to tokens when its injector goes away', async () => {
    const pessoas = provider();
    platform.auth.subject.next(ANA);
    TestBed.resetTestingModule();
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.db.writes).toEqual([]);
    expect(pessoas.getCurrentUser()).toBeUndefined();
  });
});

describe('AuthService', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    platform = fakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  it('createUser writes "userTemp" without the password before it asks for the account', async () => {
    const createAccount = vi.spyOn(platform.auth, 'createAccount');
    let atRequest: string | null = null;
    createAccount.mockImplementation(async () => {
      atRequest = platform.prefs.get('userTemp');
      return { ok: false, code: 'auth/network-request-failed', message: 'offline' };
    });
    const outcome = await TestBed.inject(AuthService).createUser({ email: 'ana@quenza.test', password: 'secret-1', nome: 'Ana' });
    expect(createAccount).toHaveBeenCalledWith('ana@quenza.test', 'secret-1');
    expect(atRequest).toBe('{"email":"ana@quenza.test","nome":"Ana"}');
    expect(outcome).toMatchObject({ ok: false, code: 'auth/network-request-failed' });
    expect(platform.prefs.get('userTemp')).toBe('{"email":"ana@quenza.test","nome":"Ana"}');
  });

  it('sign-up data that is not an object is refused without writing or asking anything', async () => {
    const createAccount = vi.spyOn(platform.auth, 'createAccount');
    const outcome = await TestBed.inject(AuthService).createUser(null as never);
    expect(outcome).toMatchObject({ ok: false, code: 'auth/invalid-argument' });
    expect(createAccount).not.toHaveBeenCalled();
    expect(platform.prefs.data.size).toBe(0);
  });

  it('signInWithTwitter does nothing', () => {
    const calls = (['createAccount', 'signIn', 'signOut', 'sendPasswordReset'] as const).map((m) => vi.spyOn(platform.auth, m));
    const auth = TestBed.inject(AuthService);
    expect(auth.signInWithTwitter()).toBeUndefined();
    for (const call of calls) expect(call).not.toHaveBeenCalled();
    expect(platform.prefs.data.size).toBe(0);
  });
});
