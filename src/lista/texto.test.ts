import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { prepararCarga, prepararCargaDoTexto } from './carga';
import { aplicarCidade, parseLista, removerCidade } from './entradas';
import { contarEmpresas, parteAparte, parteDaCidade, partesDoTexto, textoDasPartes } from './texto';
import type { CidadeLista, ListaComercial } from '../models/tipos';

// Texts that a splice must step over correctly: quotes, backslashes, brackets and the field names
// themselves inside strings, and non-ASCII letters.
const cadeia = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('"', '\\', '\\"', '{"cidade":"x"}', '],[', 'São Paulo', '"cidadeKey":', '\u2028', ''),
);
const empresa = fc.dictionary(fc.constantFrom('nomeFantasia', 'cidade', 'cidadeKey', 'empresas', 'rua'), fc.oneof(cadeia, fc.integer()), {
  maxKeys: 4,
});
// The time of a city's last store as entries may hold it: none (stored before it was kept), a
// valid one, or a damaged one of any kind.
const instante = fc.date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true }).map((d) => d.toISOString());
const atualizadaEm = fc.option(
  fc.oneof(
    instante,
    cadeia,
    fc.constantFrom('2026-02-30T10:00:00.000Z', '24/12/2026', null, 0),
    fc.dictionary(cadeia, cadeia, { maxKeys: 1 }),
  ),
  { nil: undefined },
);
const entrada = fc
  .tuple(
    fc.record({
      cidade: fc.constantFrom('Lins', 'Bauru', 'São Paulo', 'a"b'),
      cidadeKey: fc.constantFrom('k1', 'k2', 'k3', 'k"4'),
      empresas: fc.array(fc.oneof(empresa, fc.array(cadeia, { maxLength: 2 })), { maxLength: 3 }),
      extra: fc.option(fc.oneof(cadeia, fc.dictionary(cadeia, cadeia, { maxKeys: 2 })), { nil: undefined }),
      atualizadaEm,
    }),
    fc.boolean(),
  )
  // The time first or last: another writer may put it anywhere.
  .map(([{ atualizadaEm, ...resto }, primeiro]) => (primeiro ? { atualizadaEm, ...resto } : { ...resto, atualizadaEm }));
const mudanca = fc.oneof(
  fc.record({ tipo: fc.constant('cidade' as const), entrada, atualizar: fc.boolean(), quando: instante }),
  fc.record({ tipo: fc.constant('remover' as const), nome: fc.constantFrom('Lins', 'Bauru', 'São Paulo', 'a"b', 'Ausente') }),
);

