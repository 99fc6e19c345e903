import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { Database, DataSnapshot, Query } from 'firebase/database';
import { normalizePath } from './db-path';
import { firebaseApp } from './firebase-app';
import type { DbChild, DbScalar, RealtimeDbPort } from './realtime-db';
import { APP_SETTINGS } from './settings';

type DatabaseSdk = typeof import('firebase/database');

/** "127.0.0.1:9000" or "http://127.0.0.1:9000" → host and port. */
export function emulatorHost(setting: string): { host: string; port: number } {
  const url = new URL(setting.includes('://') ? setting : `http://${setting}`);
  const port = Number(url.port);
  if (!url.hostname || !Number.isInteger(port) || port <= 0) throw new Error(`invalid database emulator host "${setting}"`);
  return { host: url.hostname, port };
}

function children(snapshot: DataSnapshot): DbChild[] {
  const out: DbChild[] = [];
  // forEach walks the children in the selection's order; returning true would stop it.
  snapshot.forEach((child) => {
    out.push({ key: child.key as string, value: child.val() });
    return undefined;
  });
  return out;
}

/**
 * Firebase Realtime Database. The SDK is imported on first use, so nothing of it is in the first
 * screen's bundle; with an emulator host in the settings the adapter talks to that host instead.
 * Only live listeners are used (never one-shot `get`), which every server and emulator answers.
 */
@Injectable()
export class FirebaseRealtimeDb implements RealtimeDbPort {
  private readonly settings = inject(APP_SETTINGS);
  private loaded: Promise<{ db: Database; sdk: DatabaseSdk }> | null = null;

  private load(): Promise<{ db: Database; sdk: DatabaseSdk }> {
    this.loaded ??= (async () => {
      const [app, sdk] = await Promise.all([firebaseApp(this.settings), import('firebase/database')]);
      const db = sdk.getDatabase(app);
      const setting = this.settings.emulators.database;
      if (setting) {
        const { host, port } = emulatorHost(setting);
        sdk.connectDatabaseEmulator(db, host, port);
      }
      return { db, sdk };
    })();
    return this.loaded;
  }

  private live<T>(makeQuery: (db: Database, sdk: DatabaseSdk) => Query, read: (snapshot: DataSnapshot) => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      let off: (() => void) | null = null;
      let closed = false;
      this.load()
        .then(({ db, sdk }) => {
          if (closed) return;
          off = sdk.onValue(
            makeQuery(db, sdk),
            (snapshot) => subscriber.next(read(snapshot)),
            (err) => subscriber.error(err),
          );
        })
        .catch((err: unknown) => subscriber.error(err));
      return () => {
        closed = true;
        off?.();
      };
    });
  }

  list(path: string): Observable<DbChild[]> {
    return this.live((db, sdk) => sdk.ref(db, normalizePath(path)), children);
  }

  listOrdered(path: string, child: string): Observable<DbChild[]> {
    return this.live((db, sdk) => sdk.query(sdk.ref(db, normalizePath(path)), sdk.orderByChild(child)), children);
  }

  listEqual(path: string, child: string, value: DbScalar): Observable<DbChild[]> {
    return this.live((db, sdk) => sdk.query(sdk.ref(db, normalizePath(path)), sdk.orderByChild(child), sdk.equalTo(value)), children);
  }

  object(path: string): Observable<DbChild> {
    return this.live(
      (db, sdk) => sdk.ref(db, normalizePath(path)),
      (snapshot) => ({ key: snapshot.key ?? '', value: snapshot.val() }),
    );
  }

  async push(path: string, value: object): Promise<string> {
    const { db, sdk } = await this.load();
    const ref = sdk.push(sdk.ref(db, normalizePath(path)), value);
    await ref;
    return ref.key as string;
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    const { db, sdk } = await this.load();
    await sdk.update(sdk.ref(db, normalizePath(path)), fields);
  }

  async remove(path: string): Promise<void> {
    const { db, sdk } = await this.load();
    await sdk.remove(sdk.ref(db, normalizePath(path)));
  }
}
