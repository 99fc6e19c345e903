/*
 * Checks the contact cards generated for companies by reading them back, so the expectations
 * mostly speak of values and not of raw text. Whole cards go through lerDeVolta, which first tests
 * the raw lines and their escapes and then hands the text to ical.js; porNome groups that result
 * by property name for comparison. Company cases start from one complete source and override
 * single fields through empresa. The escaping, folding, address and file-name functions are also
 * called directly with tables of inputs and exact results. Tests keep no state between them, so
 * their order does not matter.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { Empresa, type EmpresaSource } from './empresa';
import {
  arquivoDaEmpresa,
  dobrarLinha,
  escaparComponente,
  escaparTexto,
  montarVcard,
  nomeDoArquivo,
  uriFoto,
  uriGeo,
  uriTel,
  vcardDaEmpresa,
} from './vcard';

/**
 * One property in the array form ical.js returns: the name in lower case, then parameters, value
 * type and value. Compound values such as ADR come back as an array in the fourth slot.
 */
type Propriedade = [nome: string, parametros: Record<string, unknown>, tipo: string, valor: unknown];

/**
 * The folding limit counts UTF-8 bytes, which length does not give: 'é' has length 1 but 2 octets,
 * '😀' length 2 but 4 octets.
 */
const octetos = (texto: string) => Buffer.byteLength(texto, 'utf8');

/**
 * Reads a card's bytes as the RFC has them: CRLF ends every line, no line is longer than 75
 * octets, each one is whole UTF-8, continuations start with one blank; text values escape
 * backslash, comma and line breaks, compound fields their semicolons too. Then an outside parser
 * reads it, and its properties come back.
 */
function lerDeVolta(texto: string): Propriedade[] {
  const bytes = Buffer.from(texto, 'utf8');
  // Must hold before the slices below, which drop the last two characters without looking at them.
  expect(texto.endsWith('\r\n')).toBe(true);
  const fisicas = texto.slice(0, -2).split('\r\n');
  // Splitting on CRLF has used up the proper line ends, so a CR or LF still found here stood
  // alone.
  expect(fisicas.filter((l) => /[\r\n]/.test(l))).toEqual([]);
  expect(fisicas.filter((l) => octetos(l) > 75)).toEqual([]);
  // Split the bytes themselves: a line that ended inside a character would not decode.
  let inicio = 0;
  // The final CRLF closes the last line too, so that line is also decoded inside the loop.
  for (let i = 0; i < bytes.length - 1; i++) {
    if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a) {
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(inicio, i))).not.toThrow();
      inicio = i + 2;
    }
  }
  // Unfolding removes the line end and exactly one blank; a second blank would belong to the value
  // and has to survive.
  const logicas = texto.slice(0, -2).replace(/\r\n /g, '').split('\r\n');
  expect(logicas[0]).toBe('BEGIN:VCARD');
  expect(logicas[1]).toBe('VERSION:4.0');
  expect(logicas.at(-1)).toBe('END:VCARD');
  for (const linha of logicas) {
    // The value starts at the first colon outside a quoted parameter.
    const [, nome, valor] = /^([A-Z-]+)(?:;[A-Z-]+=(?:"[^"]*"|[^";:]*))*:(.*)$/.exec(linha) ?? [];
    // A line the pattern does not match leaves nome undefined and fails here, with the line itself
    // as the message.
    expect(nome, linha).toBeDefined();
    // A backslash passes only as the start of an allowed pair, and a bare comma or control
    // character fails. An escaped semicolon fails as well, because FN and EMAIL leave semicolons
    // as they are.
    if (['FN', 'EMAIL'].includes(nome!)) expect(valor, linha).toMatch(/^(?:\\[\\,n]|[^\\,\p{Cc}])*$/u);
    // Here the escaped semicolon is allowed too. Bare ones also pass, since they separate the
    // fields of ADR.
    if (['ADR', 'ORG'].includes(nome!)) expect(valor, linha).toMatch(/^(?:\\[\\,;n]|[^\\,\p{Cc}])*$/u);
  }
  const [raiz, propriedades] = ICAL.parse(texto) as [string, Propriedade[]];
  expect(raiz).toBe('vcard');
  return propriedades;
}

