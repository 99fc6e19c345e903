import { TestBed } from '@angular/core/testing';
import { CargaLista, prepararCarga } from '../../lista/carga';
import type { EmpresaSource } from '../../models/empresa';
import type { ListaComercial } from '../../models/tipos';
import { ListaComercialProvider } from '../../providers/lista-comercial.provider';
import { ListaComercialStore, mesmaEmpresa } from './lista-comercial.store';

/** A load with every record in, as the stored list hands it over. */
function cargaDe(lista: ListaComercial): CargaLista {
  const { cabecalho, fatias } = prepararCarga(lista);
  const carga = new CargaLista(cabecalho);
  for (const fatia of fatias()) carga.receber(fatia);
  carga.concluir();
  return carga;
}

const cidade = (cidadeKey: string, empresas: EmpresaSource[]) => ({ cidade: cidadeKey, cidadeKey, empresas });

describe('ListaComercialStore', () => {
  let cargas: CargaLista[];

  function criar(): ListaComercialStore {
    TestBed.configureTestingModule({
      providers: [ListaComercialStore, { provide: ListaComercialProvider, useValue: { carregarLista: async () => cargas.shift() } }],
    });
    return TestBed.inject(ListaComercialStore);
  }

  /** The records of the full list by name, open ones marked: as the cards show them, and as the records say. */
  const abertas = (store: ListaComercialStore) => {
    const todas = store.listaStorageTemp().flatMap((c) => c.empresas);
    return {
      cartoes: todas.filter((e) => mesmaEmpresa(store.aberta(), e)).map((e) => e.nomeFantasia),
      registros: todas.filter((e) => e.sendoVisualizada).map((e) => e.nomeFantasia),
    };
  };

  describe('the open card', () => {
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
      store.toggleVisualizacao(tocada);
      expect(abertas(store)).toEqual({ cartoes: [], registros: [] });
    });

    it('stays open through a load of the same build, and closes with a load of another', async () => {
      const lista = [cidade('a', [{ key: 'x', nomeFantasia: 'Bar' }])];
      const primeira = cargaDe(lista);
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
    expect(store.tirarCidade('b')).toBe(1);
    expect([store.listaStorage(), store.listaStorageTemp()].map((l) => l.map((c) => c.cidade))).toEqual([
      ['a', 'c'],
      ['a', 'c'],
    ]);
    expect(store.buscaExibida()).toBe(true);
    expect(store.tirarCidade('z')).toBe(-1);
  });
});
