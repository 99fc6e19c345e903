/*
 * Holds a JSON-like tree in memory and recomputes what listeners see after each write. The port's
 * writes pass through `attempt`, which logs them and applies refusals, then `write`, which cleans
 * the value, swaps in a new root and calls `notify`. Reads are observables made by `listen`: each
 * subscription registers a listener whose result `run` recomputes and delivers if its JSON text
 * changed. The write path copies the nodes it changes instead of altering the old tree, and
 * results handed to subscribers are copies, so no caller holds a piece of the stored tree.
 */
import { Observable } from 'rxjs';
import { normalizePath } from './db-path';
import type { DbChild, DbScalar, RealtimeDbPort } from './realtime-db';
import { isRecord } from '../models/is-record';

type Tree = Record<string, unknown>;

/**
 * The 64 characters stand in ascending character code order, so keys of equal length built from
 * them sort as text in the order of their numbers.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const FORBIDDEN_KEY = /[.#$[\]/]/;
/**
 * Leading zeros are refused, so `007` sorts as text. Ten digits can still exceed 32 bits, which
 * `keyAsInt` checks: `2147483648` matches here but is not an integer key.
 */
const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;

function keyAsInt(key: string): number | null {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The database's key order: 32-bit integer keys first, numerically, then the others as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = keyAsInt(a);
  const ib = keyAsInt(b);
  // `2` precedes `10` because 2 - 10 is negative. Only `0` and `-0` are different keys with equal
  // numbers, and the shorter one goes first.
  if (ia !== null && ib !== null) return ia - ib || a.length - b.length;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * Equal ranks mean comparable values. Null and undefined share a rank, so an absent child sorts
 * like a null one.
 */
function rank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** The order of `orderByChild`: missing, false, true, numbers, texts, objects; ties by key. */
export function compareByChild(a: DbChild, b: DbChild, child: string): number {
  const va = childField(a.value, child);
  const vb = childField(b.value, child);
  const ra = rank(va);
  const rb = rank(vb);
  if (ra !== rb) return ra - rb;
  if (ra === 3 && va !== vb) return (va as number) - (vb as number);
  if (ra === 4 && va !== vb) return (va as string) < (vb as string) ? -1 : 1;
  // Reached for equal values and for two objects, whose contents are not compared.
  return compareKeys(a.key, b.key);
}

/**
 * `child` may be a path: `a/b` reads field `b` of field `a`. A step into something that is not a
 * record gives null, the same as a missing field.
 */
function childField(value: unknown, child: string): unknown {
  let node = value;
  for (const part of normalizePath(child).split('/')) {
    if (!isRecord(node)) return null;
    node = node[part];
  }
  return node ?? null;
}

/** A stored copy: what the database keeps of a written value (no nulls, no empty objects). */
function stored(value: unknown, where: string): unknown {
  if (value === undefined) throw new Error(`value at "${where}" contains undefined`);
  if (value === null) return null;
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`value at "${where}" is not a finite number`);
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
    throw new Error(`value at "${where}" cannot be stored`);
  }
  if (typeof value !== 'object') return value;
  // Arrays also end up as plain objects keyed by index: `['x', 'y']` is kept as `{ 0: 'x', 1: 'y'
  // }`.
  const out: Tree = {};
  for (const [k, v] of Object.entries(value as Tree)) {
    if (FORBIDDEN_KEY.test(k) || k === '') throw new Error(`key "${k}" at "${where}" is not allowed`);
    const s = stored(v, `${where}/${k}`);
    if (s !== null) out[k] = s;
  }
  // Emptiness travels upwards: in `{ a: { b: null } }` the inner object loses `b` and becomes
  // null, so `a` is dropped and the whole value is null.
  return Object.keys(out).length ? out : null;
}

interface Listener {
  compute(): unknown;
  deliver(result: unknown): void;
  fail(err: Error): void;
  path: string;
  /**
   * False until the first result is delivered; `notify` passes over the listener until then.
   */
  started: boolean;
  last: string;
}

function under(path: string, prefix: string): boolean {
  // The added slash keeps `ab` from counting as under `a`. An empty prefix covers the whole tree.
  return prefix === '' || path === prefix || path.startsWith(prefix + '/');
}

/**
 * In-memory realtime database for tests, with the hosted one's visible rules: key and child
 * order, exact-equality selections, merges, generated keys in creation order, no stored nulls or
 * empty objects, undefined refused. Like the SDK, a write tells the affected listeners at once
 * (before its promise resolves) and only when what they see changed; a new listener hears its
 * first value a moment later.
 */