/** The properties read back, by name, with their values (and the parameters that say something). */
function porNome(texto: string): Record<string, unknown[]> {
  const saida: Record<string, unknown[]> = {};
  for (const [nome, parametros, , valor] of lerDeVolta(texto)) {
    const extra = Object.keys(parametros).length ? [parametros] : [];
    (saida[nome] ??= []).push(extra.length ? [valor, ...extra] : valor);
  }
  return saida;
}

/**
 * The two phones differ so that a test can tell which was chosen, and the coordinates mix text and
 * number to cover both kinds of input. The package must not be 0 here, or the WhatsApp line, site
 * and position would be missing from the full card.
 */
const COMPLETA: EmpresaSource = {
  nomeFantasia: 'Pousada Mar Azul',
  razaoSocial: 'Mar Azul Hotelaria LTDA - EPP',
  telefone: '1133334444',
  telefonePrincipal: '(11) 98765-0004',
  numeroWhatsApp: '11 98765-0005',
  email: 'reservas@marazul.example',
  website: 'https://www.Mar-Azul.example/reservas?origem=app',
  logradouro: 'Avenida Atlântica',
  numero: 1702,
  complemento: 'Bloco B',
  latitude: '-23.5489',
  longitude: -46.6388,
  image: 'https://img.example/logo.png',
  pacote: 1,
};
/**
 * An override replaces the field even when it is an empty text, which is how the cases below take
 * a field away.
 */
const empresa = (over: EmpresaSource = {}) => new Empresa({ ...COMPLETA, ...over });

describe('vCard of a company', () => {
  // The whole record is compared, so an unexpected property fails as well. VALUE=uri, written on
  // each TEL, is not among the expected parameters because the array form keeps the value type in
  // its own slot.
  it('a complete company: every field, with its kind of value, in a card an outside parser reads', () => {
    expect(porNome(vcardDaEmpresa(empresa()))).toEqual({
      version: ['4.0'],
      kind: ['org'],
      fn: ['Pousada Mar Azul'],
      org: ['Pousada Mar Azul'],
      tel: [
        ['tel:+5511987650004', { type: ['work', 'voice'] }],
        ['tel:+5511987650005', { type: ['work', 'cell'] }],
      ],
      email: [['reservas@marazul.example', { type: 'work' }]],
      url: [['https://www.mar-azul.example/reservas?origem=app', { type: 'work' }]],
      adr: [[['', 'Bloco B', 'Avenida Atlântica, 1702', '', '', '', ''], { type: 'work', geo: 'geo:-23.5489,-46.6388' }]],
      geo: ['geo:-23.5489,-46.6388'],
      photo: ['https://img.example/logo.png'],
    });
  });

  // Each row gives overrides of the complete company and only the properties they affect;
  // undefined means the property must be absent. In the shared-phone row, '(11) 98765-0004' and
  // '11987650004' both become tel:+5511987650004, so one TEL carries voice and cell together.
  it.each<[string, EmpresaSource, Record<string, unknown[] | undefined>]>([
    [
      'no trade name: the legal name',
      { nomeFantasia: '' },
      { fn: ['Mar Azul Hotelaria LTDA - EPP'], org: ['Mar Azul Hotelaria LTDA - EPP'] },
    ],
    ['no name at all: a name for it, no ORG', { nomeFantasia: ' ', razaoSocial: '' }, { fn: ['Contato'], org: undefined }],
    [
      'the other phone when the main one is empty',
      { telefonePrincipal: '' },
      { tel: [['tel:+551133334444', { type: ['work', 'voice'] }], expect.anything()] },
    ],
    [
      'WhatsApp on the main phone: one line for both',
      { numeroWhatsApp: '11987650004' },
      { tel: [['tel:+5511987650004', { type: ['work', 'voice', 'cell'] }]] },
    ],
    // Package 0: the detail shows WhatsApp, the site and the route off; the call, logo and e-mail stay.
    ['package 0', { pacote: 0 }, { tel: [['tel:+5511987650004', { type: ['work', 'voice'] }]], url: undefined, geo: undefined }],
    ['no phone', { telefone: '', telefonePrincipal: '' }, { tel: [['tel:+5511987650005', { type: ['work', 'cell'] }]] }],
    ['a site that is not http(s)', { website: 'javascript:alert(1)' }, { url: undefined }],
    [
      'rua when logradouro is empty',
      { logradouro: '', rua: 'Rua Sete' },
      { adr: [[['', 'Bloco B', 'Rua Sete, 1702', '', '', '', ''], expect.anything()]] },
    ],
    ['only a complement', { logradouro: '', numero: '' }, { adr: [[['', 'Bloco B', '', '', '', '', ''], expect.anything()]] }],
    ['no address, a position', { logradouro: '', numero: '', complemento: '' }, { adr: undefined, geo: ['geo:-23.5489,-46.6388'] }],
    ['a position of 0', { latitude: '0', longitude: '0' }, { geo: undefined, adr: [[expect.anything(), { type: 'work' }]] }],
    ['empty fields', { email: '  ', image: '', website: '' }, { email: undefined, photo: undefined, url: undefined }],
    ['an http logo', { image: 'http://img.example/logo.png' }, { photo: undefined }],
    [
      'a site on http, which the detail opens',
      { website: 'http://Loja.example/a b' },
      { url: [['http://loja.example/a%20b', { type: 'work' }]] },
    ],
  ])('%s', (_caso, over, esperado) => {
    const lido = porNome(vcardDaEmpresa(empresa(over)));
    // Looking up an absent property gives undefined, which is what the rows that expect no such
    // property compare with.
    for (const [nome, valor] of Object.entries(esperado)) expect(lido[nome], nome).toEqual(valor);
  });

  it('a company with nothing but a name is still a whole card', () => {
    expect(porNome(vcardDaEmpresa(new Empresa({ nomeFantasia: 'Bar do Zé' })))).toEqual({
      version: ['4.0'],
      kind: ['org'],
      fn: ['Bar do Zé'],
      org: ['Bar do Zé'],
    });
  });
});

