import type { Buscar, PedidoBruto } from '../models/baixar';
import { EMPRESAS_POR_FATIA } from './carga';
import { CHAVE_LISTA } from './fila';
import type { ListaComercial } from '../models/tipos';
import type { MensagemWorker } from './operacoes';
import { atenderLista, type PortaLista } from './servico';
import { AbaSozinha } from './abas';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { TestBed } from '@angular/core/testing';
import { COORDENACAO_ABAS } from './abas';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ListaEmWorker, ListaNoProcesso, MARCA_DOWNLOAD, MEDIDA_GRAVACAO, type ListaArmazenada } from './pagina';

/** A worker whose other end runs the worker's own service over a channel, in this thread. */
class WorkerNoCanal {
  onmessage: ((e: MessageEvent<MensagemWorker>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly recebidos: unknown[] = [];
  private readonly porta: MessagePort;

  constructor(store: MemoryKeyValueStore, buscar?: Buscar) {
    const canal = new MessageChannel();
    this.porta = canal.port1;
    this.porta.onmessage = (e: MessageEvent<MensagemWorker>) => this.onmessage?.(e);
    const servico = canal.port2 as unknown as PortaLista;
    atenderLista(servico, store, undefined, buscar);
    const atender = servico.onmessage!;
    servico.onmessage = (e) => {
      this.recebidos.push(e.data);
      atender(e);
    };
  }

  postMessage(m: unknown, transferir: Transferable[] = []): void {
    this.porta.postMessage(m, transferir);
  }

  terminate(): void {
    this.porta.close();
  }

  /** The worker dies, as a failed load or an uncaught error would end it. */
  morrer(): void {
    this.terminate();
    this.onerror?.(new ErrorEvent('error', { message: 'boom' }));
  }
}

const entrada = (cidadeKey: string, cidade: string, ...keys: string[]) => ({ cidade, cidadeKey, empresas: keys.map((key) => ({ key })) });
const bytes = (valor: unknown) => new TextEncoder().encode(JSON.stringify(valor)).buffer;

describe('ListaEmWorker', () => {
  let store: MemoryKeyValueStore;
  let abas: AbaSozinha;
  let worker: WorkerNoCanal;
  let naPagina: ListaArmazenada[];

  /** The page's own list over the same store. */
  const criarReserva = (): ListaArmazenada => {
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: COORDENACAO_ABAS, useValue: abas },
      ],
    });
    return TestBed.inject(ListaNoProcesso);
  };

  /** The backend as the worker's fetch reaches it: the answer to each city key, in arrival order. */
  let pedidos: Array<{ url: string; corpo: unknown }>;
  let responder: (cidadeKey: string) => Response | Promise<Response>;
  const buscar: Buscar = async (url, init) => {
    const corpo = JSON.parse(String(init.body)) as { city: string };
    pedidos.push({ url, corpo });
    return responder(corpo.city);
  };

  function criar() {
    naPagina = [];
    const reserva = criarReserva();
    return new ListaEmWorker(
      () => (worker = new WorkerNoCanal(store, buscar)) as unknown as Worker,
      () => (naPagina.push(reserva), reserva),
      abas,
    );
  }

  const guardada = (): ListaComercial => JSON.parse(store.data.get(CHAVE_LISTA) ?? '[]');

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    abas = new AbaSozinha();
    pedidos = [];
    responder = () => new Response('[]');
    performance.clearMeasures(MEDIDA_GRAVACAO);
    performance.clearMarks(MARCA_DOWNLOAD);
  });

  const pedido = (cidadeKey: string): PedidoBruto => ({
    url: 'http://backend.test/getEmpresasBycity',
    corpo: JSON.stringify({ city: cidadeKey }),
    oQue: 'getEmpresasBycity',
    limiteMs: 60_000,
  });

  it('downloads a city in the worker and stores it; no answer, an error status or a body that is not an array stores nothing', async () => {
    const lista = criar();
    store.data.set(CHAVE_LISTA, JSON.stringify([entrada('c1', 'Alfa', 'a')]));
    responder = (key) =>
      ({
        c2: () => new Response('[{"key":"b1"}]'),
        c3: () => new Response('x', { status: 503, statusText: 'Service Unavailable' }),
        c4: () => Promise.reject(new TypeError('Failed to fetch')),
        c5: () => new Response('{"key":"b1"}'),
      })[key]!();
    expect(await lista.baixarCidade(pedido('c2'), 'Beta', 'c2', false)).toEqual({ gravada: true });
    expect(pedidos).toEqual([{ url: 'http://backend.test/getEmpresasBycity', corpo: { city: 'c2' } }]);
    expect(await lista.baixarCidade(pedido('c3'), 'Gama', 'c3', false)).toEqual({ semResposta: 'status 503 Service Unavailable' });
    expect(await lista.baixarCidade(pedido('c4'), 'Delta', 'c4', false)).toEqual({ semResposta: 'no connection (Failed to fetch)' });
    expect(await lista.baixarCidade(pedido('c5'), 'Épsilon', 'c5', false)).toEqual({ erro: 'the answer is not an array' });
    expect(guardada()).toEqual([entrada('c1', 'Alfa', 'a'), entrada('c2', 'Beta', 'b1')]);
    expect(store.writes).toBe(1);
    // Each ended download leaves its mark for the benchmarks, stored or not.
    expect(performance.getEntriesByName(MARCA_DOWNLOAD)).toHaveLength(4);
    expect(naPagina).toEqual([]);
  });

  it('stores a downloaded answer moved over as bytes, removes a city, and tells the other tabs after each write', async () => {
    const lista = criar();
    store.data.set(CHAVE_LISTA, JSON.stringify([entrada('c1', 'Alfa', 'a')]));
    const resposta = bytes([{ key: 'b1' }]);
    expect(await lista.guardarCidade('Beta', 'c2', resposta, false)).toEqual({ gravada: true });
    // Moved, not copied: the page no longer holds the answer.
    expect(resposta.byteLength).toBe(0);
    expect(guardada()).toEqual([entrada('c1', 'Alfa', 'a'), entrada('c2', 'Beta', 'b1')]);
    expect(await lista.cidades()).toEqual([
      { cidade: 'Alfa', cidadeKey: 'c1' },
      { cidade: 'Beta', cidadeKey: 'c2' },
    ]);
    expect(await lista.removerCidade('Alfa')).toBe(true);
    expect(await lista.ler()).toEqual([entrada('c2', 'Beta', 'b1')]);
    await vi.waitFor(() => expect(abas.avisos).toEqual([CHAVE_LISTA, CHAVE_LISTA]), { timeout: 30_000 });
    expect(performance.getEntriesByName(MEDIDA_GRAVACAO)).toHaveLength(2);
    expect(naPagina).toEqual([]);
  });

  it('a load gives every city sorted at once and their sorted records in slices; overlapping loads share one, a write ends the sharing', async () => {
    const lista = criar();
    const muitas = Array.from({ length: EMPRESAS_POR_FATIA + 1 }, (_, i) => ({ key: `b${i}`, nomeFantasia: `N${EMPRESAS_POR_FATIA - i}` }));
    store.data.set(CHAVE_LISTA, JSON.stringify([entrada('c2', 'Beta'), { cidade: 'Alfa', cidadeKey: 'c1', empresas: muitas }]));
    const [carga, outra] = await Promise.all([lista.carregar(), lista.carregar()]);
    expect(outra).toBe(carga);
    expect(carga.cidades.map((c) => [c.cidade, c.total])).toEqual([
      ['Alfa', EMPRESAS_POR_FATIA + 1],
      ['Beta', 0],
    ]);
    const fatias: number[] = [];
    carga.aoCrescer(() => fatias.push(carga.cidades[0].empresas.length));
    await carga.pronta;
    expect(fatias.at(-1)).toBe(EMPRESAS_POR_FATIA + 1);
    expect(carga.cidades[0].empresas.map((e) => e.key)).toEqual(
      [...muitas].sort((a, b) => a.nomeFantasia.localeCompare(b.nomeFantasia, 'pt-BR')).map((e) => e.key),
    );
    const antes = lista.carregar();
    const gravada = lista.gravar('[]');
    expect(lista.carregar()).not.toBe(antes);
    await Promise.all([antes, gravada]);
    expect(naPagina).toEqual([]);
  });

  it('an answer that is not a JSON array is not stored, and says why', async () => {
    const lista = criar();
    expect(await lista.guardarCidade('Beta', 'c2', '{"a":1}', false)).toEqual({ erro: 'the answer is not an array' });
    expect(await lista.guardarCidade('Beta', 'c2', bytes('texto').slice(1), false)).toEqual({ erro: 'the answer is not JSON' });
    expect(store.writes).toBe(0);
  });

  it("the worker's failures reach the page's debug log as text", async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    errors.mockClear();
    const lista = criar();
    store.data.set(CHAVE_LISTA, '{oops');
    expect(await lista.guardarCidade('Beta', 'c2', '[]', false)).toEqual({ gravada: true });
    expect(errors.mock.calls.map((c) => c.join(' '))).toEqual([expect.stringMatching(/^\[quenza\] lista: texto guardado não é JSON/)]);
    errors.mockRestore();
  });

  it('when the worker dies, what it had not answered and every later call runs in the page, and nothing is lost', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lista = criar();
    store.data.set(CHAVE_LISTA, JSON.stringify([entrada('c1', 'Alfa', 'a')]));
    // The worker takes the request but dies before its read of the store has come back.
    const ler = store.get.bind(store);
    store.get = () => new Promise<string | null>(() => undefined);
    const pendente = lista.guardarCidade('Beta', 'c2', '[{"key":"b1"}]', false);
    await vi.waitFor(() => expect(worker.recebidos).toHaveLength(1), { timeout: 30_000 });
    store.get = ler;
    worker.morrer();
    expect(await pendente).toEqual({ gravada: true });
    expect(await lista.guardarCidade('Gama', 'c3', '[]', false)).toEqual({ gravada: true });
    expect(guardada().map((c) => c.cidadeKey)).toEqual(['c1', 'c2', 'c3']);
    expect(naPagina.length).toBeGreaterThan(0);
    expect(errors).toHaveBeenCalledWith('[quenza]', expect.stringMatching(/worker failed \(boom\)/));
    errors.mockRestore();
  });

  it('a worker that cannot be created leaves the list to the page', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reserva = criarReserva();
    const lista = new ListaEmWorker(
      () => {
        throw new Error('no workers here');
      },
      () => reserva,
      abas,
    );
    expect(await lista.guardarCidade('Beta', 'c2', '[]', false)).toEqual({ gravada: true });
    expect(guardada()).toEqual([{ cidade: 'Beta', cidadeKey: 'c2', empresas: [] }]);
    errors.mockRestore();
  });
});
