/*
 * Fixes how a raw company object becomes an `Empresa`: which values count as missing, how the
 * opening hours are judged against the clock, and which capability flags the package and contact
 * fields give. Time-dependent tests replace the system clock and move it with `agora`, because the
 * model reads the current time itself and caches instants per minute. The last group builds
 * records whose detail fields stay in a separate store, then completes them and compares them with
 * records built whole. Comparisons by spread see only own public fields, so getters and private
 * fields are left out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMPOS_DETALHE, Empresa, abertasAgora, estaAbertaAgora, type DetalhesGuardados, type EmpresaSource } from './empresa';

/** A company with every contact field filled, so that only `pacote` decides the capabilities. */
const completa: EmpresaSource = {
  key: 'emp-1',
  nomeFantasia: 'Padaria Pão Quente',
  telefone: '1133334444',
  telefonePrincipal: '11987654321',
  numeroWhatsApp: '11987654321',
  latitude: -23.55,
  longitude: '-46.63',
  website: 'https://paoquente.example',
  redesSociais: [{ value: 'https://facebook.example/pq', ativo: true }],
  arrayImagens: [{ url: 'https://img.example/1.png', descricao: 'Fachada' }],
};

/** Local time on the test day, 10 June 2026. */
function agora(hora: number, minuto: number, segundo = 0, diasDepois = 0): void {
  // Months count from 0, so 5 is June. The Date constructor carries the day, so -1 for
  // `diasDepois` gives 9 June and 1 gives the 11th.
  vi.setSystemTime(new Date(2026, 5, 10 + diasDepois, hora, minuto, segundo));
}

