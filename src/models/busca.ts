import type { Empresa } from './empresa';
import { Util } from './util';

/** The company texts the list search tests, in the order it tests them; the city's name comes last. */
export const CAMPOS_BUSCA = [
  'nomeFantasia',
  'title',
  'razaoSocial',
  'cpfCnpj',
  'telefone',
  'website',
  'email',
  'categoriasServico',
  'palavrasChave',
  'rua',
  'complemento',
] as const satisfies ReadonlyArray<keyof Empresa>;

const NUM_CAMPOS = CAMPOS_BUSCA.length;

/**
 * One collator for every sort of the list: the language's collation at its default strength
 * (base letters, then accents, then case). Creating one per comparison costs more than the sort.
 */
export const colador = new Intl.Collator('pt-BR');

/** A city of a loaded list, as the search sees it. */
export interface CidadeCarregada {
  cidade: string;
  cidadeKey: string;
  /** Its companies in the screen's order; while a load is under way, those loaded so far. */
  empresas: Empresa[];
  /** How many companies the city has, loaded or not. */
  total: number;
  indice: IndiceCidade;
  /** When the city was last stored (ISO 8601); absent when its entry holds no valid time. */
  atualizadaEm?: string;
}

/** Sorts companies by `nomeFantasia`, stable, in place. */
export function ordenarEmpresas(empresas: Empresa[]): Empresa[] {
  return ordenarPorNome(empresas, (e) => e.nomeFantasia);
}

/**
 * Sorts by a name, stable, in place. A big city repeats many names ("Padaria Central"), so the
 * distinct names are ranked once by the collator and the items are then placed by rank (a
 * counting sort, which keeps equal names in their stored order).
 */
export function ordenarPorNome<T>(itens: T[], nomeDe: (item: T) => string): T[] {
  const n = itens.length;
  if (n < 2) return itens;
  const nomesDosItens = itens.map(nomeDe);
  const rank = new Map<string, number>();
  for (const nome of nomesDosItens) rank.set(nome, 0);
  const nomes = [...rank.keys()].sort(colador.compare);
  // Different texts that the collator holds equal (NFC and NFD accents, a zero-width space) share
  // one rank, so they too keep their stored order.
  let r = -1;
  for (let i = 0; i < nomes.length; i++) {
    if (i === 0 || colador.compare(nomes[i - 1], nomes[i]) !== 0) r++;
    rank.set(nomes[i], r);
  }
  const ranks = new Int32Array(n);
  const inicio = new Int32Array(nomes.length + 1);
  for (let i = 0; i < n; i++) {
    const r = rank.get(nomesDosItens[i])!;
    ranks[i] = r;
    inicio[r + 1]++;
  }
  for (let r = 0; r < nomes.length; r++) inicio[r + 1] += inicio[r];
  const copia = itens.slice();
  for (let i = 0; i < n; i++) itens[inicio[ranks[i]]++] = copia[i];
  return itens;
}

/**
 * The pattern a typed text searches with, or null when the full list is to be shown: a text of
 * blanks only, or one that forms no pattern.
 */
export function padraoBusca(texto: string): RegExp | null {
  const t = typeof texto === 'string' ? texto.trim() : '';
  if (!t) return null;
  try {
    return Util.stringRegExp(t);
  } catch {
    return null;
  }
}

/** One run of the search: the pattern, built once, and the faster forms derived from it. */
export interface Consulta {
  padrao: RegExp;
  /** The pattern for one scan of a city's joined texts; null when it may take a line terminator. */
  varredura: RegExp | null;
  /** The folded text a plain pattern stands for (letters, digits, blanks, literal signs); null otherwise. */
  agulha: string | null;
}

export function consultaDe(padrao: RegExp): Consulta {
  return { padrao, varredura: varreduraDe(padrao), agulha: agulhaDe(padrao) };
}

/**
 * The search over a loaded list: for each city, in order, its active companies in which the
 * pattern is found in one of the searched texts or in the city's name. Null means "show the
 * full list" (blank text, or no pattern).
 */
