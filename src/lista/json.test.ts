import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { FormaEmPedacos, Varredura, formaJson } from './json';
import { contarEmpresas, partesDoTexto } from './texto';

/** What JSON.parse says of a text, in the same form. */
function segundoOParse(texto: string) {
  try {
    const v: unknown = JSON.parse(texto);
    if (!Array.isArray(v)) return { valido: true, array: false, elementos: 0, objetos: 0 };
    const objetos = v.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e)).length;
    return { valido: true, array: true, elementos: v.length, objetos };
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
      expect(formaJson(texto)).toEqual({ valido: true, array: true, elementos: 5_000, objetos: 5_000 });
      expect(indexOf.mock.calls.filter(([busca]) => busca === '\\').length).toBe(1);
    } finally {
      indexOf.mockRestore();
    }
  });

  it('checks deep nesting without running out of stack', () => {
    const fundo = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(formaJson(fundo)).toEqual({ valido: true, array: true, elementos: 1, objetos: 0 });
    expect(formaJson(fundo.slice(1))).toEqual({ valido: false });
  });
});

/** The form of a text given to a `FormaEmPedacos` cut at the positions given (any order, repeats allowed). */
function emPedacos(texto: string, cortes: readonly number[]) {
  const emOrdem = [...new Set(cortes.map((c) => c % (texto.length + 1)))].sort((a, b) => a - b);
  const forma = new FormaEmPedacos();
  let desde = 0;
  for (const c of [...emOrdem, texto.length]) {
    forma.pedaco(texto.slice(desde, c));
    desde = c;
  }
  return forma.fim();
}

/** Values as JSON text with one of `sinais` put in at any place (or none: ''). */
const comUmSinal = (valores: fc.Arbitrary<unknown>, sinais: string[]) =>
  fc.tuple(valores, fc.nat(), fc.constantFrom(...sinais)).map(([v, i, c]) => {
    const t = JSON.stringify(v);
    const k = i % t.length;
    return t.slice(0, k) + c + t.slice(k);
  });

// Arrays of values near a company list, then changed as `quaseJson` changes texts: the pieces'
// ends fall inside strings, escapes, numbers and literals.
const quaseLista = fc.oneof(
  quaseJson,
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }).map((v) => JSON.stringify(v)),
  comUmSinal(fc.array(fc.jsonValue({ maxDepth: 2 }), { minLength: 1, maxLength: 5 }), ['', '"', '\\', ',', ']', '}', '1', ' x']),
);

// Companies as a backend sends them, objects that all open with the same member, then changed as
// above: the text of that opening also stands inside strings and in nested lists of objects.
const quaseEmpresas = comUmSinal(
  fc.array(
    fc.record({
      key: fc.oneof(fc.string(), fc.constant('},{"key":')),
      nome: fc.jsonValue({ maxDepth: 1 }),
      fotos: fc.array(fc.record({ key: fc.string({ maxLength: 3 }) }), { maxLength: 3 }),
    }),
    { minLength: 1, maxLength: 6 },
  ),
  ['', '"', '\\', ',', ']', '}', '{', ' x'],
);

describe('FormaEmPedacos: the form of a text that comes in pieces', () => {
  it.each([
    ['values near a company list', quaseLista],
    ['lists of companies', quaseEmpresas],
  ])('%s: says what formaJson says of the whole text, wherever the pieces end, or leaves the text to it', (_caso, textos) => {
    fc.assert(
      fc.property(textos, fc.array(fc.nat(), { maxLength: 8 }), (texto, cortes) => {
        expect(emPedacos(texto, cortes) ?? formaJson(texto)).toEqual(formaJson(texto));
      }),
      { numRuns: 20_000 },
    );
  });

  const arrayDe = (elementos: number, objetos = 0) => ({ valido: true, array: true, elementos, objetos });
  it.each([
    ['a number cut in two', '[12', '3]', arrayDe(1)],
    ['a literal cut in two', '[tr', 'ue,null]', arrayDe(2)],
    ['an escape cut at its backslash', '["a\\', '"b"]', arrayDe(1)],
    ['a unicode escape cut inside', '["\\u00', 'e9"]', arrayDe(1)],
    ['a number that ends the text', '[1,2', '', { valido: false }],
    ['the closing cut from its array', '[{"a":1}', ']', arrayDe(1, 1)],
    ['a second array after the first', '[1]', '[2]', { valido: false }],
    // Left to formaJson: newlines between tokens, and anything but an array.
    ['newlines between tokens', '[1,\n', '2]', null],
    ['an object', '{"a":', '[1]}', null],
  ])('%s', (_caso, a, b, forma) => {
    expect(emPedacos(a + b, [a.length])).toEqual(forma);
  });

  it('leaves a large element to formaJson rather than check it again at each piece', () => {
    const grande = JSON.stringify([{ descricao: 'x'.repeat(3 << 20) }, { nome: 'B' }]);
    const cortes = Array.from({ length: 64 }, (_, i) => Math.floor((grande.length * (i + 1)) / 65));
    const fimDoValorEstrito = vi.spyOn(Varredura.prototype, 'fimDoValorEstrito');
    try {
      expect(emPedacos(grande, cortes)).toBeNull();
      // Each piece tries the element again until it is let go of: not once per piece.
      expect(fimDoValorEstrito.mock.calls.length).toBeLessThan(30);
    } finally {
      fimDoValorEstrito.mockRestore();
    }
  });
});

