/**
 * The realtime database port's rules, held by both implementations: the Firebase adapter (the
 * modular SDK, against firebase-server) and the in-memory database the component tests use. If
 * the in-memory one drifts from the SDK's order or change rules, this file says so.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Observable, Subscription, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { closeFirebaseApp } from '../src/platform/firebase-app';
import { FirebaseRealtimeDb } from '../src/platform/firebase-realtime-db';
import { MemoryRealtimeDb } from '../src/platform/memory-realtime-db';
import type { DbChild, RealtimeDbPort } from '../src/platform/realtime-db';
import { APP_SETTINGS } from '../src/platform/settings';
import { settingsFor } from './app';
import { ESPERA_MS, startDatabaseServer, type DatabaseServer } from './services';

/**
 * One implementation ready for a test, with the teardown of whatever was started for it.
 */
interface Subject {
  db: RealtimeDbPort;
  close(): Promise<void>;
}

type Seed = Record<string, unknown>;

/**
 * Each row gives `describe.each` the name for its title and a factory that builds a fresh database
 * from the seed, so no test sees another's writes.
 */
const implementations: Array<[string, (seed: Seed) => Promise<Subject>]> = [
  ['in-memory', async (seed) => ({ db: new MemoryRealtimeDb(seed), close: async () => undefined })],
  [
    'Firebase SDK on firebase-server',
    async (seed) => {
      const server: DatabaseServer = await startDatabaseServer(seed);
      const injector = Injector.create({
        providers: [{ provide: APP_SETTINGS, useValue: settingsFor({ database: server.host }) }, FirebaseRealtimeDb],
      });
      return {
        db: injector.get(FirebaseRealtimeDb),
        // The client side goes first, the injector and then the Firebase app, and the server last,
        // so no client is left talking to a server that has gone. The next test starts its own
        // server on another port.
        close: async () => {
          injector.destroy();
          await closeFirebaseApp();
          await server.stop();
        },
      };
    },
  ],
];

/** Records every delivery of a live read; `next(n)` waits for the n-th one. */
class Recorder<T> {
  /**
   * In order of arrival: the n-th delivery is at index n - 1.
   */
  readonly values: T[] = [];
  /**
   * Entries stay after they are met. Resolving one again does nothing, since its promise has
   * settled and its timer is cleared.
   */
  private readonly waiting: Array<{ n: number; resolve: () => void }> = [];
  readonly sub: Subscription;
  error: unknown = null;

  constructor(source: Observable<T>) {
    // A source may deliver while `subscribe` is still running; both arrays exist by then, as field
    // initializers run before the constructor body.
    this.sub = source.subscribe({
      next: (v) => {
        this.values.push(v);
        for (const w of [...this.waiting]) if (this.values.length >= w.n) w.resolve();
      },
      error: (err) => (this.error = err),
    });
  }

  /**
   * `n` counts from 1, from the subscription on. A delivery that has already come is returned at
   * once, and later ones don't change the answer: `next(2)` gives the second even when four have
   * arrived.
   */
  async next(n: number): Promise<T> {
    if (this.values.length < n) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`delivery ${n} never came; got ${JSON.stringify(this.values)}`)), ESPERA_MS);
        this.waiting.push({ n, resolve: () => (clearTimeout(timer), resolve()) });
      });
    }
    return this.values[n - 1];
  }
}

const keys = (children: DbChild[]) => children.map((c) => c.key);