export function buscar(
  cidades: ReadonlyArray<{ readonly cidade: string; readonly indice: IndiceCidade }>,
  texto: string,
): Empresa[][] | null {
  const padrao = padraoBusca(texto);
  if (!padrao) return null;
  const consulta = consultaDe(padrao);
  return cidades.map((c) => c.indice.buscar(consulta, c.cidade));
}

/** Whether one company is a match, testing its texts in order and stopping at the first that holds the pattern. */
export function empresaCasa(padrao: RegExp, empresa: Empresa, cidade: string): boolean {
  for (let k = 0; k < NUM_CAMPOS; k++) {
    if (Util.testa(padrao, empresa[CAMPOS_BUSCA[k]])) return true;
  }
  return Util.testa(padrao, cidade);
}

/** The plain rule, company by company and text by text; the reference the index must agree with. */
export function buscarCampoACampo(padrao: RegExp, empresas: readonly Empresa[], cidade: string): Empresa[] {
  const out: Empresa[] = [];
  for (const e of empresas) if (e.ativa && empresaCasa(padrao, e, cidade)) out.push(e);
  return out;
}

// Why one scan of a joined text gives the same answer as testing every text on its own.
//
// A city's searchable texts are joined with "\n" into one text. A pattern from `Util.stringRegExp`
// has no groups, lookarounds or classes of the user's own: "(", ")", "[" and "]" are literal, so
// what a match can depend on beyond the characters it takes is ^, $, \b and \B. With the m flag,
// ^ and $ hold at a "\n" as they do at either end of a lone text, and "\n" is not a word
// character, so \b and \B see a text's ends the same way. When the pattern cannot match a line
// terminator either, no match spans two texts: a match in the joined text lies within one text,
// and a text that holds the pattern gives a match at the same place in the joined text. So the
// company in which a scan match ends is a match, and no company between two scan matches is one.
// Patterns that may take a line terminator (\s, \n, \x.., octal escapes, control characters...)
// and texts that hold one of their own are tested text by text instead.

/** Escapes after which a pattern may take a line terminator (\D, \W, \S, \s, \n, \r, \cJ, \x0a, \u2028, octal \12). */
const ESCAPES_DE_LINHA = new Set('sSDWnrcxu0123456789');
// eslint-disable-next-line no-control-regex -- control characters are what this finds
const CONTROLE = /[\u0000-\u001f\u2028\u2029]/;

/** The scanning form of a pattern, or null when it may take a line terminator. */
export function varreduraDe(padrao: RegExp): RegExp | null {
  const fonte = padrao.source;
  if (CONTROLE.test(fonte)) return null;
  for (let i = 0; i < fonte.length; i++) {
    if (fonte[i] !== '\\') continue;
    if (ESCAPES_DE_LINHA.has(fonte[i + 1] ?? '')) return null;
    i++;
  }
  return new RegExp(fonte, 'gim');
}

// Folding. A case-insensitive pattern (without the u flag) compares characters by their
// canonical form: the upper case of the character when that is one code unit and does not turn
// a non-ASCII character into an ASCII one, else the character itself. An accent class of
// `Util.stringRegExp` ("[AÀÁÂÃÄÅ]") takes every character whose canonical form is one of its
// members. Folding a text maps each code unit to one fixed member of its class (characters that
// match one another); a plain pattern folded the same way is then found by indexOf at exactly the
// places where the pattern matches, and the text keeps its length and positions. The member is
// the class's lowest code unit, so a Latin-1 text folds into Latin-1 ("ÿ" stays "ÿ" rather than
// "Ÿ"), and V8 keeps the folded text one byte a character.

/** Code unit → its class's canonical form (the upper case, accent classes merged). */
let canonica: Uint16Array | null = null;
/** Code unit → its class's lowest code unit. */
let dobra: Uint16Array | null = null;

/** The code unit of a one-unit text; -1 for a longer one. */
function umaUnidade(u: string): number {
  return u.length === 1 ? u.charCodeAt(0) : -1;
}

