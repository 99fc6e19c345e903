import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CAMPOS_BUSCA, agulhaDe, buscar, buscarCampoACampo, padraoBusca, textoDobrado, varreduraDe, type CidadeCarregada } from './busca';
import { CargaLista, montarLista, prepararCarga } from '../lista/carga';
import { Empresa, type EmpresaSource } from './empresa';
import type { CidadeLista } from './tipos';
import { Util } from './util';

const cidade = (nome: string, empresas: EmpresaSource[], cidadeKey = nome.toLowerCase()): CidadeLista => ({
  cidade: nome,
  cidadeKey,
  empresas,
});

/** Names of the companies each city of a search result holds. */
const nomes = (cidades: CidadeCarregada[], texto: string) =>
  buscar(cidades, texto)?.map((empresas, i) => [cidades[i].cidade, empresas.map((e) => e.nomeFantasia)]) ?? null;

describe('montarLista', () => {
  it('sorts cities and companies by the language collation: base letters, then accents, then case', () => {
    const [a, b] = montarLista([
      cidade(
        'São Paulo',
        ['Zebra', 'Éden', 'bar', 'Água', 'Bar', 'Abacaxi', 'agua', 'bár'].map((nomeFantasia) => ({ nomeFantasia })),
      ),
      cidade('Santos', []),
    ]);
    expect([a.cidade, b.cidade]).toEqual(['Santos', 'São Paulo']);
    expect(b.empresas.map((e) => e.nomeFantasia)).toEqual(['Abacaxi', 'agua', 'Água', 'bar', 'Bar', 'bár', 'Éden', 'Zebra']);
  });

  it('is stable: equal city names and equal company names keep their stored order', () => {
    const lista = montarLista([
      cidade(
        'Lins',
        [
          { key: 'b2', nomeFantasia: 'Bar' },
          { key: 'a1', nomeFantasia: 'Auto' },
          { key: 'b1', nomeFantasia: 'Bar' },
        ],
        'k1',
      ),
      cidade('Bauru', [], 'k2'),
      cidade('Lins', [], 'k3'),
    ]);
    expect(lista.map((c) => c.cidadeKey)).toEqual(['k2', 'k1', 'k3']);
    expect(lista[1].empresas.map((e) => e.key)).toEqual(['a1', 'b2', 'b1']);
  });

  it.each([
    ['NFC and NFD forms of one accent', 'Pão'.normalize('NFC'), 'Pão'.normalize('NFD')],
    ['a zero-width space', 'Bar', 'B\u200Bar'],
  ])('is stable for different texts that the collator holds equal: %s', (_caso, um, outro) => {
    const cidades = [
      cidade(
        'São Paulo',
        [um, outro, um, outro].map((nome, i) => ({ key: `e${i}`, nomeFantasia: nome })),
        'k',
      ),
    ];
    expect(montarLista([...cidades, cidade('Santos', [], 'k2')])[1].empresas.map((e) => e.key)).toEqual(['e0', 'e1', 'e2', 'e3']);
  });

  it('builds an Empresa from each stored company, leaving the stored list as it was', () => {
    const fonte = { key: 'k', nomeFantasia: 'Padaria', pacote: '2', telefone: '1133334444' };
    const guardada = [cidade('Lins', [fonte])];
    const copia = structuredClone(guardada);
    const [lins] = montarLista(guardada);
    expect(lins.empresas[0]).toBeInstanceOf(Empresa);
    expect(lins.empresas[0]).toMatchObject({ key: 'k', fan: true, mais: true, recebeLigacoes: true, sendoVisualizada: false });
    expect(guardada).toEqual(copia);
  });

  it.each([
    ['no companies field', { cidade: 'Lins', cidadeKey: 'k' }],
    ['companies that are not a list', { cidade: 'Lins', cidadeKey: 'k', empresas: { a: 1 } }],
    ['companies null', { cidade: 'Lins', cidadeKey: 'k', empresas: null }],
  ])('an entry with %s is a city without companies', (_caso, entrada) => {
    const [lins] = montarLista([entrada as unknown as CidadeLista]);
    expect(lins.cidade).toBe('Lins');
    expect(lins.empresas).toEqual([]);
    expect(buscar([lins], 'lins')).toEqual([[]]);
  });
});

