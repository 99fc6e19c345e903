import { TestBed } from '@angular/core/testing';
import { CargaLista, prepararCarga } from '../../lista/carga';
import type { Ponto } from '../../models/distancia';
import type { EmpresaSource } from '../../models/empresa';
import type { ListaComercial } from '../../models/tipos';
import { ListaComercialProvider } from '../../providers/lista-comercial.provider';
import { FiltrosLista } from './filtros';
import { ListaComercialStore, mesmaEmpresa } from './lista-comercial.store';

/** A load with every record in, as the stored list hands it over. */
function cargaDe(lista: ListaComercial): CargaLista {
  // The header has to exist first, since the load is built from it; the slices are then fed in
  // order and the load is closed with `concluir` before any store sees it.
  const { cabecalho, fatias } = prepararCarga(lista);
  const carga = new CargaLista(cabecalho);
  for (const fatia of fatias()) carga.receber(fatia);
  carga.concluir();
  return carga;
}

/**
 * The same text serves as the city's name and its key, so the tests can pass one string to
 * `tirarCidade` and find it again in the `cidade` field.
 */
const cidade = (cidadeKey: string, empresas: EmpresaSource[]) => ({ cidade: cidadeKey, cidadeKey, empresas });

describe('ListaComercialStore', () => {
  // The stub reads this variable at call time, so a test may assign a new queue after its store
  // exists. One entry is used up per `carregarLista`; a queue that runs dry yields undefined
  // instead of a load.
  let cargas: CargaLista[];

  function criar(): ListaComercialStore {
    // Can run only once per test: TestBed refuses new configuration after something has been
    // injected from it. A second store in the same test therefore has to be made another way.
    TestBed.configureTestingModule({
      providers: [ListaComercialStore, { provide: ListaComercialProvider, useValue: { carregarLista: async () => cargas.shift() } }],
    });
    return TestBed.inject(ListaComercialStore);
  }

  /** The records of the full list by name, open ones marked: as the cards show them, and as the records say. */
  const abertas = (store: ListaComercialStore) => {
    // Taken from the full list, so an active search or toggle cannot hide an open record from the
    // check.
    const todas = store.listaStorageTemp().flatMap((c) => c.empresas);
    return {
      cartoes: todas.filter((e) => mesmaEmpresa(store.aberta(), e)).map((e) => e.nomeFantasia),
      registros: todas.filter((e) => e.sendoVisualizada).map((e) => e.nomeFantasia),
    };
  };

  describe('the open card', () => {
    // Each row gives the list, the position of the tapped record across all cities, and the names
    // expected open. In the first row both records are called "Bar", so a single "Bar" in the
    // result shows that the twin stayed closed.
    it.each([
      [
        'records without a key are told apart by themselves only',
        [cidade('a', [{ nomeFantasia: 'Bar' }, { nomeFantasia: 'Bar' }])],
        0,
        ['Bar'],
      ],
      [
        "one company's records in two cities open together",
        [cidade('a', [{ key: 'x', nomeFantasia: 'Bar A' }]), cidade('b', [{ key: 'x', nomeFantasia: 'Bar B' }])],
        0,
        ['Bar A', 'Bar B'],
      ],
    ])('%s', async (_caso, lista, indice, esperadas) => {
      cargas = [cargaDe(lista)];
      const store = criar();
      await store.carregarLista('');
      const tocada = store.listaStorageTemp().flatMap((c) => c.empresas)[indice];
      store.toggleVisualizacao(tocada);
      expect(abertas(store)).toEqual({ cartoes: esperadas, registros: esperadas });
      // A second tap on the same record closes everything the first one opened, including a record
      // with the same key in another city.
      store.toggleVisualizacao(tocada);
      expect(abertas(store)).toEqual({ cartoes: [], registros: [] });
    });

    it('stays open through a load of the same build, and closes with a load of another', async () => {
      const lista = [cidade('a', [{ key: 'x', nomeFantasia: 'Bar' }])];
      const primeira = cargaDe(lista);
      // The first two loads are one object; the third is built afresh from equal data. What closes
      // the card is therefore the new build, not a difference in content.
      cargas = [primeira, primeira, cargaDe(lista)];
      const store = criar();
      await store.carregarLista('');
      store.toggleVisualizacao(store.listaStorageTemp()[0].empresas[0]);
      await store.carregarLista('');
      expect(abertas(store).cartoes).toEqual(['Bar']);
      await store.carregarLista('');
      // The new build's record has its own flag, off: the screen agrees with it.
      expect(abertas(store)).toEqual({ cartoes: [], registros: [] });
    });
  });

  it('a removal during a search takes the city from both lists and tells where it was shown', async () => {
    cargas = [cargaDe([cidade('a', [{ nomeFantasia: 'Pão' }]), cidade('b', [{ nomeFantasia: 'Pão' }]), cidade('c', [])])];
    const store = criar();
    await store.carregarLista('pão');
    expect(store.buscaExibida()).toBe(true);
    // The result is the city's index in the shown list before removal: a is 0, b is 1.
    expect(store.tirarCidade('b')).toBe(1);
    expect([store.listaStorage(), store.listaStorageTemp()].map((l) => l.map((c) => c.cidade))).toEqual([
      ['a', 'c'],
      ['a', 'c'],
    ]);
    expect(store.buscaExibida()).toBe(true);
    // A name that is in no list gives -1.
    expect(store.tirarCidade('z')).toBe(-1);
  });

  describe('"Aberto agora" and "Perto de mim"', () => {
    const AQUI: Ponto = { latitude: -23.55, longitude: -46.63 };
    /** A point `km` north of AQUI (a degree of latitude is 111.2 km). */
    const norte = (km: number) => ({ latitude: AQUI.latitude + km / 111.195, longitude: AQUI.longitude });
    // Stored unsorted; at 12:00 on the test day.
    const LISTA = [
      cidade('Beta', [
        { key: 'z', nomeFantasia: 'Bar do Zé', pacote: 1, horarioAbertura: '22:00', horarioEncerramento: '23:00', ...norte(2) },
      ]),
      cidade('Alfa', [
        {
          key: 'e',
          nomeFantasia: 'Empório',
          pacote: 2,
          horarioAbertura: '18:00',
          horarioEncerramento: '02:00',
          latitude: 0,
          longitude: -46.6,
        },
        { key: 'c', nomeFantasia: 'Café Aurora', pacote: 1, ...norte(10) },
        { key: 'f', nomeFantasia: 'Farmácia', pacote: 1, horarioAbertura: '08:00', horarioEncerramento: '18:00', ...norte(0.5) },
        { key: 'd', nomeFantasia: 'Doceria', pacote: 0 },
        { key: 'b', nomeFantasia: 'Bar Central', pacote: '1', horarioAbertura: '08:00', horarioEncerramento: '18:00', ...norte(1) },
      ]),
    ];

    beforeEach(() => {
      vi.useFakeTimers();
      // Months count from zero, so 5 is June. The parts are read as local time, which keeps
      // opening hours independent of the machine's time zone, and starting at 30 seconds puts the
      // next minute half a minute away.
      vi.setSystemTime(new Date(2026, 5, 10, 12, 0, 30));
    });
    afterEach(() => {
      // The store is destroyed while the fake clock is still in place, so a timer it holds is
      // cancelled on the clock that created it.
      TestBed.resetTestingModule();
      vi.useRealTimers();
    });

    // A city with no matching company still appears, as its name with nothing after the colon.
    const nomes = (store: ListaComercialStore) =>
      store.listaStorage().map((c) => `${c.cidade}: ${c.empresas.map((e) => e.nomeFantasia).join(', ')}`);

    async function abrir(busca = '', abertoAgora = false, posicao: Ponto | null = null): Promise<ListaComercialStore> {
      cargas = [cargaDe(LISTA)];
      const store = criar();
      await store.carregarLista('');
      if (busca) store.onInput(busca);
      if (abertoAgora) store.alternarAbertoAgora();
      if (posicao) store.ordenarPorPosicao(posicao);
      return store;
    }

    // In the last row the position is 50 km north, which reverses the order: Café Aurora, at 10
    // km, is 40 km away, Bar Central 49 and Farmácia 49.5.
    it.each([
      ['nothing', '', false, null, ['Alfa: Bar Central, Café Aurora, Doceria, Empório, Farmácia', 'Beta: Bar do Zé']],
      ['a search', 'ar', false, null, ['Alfa: Bar Central, Farmácia', 'Beta: Bar do Zé']],
      // Package 0 shows no hours, so it is never "open now"; "00:00"–"00:00" is always open.
      ['open now', '', true, null, ['Alfa: Bar Central, Café Aurora, Farmácia', 'Beta: ']],
      ['open now and a search', 'ar', true, null, ['Alfa: Bar Central, Farmácia', 'Beta: ']],
      // Those without a valid position (none, or latitude 0) last, in their usual order.
      ['nearest first', '', false, AQUI, ['Alfa: Farmácia, Bar Central, Café Aurora, Doceria, Empório', 'Beta: Bar do Zé']],
      ['nearest first and a search', 'ar', false, AQUI, ['Alfa: Farmácia, Bar Central', 'Beta: Bar do Zé']],
      ['all three', 'ar', true, AQUI, ['Alfa: Farmácia, Bar Central', 'Beta: ']],
      ['all three, from far north', 'a', true, norte(50), ['Alfa: Café Aurora, Bar Central, Farmácia', 'Beta: ']],
    ])('%s', async (_caso, busca, abertoAgora, posicao, esperado) => {
      const store = await abrir(busca, abertoAgora, posicao);
      expect(nomes(store)).toEqual(esperado);
      expect(store.buscaExibida()).toBe(!!busca || abertoAgora || !!posicao);
      // The full list stays as loaded: sorted by name, every company in it.
      expect(store.listaStorageTemp().map((c) => c.empresas.map((e) => e.key).join(''))).toEqual(['bcdef', 'z']);
    });

    it('the toggles keep the cities open or closed; off again, the full list shows them so', async () => {
      const store = await abrir();
      store.toggleCidade(store.listaStorage()[1]);
      store.alternarAbertoAgora();
      store.ordenarPorPosicao(AQUI);
      expect(store.listaStorage().map((c) => c.cidadeExpandida())).toEqual([false, true]);
      store.toggleCidade(store.listaStorage()[0]);
      store.alternarAbertoAgora();
      store.ordenarPorPosicao(null);
      expect(store.buscaExibida()).toBe(false);
      expect(store.listaStorage().map((c) => c.cidadeExpandida())).toEqual([true, true]);
      // A change of the search text still collapses them.
      store.alternarAbertoAgora();
      // Both cities were open just before this, so the two false values come from the new text
      // alone.
      store.onInput('bar');
      expect(store.listaStorage().map((c) => c.cidadeExpandida())).toEqual([false, false]);
    });

    it('while "Aberto agora" is on, each new minute narrows the list again, without a tap', async () => {
      vi.setSystemTime(new Date(2026, 5, 10, 17, 59, 30));
      const store = await abrir('', true);
      store.toggleCidade(store.listaStorage()[0]);
      // Kept to compare by identity later: Beta stays empty across the first two minute changes,
      // so its object must be the same one.
      const antes = store.listaStorage()[1];
      expect(nomes(store)[0]).toBe('Alfa: Bar Central, Café Aurora, Farmácia');
      // At 18:00 the Empório opens, and 18:00 is the others' closing minute: still open.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(nomes(store)[0]).toBe('Alfa: Bar Central, Café Aurora, Empório, Farmácia');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(nomes(store)[0]).toBe('Alfa: Café Aurora, Empório');
      expect(store.listaStorage()[0].cidadeExpandida()).toBe(true);
      // A city whose companies did not change keeps its block.
      expect(store.listaStorage()[1]).toBe(antes);
      // The bar opens at 22:00: its city shows it, a minute at a time.
      await vi.advanceTimersByTimeAsync((3 * 60 + 59) * 60_000);
      // The clock stood at 18:01; 3 h 59 min more makes it exactly 22:00, the bar's opening
      // minute.
      expect(nomes(store)).toEqual(['Alfa: Café Aurora, Empório', 'Beta: Bar do Zé']);
      // One step per minute change since 17:59: 1 + 1 + 239 = 241.
      expect(store.minuto()).toBe(241);

      store.alternarAbertoAgora();
      // The minute timer exists only while the toggle is on; turning it on again starts a single
      // one, and destroying the store ends it.
      expect(vi.getTimerCount()).toBe(0);
      store.alternarAbertoAgora();
      expect(vi.getTimerCount()).toBe(1);
      TestBed.resetTestingModule();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a load, a removal and a new screen keep the toggles as they are', async () => {
      const store = await abrir('', true, AQUI);
      cargas = [cargaDe(LISTA)];
      await store.carregarLista('');
      expect(nomes(store)).toEqual(['Alfa: Farmácia, Bar Central, Café Aurora', 'Beta: ']);
      // Beta has no open company, yet it still holds index 1 in the shown list and can be removed
      // from there.
      expect(store.tirarCidade('Beta')).toBe(1);
      expect(nomes(store)).toEqual(['Alfa: Farmácia, Bar Central, Café Aurora']);
      // Another screen (a download opens one) starts with them on.
      const filtros = TestBed.inject(FiltrosLista);
      expect([filtros.abertoAgora(), filtros.posicao()]).toEqual([true, AQUI]);
      cargas = [cargaDe(LISTA)];
      // Built by hand because `TestBed.inject` would return the existing store. Both stores get
      // the same `FiltrosLista`, which is what carries the toggles over.
      const outra = TestBed.runInInjectionContext(() => new ListaComercialStore());
      await outra.carregarLista('');
      expect(nomes(outra)).toEqual(['Alfa: Farmácia, Bar Central, Café Aurora', 'Beta: ']);
    });

    it("tells each company's distance while there is a position", async () => {
      const store = await abrir();
      const [bar, , doceria, emporio] = store.listaStorageTemp()[0].empresas;
      expect(store.distanciaDe(bar)).toBeNull();
      store.ordenarPorPosicao(AQUI);
      // Distances are in metres: the bar lies 1 km north, and zero decimals of precision allows
      // less than half a metre of error.
      expect(store.distanciaDe(bar)).toBeCloseTo(1000, 0);
      expect([store.distanciaDe(doceria), store.distanciaDe(emporio)]).toEqual([null, null]);
    });
  });
});
