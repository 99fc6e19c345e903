import { Injectable, InjectionToken } from '@angular/core';
import { debugLog } from './log';

/** Small persistent texts, read and written at once. */
export interface PreferencesStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const PREFERENCES_STORE = new InjectionToken<PreferencesStore>('PreferencesStore');

@Injectable()
export class LocalStoragePreferences implements PreferencesStore {
  get(key: string): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch (err) {
      debugLog.error(`preference ${key} unreadable`, err);
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch (err) {
      debugLog.error(`preference ${key} not written`, err);
    }
  }

  remove(key: string): void {
    try {
      window.localStorage.removeItem(key);
    } catch (err) {
      debugLog.error(`preference ${key} not removed`, err);
    }
  }
}

export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.data.set(key, value);
  }

  remove(key: string): void {
    this.data.delete(key);
  }
}
