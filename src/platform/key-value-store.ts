import { Injectable, InjectionToken } from '@angular/core';
import type { TextosIndexedDb } from '../lista/indexeddb';

/** Persistent texts by key whose operations complete later. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');

/**
 * The app's IndexedDB store (see `TextosIndexedDb`). The library is fetched with the first
 * operation, so that it does not weigh on the first screen.
 */
@Injectable()
export class IonicKeyValueStore implements KeyValueStore {
  private ready: Promise<TextosIndexedDb> | null = null;

  private db(): Promise<TextosIndexedDb> {
    this.ready ??= import('../lista/indexeddb')
      .then(({ TextosIndexedDb }) => new TextosIndexedDb())
      .catch((err: unknown) => {
        this.ready = null; // let the next call try again
        throw err;
      });
    return this.ready;
  }

  async get(key: string): Promise<string | null> {
    return (await this.db()).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.db()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).remove(key);
  }

  async clear(): Promise<void> {
    await (await this.db()).clear();
  }
}

/** In-memory store for tests; `failWrites`/`failReads` make every write or read fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;
  writes = 0;
  reads = 0;

  async get(key: string): Promise<string | null> {
    this.reads++;
    await Promise.resolve();
    if (this.failReads) throw new Error('read failed');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes++;
    await Promise.resolve();
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    await Promise.resolve();
    this.data.clear();
  }
}
