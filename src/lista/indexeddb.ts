import type { Storage } from '@ionic/storage';
import type { KeyValueStore } from '../platform/key-value-store';

/**
 * Texts by key in IndexedDB through @ionic/storage with its default database and store names, so
 * data written by earlier installs stays readable. Only IndexedDB: the stored list is far too big
 * for localStorage. The library is fetched with the first operation, so that it does not weigh on
 * the first screen. Free of Angular: the page and the stored list's worker use this same store.
 */
export class TextosIndexedDb implements KeyValueStore {
  private ready: Promise<Storage> | null = null;

  private db(): Promise<Storage> {
    this.ready ??= import('@ionic/storage')
      .then(({ Drivers, Storage }) => new Storage({ driverOrder: [Drivers.IndexedDB] }).create())
      .catch((err: unknown) => {
        this.ready = null; // let the next call try again
        throw err;
      });
    return this.ready;
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await (await this.db()).get(key);
    if (value === null || value === undefined) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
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
