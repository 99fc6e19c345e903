/*
 * Checks that a stored list loads into the same cities, cards and log lines whether it starts as
 * text or as an already parsed list. Most tests prepare a load, which gives a sorted header and a
 * generator of slices, then feed those slices into a `CargaLista` and compare the outcome with the
 * source. Others look at the header alone, at which damaged times are logged again on later loads,
 * or at the detail fields packed apart from the records. Log expectations are exact, so a repeated
 * line fails as a missing one does.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { CargaLista, DetalhesDaFatia, prepararCarga, prepararCargaDe, prepararCargaDoTexto } from './carga';
import { CAMPOS_DETALHE, Empresa, type EmpresaSource } from '../models/empresa';
import { debugLog } from '../platform/log';
import { capturarLog } from '../testing/log';
import type { ListaComercial } from '../models/tipos';

type Preparada = NonNullable<ReturnType<typeof prepararCargaDoTexto>>;

/** The load as the list screen gets it: every slice received. */
function carregar({ cabecalho, fatias }: Preparada): CargaLista {
  const carga = new CargaLista(cabecalho);
  for (const fatia of fatias()) carga.receber(fatia);
  // Must come after the loop: once the load is concluded, `receber` drops whatever slice it is
  // given.
  carga.concluir();
  return carga;
}

/**
 * Slices of 2 make a city with three companies cross a slice boundary. The text path returns null
 * for a text outside the regular form, so the `!` relies on `JSON.stringify` producing that form.
 */
const caminhos: Array<[string, (lista: ListaComercial) => Preparada]> = [
  // Both tell the debug log, as the worker's load forwards its lines to the page's.
  ['a stored text', (lista) => prepararCargaDoTexto(JSON.stringify(lista), debugLog.error, 2)!],
  ['a parsed list', (lista) => prepararCarga(lista, 2)],
];

describe('entries of a city that are not company objects', () => {
  const lista = () =>
    [
      {
        cidade: 'Lins',
        cidadeKey: 'k-lins',
        empresas: [null, { nomeFantasia: 'B' }, 7, 'texto', [], true, { nomeFantasia: 'A' }, false, [{ nomeFantasia: 'C' }]],
      },
      { cidade: 'Bauru', cidadeKey: 'k-bauru', empresas: [{ nomeFantasia: 'Z' }] },
    ] as unknown as ListaComercial;

  // Lins holds nine entries and only two are plain objects, so 9 - 2 = 7 are left out. The array
  // wrapping company C counts as one of the seven: it is not unwrapped.
  it.each(caminhos)('from %s are left out of the cards and the count, in one log line per city', (_caso, preparar) => {
    const log = capturarLog();
    const guardada = lista();
    // The parsed path works on this very object, and a city holding only companies is passed on
    // without a copy, so sorting it in place would reorder the stored list.
    const copia = structuredClone(guardada);
    const carga = carregar(preparar(guardada));
    expect(carga.cidades.map((c) => [c.cidade, c.total, c.empresas.map((e) => e.nomeFantasia)])).toEqual([
      ['Bauru', 1, ['Z']],
      ['Lins', 2, ['A', 'B']],
    ]);
    expect(log.erros()).toEqual([expect.stringMatching(/lista: cidade k-lins: 7 de 9 entradas de empresas não são objetos/)]);
    expect(guardada).toEqual(copia);
  });

  it.each(caminhos)('from %s: whatever the entries, every city counts exactly the cards it gets', (_caso, preparar) => {
    const entrada = fc.oneof(
      fc.record({ nomeFantasia: fc.constantFrom('A', 'B', '') }),
      fc.constantFrom(null, 0, 7, -1.5, '', 'texto', true, false),
      fc.array(fc.constantFrom(1, 'x', null), { maxLength: 2 }),
    );
    const cidade = fc.record({ cidade: fc.constantFrom('Lins', 'Bauru'), empresas: fc.array(entrada, { maxLength: 6 }) });
    capturarLog();
    fc.assert(
      fc.property(fc.array(cidade, { maxLength: 3 }), (cidades) => {
        // City names may repeat and the load sorts them, so a key made from the position is what
        // leads a loaded city back to its source.
        const lista = cidades.map((c, i) => ({ ...c, cidadeKey: `k${i}` })) as unknown as ListaComercial;
        const carga = carregar(preparar(lista));
        for (const c of carga.cidades) {
          const fonte = lista.find((l) => l.cidadeKey === c.cidadeKey)!;
          const objetos = (fonte.empresas as unknown[]).filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e));
          // `total` comes from the header and the length from the slices received. On the text
          // path these are separate counts, a scan before parsing and a filter after it, which
          // must agree.
          expect([c.total, c.empresas.length]).toEqual([objetos.length, objetos.length]);
        }
      }),
    );
  });

  it('a city holding only company objects logs nothing', () => {
    const log = capturarLog();
    // The empty object counts as a company too: being a non-array object is enough, a name is not
    // needed.
    const texto = JSON.stringify([{ cidade: 'Lins', cidadeKey: 'k', empresas: [{ nomeFantasia: 'A' }, {}] }]);
    expect(carregar(prepararCargaDoTexto(texto, vi.fn())!).cidades[0].total).toBe(2);
    expect(log.erros()).toEqual([]);
  });
});

