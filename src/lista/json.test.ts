import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { formaJson } from './json';

/** What JSON.parse says of a text, in the same form. */
function segundoOParse(texto: string) {
  try {
    const v: unknown = JSON.parse(texto);
    return { valido: true, array: Array.isArray(v), elementos: Array.isArray(v) ? v.length : 0 };
  } catch {
    return { valido: false };
  }
}

// Texts near JSON: valid ones, and valid ones with one character taken out, doubled or changed
// into one that matters to the grammar.
const quaseJson = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc
    .tuple(
      fc.json({ maxDepth: 3 }),
      fc.nat(),
      fc.constantFrom('', '"', '\\', ',', ':', '[', ']', '{', '}', 'e', '-', '.', '0', 'u', ' '),
      fc.boolean(),
    )
    .map(([t, i, c, trocar]) => {
      const k = t.length ? i % t.length : 0;
      return t.slice(0, k) + c + t.slice(trocar ? k + 1 : k);
    }),
  fc
    .array(fc.constantFrom('[', ']', '{', '}', '"', ',', ':', '1', '-', 'true', 'null', '\\"', '\\u00e9', '\\x', ' ', 'a'), {
      maxLength: 12,
    })
    .map((p) => p.join('')),
);

describe('formaJson', () => {
  it('says what JSON.parse says of any text near JSON, and counts an array the same', () => {
    fc.assert(
      fc.property(quaseJson, (texto) => {
        expect(formaJson(texto)).toEqual(segundoOParse(texto));
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([
    ['an array of companies', '[{"key":"a","n":1.5e3},{"key":"b\\"c","x":[true,false,null]}]'],
    ['blanks around and between', ' [ 1 , {"a" : [ ] } ] '],
    ['newlines between tokens', '[\n  1,\n  2\n]'],
    ['an escaped backslash before the closing quote', '["a\\\\"]'],
    ['a unicode escape', '["\\u00e9\\uD83D\\uDE00"]'],
    ['a raw tab inside a string', '["a\tb"]'],
    ['a number with a leading zero', '[01]'],
    ['a trailing comma', '[1,]'],
    ['a single-quoted string', "['a']"],
    ['an unknown escape', '["\\q"]'],
    ['a short unicode escape', '["\\u12"]'],
    ['two values', '[] []'],
    ['nothing', ''],
    ['an object key that is not a string', '{a:1}'],
  ])('%s', (_caso, texto) => {
    expect(formaJson(texto)).toEqual(segundoOParse(texto));
  });

  it('looks for backslashes once over a text without any, not once per string', () => {
    const texto = JSON.stringify(Array.from({ length: 5_000 }, (_, i) => ({ nome: `Empresa ${i}`, rua: 'Rua das Flores' })));
    const indexOf = vi.spyOn(String.prototype, 'indexOf');
    try {
      expect(formaJson(texto)).toEqual({ valido: true, array: true, elementos: 5_000 });
      expect(indexOf.mock.calls.filter(([busca]) => busca === '\\').length).toBe(1);
    } finally {
      indexOf.mockRestore();
    }
  });

  it('checks deep nesting without running out of stack', () => {
    const fundo = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(formaJson(fundo)).toEqual({ valido: true, array: true, elementos: 1 });
    expect(formaJson(fundo.slice(1))).toEqual({ valido: false });
  });
});
