import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { InjectionToken } from '@angular/core';
import { EMPTY, Observable, catchError, map, take, throwError, timeout } from 'rxjs';
import { baixarBruto, type Buscar, type PedidoBruto } from '../models/baixar';
import { debugLog } from '../platform/log';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** How long the small answers (states, a state's cities) may take before they count as failed. */
export const LIMITE_LISTAS_MS = 60_000;
/** How long a city's companies may take: a 30 MB city over a slow phone connection (about 50 kB/s). */
export const LIMITE_CIDADE_MS = 10 * 60_000;

/** A request that brought no usable answer; the message says what happened, in plain words. */
export class FalhaPedido extends Error {}

/**
 * What went wrong, as text: the production build minifies error class names, so a logged error
 * object reads as "mn" and says nothing.
 */
function descreverFalha(err: unknown): string {
  if (err instanceof FalhaPedido) return err.message;
  if (err instanceof HttpErrorResponse) {
    // The fetch client's own error ("Failed to fetch") says more than the wrapper's message.
    if (err.status === 0) return `no connection (${err.error instanceof Error ? err.error.message : err.message})`;
    // A success status that arrives as an error: its body did not parse.
    if (err.status >= 200 && err.status < 300) return 'the answer is not JSON';
    return `status ${err.status} ${err.statusText}`.trim();
  }
  if (err instanceof Error) return err.message;
  return String(err);
}

/**
 * POSTs a JSON body and delivers the parsed answer once, when it is an array. A failure (no
 * connection, an error status, a body that is not JSON, an answer that is not an array, no whole
 * answer within `limiteMs`) goes to the debug log as one line of text and ends the stream with a
 * `FalhaPedido`; a request given up on is cancelled.
 */
export function postJsonArrayOuErro<T>(http: HttpClient, url: string, body: object, what: string, limiteMs: number): Observable<T[]> {
  return http.post<unknown>(url, JSON.stringify(body), { headers: JSON_HEADERS, responseType: 'json' }).pipe(
    timeout({ first: limiteMs, with: () => throwError(() => new FalhaPedido(`no answer within ${limiteMs} ms`)) }),
    take(1),
    map((answer) => {
      if (!Array.isArray(answer)) throw new FalhaPedido('the answer is not an array');
      return answer as T[];
    }),
    catchError((err: unknown) => {
      const falha = `${what} failed: ${descreverFalha(err)}`;
      debugLog.error(falha);
      return throwError(() => new FalhaPedido(falha));
    }),
  );
}

/** As `postJsonArrayOuErro`, for callers that take a failure as no answer: it delivers nothing and ends. */
export function postJsonArray<T>(http: HttpClient, url: string, body: object, what: string, limiteMs: number): Observable<T[]> {
  return postJsonArrayOuErro<T>(http, url, body, what, limiteMs).pipe(catchError(() => EMPTY));
}

/** The browser's `fetch`, or what a test puts in its place. */
export const BUSCAR = new InjectionToken<Buscar>('Buscar', {
  providedIn: 'root',
  factory: () => (url, init) => globalThis.fetch(url, init),
});

/**
 * POSTs a JSON body and delivers the answer's body as received, once; a failure (no connection,
 * an error status, no whole answer within the limit) goes to the debug log as one line and the
 * stream ends with nothing; a request given up on is cancelled. Whether the body is usable is for
 * the caller to check.
 *
 * Plain fetch rather than `HttpClient`: its fetch client gathers the body chunk by chunk and joins
 * the chunks in the page's thread, which holds a slow phone for over 100 ms on a city of 30 MB.
 */
export function postJsonBruto(buscar: Buscar, pedido: PedidoBruto): Observable<ArrayBuffer> {
  return new Observable<ArrayBuffer>((assinante) => {
    const controle = new AbortController();
    void baixarBruto(buscar, pedido, { sinal: controle.signal }).then((fim) => {
      if (controle.signal.aborted) return;
      if ('falha' in fim) {
        debugLog.error(`${pedido.oQue} failed: ${fim.falha}`);
      } else {
        assinante.next(fim.corpo);
      }
      assinante.complete();
    });
    return () => controle.abort();
  });
}