describe('Empresa opening hours', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Gives each test here a known start at 08:00; tests that depend on another moment move the
    // clock themselves.
    vi.setSystemTime(new Date(2026, 5, 10, 8, 0));
  });
  afterEach(() => {
    // The groups below build records too, and should not inherit a frozen clock from this one.
    vi.useRealTimers();
  });

  // The cast lets null and other non-text hours through, as a backend could send them. The result
  // is the flag taken at construction, so the clock must be set before the call.
  const aberta = (abertura: unknown, encerramento: unknown) =>
    new Empresa({ horarioAbertura: abertura, horarioEncerramento: encerramento } as EmpresaSource).estaAbeta;

  // abertura, encerramento, hora, minuto, dias depois, aberta
  const CASOS: Array<[string, string, number, number, number, boolean]> = [
    ['08:00', '18:00', 8, 0, 0, true],
    ['08:00', '18:00', 18, 0, 0, true],
    ['08:00', '18:00', 7, 59, 0, false],
    ['08:00', '18:00', 18, 1, 0, false],
    ['08:00', '18:00', 12, 30, 0, true],
    // the closing hour 02 belongs to the next day, but only today's opening counts
    ['18:00', '02:00', 18, 0, 0, true],
    ['18:00', '02:00', 23, 59, 0, true],
    ['18:00', '02:00', 17, 59, 0, false],
    ['18:00', '02:00', 1, 0, 1, false],
    // 06 stays on the same day, so this company never shows open
    ['22:00', '06:00', 23, 0, 0, false],
    ['22:00', '06:00', 3, 0, 0, false],
    ['22:00', '06:00', 6, 0, 0, false],
    // closing at midnight: open from the opening through 23:59
    ['08:00', '00:00', 8, 0, 0, true],
    ['08:00', '00:00', 23, 59, 0, true],
    ['08:00', '00:00', 7, 59, 0, false],
    // "05" moves to the next day, a one-character "5" does not
    ['22:00', '05:00', 23, 0, 0, true],
    ['22:00', '5:00', 23, 0, 0, false],
    ['02:00', '5:00', 4, 0, 0, true],
    // a closing "24:00" is the end of the day, as "00:00" is
    ['08:00', '24:00', 23, 59, 0, true],
    ['08:00', '24:00', 7, 59, 0, false],
  ];

  // Closing "00:00" and "24:00" reach the same instant by different routes: "00" is in the set of
  // next-day hours, while hour 24 carries over in Date. For 18:00–02:00 at 01:00 on the 11th, the
  // opening is worked out as 18:00 on the 11th, which has not come yet, so the company is closed.
  it.each(CASOS)('%s–%s at %i:%i (+%i days) → open %s', (abertura, encerramento, hora, minuto, dias, esperado) => {
    agora(hora, minuto, 0, dias);
    expect(aberta(abertura, encerramento)).toBe(esperado);
  });

  it.each(CASOS)(
    '%s–%s at %i:%i (+%i days), for a record built the day before → open now %s',
    (abertura, encerramento, hora, minuto, dias, esperado) => {
      // Building at noon on the previous day makes the stored flag differ from the expected state
      // in some rows, so an answer copied from the flag would fail there.
      agora(12, 0, 0, -1);
      // Package 1 is needed because `abertasAgora` drops package 0 whatever its hours say.
      const empresa = new Empresa({ horarioAbertura: abertura, horarioEncerramento: encerramento, pacote: 1 });
      const construida = empresa.estaAbeta;
      agora(hora, minuto, 0, dias);
      expect([estaAbertaAgora(empresa), abertasAgora([empresa]).length === 1]).toEqual([esperado, esperado]);
      // The record's own flag keeps the moment it was built.
      expect(empresa.estaAbeta).toBe(construida);
    },
  );

  it('"Aberto agora" keeps the open companies with hours shown, in order: package 0 shows none', () => {
    agora(9, 0);
    const de = (nomeFantasia: string, pacote: number | string, horarioAbertura?: string, horarioEncerramento?: string) =>
      new Empresa({ nomeFantasia, pacote, horarioAbertura, horarioEncerramento });
    // These records are built once at 09:00 and reused at each later time, so the changing answers
    // can come only from the clock. "sempre" has no hours and reads as "00:00" on both sides,
    // which is open at any time.
    const empresas = [
      de('sempre', 1),
      de('pacote zero', 0),
      de('pacote zero em texto', '0'),
      de('fechada', 2, '10:00', '18:00'),
      de('manhã', '2', '08:00', '12:00'),
      de('noite', 1, '18:00', '02:00'),
    ];
    expect(abertasAgora(empresas).map((e) => e.nomeFantasia)).toEqual(['sempre', 'manhã']);
    agora(12, 1);
    expect(abertasAgora(empresas).map((e) => e.nomeFantasia)).toEqual(['sempre', 'fechada']);
    // At 18:00 both "fechada" and "noite" are listed, since the closing minute and the opening
    // minute are included. One minute later only the second of them remains.
    agora(18, 0);
    expect(abertasAgora(empresas).map((e) => e.nomeFantasia)).toEqual(['sempre', 'fechada', 'noite']);
    agora(18, 1);
    expect(abertasAgora(empresas).map((e) => e.nomeFantasia)).toEqual(['sempre', 'noite']);
  });

  const horarios = (e: Empresa) => [e.horarioAbertura, e.horarioEncerramento, e.estaAbeta];

  // The pattern accepts a one-digit hour and the text is not normalised: "8:05" does not become
  // "08:05".
  it.each(['08:00', '8:05', '00:00', '23:59'])('an hour of the day (%j) is kept as typed on either side', (valor) => {
    expect(new Empresa({ horarioAbertura: valor }).horarioAbertura).toBe(valor);
    expect(new Empresa({ horarioEncerramento: valor }).horarioEncerramento).toBe(valor);
  });

  // Compared with the same record without that hour, at times when reading the value as an
  // instant (as Date would, or as NaN) gives another state.
  it.each([
    ['beyond the day', '25:99'],
    ['minute 60', '24:60'],
    ['past midnight', '24:30'],
    ['minute 90', '08:90'],
    ['a negative hour', '-1:00'],
    ['a one-digit minute', '8:5'],
    ['three digits', '005:00'],
    ['no ":"', '0800'],
    ['an empty minute', '18:'],
    ['an empty hour', ':30'],
    ['blanks', ' 8 : 00 '],
    ['a blank before it', ' 02:00'],
    ['a letter for a digit', '18:0O'],
    ['letters', 'abc'],
    ['letters in the hour', '8h:00'],
    ['empty', ''],
    ['null', null],
    ['a number', 7],
    ['true', true],
    ['an object', { h: 8 }],
  ])('an hour that is not one of the day (%s: %j) counts as no hours', (_caso, valor) => {
    const com = (horarioAbertura: unknown, horarioEncerramento: unknown) =>
      horarios(new Empresa({ horarioAbertura, horarioEncerramento } as EmpresaSource));
    // The three hours fall before, between and after 08:00 and 18:00. With the opening missing,
    // the company is open at 7 and 12 and closed at 23; with the closing missing, it is closed at
    // 7 and open at 12 and 23. An opening of "08:90" carried to 09:30 would wrongly be closed at
    // 7, so the comparison catches it.
    for (const hora of [7, 12, 23]) {
      agora(hora, 0);
      expect(com(valor, '18:00')).toEqual(com(undefined, '18:00'));
      expect(com('08:00', valor)).toEqual(com('08:00', undefined));
      // Two unusable hours both become "00:00", which means always open, not unknown or closed.
      expect(com(valor, valor)).toEqual(['00:00', '00:00', true]);
    }
  });

  it('"24:00" ends the day only as a closing hour: as an opening it counts as none', () => {
    agora(7, 0);
    // At 07:00 the replaced opening gives 00:00–18:00, hence open. Taken as the next midnight,
    // "24:00" would leave the company closed.
    expect(horarios(new Empresa({ horarioAbertura: '24:00', horarioEncerramento: '18:00' }))).toEqual(['00:00', '18:00', true]);
  });

  it.each([
    [0, 0],
    [3, 0],
    [12, 0],
    [23, 59],
  ])('missing times or both "00:00" are open at %i:%i', (hora, minuto) => {
    agora(hora, minuto);
    // With "00:00" on both sides the rule answers before it looks at the clock. Otherwise a
    // closing "00" would be moved to the next day and compared like other hours.
    expect(new Empresa({}).estaAbeta).toBe(true);
    expect(aberta('00:00', '00:00')).toBe(true);
    expect(aberta(null, '')).toBe(true);
  });

  it('compares the current time to the minute, so the closing minute stays open to its last second', () => {
    // The current time is cut to its minute before comparing: 18:00:59 counts as 18:00, still
    // within the closing minute, and 07:59:59 counts as 07:59, still before the opening.
    agora(18, 0, 59);
    expect(aberta('08:00', '18:00')).toBe(true);
    agora(7, 59, 59);
    expect(aberta('08:00', '18:00')).toBe(false);
  });

  it('records built one after another follow the clock, across minutes and days', () => {
    // Hours that cross midnight make a stale day visible: the same two texts must give new
    // instants once the date changes.
    const noturna = () => aberta('18:00', '02:00');
    const resultados: boolean[] = [];
    for (const [hora, minuto, dias] of [
      [17, 59, 0],
      [18, 0, 0],
      [23, 59, 0],
      [0, 0, 1],
      [1, 59, 1],
      [18, 0, 1],
    ]) {
      agora(hora, minuto, 0, dias);
      // The first call in a minute works the instants out and the second takes them from the
      // cache, so each step adds a pair of equal results. If the cache were not cleared on a new
      // minute, the 18:00 step on the 11th would still compare with the instants of the 10th.
      resultados.push(noturna(), noturna());
    }
    expect(resultados).toEqual([false, false, true, true, true, true, false, false, false, false, true, true]);
  });

  it('keeps the state of the moment of construction', () => {
    agora(12, 0);
    const empresa = new Empresa({ horarioAbertura: '08:00', horarioEncerramento: '18:00' });
    // Moving the clock alone does not touch the flag; only calling `verificaEstaAberta` again
    // evaluates the hours anew.
    agora(20, 0);
    expect(empresa.estaAbeta).toBe(true);
    empresa.verificaEstaAberta();
    expect(empresa.estaAbeta).toBe(false);
  });
});

