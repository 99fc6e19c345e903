import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, map } from 'rxjs';
import { Constantes } from '../models/constantes';
import type { Cidade, Estado } from '../models/tipos';
import { debugLog } from '../platform/log';
import { REALTIME_DB, childPath, definedFields, withDollarKey, withKey, type DbChild } from '../platform/realtime-db';
import { LIMITE_LISTAS_MS, postJsonArrayOuErro } from './http-json';

/** A child of "/menu" as the screens take it: its fields plus `key`. */
export interface ItemMenu {
  key: string;
  subCategoria?: string;
  apenasMenuDoDia?: boolean;
  nomeFantasia?: string;
  title?: string;
  description?: string;
  ingredients?: string;
  price?: number | string;
  [campo: string]: unknown;
}

/** A child of a list path with its key (categories, subcategories, menus of the day, groups). */
export type ItemComChave = Record<string, unknown> & { key: string };

export const MENU_PATH = '/menu';

/**
 * Children with their keys, live; a refused or failed read goes to the debug log and delivers
 * nothing more.
 */
export function comChaves<T extends ItemComChave>(source: Observable<DbChild[]>, what: string): Observable<T[]> {
  return source.pipe(
    map((children) => children.map((child) => withKey(child) as T)),
    catchError((err: unknown) => {
      debugLog.error(`${what} failed`, err);
      return EMPTY;
    }),
  );
}

/** States and cities from the backend's HTTP functions; the menu data of the realtime database. */
@Injectable({ providedIn: 'root' })
export class MenuProvider {
  private readonly http = inject(HttpClient);
  private readonly db = inject(REALTIME_DB);

  // A failure ends these with an error: the screens tell a list that could not be loaded from an empty one.
  getEstados(): Observable<Estado[]> {
    return postJsonArrayOuErro<Estado>(this.http, Constantes.URL_GET_ESTATES, {}, 'getEstates', LIMITE_LISTAS_MS);
  }

  getCidadePorEstado(estado: string): Observable<Cidade[]> {
    return postJsonArrayOuErro<Cidade>(this.http, Constantes.URL_GET_CITY_BY_STATE, { estado }, 'getCityByState', LIMITE_LISTAS_MS);
  }

  /** The items of "/menu" whose `subCategoria` is `key`, live. */
  getItensWithFilter(key: string): Observable<ItemMenu[]> {
    return comChaves<ItemMenu>(this.db.listEqual(MENU_PATH, 'subCategoria', key), `/menu of subCategoria ${key}`);
  }

  getAll(): Observable<ItemMenu[]> {
    return comChaves<ItemMenu>(this.db.list(MENU_PATH), '/menu');
  }

  getAllCategories(): Observable<ItemComChave[]> {
    return comChaves(this.db.list('categoria'), 'categoria');
  }

  getAllSubcategoria(categoriaKey: string): Observable<ItemComChave[]> {
    return comChaves(this.db.listEqual('subcategoria', 'categoriaKey', categoriaKey), `subcategoria of ${categoriaKey}`);
  }

  /** One item of "/menu", live, as its fields plus `$key`. */
  getEspecific(key: string): Observable<Record<string, unknown> & { $key: string }> {
    let path: string;
    try {
      path = childPath(MENU_PATH, key);
    } catch (err) {
      debugLog.error('getEspecific without a valid key', err);
      return EMPTY;
    }
    return this.db.object(path).pipe(
      map(withDollarKey),
      catchError((err: unknown) => {
        debugLog.error(`/menu/${key} failed`, err);
        return EMPTY;
      }),
    );
  }

  getMenuOfDay(): Observable<ItemComChave[]> {
    return comChaves(this.db.listOrdered('/menu-of-day', 'targetDay'), '/menu-of-day');
  }

  getMenuGroup(): Observable<ItemComChave[]> {
    return comChaves(this.db.listOrdered('/menu-grupos', 'targetDay'), '/menu-grupos');
  }

  /**
   * An item with a `key` is merged into its child of "/menu" (its other fields; `key` is not
   * written); one without is added under a key the database gives. Resolves with the item's key,
   * or null when the write failed (the failure goes to `handleError`).
   */
  async save(item: Partial<ItemMenu>): Promise<string | null> {
    try {
      if (typeof item !== 'object' || item === null) throw new TypeError('menu item must be an object');
      const { key, ...fields } = item;
      if (key !== undefined && key !== null && key !== '') {
        await this.db.update(childPath(MENU_PATH, key), definedFields(fields));
        return key;
      }
      return await this.db.push(MENU_PATH, definedFields(fields));
    } catch (err) {
      this.handleError(err);
      return null;
    }
  }

  handleError(error: unknown): void {
    debugLog.error('menu write failed', error);
  }
}