describe('buscar', () => {
  const lista = () =>
    montarLista([
      cidade('São Paulo', [
        { key: 'sp1', nomeFantasia: 'Padaria Flor de Lis', telefone: '(11) 3456-7890', razaoSocial: 'Flor Panificação LTDA' },
        { key: 'sp2', nomeFantasia: 'Farmácia Santa Inês', ativa: false, palavrasChave: 'remédio, padaria' },
        { key: 'sp3', nomeFantasia: 'Oficina Ponte', razaoSocial: 'Irmãos Ferreira Serviços ME', telefone: '11 3456 7890' },
      ]),
      cidade('Campinas', [
        { key: 'c1', nomeFantasia: 'Barbearia do Zé', description: 'a melhor padaria', logradouro: 'Rua Padaria' },
        { key: 'c2', nomeFantasia: 'Pão Quente', categoriasServico: 'Padaria, Café', telefonePrincipal: '5550001' },
      ]),
    ]);

  it.each([
    ['', null],
    ['   ', null],
    ['\t ', null],
    ['+', null],
    ['abc\\', null],
  ])('%j shows the full list', (texto, esperado) => {
    expect(buscar(lista(), texto)).toBe(esperado);
  });

  it('"sao", "São" and "SÃO" find the same companies, also inside longer texts', () => {
    const cidades = lista();
    const sao = nomes(cidades, 'sao');
    expect(sao).toEqual([
      ['Campinas', []],
      ['São Paulo', ['Oficina Ponte', 'Padaria Flor de Lis']],
    ]);
    expect(nomes(cidades, 'São')).toEqual(sao);
    expect(nomes(cidades, '  SÃO ')).toEqual(sao);
  });

  it('a text found only in a city name lists every active company of that city, and no other', () => {
    expect(nomes(lista(), 'paulo')).toEqual([
      ['Campinas', []],
      ['São Paulo', ['Oficina Ponte', 'Padaria Flor de Lis']],
    ]);
  });

  it('inactive companies are never in a result, whatever matches', () => {
    const cidades = lista();
    expect(cidades[1].empresas.map((e) => e.key)).toContain('sp2');
    expect(nomes(cidades, 'farmácia')).toEqual([
      ['Campinas', []],
      ['São Paulo', []],
    ]);
    expect(nomes(cidades, 'padaria')).toEqual([
      ['Campinas', ['Pão Quente']],
      ['São Paulo', ['Padaria Flor de Lis']],
    ]);
  });

  it('texts the search does not read (description, logradouro, telefonePrincipal) do not select', () => {
    expect(nomes(lista(), 'melhor')).toEqual([
      ['Campinas', []],
      ['São Paulo', []],
    ]);
    expect(nomes(lista(), '5550001')).toEqual([
      ['Campinas', []],
      ['São Paulo', []],
    ]);
  });

  it('the text keeps its pattern meaning: literal parentheses, dot for any character', () => {
    expect(nomes(lista(), '(11)')).toEqual([
      ['Campinas', []],
      ['São Paulo', ['Padaria Flor de Lis']],
    ]);
    expect(nomes(lista(), 'irmaos|ltda')).toEqual([
      ['Campinas', []],
      ['São Paulo', ['Oficina Ponte', 'Padaria Flor de Lis']],
    ]);
    expect(buscar(lista(), '.')!.map((c) => c.length)).toEqual([2, 2]);
  });

  it.each(CAMPOS_BUSCA.map((campo) => [campo]))('a text found only in %s selects the company', (campo) => {
    const [lins] = montarLista([
      cidade('Lins', [
        { key: 'x', nomeFantasia: 'Casa', [campo]: 'Casa Zuleika' },
        { key: 'y', nomeFantasia: 'Outra' },
      ]),
    ]);
    expect(buscar([lins], 'zuleika')![0].map((e) => e.key)).toEqual(['x']);
  });

  it('anchors hold at the ends of each text, also when a text holds a line break of its own', () => {
    const [lins] = montarLista([
      cidade('Lins', [
        { key: 'a', nomeFantasia: 'Padaria Sol', rua: 'Rua Um\nLoja 2' },
        { key: 'b', nomeFantasia: 'Loja Nova', complemento: 'fundos' },
        { key: 'c', nomeFantasia: 'Bar', rua: 'Rua Dois', razaoSocial: 'Bar ME' },
      ]),
    ]);
    const keys = (texto: string) => buscar([lins], texto)![0].map((e) => e.key);
    expect(keys('^loja')).toEqual(['b']);
    expect(keys('^rua')).toEqual(['c', 'a']);
    expect(keys('um$')).toEqual([]);
    expect(keys('fundos$')).toEqual(['b']);
    expect(keys('\\bme$')).toEqual(['c']);
    expect(keys('um\\sloja')).toEqual(['a']);
  });

  it('one run gives every company the answer it would get alone (no position carried between tests)', () => {
    const cidades = montarLista([
      cidade(
        'Lins',
        Array.from({ length: 50 }, (_, i) => ({ key: `k${i}`, nomeFantasia: `Padaria ${i}` })),
      ),
    ]);
    expect(buscar(cidades, 'padaria')![0]).toHaveLength(50);
    expect(buscar(cidades, 'padaria 4')![0].map((e) => e.key)).toEqual([
      'k4',
      'k40',
      'k41',
      'k42',
      'k43',
      'k44',
      'k45',
      'k46',
      'k47',
      'k48',
      'k49',
    ]);
  });

  it('the texts of the benchmark use the fast paths (a plain text: indexOf; a pattern: one scan)', () => {
    for (const texto of ['p', 'pa', 'pad', 'padaria', 'são p', '(11)']) expect(agulhaDe(Util.stringRegExp(texto))).not.toBeNull();
    expect(agulhaDe(Util.stringRegExp('.'))).toBeNull();
    expect(varreduraDe(Util.stringRegExp('.'))).not.toBeNull();
    expect(varreduraDe(Util.stringRegExp('a\\sb'))).toBeNull();
  });

  // Characters picked to stress case folding, accents, line breaks, surrogates and pattern syntax.
  const letras = [
    'a',
    'A',
    'ã',
    'Ã',
    'á',
    'ç',
    'Ç',
    'c',
    's',
    'S',
    'o',
    'ó',
    'Ö',
    'n',
    'ñ',
    'e',
    'ẽ',
    'i',
    'Ĩ',
    'u',
    'Ũ',
    'ß',
    'ı',
    'ſ',
    'ÿ',
    'µ',
    'k',
    'K',
    'ｋ',
  ];
  const sinais = [' ', '\n', '\r', '\u2028', '(', ')', '[', ']', '1', '9', '.', '-', '\t', '\uD83D', '\uDE00', '\uFFFD', '\\', '@', 'º'];
  const sintaxe = [
    '.',
    '*',
    '+',
    '?',
    '^',
    '$',
    '|',
    '\\',
    'b',
    'B',
    'd',
    's',
    'S',
    'w',
    'W',
    'D',
    'n',
    'x',
    'u',
    '0',
    '2',
    '{',
    '}',
    ',',
    'ç',
  ];
  const texto = (alfabeto: string[], max: number) => fc.array(fc.constantFrom(...alfabeto), { maxLength: max }).map((cs) => cs.join(''));
  const empresa = fc.record({
    nomeFantasia: texto(letras.concat(sinais), 6),
    razaoSocial: texto(letras.concat(sinais), 4),
    telefone: texto(sinais, 4),
    complemento: texto(letras.concat(sinais), 4),
    ativa: fc.constantFrom(true, true, true, false, undefined),
  });
  const cidadeArb = fc.record({ cidade: texto(letras, 4), empresas: fc.array(empresa, { maxLength: 8 }) });

  it('agrees with the plain rule, text by text and company by company, on any list, loaded whole or in slices, and any text', () => {
    const porFatia = fc.constantFrom(Infinity, 1, 2, 3);
    fc.assert(
      fc.property(fc.array(cidadeArb, { maxLength: 4 }), texto(letras.concat(sinais, sintaxe), 5), porFatia, (entradas, consulta, n) => {
        const lista = entradas.map((c, i) => ({ ...c, cidadeKey: `k${i}` }) as CidadeLista);
        const { cabecalho, fatias } = prepararCarga(lista, n);
        const carga = new CargaLista(cabecalho);
        for (const fatia of fatias()) carga.receber(fatia);
        const cidades = carga.cidades;
        // Slices add up to the very order and records of one build.
        const campos = (cs: CidadeCarregada[]) =>
          cs.map((c) => [c.cidade, c.total, c.empresas.map((e) => [e.nomeFantasia, e.razaoSocial])]);
        expect(campos(cidades)).toEqual(campos(montarLista(lista)));
        const padrao = padraoBusca(consulta);
        const resultado = buscar(cidades, consulta);
        if (!padrao) return resultado === null;
        const esperado = cidades.map((c) => buscarCampoACampo(padrao, c.empresas, c.cidade));
        expect(resultado).not.toBeNull();
        resultado!.forEach((achadas, i) => expect(achadas).toEqual(esperado[i]));
        resultado!.forEach((achadas, i) => achadas.forEach((e, k) => expect(e).toBe(esperado[i][k])));
        return true;
      }),
      { numRuns: 3000 },
    );
  });
});

