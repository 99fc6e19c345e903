import type { Page } from '@playwright/test';

/** Where @ionic/storage keeps the app's keys in IndexedDB: its database and its object store. */
export const IONIC_DATABASE = '_ionicstorage';
export const IONIC_STORE = '_ionickv';

/**
 * Writes a text under a key of the app's IndexedDB store, as an earlier run of the app would have
 * left it; reload the page afterwards. The text goes to the page in pieces (joined there), so that a
 * list of tens of megabytes never travels as one message.
 */
export async function writeStoredText(page: Page, key: string, pieces: readonly string[]): Promise<void> {
  await page.evaluate(() => ((window as unknown as { pedacos: string[] }).pedacos = []));
  for (const pedaco of pieces) await page.evaluate((p) => (window as unknown as { pedacos: string[] }).pedacos.push(p), pedaco);
  await page.evaluate(
    async ({ key, database, store }) => {
      const w = window as unknown as { pedacos: string[] | null };
      const texto = w.pedacos!.join('');
      w.pedacos = null;
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(texto, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { key, database: IONIC_DATABASE, store: IONIC_STORE },
  );
}

/** The text stored under a key of the app's IndexedDB store, or null when there is none. */
export async function readStoredText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ({ key, database, store }) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction(store, 'readonly').objectStore(store).get(key);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as string | undefined) ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    { key, database: IONIC_DATABASE, store: IONIC_STORE },
  );
}
