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

/** The answer's bytes with its version (the ETag it came with, if any), or why there are none, in plain words for the debug log. */
export type FimBruto = { corpo: ArrayBuffer; versao?: string } | { falha: string };

/** What a download has received so far: bytes of its text, and the whole text's length when the answer told it. */
export type AoProgredir = (recebidos: number, total: number | null) => void;

/** Told at most this often while a body comes in. */
const PASSO_PROGRESSO_MS = 250;

/** The body `{"inalterada":true}`: a city's answer when the version the request named is still the current one. */
export function ehInalterada(corpo: ArrayBuffer): boolean {
  if (corpo.byteLength > 64) return false;
  try {
    const v = JSON.parse(new TextDecoder().decode(corpo)) as unknown;
    return typeof v === 'object' && v !== null && (v as { inalterada?: unknown }).inalterada === true && Object.keys(v).length === 1;
  } catch {
    return false;
  }
}

/** The body read as it comes, telling `aoProgredir` how much came; the same bytes `arrayBuffer()` gives. */
async function lerComProgresso(resposta: Response, aoProgredir: AoProgredir): Promise<ArrayBuffer> {
  const corpo = resposta.body;
  if (!corpo) return resposta.arrayBuffer();
  const declarado = Number(resposta.headers.get('X-Json-Length'));
  const total = Number.isInteger(declarado) && declarado > 0 ? declarado : null;
  const leitor = corpo.getReader();
  const pedacos: Uint8Array[] = [];
  let recebidos = 0;
  let dito = 0;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    pedacos.push(value);
    recebidos += value.byteLength;
    const agora = Date.now();
    if (agora - dito >= PASSO_PROGRESSO_MS) {
      dito = agora;
      aoProgredir(recebidos, total);
    }
  }
  aoProgredir(recebidos, total);
  const tudo = new Uint8Array(recebidos);
  let em = 0;
  for (const p of pedacos) {
    tudo.set(p, em);
    em += p.byteLength;
  }
  return tudo.buffer;
}

/**
 * Makes the request and reads its whole body with `arrayBuffer()`. The thread that fetches
 * receives and copies every byte of it: in a worker, a 30 MB city never touches the page's
 * thread. An error status, no connection, or no whole answer within the limit is a `falha`; a
 * request given up on, by the limit or by `sinal`, is cancelled, and ends at once. Never rejects.
 * `aoResponder` is told when a good answer's headers are in and its body is coming, and
 * `aoProgredir` how much of the body came, as it comes.
 */
export function baixarBruto(
  buscar: Buscar,
  pedido: PedidoBruto,
  sinal?: AbortSignal,
  aoResponder?: (resposta: Response) => void,
  aoProgredir?: AoProgredir,
): Promise<FimBruto> {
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
      aoResponder?.(resposta);
      const corpo = aoProgredir ? await lerComProgresso(resposta, aoProgredir) : await resposta.arrayBuffer();
      const etag = resposta.headers.get('ETag');
      return etag ? { corpo, versao: etag } : { corpo };
    } catch (err) {
      return { falha: `no connection (${err instanceof Error ? err.message : String(err)})` };
    }
  };
  return Promise.race([pedir(), esgotado]).finally(() => {
    clearTimeout(limite);
    sinal?.removeEventListener('abort', cancelar);
  });
}
