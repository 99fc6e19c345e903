// What every host checks of a request before its body is read: CORS, the method, the declared
// type and size. The local backend and the hosted functions answer these the same way.

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The bodies are `{}`, `{"estado":"SP"}` and `{"city":"3550308"}`. */
export const MAX_BODY_BYTES = 16 * 1024;

/** The parts of a request that are checked before its body. */
export interface PedidoHttp {
  metodo: string | undefined;
  origem: string | undefined;
  tipo: string | undefined;
  /** Declared length, when the request gave one. */
  tamanho?: number;
}

/** An answer given without reading the body. */
export interface RespostaHttp {
  status: number;
  cabecalhos: Record<string, string>;
  /** Sent as `{"error": …}`; none for a preflight's empty answer. */
  erro?: string;
}

// Answers differ by origin (CORS) and by what the client accepts (compression).
const VARY = 'Origin, Accept-Encoding';

/**
 * The CORS headers of an answer to `origem`: it is named back only when it is one of the app's,
 * which may then read the answer's version and its uncompressed length.
 */
export function cabecalhosCors(origem: string | undefined, origens: ReadonlySet<string>): Record<string, string> {
  return origem !== undefined && origens.has(origem)
    ? {
        'Access-Control-Allow-Origin': origem,
        'Access-Control-Expose-Headers': 'ETag, X-Json-Length',
        // The app may see what its downloads cost: bytes on the wire and their timing.
        'Timing-Allow-Origin': origem,
        Vary: VARY,
      }
    : { Vary: VARY };
}

/**
 * The compression to answer with, from an Accept-Encoding header: brotli, else gzip, else none.
 * A coding refused with `q=0` is not taken; nor is one named only through `*`.
 */
export function codificacaoAceita(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  if (!acceptEncoding) return null;
  const aceitas = new Set<string>();
  for (const item of acceptEncoding.split(',')) {
    const [nome, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (nome) aceitas.add(nome.trim());
  }
  return aceitas.has('br') ? 'br' : aceitas.has('gzip') ? 'gzip' : null;
}

function declaradoJson(tipo: string | undefined): boolean {
  return typeof tipo === 'string' && tipo.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/**
 * The answer a request gets before its body is read (a preflight, a method other than POST, a
 * body not declared as JSON or declared too large), or null: read the body and answer it.
 */
export function antesDoCorpo(p: PedidoHttp, origens: ReadonlySet<string>, maxBodyBytes = MAX_BODY_BYTES): RespostaHttp | null {
  const cors = cabecalhosCors(p.origem, origens);
  if (p.metodo === 'OPTIONS') {
    if (p.origem === undefined || !origens.has(p.origem)) return { status: 403, cabecalhos: cors, erro: 'origin not allowed' };
    return {
      status: 204,
      cabecalhos: {
        ...cors,
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      },
    };
  }
  if (p.metodo !== 'POST') {
    return { status: 405, cabecalhos: { ...cors, Allow: 'POST, OPTIONS' }, erro: `${p.metodo ?? '?'} not allowed; use POST` };
  }
  if (!declaradoJson(p.tipo)) return { status: 415, cabecalhos: cors, erro: 'Content-Type must be application/json' };
  if (p.tamanho !== undefined && p.tamanho > maxBodyBytes) {
    return { status: 413, cabecalhos: { ...cors, Connection: 'close' }, erro: `body larger than ${maxBodyBytes} bytes` };
  }
  return null;
}
