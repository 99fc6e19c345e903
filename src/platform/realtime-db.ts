import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import { childPath, normalizePath } from './db-path';
import { FirebaseRealtimeDb } from './firebase-realtime-db';
import { isRecord } from '../models/is-record';

export { childPath, normalizePath };

/** One child of a path: its key and its value (null when the child does not exist). */
export interface DbChild {
  readonly key: string;
  readonly value: unknown;
}

/** A value that a selection can compare a child field with. */
export type DbScalar = string | number | boolean | null;

/**
 * The realtime JSON database. Reads are live: they deliver the current state at once and again,
 * whole, after every change, until unsubscribed; a refused read ends the stream with an error.
 * Writes resolve once the database has accepted them and reject when it refuses them. Paths may
 * start with "/" or not ("/menu" and "menu" are the same).
 */
export interface RealtimeDbPort {
  /** Children of `path` in key order. */
  list(path: string): Observable<DbChild[]>;
  /** Children of `path` ordered by the child field `child` (ties in key order). */
  listOrdered(path: string, child: string): Observable<DbChild[]>;
  /** Children of `path` whose field `child` equals `value` exactly, in key order. */
  listEqual(path: string, child: string, value: DbScalar): Observable<DbChild[]>;
  /** One child, live. */
  object(path: string): Observable<DbChild>;
  /** Adds `value` under a key the database generates; resolves with that key. */
  push(path: string, value: object): Promise<string>;
  /** Merges `fields` into the child at `path`; fields not named keep their stored values. */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
}

/**
 * Defaults to the Firebase adapter, which loads the SDK only on first use; tests provide the
 * in-memory one (memory-realtime-db.ts).
 */
export const REALTIME_DB = new InjectionToken<RealtimeDbPort>('RealtimeDb', {
  providedIn: 'root',
  factory: () => new FirebaseRealtimeDb(),
});

/** A list path with its writes, as the providers keep it ("pessoaRef"). */
export interface DbListRef {
  readonly path: string;
  push(value: object): Promise<string>;
  update(key: string, fields: Record<string, unknown>): Promise<void>;
  remove(key: string): Promise<void>;
}

export function listRef(db: RealtimeDbPort, path: string): DbListRef {
  const base = normalizePath(path);
  return {
    path: base,
    push: (value) => db.push(base, value),
    update: (key, fields) => db.update(childPath(base, key), fields),
    remove: (key) => db.remove(childPath(base, key)),
  };
}

/**
 * A child as the screens take it: its fields plus `key`, the child's key. A `key` field stored
 * inside the child wins. A child that is not an object has no fields to give.
 */
export function withKey(child: DbChild): Record<string, unknown> & { key: string } {
  return { key: child.key, ...(isRecord(child.value) ? child.value : {}) } as Record<string, unknown> & { key: string };
}

/** The form of single children that the menu data uses: the fields plus `$key` (`$value` for a bare value). */
export function withDollarKey(child: DbChild): Record<string, unknown> & { $key: string } {
  if (isRecord(child.value)) return { ...child.value, $key: child.key };
  return { $key: child.key, $value: child.value };
}

/** Drops the fields whose value is undefined, which the database refuses to store. */
export function definedFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out;
}
