/*
 * Checks the text operations of `Util` by running tables of inputs against expected results.
 * Search cases go through one helper that builds a pattern and tests it at once, so they cover the
 * accent table and the field test together; phone, CPF and CNPJ cases call their methods directly.
 * The CPF and CNPJ checks are also compared with another library on generated and random numbers,
 * so an error shared by the code and the hand-written rows would still show. No state is carried
 * between tests, and the one place that replaces `Math.random` restores it.
 */
import { generateCNPJ, generateCPF, isValidCNPJ, isValidCPF } from '@brazilian-utils/brazilian-utils';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { Util } from './util';

/**
 * Builds a fresh grouped pattern for each call, so no row can depend on an earlier one. A text
 * that forms no pattern throws here instead of giving false.
 */
const casa = (texto: string, valor: unknown) => Util.testa(Util.stringRegExp(texto), valor);

describe('Util.stringRegExp', () => {
  it('builds one group of accent classes from the upper-cased text', () => {
    // "são" is upper-cased to "SÃO" first; S is in no accent class and stays a plain letter, while
    // Ã and O each become their whole class.
    expect(Util.stringRegExp('são').source).toBe('(S[AÀÁÂÃÄÅ][OÒÓÕÔÖ])');
    expect(Util.stringRegExp('são', false).source).toBe('S[AÀÁÂÃÄÅ][OÒÓÕÔÖ]');
    // The group keeps the empty text visible in the source; an unwrapped empty pattern would read
    // as "(?:)".
    expect(Util.stringRegExp('').source).toBe('()');
    // the letter after a backslash keeps its case: \d stays the digit class
    expect(Util.stringRegExp('\\d+ são').source).toBe('(\\d+ S[AÀÁÂÃÄÅ][OÒÓÕÔÖ])');
  });

  it('never keeps a position between tests', () => {
    const { flags } = Util.stringRegExp('x');
    expect(flags).toContain('i');
    expect(flags).not.toMatch(/[gy]/);
  });

  it.each([
    // texto, campo, casa
    ['são', 'SAO', true],
    ['são', 'sao', true],
    ['são', 'São', true],
    ['são', 'Conceição de São Paulo', true],
    ['sao', 'SÃO JOSÉ', true],
    ['Ä', 'a', true],
    ['Ä', 'á', true],
    ['Ä', 'ã', true],
    ['ç', 'Ç', true],
    ['c', 'Açaí', true],
    ['ção', 'CAO', true],
    ['josé', 'JOSE', true],
    ['ÊNIO', 'ênio', true],
    ['ñ', 'N', true],
    ['straße', 'STRASSE', true],
    ['ü', 'u', true],
    ['são', 'sal', false],
    ['e', 'a', false],
    // ( ) [ ] are literal
    ['(11)', 'tel (11) 3333', true],
    ['(11)', 'tel 11 3333', false],
    ['[a]', 'x[a]y', true],
    ['[a]', 'a', false],
    [')', 'a)', true],
    ['[', '[', true],
    // everything else keeps its pattern meaning
    ['.', 'x', true],
    ['.', '', false],
    ['a.c', 'abc', true],
    ['pizza|sushi', 'Sushi Bar', true],
    ['^bar', 'Barra', true],
    ['^bar', 'Embarque', false],
    ['bar$', 'Embar', true],
    ['\\d{4}', 'Loja 1234', true],
    ['\\d{4}', 'Loja 123', false],
    ['\\s', 'a b', true],
    ['\\s', 'ab', false],
    ['\\bbar', 'o bar', true],
    ['\\bbar', 'obar', false],
    ['\\(', '(', true],
    ['\\\\', 'a\\b', true],
    ['\\ã', 'Ã', true],
    ['ab+c', 'abbbc', true],
    ['colou?r', 'color', true],
    // lenient grammar: a lone brace is a literal brace
    ['{', 'a{b', true],
    // the empty group matches every text
    ['', '', true],
    ['', 'qualquer', true],
    // not trimmed: the blank is part of the pattern
    [' bar', 'Barra', false],
  ])('%j on %j → %s', (texto, campo, esperado) => {
    // The rows include a letter that grows: "straße" is upper-cased to "STRASSE", so it finds that
    // spelling.
    expect(casa(texto, campo)).toBe(esperado);
  });

  it.each(['AÀÁÂÃÄÅ', 'EÉÈÊẼË', 'IÌÍÏĨÎ', 'OÒÓÕÔÖ', 'UÙÚÜÛŨ', 'CÇ', 'NÑ'])(
    'every letter of %s, typed in either case, matches every other in either case',
    (letras) => {
      // Both loops run over the same letters, so each ordered pair is tried, a letter with itself
      // included: the seven forms of A give 49 pairs, with two checks each.
      for (const digitada of letras) {
        for (const campo of letras) {
          expect(casa(digitada.toLowerCase(), campo)).toBe(true);
          expect(casa(digitada, campo.toLowerCase())).toBe(true);
        }
      }
    },
  );

  // With the group, a trailing backslash escapes the closing parenthesis and leaves the group
  // open; without it, the backslash has nothing to escape. Both forms must throw, since callers
  // rely on the error.
  it.each([['+'], ['*'], ['?'], ['abc\\'], ['\\'], ['a{2,1}']])('%j forms no pattern and throws', (texto) => {
    expect(() => Util.stringRegExp(texto)).toThrow(SyntaxError);
    expect(() => Util.stringRegExp(texto, false)).toThrow(SyntaxError);
  });
});

