/**
 * JSON text scanned without building anything: a 30 MB text is checked or cut into its values
 * without the hundreds of MB its parse would allocate. Strings are stepped over with indexOf; a
 * text holding raw control characters (a parse refuses them inside strings, and allows some
 * between tokens) is left to JSON.parse by the strict check.
 */

// eslint-disable-next-line no-control-regex -- control characters are what this finds
const CONTROLE = /[\u0000-\u001f]/;
const NUMERO = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const ESCAPES = new Set('"\\/bfnrt');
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

/** Whether the escape whose backslash is at `barra` is one JSON allows. */
function escapeValido(t: string, barra: number): boolean {
  const e = t[barra + 1];
  return e === 'u' ? HEX.test(t.slice(barra + 2, barra + 6)) : ESCAPES.has(e);
}

/** An array's elements, and how many of them are objects, as a scan by depth finds them. */
export interface ElementosContados {
  elementos: number;
  objetos: number;
}

/**
 * One text scanned from its start towards its end. The text is searched for backslashes once in
 * all, not once per string: the next one is kept while the positions asked for grow (going back
 * searches again). Another text takes its own scanner.
 */
export class Varredura {
  /** Whether a string stepped over so far held an escape JSON does not allow. */
  escapeInvalido = false;
  private barra = -1;
  private desde = 0;

  constructor(readonly t: string) {}

  /** The first backslash at or after `i`; the text's length when there is none (a small integer keeps it fast). */
  private barraDepois(i: number): number {
    if (this.barra < i || i < this.desde) {
      const k = this.t.indexOf('\\', i);
      this.barra = k < 0 ? this.t.length : k;
      this.desde = i;
    }
    return this.barra;
  }

  /**
   * The position just past the string that opens at `i` (a quote), or -1 when it never closes. A
   * backslash and the code unit after it are one escape, so an escaped quote is not the end; an
   * escape JSON does not allow sets `escapeInvalido`.
   */
  fimDoTexto(i: number): number {
    const fim = this.t.indexOf('"', i + 1);
    if (fim < 0) return -1;
    // Most strings have no backslash: the kept one lies past their end.
    if (this.barra > fim && this.desde <= i + 1) return fim + 1;
    return this.fimComBarras(i, fim);
  }

  /** As `fimDoTexto`, for a string whose first quote after `i` is at `fim`, looking at its backslashes. */
  private fimComBarras(i: number, fim: number): number {
    const t = this.t;
    let barra = this.barraDepois(i + 1);
    // A backslash before the quote always has its code unit after it.
    while (fim >= 0 && barra < fim) {
      if (!escapeValido(t, barra)) this.escapeInvalido = true;
      if (fim === barra + 1) fim = t.indexOf('"', barra + 2);
      barra = this.barraDepois(barra + 2);
    }
    return fim < 0 ? -1 : fim + 1;
  }

  /** The end of the run at `i` up to the next sign or blank: where a number or literal ends. */
  private fimDaCorrida(i: number): number {
    const t = this.t;
    let j = i;
    while (j < t.length) {
      const c = t.charCodeAt(j);
      if (c === VIRGULA || c === FECHA_CHAVE || c === FECHA_COLCHETE || branco(c)) break;
      j++;
    }
    return j;
  }

  /**
   * The position just past the value that starts at `i` (no blanks before it), or -1 when the
   * text ends inside it, found by depth alone: numbers and literals are taken as the run up to the
   * next sign, and escapes are only noted. What needs the value checked parses it. With `conta`,
   * an array's elements and those of them that are objects are counted into it on the way.
   */
  fimDoValor(i: number, conta?: ElementosContados): number {
    const t = this.t;
    const c = t.charCodeAt(i);
    if (c === ASPAS) return this.fimDoTexto(i);
    if (c !== ABRE_CHAVE && c !== ABRE_COLCHETE) {
      const j = this.fimDaCorrida(i);
      return j > i ? j : -1;
    }
    let prof = 0;
    let virgulas = 0;
    let objetos = 0;
    for (let j = i; j < t.length; j++) {
      const d = t.charCodeAt(j);
      if (d === ASPAS) {
        j = this.fimDoTexto(j) - 1;
        if (j < 0) return -1;
      } else if (d === ABRE_CHAVE || d === ABRE_COLCHETE) {
        if (prof === 1 && d === ABRE_CHAVE) objetos++;
        prof++;
      } else if (d === FECHA_CHAVE || d === FECHA_COLCHETE) {
        if (--prof === 0) {
          if (conta && c === ABRE_COLCHETE) {
            conta.objetos = objetos;
            conta.elementos = pularBrancos(t, i + 1) < j ? virgulas + 1 : 0;
          }
          return j + 1;
        }
      } else if (d === VIRGULA && prof === 1) {
        virgulas++;
      }
    }
    return -1;
  }