describe('the stored text changed in place', () => {
  it('gives the very text that parsing, changing and writing the whole list gives, for any list and changes', () => {
    fc.assert(
      fc.property(fc.array(entrada, { maxLength: 5 }), fc.array(mudanca, { maxLength: 5 }), (inicial, mudancas) => {
        // JSON.stringify drops the undefined extra field, as it would when the list is written.
        const lista = JSON.parse(JSON.stringify(inicial)) as ListaComercial;
        let esperada = lista;
        let partes = partesDoTexto(JSON.stringify(lista));
        expect(partes).not.toBeNull();
        for (const m of mudancas) {
          if (m.tipo === 'remover') {
            esperada = removerCidade(esperada, m.nome);
            partes = removerCidade(partes!, m.nome);
          } else {
            const e = { cidade: m.entrada.cidade, cidadeKey: m.entrada.cidadeKey, empresas: m.entrada.empresas, atualizadaEm: m.quando };
            esperada = aplicarCidade(esperada, e as CidadeLista, m.atualizar);
            partes = aplicarCidade(partes!, parteDaCidade(e.cidade, e.cidadeKey, JSON.stringify(e.empresas), m.quando), m.atualizar);
          }
        }
        expect(textoDasPartes(partes!)).toBe(JSON.stringify(esperada));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps every other entry byte for byte, in whatever blanks it was written, and marks the stored one', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(entrada, fc.constantFrom(undefined, 1, '\t')), { maxLength: 5 }),
        fc.constantFrom('k1', 'k2', 'k"4'),
        instante,
        fc.boolean(),
        (inicial, cidadeKey, quando, atualizar) => {
          const textos = inicial.map(([e, espaco]) => JSON.stringify(e, null, espaco));
          const partes = partesDoTexto(`[${textos.join(' ,\n')}]`)!;
          expect(partes).not.toBeNull();
          const nova = parteDaCidade('Nova', cidadeKey, '[{"nomeFantasia":"A"}]', quando);
          const depois = aplicarCidade(partes, nova, atualizar);
          const substituida = inicial.some(([e]) => e.cidadeKey === cidadeKey);
          const esperados = textos.map((t, i) => (inicial[i][0].cidadeKey === cidadeKey ? nova.texto : t));
          if (!substituida && !atualizar) esperados.push(nova.texto);
          const escrito = textoDasPartes(depois);
          expect(escrito).toBe(`[${esperados.join(',')}]`);
          // Read back, the stored city has its time and the others theirs, as their parse does.
          const lidas = partesDoTexto(escrito)!;
          const parse = JSON.parse(escrito) as Array<Record<string, unknown>>;
          expect(lidas.map((p) => p.atualizadaEm)).toEqual(
            parse.map((e) => (e.atualizadaEm === undefined || typeof e.atualizadaEm === 'string' ? e.atualizadaEm : null)),
          );
          expect(lidas.filter((p) => p.cidadeKey === cidadeKey).every((p) => p.atualizadaEm === quando)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('reads a text with blanks anywhere, as another writer may leave it, as its parse does', () => {
    fc.assert(
      fc.property(fc.array(entrada, { maxLength: 4 }), fc.constantFrom(1, 2, '\t', ' \r\n'), (inicial, espaco) => {
        const lista = JSON.parse(JSON.stringify(inicial)) as ListaComercial;
        const partes = partesDoTexto(` ${JSON.stringify(lista, null, espaco)}\n`);
        expect(partes).not.toBeNull();
        expect(JSON.parse(textoDasPartes(partes!))).toEqual(lista);
        expect(partes!.map((p) => [p.cidade, p.cidadeKey])).toEqual(lista.map((c) => [c.cidade, c.cidadeKey]));
      }),
    );
  });

  it('an entry copied apart from the read text is the same entry, its companies still found in it', () => {
    fc.assert(
      fc.property(fc.array(entrada, { maxLength: 4 }), fc.constantFrom(undefined, 1, '\t'), (inicial, espaco) => {
        const partes = partesDoTexto(JSON.stringify(inicial, null, espaco))!;
        const apartes = partes.map(parteAparte);
        expect(apartes).toEqual(partes);
        expect(apartes.map((p) => contarEmpresas(p))).toEqual(partes.map((p) => contarEmpresas(p)));
        expect(textoDasPartes(apartes)).toBe(textoDasPartes(partes));
      }),
    );
  });

  it.each([
    ['nothing stored', null, []],
    ['an empty text', '', []],
    ['an empty array', ' [ ] ', []],
  ])('%s is the empty list', (_caso, texto, esperado) => {
    expect(partesDoTexto(texto)).toEqual(esperado);
  });

  it('takes the last of a repeated field, as a parse does', () => {
    const partes = partesDoTexto(
      '[{"cidade":"A","cidadeKey":"k1","atualizadaEm":"2026-01-01T00:00:00.000Z","empresas":[],"cidadeKey":"k2","atualizadaEm":5}]',
    );
    expect(partes?.map((p) => [p.cidadeKey, p.atualizadaEm])).toEqual([['k2', null]]);
  });

  it('writes a stored city as it always has, its time after its companies', () => {
    expect(parteDaCidade('Lins', 'k1', '[]', '2026-12-24T13:00:00.000Z').texto).toBe(
      '{"cidade":"Lins","cidadeKey":"k1","empresas":[],"atualizadaEm":"2026-12-24T13:00:00.000Z"}',
    );
  });

  it('looks for backslashes once per text, not once per string', () => {
    const lista = ['Lins', 'Bauru', 'Marília'].map((cidade, c) => ({
      cidade,
      cidadeKey: `k${c}`,
      empresas: Array.from({ length: 500 }, (_, i) => ({ nomeFantasia: i === 7 ? 'Bar "do Zé"' : `Empresa ${i}`, rua: 'Rua A' })),
    }));
    const texto = JSON.stringify(lista);
    const barras = texto.split('\\').length - 1;
    const indexOf = vi.spyOn(String.prototype, 'indexOf');
    try {
      const partes = partesDoTexto(texto)!;
      expect(partes.map((p) => contarEmpresas(p))).toEqual([500, 500, 500]);
      // The stored text's scan, then each entry's own, finds each of its backslashes once and then
      // finds none: a search per string would make thousands.
      const buscas = indexOf.mock.calls.filter(([busca]) => busca === '\\').length;
      expect(buscas).toBeLessThanOrEqual(2 * barras + 1 + partes.length);
    } finally {
      indexOf.mockRestore();
    }
  });

  // Anything else goes the whole-list way, which reads it as parseLista does and keeps it aside.
  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"cidade":"A","cidadeKey":"k","empresas":[]}'],
    ['cut short', '[{"cidade":"A","cidadeKey":"k","empresas":[{"a":"b"}'],
    ['cut inside a string', '[{"cidade":"A","cidadeKey":"k","empresas":["a\\"]}]'],
    ['something after the array', '[]x'],
    ['two arrays', '[],[]'],
    ['a trailing comma', '[{"cidade":"A","cidadeKey":"k","empresas":[]},]'],
    ['an entry that is not an object', '[1]'],
    ['an empty entry', '[{}]'],
    ['no cidadeKey', '[{"cidade":"A","empresas":[]}]'],
    ['a cidadeKey that is not a text', '[{"cidade":"A","cidadeKey":7,"empresas":[]}]'],
    ['a cidade that is not a text', '[{"cidade":null,"cidadeKey":"k","empresas":[]}]'],
    ['no companies array', '[{"cidade":"A","cidadeKey":"k"}]'],
    ['companies that are not an array', '[{"cidade":"A","cidadeKey":"k","empresas":{}}]'],
    ['a field without a value', '[{"cidade":"A","cidadeKey":"k","empresas":[],"x":}]'],
    ['a field name that is not a string', '[{cidade:"A","cidadeKey":"k","empresas":[]}]'],
  ])('%s is not spliced', (_caso, texto) => {
    expect(partesDoTexto(texto)).toBeNull();
  });
});

describe('a load straight from the stored text', () => {
  const comoCarga = (c: ReturnType<typeof prepararCarga> | null) => c && { cabecalho: c.cabecalho, fatias: [...c.fatias()] };

  it('gives the header and slices that parsing the whole list gives, for any list in any blanks', () => {
    fc.assert(
      fc.property(
        fc.array(entrada, { maxLength: 5 }),
        fc.constantFrom(undefined, 1),
        fc.integer({ min: 1, max: 3 }),
        (inicial, espaco, n) => {
          const texto = JSON.stringify(JSON.parse(JSON.stringify(inicial)), null, espaco);
          const [log, logDaLista] = [vi.fn(), vi.fn()];
          expect(comoCarga(prepararCargaDoTexto(texto, log, n))).toEqual(comoCarga(prepararCarga(parseLista(texto).lista, n, logDaLista)));
          // Both tell of the same entries left out, and of nothing else.
          const linhas = (f: typeof log) => f.mock.calls.map(String).sort();
          expect(linhas(log)).toEqual(linhas(logDaLista));
        },
      ),
    );
  });

  it('tells of a city whose entry does not parse, keeps the others, and says why', () => {
    const log = vi.fn();
    const boa = JSON.stringify({ cidade: 'Lins', cidadeKey: 'k1', empresas: [{ nomeFantasia: 'B' }, { nomeFantasia: 'A' }] });
    const carga = comoCarga(prepararCargaDoTexto(`[{"cidade":"Bauru","cidadeKey":"k2","empresas":[tru]},${boa}]`, log));
    expect(carga).toEqual({
      cabecalho: [
        { cidade: 'Bauru', cidadeKey: 'k2', total: 1 },
        { cidade: 'Lins', cidadeKey: 'k1', total: 2 },
      ],
      fatias: [
        { cidade: 0, fontes: [], ilegivel: true },
        { cidade: 1, fontes: [{ nomeFantasia: 'A' }, { nomeFantasia: 'B' }] },
      ],
    });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^lista: entrada 0 \(k2\) ilegível/));
  });

  it('leaves any other text to the whole-list parse', () => {
    expect(prepararCargaDoTexto('{oops', vi.fn())).toBeNull();
  });
});

describe('a stored text that does not parse whole', () => {
  // Escapes JSON refuses in one city's companies: the splice still ends their strings where a
  // parse would, so that city alone is set aside.
  it.each([
    ['an unknown escape', String.raw`"a\qb"`],
    ['a short unicode escape', String.raw`"\u12"`],
    ['an escaped single quote', String.raw`"Bar do Zé\'s"`],
  ])('a company holding %s leaves the other cities readable and that city as it is', (_caso, literal) => {
    const boa = JSON.stringify({ cidade: 'Lins', cidadeKey: 'k1', empresas: [{ nomeFantasia: 'Bar' }] });
    const ruim = `{"cidade":"Bauru","cidadeKey":"k2","empresas":[{"nomeFantasia":${literal}},{"nomeFantasia":"B"}]}`;
    const texto = `[${boa},${ruim}]`;

    const { lista, erro } = parseLista(texto);
    expect(lista).toEqual([JSON.parse(boa)]);
    expect(erro).toMatch(/^lista: entrada 1 \(k2\) ilegível/);

    const partes = partesDoTexto(texto)!;
    const nova = aplicarCidade(partes, parteDaCidade('Lins', 'k1', '[]'), false);
    expect(textoDasPartes(nova)).toBe(`[{"cidade":"Lins","cidadeKey":"k1","empresas":[]},${ruim}]`);

    const carga = prepararCargaDoTexto(texto, vi.fn());
    expect(carga?.cabecalho).toEqual([
      { cidade: 'Bauru', cidadeKey: 'k2', total: 2 },
      { cidade: 'Lins', cidadeKey: 'k1', total: 1 },
    ]);
    expect([...carga!.fatias()][0]).toEqual({ cidade: 0, fontes: [], ilegivel: true });
  });

  it('reads the entries that parse on their own and names the one that does not', () => {
    const boa = JSON.stringify({ cidade: 'Lins', cidadeKey: 'k1', empresas: [{ nomeFantasia: 'Bar' }] });
    const { lista, erro } = parseLista(`[${boa},{"cidade":"Bauru","cidadeKey":"k2","empresas":[tru]}]`);
    expect(lista).toEqual([JSON.parse(boa)]);
    expect(erro).toMatch(/^lista: entrada 1 \(k2\) ilegível/);
  });
});
