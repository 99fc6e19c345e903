// Where the directory lives in the Realtime Database. Each list is kept as its answer's JSON
// text: the database's own tree turns arrays into keyed objects and drops empty lists and nulls,
// so records read back from it would not be the ones imported. A list's text is cut into parts,
// since one value holds at most 10 MB, and found through a pointer written last: a reader sees
// the old text or the new one, never a mix.
//
//   /diretorio/estados                          pointer of the states' list
//   /diretorio/cidades/<UF>                     pointer of a state's cities
//   /diretorio/empresas/<city key>              pointer of a city's companies
//   /diretorio/partes/<list>/<versao>/<n>       the n-th part of that list's text, from 0
//   /diretorio/partes/<list>/<versao>/br/<n>    the same text compressed with brotli, in base64
//   /diretorio/partes/<list>/<versao>/gzip/<n>  and with gzip

export const RAIZ = 'diretorio';

/** A compressed copy of a list's text: how many parts, and its length in bytes once decoded. */
export interface Copia {
  partes: number;
  bytes: number;
}

/** A list's pointer: which text it is and how it was cut. */
export interface Ponteiro {
  /** The text's SHA-256, in hex. */
  versao: string;
  /** How many parts. */
  partes: number;
  /** Length of the whole text in UTF-8 bytes. */
  bytes: number;
  /** Copies compressed when the list was imported; a list imported before them has none. */
  br?: Copia;
  gzip?: Copia;
}

/** Characters per part: at most 3 bytes each in UTF-8, well under the database's 10 MB per value. */
export const CARACTERES_POR_PARTE = 2 * 1024 * 1024;

/** Characters a database key may not hold, besides control characters; such a key names nothing in the directory. */
const FORA_DE_CHAVE = /[.#$[\]/]/;

function temControle(texto: string): boolean {
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}
/** The database takes keys of up to 768 bytes. */
const MAX_BYTES_CHAVE = 768;

/** Whether `key` can be a key of the database, so that it names one child and nothing else. */
export function chaveValida(key: string): boolean {
  return key.length > 0 && !FORA_DE_CHAVE.test(key) && !temControle(key) && Buffer.byteLength(key) <= MAX_BYTES_CHAVE;
}

export const caminhoEstados = (): string => `${RAIZ}/estados`;
export const caminhoCidades = (uf: string): string => `${RAIZ}/cidades/${uf}`;
export const caminhoEmpresas = (cidadeKey: string): string => `${RAIZ}/empresas/${cidadeKey}`;

/** Where the parts of the list at `caminho` (one of the three above) are kept, for one text. */
export function caminhoPartes(caminho: string, versao: string): string {
  return `${RAIZ}/partes/${caminho.slice(RAIZ.length + 1)}/${versao}`;
}

/** `texto` cut into parts of at most `tamanho` characters, never between the halves of a surrogate pair. */
export function cortarEmPartes(texto: string, tamanho = CARACTERES_POR_PARTE): string[] {
  const partes: string[] = [];
  let inicio = 0;
  while (inicio < texto.length) {
    let fim = Math.min(inicio + tamanho, texto.length);
    const codigo = texto.charCodeAt(fim - 1);
    if (fim < texto.length && codigo >= 0xd800 && codigo <= 0xdbff) fim--;
    partes.push(texto.slice(inicio, fim));
    inicio = fim;
  }
  return partes.length ? partes : [''];
}

const ehCopia = (v: unknown): v is Copia => {
  const c = v as Record<string, unknown> | null;
  return (
    typeof c === 'object' && c !== null && Number.isInteger(c['partes']) && (c['partes'] as number) >= 1 && Number.isInteger(c['bytes'])
  );
};

export function isPonteiro(value: unknown): value is Ponteiro {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p['versao'] === 'string' &&
    /^[0-9a-f]{64}$/.test(p['versao']) &&
    ehCopia(p) &&
    (p['bytes'] as number) >= 0 &&
    (p['br'] === undefined || ehCopia(p['br'])) &&
    (p['gzip'] === undefined || ehCopia(p['gzip']))
  );
}