describe('escaping', () => {
  // Columns are the input, the plain text result and the compound-field result; they differ only
  // for the semicolon. The row with an escape already written depends on backslashes being doubled
  // before commas are escaped; in the other order, the backslash added for the comma would be
  // doubled too.
  it.each([
    ['comma', 'Bar, Café', 'Bar\\, Café', 'Bar\\, Café'],
    ['semicolon', 'Bar; Café', 'Bar; Café', 'Bar\\; Café'],
    ['backslash', 'C:\\loja', 'C:\\\\loja', 'C:\\\\loja'],
    ['LF', 'linha 1\nlinha 2', 'linha 1\\nlinha 2', 'linha 1\\nlinha 2'],
    ['CR', 'linha 1\rlinha 2', 'linha 1\\nlinha 2', 'linha 1\\nlinha 2'],
    ['CRLF, one break', 'linha 1\r\nlinha 2', 'linha 1\\nlinha 2', 'linha 1\\nlinha 2'],
    ['an escape already written stays text', '\\n\\,', '\\\\n\\\\\\,', '\\\\n\\\\\\,'],
    ['controls and tabs', 'a\u0000b\u0007c\td\u007f\u0085', 'abc d', 'abc d'],
    ['accents, decomposed or not, as NFC', 'Jose\u0301 Açaí', 'José Açaí', 'José Açaí'],
    ['blanks around', '  Zé  ', 'Zé', 'Zé'],
  ])('%s: as text and as a compound field', (_caso, valor, texto, componente) => {
    expect([escaparTexto(valor), escaparComponente(valor)]).toEqual([texto, componente]);
  });

  // Escaping and parsing together must give back the input, except that CRLF returns as a single
  // LF. A bare semicolon in ORG would split the name into two units.
  it.each([
    ['FN', { nomeFantasia: 'Bar; do Zé,\r\n\\ "Ltda"' }, 'fn', 'Bar; do Zé,\n\\ "Ltda"'],
    ['ORG', { nomeFantasia: 'Bar; do Zé,\r\n\\ "Ltda"' }, 'org', 'Bar; do Zé,\n\\ "Ltda"'],
    ['EMAIL', { email: 'a,b;c@x.example' }, 'email', 'a,b;c@x.example'],
    [
      'ADR',
      { logradouro: 'Rua A; B,\nC\\D', numero: '', complemento: 'Sala 1; fundos' },
      'adr',
      ['', 'Sala 1; fundos', 'Rua A; B,\nC\\D', '', '', '', ''],
    ],
  ])('%s reads back as written', (_nome, over, propriedade, esperado) => {
    const [, , , valor] = lerDeVolta(vcardDaEmpresa(empresa(over))).find(([nome]) => nome === propriedade)!;
    expect(valor).toEqual(esperado);
  });
});