/**
 * Builds the folding table ahead of the first index, in a task of its own: built inside the
 * first slice of a load, it made that slice's task too long on a slow phone.
 */
export function prepararDobra(): void {
  tabelaDobra();
}

/** Code unit → folded code unit, for all 65,536 code units; built once. */
function tabelaDobra(): Uint16Array {
  if (dobra) return dobra;
  const t = new Uint16Array(65536);
  // A block of code units is upper-cased as one string (far cheaper than 65,536 strings): where
  // no unit grows into two, each keeps its place. Blocks are aligned, so no two surrogates in one
  // form a pair.
  const BLOCO = 256;
  const unidades = new Array<number>(BLOCO);
  for (let inicio = 0; inicio < 65536; inicio += BLOCO) {
    for (let k = 0; k < BLOCO; k++) unidades[k] = inicio + k;
    const maiusculas = String.fromCharCode(...unidades).toUpperCase();
    const inteiro = maiusculas.length === BLOCO;
    for (let k = 0; k < BLOCO; k++) {
      const c = inicio + k;
      const u = inteiro ? maiusculas.charCodeAt(k) : umaUnidade(String.fromCharCode(c).toUpperCase());
      t[c] = u >= 0 && !(c >= 128 && u < 128) ? u : c;
    }
  }
  // The accent classes as Util builds them: every member folds to the class's first member.
  const alvos = new Map<number, number>();
  for (const letra of 'AEIOUCN') {
    const fonte = Util.stringRegExp(letra, false).source;
    const membros = fonte.startsWith('[') ? fonte.slice(1, -1) : fonte;
    for (let k = 0; k < membros.length; k++) alvos.set(membros.charCodeAt(k), membros.charCodeAt(0));
  }
  for (let c = 0; c < 65536; c++) t[c] = alvos.get(t[c]) ?? t[c];
  // Then each class to its lowest code unit: counting up, the first unit met of a class is it.
  const menor = new Int32Array(65536).fill(-1);
  const d = new Uint16Array(65536);
  for (let c = 0; c < 65536; c++) {
    if (menor[t[c]] < 0) menor[t[c]] = c;
    d[c] = menor[t[c]];
  }
  canonica = t;
  dobra = d;
  return d;
}

/** A text folded as the index folds the searched texts: where a plain pattern's text is looked for. */
export function textoDobrado(texto: string): string {
  const t = tabelaDobra();
  let dobrado = '';
  for (let k = 0; k < texto.length; k++) dobrado += String.fromCharCode(t[texto.charCodeAt(k)]);
  return dobrado;
}

const utf16 = typeof TextDecoder === 'function' ? new TextDecoder('utf-16le') : null;

/**
 * The string of a buffer of code units. A UTF-16 decoder is several times faster than building it
 * from char codes; it would replace a lone surrogate, so the index keeps texts holding surrogates out.
 */
function textoDe(buf: Uint16Array): string {
  if (utf16 && new Uint8Array(new Uint16Array([1]).buffer)[0] === 1) return utf16.decode(buf);
  return textoDeUnidades(buf);
}

/**
 * The string of a buffer of code units, built by V8 itself: from units that all fit in a byte, a
 * one-byte string (a decoder's string lives outside V8, two bytes a unit). Pieces keep each call's
 * arguments few, and join makes one flat string of them.
 */
function textoDeUnidades(buf: Uint8Array | Uint16Array): string {
  const PEDACO = 8192;
  if (buf.length <= PEDACO) return String.fromCharCode.apply(null, buf as unknown as number[]);
  const partes: string[] = [];
  for (let ini = 0; ini < buf.length; ini += PEDACO) {
    partes.push(String.fromCharCode.apply(null, buf.subarray(ini, ini + PEDACO) as unknown as number[]));
  }
  return partes.join('');
}

/** Characters that stand for themselves after a backslash. */
const SINAIS_LITERAIS = new Set('()[]{}.*+?^$|\\/-,:;!"\'#%&=<>@`~_ ');
/** Characters that mean something to a pattern when they stand alone. */
const SINAIS_DE_PADRAO = new Set('.*+?^$|{}()[]\\');

