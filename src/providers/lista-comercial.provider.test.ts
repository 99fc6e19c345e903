import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { filter, from } from 'rxjs';
import type { EmpresaSource } from '../models/empresa';
import type { CidadeLista, ListaComercial } from '../models/tipos';
import { AGENDA, AgendaManual } from '../platform/agenda';
import { EventBus } from '../platform/event-bus';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { LISTA_ARMAZENADA, type ResultadoDownload } from '../lista';
import { FakeLocais, configurarComLocais, flush, type FakePlatform } from '../testing/fakes';
import { capturarLog } from '../testing/log';
import { AlertasProvider } from './alertas.provider';
import { LoaderProvider } from './loader.provider';
import { ProgressoDownloads } from './progresso-downloads';
import { ATRASO_ATUALIZACAO_MS, CHAVE_LISTA, ListaComercialProvider, PREFIXO_LISTA_ILEGIVEL } from './lista-comercial.provider';

const emp = (key: string, extra: Partial<EmpresaSource> = {}): EmpresaSource => ({ key, nomeFantasia: key, ...extra });
const cidade = (cidadeKey: string, nome: string, ...keys: string[]): CidadeLista => ({
  cidade: nome,
  cidadeKey,
  empresas: keys.map((k) => emp(k)),
});

describe('ListaComercialProvider', () => {
  let platform: FakePlatform;
  let locais: FakeLocais;
  let events: string[];

  function setup(store?: KeyValueStore, agenda?: AgendaManual): ListaComercialProvider {
    ({ platform, locais } = configurarComLocais(store));
    if (agenda) TestBed.overrideProvider(AGENDA, { useValue: agenda });
    events = [];
    const bus = TestBed.inject(EventBus);
    bus.subscribe('EVENTO_FORCA_ATUALIZACAO_LISTA', () => events.push('FORCA'));
    bus.subscribe('EVENTO_ESTADO_SELECIONADO', () => events.push('ESTADO'));
    return TestBed.inject(ListaComercialProvider);
  }

  /**
   * The stored list without the time each written city carries: a valid ISO time wherever there
   * is one (the cities' own time is checked where it matters).
   */
  const semHora = (lista: ListaComercial): ListaComercial =>
    lista.map((entrada) => {
      const { atualizadaEm, ...resto } = entrada as typeof entrada & { atualizadaEm?: unknown };
      if (atualizadaEm !== undefined) expect(new Date(String(atualizadaEm)).toISOString()).toBe(atualizadaEm);
      return resto;
    });
  const storedComHora = (): ListaComercial => JSON.parse(platform.store.data.get(CHAVE_LISTA) ?? '[]');
  const stored = (): ListaComercial => semHora(storedComHora());
  const seed = (lista: unknown) => platform.store.data.set(CHAVE_LISTA, JSON.stringify(lista));
  const toasts = () => platform.overlays.of('toast').map((t) => t.options['message']);

  afterEach(() => vi.useRealTimers());

  /** A device out of space: every write of the list fails as IndexedDB fails it then. */
  class DiscoCheio extends MemoryKeyValueStore {
    cheio = true;
    override async set(key: string, value: string): Promise<void> {
      if (this.cheio) {
        this.writes++;
        await Promise.resolve();
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return super.set(key, value);
    }
  }

  describe('a device out of space, and changes that did nothing', () => {
    it('a download that cannot be stored says why; the screen stays where it is and the list is whole', async () => {
      const log = capturarLog();
      const store = new DiscoCheio();
      const provider = setup(store);
      seed([cidade('c1', 'Alfa', 'a')]);
      const done = provider.getEmpresasCidade('c2', 'Beta');
      locais.answer('c2', [emp('b')]);
      expect(await done).toBe(false);
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a')]);
      expect([events, toasts(), platform.nav.calls]).toEqual([[], ['Não foi possível guardar a cidade: falta espaço no aparelho.'], []]);
      expect(log.erros().join(' ')).toMatch(/QuotaExceededError/);
    });

    it('a refresh names the cities it could not store, after the toast of those it stored', async () => {
      capturarLog();
      vi.useFakeTimers();
      const store = new DiscoCheio();
      store.cheio = false;
      const provider = setup(store);
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b'), cidade('c3', 'Gama', 'g')]);
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(1500);
      locais.answer('c1', [emp('a2')]);
      await vi.advanceTimersByTimeAsync(0);
      store.cheio = true;
      locais.answer('c2', [emp('b2')]);
      locais.answer('c3', [emp('g2')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(await result).toEqual({ semConexao: false, cidades: 3, gravadas: 1 });
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a2'), cidade('c2', 'Beta', 'b'), cidade('c3', 'Gama', 'g')]);
      expect(toasts()).toEqual(['Empresas atualizadas com sucesso!']);
      await vi.advanceTimersByTimeAsync(4100);
      expect(toasts()).toEqual(['Empresas atualizadas com sucesso!', 'Não foi possível guardar Beta, Gama: falta espaço no aparelho.']);
    });

    it('a removal that cannot be written says so and tells the screen, which keeps the city', async () => {
      capturarLog();
      const provider = setup(new DiscoCheio());
      seed([cidade('c1', 'Alfa', 'a')]);
      expect(await provider.removerCidade('Alfa')).toBe(false);
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a')]);
      expect(toasts()).toEqual(['Não foi possível remover a cidade. Tente novamente.']);
    });

    it.each([
      ['cut short', (t: string) => t.slice(0, -5), ['c1', 'c2']],
      ['with a city that does not parse', (t: string) => t.replace('"key":"b"', '"key":tru'), ['c1', 'c3']],
    ])('a stored text %s: the cities that can be read load, and the user is told once', async (_caso, estragar, chaves) => {
      capturarLog();
      const provider = setup();
      const texto = JSON.stringify([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b'), cidade('c3', 'Gama', 'g')]);
      platform.store.data.set(CHAVE_LISTA, estragar(texto));
      for (let vez = 0; vez < 2; vez++) {
        const carga = await provider.carregarLista();
        await carga.pronta;
        const lidas = carga.cidades.filter((_, i) => !carga.ilegiveis.has(i));
        expect(lidas.map((c) => c.cidadeKey)).toEqual(chaves);
      }
      await flush(5);
      expect(toasts()).toEqual(['Parte da lista guardada não pôde ser lida.']);
    });

    it('the only city removed while its refresh is under way: nothing is told as refreshed', async () => {
      vi.useFakeTimers();
      const provider = setup();
      const stops = vi.spyOn(TestBed.inject(LoaderProvider), 'stop');
      seed([cidade('c1', 'Alfa', 'a')]);
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(1500);
      const removida = provider.removerCidade('Alfa');
      await vi.advanceTimersByTimeAsync(0);
      expect(await removida).toBe(true);
      locais.answer('c1', [emp('a2')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(await result).toEqual({ semConexao: false, cidades: 1, gravadas: 0 });
      expect(stored()).toEqual([]);
      await vi.advanceTimersByTimeAsync(5000);
      expect([events, toasts(), stops.mock.calls]).toEqual([[], [], []]);
    });
  });

  describe('reading', () => {
    it.each([
      ['nothing stored', undefined, []],
      ['an empty text', '', []],
      [
        'entries and companies with further fields',
        JSON.stringify([{ ...cidade('c1', 'Alfa', 'e1'), extra: 1 }]),
        [{ ...cidade('c1', 'Alfa', 'e1'), extra: 1 }],
      ],
      [
        'an entry without a companies array',
        JSON.stringify([{ cidade: 'Alfa', cidadeKey: 'c1' }]),
        [{ cidade: 'Alfa', cidadeKey: 'c1', empresas: [] }],
      ],
      ['a text that is not JSON', '{oops', []],
      ['JSON that is not an array', '{"a":1}', []],
    ])('%s', async (_name, text, expected) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const provider = setup();
      if (text !== undefined) platform.store.data.set(CHAVE_LISTA, text);
      expect(await provider.getListaComercial()).toEqual(expected);
      errors.mockRestore();
    });
  });

  it('overlapping reads share one read of the store, unless a write has started since the first began', async () => {
    const provider = setup();
    seed([cidade('c1', 'Alfa', 'a')]);
    const [first, second] = await Promise.all([provider.getListaComercial(), provider.getListaComercial()]);
    expect(second).toBe(first);
    expect(platform.store.reads).toBe(1);

    const early = provider.getListaComercial();
    const removal = provider.removerCidade('Alfa');
    await flush(3); // the removal's write has started
    const late = provider.getListaComercial();
    await removal;
    expect(await early).toEqual([cidade('c1', 'Alfa', 'a')]);
    expect(await late).toEqual([]);
    expect(await provider.getListaComercial()).toEqual([]);
  });

  describe('a download from the cities screen', () => {
    it('appends a new city, then announces it: event, home under a new list screen, then the toast when idle', async () => {
      const agenda = new AgendaManual();
      const provider = setup(undefined, agenda);
      seed([cidade('c1', 'Alfa', 'a')]);
      TestBed.inject(EventBus).publish('EVENTO_BAIXAR_EMPRESAS_CIDADE', { key: 'c2', nome: 'Beta' });
      expect(locais.requests.map((r) => r.city)).toEqual(['c2']);
      const antes = Date.now();
      locais.answer('c2', [emp('b1'), emp('b2')]);
      await flush(20);
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b1', 'b2')]);
      // The city written carries the time of its store; the one left alone carries none.
      const [alfa, beta] = storedComHora() as (ListaComercial[number] & { atualizadaEm?: string })[];
      expect(alfa.atualizadaEm).toBeUndefined();
      expect(Date.parse(beta.atualizadaEm!)).toBeGreaterThanOrEqual(antes - 1000);
      expect(Date.parse(beta.atualizadaEm!)).toBeLessThanOrEqual(Date.now() + 1000);
      expect(events).toEqual(['ESTADO']);
      expect(platform.nav.calls).toEqual([{ kind: 'setPages', screens: ['home', 'lista-comercial'] }]);
      expect(toasts()).toEqual([]);
      agenda.rodar('quandoOcioso');
      await flush(5);
      expect(toasts()).toEqual(['Cidade Atualizada com sucesso!']);
      expect(provider).toBeTruthy();
    });

    it('shows on its row only once it has run 400 ms, and until it has ended, stored or not', async () => {
      vi.useFakeTimers();
      setup();
      const progresso = TestBed.inject(ProgressoDownloads);
      const bus = TestBed.inject(EventBus);
      bus.publish('EVENTO_BAIXAR_EMPRESAS_CIDADE', { key: 'c1', nome: 'Alfa' });
      await vi.advanceTimersByTimeAsync(399);
      expect(progresso.baixando().size).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect([...progresso.baixando()]).toEqual([['c1', { nome: 'Alfa', recebidos: 0, total: null }]]);
      locais.answer('c1', [emp('a')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(progresso.baixando().size).toBe(0);

      // A quick one never shows; a failed one stops showing.
      bus.publish('EVENTO_BAIXAR_EMPRESAS_CIDADE', { key: 'c2', nome: 'Beta' });
      locais.answer('c2', [emp('b')]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(progresso.baixando().size).toBe(0);
      bus.publish('EVENTO_BAIXAR_EMPRESAS_CIDADE', { key: 'c3', nome: 'Gama' });
      await vi.advanceTimersByTimeAsync(500);
      expect(progresso.baixando().has('c3')).toBe(true);
      locais.fail('c3');
      await vi.advanceTimersByTimeAsync(0);
      expect(progresso.baixando().size).toBe(0);
    });

    it('replaces a stored city in its place with the new companies, keeping one entry', async () => {
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'old'), cidade('c3', 'Gama', 'g')]);
      const done = provider.getEmpresasCidade('c2', 'Beta');
      locais.answer('c2', [emp('new')]);
      expect(await done).toBe(true);
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'new'), cidade('c3', 'Gama', 'g')]);
    });

    it.each([
      ['an empty key: no request at all', '', 'Beta', false],
      ['an empty name: the answer is dropped', 'c2', '', true],
    ])('%s', async (_name, key, nome, requested) => {
      const provider = setup();
      const done = provider.getEmpresasCidade(key, nome);
      expect(locais.requests.length > 0).toBe(requested);
      if (requested) locais.answer(key, [emp('x')]);
      expect(await done).toBe(false);
      expect(platform.store.writes).toBe(0);
      expect([events, toasts(), platform.nav.calls]).toEqual([[], [], []]);
    });

    it.each([
      ['not JSON', '<html>erro</html>', 'the answer is not JSON'],
      ['JSON that is not an array', '{"erro":"cidade"}', 'the answer is not an array'],
      ['an array cut short', '[{"key":"b1"},', 'the answer is not JSON'],
    ])('an answer that is %s counts as a failed download and says why', async (_caso, corpo, motivo) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      errors.mockClear();
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a')]);
      const done = provider.getEmpresasCidade('c2', 'Beta');
      locais.answerTexto('c2', corpo);
      expect(await done).toBe(false);
      expect(platform.store.writes).toBe(0);
      expect([events, toasts(), platform.nav.calls]).toEqual([[], ['Não foi possível baixar a cidade. Tente novamente.'], []]);
      expect(errors.mock.calls.map((c) => c.join(' '))).toEqual([`[quenza] getEmpresasBycity failed: ${motivo}`]);
    });

    it('where the stored list has a worker, the worker makes the download: the page only tells of how it ended', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      errors.mockClear();
      const provider = setup();
      const lista = TestBed.inject(LISTA_ARMAZENADA);
      const pedidos: unknown[][] = [];
      const fins: ResultadoDownload[] = [{ semResposta: 'status 503 Service Unavailable' }, { gravada: true }];
      lista.baixarCidade = async (...args) => (pedidos.push(args), fins.shift()!);
      expect(await provider.getEmpresasCidade('c3', 'Gama')).toBe(false);
      expect([events, toasts(), platform.nav.calls]).toEqual([[], ['Não foi possível baixar a cidade. Tente novamente.'], []]);
      expect(errors.mock.calls.map((c) => c.join(' '))).toEqual(['[quenza] getEmpresasBycity failed: status 503 Service Unavailable']);
      expect(await provider.getEmpresasCidade('c2', 'Beta')).toBe(true);
      expect(pedidos.map((a) => a.slice(0, 4))).toEqual([
        [locais.pedidoCidade('c3'), 'Gama', 'c3', false],
        [locais.pedidoCidade('c2'), 'Beta', 'c2', false],
      ]);
      // The tapped city's row is told how its download comes along.
      expect(pedidos.map((a) => typeof a[4])).toEqual(['function', 'function']);
      expect([events, platform.nav.calls.map((c) => c.kind)]).toEqual([['ESTADO'], ['setPages']]);
      // Nothing was fetched by the page itself.
      expect(locais.requests).toEqual([]);
      errors.mockRestore();
    });

    it('a failed download only tells the user: nothing is stored, published or navigated', async () => {
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a')]);
      TestBed.inject(EventBus).publish('EVENTO_BAIXAR_EMPRESAS_CIDADE', { key: 'c2', nome: 'Beta' });
      locais.fail('c2');
      await flush(20);
      expect(platform.store.writes).toBe(0);
      expect([events, toasts(), platform.nav.calls]).toEqual([[], ['Não foi possível baixar a cidade. Tente novamente.'], []]);
      // The user may tap the city again.
      const again = provider.getEmpresasCidade('c2', 'Beta');
      locais.answer('c2', [emp('b')]);
      expect(await again).toBe(true);
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b')]);
    });

    it('a write that fails is never announced as a success, and the stored list stays whole', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a')]);
      platform.store.failWrites = true;
      const done = provider.getEmpresasCidade('c2', 'Beta');
      locais.answer('c2', [emp('b')]);
      expect(await done).toBe(false);
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a')]);
      expect([events, toasts(), platform.nav.calls]).toEqual([[], ['Não foi possível guardar a cidade. Tente novamente.'], []]);
      expect(errors).toHaveBeenCalledWith('[quenza]', 'the stored list was not changed', expect.any(Error));
      errors.mockRestore();
    });

    it('an unreadable stored list is kept under another key before the new list replaces it', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const provider = setup();
      platform.store.data.set(CHAVE_LISTA, '[{"cidade":"Alfa","cidadeKey":"c1","empresas":[{"key":"a"}]');
      const done = provider.getEmpresasCidade('c2', 'Beta');
      locais.answer('c2', [emp('b')]);
      expect(await done).toBe(true);
      const backups = [...platform.store.data.keys()].filter((k) => k.startsWith(PREFIXO_LISTA_ILEGIVEL));
      expect(backups).toHaveLength(1);
      expect(platform.store.data.get(backups[0])).toBe('[{"cidade":"Alfa","cidadeKey":"c1","empresas":[{"key":"a"}]');
      expect(stored()).toEqual([cidade('c2', 'Beta', 'b')]);
      errors.mockRestore();
    });

    it('two answers that come back at the same time both end up stored', async () => {
      const provider = setup();
      const a = provider.getEmpresasCidade('c1', 'Alfa');
      const b = provider.getEmpresasCidade('c2', 'Beta');
      locais.answer('c2', [emp('b')]);
      locais.answer('c1', [emp('a')]);
      expect(await Promise.all([a, b])).toEqual([true, true]);
      expect(stored()).toEqual([cidade('c2', 'Beta', 'b'), cidade('c1', 'Alfa', 'a')]);
    });
  });

  describe('a refresh of every stored city', () => {
    it('sends every request together 1500 ms after reading; each city is written and announced as it comes back, those that come together in one write; one toast', async () => {
      vi.useFakeTimers();
      const provider = setup();
      const stops = vi.spyOn(TestBed.inject(LoaderProvider), 'stop');
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b'), cidade('c3', 'Gama', 'g')]);
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(1499);
      expect(locais.requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(locais.requests.map((r) => r.city)).toEqual(['c1', 'c2', 'c3']);
      expect(new Set(locais.requestTimes).size).toBe(1);
      const writesBefore = platform.store.writes;

      // The first to come back waits for nobody.
      locais.answer('c3', [emp('g2')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(events).toEqual(['FORCA']);
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b'), cidade('c3', 'Gama', 'g2')]);
      expect(platform.store.writes - writesBefore).toBe(1);

      locais.answer('c1', [emp('a2')]);
      locais.answer('c2', [emp('b2')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(await result).toEqual({ semConexao: false, cidades: 3, gravadas: 3 });
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a2'), cidade('c2', 'Beta', 'b2'), cidade('c3', 'Gama', 'g2')]);
      expect(platform.store.writes - writesBefore).toBe(2);
      expect(events).toEqual(['FORCA', 'FORCA', 'FORCA']);
      expect(stops).toHaveBeenCalledTimes(3);
      expect(toasts()).toEqual(['Empresas atualizadas com sucesso!']);
      expect(platform.nav.calls).toEqual([]);
    });

    it('asks for each city with the version it holds; an unchanged city is told as refreshed, and nothing is written', async () => {
      vi.useFakeTimers();
      const provider = setup();
      const lista = TestBed.inject(LISTA_ARMAZENADA);
      const etag = `"${'b'.repeat(64)}"`;
      lista.cidades = async () => [
        { cidade: 'Alfa', cidadeKey: 'c1', versao: etag },
        { cidade: 'Beta', cidadeKey: 'c2' },
      ];
      const pedidos: string[] = [];
      lista.baixarCidade = async (pedido, _cidade, cidadeKey) => {
        pedidos.push(pedido.corpo);
        return cidadeKey === 'c1' ? { inalterada: true } : { gravada: true };
      };
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(1500);
      expect(await result).toEqual({ semConexao: false, cidades: 2, gravadas: 2 });
      expect(pedidos).toEqual([JSON.stringify({ city: 'c1', versao: etag }), JSON.stringify({ city: 'c2' })]);
      expect(platform.store.writes).toBe(0);
      expect(events).toEqual(['FORCA', 'FORCA']);
      expect(toasts()).toEqual(['Empresas atualizadas com sucesso!']);
    });

    it('each city shows as being refreshed from the tap until its answer is stored or fails', async () => {
      vi.useFakeTimers();
      const provider = setup();
      const progresso = TestBed.inject(ProgressoDownloads);
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b')]);
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(0);
      expect([...progresso.atualizando()]).toEqual(['Alfa', 'Beta']);
      await vi.advanceTimersByTimeAsync(1500);
      locais.answer('c2', [emp('b2')]);
      await vi.advanceTimersByTimeAsync(0);
      expect([...progresso.atualizando()]).toEqual(['Alfa']);
      locais.fail('c1');
      await vi.advanceTimersByTimeAsync(0);
      await result;
      expect([...progresso.atualizando()]).toEqual([]);
      // A refresh shows on the blocks, never as a tapped city's download.
      expect(progresso.baixando().size).toBe(0);
    });

    it('a download that comes back after a refresh answer of the same city is what stays stored', async () => {
      vi.useFakeTimers();
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b')]);
      const refresh = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(1500);
      locais.answer('c1', [emp('a-refresh')]);
      await vi.advanceTimersByTimeAsync(0);
      const download = provider.getEmpresasCidade('c1', 'Alfa');
      locais.answer('c1', [emp('a-download')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(await download).toBe(true);
      locais.answer('c2', [emp('b2')]);
      await vi.advanceTimersByTimeAsync(0);
      await refresh;
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a-download'), cidade('c2', 'Beta', 'b2')]);
    });

    it('without a connection only the toast shows; nothing is requested, published or stopped', async () => {
      vi.useFakeTimers();
      const provider = setup();
      const stops = vi.spyOn(TestBed.inject(LoaderProvider), 'stop');
      seed([cidade('c1', 'Alfa', 'a')]);
      platform.device.connection = 'none';
      expect(await provider.atualizarLista()).toEqual({ semConexao: true, cidades: 0, gravadas: 0 });
      await vi.advanceTimersByTimeAsync(5000);
      expect(toasts()).toEqual(['Verifique a sua conexão com a internet!']);
      expect([locais.requests, events, stops.mock.calls]).toEqual([[], [], []]);
    });

    it('with nothing stored nothing happens at all', async () => {
      vi.useFakeTimers();
      const provider = setup();
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(5000);
      expect(await result).toEqual({ semConexao: false, cidades: 0, gravadas: 0 });
      expect([locais.requests, events, toasts()]).toEqual([[], [], []]);
    });

    it('a city whose request fails keeps its entry and publishes nothing; the others are stored', async () => {
      vi.useFakeTimers();
      const provider = setup();
      const pedidos = vi.spyOn(TestBed.inject(AlertasProvider), 'showTranslatedToast');
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b')]);
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(1500);
      locais.fail('c1');
      locais.answer('c2', [emp('b2')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(await result).toEqual({ semConexao: false, cidades: 2, gravadas: 1 });
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b2')]);
      expect(events).toEqual(['FORCA']);
      // The city that came back says the refresh worked; the failed one asks for no notice at all
      // (asked, it would only be dropped while the first toast holds the slot).
      await vi.advanceTimersByTimeAsync(5000);
      expect(pedidos.mock.calls).toEqual([['Empresas atualizadas com sucesso!']]);
    });

    it.each([
      ['the one stored city', [cidade('c1', 'Alfa', 'a')]],
      ['all three stored cities', [cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b'), cidade('c3', 'Gama', 'g')]],
    ])('when the request of %s fails, one toast says so; nothing is stored, published, navigated or stopped', async (_caso, lista) => {
      vi.useFakeTimers();
      const provider = setup();
      const stops = vi.spyOn(TestBed.inject(LoaderProvider), 'stop');
      seed(lista);
      const antes = platform.store.data.get(CHAVE_LISTA);
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(1500);
      for (const { cidadeKey } of lista) locais.fail(cidadeKey);
      await vi.advanceTimersByTimeAsync(0);
      expect(await result).toEqual({ semConexao: false, cidades: lista.length, gravadas: 0 });
      expect(platform.store.data.get(CHAVE_LISTA)).toBe(antes);
      expect(platform.store.writes).toBe(0);
      expect(toasts()).toEqual(['Não foi possível atualizar as empresas.']);
      expect([events, platform.nav.calls, stops.mock.calls]).toEqual([[], [], []]);
    });

    it('a city removed while its refresh is under way stays removed', async () => {
      vi.useFakeTimers();
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b')]);
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(1500);
      const removida = provider.removerCidade('Beta');
      await vi.advanceTimersByTimeAsync(0);
      expect(await removida).toBe(true);
      locais.answer('c2', [emp('b2')]);
      locais.answer('c1', [emp('a2')]);
      await vi.advanceTimersByTimeAsync(0);
      await result;
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a2')]);
    });
  });

  describe('the queue of list changes', () => {
    it('changes asked for together share one read and one write; those asked for meanwhile share the next', async () => {
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b'), cidade('c3', 'Gama', 'g'), cidade('c4', 'Delta', 'd')]);
      const juntas = [provider.removerCidade('Alfa'), provider.removerCidade('Beta')];
      // Asked once the first read-change-write has read.
      await vi.waitFor(() => expect(platform.store.reads).toBe(1));
      const depois = [provider.removerCidade('Nenhuma'), provider.removerCidade('Gama')];
      expect(await Promise.all([...juntas, ...depois])).toEqual([true, true, true, true]);
      expect(stored()).toEqual([cidade('c4', 'Delta', 'd')]);
      expect([platform.store.reads, platform.store.writes]).toEqual([2, 2]);
    });

    it('each read-change-write runs in the section the tabs share, and the other tabs hear of each write after it', async () => {
      const provider = setup();
      const passos: string[] = [];
      const store = platform.store;
      const get = store.get.bind(store);
      const set = store.set.bind(store);
      vi.spyOn(store, 'get').mockImplementation(async (k) => (passos.push(`get ${k}`), get(k)));
      vi.spyOn(store, 'set').mockImplementation(async (k, v) => (passos.push(`set ${k}`), set(k, v)));
      vi.spyOn(platform.abas, 'exclusivo').mockImplementation(async (nome, passo) => {
        passos.push(`entra ${nome}`);
        const r = await passo();
        passos.push(`sai ${nome}, avisos ${platform.abas.avisos.length}`);
        return r;
      });
      seed([cidade('c1', 'Alfa', 'a')]);
      const baixada = provider.getEmpresasCidade('c2', 'Beta');
      locais.answer('c2', [emp('b')]);
      expect(await baixada).toBe(true);
      await provider.removerCidade('Alfa');
      expect(passos).toEqual([
        'entra lista',
        'get lista',
        'set lista',
        'sai lista, avisos 1',
        'entra lista',
        'get lista',
        'set lista',
        'sai lista, avisos 2',
      ]);
      expect(platform.abas.avisos).toEqual(['lista', 'lista']);
    });

    it('after another tab has written, a read does not share one that began before', async () => {
      const provider = setup();
      // Each read gets what was stored when it began.
      const get = vi.spyOn(platform.store, 'get').mockImplementation((k) => Promise.resolve(platform.store.data.get(k) ?? null));
      seed([cidade('c1', 'Alfa', 'a')]);
      const antes = provider.getListaComercial();
      await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
      platform.abas.outraAbaMudou('lista');
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b')]);
      const depois = provider.getListaComercial();
      expect((await antes).map((c) => c.cidadeKey)).toEqual(['c1']);
      expect((await depois).map((c) => c.cidadeKey)).toEqual(['c1', 'c2']);
    });

    it('a removal takes every entry of that name out of the latest stored list, keeping the others whole', async () => {
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b'), cidade('c9', 'Alfa', 'z')]);
      await provider.removerCidade('Alfa');
      expect(stored()).toEqual([cidade('c2', 'Beta', 'b')]);
    });

    // The model: each change applied to a plain list in the order the changes reached the
    // service (an answer when it comes back, a removal when it is asked for), written here apart
    // from the service's own code.
    const modelo = {
      cidade(lista: ListaComercial, entrada: CidadeLista, atualizar: boolean): ListaComercial {
        if (lista.some((c) => c.cidadeKey === entrada.cidadeKey))
          return lista.map((c) => (c.cidadeKey === entrada.cidadeKey ? entrada : c));
        return atualizar ? lista : [...lista, entrada];
      },
      remover: (lista: ListaComercial, nome: string): ListaComercial => lista.filter((c) => c.cidade !== nome),
    };

    it('downloads, refreshes and removals, with answers and store operations completing in any order, end as their arrival order says', async () => {
      vi.useFakeTimers();
      const keys = ['c1', 'c2', 'c3'];
      const nome = (k: string) => `Cidade ${k}`;
      const op = fc.oneof(
        fc.record({ kind: fc.constant('baixar' as const), city: fc.constantFrom(...keys) }),
        fc.record({ kind: fc.constant('atualizar' as const), city: fc.constant('') }),
        fc.record({ kind: fc.constant('remover' as const), city: fc.constantFrom(...keys) }),
      );
      await fc.assert(
        fc.asyncProperty(
          fc.scheduler(),
          fc.array(op, { minLength: 1, maxLength: 8 }),
          fc.subarray(keys),
          fc.array(fc.boolean(), { minLength: 40, maxLength: 40 }),
          async (s, ops, initial, falhas) => {
            TestBed.resetTestingModule();
            // A store whose reads and writes complete in an order the scheduler picks.
            const data = new Map<string, string>();
            const store: KeyValueStore = {
              get: (k) => s.schedule(Promise.resolve(data.get(k) ?? null), `get ${k}`),
              set: (k, v) => s.schedule(Promise.resolve(), `set ${k}`).then(() => void data.set(k, v)),
              remove: async (k) => void data.delete(k),
              clear: async () => data.clear(),
            };
            const provider = setup(store);
            const bus = TestBed.inject(EventBus);
            let esperado: ListaComercial = initial.map((k) => cidade(k, nome(k), `${k}-0`));
            data.set(CHAVE_LISTA, JSON.stringify(esperado));

            // Every request gets its own companies, or fails; the model takes the answer when it comes back.
            let pedidos = 0;
            let deDownload = false;
            locais.getByCity = (city: string) => {
              const n = pedidos++;
              const atualizar = !deDownload;
              const empresas = falhas[n % falhas.length] ? null : [emp(`${city}-r${n}`)];
              const chegada = s.schedule(Promise.resolve(empresas), `answer ${n} ${city}`).then((e) => {
                if (e) esperado = modelo.cidade(esperado, { cidade: nome(city), cidadeKey: city, empresas: e }, atualizar);
                return e;
              });
              return from(chegada).pipe(filter((e): e is EmpresaSource[] => e !== null));
            };

            const running = ops.map((o, i) =>
              s.schedule(Promise.resolve(), `start ${i} ${o.kind} ${o.city}`).then(async () => {
                if (o.kind === 'baixar') {
                  deDownload = true;
                  bus.publish('EVENTO_BAIXAR_EMPRESAS_CIDADE', { key: o.city, nome: nome(o.city) });
                  deDownload = false;
                } else if (o.kind === 'atualizar') {
                  await provider.atualizarLista();
                } else {
                  esperado = modelo.remover(esperado, nome(o.city));
                  await provider.removerCidade(nome(o.city));
                }
              }),
            );
            // One step at a time, and the service's own follow-up runs before the next step;
            // the refresh's 1500 ms pass when nothing else is pending.
            let terminou = false;
            void Promise.all(running).then(() => (terminou = true));
            for (let passos = 0; passos < 2000 && !(terminou && s.count() === 0 && vi.getTimerCount() === 0); passos++) {
              if (s.count() > 0) await s.waitOne();
              else await vi.advanceTimersByTimeAsync(ATRASO_ATUALIZACAO_MS);
              await flush(30);
            }
            expect(terminou).toBe(true);
            expect(semHora(JSON.parse(data.get(CHAVE_LISTA) ?? '[]'))).toEqual(esperado);
          },
        ),
        { numRuns: 200 },
      );
    });
  });

  it('remove and clear act on the store directly', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const provider = setup();
    platform.store.data.set('setting:x', '1');
    platform.store.data.set('outra', '2');
    await provider.remove('x');
    expect([...platform.store.data.keys()]).toEqual(['outra']);
    await provider.clear();
    expect(platform.store.data.size).toBe(0);
    expect(logs).toHaveBeenCalledWith('[quenza]', 'all keys cleared');
    logs.mockRestore();
  });
});