describe('Util.testa', () => {
  it.each([
    ['an absent value', undefined, false],
    ['null', null, false],
    ['a number as its decimal text', 1234, true],
    ['a number whose text lacks it', 12.5, false],
    ['a boolean', true, false],
    ['an object', { toString: () => '1234' }, false],
    ['an array', ['1234'], false],
  ])('%s', (_caso, valor, esperado) => {
    // The object and the array would both read as "1234" if converted to text, so their false
    // results show that the type is checked before any conversion.
    expect(casa('23', valor)).toBe(esperado);
  });

  it('tests the decimal text of a number', () => {
    expect(casa('12.5', 12.5)).toBe(true);
    expect(casa('^-3', -3.75)).toBe(true);
  });

  it('gives each record of a run the result it gets alone', () => {
    const padrao = Util.stringRegExp('bar');
    const campos = ['Bar do Zé', 'Bar', 'Barbearia', 'Padaria', 'Embarcação', 'bar', undefined, 'BAR'];
    const sozinho = campos.map((c) => Util.testa(Util.stringRegExp('bar'), c));
    expect(campos.map((c) => Util.testa(padrao, c))).toEqual(sozinho);
    expect(sozinho).toEqual([true, true, true, false, true, true, false, true]);
  });

  // After a match on "bar" a global pattern stands at position 3, so the second test of the same
  // text would fail if the position were not set back to 0.
  it('does not carry a position even for a global pattern given by a caller', () => {
    const global = /bar/gi;
    expect([Util.testa(global, 'bar'), Util.testa(global, 'bar'), Util.testa(global, 'xbar')]).toEqual([true, true, true]);
  });
});

describe('Util.removeDDD', () => {
  it('holds the 67 area codes in numbering-plan order', () => {
    const codigos = Util.arrayDDDs.map((d) => d.codigo);
    expect(codigos).toHaveLength(67);
    expect(codigos.slice(0, 5)).toEqual([11, 12, 13, 14, 15]);
    expect(codigos.slice(-9)).toEqual([91, 92, 93, 94, 95, 96, 97, 98, 99]);
    expect(codigos).not.toContain(20);
    expect(codigos).not.toContain(52);
    // The codes are copied before sorting because `sort` works in place; without the copy the
    // array would be compared with itself and pass in any order.
    expect([...codigos].sort((a, b) => a - b)).toEqual(codigos);
  });

  it.each([
    ['11987654321', '987654321'],
    ['1133334444', '33334444'],
    ['4333334444', '33334444'],
    ['11', '11'],
    // What follows a listed code is no whole local number: nothing is taken off.
    ['34848805', '34848805'],
    ['987654321', '987654321'],
    ['11876543210', '11876543210'],
    ['119876543210', '119876543210'],
    ['11 3456-7890', ' 3456-7890'],
    ['1', '1'],
    ['', ''],
    ['1033334444', '1033334444'],
    ['(11) 98765-4321', '(11) 98765-4321'],
    ['+5511987654321', '+5511987654321'],
    ['011987654321', '011987654321'],
    [' 11987654321', ' 11987654321'],
    ['2033334444', '2033334444'],
    ['5233334444', '5233334444'],
  ])('%j → %j', (telefone, esperado) => {
    // The digits after the code decide, but the text is cut as typed: "11 3456-7890" has eight
    // digits left and keeps its leading blank. "11876543210" leaves nine digits starting with 8,
    // so nothing is cut.
    expect(Util.removeDDD(telefone)).toBe(esperado);
  });

  it.each(['91', '92', '93', '94', '95', '96', '97', '98', '99'])(
    'a mobile number given without area code, starting %s, is dialled whole',
    (inicio) => {
      // 91 to 99 are also listed area codes. Cutting one here would leave seven digits, too few
      // for a local number, so the text stays whole.
      expect(Util.removeDDD(inicio + '8765432')).toBe(inicio + '8765432');
    },
  );

  it('reads a number as its digits and tolerates a missing phone', () => {
    expect(Util.removeDDD(11987654321)).toBe('987654321');
    expect(Util.removeDDD(null)).toBe('');
    expect(Util.removeDDD(undefined)).toBe('');
  });
});

