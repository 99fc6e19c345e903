// The directory's three functions as every host answers them: what a request must carry, what
// comes back and which client errors, over a data port each host fills from its own store.
// Transport (body size, Content-Type, CORS, sockets) stays with the host.
import { createHash } from 'node:crypto';
import type { Cidade, Estado } from '../src/models/tipos';
import type { Company } from '../server/types';

export const FUNCOES = ['getEstates', 'getCityByState', 'getEmpresasBycity'] as const;
export type NomeFuncao = (typeof FUNCOES)[number];

export function isNomeFuncao(value: unknown): value is NomeFuncao {
  return typeof value === 'string' && (FUNCOES as readonly string[]).includes(value);
}

export type Codificacao = 'br' | 'gzip';

/**
 * A list already written as JSON text, handed out as it is: a host that keeps its answers
 * serialised need not parse and write them again for each request, and may keep compressed
 * copies of them.
 */
export interface TextoJson {
  /** The text's SHA-256 in hex: its answer's ETag. Read after `bytes`, which may find a newer text. */
  readonly versao: string;
  /** Its length in UTF-8 bytes. */
  readonly tamanho: number;
  bytes(): Promise<Uint8Array>;
  /** The text compressed as `codificacao`, when the host keeps such a copy; else null. */
  codificado(codificacao: Codificacao): Promise<Uint8Array | null>;
}

/** A text held in memory, with the copies its host makes or keeps. */
export class JsonPronto implements TextoJson {
  #versao: string | undefined;

  constructor(
    private readonly conteudo: Uint8Array,
    private readonly copias: { versao?: string; codificado?: (c: Codificacao) => Promise<Uint8Array | null> } = {},
  ) {
    this.#versao = copias.versao;
  }

  get versao(): string {
    return (this.#versao ??= createHash('sha256').update(this.conteudo).digest('hex'));
  }

  get tamanho(): number {
    return this.conteudo.byteLength;
  }

  bytes(): Promise<Uint8Array> {
    return Promise.resolve(this.conteudo);
  }

  codificado(c: Codificacao): Promise<Uint8Array | null> {
    return this.copias.codificado?.(c) ?? Promise.resolve(null);
  }
}

/** The records themselves, or their JSON text. */
export type Lista<T> = T[] | TextoJson;

export function ehTextoJson(valor: unknown): valor is TextoJson {
  return typeof valor === 'object' && valor !== null && typeof (valor as TextoJson).bytes === 'function';
}

/** Where a host keeps the directory. null: the state or city is not in it. */
export interface DadosDiretorio {
  estados(): Promise<Lista<Estado>>;
  cidades(uf: string): Promise<Lista<Cidade> | null>;
  empresas(cidadeKey: string): Promise<Lista<Company> | null>;
  /**
   * The version of a city's answer (its `TextoJson.versao`), for a host that can tell it without
   * reading the answer; null: the city is not in the directory.
   */
  versaoDasEmpresas?(cidadeKey: string): Promise<string | null>;
}

/** What a host writes back: a status and a body to send as JSON. */
export interface Resposta {
  status: number;
  corpo: unknown;
  /** The version of the answer the body stands for, when it is not the answer itself. */
  versao?: string;
}

/** What a city's answer is, when the client already holds its version. */
export const INALTERADA = Object.freeze({ inalterada: true });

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

/** Longest version taken: a SHA-256 in hex, in quotes, maybe marked weak. */
export const MAX_VERSAO_CHARS = 100;

function versaoPedida(body: Record<string, unknown>): string | undefined {
  if (!Object.hasOwn(body, 'versao')) return undefined;
  const value = body['versao'];
  if (typeof value !== 'string') throw new ErroPedido(400, 'field "versao" must be a text');
  if (value.length > MAX_VERSAO_CHARS) throw new ErroPedido(400, `field "versao" is longer than ${MAX_VERSAO_CHARS} characters`);
  // Sent back as the ETag came: in quotes, perhaps weak.
  return value.replace(/^W\//, '').replace(/^"(.*)"$/, '$1');
}

const encoder = new TextEncoder();

function comoTexto<T>(lista: Lista<T>): TextoJson {
  return ehTextoJson(lista) ? lista : new JsonPronto(encoder.encode(JSON.stringify(lista)));
}

async function empresasOuInalterada(city: string, versao: string | undefined, dados: DadosDiretorio): Promise<Resposta> {
  if (versao !== undefined && dados.versaoDasEmpresas) {
    const atual = await dados.versaoDasEmpresas(city);
    if (atual === null) throw new ErroPedido(404, `unknown city ${quote(city)}`);
    if (atual === versao) return { status: 200, corpo: INALTERADA, versao: atual };
  }
  const empresas = await dados.empresas(city);
  if (!empresas) throw new ErroPedido(404, `unknown city ${quote(city)}`);
  const texto = comoTexto(empresas);
  if (versao !== undefined && texto.versao === versao) return { status: 200, corpo: INALTERADA, versao };
  return { status: 200, corpo: texto };
}

// Fields a function does not read are ignored, as the hosted backend always did.
async function responderOuLancar(fn: NomeFuncao, valor: unknown, dados: DadosDiretorio): Promise<Resposta> {
  const body = exigirObjeto(valor);
  switch (fn) {
    case 'getEstates':
      return { status: 200, corpo: comoTexto(await dados.estados()) };
    case 'getCityByState': {
      const estado = exigirChave(body, 'estado');
      const cidades = await dados.cidades(estado);
      if (!cidades) throw new ErroPedido(404, `unknown state ${quote(estado)}`);
      return { status: 200, corpo: comoTexto(cidades) };
    }
    case 'getEmpresasBycity': {
      const city = exigirChave(body, 'city');
      return empresasOuInalterada(city, versaoPedida(body), dados);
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
    return await responderOuLancar(fn, corpo, dados);
  } catch (e) {
    if (e instanceof ErroPedido) return respostaDeErro(e);
    throw e;
  }
}

export function respostaDeErro(erro: ErroPedido): Resposta {
  return { status: erro.status, corpo: { error: erro.message } };
}

/** An answer as the bytes and headers to send, compressed as `aceita` allows where the host keeps a copy. */
export async function paraEnviar(
  r: Resposta,
  aceita: Codificacao | null,
): Promise<{ bytes: Uint8Array; cabecalhos: Record<string, string> }> {
  if (!ehTextoJson(r.corpo)) {
    return { bytes: encoder.encode(JSON.stringify(r.corpo)), cabecalhos: r.versao ? { ETag: `"${r.versao}"` } : {} };
  }
  const texto = r.corpo;
  const copia = aceita ? await texto.codificado(aceita) : null;
  const bytes = copia ?? (await texto.bytes());
  return {
    bytes,
    cabecalhos: {
      ETag: `"${texto.versao}"`,
      // The length a client's progress counts towards, whatever travels.
      'X-Json-Length': String(texto.tamanho),
      ...(copia ? { 'Content-Encoding': aceita! } : {}),
    },
  };
}