// Where a string ends and which escapes JSON allows, said plainly: a backslash and the code unit
// after it are one escape. The alphabet below has no control characters, so JSON.parse judges the rest.
const ATE_O_FIM = /"(?:[^"\\]|\\[^])*"/y;
function fimSegundoARegra(t: string, i: number): number {
  ATE_O_FIM.lastIndex = i;
  return ATE_O_FIM.test(t) ? ATE_O_FIM.lastIndex : -1;
}
const aceito = (texto: string) => segundoOParse(texto).valido;

describe('an array counted while it is stepped over', () => {
  it('counts the elements and the objects among them as a parse finds them, in any blanks', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 6 }), fc.constantFrom('', ' ', '\n '), (valores, branco) => {
        const texto = `[${branco}${valores.map((v) => JSON.stringify(v, null, branco ? 1 : 0)).join(`${branco},${branco}`)}${branco}]`;
        const conta = { elementos: -1, objetos: -1 };
        expect(new Varredura(texto).fimDoValor(0, conta)).toBe(texto.length);
        const objetos = valores.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)).length;
        expect(conta).toEqual({ elementos: valores.length, objetos });
      }),
    );
  });
});

describe('the one scanner of strings', () => {
  // Literals as they stand in a text; `fecha` is whether the last quote ends them.
  it.each([
    ['plain', String.raw`"abc"`, true],
    ['empty', String.raw`""`, true],
    ['an escaped quote (a run of one backslash)', String.raw`"a\"b"`, true],
    ['an escaped backslash before the end (a run of two)', String.raw`"a\\"`, true],
    ['a run of three: an escaped backslash, then an escaped quote', String.raw`"a\\\"b"`, true],
    ['a run of four before the end', String.raw`"a\\\\"`, true],
    ['every one-letter escape', String.raw`"\/\b\f\n\r\t\"\\"`, true],
    ['unicode escapes in both cases', String.raw`"\u00e9\uD83D\uDE00\uabcd"`, true],
    ['a quote after a unicode escape', String.raw`"\u0041\""`, true],
    ['an unknown escape', String.raw`"a\qb"`, true],
    ['an escaped single quote', String.raw`"a\'"`, true],
    ['an escaped blank', String.raw`"a\ b"`, true],
    ['an escaped non-ASCII letter', String.raw`"\é"`, true],
    ['a capital U', String.raw`"\U00e9"`, true],
    ['a short unicode escape before the end', String.raw`"\u12"`, true],
    ['a unicode escape that is not hex', String.raw`"\u12G4"`, true],
    ['a hex escape', String.raw`"\x41"`, true],
    ['the last quote escaped (a run of one)', String.raw`"a\"`, false],
    ['the last quote escaped (a run of three)', String.raw`"a\\\"`, false],
  ])('%s: %s', (_caso, literal, fecha) => {
    const valido = aceito(literal);
    expect(formaJson(`[${literal}]`)).toEqual(valido ? { valido: true, array: true, elementos: 1, objetos: 0 } : { valido: false });
    expect(formaJson(`{${literal}:1}`).valido).toBe(valido);

    // A splice steps over it where a parse ends it, allowed escapes or not: a city that does not
    // parse is kept as it is.
    const entrada = `{"cidade":"A","cidadeKey":"k","empresas":[${literal},{"x":${literal}}]}`;
    const partes = partesDoTexto(`[${entrada},{"cidade":"B","cidadeKey":"k2","empresas":[]}]`);
    if (!fecha) {
      expect(partes).toBeNull();
      return;
    }
    expect(partes?.map((p) => p.texto)).toEqual([entrada, '{"cidade":"B","cidadeKey":"k2","empresas":[]}']);
    expect(contarEmpresas(partes![0])).toBe(2);
    expect(aceito(partes![0].texto)).toBe(valido);

    // As a city's name it is read as a parse reads it.
    const nomeada = partesDoTexto(`[{"cidade":${literal},"cidadeKey":"k","empresas":[]}]`);
    expect(nomeada?.[0].cidade ?? null).toBe(valido ? JSON.parse(literal) : null);
  });

  it('ends each of many strings in a row where the plain rule does, and tells the escapes JSON refuses', () => {
    const pedaco = fc.constantFrom('a', 'é', '"', '\\', 'u', '0', 'A', 'n', 'q', ',');
    fc.assert(
      fc.property(fc.array(fc.array(pedaco, { maxLength: 8 }), { minLength: 1, maxLength: 6 }), (textos) => {
        // Each string opens where the rule says the one before it ends, so one scanner and its
        // backslash cursor serve them all.
        const t = textos.map((p) => '"' + p.join('')).join('') + '"';
        const v = new Varredura(t);
        let i = 0;
        let recusado = false;
        while (i < t.length) {
          const fim = v.fimDoTexto(i);
          expect(fim).toBe(fimSegundoARegra(t, i));
          if (fim < 0) break;
          recusado ||= !aceito(t.slice(i, fim));
          expect(v.escapeInvalido).toBe(recusado);
          i = fim;
          while (i < t.length && t[i] !== '"') i++;
        }
      }),
      { numRuns: 5_000 },
    );
  });

  it('ends a string right when asked again from further back, past backslashes it had gone beyond', () => {
    const t = String.raw`"a\"b" "c" "d\\" "e"`;
    const v = new Varredura(t);
    expect([v.fimDoTexto(17), v.fimDoTexto(0), v.fimDoTexto(7), v.fimDoTexto(11)]).toEqual([20, 6, 10, 16]);
  });
});