describe('lines', () => {
  it('ends every line with CRLF and folds at 75 octets without splitting a character', () => {
    // 2-, 3- and 4-octet characters, placed so that a plain cut at 75 octets would fall inside one.
    for (const nome of ['ã'.repeat(120), 'a' + '€'.repeat(80), 'ab' + '😀'.repeat(60), 'x'.repeat(74) + 'é' + 'y'.repeat(200)]) {
      // The "FN:" prefix counts towards the limit. In the second name, prefix, 'a' and 23 euro
      // signs take 3 + 1 + 69 = 73 octets; the 24th would end at 76, so it moves whole to the next
      // line.
      const texto = montarVcard({ nome });
      expect(porNome(texto).fn).toEqual([nome]);
      // Makes sure the name really was folded; otherwise reading it back would prove nothing about
      // folding.
      expect(texto.split('\r\n').some((l) => l.startsWith(' '))).toBe(true);
    }
  });

  // Sizes include the leading blank of a continuation. With 74 letters and 'é', 74 + 2 exceeds 75,
  // so the second line holds blank and 'é', 3 octets. With 150 letters the lines carry 75, 74 and
  // 1 of them.
  it.each([
    ['exactly 75 octets: one line', 'a'.repeat(75), [75]],
    ['76 octets: the blank of the continuation counts', 'a'.repeat(76), [75, 2]],
    ['a 2-octet character across the limit moves whole', 'a'.repeat(74) + 'é', [74, 3]],
    ['a 4-octet one too', 'a'.repeat(73) + '😀', [73, 5]],
    ['continuations hold 74 octets after their blank', 'a'.repeat(75 + 74 + 1), [75, 75, 2]],
  ])('%s', (_caso, linha, tamanhos) => {
    const dobradas = dobrarLinha(linha);
    expect(dobradas.map(octetos)).toEqual(tamanhos);
    expect(dobradas.slice(1).every((l) => l.startsWith(' '))).toBe(true);
    expect(dobradas.map((l, i) => (i ? l.slice(1) : l)).join('')).toBe(linha);
  });
});