describe('Empresa capabilities by package', () => {
  type Flags = Pick<
    Empresa,
    'recebeLigacoes' | 'whatsApp' | 'gps' | 'fan' | 'mais' | 'podeAbrirWebSite' | 'podeExibirRedesSociais' | 'arrayImagensAutorizado'
  >;
  const flags = (e: Empresa): Flags => ({
    recebeLigacoes: e.recebeLigacoes,
    whatsApp: e.whatsApp,
    gps: e.gps,
    fan: e.fan,
    mais: e.mais,
    podeAbrirWebSite: e.podeAbrirWebSite,
    podeExibirRedesSociais: e.podeExibirRedesSociais,
    arrayImagensAutorizado: e.arrayImagensAutorizado,
  });
  // `extra` is spread last, so a row states only the flags that depart from the common value.
  const todas = (valor: boolean, extra: Partial<Flags> = {}): Flags => ({
    recebeLigacoes: valor,
    whatsApp: valor,
    gps: valor,
    fan: valor,
    mais: valor,
    podeAbrirWebSite: valor,
    podeExibirRedesSociais: valor,
    arrayImagensAutorizado: valor,
    ...extra,
  });

  it.each([
    ['missing', undefined, todas(false, { recebeLigacoes: true })],
    ['0', 0, todas(false, { recebeLigacoes: true })],
    ['"0"', '0', todas(false, { recebeLigacoes: true })],
    ['1', 1, todas(true, { fan: false })],
    ['"1"', '1', todas(true, { fan: false })],
    ['2', 2, todas(true)],
    ['"2"', '2', todas(true)],
    ['" 2 "', ' 2 ', todas(true)],
    ['3', 3, todas(true, { fan: false })],
  ])('pacote %s with every contact field filled', (_caso, pacote, esperado) => {
    // The phone flag ignores the package, so it stays true at level 0. `fan` needs exactly 2,
    // while the others accept any level but 0, which is why package 3 has everything except `fan`.
    // The text " 2 " is kept with its blanks and still equals 2 through Number().
    const empresa = new Empresa({ ...completa, pacote });
    expect(flags(empresa)).toEqual(esperado);
  });

  it('keeps pacote as the source gives it and 0 when missing', () => {
    // The type is preserved, so code that compares levels has to go through Number(): the text "2"
    // is not strictly equal to 2.
    expect(new Empresa({ pacote: '2' }).pacote).toBe('2');
    expect(new Empresa({ pacote: 2 }).pacote).toBe(2);
    expect(new Empresa({ pacote: '' }).pacote).toBe(0);
    expect(new Empresa({ pacote: null }).pacote).toBe(0);
  });

  it.each([
    ['telefonePrincipal only', { telefonePrincipal: '11987654321' }, true],
    ['telefone only', { telefone: '1133334444' }, true],
    ['a number as phone', { telefone: 1133334444 }, true],
    ['neither', { telefone: '', telefonePrincipal: null }, false],
  ])('recebeLigacoes with %s, whatever the package', (_caso, fonte, esperado) => {
    // A numeric phone is turned into its decimal text, so it is not empty and counts as a phone;
    // null reads as an empty text.
    expect(new Empresa({ ...fonte, pacote: 0 } as EmpresaSource).recebeLigacoes).toBe(esperado);
  });

  it.each([
    ['number 0 latitude', { latitude: 0 }, false],
    ['empty latitude', { latitude: '' }, false],
    ['missing longitude', { longitude: null }, false],
    ['numeric texts', { latitude: '-23.55', longitude: '-46.63' }, true],
    ['numbers', { latitude: -23.55, longitude: -46.63 }, true],
    ['the text "0" (not empty)', { latitude: '0', longitude: '0' }, true],
  ])('gps with %s', (_caso, posicao, esperado) => {
    // The number 0 is falsy and is read as an empty text, which switches `gps` off. The text "0"
    // is kept as it is, and the check only asks for non-empty values.
    expect(new Empresa({ ...completa, pacote: 1, ...posicao }).gps).toBe(esperado);
  });

  it.each([
    ['redesSociais', 'podeExibirRedesSociais', { redesSociais: [] }],
    ['arrayImagens', 'arrayImagensAutorizado', { arrayImagens: [] }],
    ['redesSociais', 'podeExibirRedesSociais', { redesSociais: 'facebook' }],
    ['arrayImagens', 'arrayImagensAutorizado', { arrayImagens: { url: 'x' } }],
  ] as const)('an empty or non-list %s leaves %s false even with pacote 2', (_lista, flag, fonte) => {
    // The text "facebook" has a length above 0, so the flag would turn on if the reader did not
    // first replace anything that is not an array with an empty list.
    const empresa = new Empresa({ ...completa, pacote: 2, ...fonte } as unknown as EmpresaSource);
    expect(empresa[flag]).toBe(false);
    // `fan` looks at the package alone, which shows that the level was read and that the empty
    // list is what holds the other flag back.
    expect(empresa.fan).toBe(true);
  });

  it('the operations only ever set their flag, except verificaFan, which follows the package', () => {
    const empresa = new Empresa({ ...completa, pacote: 2 });
    // Fields are blanked after construction, when the flags are already true. The checks have no
    // branch that writes false, so clearing a field later does not withdraw its capability;
    // `verificaFan` assigns its result and drops to false with package 1.
    empresa.numeroWhatsApp = '';
    empresa.website = '';
    empresa.telefone = '';
    empresa.telefonePrincipal = '';
    empresa.pacote = 1;
    empresa.verificaWhatsapp();
    empresa.verificaWebSite();
    empresa.verificaTelefone();
    empresa.verificaFan();
    expect(empresa).toMatchObject({ whatsApp: true, podeAbrirWebSite: true, recebeLigacoes: true, fan: false });
  });

  it('derives the flags in the documented order', () => {
    const ordem: string[] = [];
    const nomes = [
      'verificaTelefone',
      'verificaEstaAberta',
      'verificaWhatsapp',
      'verificaGps',
      'verificaFan',
      'verificaMaisOpcoes',
      'verificaWebSite',
      'verificaRedesSociais',
      'verificaGaleriaImagens',
    ] as const;
    // The constructor calls these through `this`, so spies on the prototype see them. Each
    // replaced method only records its name, and no flag is computed meanwhile.
    const espioes = nomes.map((nome) => vi.spyOn(Empresa.prototype, nome).mockImplementation(() => ordem.push(nome)));
    try {
      new Empresa({});
      expect(ordem).toEqual(nomes);
      // The spies push into this same array, so it is emptied in place. A record without a source
      // returns before the checks and must leave it empty.
      ordem.length = 0;
      new Empresa();
      expect(ordem).toEqual([]);
    } finally {
      // The prototype is shared by every record; leaving the spies in place would stop later tests
      // from computing flags, even after a failure here.
      for (const espiao of espioes) espiao.mockRestore();
    }
  });
});

