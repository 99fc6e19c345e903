import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { from } from 'rxjs';
import type { EmpresaSource } from '../models/empresa';
import type { CidadeLista, ListaComercial } from '../models/tipos';
import { EventBus } from '../platform/event-bus';
import type { KeyValueStore } from '../platform/key-value-store';
import { FakeLocais, configurarComLocais, flush, type FakePlatform } from '../testing/fakes';
import { LoaderProvider } from './loader.provider';
import { CHAVE_LISTA, ListaComercialProvider, PREFIXO_LISTA_ILEGIVEL } from './lista-comercial.provider';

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

  function setup(store?: KeyValueStore): ListaComercialProvider {
    ({ platform, locais } = configurarComLocais(store));
    events = [];
    const bus = TestBed.inject(EventBus);
    bus.subscribe('EVENTO_FORCA_ATUALIZACAO_LISTA', () => events.push('FORCA'));
    bus.subscribe('EVENTO_ESTADO_SELECIONADO', () => events.push('ESTADO'));
    return TestBed.inject(ListaComercialProvider);
  }

  const stored = (): ListaComercial => JSON.parse(platform.store.data.get(CHAVE_LISTA) ?? '[]');
  const seed = (lista: unknown) => platform.store.data.set(CHAVE_LISTA, JSON.stringify(lista));
  const toasts = () => platform.overlays.of('toast').map((t) => t.options['message']);

  afterEach(() => vi.useRealTimers());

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
    it('appends a new city, then announces it: event, toast, home as root, then a new list screen', async () => {
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a')]);
      TestBed.inject(EventBus).publish('EVENTO_BAIXAR_EMPRESAS_CIDADE', { key: 'c2', nome: 'Beta' });
      expect(locais.requests.map((r) => r.city)).toEqual(['c2']);
      locais.answer('c2', [emp('b1'), emp('b2')]);
      await flush(20);
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b1', 'b2')]);
      expect(events).toEqual(['ESTADO']);
      expect(toasts()).toEqual(['Cidade Atualizada com sucesso!']);
      expect(platform.nav.calls).toEqual([
        { kind: 'setRoot', screen: 'home', params: undefined },
        { kind: 'push', screen: 'lista-comercial', params: undefined },
      ]);
      expect(provider).toBeTruthy();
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

    it('a failed download stores, shows, publishes and navigates nothing', async () => {
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a')]);
      const done = provider.getEmpresasCidade('c2', 'Beta');
      locais.fail('c2');
      expect(await done).toBe(false);
      expect(platform.store.writes).toBe(0);
      expect([events, toasts(), platform.nav.calls]).toEqual([[], [], []]);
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
      expect([events, toasts(), platform.nav.calls]).toEqual([[], [], []]);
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
    it('sends every request together 1500 ms after reading; the answers are written together; each city publishes once; one toast', async () => {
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

      locais.answer('c3', [emp('g2')]);
      await vi.advanceTimersByTimeAsync(500);
      expect(events).toEqual([]);
      locais.answer('c1', [emp('a2')]);
      locais.answer('c2', [emp('b2')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(await result).toEqual({ semConexao: false, cidades: 3, gravadas: 3 });
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a2'), cidade('c2', 'Beta', 'b2'), cidade('c3', 'Gama', 'g2')]);
      expect(platform.store.writes - writesBefore).toBe(1);
      expect(events).toEqual(['FORCA', 'FORCA', 'FORCA']);
      expect(stops).toHaveBeenCalledTimes(3);
      expect(toasts()).toEqual(['Empresas atualizadas com sucesso!']);
      expect(platform.nav.calls).toEqual([]);
    });

    it('a city that does not answer holds the others back at most 10 s after the first answer; it is written alone when it comes', async () => {
      vi.useFakeTimers();
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b')]);
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(1500);
      locais.answer('c2', [emp('b2')]);
      await vi.advanceTimersByTimeAsync(9999);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual(['FORCA']);
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b2')]);
      locais.answer('c1', [emp('a2')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(await result).toEqual({ semConexao: false, cidades: 2, gravadas: 2 });
      expect(events).toEqual(['FORCA', 'FORCA']);
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a2'), cidade('c2', 'Beta', 'b2')]);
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
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b')]);
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(1500);
      locais.fail('c1');
      locais.answer('c2', [emp('b2')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(await result).toEqual({ semConexao: false, cidades: 2, gravadas: 1 });
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b2')]);
      expect(events).toEqual(['FORCA']);
    });

    it('a city removed while its refresh is under way stays removed', async () => {
      vi.useFakeTimers();
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b')]);
      const result = provider.atualizarLista();
      await vi.advanceTimersByTimeAsync(1500);
      expect(await provider.removerCidade('Beta')).toBe(true);
      locais.answer('c2', [emp('b2')]);
      locais.answer('c1', [emp('a2')]);
      await vi.advanceTimersByTimeAsync(0);
      await result;
      expect(stored()).toEqual([cidade('c1', 'Alfa', 'a2')]);
    });
  });

  describe('the queue of list changes', () => {
    it('changes that arrive while one is being written are applied together in one read and one write', async () => {
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b'), cidade('c3', 'Gama', 'g')]);
      const first = provider.removerCidade('Alfa');
      const second = provider.removerCidade('Beta');
      const third = provider.removerCidade('Nenhuma');
      expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
      expect(stored()).toEqual([cidade('c3', 'Gama', 'g')]);
      expect(platform.store.reads).toBe(2);
      expect(platform.store.writes).toBe(2);
    });

    it('a removal takes every entry of that name out of the latest stored list, keeping the others whole', async () => {
      const provider = setup();
      seed([cidade('c1', 'Alfa', 'a'), cidade('c2', 'Beta', 'b'), cidade('c9', 'Alfa', 'z')]);
      await provider.removerCidade('Alfa');
      expect(stored()).toEqual([cidade('c2', 'Beta', 'b')]);
    });

    it('interleaved downloads, refreshes and removals, with answers and store operations completing in any order, lose nothing', async () => {
      const keys = ['c1', 'c2', 'c3', 'c4'];
      const op = fc.oneof(
        fc.record({ kind: fc.constant('baixar' as const), city: fc.constantFrom(...keys), n: fc.nat(3) }),
        fc.record({ kind: fc.constant('atualizar' as const), city: fc.constantFrom(...keys), n: fc.nat(3) }),
        fc.record({ kind: fc.constant('remover' as const), city: fc.constantFrom(...keys), n: fc.constant(0) }),
      );
      await fc.assert(
        fc.asyncProperty(fc.scheduler(), fc.array(op, { minLength: 1, maxLength: 12 }), fc.subarray(keys), async (s, ops, initial) => {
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
          locais.getByCity = (city: string) => from(s.schedule(Promise.resolve(payloads.get(city)?.shift() ?? []), `answer ${city}`));
          const nome = (k: string) => `Cidade ${k}`;
          const payloads = new Map<string, EmpresaSource[][]>();
          const start = initial.map((k) => cidade(k, nome(k), `${k}-0`));
          data.set(CHAVE_LISTA, JSON.stringify(start));

          // Every change the provider queues, in queue order, replayed on a plain model.
          const queued: Array<(l: ListaComercial) => ListaComercial> = [];
          const original = provider.alterarLista.bind(provider);
          provider.alterarLista = (m) => {
            queued.push(m);
            return original(m);
          };

          const running = ops.map((o, i) => {
            if (o.kind === 'remover')
              return s.schedule(Promise.resolve(), `remove ${o.city}`).then(() => provider.removerCidade(nome(o.city)));
            const list = payloads.get(o.city) ?? [];
            list.push(Array.from({ length: o.n }, (_, j) => emp(`${o.city}-${i}-${j}`)));
            payloads.set(o.city, list);
            return provider.getEmpresasCidade(o.city, nome(o.city), o.kind === 'atualizar');
          });
          await s.waitFor(Promise.all(running));

          const final: ListaComercial = JSON.parse(data.get(CHAVE_LISTA) ?? '[]');
          const model = queued.reduce((l, m) => m(l), start);
          expect(final).toEqual(model);
          expect(new Set(final.map((c) => c.cidadeKey)).size).toBe(final.length);
          // A refresh never brings back a city that is not stored.
          for (const c of final) {
            const added = ops.some((o) => o.kind === 'baixar' && o.city === c.cidadeKey) || initial.includes(c.cidadeKey);
            expect(added).toBe(true);
          }
        }),
        { numRuns: 150 },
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
