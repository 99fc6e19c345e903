/*
 * Renders the company details screen from a complete record with small overrides and compares what
 * a person reads, reaches by keyboard or triggers by a tap. `empresa` builds the record, `render`
 * draws it, and `view` or `acoes` turns the DOM into plain data that is compared whole, so an
 * unexpected row fails as well as a missing one. Taps end in fakes for the device, navigation,
 * overlays and file saving, whose recorded calls are then checked. The fakes are renewed before
 * each test, and a test that needs another device behaviour changes them before the action
 * concerned.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { registerIcons } from '../../app/icons';
import { Empresa, type EmpresaSource } from '../../models/empresa';
import { vcardDaEmpresa } from '../../models/vcard';
import { FakeSalvarArquivo, SALVAR_ARQUIVO } from '../../platform/salvar-arquivo';
import { fakePlatform, flush, type FakePlatform } from '../../testing/fakes';
import { capturarLog } from '../../testing/log';
import { CORES_DAS_INICIAIS, IMAGEM_SALVAR_CONTATO, corDasIniciais, iniciais } from './detalhe-empresa.dados';
import { DetalheEmpresaPage, TOAST_CONTATO_NAO_SALVO } from './detalhe-empresa.page';

/**
 * The order is that of the fixed places on the screen, because an entry carries no name of its
 * own: moving one here would put its address under another network's label.
 */
const REDES_COMPLETAS = ['facebook', 'instagram', 'linkedin', 'twitter', 'youtube', 'skype'].map((n) => ({
  value: `https://redes.test/${n}/mar-azul`,
  ativo: true,
}));

/** A company with every field filled and a paid package: every row of the screen shows. */
const COMPLETA: EmpresaSource = {
  key: '3550308-4',
  nomeFantasia: 'Pousada Mar Azul',
  image: 'https://img.test/logo-mar-azul.png',
  cpfCnpj: '61.520.493/0001-04',
  description: 'Pousada à beira-mar.\nCafé incluso.',
  categoriasServico: 'Hospedagem, Eventos',
  horarioAbertura: '00:00',
  horarioEncerramento: '00:00',
  telefone: '1133334444',
  telefonePrincipal: '11987650004',
  numeroWhatsApp: '(11) 98765-0004',
  website: 'http://www.Pousada-Mar-Azul.test/Reservas?origem=app',
  latitude: '-23.5489',
  longitude: -46.6388,
  logradouro: 'Avenida Atlântica',
  numero: 1702,
  complemento: 'Bloco B',
  pacote: 2,
  redesSociais: REDES_COMPLETAS,
  arrayImagens: [
    { url: 'https://img.test/fachada.jpg', descricao: 'Fachada' },
    { url: 'https://img.test/piscina.jpg', descricao: 'Piscina' },
  ],
};

/**
 * Overrides replace whole fields, so a given `redesSociais` or `arrayImagens` stands in place of
 * the full list instead of being merged into it. A field set to undefined also hides the complete
 * record's value.
 */
const empresa = (over: EmpresaSource = {}) => new Empresa({ ...COMPLETA, ...over });
/** The last contact column, whatever the company's flags. */
const SALVAR = `Salvar contato ${IMAGEM_SALVAR_CONTATO}`;

