// The directory's three functions as every host answers them: what a request must carry, what
// comes back and which client errors, over a data port each host fills from its own store.
// Transport (body size, Content-Type, CORS, sockets) stays with the host.
import type { Cidade, Estado } from '../src/models/tipos';
import type { Company } from '../server/types';

export const FUNCOES = ['getEstates', 'getCityByState', 'getEmpresasBycity'] as const;
export type NomeFuncao = (typeof FUNCOES)[number];

export function isNomeFuncao(value: unknown): value is NomeFuncao {
  return typeof value === 'string' && (FUNCOES as readonly string[]).includes(value);
}

/**
 * A list already written as JSON text, handed out as it is: a host that keeps its answers
 * serialised need not parse and write them again for each request.
 */
export class JsonPronto {
  constructor(readonly bytes: Uint8Array) {}
}

/** The records themselves, or their JSON text. */
export type Lista<T> = T[] | JsonPronto;

/** Where a host keeps the directory. null: the state or city is not in it. */
export interface DadosDiretorio {
  estados(): Promise<Lista<Estado>>;
  cidades(uf: string): Promise<Lista<Cidade> | null>;
  empresas(cidadeKey: string): Promise<Lista<Company> | null>;
}

/** What a host writes back: a status and a body to send as JSON. */
export interface Resposta {
  status: number;
  corpo: unknown;
}

/** A request the functions refuse; its message goes back to the client as `{"error": …}`. */
export class ErroPedido extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Longest key taken: state keys are 2 letters and city keys 7 digits; a longer text is no key. */
export const MAX_KEY_CHARS = 64;

const QUOTE_CHARS = 80;

/** `text` in double quotes for a message, cut to its first 80 characters and "…". */
export function quote(text: string): string {
  return JSON.stringify(text.length > QUOTE_CHARS ? `${text.slice(0, QUOTE_CHARS)}…` : text);
}

/** A body's text as JSON, for hosts that read the bytes themselves. */
export function lerJson(texto: string): unknown {
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    throw new ErroPedido(400, `body is not JSON: ${quote(texto)}`);
  }
}

export function exigirObjeto(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ErroPedido(400, 'body must be a JSON object');
  return value as Record<string, unknown>;
}

function exigirChave(body: Record<string, unknown>, field: string): string {
  // Own fields only: `{"__proto__": {"city": …}}` names no city.
  const value = Object.hasOwn(body, field) ? body[field] : undefined;
  if (value === undefined) throw new ErroPedido(400, `missing field "${field}"`);
  if (typeof value !== 'string') throw new ErroPedido(400, `field "${field}" must be a text`);
  if (!value) throw new ErroPedido(400, `field "${field}" must not be empty`);
  if (value.length > MAX_KEY_CHARS) throw new ErroPedido(400, `field "${field}" is longer than ${MAX_KEY_CHARS} characters`);
  return value;
}

// Fields a function does not read are ignored, as the hosted backend always did.
async function responderOuLancar(fn: NomeFuncao, valor: unknown, dados: DadosDiretorio): Promise<unknown> {
  const body = exigirObjeto(valor);
  switch (fn) {
    case 'getEstates':
      return dados.estados();
    case 'getCityByState': {
      const estado = exigirChave(body, 'estado');
      const cidades = await dados.cidades(estado);
      if (!cidades) throw new ErroPedido(404, `unknown state ${quote(estado)}`);
      return cidades;
    }
    case 'getEmpresasBycity': {
      const city = exigirChave(body, 'city');
      const empresas = await dados.empresas(city);
      if (!empresas) throw new ErroPedido(404, `unknown city ${quote(city)}`);
      return empresas;
    }
  }
  throw new ErroPedido(404, 'unknown function');
}

/**
 * The answer of `fn` to a parsed body: 200 with the list, or a client error. A failure of the
 * data port is no client error: it is thrown, for the host to answer as its own fault.
 */
export async function responder(fn: NomeFuncao, corpo: unknown, dados: DadosDiretorio): Promise<Resposta> {
  try {
    return { status: 200, corpo: await responderOuLancar(fn, corpo, dados) };
  } catch (e) {
    if (e instanceof ErroPedido) return respostaDeErro(e);
    throw e;
  }
}

export function respostaDeErro(erro: ErroPedido): Resposta {
  return { status: erro.status, corpo: { error: erro.message } };
}

const encoder = new TextEncoder();

/** An answer's body as the bytes to send: a `JsonPronto` as it is, anything else as its JSON text. */
export function bytesDoCorpo(corpo: unknown): Uint8Array {
  return corpo instanceof JsonPronto ? corpo.bytes : encoder.encode(JSON.stringify(corpo));
}
