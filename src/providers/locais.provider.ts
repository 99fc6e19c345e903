import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Constantes } from '../models/constantes';
import type { PedidoBruto } from '../models/baixar';
import type { EmpresaSource } from '../models/empresa';
import { REALTIME_DB } from '../platform/realtime-db';
import { BUSCAR, LIMITE_CIDADE_MS, postJsonArray, postJsonBruto } from './http-json';
import { MENU_PATH, comChaves, type ItemMenu } from './menu.provider';

/** A city's companies from the backend. */
@Injectable({ providedIn: 'root' })
export class LocaisProvider {
  private readonly http = inject(HttpClient);
  private readonly db = inject(REALTIME_DB);
  private readonly buscar = inject(BUSCAR);

  getByCity(city: string): Observable<EmpresaSource[]> {
    return postJsonArray<EmpresaSource>(this.http, Constantes.URL_GET_EMPRESAS_BY_CITY, { city }, 'getEmpresasBycity', LIMITE_CIDADE_MS);
  }

  /**
   * As `getByCity`, the body as received: a city's answer runs to tens of MB, and the stored list
   * parses and checks it off the page's thread.
   */
  getByCityTexto(city: string): Observable<ArrayBuffer> {
    return postJsonBruto(this.buscar, this.pedidoCidade(city));
  }

  /** The request of `getByCityTexto`, for a worker to make itself (the page's thread then never touches the body). */
  pedidoCidade(city: string, versao?: string): PedidoBruto {
    return {
      url: Constantes.URL_GET_EMPRESAS_BY_CITY,
      // With the version held, an unchanged city comes back as {"inalterada":true}.
      corpo: JSON.stringify(versao === undefined ? { city } : { city, versao }),
      oQue: 'getEmpresasBycity',
      limiteMs: LIMITE_CIDADE_MS,
    };
  }

  /** The items of "/menu" whose `subCategoria` is `key`, live (the selection of the category items screen). */
  getEmpresasByCidade(key: string): Observable<ItemMenu[]> {
    return comChaves<ItemMenu>(this.db.listEqual(MENU_PATH, 'subCategoria', key), `/menu of subCategoria ${key}`);
  }
}