export class MemoryRealtimeDb implements RealtimeDbPort {
  private root: unknown = null;
  private readonly listeners = new Set<Listener>();
  private pushCount = 0;
  /** Paths (and everything under them) whose reads are refused. */
  readonly refusedReads = new Set<string>();
  /** Paths (and everything under them) whose writes are refused. */
  readonly refusedWrites = new Set<string>();
  /** Every write, in order, as the adapter received it. */
  readonly writes: Array<{ op: 'push' | 'update' | 'remove' | 'set'; path: string; value?: unknown }> = [];

  constructor(initial: Tree = {}) {
    this.root = stored(initial, '');
  }

  /** The stored value at a path (a copy), null when absent. */
  value(path = ''): unknown {
    const v = this.read(normalizePath(path));
    return v === null ? null : JSON.parse(JSON.stringify(v));
  }

  /** Writes as another client of the database would: listeners hear it, `writes` does not. */
  set(path: string, value: unknown): void {
    // Bypasses `attempt`, so `refusedWrites` does not apply and a bad value throws here instead of
    // rejecting a promise.
    this.write(normalizePath(path), value);
  }

  listenerCount(path?: string): number {
    if (path === undefined) return this.listeners.size;
    const p = normalizePath(path);
    // Counts listeners registered at exactly this path, not those above or below it.
    return [...this.listeners].filter((l) => l.path === p).length;
  }

  list(path: string): Observable<DbChild[]> {
    return this.listen(path, (p) => this.children(p).sort((a, b) => compareKeys(a.key, b.key)));
  }

  listOrdered(path: string, child: string): Observable<DbChild[]> {
    return this.listen(path, (p) => this.children(p).sort((a, b) => compareByChild(a, b, child)));
  }

  listEqual(path: string, child: string, value: DbScalar): Observable<DbChild[]> {
    return this.listen(path, (p) => {
      // Checked inside the computation, so the error reaches the subscriber instead of being
      // thrown by `listEqual`.
      if (value === undefined) throw new Error('equalTo needs a value');
      return this.children(p)
        .filter((c) => childField(c.value, child) === value)
        .sort((a, b) => compareKeys(a.key, b.key));
    });
  }

  object(path: string): Observable<DbChild> {
    return this.listen(path, (p) => ({ key: p.split('/').pop() ?? '', value: this.value(p) }));
  }

  push(path: string, value: object): Promise<string> {
    return this.attempt('push', path, value, (p) => {
      // Made only once the write has passed the refusal check, so a refused push uses up no key.
      const key = this.nextKey();
      this.write(p === '' ? key : `${p}/${key}`, value);
      return key;
    });
  }

  update(path: string, fields: Record<string, unknown>): Promise<void> {
    return this.attempt('update', path, fields, (p) => {
      if (!isRecord(fields)) throw new Error('update needs an object of fields');
      // Checked whole before anything is written: a refused merge writes nothing.
      for (const [k, v] of Object.entries(fields)) stored(v, `${p}/${k}`);
      // Works on a copy, so the single `write` below still compares against untouched state and
      // listeners hear one change for the whole merge.
      const next = isRecord(this.read(p)) ? { ...(this.read(p) as Tree) } : {};
      for (const [k, v] of Object.entries(fields)) {
        // A field name may be a path that leaves its siblings alone: merging `{ 'a/b': 3 }` into
        // `{ a: { b: 1, c: 2 } }` gives `{ a: { b: 3, c: 2 } }`.
        const parts = normalizePath(k).split('/');
        let node: Tree = next;
        for (const part of parts.slice(0, -1)) {
          node[part] = isRecord(node[part]) ? { ...(node[part] as Tree) } : {};
          node = node[part] as Tree;
        }
        node[parts[parts.length - 1]] = v;
      }
      this.write(p, next);
    });
  }

  remove(path: string): Promise<void> {
    return this.attempt('remove', path, undefined, (p) => this.write(p, null));
  }