describe('a city name that is not a text', () => {
  // Zero and false keep their text form, so a plain falsy check would break them. `undefined`
  // cannot survive JSON, hence the parsed path here.
  it.each([
    [5, '5'],
    [0, '0'],
    [-1.5, '-1.5'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ nome: 'Lins' }, ''],
    [['Lins'], ''],
  ])('%j is shown as %j, the entry keeping its key', (cidade, nome) => {
    const { cabecalho } = prepararCarga([{ cidade, cidadeKey: 'k', empresas: [] }] as unknown as ListaComercial);
    expect(cabecalho).toEqual([{ cidade: nome, cidadeKey: 'k', total: 0 }]);
  });
});

describe("the time of a city's last store", () => {
  const lins = { cidade: 'Lins', cidadeKey: 'k-lins', empresas: [{ nomeFantasia: 'B' }, { nomeFantasia: 'A' }] };
  const bauru = { cidade: 'Bauru', cidadeKey: 'k-bauru', empresas: [] };
  const datas = (carga: CargaLista) => carga.cidades.map((c) => [c.cidade, c.atualizadaEm]);

  it.each(caminhos)('from %s reaches the loaded city as stored; a list stored before it was kept loads without one', (_caso, preparar) => {
    const log = capturarLog();
    const preparada = preparar([{ ...lins, atualizadaEm: '2026-12-24T13:00:00.000Z' }, bauru] as ListaComercial);
    // No field at all where there is no time: the header crosses to the page as it always has.
    expect(preparada.cabecalho).toEqual([
      { cidade: 'Bauru', cidadeKey: 'k-bauru', total: 0 },
      { cidade: 'Lins', cidadeKey: 'k-lins', total: 2, atualizadaEm: '2026-12-24T13:00:00.000Z' },
    ]);
    // `toEqual` treats a field holding undefined as absent, so only this check proves the field is
    // missing. Index 0 is Bauru because the header is sorted by name.
    expect('atualizadaEm' in preparada.cabecalho[0]).toBe(false);
    expect(datas(carregar(preparada))).toEqual([
      ['Bauru', undefined],
      ['Lins', '2026-12-24T13:00:00.000Z'],
    ]);
    expect(log.erros()).toEqual([]);
  });

  // Two paths times five values give ten cases. `dito` is what the log line shows in brackets: a
  // text is quoted, anything else is only said not to be text. Null is told as damage, while a
  // missing field is silent.
  it.each(
    caminhos.flatMap(([caminho, preparar]) =>
      (
        [
          ['a text that is no date', 'ontem', '"ontem"'],
          ['a day that does not exist', '2026-02-30T10:00:00.000Z', '"2026-02-30T10:00:00.000Z"'],
          ['a number', 1766581200000, 'não é texto'],
          ['null', null, 'não é texto'],
          ['an object', { data: '2026-12-24T13:00:00.000Z' }, 'não é texto'],
        ] as const
      ).map(([caso, valor, dito]) => [caminho, caso, preparar, valor, dito] as const),
    ),
  )('from %s, %s shows no date, is told once, and the city loads whole', (_caminho, _caso, preparar, valor, dito) => {
    const log = capturarLog();
    const guardada = [{ ...lins, atualizadaEm: valor }, bauru] as ListaComercial;
    const copia = structuredClone(guardada);
    const carga = carregar(preparar(guardada));
    expect(carga.cidades.map((c) => [c.cidade, c.total, c.empresas.map((e) => e.nomeFantasia), c.atualizadaEm])).toEqual([
      ['Bauru', 0, [], undefined],
      ['Lins', 2, ['A', 'B'], undefined],
    ]);
    expect(log.erros()).toEqual([`[quenza] lista: cidade k-lins: atualizadaEm corrompida (${dito}), mostrada sem data`]);
    expect(guardada).toEqual(copia);
  });

  // The second form turns Bauru's empty array into an object, which the text path refuses, so the
  // load falls back to the parsed list. Lins has companies, so the replacement does not touch it.
  it.each([
    ['a stored text', (texto: string) => texto],
    ['a text read as a parse reads it', (texto: string) => texto.replace('"empresas":[]', '"empresas":{}')],
  ])('from %s, each damaged time is told at the first load of those that share what was told', (_caso, forma) => {
    const log = vi.fn();
    const ditas = new Set<string>();
    const texto = (valor: string) =>
      forma(
        JSON.stringify([
          { ...lins, atualizadaEm: valor },
          { ...bauru, atualizadaEm: 'x' },
        ]),
      );
    const linhas = () => log.mock.calls.map(([l]) => String(l)).filter((l) => l.includes('atualizadaEm'));
    prepararCargaDe(texto('ontem'), log, ditas);
    prepararCargaDe(texto('ontem'), log, ditas);
    // Sorted because the paths log in different orders: the text path reads the times after
    // sorting the cities, the parsed path before. The second load adds nothing, as both lines are
    // already in `ditas`.
    expect(linhas().sort()).toEqual([
      expect.stringContaining('k-bauru: atualizadaEm corrompida ("x")'),
      expect.stringContaining('k-lins: atualizadaEm corrompida ("ontem")'),
    ]);
    // Another damaged value is told in its turn; a load of its own tells them all again.
    prepararCargaDe(texto('amanhã'), log, ditas);
    // Only the new Lins value adds a line, 2 + 1 = 3; Bauru's "x" was told before.
    expect(linhas()).toHaveLength(3);
    prepararCargaDe(texto('ontem'), log);
    // Without a shared set both damaged times are told again, 3 + 2 = 5.
    expect(linhas()).toHaveLength(5);
  });
});

