import { HttpClient, HttpHeaders } from '@angular/common/http';
import { EMPTY, Observable, catchError, map, take } from 'rxjs';
import { debugLog } from '../platform/log';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * POSTs a JSON body and delivers the parsed answer once, when it is an array. A failure (no
 * connection, an error status, a body that is not JSON, an answer that is not an array) goes to
 * the debug log and delivers nothing.
 */
export function postJsonArray<T>(http: HttpClient, url: string, body: object, what: string): Observable<T[]> {
  return http.post<unknown>(url, JSON.stringify(body), { headers: JSON_HEADERS, responseType: 'json' }).pipe(
    take(1),
    map((answer) => {
      if (!Array.isArray(answer)) throw new Error(`${what}: the answer is not an array`);
      return answer as T[];
    }),
    catchError((err: unknown) => {
      debugLog.error(`${what} failed`, err);
      return EMPTY;
    }),
  );
}