describe('Empresa fields and defaults', () => {
  // The hours and `estaAbeta` are left out because they depend on whether a source was given:
  // without one the hours are empty texts and the flag is false, with an empty one they are
  // "00:00" and true.
  const vazia = {
    key: '',
    image: '',
    description: '',
    title: '',
    categoria: '',
    subCategoria: '',
    razaoSocial: '',
    nomeFantasia: '',
    cpfCnpj: '',
    categoriasServico: '',
    palavrasChave: '',
    latitude: '',
    longitude: '',
    rua: '',
    logradouro: '',
    numero: '',
    complemento: '',
    telefone: '',
    telefonePrincipal: '',
    numeroWhatsApp: '',
    website: '',
    email: '',
    createdAt: '',
    createdBy: '',
    ativa: true,
    pacote: 0,
    redesSociais: [],
    arrayImagens: [],
    sendoVisualizada: false,
    recebeLigacoes: false,
    whatsApp: false,
    gps: false,
    fan: false,
    mais: false,
    podeAbrirWebSite: false,
    podeExibirRedesSociais: false,
    arrayImagensAutorizado: false,
  };

  it('without a source: blank texts, empty times, no flag computed', () => {
    expect({ ...new Empresa() }).toEqual({
      ...vazia,
      horarioAbertura: '',
      horarioEncerramento: '',
      estaAbeta: false,
    });
  });

  it.each([
    ['null', null],
    ['a number', 42],
    ['a text', '{"key":"x"}'],
    ['an array', [{ key: 'x' }]],
    ['true', true],
  ])('a source that is %s reads as no source', (_caso, fonte) => {
    // An array is an object to `typeof`, so the constructor needs its own array check to treat it
    // as no source.
    expect({ ...new Empresa(fonte as unknown as EmpresaSource) }).toEqual({ ...new Empresa() });
  });

  it('from an empty source: blank texts, times "00:00" (always open)', () => {
    expect({ ...new Empresa({}) }).toEqual({
      ...vazia,
      horarioAbertura: '00:00',
      horarioEncerramento: '00:00',
      estaAbeta: true,
    });
  });

  it.each([
    ['absent', {}, ''],
    ['null', { title: null }, ''],
    ['false', { title: false }, ''],
    ['the number 0', { title: 0 }, ''],
    ['empty', { title: '' }, ''],
    ['a text', { title: 'Mercado' }, 'Mercado'],
    ['a number', { title: 123 }, '123'],
    ['an object', { title: { nome: 'x' } }, ''],
  ])('a text field that is %s', (_caso, fonte, esperado) => {
    expect(new Empresa(fonte as EmpresaSource).title).toBe(esperado);
  });

  it.each(['latitude', 'longitude', 'numero', 'createdAt', 'createdBy'] as const)(
    '%s keeps a number as a number and a text as a text',
    (campo) => {
      expect(new Empresa({ [campo]: -12.5 })[campo]).toBe(-12.5);
      expect(new Empresa({ [campo]: '-12.5' })[campo]).toBe('-12.5');
      // Zero counts as missing in these fields, so the number 0 comes back as an empty text.
      expect(new Empresa({ [campo]: 0 })[campo]).toBe('');
      expect(new Empresa({ [campo]: true } as EmpresaSource)[campo]).toBe('');
    },
  );

  it.each([
    ['false', false, false],
    ['true', true, true],
    ['absent', undefined, true],
    ['null', null, true],
    ['0', 0, false],
  ])('ativa %s gives %s', (_caso, ativa, esperado) => {
    // Absent and null default to active before any conversion. A plain Boolean() over them would
    // make such companies inactive.
    expect(new Empresa({ ativa } as EmpresaSource).ativa).toBe(esperado);
  });

  it.each([
    ['pizza,massa', ['pizza', 'massa']],
    ['pizza, massa', ['pizza', ' massa']],
    ['pizza,,massa', ['pizza', '', 'massa']],
    ['pizza,', ['pizza', '']],
    [',', ['', '']],
    ['sorvete', ['sorvete']],
    ['', []],
    [null, []],
  ])('palavrasChave %j gives tags %j', (palavrasChave, tags) => {
    // Pieces are neither trimmed nor filtered, so "pizza," gives two tags, the second empty. The
    // empty text is answered apart, because splitting it would give one empty tag instead of none.
    expect(new Empresa({ palavrasChave }).tags).toEqual(tags);
  });

  it('owns its lists: new arrays with the entries in order', () => {
    const redesSociais = [
      { value: 'fb', ativo: true },
      { value: 'ig', ativo: false },
    ];
    const arrayImagens = [{ url: 'a.png', descricao: 'A' }];
    const empresa = new Empresa({ redesSociais, arrayImagens });
    expect(empresa.redesSociais).toEqual(redesSociais);
    // Only the array is new; the entry objects are those of the source. Pushing to the source list
    // leaves the record alone, but changing an entry would show in both.
    expect(empresa.redesSociais).not.toBe(redesSociais);
    expect(empresa.arrayImagens).toEqual(arrayImagens);
    expect(empresa.arrayImagens).not.toBe(arrayImagens);
    redesSociais.push({ value: 'tw', ativo: true });
    expect(empresa.redesSociais).toHaveLength(2);
  });

  it('keeps the positions of a social list whose entries are not objects', () => {
    // Dropping the two unusable entries would move "ig" from position 2 to 0, and the detail
    // screen reads fixed positions.
    const empresa = new Empresa({ redesSociais: [null, 'x', { value: 'ig', ativo: true }] } as EmpresaSource);
    expect(empresa.redesSociais).toEqual([{}, {}, { value: 'ig', ativo: true }]);
  });

  it('ignores further fields, such as the flags of a stored record', () => {
    // The JSON form carries the flags as ordinary fields, all computed under package 2. Reading it
    // back with package 0 must derive them again, so the stored true values have no effect.
    const guardada = JSON.parse(JSON.stringify(new Empresa({ ...completa, pacote: 2 })));
    const relida = new Empresa({ ...guardada, pacote: 0, fan: true, mais: true, sendoVisualizada: true });
    expect(relida).toMatchObject({ fan: false, mais: false, sendoVisualizada: false, nomeFantasia: completa.nomeFantasia });
  });
});

