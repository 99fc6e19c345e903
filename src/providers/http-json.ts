import { HttpClient, HttpHeaders } from '@angular/common/http';
import { EMPTY, Observable, catchError, map, take, timeout } from 'rxjs';
import { debugLog } from '../platform/log';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** How long the small answers (states, a state's cities) may take before they count as failed. */
export const LIMITE_LISTAS_MS = 60_000;
/** How long a city's companies may take: a 30 MB city over a slow phone connection (about 50 kB/s). */
export const LIMITE_CIDADE_MS = 10 * 60_000;

/**
 * POSTs a JSON body and delivers the parsed answer once, when it is an array. A failure (no
 * connection, an error status, a body that is not JSON, an answer that is not an array, no whole
 * answer within `limiteMs`) goes to the debug log and delivers nothing; a request given up on is
 * cancelled.
 */
export function postJsonArray<T>(http: HttpClient, url: string, body: object, what: string, limiteMs: number): Observable<T[]> {
  return http.post<unknown>(url, JSON.stringify(body), { headers: JSON_HEADERS, responseType: 'json' }).pipe(
    timeout({ first: limiteMs, with: () => Promise.reject(new Error(`${what}: no answer within ${limiteMs} ms`)) }),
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