describe.each(implementations)('realtime database port: %s', (_name, make) => {
  let subject: Subject | null = null;
  // Keeps the subject before handing out its database, so `afterEach` can close it even when the
  // test fails halfway.
  const open = async (seed: Seed) => (subject = await make(seed)).db;

  afterEach(async () => {
    await subject?.close();
    // Forgotten once closed, so that if the next `make` fails, the old subject isn't closed a
    // second time.
    subject = null;
  });

  it('lists children in key order: 32-bit integer keys first, numerically, then texts', async () => {
    // As texts, "10" would come before "9". "-x" is no integer, so it sorts with the texts, where
    // "-" precedes capitals and capitals precede small letters.
    const db = await open({ menu: { b: { n: 1 }, '10': { n: 1 }, A: { n: 1 }, '9': { n: 1 }, '-x': { n: 1 } } });
    expect(keys(await firstValueFrom(db.list('/menu')))).toEqual(['9', '10', '-x', 'A', 'b']);
  });

  it('orders by a child: missing, false, true, numbers, texts; ties in key order', async () => {
    const db = await open({
      dias: {
        k1: { targetDay: 'b' },
        k2: { targetDay: 10 },
        k3: { outro: 1 },
        k4: { targetDay: true },
        k5: { targetDay: 2 },
        k6: { targetDay: '1' },
        k7: { targetDay: false },
        k0: { targetDay: 2 },
      },
    });
    // k3 has no `targetDay`; k7 is false and k4 true; k0 and k5 tie at 2 and fall back to their
    // keys, though k0 was seeded last; then 10, and the texts "1" and "b".
    expect(keys(await firstValueFrom(db.listOrdered('dias', 'targetDay')))).toEqual(['k3', 'k7', 'k4', 'k0', 'k5', 'k2', 'k6', 'k1']);
  });

  it('selects by exact equality (the number 1 is not the text "1"), ties in key order', async () => {
    const db = await open({ sub: { '10': { c: 1 }, '9': { c: 1 }, a: { c: '1' }, b: { c: 2 } } });
    expect(keys(await firstValueFrom(db.listEqual('/sub', 'c', 1)))).toEqual(['9', '10']);
    expect(keys(await firstValueFrom(db.listEqual('sub', 'c', '1')))).toEqual(['a']);
    // An empty selection still delivers, as an empty array; a reader waiting for its first value
    // isn't left hanging.
    expect(await firstValueFrom(db.listEqual('sub', 'c', 'none'))).toEqual([]);
  });

  it('a live selection is delivered again, whole, after an add, a merge and a removal', async () => {
    const db = await open({ menu: { a: { subCategoria: 'x', nome: 'A', preco: 1 } } });
    const seen = new Recorder(db.listEqual('menu', 'subCategoria', 'x'));
    expect(await seen.next(1)).toEqual([{ key: 'a', value: { subCategoria: 'x', nome: 'A', preco: 1 } }]);

    const k1 = await db.push('menu', { subCategoria: 'x', nome: 'B' });
    const k2 = await db.push('/menu/', { subCategoria: 'x', nome: 'C' });
    // Pushed keys rise in the order they were made, even for two pushes in quick succession.
    expect(k1 < k2).toBe(true);
    // A null in a merge removes that child: `preco` is gone from the last delivery, while
    // `subCategoria`, not named here, stays.
    await db.update('menu/a', { nome: 'A2', preco: null });
    await db.remove(`menu/${k1}`);

    // Five deliveries: the seed, two pushes, the merge and the removal. All selected children tie
    // on `subCategoria`, so key order decides, and pushed keys come before "a".
    const last = await seen.next(5);
    expect(last).toEqual([
      { key: k2, value: { subCategoria: 'x', nome: 'C' } },
      { key: 'a', value: { subCategoria: 'x', nome: 'A2' } },
    ]);
    expect(keys(seen.values[1])).toEqual([k1, 'a']);
    seen.sub.unsubscribe();
  });

  it('a write outside the selection delivers nothing new', async () => {
    const db = await open({ menu: { a: { subCategoria: 'x' }, b: { subCategoria: 'y' } } });
    const seen = new Recorder(db.listEqual('menu', 'subCategoria', 'x'));
    await seen.next(1);
    await db.update('menu/b', { nome: 'outside' });
    await db.update('menu/a', { nome: 'A' });
    // Writes the value already there, which must not count as a change: the second delivery is "A"
    // and the third "A3".
    await db.update('menu/a', { nome: 'A' });
    await seen.next(2);
    // The next write that the selection sees, so that a stray delivery would have come before it.
    await db.update('menu/a', { nome: 'A3' });
    await seen.next(3);
    expect(seen.values.map((v) => v.map((c) => (c.value as { nome?: string }).nome ?? null))).toEqual([[null], ['A'], ['A3']]);
    seen.sub.unsubscribe();
  });

  it('one child, live: its value, null once removed', async () => {
    const db = await open({ menu: { a: { nome: 'A' } } });
    const seen = new Recorder(db.object('/menu/a'));
    expect(await seen.next(1)).toEqual({ key: 'a', value: { nome: 'A' } });
    await db.remove('menu/a');
    expect(await seen.next(2)).toEqual({ key: 'a', value: null });
    // A child that never existed delivers null too, under the last segment of its path as key.
    expect(await firstValueFrom(db.object('menu/none'))).toEqual({ key: 'none', value: null });
    seen.sub.unsubscribe();
  });

  it('refuses undefined in a written value and writes nothing', async () => {
    const db = await open({ menu: { a: { nome: 'A' } } });
    await expect(db.update('menu/a', { nome: undefined, outro: 1 })).rejects.toThrow(/undefined/);
    await expect(db.push('menu', { nome: undefined })).rejects.toThrow(/undefined/);
    // The valid `outro: 1` beside the undefined wasn't written either: a merge is refused whole,
    // and the refused push left no child.
    expect(await firstValueFrom(db.list('menu'))).toEqual([{ key: 'a', value: { nome: 'A' } }]);
  });
});
