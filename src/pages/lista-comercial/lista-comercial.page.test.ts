import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { CargaLista, prepararCarga } from '../../lista/carga';
import { Empresa, type EmpresaSource } from '../../models/empresa';
import type { CidadeLista, ListaComercial } from '../../models/tipos';
import { registerIcons } from '../../app/icons';
import { EventBus } from '../../platform/event-bus';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { LISTA_ARMAZENADA } from '../../lista';
import { FakeLocais, configurarComLocais, flush, type FakePlatform } from '../../testing/fakes';
import { capturarLog } from '../../testing/log';
import { ListaComercialProvider } from '../../providers/lista-comercial.provider';
import { AGENDA, AgendaManual } from '../../platform/agenda';
import { ListaComercialPage } from './lista-comercial.page';
import { ESPERA_MAXIMA_REFRESH_MS } from './pull-to-refresh';
import { ALTURA_CARTAO } from './lista-empresas';
import { POSICAO, PosicaoManual } from '../../platform/posicao';

const FORCA = 'EVENTO_FORCA_ATUALIZACAO_LISTA';

const cidade = (cidadeKey: string, nome: string, empresas: EmpresaSource[]): CidadeLista => ({ cidade: nome, cidadeKey, empresas });

// Sorted on screen: Campinas, Santos, São Paulo.
const SAO_PAULO = cidade('k-sp', 'São Paulo', [
  {
    key: 'sp-pad',
    nomeFantasia: 'Padaria Flor de Lis',
    pacote: 0,
    razaoSocial: 'Flor Panificação LTDA',
    telefone: '1132345678',
    telefonePrincipal: '',
    numeroWhatsApp: '11987650001',
    latitude: -23.5,
    longitude: -46.6,
    categoriasServico: 'Pães, Bolos',
    horarioAbertura: '00:00',
    horarioEncerramento: '00:00',
  },
  { key: 'sp-far', nomeFantasia: 'Farmácia Santa Inês', ativa: false, telefone: '1133334444', pacote: 1 },
  {
    key: 'sp-piz',
    nomeFantasia: 'Pizzaria Vila Rica',
    pacote: '2',
    telefone: '(11) 3456-7890',
    telefonePrincipal: '11987650003',
    numeroWhatsApp: '11987650003',
    latitude: '-23.55',
    longitude: '-46.63',
    categoriasServico: 'Pizzas, Delivery',
  },
]);
const CAMPINAS = cidade('k-camp', 'Campinas', [
  { key: 'c-bar', nomeFantasia: 'Barbearia Campineira', razaoSocial: 'Zé Cortes LTDA', pacote: 1 },
]);
const SANTOS = cidade('k-santos', 'Santos', []);
const LISTA: ListaComercial = [SAO_PAULO, CAMPINAS, SANTOS];
/** `n` companies, "Empresa 0000" on, in that order. */
const muitas = (n: number, prefixo = 'k'): EmpresaSource[] =>
  Array.from({ length: n }, (_, i) => ({ key: `${prefixo}${i}`, nomeFantasia: `Empresa ${String(i).padStart(4, '0')}` }));

/** A store whose reads of "lista" wait until the test lets them through, each with what was stored when it began. */
class StoreRetido extends MemoryKeyValueStore {
  readonly retidas: Array<() => void> = [];
  override get(key: string): Promise<string | null> {
    const valor = this.data.get(key) ?? null;
    return new Promise((resolve) => this.retidas.push(() => resolve(valor)));
  }
}