describe('the details a loaded record leaves out', () => {
  const empresas = [
    {
      key: 'b',
      nomeFantasia: 'Bar',
      pacote: 1,
      image: 'https://img.example/b.png',
      description: 'Chope, "petiscos" e\nmúsica',
      numero: 12,
      createdAt: '1528474720170',
      redesSociais: [{ value: 'https://fb.example/b', ativo: true }, null, { value: '', ativo: false, extra: 1 }],
      arrayImagens: [{ url: 'https://img.example/1.png', descricao: 'Fachada' }],
    },
    { key: 'a', nomeFantasia: 'Açougue', logradouro: 'Rua Ç', numero: 'S/N', categoria: null, redesSociais: 'x', arrayImagens: [] },
    { key: 'c', nomeFantasia: 'Café' },
  ];
  const lista = () => [{ cidade: 'Lins', cidadeKey: 'k', empresas: structuredClone(empresas) }] as unknown as ListaComercial;
  // Spreading keeps just the own fields, so records are compared by their data.
  const inteiras = () => new Map(empresas.map((e) => [e.key, { ...new Empresa(e as EmpresaSource) }]));

  it.each([
    ['kept as text, a load in this thread', false],
    ['deflated, a load from the worker', true],
  ])('%s: each record completes into the record built whole', async (_caso, comprimir) => {
    // Sorted by name the slices are a and b, then c, so c is read back from position 0 of the
    // second slice.
    const { cabecalho, fatias } = prepararCarga(lista(), 2);
    const carga = new CargaLista(cabecalho, comprimir);
    for (const fatia of fatias()) carga.receber(fatia);
    carga.concluir();
    // Until the deflated bytes are in, details are still read from the text, and `completar` would
    // return null in both cases.
    await carga.guardada;
    const [lins] = carga.cidades;
    expect(lins.empresas.map((e) => [e.key, e.completa, e.description, e.redesSociais])).toEqual([
      ['a', false, '', []],
      ['b', false, '', []],
      ['c', false, '', []],
    ]);
    const lidas = lins.empresas.map((e) => e.completar());
    // Text at hand is read at once; deflated bytes take a turn.
    expect(lidas.map((l) => l === null)).toEqual([!comprimir, !comprimir, !comprimir]);
    // The nulls from the text case pass through `Promise.all` unchanged.
    await Promise.all(lidas);
    expect(lins.empresas.map((e) => ({ ...e }))).toEqual(['a', 'b', 'c'].map((k) => inteiras().get(k)));
  });

  it('a record asks only its own slice, and each time anew', async () => {
    const fontes = empresas as EmpresaSource[];
    const fatia = new DetalhesDaFatia(fontes, true);
    await fatia.guardada;
    // Positions follow the array as given, so 2 is the café. It has none of the detail fields, and
    // each missing one is packed as null.
    expect(await fatia.ler(2)).toEqual(Object.fromEntries(CAMPOS_DETALHE.map((c) => [c, null])));
    expect((await fatia.ler(0)).redesSociais).toEqual(empresas[0].redesSociais);
    // Position 3 is one past the end. Calling `ler` inside `then` turns a synchronous throw into a
    // rejection as well, so the check does not depend on how the details are kept.
    await expect(Promise.resolve().then(() => fatia.ler(3))).rejects.toThrow('detalhes da empresa 3 ausentes');
  });
});
