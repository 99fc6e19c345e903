/** The platform's `fetch`, or what a test puts in its place. */
export type Buscar = (url: string, init: RequestInit) => Promise<Response>;

/** A POST of a JSON body whose answer is wanted as received: what the page hands a worker to make. */
export interface PedidoBruto {
  url: string;
  /** The JSON body's text. */
  corpo: string;
  /** What the request is called in the debug log. */
  oQue: string;
  /** How long the whole answer may take before the request is given up on. */
  limiteMs: number;
}

/** The answer's bytes, or why there are none, in plain words for the debug log. */
export type FimBruto = { corpo: ArrayBuffer } | { falha: string };

/**
 * Makes the request and reads its whole body with `arrayBuffer()`. The thread that fetches
 * receives and copies every byte of it: in a worker, a 30 MB city never touches the page's
 * thread. An error status, no connection, or no whole answer within the limit is a `falha`; a
 * request given up on, by the limit or by `sinal`, is cancelled, and ends at once. Never rejects.
 * `aoResponder` is told when a good answer's headers are in and its body is coming.
 */
export function baixarBruto(buscar: Buscar, pedido: PedidoBruto, sinal?: AbortSignal, aoResponder?: () => void): Promise<FimBruto> {
  const controle = new AbortController();
  const cancelar = () => controle.abort();
  sinal?.addEventListener('abort', cancelar);
  let limite: ReturnType<typeof setTimeout> | undefined;
  const esgotado = new Promise<FimBruto>((resolve) => {
    limite = setTimeout(() => {
      controle.abort();
      resolve({ falha: `no answer within ${pedido.limiteMs} ms` });
    }, pedido.limiteMs);
  });
  const pedir = async (): Promise<FimBruto> => {
    try {
      const resposta = await buscar(pedido.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: pedido.corpo,
        signal: controle.signal,
      });
      if (!resposta.ok) {
        void resposta.body?.cancel().catch(() => undefined);
        return { falha: `status ${resposta.status} ${resposta.statusText}`.trim() };
      }
      aoResponder?.();
      return { corpo: await resposta.arrayBuffer() };
    } catch (err) {
      return { falha: `no connection (${err instanceof Error ? err.message : String(err)})` };
    }
  };
  return Promise.race([pedir(), esgotado]).finally(() => {
    clearTimeout(limite);
    sinal?.removeEventListener('abort', cancelar);
  });
}