/**
 * The folded text that a plain pattern (one group of literal characters and accent classes)
 * stands for, or null when the pattern has anything else (".", quantifiers, anchors, "|",
 * escapes such as \d) or a literal whose folding would widen what it matches.
 */
export function agulhaDe(padrao: RegExp): string | null {
  const fonte = padrao.source;
  if (!fonte.startsWith('(') || !fonte.endsWith(')') || fonte.length < 3) return null;
  if (CONTROLE.test(fonte)) return null;
  const t = tabelaDobra();
  const canon = canonica!;
  let agulha = '';
  for (let i = 1; i < fonte.length - 1; i++) {
    const c = fonte[i];
    if (c === '[') {
      const fim = fonte.indexOf(']', i);
      if (fim < 0) return null;
      const membros = fonte.slice(i + 1, fim);
      if (!membros) return null;
      const alvo = t[membros.charCodeAt(0)];
      for (let k = 0; k < membros.length; k++) if (t[membros.charCodeAt(k)] !== alvo) return null;
      agulha += String.fromCharCode(alvo);
      i = fim;
      continue;
    }
    let literal: string;
    if (c === '\\') {
      const proximo = fonte[i + 1];
      if (proximo === undefined || !SINAIS_LITERAIS.has(proximo)) return null;
      literal = proximo;
      i++;
    } else if (SINAIS_DE_PADRAO.has(c)) {
      return null;
    } else {
      literal = c;
    }
    const codigo = literal.charCodeAt(0);
    const maiuscula = String.fromCharCode(codigo).toUpperCase();
    const forma = maiuscula.length === 1 && !(codigo >= 128 && maiuscula.charCodeAt(0) < 128) ? maiuscula.charCodeAt(0) : codigo;
    // A literal whose canonical form lies in an accent class matches less than its folded form.
    if (canon[codigo] !== forma) return null;
    agulha += String.fromCharCode(t[codigo]);
  }
  return agulha || null;
}

/**
 * A city's companies prepared for the search, in segments added as they are loaded (a list
 * screen builds a big city a slice at a time, between frames). Segments follow one another in
 * the city's order, so the matches of each, one after the other, are the city's matches in order.
 */
export class IndiceCidade {
  private readonly segmentos: SegmentoIndice[] = [];
  /** How often each folded Latin-1 code unit occurs over the whole city, shared by its segments. */
  private readonly frequencias = new Uint32Array(256);

  constructor(empresas: readonly Empresa[] = []) {
    if (empresas.length) this.acrescentar(empresas);
  }

  /** Adds the companies that follow those already indexed. */
  acrescentar(empresas: readonly Empresa[]): void {
    this.segmentos.push(new SegmentoIndice(empresas, this.frequencias));
  }

  /** The active companies, in order, that hold the pattern in a searched text or whose city's name does. */
  buscar(consulta: Consulta, cidade: string): Empresa[] {
    if (this.segmentos.length === 1) return this.segmentos[0].buscar(consulta, cidade);
    const achadas: Empresa[] = [];
    for (const segmento of this.segmentos) for (const e of segmento.buscar(consulta, cidade)) achadas.push(e);
    return achadas;
  }
}

/**
 * Companies prepared for the search: the active ones, and their searched texts joined into one
 * text (and its folded form) with the start of each company.
 */
class SegmentoIndice {
  /** Active companies, in the city's order. */
  private readonly ativas: Empresa[] = [];
  /** Active companies whose own texts hold a line terminator: tested text by text (positions in `ativas`). */
  private avulsas: number[] = [];
  /** Companies of the joined text (positions in `ativas`). */
  private indexadas: number[] = [];
  /** The joined texts as they are; dropped after folding and joined again when a pattern needs them. */
  private texto: string | null = null;
  private dobrado = '';
  /** Start of each indexed company in the joined text; one more entry past the end. */
  private inicios = new Int32Array(1);
  constructor(
    empresas: readonly Empresa[],
    /** How often each folded code unit occurs, to look for a text by its rarest character. */
    private readonly frequencias: Uint32Array,
  ) {
    for (const e of empresas) if (e.ativa) this.ativas.push(e);
    this.dobrar();
  }