describe('a record built without its details', () => {
  const fonte: EmpresaSource = {
    ...completa,
    pacote: 1,
    image: 'https://img.example/logo.png',
    description: 'Pães e bolos',
    categoria: 'Alimentação',
    subCategoria: 'Padaria',
    logradouro: 'Rua A - Centro',
    numero: 12,
    createdAt: 1528474720170,
    createdBy: 'u1',
    palavrasChave: 'pão, bolo',
  };
  /** Details kept aside as a list load keeps them: read back at once, or later. */
  const guardados = (modo: 'ja' | 'depois' | 'falha'): DetalhesGuardados & { leituras: number } => ({
    leituras: 0,
    // Written as a method because it counts reads through `this`; it has to be called on its
    // object, as `completar` does.
    ler(posicao) {
      this.leituras++;
      // Each thin record in this group is built with position 3, so a record asking for another
      // place fails here.
      expect(posicao).toBe(3);
      // Cloning makes the lists separate objects from those of `fonte`, so a completed record can
      // match only by content.
      const detalhes = Object.fromEntries(CAMPOS_DETALHE.map((c) => [c, structuredClone(fonte[c])]));
      if (modo === 'ja') return detalhes;
      return modo === 'depois' ? Promise.resolve(detalhes) : Promise.reject(new Error('lost'));
    },
  });

  it('has the flags and the list fields of the source, and none of the detail fields until completed', () => {
    const enxuta = new Empresa(fonte, { em: guardados('ja'), posicao: 3 });
    const inteira = new Empresa(fonte);
    expect(enxuta.completa).toBe(false);
    // What remains after removing the detail fields includes the flags, so the thin record must
    // have the same capabilities as the whole one although its own lists are empty.
    const soDaLista = Object.fromEntries(
      Object.entries(inteira).filter(([campo]) => !(CAMPOS_DETALHE as readonly string[]).includes(campo)),
    );
    expect(enxuta).toMatchObject(soDaLista);
    // `palavrasChave` is not a detail field, so the tags work before completion.
    expect(enxuta.tags).toEqual(['pão', ' bolo']);
    for (const campo of CAMPOS_DETALHE)
      expect(enxuta[campo], campo).toEqual(campo === 'redesSociais' || campo === 'arrayImagens' ? [] : '');
    // The whole record has them, so the flags above came from them.
    expect([inteira.image, inteira.numero, inteira.createdBy, inteira.redesSociais.length, inteira.arrayImagens.length]).toEqual([
      fonte.image,
      12,
      'u1',
      1,
      1,
    ]);
  });

  it.each(['ja', 'depois'] as const)('completed (details read back %s), it equals the record built whole', async (modo) => {
    const detalhes = guardados(modo);
    const enxuta = new Empresa(fonte, { em: detalhes, posicao: 3 });
    const pronta = enxuta.completar();
    // Null means the fields are already in place, so a caller can go on without waiting; awaiting
    // null on the next line is harmless.
    expect(pronta === null).toBe(modo === 'ja');
    await pronta;
    expect({ ...enxuta }).toEqual({ ...new Empresa(fonte) });
    expect(enxuta.completa).toBe(true);
    // Nothing more to read.
    expect(enxuta.completar()).toBeNull();
    // Completion drops the reference to the store, so the second `completar` returns null without
    // another read.
    expect(detalhes.leituras).toBe(1);
  });

  it('two completions under way read the details in once', async () => {
    const enxuta = new Empresa(fonte, { em: guardados('depois'), posicao: 3 });
    // The reference is cleared only when details arrive, so both calls ask the store. The first
    // arrival fills the record and the second finds the reference gone and writes nothing.
    await Promise.all([enxuta.completar(), enxuta.completar()]);
    expect(enxuta.arrayImagens).toEqual(fonte.arrayImagens);
  });

  it('details that cannot be read fail the completion and leave the record as it was', async () => {
    const enxuta = new Empresa(fonte, { em: guardados('falha'), posicao: 3 });
    await expect(enxuta.completar()).rejects.toThrow('lost');
    // The failed read leaves the store reference in place: the record still reports itself
    // incomplete, and a later `completar` would ask again.
    expect([enxuta.completa, enxuta.description, enxuta.redesSociais]).toEqual([false, '', []]);
    // The flags never depended on them.
    expect([enxuta.podeExibirRedesSociais, enxuta.arrayImagensAutorizado]).toEqual([true, true]);
  });
});