describe('values that are addresses', () => {
  it.each([
    ['https', 'https://img.example/logo.png', 'https://img.example/logo.png'],
    ['https, canonical (no blank, quote or line break)', ' https://IMG.example/a b"c\n.png ', 'https://img.example/a%20b%22c.png'],
    ['http', 'http://img.example/logo.png', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:image/png;base64,AAAA', null],
    ['relative', 'assets/logo.png', null],
    ['empty', '', null],
    ['not a text', 42, null],
  ])('PHOTO from %s', (_caso, image, esperado) => {
    expect(uriFoto(image)).toBe(esperado);
    // A null address must leave PHOTO out altogether, not write it empty.
    const fotos = porNome(montarVcard({ nome: 'X', foto: uriFoto(image) })).photo;
    expect(fotos).toEqual(esperado === null ? undefined : [esperado]);
  });

  // One unusable coordinate discards the position. Rounding to 7 decimals happens before the test
  // for 0, so 4e-8 gives null while 1e-7 stays. '0x10' and '1e1' would convert to 16 and 10, both
  // in range, so only the check on the text's form rejects them.
  it.each<[string, unknown, unknown, string | null]>([
    ['numbers', -23.5489, -46.6388, 'geo:-23.5489,-46.6388'],
    ['numeric texts', ' -23.5 ', '-46.60', 'geo:-23.5,-46.6'],
    ['the edges of the range', '90', '-180', 'geo:90,-180'],
    ['a tiny value, without an exponent', 1e-7, -2e-7, 'geo:0.0000001,-0.0000002'],
    ['a value that rounds to 0', 4e-8, 10, null],
    ['a latitude of 0', 0, -46.6, null],
    ['a longitude of "0.0"', -23.5, '0.0', null],
    ['latitude out of range', 90.1, 10, null],
    ['longitude out of range', 10, -180.5, null],
    ['not a number', 'abc', 10, null],
    ['a decimal comma', '-23,5', '-46,6', null],
    ['hex or exponent texts', '0x10', '1e1', null],
    ['empty', '', '', null],
    ['infinite', Infinity, 10, null],
    ['NaN', NaN, 10, null],
  ])('GEO from %s', (_caso, lat, lon, esperado) => {
    expect(uriGeo(lat, lon)).toBe(esperado);
  });

  // Ten or eleven digits not starting with 0 are read as area code and number, so '55 3222-1234'
  // still receives the country code. The 0800 number also has eleven digits, but its leading 0
  // keeps it local.
  it.each([
    ['area code and mobile', '(11) 98765-4321', 'tel:+5511987654321'],
    ['area code and landline', '11 3333-4444', 'tel:+551133334444'],
    ['area code 55, without the country code', '55 3222-1234', 'tel:+555532221234'],
    ['with the country code', '+55 11 98765-4321', 'tel:+5511987654321'],
    ['0800', '0800 123 4567', 'tel:08001234567;phone-context=+55'],
    ['no area code', '3333-4444', 'tel:33334444;phone-context=+55'],
    ['no digit', '--', null],
    ['empty', '', null],
  ])('TEL from %s', (_caso, numero, esperado) => {
    expect(uriTel(numero)).toBe(esperado);
  });
});

describe('file name', () => {
  // Forbidden characters become blanks before dots and blanks are stripped from the ends:
  // '../../etc/passwd' turns into '.. .. etc passwd' and then 'etc passwd'. The length limit
  // counts characters, not octets, so 80 'ç' remain although they take 160 octets.
  it.each([
    ['a plain name', 'Pousada Mar Azul', 'Pousada Mar Azul.vcf'],
    ['accents kept', 'Café São João', 'Café São João.vcf'],
    ['path separators', '../../etc/passwd', 'etc passwd.vcf'],
    ['backslashes and the characters Windows refuses', 'a\\b:c*d?e"f<g>h|i', 'a b c d e f g h i.vcf'],
    ['control characters and line breaks', 'Bar\u0000do\r\nZé\t', 'Bar do Zé.vcf'],
    ['leading and trailing dots', '...Bar...', 'Bar.vcf'],
    ['only dots', '..', 'contato.vcf'],
    ['empty', '', 'contato.vcf'],
    ['only separators and blanks', ' / \\ ', 'contato.vcf'],
    ['not a text', null, 'contato.vcf'],
    ['a name Windows keeps for a device', 'CON', 'CON contato.vcf'],
    ['a long name, cut at a whole character', 'ç'.repeat(100), 'ç'.repeat(80) + '.vcf'],
  ])('%s', (_caso, nome, esperado) => {
    expect(nomeDoArquivo(nome)).toBe(esperado);
  });

  it("the company's name, else its legal name", () => {
    // The company without any name gets the lower-case 'contato' as its file name, while its card
    // would show 'Contato'.
    expect([arquivoDaEmpresa(empresa()), arquivoDaEmpresa(empresa({ nomeFantasia: '' })), arquivoDaEmpresa(new Empresa())]).toEqual([
      'Pousada Mar Azul.vcf',
      'Mar Azul Hotelaria LTDA - EPP.vcf',
      'contato.vcf',
    ]);
  });
});
