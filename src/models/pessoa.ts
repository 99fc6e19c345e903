import { isRecord } from './is-record';

/** Base of the stored records: no fields and no operations of its own. */
export class Registro {}

/** Picture of a profile that has none yet. */
export const FOTO_PADRAO = 'assets/imgs/add-user.png';

/** Sign-up data as a caller hands it to `createUser`; stored without `password` as "userTemp". */
export interface DadosCadastro {
  email: string;
  password: string;
  nome?: string;
  foto?: string;
  dataNascimento?: string;
  [campo: string]: unknown;
}

/** A text field of a source: texts as they are, numbers as their decimal text, anything else absent. */
function texto(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function data(value: unknown): Date | undefined {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value);
  else if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value);
  else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const CAMPOS_PESSOA = [
  'foto',
  'uploadImagem',
  'idpessoa',
  'key',
  'nome',
  'telefone',
  'dataNascimento',
  'email',
  'password',
  'tipoPessoa',
  'url',
  'fullPath',
  'imagemURL',
  'fileToUpload',
  'token',
] as const;

/**
 * A user's profile record, stored under "/pessoas/<key>". Built without a source it is a new
 * record holding only its picture and upload flag; built from a stored or saved record it takes
 * that record's fields with their defaults (an empty text counts as absent, except for `token`).
 * Fields are declared in the order the stored and saved forms list them.
 */
export class Pessoa extends Registro {
  foto: string;
  uploadImagem: boolean;
  idpessoa?: string | number;
  key?: string;
  nome?: string;
  telefone?: string;
  /** A date when read from a source; the sign-up text when set by `newUser`. */
  dataNascimento?: Date | string;
  email?: string;
  password?: string;
  tipoPessoa?: number;
  url?: string;
  fullPath?: string;
  imagemURL?: string;
  fileToUpload?: string;
  token?: string;

  constructor(fonte?: unknown) {
    super();
    // Every field exists from the start, in the listed order, whichever way the class fields are
    // compiled; an unset one holds undefined and is left out of every stored form.
    const self = this as unknown as Record<string, unknown>;
    for (const campo of CAMPOS_PESSOA) self[campo] = undefined;
    if (!isRecord(fonte)) {
      this.foto = FOTO_PADRAO;
      this.uploadImagem = false;
      return;
    }
    // The source's picture replaces the default even when it is empty.
    this.foto = texto(fonte['foto']) ?? '';
    this.uploadImagem = false;
    const id = fonte['idpessoa'];
    this.idpessoa = typeof id === 'number' && Number.isFinite(id) ? id : texto(id);
    this.key = texto(fonte['key']);
    this.nome = texto(fonte['nome']) ?? '';
    this.telefone = texto(fonte['telefone']) ?? '';
    this.dataNascimento = data(fonte['dataNascimento']);
    this.email = texto(fonte['email']) ?? '';
    this.password = texto(fonte['password']) ?? '';
    const tipo = Number(fonte['tipoPessoa']);
    this.tipoPessoa = fonte['tipoPessoa'] !== '' && Number.isFinite(tipo) && tipo !== 0 ? tipo : 1;
    this.url = texto(fonte['url']) ?? '';
    this.fullPath = texto(fonte['fullPath']) ?? '';
    this.imagemURL = texto(fonte['imagemURL']) ?? '';
    this.fileToUpload = texto(fonte['fileToUpload']) ?? '';
    const token = fonte['token'];
    if (token !== undefined && token !== null) this.token = typeof token === 'string' ? token : String(token);
  }
}

/** A date of birth as the database and the device keep it: ISO 8601 text for a date. */
function dataComoTexto(value: Date | string | undefined): string | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
  return value;
}

/**
 * The fields a stored record holds: every field that is set, except `key` and `password`, the
 * date of birth as text. Used both to add a record and to merge one into the database.
 */
export function camposGravados(pessoa: Pessoa): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [campo, valor] of Object.entries(pessoa)) {
    if (campo === 'key' || campo === 'password') continue;
    const v = campo === 'dataNascimento' ? dataComoTexto(valor as Date | string | undefined) : valor;
    if (v !== undefined) out[campo] = v;
  }
  return out;
}

/** The record as the device keeps it ("usr"): never the password; an unset date of birth is null. */
export function pessoaComoJson(pessoa: Pessoa): string {
  const out: Record<string, unknown> = {};
  for (const [campo, valor] of Object.entries(pessoa)) {
    if (campo === 'password') continue;
    out[campo] = campo === 'dataNascimento' ? (dataComoTexto(valor as Date | string | undefined) ?? null) : valor;
  }
  if (!('dataNascimento' in out)) out['dataNascimento'] = null;
  return JSON.stringify(out);
}

/** Sign-up data as "userTemp" keeps it: every field but `password`. */
export function cadastroComoJson(dados: Record<string, unknown>): string {
  const { password: _senha, ...resto } = dados;
  return JSON.stringify(resto);
}

/** The sign-up data kept in "userTemp", or null when absent or unreadable. */
export function lerCadastro(json: string | null): Record<string, unknown> | null {
  if (json === null || json === '') return null;
  try {
    const value: unknown = JSON.parse(json);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** A text of the sign-up data, or undefined when absent or empty. */
export function textoDoCadastro(cadastro: Record<string, unknown> | null, campo: string): string | undefined {
  return cadastro ? texto(cadastro[campo]) : undefined;
}