  /**
   * Folds every searched text straight into one buffer, companies after one another, texts
   * separated by "\n". A company whose own texts hold a line terminator is taken back out (it
   * would make ^ and $ hold inside a text) and tested text by text instead. The buffer is of bytes
   * while every folded unit fits in one (the usual case: half the memory of two-byte text), and is
   * folded again into units of two bytes when one does not.
   */
  private dobrar(): void {
    const ativas = this.ativas;
    let total = 0;
    for (const e of ativas) total += tamanho(e);
    const umByte = this.dobrarEm(new Uint8Array(total));
    const { buf, fim } = umByte ?? this.dobrarEm(new Uint16Array(total))!;
    const usado = buf.subarray(0, Math.max(0, fim - 1));
    const freq = this.frequencias;
    for (let k = 0; k < usado.length; k++) if (usado[k] < 256) freq[usado[k]]++;
    this.dobrado = umByte ? textoDeUnidades(usado) : textoDe(usado as Uint16Array);
  }

  /**
   * Folds the texts into `buf`; null when `buf` holds bytes and a folded unit does not fit in one.
   * Returns the buffer and the position just past the last company's final "\n" (which is not
   * part of the text).
   */
  private dobrarEm<B extends Uint8Array | Uint16Array>(buf: B): { buf: B; fim: number } | null {
    const ativas = this.ativas;
    const inicios = new Int32Array(ativas.length + 1);
    const indexadas: number[] = [];
    const avulsas: number[] = [];
    const t = tabelaDobra();
    const limite = buf instanceof Uint8Array ? 0xff : 0xffff;
    let pos = 0;
    for (let i = 0; i < ativas.length; i++) {
      const e = ativas[i];
      const inicio = pos;
      // Named reads, field by field: one record shape, so each read is a plain load.
      pos = copiarDobrado(e.nomeFantasia, t, buf, pos, limite);
      pos = copiarDobrado(e.title, t, buf, pos, limite);
      pos = copiarDobrado(e.razaoSocial, t, buf, pos, limite);
      pos = copiarDobrado(e.cpfCnpj, t, buf, pos, limite);
      pos = copiarDobrado(e.telefone, t, buf, pos, limite);
      pos = copiarDobrado(e.website, t, buf, pos, limite);
      pos = copiarDobrado(e.email, t, buf, pos, limite);
      pos = copiarDobrado(e.categoriasServico, t, buf, pos, limite);
      pos = copiarDobrado(e.palavrasChave, t, buf, pos, limite);
      pos = copiarDobrado(e.rua, t, buf, pos, limite);
      pos = copiarDobrado(e.complemento, t, buf, pos, limite);
      if (pos === GRANDE) return null;
      if (pos < 0) {
        pos = inicio;
        avulsas.push(i);
        continue;
      }
      inicios[indexadas.length] = inicio;
      indexadas.push(i);
    }
    inicios[indexadas.length] = pos;
    this.inicios = inicios.slice(0, indexadas.length + 1);
    this.indexadas = indexadas;
    this.avulsas = avulsas;
    return { buf, fim: pos };
  }

  /** The joined texts as they are, for the patterns that need a regular-expression scan. */
  private textoOriginal(): string {
    if (this.texto === null) {
      const pedacos: string[] = [];
      for (const i of this.indexadas) {
        const e = this.ativas[i];
        for (let k = 0; k < NUM_CAMPOS; k++) pedacos.push(e[CAMPOS_BUSCA[k]]);
      }
      this.texto = pedacos.join('\n');
    }
    return this.texto;
  }

