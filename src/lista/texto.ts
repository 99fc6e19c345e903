/**
 * The stored list's text changed in place: a city's entry is replaced, appended or cut out by
 * splicing texts, so the other cities (tens of MB) are neither parsed nor written out again.
 * Only texts in the form every writer leaves (an array of objects, each with a text `cidade`, a
 * text `cidadeKey` and an array `empresas`) are spliced; anything else gives null and the caller
 * takes the whole-list path, which reads and rewrites it as `parseLista` does.
 */

import {
  ABRE_CHAVE,
  ABRE_COLCHETE,
  ASPAS,
  DOIS_PONTOS,
  FECHA_CHAVE,
  FECHA_COLCHETE,
  VIRGULA,
  Varredura,
  pularBrancos,
  type ElementosContados,
} from './json';

/** One entry of the stored list as its own text, and the two fields a change looks at. */
export interface ParteLista {
  texto: string;
  cidade: string;
  cidadeKey: string;
  /** Where its companies' array starts in `texto`, when read from a stored text. */
  empresasEm?: number;
  /**
   * How many companies the array holds, when the scan that found it (or the check of a downloaded
   * answer) saw that every one is an object: a load then need not count them again.
   */
  empresasContadas?: number;
  /**
   * When the city was last stored, as its entry holds it: the text, or null for a value that is
   * not one; absent when the entry has none (lists stored before the field was kept).
   */
  atualizadaEm?: string | null;
  /** The ETag of the answer the city was stored from, as its entry holds it; absent when it has none. */
  versao?: string;
}

