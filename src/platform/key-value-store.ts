/*
 * Defines an asynchronous contract for stored texts, the token that injects it, and a map-backed
 * version that touches its data one microtask after each call.
 */
import { InjectionToken } from '@angular/core';

/** Persistent texts by key whose operations complete later (the app's: `TextosIndexedDb`, src/lista). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Has no default factory, so a required injection throws unless a provider is registered.
 */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');

/** In-memory store for tests; `failWrites`/`failReads` make every write or read fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;
  writes = 0;
  reads = 0;

  async get(key: string): Promise<string | null> {
    this.reads++;
    // The flag is read after this wait, so setting it right after the call still takes effect.
    await Promise.resolve();
    if (this.failReads) throw new Error('read failed');
    // Only a missing key gives null; a stored '' comes back as ''.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Counted before the wait, so failed attempts count too.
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