describe('DetalheEmpresaPage', () => {
  let platform: FakePlatform;
  let arquivos: FakeSalvarArquivo;
  let errors: ReturnType<typeof vi.spyOn>;

  // The fakes must exist before the module is configured, since the providers refer to these very
  // objects. `console.error` is silenced and counted, which lets tests assert that a refusal or a
  // failure was logged.
  beforeEach(() => {
    registerIcons();
    platform = fakePlatform();
    arquivos = new FakeSalvarArquivo();
    TestBed.configureTestingModule({ providers: [...platform.providers, { provide: SALVAR_ARQUIVO, useValue: arquivos }] });
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Restores the console and the clock even when a test fails halfway, so neither leaks into the
    // next one.
    errors.mockRestore();
    vi.useRealTimers();
  });

  // The record is set before the first change detection, so the template is first drawn with its
  // company in place.
  async function render(record: Empresa) {
    const fixture = TestBed.createComponent(DetalheEmpresaPage);
    fixture.componentRef.setInput('empresa', record);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  const root = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
  const content = (fixture: ComponentFixture<unknown>) => root(fixture).querySelector('ion-content')!;
  // Runs of spaces and line breaks become one space, so template layout does not matter. A missing
  // element gives null and an empty one gives '', which keeps "not drawn" apart from "drawn
  // without text".
  const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // Cards are found by their title because they come and go with the record, which makes positions
  // unreliable. Null means that the card is not drawn.
  const card = (fixture: ComponentFixture<unknown>, header: string) =>
    [...content(fixture).querySelectorAll('ion-card')].find((c) => text(c.querySelector('ion-card-header .cabecalho')) === header) ?? null;
  /** The button that fills the column with that label. */
  const column = (fixture: ComponentFixture<unknown>, label: string) =>
    [...content(fixture).querySelectorAll<HTMLElement>('ion-col.acao')]
      .find((c) => text(c.querySelector('.rotulo-acao')) === label)!
      .querySelector<HTMLElement>('button')!;
  // Gives the attribute as written and not the resolved `src` property, so expected paths stay
  // relative, like `assets/call_on.png`.
  const picture = (col: Element) => col.querySelector('img')!.getAttribute('src');

  /** What a person reads on the screen, top to bottom. */
  function view(fixture: ComponentFixture<unknown>) {
    // Reads inside `ion-content` alone; the header bar has its own test. Optional cards become
    // null, while "Contatos" and "Endereço" are taken as present, so their absence throws.
    const c = content(fixture);
    const avatares = c.querySelector('.avatares')!;
    const logo = avatares.querySelector('.avatar.logo img');
    const redes = card(fixture, 'Redes Sociais');
    return {
      cards: [...c.querySelectorAll('ion-card-header .cabecalho')].map(text),
      avatar: logo ? `logo ${logo.getAttribute('src')}` : `iniciais ${text(avatares.querySelector('.avatar.iniciais'))}`,
      galeria: avatares.querySelector('.avatar.galeria img')?.getAttribute('src') ?? null,
      situacao: [...c.querySelectorAll('.situacao')].map((p) => `${text(p)} ${p.className.includes('aberto') ? 'verde' : 'vermelho'}`),
      campos: [...c.querySelectorAll('.campo')].map((campo) => [
        text(campo.querySelector('.rotulo')),
        (campo.querySelector('ion-textarea') as unknown as { value: string }).value,
      ]),
      descricao: text(card(fixture, 'Descrição')?.querySelector('em')),
      categorias: text(card(fixture, 'Categoria de serviço')?.querySelector('em')),
      horario: [...(card(fixture, 'Horário de funcionamento')?.querySelectorAll('ion-row') ?? [])].map((row) =>
        [...row.querySelectorAll('ion-col')].map(text).join(' | '),
      ),
      contatos: [...card(fixture, 'Contatos')!.querySelectorAll('ion-col')].map((col) => `${text(col)} ${picture(col)}`),
      rota: card(fixture, 'Endereço')!.querySelector('ion-icon[name="ios-navigate-outline"]') !== null,
      redes:
        redes &&
        [...redes.querySelectorAll('ion-row')].map((row) =>
          [...row.querySelectorAll('ion-col')].map((col) => `${text(col)} ${picture(col)}`),
        ),
    };
  }

  // Derived from `view`, so a field added there must also be given in `TUDO` for the file to
  // type-check.
  type Vista = ReturnType<typeof view>;
  // The expected screen for the complete record; other cases state just their differences from it.
  // Opening and closing are both 00:00, and since the clock is not faked for these cases, "Aberto"
  // has to hold at any time of day.
  const TUDO: Vista = {
    cards: ['Dados da Empresa', 'Descrição', 'Categoria de serviço', 'Horário de funcionamento', 'Contatos', 'Endereço', 'Redes Sociais'],
    avatar: 'logo https://img.test/logo-mar-azul.png',
    galeria: 'assets/gallery.png',
    situacao: ['Aberto verde'],
    campos: [
      ['Nome Fantasia', 'Pousada Mar Azul'],
      ['CNPJ', '61.520.493/0001-04'],
      ['Logradouro', 'Avenida Atlântica'],
      ['Número', '1702'],
      ['Complemento', 'Bloco B'],
    ],
    descricao: 'Pousada à beira-mar. Café incluso.',
    categorias: 'Hospedagem, Eventos',
    horario: ['Horário de Abertura | 00:00h', 'Horário de Encerramento | 00:00h'],
    contatos: ['Ligar assets/call_on.png', 'WhatsApp assets/whatsapp_on.png', 'Web Site assets/website_on.png', SALVAR],
    rota: true,
    redes: [
      ['Facebook assets/facebook_on.png', 'Instagram assets/instagram_on.png'],
      ['LinkedIn assets/linkedin_on.png', 'Twitter assets/twitter_on.png'],
      ['YouTube assets/youtube_on.png', 'Skype assets/skype_on.png'],
    ],
  };
  // Drops one title and keeps the order of the rest, so a case that hides a card still checks the
  // sequence of the others.
  const semCard = (nome: string) => TUDO.cards.filter((c) => c !== nome);
  const semCampo = (nome: string) => TUDO.campos.filter(([rotulo]) => rotulo !== nome);
  // The arguments are the places that stay on, the others being off: `redesOff(0, 1)` lights
  // Facebook and Instagram alone. The three slices mirror the grid of three rows with two columns.
  const redesOff = (...on: number[]) => {
    const nomes = [
      ['Facebook', 'facebook'],
      ['Instagram', 'instagram'],
      ['LinkedIn', 'linkedin'],
      ['Twitter', 'twitter'],
      ['YouTube', 'youtube'],
      ['Skype', 'skype'],
    ];
    const cols = nomes.map(([rotulo, icone], i) => `${rotulo} assets/${icone}_${on.includes(i) ? 'on' : 'off'}.png`);
    return [cols.slice(0, 2), cols.slice(2, 4), cols.slice(4, 6)];
  };

  // Each case gives a record builder and its differences from `TUDO`, merged by top-level field,
  // so a changed list is written out whole. The CNPJ cases pin a limit of length, not of digits:
  // 14 characters hide the field, 15 show it, and the complete record has 18. Builders are
  // functions so that each record is made inside its own test, after the setup.
  describe.each<[string, () => Empresa, Partial<Vista>]>([
    ['a complete record', () => empresa(), {}],
    ['an empty image', () => empresa({ image: '' }), { avatar: 'iniciais PM' }],
    ['a logo address that is not http(s)', () => empresa({ image: 'javascript:alert(1)' }), { avatar: 'iniciais PM' }],
    ['a cpfCnpj of 14 characters', () => empresa({ cpfCnpj: '123.456.789-09' }), { campos: semCampo('CNPJ') }],
    ['a CNPJ as 14 bare digits', () => empresa({ cpfCnpj: '61520493000104' }), { campos: semCampo('CNPJ') }],
    [
      'a cpfCnpj of 15 characters',
      () => empresa({ cpfCnpj: '61520493/000104' }),
      { campos: [TUDO.campos[0], ['CNPJ', '61520493/000104'], ...TUDO.campos.slice(2)] },
    ],
    ['an empty description', () => empresa({ description: '' }), { cards: semCard('Descrição'), descricao: null }],
    ['empty service categories', () => empresa({ categoriasServico: '' }), { cards: semCard('Categoria de serviço'), categorias: null }],
    [
      'no hours and an empty address',
      () => empresa({ horarioAbertura: null, horarioEncerramento: undefined, logradouro: '', numero: '', complemento: '' }),
      { campos: [...TUDO.campos.slice(0, 2), ['Logradouro', ''], ['Número', ''], ['Complemento', '']] },
    ],
    [
      'impossible hours, which count as none',
      () => empresa({ horarioAbertura: '25:00', horarioEncerramento: '25:30' }),
      {
        situacao: ['Aberto verde'],
        horario: ['Horário de Abertura | 00:00h', 'Horário de Encerramento | 00:00h'],
      },
    ],
    [
      'package 0 (no networks, gallery, WhatsApp, site or route)',
      () => empresa({ pacote: 0 }),
      {
        cards: semCard('Redes Sociais'),
        galeria: null,
        contatos: ['Ligar assets/call_on.png', 'WhatsApp assets/whatsapp_off.png', 'Web Site assets/website_off.png', SALVAR],
        rota: false,
        redes: null,
      },
    ],
    [
      'no phone, no networks, no gallery',
      () => empresa({ telefone: '', telefonePrincipal: '', redesSociais: [], arrayImagens: [] }),
      { cards: semCard('Redes Sociais'), galeria: null, contatos: ['Ligar assets/call_off.png', ...TUDO.contatos.slice(1)], redes: null },
    ],
    [
      'a short list of networks',
      () =>
        empresa({
          redesSociais: [
            { value: 'https://fb.test/x', ativo: true },
            { value: 'https://ig.test/x', ativo: true },
          ],
        }),
      { redes: redesOff(0, 1) },
    ],
    [
      'networks with ativo false and a value',
      () => empresa({ redesSociais: REDES_COMPLETAS.map((r, i) => ({ ...r, ativo: i === 5 })) }),
      { redes: redesOff(5) },
    ],
    [
      'network entries that are not records',
      () => {
        // The odd entries are assigned after construction, through a cast, so they reach the
        // screen exactly as written. Places 0 to 3 hold no record and show off; place 4 is valid,
        // hence `redesOff(4)`.
        const e = empresa();
        (e as { redesSociais: unknown[] }).redesSociais = [
          null,
          'https://fb.test/x',
          42,
          ['x'],
          { value: 'https://tw.test/x', ativo: true },
        ];
        return e;
      },
      { redes: redesOff(4) },
    ],
    ['more than six networks', () => empresa({ redesSociais: [...REDES_COMPLETAS, { value: 'https://tiktok.test/x', ativo: true }] }), {}],
  ])('with %s', (_name, build, differences) => {
    it('shows exactly the rows whose condition holds', async () => {
      const fixture = await render(build());
      // The whole view is compared, so a condition that wrongly shows or hides some other row
      // fails here too.
      expect(view(fixture)).toEqual({ ...TUDO, ...differences });
    });
  });

  describe('for keyboards and screen readers', () => {
    /**
     * Every control a tap or a key can reach, in the order of the screen: the kind of element, its
     * name, and "desligada" when it says aria-disabled. A `div role="button"` would show up as such.
     */
    function acoes(fixture: ComponentFixture<unknown>): string[] {
      // `querySelectorAll` returns matches in document order, which is also the order expected of
      // the lists below. Elements with a `tabindex` count as well, unless it is -1, so a focusable
      // element that is no button would appear in the result.
      return [...root(fixture).querySelectorAll<HTMLElement>('button, ion-button, [role="button"], [tabindex]:not([tabindex="-1"])')].map(
        (el) => {
          const tipo = el.tagName.toLowerCase() + (el.hasAttribute('role') ? `[role=${el.getAttribute('role')}]` : '');
          // An `ion-button` may carry its label on the native button in its shadow root instead of
          // on the host, so both are tried before falling back to the visible text.
          const nome = el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? text(el);
          // The suffix comes from `aria-disabled` and not from `disabled`, because a control that
          // is off stays in the tab order and merely says so.
          return `${tipo} "${nome}"${el.getAttribute('aria-disabled') === 'true' ? ' desligada' : ''}`;
        },
      );
    }

    // With `desligada` given, the same suffix goes on all six names. A case where one network
    // differs replaces that entry itself.
    const redes = (quem: string, desligada = '') =>
      ['Facebook', 'Instagram', 'LinkedIn', 'Twitter', 'YouTube', 'Skype'].map((r) => `button "${r} de ${quem}"${desligada}`);

    // In the last case the pictures and the announced state part ways. Facebook has `ativo` false
    // but an address that opens, so it is not marked; Instagram is active but empty, LinkedIn has
    // a script address and the other three places are missing, so those five are marked.
    // `slice(1)` removes Facebook from the marked list.
    it.each<[string, () => Empresa, string[]]>([
      [
        'every flag on',
        () => empresa(),
        [
          'ion-button "Fechar"',
          'ion-button "Compartilhar dados de Pousada Mar Azul"',
          'button "Ver logotipo de Pousada Mar Azul"',
          'button "Ver galeria de Pousada Mar Azul"',
          'button "Ligar para Pousada Mar Azul"',
          'button "WhatsApp de Pousada Mar Azul"',
          'button "Web Site de Pousada Mar Azul"',
          'button "Salvar contato de Pousada Mar Azul"',
          'ion-button "Rota até Pousada Mar Azul"',
          ...redes('Pousada Mar Azul'),
        ],
      ],
      [
        // Package 0 turns off the gallery, WhatsApp, site, route and networks; no phone, no call.
        'every flag off',
        () => empresa({ nomeFantasia: 'Bar do Zé', image: '', pacote: 0, telefone: '', telefonePrincipal: '' }),
        [
          'ion-button "Fechar"',
          'ion-button "Compartilhar dados de Bar do Zé"',
          'button "Ligar para Bar do Zé" desligada',
          'button "WhatsApp de Bar do Zé" desligada',
          'button "Web Site de Bar do Zé" desligada',
          // A card with the name alone can still be saved.
          'button "Salvar contato de Bar do Zé"',
        ],
      ],
      [
        // The picture shows on, but the tap would do nothing: that is what is said.
        'addresses that cannot be opened',
        () =>
          empresa({
            website: 'javascript:alert(1)',
            numeroWhatsApp: '--',
            redesSociais: [
              { value: 'https://fb.test/x', ativo: false },
              { value: '', ativo: true },
              { value: 'javascript:alert(1)', ativo: true },
            ],
          }),
        [
          'ion-button "Fechar"',
          'ion-button "Compartilhar dados de Pousada Mar Azul"',
          'button "Ver logotipo de Pousada Mar Azul"',
          'button "Ver galeria de Pousada Mar Azul"',
          'button "Ligar para Pousada Mar Azul"',
          'button "WhatsApp de Pousada Mar Azul" desligada',
          'button "Web Site de Pousada Mar Azul" desligada',
          'button "Salvar contato de Pousada Mar Azul"',
          'ion-button "Rota até Pousada Mar Azul"',
          'button "Facebook de Pousada Mar Azul"',
          ...redes('Pousada Mar Azul', ' desligada').slice(1),
        ],
      ],
    ])('with %s: each action is a real button named by what it does and for whom', async (_caso, build, esperadas) => {
      const fixture = await render(build());
      expect(acoes(fixture)).toEqual(esperadas);
      const botoes = [...root(fixture).querySelectorAll('button, ion-button')];
      // Pictures inside are not read again, icons not at all; none is left out of the tab order.
      expect(botoes.flatMap((b) => [...b.querySelectorAll('img')].map((img) => img.getAttribute('alt')))).toEqual(
        botoes.flatMap((b) => [...b.querySelectorAll('img')].map(() => '')),
      );
      // Comparing against a mapped list, rather than testing each icon, makes a failure show the
      // position and value of the odd one. The count is free, since it varies with the record.
      expect([...root(fixture).querySelectorAll('ion-icon')].map((i) => i.getAttribute('aria-hidden'))).toEqual(
        [...root(fixture).querySelectorAll('ion-icon')].map(() => 'true'),
      );
      // A `disabled` attribute or a tabindex of -1 would make the control unreachable by keyboard,
      // and its "desligada" state could then not be heard there.
      expect(botoes.filter((b) => b.hasAttribute('disabled') || b.getAttribute('tabindex') === '-1')).toEqual([]);
      // A native button without a type is a submit button by default, so the type has to be
      // written out.
      expect(botoes.filter((b) => b.tagName === 'BUTTON' && b.getAttribute('type') !== 'button')).toEqual([]);
    });

    it.each([
      ['the company’s name', {}, 'Pousada Mar Azul'],
      ['the screen’s name when the company has none', { nomeFantasia: '' }, 'Dados da empresa'],
    ])('the screen’s heading is %s, read and not shown; the cards’ titles are the headings under it', async (_caso, over, titulo) => {
      const fixture = await render(empresa(over));
      const titulos = [...root(fixture).querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')];
      // Demands one H1 that comes first, then one H2 for each card. The complete record shows
      // seven cards, so eight headings are expected.
      expect(titulos.map((h) => h.tagName)).toEqual(['H1', ...TUDO.cards.map(() => 'H2')]);
      // The class is checked because the heading must stay in the document for screen readers
      // while being hidden from view.
      expect([text(titulos[0]!), titulos[0]!.className]).toEqual([titulo, 'visualmente-oculto']);
    });

    it('the initials stand in for the logo without being read or reached', async () => {
      const fixture = await render(empresa({ image: '' }));
      const avatar = content(fixture).querySelector('.avatar.iniciais')!;
      // A plain DIV, hidden from assistive technology and without a role, is no control, which is
      // why the initials do not appear in the lists of actions above.
      expect([avatar.tagName, avatar.getAttribute('aria-hidden'), avatar.getAttribute('role')]).toEqual(['DIV', 'true', null]);
    });
  });

  describe('contrast of the initials against their white letters', () => {
    // Relative luminance and contrast ratio as WCAG 2 defines them.
    const canal = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    // Reads the pairs at positions 1, 3 and 5, so it needs the six-digit form with "#". The
    // weights add up to 1, which gives white a luminance of 1 and black 0.
    const luminancia = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => canal(parseInt(hex.slice(i, i + 2), 16) / 255));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter and
    // the ratio is never below 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
    const contraste = (a: string, b: string) => {
      const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
      return (claro + 0.05) / (escuro + 0.05);
    };
    // customStyle.color: the letters are white.
    const LETRAS = '#ffffff';

    // Checks the helper itself against known ratios first, because an error in the formula would
    // make the palette test below meaningless. For pure red the luminance is 0.2126, and 1.05 /
    // 0.2626 rounds to 4.00.
    it.each([
      ['#000000', 21],
      ['#767676', 4.54],
      ['#ff0000', 4.0],
      ['#1abc9c', 2.41],
    ])('the formula gives %s on white %d:1', (cor, razao) => {
      expect(contraste(cor, LETRAS)).toBeCloseTo(razao, 2);
    });

    it('every fill a name can get holds its initials at 4.5:1 or more, the level of normal text', () => {
      // 500 generated names are enough to reach the whole palette, and the next line proves it.
      // Without that, a fill no sample name produced would escape the contrast check.
      const dadas = new Set(Array.from({ length: 500 }, (_, i) => corDasIniciais(`Empresa ${i}`)));
      expect([...dadas].sort()).toEqual([...CORES_DAS_INICIAIS].sort());
      const fracas = [...dadas].filter((cor) => contraste(cor, LETRAS) < 4.5);
      // Formats the weak colours with their ratios, so a failure names the fill to darken instead
      // of reporting just a count.
      expect(fracas.map((cor) => `${cor} ${contraste(cor, LETRAS).toFixed(2)}:1`)).toEqual([]);
    });
  });

  it('the header bar holds the close button (icon only) at its left and "Compartilhar" with the share icon at its right', async () => {
    const fixture = await render(empresa());
    const toolbar = root(fixture).querySelector('ion-header ion-toolbar')!;
    expect(toolbar.getAttribute('color')).toBe('principal');
    expect(toolbar.querySelector('ion-title')).toBeNull();
    const [start, end] = [...toolbar.querySelectorAll('ion-buttons')];
    expect(start.getAttribute('slot')).toBe('start');
    expect(start.querySelector('ion-button')!.textContent!.trim()).toBe('');
    expect(start.querySelector('ion-icon')!.getAttribute('name')).toBe('ios-close-outline');
    expect(end.getAttribute('slot')).toBe('end');
    // Compared without trimming: the label ends in a non-breaking space, which separates it from
    // the icon that follows.
    expect(end.querySelector('ion-button')!.textContent).toBe('Compartilhar\u00a0');
    expect(end.querySelector('ion-icon')!.getAttribute('name')).toBe('ios-share-alt-outline');
  });

  it('every field is a read-only text area that grows with its text', async () => {
    const fixture = await render(empresa());
    const areas = [...content(fixture).querySelectorAll('.campo ion-textarea')];
    // Five is the count for a record whose CNPJ is long enough to show: name, CNPJ, street, number
    // and complement.
    expect(areas).toHaveLength(5);
    for (const area of areas) {
      // The element reads its options from these attributes.
      expect([area.getAttribute('readonly'), area.getAttribute('auto-grow')]).toEqual(['', 'true']);
    }
  });

  it('card titles are headings, bold except "Contatos"; the avatars are 80-pixel circles with the shared look', async () => {
    const fixture = await render(empresa({ image: '' }));
    const c = content(fixture);
    expect([...c.querySelectorAll('h2.cabecalho')].map(text)).toEqual(TUDO.cards);
    // Titles are bold unless they carry the light class, so the check reads the exception from the
    // class and not from a computed font weight.
    const bold = [...c.querySelectorAll('h2.cabecalho:not(.cabecalho-leve)')].map(text);
    expect(bold).toEqual(TUDO.cards.filter((h) => h !== 'Contatos'));
    expect(text(card(fixture, 'Contatos')!.querySelector('ion-card-header'))).toBe('Contatos');
    const avatars = [...c.querySelectorAll<HTMLElement>('.avatar')];
    expect(avatars).toHaveLength(2);
    for (const a of avatars) {
      // The DOM returns colours in rgb form: `#bdc3c7` in `customStyle` reads back as 189, 195,
      // 199. That is why the same border is written in two ways in this test.
      expect([a.style.border, a.style.borderRadius, a.style.color, a.style.cursor]).toEqual([
        '1px solid rgb(189, 195, 199)',
        '50%',
        'white',
        'pointer',
      ]);
    }
    expect(fixture.componentInstance.customStyle).toEqual({
      border: '1px solid #bdc3c7',
      borderRadius: '50%',
      color: 'white',
      cursor: 'pointer',
    });
    // The initials sit on a fill, so that white letters read.
    expect(avatars[0].style.backgroundColor).not.toBe('');
  });

  // The second name begins with spaces, which makes the split yield an empty first part; it is
  // dropped before the first two words are taken. "clara" is the third word and does not count,
  // and the accent of "ótica" survives the capital.
  it.each([
    ['Pousada Mar Azul', 'PM'],
    ['  ótica   visão  clara ', 'ÓV'],
    ['Bar', 'B'],
    ['', ''],
  ])('the initials of %j are %j', (nome, esperado) => {
    expect(iniciais(nome)).toBe(esperado);
  });

  it('a logo that fails to load gives way to the initials', async () => {
    const fixture = await render(empresa());
    // The load failure is dispatched by hand, so the test does not depend on whether a picture is
    // really fetched. Redrawing is needed before the initials can be read.
    content(fixture).querySelector('.avatar.logo img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(view(fixture).avatar).toBe('iniciais PM');
  });

  describe('pictures', () => {
    it('the logo opens the viewer with the logo address', async () => {
      const fixture = await render(empresa());
      content(fixture).querySelector<HTMLElement>('.avatar.logo')!.click();
      // The call list is compared whole, which also proves that the viewer opens once and gets no
      // parameter besides the image.
      expect(platform.nav.calls).toEqual([
        { kind: 'modal', screen: 'modal-visualizar-imagem', params: { image: 'https://img.test/logo-mar-azul.png' } },
      ]);
    });

    it('the gallery avatar opens the viewer with the record’s own list', async () => {
      const record = empresa();
      const fixture = await render(record);
      content(fixture).querySelector<HTMLElement>('.avatar.galeria')!.click();
      expect(platform.nav.calls).toHaveLength(1);
      // `toBe` checks identity: the viewer receives the very array held by the record, not a copy,
      // so a change made to it there would be seen in the record.
      expect(platform.nav.calls[0].params!['arrayImagens']).toBe(record.arrayImagens);
      expect(Object.keys(platform.nav.calls[0].params!)).toEqual(['arrayImagens']);
    });

    it('the initials avatar does nothing on tap', async () => {
      const fixture = await render(empresa({ image: '' }));
      content(fixture).querySelector<HTMLElement>('.avatar.iniciais')!.click();
      expect(platform.nav.calls).toEqual([]);
    });

    it('openImagem refuses an address that is not http(s)', async () => {
      const fixture = await render(empresa());
      // Called directly, because a record with such an address draws initials instead of a logo
      // and leaves nothing to tap.
      fixture.componentInstance.openImagem('data:image/png;base64,AAAA');
      expect(platform.nav.calls).toEqual([]);
      expect(errors).toHaveBeenCalled();
    });
  });

  describe('contacts', () => {
    // An area code is removed only when the number starts with a listed one: `11987650004` loses
    // its 11 and becomes `987650004`. "(11) 3456-7890" starts with a parenthesis and 20 is not
    // among the codes, so both go to the dialler as stored.
    it.each([
      ['the main phone, without its area code', { telefonePrincipal: '11987650004' }, '987650004'],
      ['the phone when the main one is empty', { telefonePrincipal: '', telefone: '2133334444' }, '33334444'],
      ['a number that does not begin with an area code, unchanged', { telefonePrincipal: '(11) 3456-7890' }, '(11) 3456-7890'],
      ['a number beginning with an unlisted code, unchanged', { telefonePrincipal: '2033334444' }, '2033334444'],
    ])('"Ligar" calls %s', async (_name, over, numero) => {
      const fixture = await render(empresa(over));
      // Capturing starts after rendering, so the expected messages are those of the tap alone.
      const log = capturarLog();
      column(fixture, 'Ligar').click();
      await flush();
      expect(platform.device.of('call')).toEqual([[numero]]);
      expect(log.infos()).toEqual([`[quenza] call started ${numero}`]);
    });

    it('the WhatsApp column opens the click-to-chat address with 55, the number’s digits and the greeting, in a new window', async () => {
      const fixture = await render(empresa());
      column(fixture, 'WhatsApp').click();
      // The stored "(11) 98765-0004" is reduced to its digits and 55 is put in front, giving
      // 5511987650004. The greeting is percent-encoded because it travels in the query.
      expect(platform.device.of('openExternal')).toEqual([
        ['https://wa.me/5511987650004?text=Ol%C3%A1.%20Encontrei%20o%20seu%20n%C3%BAmero%20pelo%20Aplicativo%20Quenza.', '_blank'],
      ]);
      // Shows the encoded greeting in readable form, so a change of wording has to be made in both
      // places.
      expect(decodeURIComponent('Ol%C3%A1.%20Encontrei%20o%20seu%20n%C3%BAmero%20pelo%20Aplicativo%20Quenza.')).toBe(
        'Olá. Encontrei o seu número pelo Aplicativo Quenza.',
      );
    });

    it.each([
      ['another host after an "@"', '@evil.example/', null],
      ['a path that climbs', '../../evil', null],
      ['no digits at all', '   ', null],
      ['digits among other text', '11 9@8765.0004', 'https://wa.me/5511987650004?text='],
    ])('a stored number with %s: only its digits go into the link, and none opens nothing', async (_caso, numero, link) => {
      const log = capturarLog();
      const fixture = await render(empresa({ numeroWhatsApp: numero }));
      fixture.componentInstance.openWhatsapp();
      // Each opened address is cut to the length of the expected start, leaving the greeting out
      // of the comparison. For a null link nothing may be opened, so the list is empty and the cut
      // does not matter.
      const abertos = platform.device.of('openExternal').map(([url]) => String(url).slice(0, String(link).length));
      expect(abertos).toEqual(link ? [link] : []);
      // A number without digits is reported in the log together with its stored text; one that
      // gives a link logs no error.
      expect(log.erros()).toEqual(link ? [] : [`[quenza] WhatsApp link not opened: the number has no digits ${numero}`]);
    });

    it('uses the deployment’s click-to-chat base', async () => {
      // The setup has already configured a module with the default base address. It has to be
      // reset before other providers can take effect, and `platform` is reassigned so that the
      // check reads the new fake.
      TestBed.resetTestingModule();
      platform = fakePlatform({ whatsappBaseUrl: 'https://chat.example/' });
      TestBed.configureTestingModule({ providers: platform.providers });
      const fixture = await render(empresa({ numeroWhatsApp: '11987650004' }));
      fixture.componentInstance.openWhatsapp();
      expect(platform.device.of('openExternal')[0][0]).toMatch(/^https:\/\/chat\.example\/5511987650004\?text=Ol%C3%A1\./);
    });

    it('"Web Site" opens the website unchanged in the browser tab', async () => {
      const fixture = await render(empresa());
      column(fixture, 'Web Site').click();
      await flush();
      // The address keeps its capitals and its query, which shows that it is validated without
      // being rewritten.
      expect(platform.device.of('openBrowserTab')).toEqual([['http://www.Pousada-Mar-Azul.test/Reservas?origem=app']]);
      expect(platform.device.of('openExternal')).toEqual([]);
    });

    it('a tap on the route icon navigates to the position as numbers, latitude first', async () => {
      const fixture = await render(empresa());
      const log = capturarLog();
      card(fixture, 'Endereço')!.querySelector<HTMLElement>('ion-button.rota')!.click();
      await flush();
      // The complete record holds the latitude as text and the longitude as a number, so this also
      // covers the conversion. Swapped arguments would lead to another place on the map.
      expect(platform.device.of('navigate')).toEqual([[-23.5489, -46.6388]]);
      expect(log.infos()).toEqual(['[quenza] route started']);
    });

    it('a tap on a column whose off picture shows does nothing, and so do the actions themselves', async () => {
      const fixture = await render(empresa({ pacote: 0, telefone: '', telefonePrincipal: '' }));
      // The columns are tapped, and then the route and the site are called directly, because
      // package 0 removes the route button and because the methods must hold back on their own
      // too.
      for (const label of ['Ligar', 'WhatsApp', 'Web Site']) column(fixture, label).click();
      const page = fixture.componentInstance;
      page.gps();
      await page.abrirSite();
      await flush();
      expect(platform.device.calls).toEqual([]);
    });

    it('the browser tab unavailable: the website and the networks do nothing, and no other browser is tried', async () => {
      platform.device.browserAvailable = false;
      const fixture = await render(empresa());
      column(fixture, 'Web Site').click();
      column(fixture, 'Facebook').click();
      await flush();
      // `calls` covers the whole device, so an empty list also rules out a fallback through
      // `openExternal`.
      expect(platform.device.calls).toEqual([]);
    });

    // Covers script, data, file and intent addresses, a script scheme in capitals and an address
    // with no scheme. None is http or https, so each must end in the log instead of the browser.
    it.each([
      'javascript:alert(document.cookie)',
      'JAVASCRIPT:alert(1)',
      'data:text/html,<script>1</script>',
      'file:///etc/hosts',
      'www.sem-esquema.test',
      'intent://x#Intent;end',
    ])('the website %j is not opened', async (website) => {
      const fixture = await render(empresa({ website }));
      // The picture stays on because it does not depend on whether the address can be opened. The
      // refusal happens in the action.
      expect(picture(column(fixture, 'Web Site'))).toBe('assets/website_on.png');
      await fixture.componentInstance.abrirSite();
      expect(platform.device.calls).toEqual([]);
      expect(errors).toHaveBeenCalled();
    });

    it('device failures only reach the debug log', async () => {
      const fixture = await render(empresa());
      const falha = () => Promise.reject(new Error('no device'));
      platform.device.call = falha;
      platform.device.navigate = falha;
      platform.device.openBrowserTab = falha;
      // This one throws at once while the other three reject a promise, so both ways of failing
      // are covered.
      platform.device.openExternal = () => {
        throw new Error('blocked');
      };
      const page = fixture.componentInstance;
      page.fazerLigacao();
      page.gps();
      page.openWhatsapp();
      await page.abrirSite();
      await flush();
      // Four failing actions, one logged error each: the call, the route, WhatsApp and the site.
      // An unhandled rejection would not be counted here.
      expect(errors).toHaveBeenCalledTimes(4);
      expect(platform.overlays.created).toEqual([]);
    });
  });

  describe('social networks', () => {
    it('each column opens its own position’s address in the browser tab', async () => {
      const fixture = await render(empresa());
      // The taps follow another order than the list, so the addresses match only if each column
      // uses its own place and not the order of the taps.
      for (const label of ['Skype', 'Facebook', 'Instagram', 'LinkedIn', 'Twitter', 'YouTube']) column(fixture, label).click();
      await flush();
      expect(platform.device.of('openBrowserTab').map(([url]) => url)).toEqual(
        ['skype', 'facebook', 'instagram', 'linkedin', 'twitter', 'youtube'].map((n) => `https://redes.test/${n}/mar-azul`),
      );
    });

    it('an entry with ativo false still opens its address; an empty or missing value, a missing place or a non-record does nothing', async () => {
      const e = empresa();
      // Five entries for six places: Skype is the missing one. Twitter and YouTube hold values
      // that are not records, Instagram has an empty address and LinkedIn none, which leaves
      // Facebook, whose `ativo` false does not block the tap.
      (e as { redesSociais: unknown[] }).redesSociais = [
        { value: 'https://fb.test/mar-azul', ativo: false },
        { value: '', ativo: true },
        { ativo: true },
        'https://tw.test/mar-azul',
        null,
      ];
      const fixture = await render(e);
      for (const label of ['Facebook', 'Instagram', 'LinkedIn', 'Twitter', 'YouTube', 'Skype']) column(fixture, label).click();
      await flush();
      expect(platform.device.of('openBrowserTab')).toEqual([['https://fb.test/mar-azul']]);
    });

    // The method is called directly with the three kinds of empty value. None of them may reach
    // the browser, whatever the column that passes them on.
    it.each([undefined, null, ''])('abrirRedeSocial(%j) does nothing', async (value) => {
      const fixture = await render(empresa());
      await fixture.componentInstance.abrirRedeSocial(value);
      expect(platform.device.calls).toEqual([]);
    });

    it('a network address that is not http(s) is not opened', async () => {
      const fixture = await render(empresa({ redesSociais: [{ value: 'javascript:alert(1)', ativo: true }] }));
      column(fixture, 'Facebook').click();
      await flush();
      expect(platform.device.calls).toEqual([]);
    });
  });

  describe('share', () => {
    const TEXTO =
      'Veja agora mesmo os dados da empresa Pousada Mar Azul através da plataforma Quenza. http://painel.test/external/3550308-4 ';

    it('hands the text alone to the share sheet and, when it succeeds, shows the toast', async () => {
      vi.useFakeTimers();
      const fixture = await render(empresa());
      root(fixture).querySelector<HTMLElement>('ion-button.compartilhar')!.click();
      // Advancing by 0 ms lets the pending promises and due timers run without moving the clock,
      // so the toast is still showing when it is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.device.of('share')).toEqual([[TEXTO]]);
      // The text ends in a space right after the key. This check guards that detail, which is
      // easily lost when the constant is edited.
      expect(TEXTO.endsWith('3550308-4 ')).toBe(true);
      const toasts = platform.overlays.of('toast');
      expect(toasts.map((t) => t.options)).toEqual([
        { message: 'Os dados da empresa foi compartilhado com sucesso', duration: 4000, position: 'top' },
      ]);
      expect(toasts[0].presented).toBe(true);
    });

    it.each([
      ['reports failure or cancel', () => Promise.resolve(false)],
      ['throws', () => Promise.reject(new Error('AbortError'))],
    ])('shows no toast when the share sheet %s', async (_name, share) => {
      // A false result stands for a cancelled or failed share and a rejection for a thrown error.
      // The page must treat both as no success and must not let the rejection escape.
      const fixture = await render(empresa());
      platform.device.share = vi.fn(share);
      await fixture.componentInstance.share();
      await flush();
      // Without this the test would also pass if the sheet had never been called, as no toast
      // would appear then either.
      expect(platform.device.share).toHaveBeenCalledWith(TEXTO);
      expect(platform.overlays.created).toEqual([]);
    });

    it.each([
      ['copies the text and says so', true, ['Os dados da empresa foram copiados para a área de transferência']],
      ['shows nothing when the copy fails', false, []],
    ])('without a share sheet (a desktop browser) it %s', async (_caso, copia, mensagens) => {
      vi.useFakeTimers();
      // Without a share sheet the page copies the text instead. `copyResult` decides whether that
      // copy works, and a toast follows only when it does.
      platform.device.shareSheet = false;
      platform.device.copyResult = copia;
      const fixture = await render(empresa());
      await fixture.componentInstance.share();
      await vi.advanceTimersByTimeAsync(0);
      expect([platform.device.of('share'), platform.device.of('copyText')]).toEqual([[], [[TEXTO]]]);
      expect(platform.overlays.of('toast').map((t) => t.options['message'])).toEqual(mensagens);
    });

    it('two shares in a row show one toast (the second is dropped while the first shows)', async () => {
      vi.useFakeTimers();
      const fixture = await render(empresa());
      await fixture.componentInstance.share();
      // The first toast is still up, as the clock has not moved its 4000 ms. Both shares must
      // reach the sheet; it is just the second toast that is dropped.
      await fixture.componentInstance.share();
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.device.of('share')).toHaveLength(2);
      expect(platform.overlays.of('toast')).toHaveLength(1);
    });
  });

  describe('"Salvar contato"', () => {
    it('hands over the company’s vCard as a file named after it, and says nothing more', async () => {
      vi.useFakeTimers();
      const record = empresa({ nomeFantasia: 'Bar/Café: "Zé"' });
      const fixture = await render(record);
      const log = capturarLog();
      column(fixture, 'Salvar contato').click();
      await vi.advanceTimersByTimeAsync(0);
      // The name loses the slash, the colon and the quotes to become "Bar Café Zé", while the
      // title and the card itself keep the company's name as stored.
      expect(arquivos.arquivos).toEqual([
        {
          nome: 'Bar Café Zé.vcf',
          tipo: 'text/vcard;charset=utf-8',
          texto: vcardDaEmpresa(record),
          titulo: 'Salvar contato de Bar/Café: "Zé"',
        },
      ]);
      expect(arquivos.arquivos[0].texto).toContain('\r\nFN:Bar/Café: "Zé"\r\n');
      expect([platform.overlays.created, log.erros(), log.infos()]).toEqual([[], [], []]);
    });

    // Each case gives the saver's answer, then the expected errors, infos and toasts. A sheet
    // closed by the user is a choice, so it is logged as information without a toast; a real error
    // is logged as one and also shown.
    it.each<[string, FakeSalvarArquivo['resposta'], string[], string[], string[]]>([
      [
        'the share sheet closed by the user: logged, no toast',
        'cancelado',
        [],
        ['[quenza] contact card not saved: the share sheet was closed'],
        [],
      ],
      [
        'a failed write: logged, and a toast that says so',
        new Error('disk full'),
        ['[quenza] contact card not saved Error: disk full'],
        [],
        [TOAST_CONTATO_NAO_SALVO],
      ],
    ])('%s', async (_caso, resposta, erros, infos, toasts) => {
      vi.useFakeTimers();
      // The answer is put in place before the tap, since the saver gives it when the file is
      // handed over.
      arquivos.resposta = resposta;
      const fixture = await render(empresa());
      const log = capturarLog();
      column(fixture, 'Salvar contato').click();
      await vi.advanceTimersByTimeAsync(0);
      // The card was handed over once in both cases, so a failure does not lead to a second
      // attempt.
      expect(arquivos.arquivos).toHaveLength(1);
      expect([log.erros(), log.infos()]).toEqual([erros, infos]);
      expect(platform.overlays.of('toast').map((t) => t.options['message'])).toEqual(toasts);
    });
  });

  it('the close button dismisses the modal', async () => {
    const fixture = await render(empresa());
    root(fixture).querySelector<HTMLElement>('ion-button.fechar')!.click();
    await flush();
    // A single recorded entry without further fields shows that closing passes no result back.
    expect(platform.nav.calls).toEqual([{ kind: 'dismiss' }]);
  });

  it('changes nothing in the record it is given', async () => {
    const record = empresa({ redesSociais: [{ value: 'https://fb.test/x', ativo: false }] });
    // The snapshot is taken before rendering, so a change made while drawing would be caught as
    // well. Both sides of the final comparison are clones, which compares the data alone and not
    // the class.
    const antes = structuredClone(record);
    const fixture = await render(record);
    const log = capturarLog();
    const page = fixture.componentInstance;
    page.fazerLigacao();
    page.openWhatsapp();
    page.gps();
    page.openImagem(record.image);
    page.openGaleria();
    await page.abrirSite();
    await page.abrirRedeSocial('https://fb.test/x');
    await page.share();
    await page.salvarContato();
    await flush();
    expect(structuredClone(record)).toEqual(antes);
    // Of the actions run above, the call and the route leave an information line when they
    // succeed; the others must add none.
    expect(log.infos()).toEqual(['[quenza] call started 987650004', '[quenza] route started']);
  });
});