describe('Util.validarCPFCNPJ', () => {
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['111.444.777-35', true],
    ['529.982.247-26', false],
    ['529.982.247-15', false],
    ['5299822472', false],
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['11.222.333/0001-80', false],
    ['11.222.333/0001-71', false],
    ['112223330001', false],
    ['1122233300018', false],
    ['112223330001811', false],
    ['11 . 222 / 333 - 0001 - 81', true],
  ])('%j → %s', (texto, esperado) => {
    // For 529982247 the first weighted sum is 295, and 2950 mod 11 gives 2; with that 2 added the
    // second sum is 347, and 3470 mod 11 gives 5. Hence "-25" passes, while "-15" and "-26" each
    // break one digit.
    expect(Util.validarCPFCNPJ(texto)).toBe(esperado);
  });

  it.each(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])('all-equal digits %s are rejected', (d) => {
    // Eleven equal digits satisfy the CPF sums: for ones they are 54 and 65, and both 540 and 650
    // leave 1 modulo 11. The separate test for equal digits is what rejects them.
    expect(Util.validarCPFCNPJ(d.repeat(11))).toBe(false);
    expect(Util.validarCPFCNPJ(d.repeat(14))).toBe(false);
  });

  it.each([[''], ['abc'], ['.-/'], [null], [undefined]])('%j holds no digit: no result', (texto) => {
    // Undefined is kept apart from false so that a caller can tell an empty field from a wrong
    // number.
    expect(Util.validarCPFCNPJ(texto)).toBeUndefined();
  });

  it('agrees with an independent check on generated numbers and their one-digit changes', () => {
    // Adds one to the last digit, with 9 going to 0. The other digits allow exactly one last
    // digit, so the changed number must fail.
    const trocaUltimo = (n: string) => n.slice(0, -1) + ((Number(n.at(-1)) + 1) % 10);
    for (let i = 0; i < 200; i++) {
      for (const [testa, referencia, n] of [
        [Util._testaCPF, isValidCPF, generateCPF()],
        [Util._testaCNPJ, isValidCNPJ, generateCNPJ()],
      ] as const) {
        expect(testa(n)).toBe(true);
        expect(referencia(n)).toBe(true);
        expect(testa(trocaUltimo(n))).toBe(false);
      }
    }
  });

  // Random digits seldom end in the right check digits, so these runs mostly compare rejections,
  // where the generated numbers above compare acceptances.
  it('agrees with an independent check on random digit strings', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^\d{11}$/), (n) => Util._testaCPF(n) === isValidCPF(n)),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(fc.stringMatching(/^\d{14}$/), (n) => Util._testaCNPJ(n) === isValidCNPJ(n)),
      { numRuns: 2000 },
    );
  });

  // Punctuation is removed by `validarCPFCNPJ`, not by these two methods, so a separator left in
  // the text makes them answer false.
  it('the digit tests reject anything but exactly their digit count', () => {
    expect(Util._testaCPF('529982247-25')).toBe(false);
    expect(Util._testaCPF('5299822472')).toBe(false);
    expect(Util._testaCNPJ('11222333/000181')).toBe(false);
    expect(Util._testaCNPJ('52998224725')).toBe(false);
  });
});

describe('Util.makeid', () => {
  it('draws five characters of the letter-and-digit alphabet', () => {
    for (let i = 0; i < 200; i++) expect(Util.makeid()).toMatch(/^[A-Za-z0-9]{5}$/);
  });

  it('reaches both ends of the alphabet', () => {
    const random = vi.spyOn(Math, 'random');
    try {
      random.mockReturnValue(0);
      expect(Util.makeid()).toBe('AAAAA');
      // 0.9999999 times the 62 characters is just under 62 and rounds down to 61, the index of the
      // final "9"; a value of 0 gives index 0, "A".
      random.mockReturnValue(0.9999999);
      expect(Util.makeid()).toBe('99999');
    } finally {
      // Restored even when an expectation fails, so later tests do not draw from the fixed value.
      random.mockRestore();
    }
  });
});

describe('Util topic names', () => {
  it.each(['EVENTO_PROGRESSO_UPLOAD', 'EVENTO_UPLOAD_IMAGEM_PERFIL_CONCLUIDO'] as const)('%s is its own name', (nome) => {
    expect(Util[nome]).toBe(nome);
  });
});
