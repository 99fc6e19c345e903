import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Constantes } from '../models/constantes';
import type { EmpresaSource } from '../models/empresa';
import { postJsonArray } from './http-json';

/** A city's companies from the backend. */
@Injectable({ providedIn: 'root' })
export class LocaisProvider {
  private readonly http = inject(HttpClient);

  getByCity(city: string): Observable<EmpresaSource[]> {
    return postJsonArray<EmpresaSource>(this.http, Constantes.URL_GET_EMPRESAS_BY_CITY, { city }, 'getEmpresasBycity');
  }
}
