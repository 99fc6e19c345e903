/**
 * Checks JSON text as strictly as JSON.parse, without building anything: a 30 MB answer is
 * checked without the hundreds of MB its parse would allocate. Strings are stepped over with
 * indexOf; a text holding raw control characters (a parse refuses them inside strings, and
 * allows some between tokens) is left to JSON.parse.
 */

// eslint-disable-next-line no-control-regex -- control characters are what this finds
const CONTROLE = /[\u0000-\u001f]/;
const NUMERO = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const ESCAPES = new Set('"\\/bfnrtu');
const HEX = /^[0-9a-fA-F]{4}$/;

// The code units of JSON's signs, shared with the scan of the stored list's text.
export const ABRE_CHAVE = 123;
export const FECHA_CHAVE = 125;
export const ABRE_COLCHETE = 91;
export const FECHA_COLCHETE = 93;
export const ASPAS = 34;
export const VIRGULA = 44;
export const DOIS_PONTOS = 58;

/** Whether a code unit is one of JSON's blanks. */
export function branco(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** The first position at or after `i` that is not a blank (the text's length past its end). */
export function pularBrancos(t: string, i: number): number {
  while (i < t.length && branco(t.charCodeAt(i))) i++;
  return i;
}

/**
 * Where the next backslash is, at or after the last place asked for: a scan moves forward only,
 * so the text is searched for backslashes once in all, not once per string.
 */
class Barras {
  private proxima = -1;
  constructor(private readonly t: string) {}

  depois(i: number): number {
    if (this.proxima !== Infinity && this.proxima < i) {
      const k = this.t.indexOf('\\', i);
      this.proxima = k < 0 ? Infinity : k;
    }
    return this.proxima;
  }
}

/** The end of the string that opens at `i`, or -1 when it is not a valid JSON string. */
function fimDoTexto(t: string, i: number, barras: Barras): number {
  let fim = t.indexOf('"', i + 1);
  let barra = barras.depois(i + 1);
  while (fim >= 0 && barra < fim) {
    const e = t[barra + 1];
    if (e === undefined || !ESCAPES.has(e)) return -1;
    let depois = barra + 2;
    if (e === 'u') {
      if (!HEX.test(t.slice(barra + 2, barra + 6))) return -1;
      depois = barra + 6;
    }
    // An escaped quote is not the end.
    if (fim < depois) fim = t.indexOf('"', depois);
    barra = barras.depois(depois);
  }
  return fim < 0 ? -1 : fim + 1;
}

/** The end of the number or literal at `i`, or -1. */
function fimDoEscalar(t: string, i: number): number {
  let j = i;
  for (;;) {
    const c = t.charCodeAt(j);
    if (Number.isNaN(c) || c === VIRGULA || c === FECHA_CHAVE || c === FECHA_COLCHETE || branco(c)) break;
    j++;
  }
  const s = t.slice(i, j);
  return s === 'true' || s === 'false' || s === 'null' || NUMERO.test(s) ? j : -1;
}

/**
 * The end of the JSON value that starts at `i` (after blanks), or -1 when there is none. With
 * `elementos`, counts the elements of a top-level array into `elementos.n`.
 */
export function fimDoValorJson(t: string, i: number, elementos?: { n: number }): number {
  const barras = new Barras(t);
  // true: inside an object; false: inside an array.
  const pilha: boolean[] = [];
  let pos = pularBrancos(t, i);
  for (;;) {
    // A value starts at pos.
    const c = t.charCodeAt(pos);
    if (elementos && pilha.length === 1 && !pilha[0]) elementos.n++;
    if (c === ABRE_CHAVE || c === ABRE_COLCHETE) {
      const objeto = c === ABRE_CHAVE;
      pos = pularBrancos(t, pos + 1);
      if (t.charCodeAt(pos) === (objeto ? FECHA_CHAVE : FECHA_COLCHETE)) {
        pos++;
      } else {
        pilha.push(objeto);
        if (objeto) {
          pos = chave(t, pos, barras);
          if (pos < 0) return -1;
        }
        continue;
      }
    } else if (c === ASPAS) {
      pos = fimDoTexto(t, pos, barras);
    } else {
      pos = fimDoEscalar(t, pos);
    }
    if (pos < 0) return -1;
    // A value ended: a comma, or the end of its containers.
    for (;;) {
      if (pilha.length === 0) return pos;
      pos = pularBrancos(t, pos);
      const d = t.charCodeAt(pos);
      const objeto = pilha[pilha.length - 1];
      if (d === VIRGULA) {
        pos = pularBrancos(t, pos + 1);
        if (objeto) {
          pos = chave(t, pos, barras);
          if (pos < 0) return -1;
        }
        break;
      }
      if (d !== (objeto ? FECHA_CHAVE : FECHA_COLCHETE)) return -1;
      pilha.pop();
      pos++;
    }
  }
}

/** A member's name and colon at `i`; the position of its value, or -1. */
function chave(t: string, i: number, barras: Barras): number {
  if (t.charCodeAt(i) !== ASPAS) return -1;
  const fim = fimDoTexto(t, i, barras);
  if (fim < 0) return -1;
  const j = pularBrancos(t, fim);
  return t.charCodeAt(j) === DOIS_PONTOS ? pularBrancos(t, j + 1) : -1;
}

/** What a text is as JSON: not JSON, or a value, and for an array how many elements it has. */
export type FormaJson = { valido: false } | { valido: true; array: boolean; elementos: number };

/** Whether `texto` is one JSON value with nothing but blanks around it, as JSON.parse would take it. */
export function formaJson(texto: string): FormaJson {
  if (CONTROLE.test(texto)) {
    // Blanks between tokens, or raw control characters in strings: the parse decides.
    try {
      const v: unknown = JSON.parse(texto);
      return { valido: true, array: Array.isArray(v), elementos: Array.isArray(v) ? v.length : 0 };
    } catch {
      return { valido: false };
    }
  }
  const inicio = pularBrancos(texto, 0);
  const elementos = { n: 0 };
  const fim = fimDoValorJson(texto, inicio, elementos);
  if (fim < 0 || pularBrancos(texto, fim) !== texto.length) return { valido: false };
  const array = texto.charCodeAt(inicio) === ABRE_COLCHETE;
  return { valido: true, array, elementos: array ? elementos.n : 0 };
}