// The index finds a plain pattern by indexOf in folded texts; a table that forgot a character
// would only send its searches down the slow path, where results stay right and nothing shows.
describe('the folding table agrees with the patterns it stands for', () => {
  // The letters users type: ASCII and Latin-1, with and without accents (× and ÷ are signs).
  const latin1 = Array.from({ length: 0x100 }, (_, c) => String.fromCharCode(c)).filter(
    (c) => /[A-Za-z\u00c0-\u00ff]/.test(c) && c !== '\u00d7' && c !== '\u00f7',
  );

  /** The texts, among `textos`, where the pattern and the folded needle disagree. */
  const discordantes = (padrao: RegExp, agulha: string, textos: string[]) =>
    textos.filter((texto) => padrao.test(texto) !== textoDobrado(texto).includes(agulha));

  it('folds every Latin-1 text into Latin-1, so the index keeps one byte a character', () => {
    const todos = Array.from({ length: 0x100 }, (_, c) => String.fromCharCode(c)).join('');
    expect([...textoDobrado(todos)].filter((c) => c.charCodeAt(0) > 0xff)).toEqual([]);
    // The letters whose capitals lie beyond Latin-1 stand for them: either finds the other.
    for (const [letra, maiuscula] of [
      ['ÿ', 'Ÿ'],
      ['µ', 'Μ'],
    ]) {
      expect(textoDobrado(maiuscula)).toBe(textoDobrado(letra));
      expect(
        buscar(montarLista([{ cidade: 'X', cidadeKey: 'x', empresas: [{ nomeFantasia: `a${maiuscula}b` }] }]), letra)![0],
      ).toHaveLength(1);
    }
  });

  it.each(latin1)('a search for %s takes the fast path and finds the very letters its pattern does', (letra) => {
    const padrao = padraoBusca(letra)!;
    const agulha = agulhaDe(padrao);
    expect(agulha, 'a plain pattern, found by indexOf (agulhaDe)').not.toBeNull();
    expect(discordantes(padrao, agulha!, latin1)).toEqual([]);
  });

  it.each(['ação', 'São Paulo', 'SÃO PAULO', 'sao paulo', 'Coração', 'Pão de Açúcar', 'Ñandu', 'Über Öl'])(
    'a search for %s takes the fast path and agrees with its pattern whatever letter stands in any place',
    (palavra) => {
      const padrao = padraoBusca(palavra)!;
      const agulha = agulhaDe(padrao);
      expect(agulha, 'a plain pattern, found by indexOf (agulhaDe)').not.toBeNull();
      const trocas = [...palavra].flatMap((_, k) => latin1.map((x) => palavra.slice(0, k) + x + palavra.slice(k + 1)));
      expect(discordantes(padrao, agulha!, [palavra, ...trocas])).toEqual([]);
    },
  );
});