  /**
   * The end of the JSON value that starts at `i` (after blanks) as JSON.parse reads it, or -1 when
   * there is none. With `elementos`, counts the elements of a top-level array into `elementos.n`,
   * and those of them that are objects into `elementos.objetos`.
   * Nesting is kept in a list, not the call stack: a deep text must not overflow it.
   */
  fimDoValorEstrito(i: number, elementos?: { n: number; objetos: number }): number {
    const t = this.t;
    // true: inside an object; false: inside an array.
    const pilha: boolean[] = [];
    let pos = pularBrancos(t, i);
    for (;;) {
      // A value starts at pos.
      const c = t.charCodeAt(pos);
      if (elementos && pilha.length === 1 && !pilha[0]) {
        elementos.n++;
        if (c === ABRE_CHAVE) elementos.objetos++;
      }
      if (c === ABRE_CHAVE || c === ABRE_COLCHETE) {
        const objeto = c === ABRE_CHAVE;
        pos = pularBrancos(t, pos + 1);
        if (t.charCodeAt(pos) === (objeto ? FECHA_CHAVE : FECHA_COLCHETE)) {
          pos++;
        } else {
          pilha.push(objeto);
          if (objeto) {
            pos = this.chave(pos);
            if (pos < 0) return -1;
          }
          continue;
        }
      } else if (c === ASPAS) {
        pos = this.fimDoTexto(pos);
        if (this.escapeInvalido) return -1;
      } else {
        pos = this.fimDoEscalar(pos);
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
            pos = this.chave(pos);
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

  /** The end of the number or literal at `i`, or -1. */
  private fimDoEscalar(i: number): number {
    const j = this.fimDaCorrida(i);
    const s = this.t.slice(i, j);
    return s === 'true' || s === 'false' || s === 'null' || NUMERO.test(s) ? j : -1;
  }

  /** A member's name and colon at `i`; the position of its value, or -1. */
  private chave(i: number): number {
    const t = this.t;
    if (t.charCodeAt(i) !== ASPAS) return -1;
    const fim = this.fimDoTexto(i);
    if (fim < 0 || this.escapeInvalido) return -1;
    const j = pularBrancos(t, fim);
    return t.charCodeAt(j) === DOIS_PONTOS ? pularBrancos(t, j + 1) : -1;
  }
}

/** What a text is as JSON: not JSON, or a value, and for an array how many elements it has and how many of them are objects. */
export type FormaJson = { valido: false } | { valido: true; array: boolean; elementos: number; objetos: number };

/** Whether `texto` is one JSON value with nothing but blanks around it, as JSON.parse would take it. */
export function formaJson(texto: string): FormaJson {
  if (CONTROLE.test(texto)) {
    // Blanks between tokens, or raw control characters in strings: the parse decides.
    try {
      const v: unknown = JSON.parse(texto);
      if (!Array.isArray(v)) return { valido: true, array: false, elementos: 0, objetos: 0 };
      const objetos = v.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e)).length;
      return { valido: true, array: true, elementos: v.length, objetos };
    } catch {
      return { valido: false };
    }
  }
  const inicio = pularBrancos(texto, 0);
  const elementos = { n: 0, objetos: 0 };
  const fim = new Varredura(texto).fimDoValorEstrito(inicio, elementos);
  if (fim < 0 || pularBrancos(texto, fim) !== texto.length) return { valido: false };
  const array = texto.charCodeAt(inicio) === ABRE_COLCHETE;
  return { valido: true, array, elementos: array ? elementos.n : 0, objetos: array ? elementos.objetos : 0 };
}

/** An element of an array kept back for the next piece past this size is checked with the whole text instead. */
const RESTO_MAXIMO = 1 << 20;

/** At most this much of a piece is parsed at once: what one parse builds is let go of before the next. */
const PARSE_MAXIMO = 1 << 20;

/**
 * `formaJson` of a text that comes in pieces (an answer's body as it is received), worked out
 * piece by piece, so that little of it is left for when the last piece comes. The pieces are not
 * kept. An array is checked element by element; what comes after the last whole element waits
 * for the next piece. Anything else (not an array, raw control characters, an element larger than
 * `RESTO_MAXIMO`) is for `formaJson` to check whole: `fim` then gives null.
 */
export class FormaEmPedacos {
  /** What of the text is not checked yet: the start of an element or a sign still to come. */
  private resto = '';
  /** What comes next: the array's opening, an element (or its closing), a comma (or its closing), blanks only. */
  private espera: 'abertura' | 'primeiro' | 'elemento' | 'virgula' | 'fim' = 'abertura';
  /** Checked whole at the end (`inteiro`), or already known not to be JSON. */
  private modo: 'pedacos' | 'inteiro' | 'invalido' = 'pedacos';
  private elementos = 0;
  private objetos = 0;
  /**
   * How the first element opens, `},` before it: `},{"key":`. Where it is found again, elements
   * likely end; null until the first element is seen, '' when it opens otherwise.
   */
  private separador: string | null = null;