function lerTexto(t: string, inicio: number, fim: number): string | null {
  try {
    const v: unknown = JSON.parse(t.slice(inicio, fim));
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** An entry as the scan finds it: where it ends, and the fields a change or a load looks at. */
type EntradaLida = Omit<ParteLista, 'texto' | 'empresasEm'> & { fim: number; empresasEm: number };

/**
 * The entry that starts at `i` (an object): where it ends and its name and key; null when it is
 * not in the regular form. Its values are stepped over by depth, unchecked: a city whose entry
 * does not parse is still spliced, and left as it is.
 */
function lerEntrada(v: Varredura, i: number): EntradaLida | null {
  const t = v.t;
  if (t.charCodeAt(i) !== ABRE_CHAVE) return null;
  let cidade: string | null = null;
  let cidadeKey: string | null = null;
  let empresasEm = -1;
  let contadas: number | undefined;
  let atualizadaEm: string | null | undefined;
  let versao: string | undefined;
  const conta: ElementosContados = { elementos: -1, objetos: 0 };
  let j = pularBrancos(t, i + 1);
  if (t.charCodeAt(j) === FECHA_CHAVE) return null;
  for (;;) {
    if (t.charCodeAt(j) !== ASPAS) return null;
    const fimNome = v.fimDoTexto(j);
    if (fimNome < 0) return null;
    const nome = lerTexto(t, j, fimNome);
    j = pularBrancos(t, fimNome);
    if (nome === null || t.charCodeAt(j) !== DOIS_PONTOS) return null;
    const inicioValor = pularBrancos(t, j + 1);
    conta.elementos = -1;
    // The companies are counted on the way: the scan steps over each of them anyway.
    const fimValor = v.fimDoValor(inicioValor, nome === 'empresas' ? conta : undefined);
    if (fimValor < 0) return null;
    // A repeated field reads as its last value, as in a parse.
    if (nome === 'cidade' || nome === 'cidadeKey') {
      const valor = t.charCodeAt(inicioValor) === ASPAS ? lerTexto(t, inicioValor, fimValor) : null;
      if (nome === 'cidade') cidade = valor;
      else cidadeKey = valor;
    } else if (nome === 'empresas') {
      empresasEm = t.charCodeAt(inicioValor) === ABRE_COLCHETE ? inicioValor : -1;
      contadas = conta.elementos >= 0 && conta.elementos === conta.objetos ? conta.objetos : undefined;
    } else if (nome === 'atualizadaEm') {
      atualizadaEm = t.charCodeAt(inicioValor) === ASPAS ? lerTexto(t, inicioValor, fimValor) : null;
    } else if (nome === 'versao') {
      // A version that is not a text is none: the city is asked for whole.
      versao = (t.charCodeAt(inicioValor) === ASPAS ? lerTexto(t, inicioValor, fimValor) : null) ?? undefined;
    }
    j = pularBrancos(t, fimValor);
    const c = t.charCodeAt(j);
    if (c === FECHA_CHAVE) break;
    if (c !== VIRGULA) return null;
    j = pularBrancos(t, j + 1);
  }
  if (cidade === null || cidadeKey === null || empresasEm < 0) return null;
  const lida: EntradaLida = { fim: j + 1, cidade, cidadeKey, empresasEm: empresasEm - i };
  if (contadas !== undefined) lida.empresasContadas = contadas;
  if (atualizadaEm !== undefined) lida.atualizadaEm = atualizadaEm;
  if (versao !== undefined) lida.versao = versao;
  return lida;
}

/**
 * The entries of a stored text in the regular form, in order, each as its own text (slices of
 * the stored one); null for any other text. Nothing stored counts as the empty list.
 */
export function partesDoTexto(texto: string | null | undefined): ParteLista[] | null {
  if (texto === null || texto === undefined || texto === '') return [];
  const lidas = partesIntactas(texto);
  return lidas?.completa ? lidas.partes : null;
}

/**
 * The entries of a text in the regular form up to where it stops being so, each whole: a text cut
 * short (a write that did not end) still gives the cities before the cut. `completa` when the
 * whole text is in the regular form; null when it does not even open as an array.
 */
export function partesIntactas(texto: string): { partes: ParteLista[]; completa: boolean } | null {
  if (typeof texto !== 'string') return null;
  let i = pularBrancos(texto, 0);
  if (texto.charCodeAt(i) !== ABRE_COLCHETE) return null;
  const partes: ParteLista[] = [];
  const parcial = { partes, completa: false };
  const v = new Varredura(texto);
  i = pularBrancos(texto, i + 1);
  if (texto.charCodeAt(i) === FECHA_COLCHETE) return { partes, completa: pularBrancos(texto, i + 1) === texto.length };
  for (;;) {
    const entrada = lerEntrada(v, i);
    if (!entrada) return parcial;
    const parte: ParteLista = {
      texto: texto.slice(i, entrada.fim),
      cidade: entrada.cidade,
      cidadeKey: entrada.cidadeKey,
      empresasEm: entrada.empresasEm,
    };
    if (entrada.empresasContadas !== undefined) parte.empresasContadas = entrada.empresasContadas;
    if (entrada.atualizadaEm !== undefined) parte.atualizadaEm = entrada.atualizadaEm;
    if (entrada.versao !== undefined) parte.versao = entrada.versao;
    partes.push(parte);
    i = pularBrancos(texto, entrada.fim);
    const c = texto.charCodeAt(i);
    if (c === FECHA_COLCHETE) break;
    if (c !== VIRGULA) return parcial;
    i = pularBrancos(texto, i + 1);
  }
  return { partes, completa: pularBrancos(texto, i + 1) === texto.length };
}

/**
 * A city's entry as text, its companies given as the JSON text of their array, when it was
 * stored (ISO 8601) last and the version of the answer it came from: after them, so that the
 * entry begins as it always has. `empresas`: how many companies the array holds, when every one
 * is known to be an object; `brancos`: the blanks before the array, when known (a text made of
 * pieces is not looked into, which would flatten it into a copy of its own).
 */
export function parteDaCidade(
  cidade: string,
  cidadeKey: string,
  empresasJson: string,
  atualizadaEm?: string,
  empresas?: number,
  versao?: string,
  brancos?: number,
): ParteLista {
  const quando =
    (atualizadaEm === undefined ? '' : `,"atualizadaEm":${JSON.stringify(atualizadaEm)}`) +
    (versao === undefined ? '' : `,"versao":${JSON.stringify(versao)}`);
  const inicio = `{"cidade":${JSON.stringify(cidade)},"cidadeKey":${JSON.stringify(cidadeKey)},"empresas":`;
  const parte: ParteLista = {
    texto: `${inicio}${empresasJson}${quando}}`,
    cidade,
    cidadeKey,
    empresasEm: inicio.length + (brancos ?? pularBrancos(empresasJson, 0)),
  };
  if (empresas !== undefined) parte.empresasContadas = empresas;
  if (atualizadaEm !== undefined) parte.atualizadaEm = atualizadaEm;
  if (versao !== undefined) parte.versao = versao;
  return parte;
}

/**
 * The list's text from its entries, as one flat text made by one join: brackets added around a
 * joined text would be flattened into yet another copy of the whole list when it is written.
 */
export function textoDasPartes(partes: readonly ParteLista[]): string {
  const pedacos = ['['];
  partes.forEach((p, i) => pedacos.push(i ? ',' : '', p.texto));
  pedacos.push(']');
  return pedacos.join('');
}

/**
 * The entry with a text of its own: a slice of the stored text keeps the whole of it alive, and
 * with it the old texts of the cities a change has just replaced.
 */
export function parteAparte(parte: ParteLista): ParteLista {
  // A slice of a joined text is cut from a flat copy of it, not from the text the part came from.
  return { ...parte, texto: (parte.texto + ' ').slice(0, -1) };
}

/**
 * How many companies an entry read from a stored text holds, counted without parsing them; -1
 * when its companies' array is not in the regular form. With `conta`, only the values (from
 * `inicio` to `fim` of `t`) it accepts are counted.
 */
export function contarEmpresas(parte: ParteLista, conta: (t: string, inicio: number, fim: number) => boolean = () => true): number {
  const t = parte.texto;
  if (parte.empresasEm === undefined) return -1;
  let i = pularBrancos(t, parte.empresasEm + 1);
  if (t.charCodeAt(i) === FECHA_COLCHETE) return 0;
  // The entry's own text: the stored text's scanner does not serve it.
  const v = new Varredura(t);
  let n = 0;
  for (;;) {
    const fim = v.fimDoValor(i);
    if (fim < 0) return -1;
    if (conta(t, i, fim)) n++;
    i = pularBrancos(t, fim);
    const c = t.charCodeAt(i);
    if (c === FECHA_COLCHETE) return n;
    if (c !== VIRGULA) return -1;
    i = pularBrancos(t, i + 1);
  }
}