  private attempt<T>(op: 'push' | 'update' | 'remove', path: string, value: unknown, run: (p: string) => T): Promise<T> {
    try {
      const p = normalizePath(path);
      // Logged before the refusal check, so refused attempts appear in `writes` too. The copy
      // keeps later changes to the caller's object out of the log.
      this.writes.push({ op, path: p, value: value === undefined ? undefined : JSON.parse(JSON.stringify(value)) });
      if ([...this.refusedWrites].some((r) => under(p, normalizePath(r)))) {
        return Promise.reject(Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' }));
      }
      const result = run(p);
      return Promise.resolve(result);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  private nextKey(): string {
    // Writes the count as 19 base-64 digits, highest first: count 0 ends in `--`, 1 in `-0` and 64
    // in `0-`. The fixed length makes text order follow creation order.
    let n = this.pushCount++;
    let key = '';
    for (let i = 0; i < 19; i++) {
      key = PUSH_CHARS.charAt(n % 64) + key;
      n = Math.floor(n / 64);
    }
    return '-' + key;
  }

  /**
   * Returns the live node, so callers must copy it before changing it or handing it out.
   */
  private read(path: string): unknown {
    let node = this.root;
    if (path === '') return node;
    for (const part of path.split('/')) {
      if (!isRecord(node)) return null;
      node = node[part] ?? null;
    }
    return node;
  }

  private children(path: string): DbChild[] {
    const node = this.read(path);
    if (!isRecord(node)) return [];
    return Object.entries(node).map(([key, v]) => ({ key, value: JSON.parse(JSON.stringify(v)) }));
  }

  private write(path: string, value: unknown): void {
    // Runs before the tree is touched, so a value that is refused changes nothing.
    const s = stored(value, path);
    if (path === '') {
      this.root = s;
    } else {
      const parts = path.split('/');
      const root: Tree = isRecord(this.root) ? { ...this.root } : {};
      let node = root;
      const trail: Array<[Tree, string]> = [];
      for (const part of parts.slice(0, -1)) {
        // Each node on the way is copied, and a scalar standing there gives way to an object.
        node[part] = isRecord(node[part]) ? { ...(node[part] as Tree) } : {};
        trail.push([node, part]);
        node = node[part] as Tree;
      }
      const last = parts[parts.length - 1];
      if (s === null) delete node[last];
      else node[last] = s;
      // A node left without children no longer exists.
      for (let i = trail.length - 1; i >= 0; i--) {
        // Goes from the deepest parent up: removing `a/b/c`, when it is the only leaf, empties
        // `b`, then `a`, and the root becomes null.
        const [parent, key] = trail[i];
        if (Object.keys(parent[key] as Tree).length === 0) delete parent[key];
      }
      this.root = Object.keys(root).length ? root : null;
    }
    this.notify();
  }

  private notify(): void {
    // Iterates over a snapshot because a delivery may add or drop listeners; the `has` check skips
    // one dropped earlier in the same round.
    for (const listener of [...this.listeners]) {
      if (!listener.started || !this.listeners.has(listener)) continue;
      this.run(listener);
    }
  }

  private run(listener: Listener): void {
    // Checked at each run, so a path refused after subscribing ends the listener at the next
    // write.
    if ([...this.refusedReads].some((r) => under(listener.path, normalizePath(r)))) {
      this.listeners.delete(listener);
      listener.fail(Object.assign(new Error('permission_denied at ' + listener.path), { code: 'PERMISSION_DENIED' }));
      return;
    }
    let result: unknown;
    try {
      result = listener.compute();
    } catch (err) {
      this.listeners.delete(listener);
      listener.fail(err as Error);
      return;
    }
    const text = JSON.stringify(result);
    if (listener.started && text === listener.last) return;
    // State is updated before delivery, because a subscriber that writes from its callback
    // re-enters `run` for this listener and must be compared with the result now being delivered.
    listener.started = true;
    listener.last = text;
    listener.deliver(result);
  }

  private listen<T>(path: string, compute: (p: string) => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      let p: string;
      try {
        p = normalizePath(path);
      } catch (err) {
        subscriber.error(err);
        return undefined;
      }
      const listener: Listener = {
        path: p,
        started: false,
        last: '',
        compute: () => compute(p),
        deliver: (result) => subscriber.next(result as T),
        fail: (err) => subscriber.error(err),
      };
      this.listeners.add(listener);
      // The first value is computed in a microtask, so it includes writes made right after
      // subscribing, and a listener unsubscribed before then hears nothing.
      void Promise.resolve().then(() => {
        if (this.listeners.has(listener)) this.run(listener);
      });
      return () => {
        this.listeners.delete(listener);
      };
    });
  }
}