describe('ListaComercialPage', () => {
  let platform: FakePlatform;
  beforeAll(() => registerIcons());
  let locais: FakeLocais;
  let agenda: AgendaManual;

  function configurar(store?: MemoryKeyValueStore): void {
    ({ platform, locais } = configurarComLocais(store));
    agenda = new AgendaManual();
    TestBed.overrideProvider(AGENDA, { useValue: agenda });
  }

  const guardar = (lista: unknown) => platform.store.data.set('lista', JSON.stringify(lista));
  const guardada = (): ListaComercial => JSON.parse(platform.store.data.get('lista') ?? '[]');

  async function assentar(fixture: ComponentFixture<ListaComercialPage>): Promise<void> {
    await flush(40);
    fixture.detectChanges();
  }

  async function abrir(lista: unknown = LISTA, filtro?: string): Promise<ComponentFixture<ListaComercialPage>> {
    if (lista !== null) guardar(lista);
    const fixture = TestBed.createComponent(ListaComercialPage);
    if (filtro !== undefined) fixture.componentRef.setInput('filtro', filtro);
    fixture.detectChanges();
    await assentar(fixture);
    // The refresher and the floating button come after the first paint.
    agenda.rodar('depoisDaPintura');
    await assentar(fixture);
    return fixture;
  }

  const el = (f: ComponentFixture<ListaComercialPage>) => f.nativeElement as HTMLElement;
  /** The icon an ion-icon shows (a bound name is a property, a written one an attribute), or one drawn by CSS. */
  const icone = (e: Element | null | undefined) =>
    e?.getAttribute('data-icone') ?? (e as (Element & { name?: string }) | null)?.name ?? e?.getAttribute('name');
  const texto = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
  /** Each city block as "name ( N empresas)". */
  const blocos = (f: ComponentFixture<ListaComercialPage>) =>
    [...el(f).querySelectorAll('div.cidade')].map((b) => texto(b.querySelector('.cidade-titulo')));
  const cartoes = (f: ComponentFixture<ListaComercialPage>) =>
    [...el(f).querySelectorAll('.empresa')].map(
      (c) => (c.classList.contains('card-selecionado') ? '*' : '') + texto(c.querySelector('.empresa-cabecalho')),
    );
  const bloco = (f: ComponentFixture<ListaComercialPage>, nome: string) =>
    [...el(f).querySelectorAll('div.cidade')].find((b) => texto(b.querySelector('.cidade-nome')) === nome)!;
  const clicar = async (f: ComponentFixture<ListaComercialPage>, alvo: Element | null | undefined) => {
    (alvo as HTMLElement).click();
    await assentar(f);
  };
  const empresa = (f: ComponentFixture<ListaComercialPage>, key: string): Empresa =>
    f.componentInstance
      .listaStorageTemp()
      .flatMap((c) => c.empresas)
      .find((e) => e.key === key)!;

  afterEach(() => vi.useRealTimers());

  describe('layout', () => {
    beforeEach(() => configurar());

    it('with no city stored: the note with "Adicionar", no search bar, no label, no city block', async () => {
      const f = await abrir(null);
      expect(texto(el(f).querySelector('.nota-vazia p'))).toBe('Você não possui nenhuma lista sincronizada!');
      expect(texto(el(f).querySelector('.nota-vazia ion-button'))).toBe('Adicionar');
      expect(el(f).querySelector('ion-searchbar')).toBeNull();
      expect(el(f).querySelector('.busca-label')).toBeNull();
      expect(blocos(f)).toEqual([]);
      await clicar(f, el(f).querySelector('.nota-vazia ion-button'));
      expect(platform.nav.calls.map((c) => c.kind)).toEqual(['push']);
    });

    it('cities sorted and collapsed, each with its count in one form for 0, 1 and more', async () => {
      const f = await abrir();
      expect(el(f).querySelector('.nota-vazia')).toBeNull();
      expect(el(f).querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('O que você procura?');
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 3 empresas)']);
      expect(cartoes(f)).toEqual([]);
    });

    it('the name, the count and the +/- icon expand and collapse; the trash icon does not', async () => {
      const f = await abrir();
      const sp = () => bloco(f, 'São Paulo');
      expect(icone(sp().querySelector('.cidade-alternar'))).toBe('md-add-circle');
      await clicar(f, sp().querySelector('.cidade-nome'));
      expect(cartoes(f)).toEqual(['Farmácia Santa Inês', 'Padaria Flor de Lis', 'Pizzaria Vila Rica']);
      expect(icone(sp().querySelector('.cidade-alternar'))).toBe('md-remove');
      await clicar(f, sp().querySelector('.cidade-contagem'));
      expect(cartoes(f)).toEqual([]);
      await clicar(f, sp().querySelector('.cidade-alternar'));
      expect(cartoes(f)).toHaveLength(3);
      await clicar(f, sp().querySelector('.cidade-remover'));
      expect(cartoes(f)).toHaveLength(3);
      expect(platform.overlays.of('alert')).toHaveLength(1);
    });

    it('an expanded city without companies shows its note', async () => {
      const f = await abrir();
      await clicar(f, bloco(f, 'Santos').querySelector('.cidade-nome'));
      expect(texto(bloco(f, 'Santos').querySelector('.sem-empresas'))).toBe('Nenhuma Empresa cadastrada nesta cidade!');
    });

    it('an open card: grey, bold name with the down arrow, six cells; a pacote 0 company shows the off pictures and "******"', async () => {
      const f = await abrir();
      await clicar(f, bloco(f, 'São Paulo').querySelector('.cidade-nome'));
      const cabecalho = () => [...el(f).querySelectorAll('.empresa-cabecalho')].find((h) => texto(h) === 'Padaria Flor de Lis')!;
      expect(cabecalho().querySelector('.seta-direita')).not.toBeNull();
      expect(cabecalho().querySelector('ion-icon')).toBeNull();
      await clicar(f, cabecalho());
      const card = el(f).querySelector('.empresa.card-selecionado')!;
      expect(texto(card.querySelector('.titulo-empresa-sendo-visualizada'))).toBe('Padaria Flor de Lis');
      expect(icone(card.querySelector('.empresa-cabecalho ion-icon'))).toBe('md-arrow-dropdown');
      const celulas = [...card.querySelectorAll('.acao')].map((c) => [c.querySelector('img')?.getAttribute('src'), texto(c)]);
      expect(celulas).toEqual([
        ['assets/call_on.png', 'Ligar'],
        ['assets/whatsapp_off.png', 'WhatsApp'],
        ['assets/gps_off.png', 'GPS'],
        ['assets/fan_off.png', 'FAN'],
        ['assets/close_off.png', '******'],
        ['assets/more_off.png', 'Mais'],
      ]);
      expect(texto(card.querySelector('.categorias'))).toBe('Pães, Bolos');
      await clicar(f, cabecalho());
      expect(el(f).querySelector('.card-selecionado')).toBeNull();
    });

    it.each([
      ['open', '08:00', '18:00', '12:00', 'assets/open_on.png', 'Aberto'],
      ['closed', '08:00', '18:00', '19:00', 'assets/close_on.png', 'Fechado'],
    ])('with a package, the hours cell shows %s as the record was built', async (_c, abertura, encerramento, agora, imagem, rotulo) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(`2026-03-10T${agora}:00`));
      const f = await abrir([
        cidade('k', 'Lins', [{ key: 'x', nomeFantasia: 'Bar', pacote: 2, horarioAbertura: abertura, horarioEncerramento: encerramento }]),
      ]);
      f.componentInstance.toggleCidade(f.componentInstance.listaStorage()[0]);
      f.componentInstance.toggleVisualizacao(empresa(f, 'x'));
      await assentar(f);
      const celula = el(f).querySelector('.acao-horario')!;
      expect([celula.querySelector('img')?.getAttribute('src'), texto(celula)]).toEqual([imagem, rotulo]);
      const cells = [...el(f).querySelectorAll('.acao img')].map((i) => i.getAttribute('src'));
      expect(cells).toContain('assets/fan_on.png');
      expect(cells).toContain('assets/more_on.png');
    });

    it('a long expanded city draws only a window of its cards, from the first, and keeps the real count', async () => {
      const f = await abrir([cidade('k', 'Lins', muitas(2000))]);
      const page = f.componentInstance;
      expect(blocos(f)).toEqual(['Lins ( 2000 empresas)']);
      page.toggleCidade(page.listaStorage()[0]);
      await assentar(f);
      const desenhados = cartoes(f);
      // A phone's screen of cards and a margin, not the city.
      expect(desenhados.length).toBeGreaterThan(10);
      expect(desenhados.length).toBeLessThan(60);
      expect(desenhados.slice(0, 3)).toEqual(['Empresa 0000', 'Empresa 0001', 'Empresa 0002']);
      // Each card at its own place, one after the other.
      const lugares = [...el(f).querySelectorAll<HTMLElement>('.empresas > [data-index]')].map((c) => c.style.transform);
      expect(new Set(lugares).size).toBe(desenhados.length);
    });

    /**
     * Scrolls the screen to `y`, with what layout would say: jsdom lays nothing out, so the lists
     * are told where they now start in the view.
     */
    async function rolar(f: ComponentFixture<ListaComercialPage>, y: number): Promise<void> {
      const content = el(f).querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const rolagem = await content.getScrollElement();
      rolagem.scrollTop = y;
      for (const lista of el(f).querySelectorAll<HTMLElement>('.blocos, .empresas')) {
        lista.getBoundingClientRect = () => new DOMRect(0, -y, 390, 0);
      }
      rolagem.dispatchEvent(new Event('scroll'));
      await assentar(f);
      await assentar(f);
    }

    it.each([
      ['stays drawn when it leaves the view', true],
      ['goes when it leaves the view without the focus', false],
    ])('a card near the top of a long city %s', async (_caso, comFoco) => {
      const f = await abrir([cidade('k', 'Lins', muitas(2000))]);
      await clicar(f, bloco(f, 'Lins').querySelector('.cidade-titulo'));
      const cabecalho = [...el(f).querySelectorAll<HTMLElement>('.empresa-cabecalho')].find((b) => texto(b) === 'Empresa 0002')!;
      if (comFoco) cabecalho.focus();
      await rolar(f, ALTURA_CARTAO * 1000);
      expect(cartoes(f)).toContain('Empresa 1000');
      expect(cartoes(f).includes('Empresa 0002')).toBe(comFoco);
      if (comFoco) expect(document.activeElement).toBe(cabecalho);
    });

    it('a name or a category list of any length takes three lines at most on the card, the record keeping the whole text', async () => {
      const longo = 'Padaria Pão Quente '.repeat(10_000);
      const f = await abrir([cidade('k', 'Lins', [{ key: 'x', nomeFantasia: longo, categoriasServico: longo, pacote: 2 }])]);
      const cortado = (seletor: string) => {
        const e = el(f).querySelector(seletor)!;
        const estilo = getComputedStyle(e);
        return [e.textContent, estilo.overflow, estilo.getPropertyValue('-webkit-line-clamp')];
      };
      await clicar(f, bloco(f, 'Lins').querySelector('.cidade-nome'));
      expect(cortado('.empresa-nome')).toEqual([longo, 'hidden', '3']);
      await clicar(f, el(f).querySelector('.empresa-cabecalho'));
      expect(cortado('.titulo-empresa-sendo-visualizada')).toEqual([longo, 'hidden', '3']);
      expect(cortado('.categorias')).toEqual([longo, 'hidden', '3']);
      expect(empresa(f, 'x').nomeFantasia).toBe(longo);
    });

    it('the floating list opens with the main button, stays open after its actions, and closes with the main button only', async () => {
      const f = await abrir();
      const rotulos = () => [...el(f).querySelectorAll('.fab-rotulo')].map(texto);
      expect(rotulos()).toEqual([]);
      await clicar(f, el(f).querySelector('.fab-principal'));
      // Top to bottom: the farthest from the main button first.
      expect(rotulos()).toEqual(['Adicionar Cidade', 'Atualizar Empresas', 'Anuncie na Quenza']);
      const botoes = () => [...el(f).querySelectorAll('.fab-lista ion-fab-button')];
      expect(botoes().map((b) => icone(b.querySelector('ion-icon')))).toEqual(['add', 'ios-refresh-outline', 'megaphone']);
      for (const i of [0, 1, 2]) {
        await clicar(f, botoes()[i]);
        expect(rotulos()).toHaveLength(3);
      }
      expect(platform.device.of('openBrowserTab')).toEqual([['http://painel.test/registrar-empresa/1']]);
      expect(platform.overlays.of('loading')).toHaveLength(1);
      expect(platform.nav.calls.filter((c) => c.kind === 'push')).toHaveLength(1);
      await clicar(f, el(f).querySelector('.fab-principal'));
      expect(rotulos()).toEqual([]);
    });
  });

  describe('the controls and the loading overlay, after the list', () => {
    it('the refresher and the floating button wait for the stored list to be painted, or to fail', async () => {
      const log = capturarLog();
      for (const falha of [false, true]) {
        TestBed.resetTestingModule();
        const store = new StoreRetido();
        configurar(store);
        guardar([CAMPINAS]);
        if (falha)
          vi.spyOn(store, 'get').mockImplementationOnce(
            () => new Promise((_, reject) => store.retidas.push(() => reject(new Error('disk gone')))),
          );
        const f = TestBed.createComponent(ListaComercialPage);
        f.detectChanges();
        await assentar(f);
        // The empty screen's paint brings nothing while the read is under way.
        agenda.rodar('depoisDaPintura');
        await assentar(f);
        expect([el(f).querySelector('app-lista-fab'), el(f).querySelector('ion-refresher')]).toEqual([null, null]);
        await vi.waitFor(() => expect(store.retidas).toHaveLength(1));
        store.retidas[0]!();
        await assentar(f);
        expect(blocos(f)).toEqual(falha ? [] : ['Campinas ( 1 empresas)']);
        expect(el(f).querySelector('app-lista-fab')).toBeNull();
        agenda.rodar('depoisDaPintura');
        await assentar(f);
        expect([!!el(f).querySelector('app-lista-fab .fab-principal'), !!el(f).querySelector('ion-refresher')]).toEqual([true, true]);
        f.destroy();
      }
      expect(log.erros()).toEqual(['[quenza] the stored list was not loaded; the screen keeps what it shows Error: disk gone']);
    });

    it('the first answer is drawn in a task of its own, not left to the next frame', async () => {
      TestBed.resetTestingModule();
      const store = new StoreRetido();
      configurar(store);
      guardar([CAMPINAS]);
      const f = TestBed.createComponent(ListaComercialPage);
      f.detectChanges();
      await assentar(f);
      await vi.waitFor(() => expect(store.retidas).toHaveLength(1));
      store.retidas[0]!();
      // Microtasks and that task only: neither a timer nor a frame runs before the block must be there.
      await vi.waitFor(() => expect(agenda.pendentes('emSeguida')).toBe(1), { interval: 0 });
      agenda.rodar('emSeguida');
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)']);
      f.destroy();
    });

    beforeEach(() => configurar());

    it('once the screen has painted and the page is idle, its code is fetched, before "Adicionar" or "Atualizar Empresas" shows it', async () => {
      const f = await abrir();
      expect(platform.overlays.preparados).toEqual([]);
      agenda.rodar('quandoOcioso');
      await assentar(f);
      expect(platform.overlays.preparados).toEqual(['loading']);
    });

    it('a screen closed before the page was idle fetches nothing', async () => {
      const f = await abrir();
      f.destroy();
      agenda.rodar('quandoOcioso');
      expect(platform.overlays.preparados).toEqual([]);
    });
  });

  describe('keyboard and screen reader', () => {
    beforeEach(() => configurar());

    /** The name a screen reader gives an element: its aria-label, else its text and pictures' alt, less what is hidden from it. */
    const nome = (e: Element): string => {
      if (e.getAttribute('aria-hidden') === 'true') return '';
      const rotulo = e.getAttribute('aria-label');
      if (rotulo !== null) return rotulo;
      if (e instanceof HTMLImageElement) return e.alt;
      const partes = [...e.childNodes].map((n) => (n instanceof Element ? nome(n) : n instanceof Text ? n.data : ''));
      return partes.join('').replace(/\s+/g, ' ').trim();
    };
    /** What a screen reader tells of a control: role, name, and "off" when it says aria-disabled. */
    const leitura = (e: Element | null | undefined) => {
      if (!(e instanceof HTMLButtonElement)) return [e?.getAttribute('role') ?? 'texto', e ? nome(e) : ''];
      // A native button of type "button": Enter and Space press it as a tap does.
      expect(e.type).toBe('button');
      // Focusable even when off: never the disabled attribute.
      expect(e.disabled).toBe(false);
      return ['button', nome(e), e.getAttribute('aria-disabled') === 'true' ? 'off' : 'on'];
    };
    const botao = (f: ComponentFixture<ListaComercialPage>, texto: string) =>
      [...el(f).querySelectorAll('button')].find((b) => nome(b) === texto) as HTMLButtonElement | undefined;

    it.each([
      [
        'every flag on',
        {
          key: 'tudo',
          nomeFantasia: 'Padaria Central',
          pacote: 2,
          telefone: '1432345678',
          numeroWhatsApp: '14987650001',
          latitude: -21.6,
          longitude: -49.7,
          horarioAbertura: '00:00',
          horarioEncerramento: '00:00',
        },
        [
          ['button', 'Ligar para Padaria Central', 'on'],
          ['button', 'WhatsApp de Padaria Central', 'on'],
          ['button', 'GPS: rota até Padaria Central', 'on'],
          ['button', 'FAN de Padaria Central', 'on'],
          ['texto', 'Aberto'],
          ['button', 'Mais sobre Padaria Central', 'on'],
        ],
      ],
      [
        'every flag off',
        { key: 'nada', nomeFantasia: 'Sem Contato', pacote: 0, numeroWhatsApp: '14999', latitude: 1, longitude: 2 },
        [
          ['button', 'Ligar para Sem Contato', 'off'],
          ['button', 'WhatsApp de Sem Contato', 'off'],
          ['button', 'GPS: rota até Sem Contato', 'off'],
          ['button', 'FAN de Sem Contato', 'off'],
          ['texto', 'Horário indisponível'],
          ['button', 'Mais sobre Sem Contato', 'off'],
        ],
      ],
    ] as const)(
      'the open card of a company with %s: each action a button named for what and whom, off when its flag is',
      async (_caso, fonte, tabela) => {
        const f = await abrir([cidade('k', 'Lins', [fonte])]);
        await clicar(f, botao(f, 'Lins ( 1 empresas)'));
        await clicar(f, botao(f, fonte.nomeFantasia));
        const celulas = [...el(f).querySelectorAll('.card-selecionado ion-col.acao')];
        expect(celulas.map((c) => leitura(c.querySelector('button') ?? c.querySelector('.acao-conteudo')))).toEqual(tabela);
        // The pictures say nothing of their own: the button's name does.
        expect([...el(f).querySelectorAll('.card-selecionado img')].map((i) => i.getAttribute('alt'))).toEqual(['', '', '', '', '', '']);
        // An off action does nothing, pressed as a tap presses it (the on ones log what they started).
        capturarLog();
        for (const b of el(f).querySelectorAll<HTMLButtonElement>('.card-selecionado button.acao-botao')) b.click();
        await flush();
        if (fonte.pacote === 0) expect([platform.device.calls, platform.nav.calls]).toEqual([[], []]);
        else expect(platform.nav.calls.map((c) => c.screen)).toEqual(['detalhe-empresa']);
      },
    );

    it('a city: one button, named by its name and count, that says whether it is expanded; the trash names its city; a card header says it is open', async () => {
      const f = await abrir();
      const sp = bloco(f, 'São Paulo');
      const cabecalho = sp.querySelector('.cidade-cabecalho')!;
      expect([...cabecalho.querySelectorAll('button')].map(leitura)).toEqual([
        ['button', 'São Paulo ( 3 empresas)', 'on'],
        ['button', 'Remover São Paulo', 'on'],
      ]);
      expect([...cabecalho.querySelectorAll('.icone')].map((i) => [icone(i), i.getAttribute('aria-hidden')])).toEqual([
        ['md-add-circle', 'true'],
        ['ios-trash', 'true'],
      ]);
      const cidadeBotao = botao(f, 'São Paulo ( 3 empresas)')!;
      expect(cidadeBotao.getAttribute('aria-expanded')).toBe('false');
      await clicar(f, cidadeBotao);
      expect(cidadeBotao.getAttribute('aria-expanded')).toBe('true');

      const padaria = botao(f, 'Padaria Flor de Lis')!;
      expect([leitura(padaria), padaria.getAttribute('aria-expanded')]).toEqual([['button', 'Padaria Flor de Lis', 'on'], 'false']);
      await clicar(f, padaria);
      expect(padaria.getAttribute('aria-expanded')).toBe('true');
      expect(padaria.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
      await clicar(f, padaria);
      expect(padaria.getAttribute('aria-expanded')).toBe('false');

      await clicar(f, cidadeBotao);
      expect(cidadeBotao.getAttribute('aria-expanded')).toBe('false');
      expect(cartoes(f)).toEqual([]);
      await clicar(f, botao(f, 'Remover São Paulo'));
      expect(platform.overlays.of('alert').map((a) => a.options['message'])).toEqual(['Você deseja excluir a cidade  São Paulo?']);
    });

    it('the search label is a status region, there before it, so that each new label is announced', async () => {
      const f = await abrir();
      const regiao = el(f).querySelector('[role="status"]')!;
      expect(texto(regiao)).toBe('');
      f.componentInstance.onInput('pizza');
      await assentar(f);
      expect(el(f).querySelector('[role="status"]')).toBe(regiao);
      expect(texto(regiao)).toBe('Resutados da busca por: pizza');
    });

    it('the floating button says whether its list is open; its buttons are named by their labels; Escape closes it and the focus goes back', async () => {
      const f = await abrir();
      const principal = botao(f, 'Mais opções')!;
      expect([leitura(principal), principal.getAttribute('aria-expanded')]).toEqual([['button', 'Mais opções', 'on'], 'false']);
      await clicar(f, principal);
      expect(principal.getAttribute('aria-expanded')).toBe('true');
      // The framework moves a host's aria-label onto the button that it draws inside.
      const rotuloDe = (b: Element) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      const pequenos = [...el(f).querySelectorAll('.fab-lista ion-fab-button')];
      expect(pequenos.map(rotuloDe)).toEqual(['Adicionar Cidade', 'Atualizar Empresas', 'Anuncie na Quenza']);
      // The labels beside them are not read a second time.
      expect([...el(f).querySelectorAll('.fab-rotulo')].map((r) => r.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'true']);

      pequenos[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await assentar(f);
      expect(el(f).querySelectorAll('.fab-rotulo')).toHaveLength(0);
      expect(principal.getAttribute('aria-expanded')).toBe('false');
      expect(document.activeElement).toBe(principal);
    });

    it('after "Sim" the focus goes to the city now in the removed one\'s place, else the one before, else "Adicionar"', async () => {
      const f = await abrir([CAMPINAS, SANTOS, SAO_PAULO]);
      const removerComFoco = async (cidadeNome: string) => {
        botao(f, `Remover ${cidadeNome}`)!.focus();
        f.componentInstance.remove(cidadeNome);
        await flush();
        platform.overlays.of('alert').at(-1)!.press('Sim');
        await assentar(f);
        // Ionic tells the document when the dialog has gone.
        document.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
        await assentar(f);
      };
      await removerComFoco('São Paulo');
      expect(document.activeElement).toBe(botao(f, 'Santos ( 0 empresas)'));
      await removerComFoco('Campinas');
      expect(document.activeElement).toBe(botao(f, 'Santos ( 0 empresas)'));
      await removerComFoco('Santos');
      expect(el(f).querySelector('.nota-vazia')).not.toBeNull();
      const adicionar = el(f).querySelector('.nota-vazia ion-button')!;
      expect(adicionar.contains(document.activeElement) || adicionar.shadowRoot?.activeElement != null).toBe(true);
    });
  });

  describe('search', () => {
    beforeEach(() => configurar());

    const digitar = async (f: ComponentFixture<ListaComercialPage>, valor: string) => {
      f.componentInstance.onInput(valor);
      await assentar(f);
    };

    it('shows the label with the text in bold, and collapsed cities with their matching counts', async () => {
      const f = await abrir();
      await clicar(f, bloco(f, 'São Paulo').querySelector('.cidade-nome'));
      await digitar(f, 'padaria');
      expect(texto(el(f).querySelector('.busca-label'))).toBe('Resutados da busca por: padaria');
      expect(el(f).querySelector('.busca-label b')?.textContent).toBe('padaria');
      expect(blocos(f)).toEqual(['Campinas ( 0 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 1 empresas)']);
      expect(cartoes(f)).toEqual([]);
    });

    it('a text found only in a city name lists all its active companies; the others count 0', async () => {
      const f = await abrir();
      await digitar(f, 'paulo');
      expect(blocos(f)).toEqual(['Campinas ( 0 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 2 empresas)']);
      await clicar(f, bloco(f, 'São Paulo').querySelector('.cidade-nome'));
      expect(cartoes(f)).toEqual(['Padaria Flor de Lis', 'Pizzaria Vila Rica']);
    });

    it('an inactive company is in the full list and never in a result', async () => {
      const f = await abrir();
      await digitar(f, 'farmácia');
      expect(blocos(f)[2]).toBe('São Paulo ( 0 empresas)');
      await digitar(f, '');
      await clicar(f, bloco(f, 'São Paulo').querySelector('.cidade-nome'));
      expect(cartoes(f)).toContain('Farmácia Santa Inês');
    });

    it.each([['+'], ['   ']])('%j shows the full list and still the label with the text in bold', async (valor) => {
      const f = await abrir();
      await digitar(f, valor);
      expect(f.componentInstance.listaStorage()).toBe(f.componentInstance.listaStorageTemp());
      expect(el(f).querySelector('.busca-label b')?.textContent).toBe(valor);
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 3 empresas)']);
    });

    it('clearing the search shows the full list with the cities as they were expanded', async () => {
      const f = await abrir();
      await clicar(f, bloco(f, 'Campinas').querySelector('.cidade-nome'));
      await digitar(f, 'pizza');
      await clicar(f, bloco(f, 'São Paulo').querySelector('.cidade-nome'));
      expect(cartoes(f)).toEqual(['Pizzaria Vila Rica']);
      await digitar(f, 'pizzaria');
      expect(cartoes(f)).toEqual([]);
      await digitar(f, '');
      expect(cartoes(f)).toEqual(['Barbearia Campineira']);
    });

    it('opening a card in another city closes the open one; a tap on the open card closes it', async () => {
      const f = await abrir();
      await clicar(f, bloco(f, 'Campinas').querySelector('.cidade-titulo'));
      await clicar(f, bloco(f, 'São Paulo').querySelector('.cidade-titulo'));
      const cabecalho = (nome: string) => [...el(f).querySelectorAll('.empresa-cabecalho')].find((h) => texto(h) === nome);
      await clicar(f, cabecalho('Barbearia Campineira'));
      await clicar(f, cabecalho('Pizzaria Vila Rica'));
      expect(cartoes(f)).toEqual(['Barbearia Campineira', 'Farmácia Santa Inês', 'Padaria Flor de Lis', '*Pizzaria Vila Rica']);
      expect([empresa(f, 'c-bar').sendoVisualizada, empresa(f, 'sp-piz').sendoVisualizada]).toEqual([false, true]);
      await clicar(f, cabecalho('Pizzaria Vila Rica'));
      expect(cartoes(f).filter((c) => c.startsWith('*'))).toEqual([]);
      expect(empresa(f, 'sp-piz').sendoVisualizada).toBe(false);
    });

    it('select A, search hiding A, select B, clear: only B is open', async () => {
      const f = await abrir();
      const page = f.componentInstance;
      page.toggleVisualizacao(empresa(f, 'sp-pad'));
      await digitar(f, 'barbearia');
      const [campinas] = page.listaStorage();
      page.toggleCidade(campinas);
      await assentar(f);
      await clicar(f, el(f).querySelector('.empresa-cabecalho'));
      expect(cartoes(f)).toEqual(['*Barbearia Campineira']);
      await digitar(f, '');
      const [campinasCompleta, , saoPaulo] = page.listaStorage();
      page.toggleCidade(campinasCompleta);
      page.toggleCidade(saoPaulo);
      await assentar(f);
      expect(cartoes(f)).toEqual(['*Barbearia Campineira', 'Farmácia Santa Inês', 'Padaria Flor de Lis', 'Pizzaria Vila Rica']);
    });
  });

  describe('loads', () => {
    it('a change of the stored list in another tab shows here, keeping what was typed; a closed screen no longer listens', async () => {
      configurar();
      const f = await abrir(LISTA, 'padaria');
      f.componentInstance.onInput('barbearia');
      await assentar(f);
      guardar([...LISTA, cidade('k-lins', 'Lins', [{ key: 'l1', nomeFantasia: 'Barbearia Lins' }])]);
      platform.abas.outraAbaMudou('lista');
      await assentar(f);
      expect(f.componentInstance.inputSearch()).toBe('barbearia');
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Lins ( 1 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 0 empresas)']);

      f.destroy();
      const leituras = platform.store.reads;
      platform.abas.outraAbaMudou('lista');
      await flush(40);
      expect(platform.store.reads).toBe(leituras);
    });

    it('the home text comes back at every load, replacing what was typed, and is searched again', async () => {
      configurar();
      const f = await abrir(LISTA, 'padaria');
      const page = f.componentInstance;
      expect(page.inputSearch()).toBe('padaria');
      const barra = () => (el(f).querySelector('ion-searchbar') as HTMLElement & { value?: string }).value;
      expect(barra()).toBe('padaria');
      expect(blocos(f)).toEqual(['Campinas ( 0 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 1 empresas)']);

      page.onInput('barbearia');
      await assentar(f);
      expect(blocos(f)[0]).toBe('Campinas ( 1 empresas)');

      // A city stored meanwhile shows at the next load, searched with the home text.
      await TestBed.inject(ListaComercialProvider).setListaComercial([
        ...LISTA,
        cidade('k-lins', 'Lins', [{ key: 'l1', nomeFantasia: 'Padaria Lins' }]),
      ] as ListaComercial);
      page.ionViewWillEnter();
      expect(page.inputSearch()).toBe('padaria');
      await assentar(f);
      expect(barra()).toBe('padaria');
      expect(blocos(f)).toEqual(['Campinas ( 0 empresas)', 'Lins ( 1 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 1 empresas)']);
      expect(texto(el(f).querySelector('.busca-label b'))).toBe('padaria');
    });

    it('opened without a text: a typed search is emptied by the next load', async () => {
      configurar();
      const f = await abrir();
      const page = f.componentInstance;
      page.onInput('pizza');
      await assentar(f);
      page.ionViewWillEnter();
      await assentar(f);
      expect(page.inputSearch()).toBe('');
      expect(el(f).querySelector('.busca-label')).toBeNull();
      expect(page.listaStorage()).toBe(page.listaStorageTemp());
    });

    it('a home text of blanks: the bar and the label keep the blanks, and the full list shows', async () => {
      configurar();
      const f = await abrir(LISTA, '   ');
      expect(f.componentInstance.inputSearch()).toBe('   ');
      expect(el(f).querySelector('.busca-label b')?.textContent).toBe('   ');
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 3 empresas)']);
    });

    it('overlapping loads stand alone: the last to arrive decides what is shown', async () => {
      const store = new StoreRetido();
      configurar(store);
      guardar([CAMPINAS]);
      const f = TestBed.createComponent(ListaComercialPage);
      f.detectChanges(); // creation load: reads [Campinas]
      await TestBed.inject(ListaComercialProvider).setListaComercial([CAMPINAS, SANTOS] as ListaComercial);
      f.componentInstance.ionViewWillEnter(); // entry load: reads [Campinas, Santos]
      await vi.waitFor(() => expect(store.retidas).toHaveLength(2));
      store.retidas[1]();
      await assentar(f);
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Santos ( 0 empresas)']);
      store.retidas[0]();
      await assentar(f);
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)']);
    });

    it('a list that comes in slices: every city and its count at once, cards as their slices come, a search run again once all are in', async () => {
      configurar();
      const { cabecalho, fatias } = prepararCarga(LISTA, 1);
      const carga = new CargaLista(cabecalho);
      TestBed.overrideProvider(LISTA_ARMAZENADA, { useValue: { carregar: () => Promise.resolve(carga) } });
      const f = await abrir(null);
      expect(el(f).querySelector('.nota-vazia')).toBeNull();
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 3 empresas)']);
      await clicar(f, bloco(f, 'São Paulo').querySelector('.cidade-nome'));
      expect(cartoes(f)).toEqual([]);

      const resto = [...fatias()];
      // Campinas' one slice, then São Paulo's first.
      carga.receber(resto.shift()!);
      carga.receber(resto.shift()!);
      await assentar(f);
      expect(cartoes(f)).toEqual(['Farmácia Santa Inês']);

      f.componentInstance.onInput('pizza');
      await assentar(f);
      expect(blocos(f)).toEqual(['Campinas ( 0 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 0 empresas)']);
      for (const fatia of resto) carga.receber(fatia);
      carga.concluir();
      await assentar(f);
      expect(blocos(f)).toEqual(['Campinas ( 0 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 1 empresas)']);
      // The full list again, São Paulo still open: all of its cards.
      f.componentInstance.onInput('');
      await assentar(f);
      expect(cartoes(f)).toEqual(['Farmácia Santa Inês', 'Padaria Flor de Lis', 'Pizzaria Vila Rica']);
    });

    it('a stored list that cannot be read leaves what the screen shows', async () => {
      configurar();
      const f = await abrir();
      const log = capturarLog();
      platform.store.failReads = true;
      // Another tab's write: the next load reads the store again.
      platform.abas.outraAbaMudou('lista');
      await assentar(f);
      expect(blocos(f)).toHaveLength(3);
      expect(log.erros()).toEqual(['[quenza] the stored list was not loaded; the screen keeps what it shows Error: read failed']);
    });

    it('entries of a city that are not companies get no card and no count, in one log line, and stay stored', async () => {
      configurar();
      const log = capturarLog();
      const empresas = [null, 7, 'texto', [], true, { key: 'b', nomeFantasia: 'Bar' }, false, [{ nomeFantasia: 'X' }]];
      const f = await abrir([{ cidade: 'Lins', cidadeKey: 'k1', empresas }]);
      expect(blocos(f)).toEqual(['Lins ( 1 empresas)']);
      await clicar(f, bloco(f, 'Lins').querySelector('.cidade-nome'));
      expect(cartoes(f)).toEqual(['Bar']);
      expect(log.erros()).toEqual([
        '[quenza] lista: cidade k1: 7 de 8 entradas de empresas não são objetos, deixadas de fora da tela (continuam guardadas)',
      ]);
      expect(guardada()).toEqual([{ cidade: 'Lins', cidadeKey: 'k1', empresas }]);
    });

    it('a stored entry without a company list shows as a city with 0 companies', async () => {
      configurar();
      const log = capturarLog();
      const f = await abrir([{ cidade: 'Lins', cidadeKey: 'k1' }, CAMPINAS]);
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Lins ( 0 empresas)']);
      expect(log.erros()).toEqual(['[quenza] lista: entrada 0 (k1): empresas não é um array, lida como []']);
      await clicar(f, bloco(f, 'Lins').querySelector('.cidade-nome'));
      expect(texto(bloco(f, 'Lins').querySelector('.sem-empresas'))).toBe('Nenhuma Empresa cadastrada nesta cidade!');
    });
  });

  describe('company detail and the 200 ms flag', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      configurar();
    });

    it('presents the record itself; 200 ms after the modal begins to close, entries stop reloading', async () => {
      const f = await abrir();
      const page = f.componentInstance;
      const pizzaria = empresa(f, 'sp-piz');
      page.toggleVisualizacao(pizzaria);
      page.onInput('pizza');
      page.detalhe(pizzaria);
      await flush();
      const [modal] = platform.nav.calls.filter((c) => c.kind === 'modal');
      expect(modal.params).toEqual({ empresa: pizzaria });
      expect((modal.params as { empresa: Empresa }).empresa).toBe(pizzaria);
      expect(modal.screen).toBe('detalhe-empresa');

      const cargas = vi.spyOn(TestBed.inject(ListaComercialProvider), 'carregarLista');
      await platform.nav.dismissModal();
      await vi.advanceTimersByTimeAsync(199);
      expect(page.modalDetalheEstavaAberto()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.modalDetalheEstavaAberto()).toBe(true);

      page.ionViewWillEnter();
      await assentar(f);
      expect(cargas).not.toHaveBeenCalled();
      expect(page.inputSearch()).toBe('pizza');
      expect(pizzaria.sendoVisualizada).toBe(true);
      expect(empresa(f, 'sp-piz')).toBe(pizzaria);

      // Opening the detail again clears the flag until its own close.
      page.detalhe(pizzaria);
      expect(page.modalDetalheEstavaAberto()).toBe(false);
    });

    it('an entry within the 200 ms still reloads', async () => {
      const f = await abrir();
      const page = f.componentInstance;
      page.detalhe(empresa(f, 'sp-piz'));
      await platform.nav.dismissModal();
      const cargas = vi.spyOn(TestBed.inject(ListaComercialProvider), 'carregarLista');
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(100);
      expect(cargas).toHaveBeenCalledTimes(1);
    });
  });

  describe('company detail of a list loaded from the worker', () => {
    const modais = () => platform.nav.calls.filter((c) => c.kind === 'modal');

    /** The screen's store serves `lista` as the worker's load gives it: records packed, their details deflated. */
    async function servirDoWorker(lista: Parameters<typeof prepararCarga>[0]) {
      const { cabecalho, fatias } = prepararCarga(lista);
      const carga = new CargaLista(cabecalho, true);
      for (const fatia of fatias()) carga.receber(fatia);
      carga.concluir();
      await carga.guardada;
      TestBed.overrideProvider(LISTA_ARMAZENADA, { useValue: { carregar: () => Promise.resolve(carga) } });
    }

    const LANCHONETE: EmpresaSource = {
      key: 'l1',
      nomeFantasia: 'Lanchonete Ideal',
      pacote: 1,
      description: 'Porções e lanches',
      redesSociais: [{ value: 'https://fb.example/l1', ativo: true }],
      arrayImagens: [{ url: 'https://img.example/l1.png', descricao: 'Fachada' }],
    };

    it('opens once the record has read its deflated details back, with them in it', async () => {
      configurar();
      await servirDoWorker([cidade('k-lins', 'Lins', [LANCHONETE]), ...LISTA]);
      const f = await abrir(null);
      const lanchonete = empresa(f, 'l1');
      expect([lanchonete.completa, lanchonete.podeExibirRedesSociais, lanchonete.redesSociais]).toEqual([false, true, []]);
      f.componentInstance.detalhe(lanchonete);
      // Not before: the detail would show a record without its networks and pictures.
      expect(modais()).toEqual([]);
      await vi.waitFor(() => expect(modais()).toHaveLength(1));
      expect((modais()[0].params as { empresa: Empresa }).empresa).toBe(lanchonete);
      expect([lanchonete.completa, lanchonete.description, lanchonete.redesSociais, lanchonete.arrayImagens]).toEqual([
        true,
        LANCHONETE.description,
        LANCHONETE.redesSociais,
        LANCHONETE.arrayImagens,
      ]);
    });

    it('opening a card reads its details in, so that "Mais" opens the detail at once', async () => {
      configurar();
      await servirDoWorker(LISTA);
      const f = await abrir(null);
      const pizzaria = empresa(f, 'sp-piz');
      f.componentInstance.toggleVisualizacao(pizzaria);
      await vi.waitFor(() => expect(pizzaria.completa).toBe(true));
      f.componentInstance.detalhe(pizzaria);
      expect(modais()).toHaveLength(1);
    });

    it('details that cannot be read open no detail, and the debug log says why', async () => {
      const log = capturarLog();
      configurar();
      const f = await abrir();
      const perdida = new Empresa(
        { key: 'x', nomeFantasia: 'X', pacote: 1 },
        { em: { ler: () => Promise.reject(new Error('lost')) }, posicao: 0 },
      );
      f.componentInstance.detalhe(perdida);
      await vi.waitFor(() => expect(log.erros()).toEqual([expect.stringContaining('company detail not shown')]));
      expect(modais()).toEqual([]);
    });
  });

  describe('actions of a company', () => {
    beforeEach(() => configurar());

    it.each([
      ['Ligar para Pizzaria Vila Rica', ['call', '987650003']],
      ['WhatsApp de Pizzaria Vila Rica', ['openExternal', expect.stringContaining('5511987650003')]],
      ['GPS: rota até Pizzaria Vila Rica', ['navigate', -23.55]],
      ['FAN de Pizzaria Vila Rica', null],
      ['Mais sobre Pizzaria Vila Rica', ['modal', 'detalhe-empresa']],
    ])('a tap on "%s" of the open card does what it says, and nothing else', async (nome, esperado) => {
      capturarLog();
      const f = await abrir();
      await clicar(f, bloco(f, 'São Paulo').querySelector('.cidade-titulo'));
      f.componentInstance.toggleVisualizacao(empresa(f, 'sp-piz'));
      await assentar(f);
      await clicar(f, el(f).querySelector(`.card-selecionado button[aria-label="${nome}"]`));
      const feito = [
        ...platform.device.calls.map((c) => [c.kind, c.args[0]]),
        ...platform.nav.calls.filter((c) => c.kind === 'modal').map((c) => [c.kind, c.screen]),
      ];
      expect(feito).toEqual(esperado ? [esperado] : []);
    });

    it('"Ligar" calls telefonePrincipal, else telefone, each without its area code', async () => {
      const f = await abrir();
      const log = capturarLog();
      f.componentInstance.fazerLigacao(empresa(f, 'sp-piz'));
      f.componentInstance.fazerLigacao(empresa(f, 'sp-pad'));
      f.componentInstance.fazerLigacao(empresa(f, 'sp-far'));
      expect(platform.device.of('call')).toEqual([['987650003'], ['32345678'], ['33334444']]);
      await flush();
      expect(log.infos()).toEqual(['[quenza] call started 987650003', '[quenza] call started 32345678', '[quenza] call started 33334444']);
    });

    it('"WhatsApp" opens our click-to-chat link with "55", the number and the encoded greeting, in a new window', async () => {
      const f = await abrir();
      f.componentInstance.openWhatsapp(empresa(f, 'sp-piz'));
      expect(platform.device.of('openExternal')).toEqual([
        ['https://wa.me/5511987650003?text=Ol%C3%A1.%20Encontrei%20o%20seu%20n%C3%BAmero%20pelo%20Aplicativo%20Quenza.', '_blank'],
      ]);
    });

    it('"GPS" navigates to latitude and longitude as numbers', async () => {
      const f = await abrir();
      const log = capturarLog();
      f.componentInstance.gps(empresa(f, 'sp-piz'));
      expect(platform.device.of('navigate')).toEqual([[-23.55, -46.63]]);
      await flush();
      expect(log.infos()).toEqual(['[quenza] route started']);
    });

    it.each([
      ['fazerLigacao', 'call'],
      ['openWhatsapp', 'openExternal'],
      ['gps', 'navigate'],
      ['detalhe', 'modal'],
      ['fan', 'any'],
    ] as const)("%s does nothing when the company's flag is false", async (acao, chamada) => {
      const f = await abrir([
        cidade('k', 'Lins', [{ key: 'nada', nomeFantasia: 'Sem contato', pacote: 0, numeroWhatsApp: '11999', latitude: 1, longitude: 2 }]),
      ]);
      const page = f.componentInstance;
      page[acao](empresa(f, 'nada'));
      await flush();
      expect(platform.device.calls.filter((c) => chamada === 'any' || c.kind === chamada)).toEqual([]);
      expect(platform.nav.calls).toEqual([]);
    });

    it('a failing dialer or route app is only logged', async () => {
      const f = await abrir();
      const log = capturarLog();
      vi.spyOn(platform.device, 'call').mockRejectedValue(new Error('sem discador'));
      vi.spyOn(platform.device, 'navigate').mockRejectedValue(new Error('sem mapas'));
      f.componentInstance.fazerLigacao(empresa(f, 'sp-piz'));
      f.componentInstance.gps(empresa(f, 'sp-piz'));
      await flush();
      expect(log.erros()).toEqual(['[quenza] call failed Error: sem discador', '[quenza] route failed Error: sem mapas']);
    });

    it('a WhatsApp setting that is not an http(s) address opens nothing', async () => {
      TestBed.resetTestingModule();
      ({ platform, locais } = configurarComLocais(undefined, { whatsappBaseUrl: 'javascript:alert(1)//' }));
      const log = capturarLog();
      const f = await abrir();
      f.componentInstance.openWhatsapp(empresa(f, 'sp-piz'));
      expect(platform.device.of('openExternal')).toEqual([]);
      expect(log.erros()).toEqual([expect.stringMatching(/^\[quenza\] WhatsApp link not opened: not an http\(s\) address/)]);
    });

    it('"Adicionar Cidade" pushes the states screen without parameters', async () => {
      const f = await abrir();
      f.componentInstance.abrirTelaEstados();
      await flush();
      const [push] = platform.nav.calls;
      expect(push.kind).toBe('push');
      expect(push.params).toBeUndefined();
      expect(push.screen).toBe('estados');
    });
  });

  describe('removing a city', () => {
    beforeEach(() => configurar());

    const confirmar = async (f: ComponentFixture<ListaComercialPage>, nome: string, botao: 'Sim' | 'Não') => {
      f.componentInstance.remove(nome);
      await flush();
      const alerta = platform.overlays.of('alert').at(-1)!;
      expect(alerta.options['header']).toBe('Remover Cidade');
      expect(alerta.options['message']).toBe(`Você deseja excluir a cidade  ${nome}?`);
      expect(alerta.buttons!.map((b) => b.text)).toEqual(['Não', 'Sim']);
      alerta.press(botao);
      await assentar(f);
    };

    it('"Não" changes nothing', async () => {
      const f = await abrir();
      const antes = platform.store.data.get('lista');
      const escritas = platform.store.writes;
      await confirmar(f, 'São Paulo', 'Não');
      expect(blocos(f)).toHaveLength(3);
      expect(platform.store.writes).toBe(escritas);
      expect(platform.store.data.get('lista')).toBe(antes);
    });

    it('during a search: gone from the result and the full list; the store loses only that city, as a change of its latest list', async () => {
      const f = await abrir();
      const page = f.componentInstance;
      const remover = vi.spyOn(TestBed.inject(ListaComercialProvider), 'removerCidade');
      await clicar(f, bloco(f, 'Campinas').querySelector('.cidade-nome'));
      page.toggleVisualizacao(empresa(f, 'c-bar'));
      page.onInput('pizza');
      // A refresh stored after the screen's load must survive the removal.
      const atualizada = cidade('k-camp', 'Campinas', [...CAMPINAS.empresas, { key: 'c-nova', nomeFantasia: 'Nova' }]);
      guardar([SAO_PAULO, atualizada, SANTOS]);
      await confirmar(f, 'São Paulo', 'Sim');

      expect(remover).toHaveBeenCalledWith('São Paulo');
      expect(blocos(f)).toEqual(['Campinas ( 0 empresas)', 'Santos ( 0 empresas)']);
      expect(page.inputSearch()).toBe('pizza');
      page.onInput('');
      await assentar(f);
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Santos ( 0 empresas)']);
      expect(cartoes(f)).toEqual(['*Barbearia Campineira']);
      expect(guardada()).toEqual([atualizada, SANTOS]);
    });

    it('a removal that cannot be written brings the city back and says so; nothing stored changes', async () => {
      const log = capturarLog();
      const f = await abrir();
      const antes = platform.store.data.get('lista');
      platform.store.failWrites = true;
      await confirmar(f, 'São Paulo', 'Sim');
      const avisos = () => platform.overlays.of('toast').map((t) => t.options['message']);
      await vi.waitFor(() => expect(avisos()).toContain('Não foi possível remover a cidade. Tente novamente.'), { timeout: 30_000 });
      await vi.waitFor(
        async () => {
          await assentar(f);
          expect(blocos(f).map((b) => b.split(' (')[0])).toEqual(['Campinas', 'Santos', 'São Paulo']);
        },
        { timeout: 30_000 },
      );
      expect(platform.store.data.get('lista')).toBe(antes);
      expect(log.erros()).toContain('[quenza] the stored list was not changed Error: write failed');
    });

    it('two cities of one name go with one confirmation; removing the last city shows the empty note', async () => {
      const f = await abrir([cidade('k1', 'Lins', []), CAMPINAS, cidade('k2', 'Lins', [{ key: 'l', nomeFantasia: 'Bar' }])]);
      await confirmar(f, 'Lins', 'Sim');
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)']);
      expect(guardada()).toEqual([CAMPINAS]);
      await confirmar(f, 'Campinas', 'Sim');
      expect(el(f).querySelector('.nota-vazia')).not.toBeNull();
      expect(guardada()).toEqual([]);
    });
  });

  describe('refreshes', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      configurar();
    });

    const refresher = () => ({ complete: vi.fn() });

    it('"Atualizar Empresas": the overlay, the refresh, and a reload at once with the companies as before', async () => {
      const f = await abrir(LISTA, 'pizza');
      const page = f.componentInstance;
      const antes = page.listaStorageTemp();
      page.onInput('bar');
      page.atualizar();
      expect(page.inputSearch()).toBe('pizza');
      await assentar(f);
      expect(platform.overlays.of('loading')).toHaveLength(1);
      expect(page.listaStorageTemp()).not.toBe(antes);
      expect(blocos(f)).toEqual(['Campinas ( 0 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 1 empresas)']);
      await vi.advanceTimersByTimeAsync(1500);
      expect(locais.requests.map((r) => r.city).sort()).toEqual(['k-camp', 'k-santos', 'k-sp']);
    });

    it('pull-to-refresh ends at the first refreshed city: every subscriber of the topic goes, the list reloads, the control completes', async () => {
      const f = await abrir();
      const page = f.componentInstance;
      const bus = TestBed.inject(EventBus);
      const outro = vi.fn();
      bus.subscribe(FORCA, outro);
      const r = refresher();
      page.toggleCidade(page.listaStorage()[0]);
      page.doRefresh(r);
      await vi.advanceTimersByTimeAsync(1500);
      expect(r.complete).not.toHaveBeenCalled();
      const leituras = platform.store.reads;
      locais.answer('k-camp', [...CAMPINAS.empresas, { key: 'c2', nomeFantasia: 'Café Central' }]);
      locais.answer('k-santos', []);
      locais.answer('k-sp', SAO_PAULO.empresas);
      await vi.advanceTimersByTimeAsync(0);
      await assentar(f);
      expect(r.complete).toHaveBeenCalledTimes(1);
      expect(bus.subscriberCount(FORCA)).toBe(0);
      expect(platform.store.reads).toBeGreaterThan(leituras);
      expect(blocos(f)[0]).toBe('Campinas ( 2 empresas)');
      expect(page.listaStorage()[0].cidadeExpandida()).toBe(false);
      await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_REFRESH_MS);
      expect(r.complete).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['no connection', async () => void (platform.device.connection = 'none'), null],
      ['nothing stored', async () => void platform.store.data.set('lista', '[]'), null],
      ['every download failed', async () => undefined, () => ['k-camp', 'k-santos', 'k-sp'].forEach((k) => locais.fail(k))],
    ])('pull-to-refresh with %s ends when the refresh reports nothing stored', async (_caso, preparar, durante) => {
      const f = await abrir();
      await preparar();
      const r = refresher();
      const bus = TestBed.inject(EventBus);
      f.componentInstance.doRefresh(r);
      await vi.advanceTimersByTimeAsync(1500);
      durante?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.complete).toHaveBeenCalledTimes(1);
      expect(bus.subscriberCount(FORCA)).toBe(0);
    });

    it('pull-to-refresh whose answers never come ends after the bounded wait, without a reload', async () => {
      const f = await abrir();
      const log = capturarLog();
      const r = refresher();
      const bus = TestBed.inject(EventBus);
      f.componentInstance.doRefresh(r);
      await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_REFRESH_MS - 1);
      expect(r.complete).not.toHaveBeenCalled();
      expect(bus.subscriberCount(FORCA)).toBe(1);
      const leituras = platform.store.reads;
      await vi.advanceTimersByTimeAsync(1);
      expect(r.complete).toHaveBeenCalledTimes(1);
      expect(bus.subscriberCount(FORCA)).toBe(0);
      expect(platform.store.reads).toBe(leituras);
      expect(log.erros()).toEqual([`[quenza] no refreshed city within ${ESPERA_MAXIMA_REFRESH_MS} ms; pull-to-refresh ended`]);
    });

    it('leaving the screen during a pull-to-refresh drops its subscription and timer', async () => {
      const f = await abrir();
      const r = refresher();
      f.componentInstance.doRefresh(r);
      f.destroy();
      expect(TestBed.inject(EventBus).subscriberCount(FORCA)).toBe(0);
      await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_REFRESH_MS);
      expect(r.complete).not.toHaveBeenCalled();
    });
  });

  describe('the toggles "Aberto agora" and "Perto de mim"', () => {
    let posicao: PosicaoManual;
    beforeEach(() => {
      configurar();
      posicao = new PosicaoManual();
      TestBed.overrideProvider(POSICAO, { useValue: posicao });
    });

    /** The toggles as they are named and shown, and whether each is pressed. */
    const toggles = (f: ComponentFixture<ListaComercialPage>) =>
      [...el(f).querySelectorAll('app-filtros-lista button')].map(
        (b) => `${b.getAttribute('aria-label')} [${texto(b)}] ${b.getAttribute('aria-pressed')}`,
      );
    const toggle = (f: ComponentFixture<ListaComercialPage>, nome: string) =>
      el(f).querySelector(`app-filtros-lista button[aria-label="${nome}"]`);
    const ABERTO = 'Mostrar só empresas abertas agora';
    const PERTO = 'Ordenar por distância';
    /** 850 m north of the Pizzaria Vila Rica (and 5.6 km from the Padaria). */
    const AQUI = { latitude: -23.55 + 0.85 / 111.195, longitude: -46.63 };

    it('are under the search bar, both off, each a button that tells whether it is pressed', async () => {
      const f = await abrir();
      expect(el(f).querySelector('ion-searchbar + app-filtros-lista')).not.toBeNull();
      expect(toggles(f)).toEqual([`${ABERTO} [Aberto agora] false`, `${PERTO} [Perto de mim] false`]);
      await clicar(f, toggle(f, ABERTO));
      expect(toggles(f)[0]).toBe(`${ABERTO} [Aberto agora] true`);
    });

    it('"Aberto agora" shows only the companies open now, with the search; a city left empty says so', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 2, 10, 20, 0));
      const f = await abrir([
        ...LISTA,
        cidade('k-lins', 'Lins', [
          { key: 'l1', nomeFantasia: 'Bar da Noite', pacote: 1, horarioAbertura: '18:00', horarioEncerramento: '02:00' },
          { key: 'l2', nomeFantasia: 'Bar do Dia', pacote: 1, horarioAbertura: '08:00', horarioEncerramento: '18:00' },
        ]),
      ]);
      await clicar(f, toggle(f, ABERTO));
      // Package 0 (the Padaria) shows no hours: left out; the inactive Farmácia, always open, stays.
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Lins ( 1 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 2 empresas)']);
      f.componentInstance.onInput('bar');
      await assentar(f);
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Lins ( 1 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 0 empresas)']);
      expect(texto(el(f).querySelector('.busca-label'))).toBe('Resutados da busca por: bar');
      await clicar(f, bloco(f, 'São Paulo').querySelector('.cidade-nome'));
      expect(texto(bloco(f, 'São Paulo').querySelector('.sem-empresas'))).toBe('Nenhuma empresa aberta agora nesta cidade.');
      await clicar(f, bloco(f, 'Lins').querySelector('.cidade-nome'));
      await clicar(f, el(f).querySelector('.empresa-cabecalho'));
      expect(texto(el(f).querySelector('.acao-horario'))).toBe('Aberto');
      // Off: the search alone.
      await clicar(f, toggle(f, ABERTO));
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Lins ( 2 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 0 empresas)']);
      expect(texto(bloco(f, 'São Paulo').querySelector('.sem-empresas'))).toBe('Nenhuma Empresa cadastrada nesta cidade!');
    });

    it('"Perto de mim" asks for the position once, orders each city nearest first and tells each distance; off, as before', async () => {
      const f = await abrir();
      await clicar(f, bloco(f, 'São Paulo').querySelector('.cidade-nome'));
      const antes = cartoes(f);
      await clicar(f, toggle(f, PERTO));
      expect(toggles(f)[1]).toBe(`${PERTO} [Perto de mim] true`);
      expect(posicao.pedidos).toHaveLength(1);
      posicao.responder(AQUI);
      await assentar(f);
      // The Farmácia has no position: last.
      expect(cartoes(f)).toEqual(['Pizzaria Vila Rica a 850 m', 'Padaria Flor de Lis a 5,6 km', 'Farmácia Santa Inês']);
      expect(blocos(f)).toEqual(['Campinas ( 1 empresas)', 'Santos ( 0 empresas)', 'São Paulo ( 3 empresas)']);
      await clicar(f, toggle(f, PERTO));
      expect(toggles(f)[1]).toBe(`${PERTO} [Perto de mim] false`);
      expect(cartoes(f)).toEqual(antes);
      expect(posicao.pedidos).toHaveLength(0);
    });

    it.each([
      ['refused', new Error('User denied Geolocation')],
      ['not within 10 s', new Error('no position within 10000 ms')],
      ['no geolocation', new TypeError("Cannot read properties of undefined (reading 'getCurrentPosition')")],
    ])('position %s: the toast, the toggle off again, nothing else changes', async (_caso, erro) => {
      const log = capturarLog();
      const f = await abrir();
      await clicar(f, bloco(f, 'São Paulo').querySelector('.cidade-nome'));
      const antes = [blocos(f), cartoes(f)];
      await clicar(f, toggle(f, PERTO));
      posicao.falhar(erro);
      await assentar(f);
      expect(platform.overlays.of('toast').map((t) => t.options['message'])).toEqual(['Não foi possível obter a sua localização.']);
      expect(toggles(f)[1]).toBe(`${PERTO} [Perto de mim] false`);
      expect([blocos(f), cartoes(f)]).toEqual(antes);
      expect(log.erros()).toEqual([`[quenza] no position for "Perto de mim" ${erro.message}`]);
    });

    it('an answer that comes after the toggle was turned off again is dropped', async () => {
      const f = await abrir();
      await clicar(f, toggle(f, PERTO));
      await clicar(f, toggle(f, PERTO));
      posicao.responder(AQUI);
      await assentar(f);
      expect(toggles(f)[1]).toBe(`${PERTO} [Perto de mim] false`);
      expect(f.componentInstance.buscaExibida()).toBe(false);
    });
  });
});
