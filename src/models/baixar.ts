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

/** The answer's body (as its reader made it) with its version (the ETag it came with, if any), or why there is none, in plain words for the debug log. */
export type FimBruto<T = ArrayBuffer> = { corpo: T; versao?: string } | { falha: string };

/** What a download has received so far: bytes of its text, and the whole text's length when the answer told it. */
export type AoProgredir = (recebidos: number, total: number | null) => void;

/** What a body is made into as it comes: given its bytes piece by piece, then asked for what they make; let go of when the body does not end. */
export interface LeitorCorpo<T> {
  pedaco(bytes: Uint8Array): void;
  fim(): T | Promise<T>;
  largar?(): void;
}

/** The body's bytes, the same `arrayBuffer()` gives. */
export function emBytes(): LeitorCorpo<ArrayBuffer> {
  const pedacos: Uint8Array[] = [];
  let recebidos = 0;
  return {
    pedaco(bytes) {
      pedacos.push(bytes);
      recebidos += bytes.byteLength;
    },
    fim() {
      const tudo = new Uint8Array(recebidos);
      let em = 0;
      for (const p of pedacos) {
        tudo.set(p, em);
        em += p.byteLength;
      }
      return tudo.buffer;
    },
  };
}

export interface OpcoesBaixar<T> {
  /** Gives the request up, as the limit does. */
  sinal?: AbortSignal;
  /** Told when a good answer's headers are in and its body is coming. */
  aoResponder?: (resposta: Response) => void;
  /** Told how much of the body came, as it comes. */
  aoProgredir?: AoProgredir;
  /** What the body is read into as it comes, made for the answer whose headers are in; its bytes, by default. */
  leitor?: (resposta: Response) => LeitorCorpo<T>;
}

/** Told at most this often while a body comes in. */
const PASSO_PROGRESSO_MS = 250;

/** The body `{"inalterada":true}`: a city's answer when the version the request named is still the current one. */
export function ehInalterada(corpo: ArrayBuffer | string): boolean {
  if ((typeof corpo === 'string' ? corpo.length : corpo.byteLength) > 64) return false;
  try {
    const v = JSON.parse(typeof corpo === 'string' ? corpo : new TextDecoder().decode(corpo)) as unknown;
    return typeof v === 'object' && v !== null && (v as { inalterada?: unknown }).inalterada === true && Object.keys(v).length === 1;
  } catch {
    return false;
  }
}

/** The body read as it comes into `leitor`, telling `aoProgredir` (if any) how much came. */
async function lerCorpo<T>(resposta: Response, leitor: LeitorCorpo<T>, aoProgredir?: AoProgredir): Promise<T> {
  const corpo = resposta.body;
  if (!corpo) {
    leitor.pedaco(new Uint8Array(await resposta.arrayBuffer()));
    return await leitor.fim();
  }
  const declarado = Number(resposta.headers.get('X-Json-Length'));
  const total = Number.isInteger(declarado) && declarado > 0 ? declarado : null;
  const fluxo = corpo.getReader();
  let recebidos = 0;
  let dito = 0;
  try {
    for (;;) {
      const { done, value } = await fluxo.read();
      if (done) break;
      leitor.pedaco(value);
      recebidos += value.byteLength;
      const agora = Date.now();
      if (aoProgredir && agora - dito >= PASSO_PROGRESSO_MS) {
        dito = agora;
        aoProgredir(recebidos, total);
      }
    }
  } catch (err) {
    leitor.largar?.();
    throw err;
  }
  aoProgredir?.(recebidos, total);
  return await leitor.fim();
}

/**
 * Makes the request and reads its whole body: its bytes, or what `leitor` makes of them as they
 * come. The thread that fetches receives and copies every byte of it: in a worker, a 30 MB city
 * never touches the page's thread. An error status, no connection, or no whole answer within the limit is a `falha`; a
 * request given up on, by the limit or by `sinal`, is cancelled, and ends at once. Never rejects.
 * `aoResponder` is told when a good answer's headers are in and its body is coming, and
 * `aoProgredir` how much of the body came, as it comes.
 */
export function baixarBruto<T = ArrayBuffer>(buscar: Buscar, pedido: PedidoBruto, opcoes: OpcoesBaixar<T> = {}): Promise<FimBruto<T>> {
  const { sinal, aoResponder, aoProgredir, leitor } = opcoes;
  const controle = new AbortController();
  const cancelar = () => controle.abort();
  sinal?.addEventListener('abort', cancelar);
  let limite: ReturnType<typeof setTimeout> | undefined;
  const esgotado = new Promise<FimBruto<T>>((resolve) => {
    limite = setTimeout(() => {
      controle.abort();
      resolve({ falha: `no answer within ${pedido.limiteMs} ms` });
    }, pedido.limiteMs);
  });
  const pedir = async (): Promise<FimBruto<T>> => {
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
      const corpo =
        leitor || aoProgredir
          ? await lerCorpo(resposta, leitor ? leitor(resposta) : (emBytes() as LeitorCorpo<T>), aoProgredir)
          : ((await resposta.arrayBuffer()) as T);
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
