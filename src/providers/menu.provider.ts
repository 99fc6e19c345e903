import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Constantes } from '../models/constantes';
import type { Cidade, Estado } from '../models/tipos';
import { postJsonArray } from './http-json';

/** States and cities from the backend's HTTP functions. */
@Injectable({ providedIn: 'root' })
export class MenuProvider {
  private readonly http = inject(HttpClient);

  getEstados(): Observable<Estado[]> {
    return postJsonArray<Estado>(this.http, Constantes.URL_GET_ESTATES, {}, 'getEstates');
  }

  getCidadePorEstado(estado: string): Observable<Cidade[]> {
    return postJsonArray<Cidade>(this.http, Constantes.URL_GET_CITY_BY_STATE, { estado }, 'getCityByState');
  }
}
