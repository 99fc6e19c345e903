/** Character classes that make a search ignore accents; the four brackets are matched literally. */
const TABELA_ACENTOS: ReadonlyMap<string, string> = (() => {
  const tabela = new Map<string, string>();
  const classes: Array<[string, string]> = [
    ['AÀÁÂÃÄÅ', '[AÀÁÂÃÄÅ]'],
    ['EÉÈÊẼË', '[EÉÈÊẼË]'],
    ['IÌÍÏĨÎ', '[IÌÍÏĨÎ]'],
    ['OÖÒÓÕÔ', '[OÒÓÕÔÖ]'],
    ['UÙÚÜÛŨ', '[UÙÚÜÛŨ]'],
    ['CÇ', '[CÇ]'],
    ['NÑ', '[NÑ]'],
  ];
  for (const [letras, classe] of classes) {
    for (const letra of letras) tabela.set(letra, classe);
  }
  for (const c of '()[]') tabela.set(c, '\\' + c);
  return tabela;
})();

const CODIGOS_DDD = [
  11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 24, 27, 28, 31, 32, 33, 34, 35, 37, 38, 41, 42, 43, 44, 45, 46, 47, 48, 49, 51, 53, 54, 55,
  61, 62, 63, 64, 65, 66, 67, 68, 69, 71, 73, 74, 75, 77, 79, 81, 82, 83, 84, 85, 86, 87, 88, 89, 91, 92, 93, 94, 95, 96, 97, 98, 99,
] as const;

/** The area codes as the two-character texts a phone number starts with. */
const PREFIXOS_DDD: ReadonlySet<string> = new Set(CODIGOS_DDD.map(String));

const ALFABETO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const PESOS_CPF_1 = [10, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CPF_2 = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CNPJ_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CNPJ_2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function somaPonderada(digitos: string, pesos: readonly number[]): number {
  let soma = 0;
  for (let i = 0; i < pesos.length; i++) soma += (digitos.charCodeAt(i) - 48) * pesos[i];
  return soma;
}

function todosIguais(digitos: string): boolean {
  for (let i = 1; i < digitos.length; i++) if (digitos[i] !== digitos[0]) return false;
  return true;
}

function digitoCPF(soma: number): number {
  const resto = (soma * 10) % 11;
  return resto === 10 ? 0 : resto;
}

function digitoCNPJ(soma: number): number {
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/** Stateless text operations shared by the screens. */
export class Util {
  static readonly EVENTO_PROGRESSO_UPLOAD = 'EVENTO_PROGRESSO_UPLOAD' as const;
  static readonly EVENTO_UPLOAD_IMAGEM_PERFIL_CONCLUIDO = 'EVENTO_UPLOAD_IMAGEM_PERFIL_CONCLUIDO' as const;

  /** Brazilian area codes (DDD), in numbering-plan order. */
  static readonly arrayDDDs: ReadonlyArray<{ readonly codigo: number }> = Object.freeze(
    CODIGOS_DDD.map((codigo) => Object.freeze({ codigo })),
  );

  /**
   * The search pattern of a typed text: case- and accent-insensitive, otherwise the text keeps its
   * regular-expression meaning (only ( ) [ ] are literal). Throws SyntaxError when the text forms
   * no pattern ("+" alone, a trailing backslash, ...); callers then show their whole list.
   *
   * The text is upper-cased (full Unicode mapping, no locale) so that the accent table applies;
   * the one character after a backslash is kept as typed, since upper-casing it would turn
   * \d, \w, \s, \b into their opposites. With the i flag this changes no other match.
   *
   * Flags: "i" only. Without "u" the i flag still folds accented letters (ç/Ç, ã/Ã), and the
   * lenient grammar browsers accept applies, so a typed "{", "}" or an escaped punctuation mark
   * such as "\-" still searches instead of failing; "\d", quantifiers and anchors work the same.
   * Never "g" or "y": one pattern is tested on many fields and must not keep a position.
   */
  static stringRegExp(texto: string, wrap = true): RegExp {
    const entrada = typeof texto === 'string' ? texto : String(texto ?? '');
    let fonte = '';
    let escapado = false;
    for (const c of entrada) {
      if (escapado) {
        fonte += c;
        escapado = false;
      } else if (c === '\\') {
        fonte += c;
        escapado = true;
      } else {
        // One code point may upper-case into several ("ß" → "SS").
        for (const m of c.toUpperCase()) fonte += TABELA_ACENTOS.get(m) ?? m;
      }
    }
    if (wrap) fonte = '(' + fonte + ')';
    return new RegExp(fonte, 'i');
  }

  /**
   * Whether a field value contains the pattern. Only texts and numbers (as decimal text) are
   * field values: absent, null, booleans and objects never match. Each test stands alone.
   */
  static testa(padrao: RegExp, valor: unknown): boolean {
    let texto: string;
    if (typeof valor === 'string') texto = valor;
    else if (typeof valor === 'number') texto = String(valor);
    else return false;
    // A caller's own global or sticky pattern would otherwise resume where the last test ended.
    if (padrao.global || padrao.sticky) padrao.lastIndex = 0;
    return padrao.test(texto);
  }

  /** The number without its first two characters when they are a listed area code before a whole local number. */
  static removeDDD(telefone: string | number | null | undefined): string {
    const texto = typeof telefone === 'string' ? telefone : telefone == null ? '' : String(telefone);
    if (!PREFIXOS_DDD.has(texto.substring(0, 2))) return texto;
    // Only an area code in front of a whole local number: 8 digits (a fixed line) or 9 beginning
    // with 9 (a mobile). "34848805" is a local number, "987654321" a mobile without its code.
    const resto = texto.substring(2).replace(/\D/g, '');
    return /^(\d{8}|9\d{8})$/.test(resto) ? texto.substring(2) : texto;
  }

  /** CPF (up to 11 digits) or CNPJ check, punctuation ignored; undefined when there is no digit. */
  static validarCPFCNPJ(valor: string | number | null | undefined): boolean | undefined {
    const digitos = String(valor ?? '').replace(/\D/g, '');
    if (digitos.length === 0) return undefined;
    return digitos.length <= 11 ? Util._testaCPF(digitos) : Util._testaCNPJ(digitos);
  }

  static _testaCPF(digitos: string): boolean {
    if (typeof digitos !== 'string' || !/^\d{11}$/.test(digitos) || todosIguais(digitos)) return false;
    return (
      digitoCPF(somaPonderada(digitos, PESOS_CPF_1)) === digitos.charCodeAt(9) - 48 &&
      digitoCPF(somaPonderada(digitos, PESOS_CPF_2)) === digitos.charCodeAt(10) - 48
    );
  }

  static _testaCNPJ(digitos: string): boolean {
    if (typeof digitos !== 'string' || !/^\d{14}$/.test(digitos) || todosIguais(digitos)) return false;
    return (
      digitoCNPJ(somaPonderada(digitos, PESOS_CNPJ_1)) === digitos.charCodeAt(12) - 48 &&
      digitoCNPJ(somaPonderada(digitos, PESOS_CNPJ_2)) === digitos.charCodeAt(13) - 48
    );
  }

  /** Five characters drawn from letters and digits; not for anything that must be unguessable. */
  static makeid(): string {
    let id = '';
    for (let i = 0; i < 5; i++) id += ALFABETO_ID.charAt(Math.floor(Math.random() * ALFABETO_ID.length));
    return id;
  }
}