  /** The active companies, in order, that hold the pattern in a searched text or whose city's name does. */
  buscar(consulta: Consulta, cidade: string): Empresa[] {
    const { padrao, varredura, agulha } = consulta;
    // The city's name is the same for every company: one test decides for all of them.
    if (Util.testa(padrao, cidade)) return this.ativas.slice();
    if (!varredura) return buscarCampoACampo(padrao, this.ativas, cidade);

    const achadas = agulha !== null ? this.procurar(agulha) : this.varrer(varredura);
    if (this.avulsas.length === 0) return achadas.map((i) => this.ativas[i]);
    for (const i of this.avulsas) if (empresaCasa(padrao, this.ativas[i], cidade)) achadas.push(i);
    return achadas.sort((a, b) => a - b).map((i) => this.ativas[i]);
  }

  /** Positions (in `ativas`) of the indexed companies that hold a match of the scanning pattern, in order. */
  private varrer(varredura: RegExp): number[] {
    const { inicios, indexadas } = this;
    const texto = this.textoOriginal();
    const n = indexadas.length;
    const achadas: number[] = [];
    let j = 0;
    while (j < n) {
      varredura.lastIndex = inicios[j];
      if (!varredura.test(texto)) break;
      // Where the match ends lies inside the company that holds it: no match takes a "\n".
      j = localizar(inicios, varredura.lastIndex, j, n);
      achadas.push(indexadas[j]);
      j++;
    }
    return achadas;
  }

  /**
   * As `varrer`, for a plain pattern: indexOf of its folded text in the folded joined text. The
   * text is looked for from its rarest character (fewest false starts) and at most 6 characters
   * at a time (indexOf's fastest form); each place found is then checked whole.
   */
  private procurar(agulha: string): number[] {
    const { dobrado, inicios, indexadas } = this;
    const n = indexadas.length;
    const achadas: number[] = [];
    const freq = this.frequencias;
    let k = 0;
    // A unit beyond Latin-1 is not counted: it is taken for a rare one.
    const vezes = (i: number) => freq[agulha.charCodeAt(i)] ?? 0;
    for (let i = 1; i < agulha.length; i++) if (vezes(i) < vezes(k)) k = i;
    const pedaco = agulha.slice(k, k + 6);
    const inteira = pedaco.length !== agulha.length;
    let j = 0;
    while (j < n) {
      let pos = dobrado.indexOf(pedaco, inicios[j] + k);
      while (inteira && pos >= 0 && !dobrado.startsWith(agulha, pos - k)) pos = dobrado.indexOf(pedaco, pos + 1);
      if (pos < 0) break;
      j = localizar(inicios, pos - k, j, n);
      achadas.push(indexadas[j]);
      j++;
    }
    return achadas;
  }
}

function tamanho(e: Empresa): number {
  return (
    e.nomeFantasia.length +
    e.title.length +
    e.razaoSocial.length +
    e.cpfCnpj.length +
    e.telefone.length +
    e.website.length +
    e.email.length +
    e.categoriasServico.length +
    e.palavrasChave.length +
    e.rua.length +
    e.complemento.length +
    NUM_CAMPOS
  );
}

/** What `copiarDobrado` returns once a folded unit does not fit the buffer's units. */
const GRANDE = -2;

/**
 * Writes the folded text and a "\n" at `pos`; returns the position after it, or -1 (and from then
 * on keeps -1) once a text holds a line terminator or a surrogate of its own, or GRANDE once a
 * folded unit is above `limite`.
 */
function copiarDobrado(campo: string, t: Uint16Array, buf: Uint8Array | Uint16Array, pos: number, limite: number): number {
  if (pos < 0) return pos;
  for (let c = 0; c < campo.length; c++) {
    const d = t[campo.charCodeAt(c)];
    if (d === 10 || d === 13 || d === 0x2028 || d === 0x2029 || (d >= 0xd800 && d <= 0xdfff)) return -1;
    if (d > limite) return GRANDE;
    buf[pos++] = d;
  }
  buf[pos++] = 10;
  return pos;
}

/** The company j ≥ from with inicios[j] ≤ pos < inicios[j + 1]. */
function localizar(inicios: Int32Array, pos: number, from: number, n: number): number {
  if (inicios[from + 1] > pos) return from;
  let lo = from + 1;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (inicios[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