  pedaco(texto: string): void {
    if (!texto || this.modo !== 'pedacos') return;
    if (CONTROLE.test(texto)) {
      this.modo = 'inteiro';
      this.resto = '';
      return;
    }
    const t = this.resto + texto;
    this.resto = '';
    const pos = this.avancar(t);
    if (pos < 0) return;
    this.resto = t.slice(pos);
    if (this.resto.length > RESTO_MAXIMO) {
      this.modo = 'inteiro';
      this.resto = '';
    }
  }

  /** Steps over what `t` holds whole; where its unchecked rest begins, or -1 once the mode has changed. */
  private avancar(t: string): number {
    const v = new Varredura(t);
    let pos = 0;
    for (;;) {
      pos = pularBrancos(t, pos);
      if (pos === t.length) return pos;
      const c = t.charCodeAt(pos);
      switch (this.espera) {
        case 'abertura':
          if (c !== ABRE_COLCHETE) {
            this.modo = 'inteiro';
            return -1;
          }
          this.espera = 'primeiro';
          pos++;
          continue;
        case 'virgula':
          if (c === VIRGULA) this.espera = 'elemento';
          else if (c === FECHA_COLCHETE) this.espera = 'fim';
          else return this.invalido();
          pos++;
          continue;
        case 'fim':
          return this.invalido();
        case 'primeiro':
          if (c === FECHA_COLCHETE) {
            this.espera = 'fim';
            pos++;
            continue;
          }
          break;
        case 'elemento':
          break;
      }
      const juntos = this.varios(t, pos);
      if (juntos > pos) {
        this.espera = 'virgula';
        pos = juntos;
        continue;
      }
      // An element: whole when it ends before the piece does (a number or literal that reaches
      // its end may go on in the next piece).
      const fim = v.fimDoValorEstrito(pos);
      const fechado = c === ASPAS || c === ABRE_CHAVE || c === ABRE_COLCHETE;
      // Either cut by the piece's end or not JSON; the next piece (or the end) tells.
      if (fim < 0 || (fim === t.length && !fechado)) return pos;
      this.elementos++;
      if (c === ABRE_CHAVE) this.objetos++;
      this.espera = 'virgula';
      pos = fim;
    }
  }

  /**
   * Where the elements from `pos` end when they are many objects that open as the first one did:
   * cut just before the last such opening (up to `PARSE_MAXIMO` on), and counted by one
   * JSON.parse, which is several times faster than the scan. The parse succeeds only when the cut
   * falls between elements: a cut inside a string or a nested object leaves one open. `pos` when
   * there is no such cut, or the parse fails (the scan then decides).
   */
  private varios(t: string, pos: number): number {
    if (t.charCodeAt(pos) !== ABRE_CHAVE) return pos;
    if (this.separador === null) {
      const abertura = /^\{"[^"\\]{1,64}":/.exec(t.slice(pos, pos + 68));
      this.separador = abertura ? '},' + abertura[0] : '';
    }
    if (!this.separador) return pos;
    const corte = t.lastIndexOf(this.separador, pos + PARSE_MAXIMO);
    if (corte < pos) return pos;
    let valores: unknown[];
    try {
      valores = JSON.parse('[' + t.slice(pos, corte + 1) + ']') as unknown[];
    } catch {
      return pos;
    }
    this.elementos += valores.length;
    for (const e of valores) if (e !== null && typeof e === 'object' && !Array.isArray(e)) this.objetos++;
    return corte + 1;
  }

  private invalido(): number {
    this.modo = 'invalido';
    this.resto = '';
    return -1;
  }

  /** The whole text's form as `formaJson` gives it, once every piece is in; null when it is for `formaJson` to check. */
  fim(): FormaJson | null {
    if (this.modo === 'inteiro') return null;
    // Anything short of the array's closing (an element cut off by the end, say) is not JSON.
    if (this.modo === 'invalido' || this.espera !== 'fim') return { valido: false };
    return { valido: true, array: true, elementos: this.elementos, objetos: this.objetos };
  }
}
