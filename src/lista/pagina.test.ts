/*
 * Runs `ListaEmWorker` against the real table of operations, with a message channel in one thread
 * standing for the worker. A call on the list goes through the channel to `servirLista` over an
 * in-memory store, and its answer and events come back the same way, so transfers, ordering and
 * lost messages behave as between threads. The tests then compare the call's answer with the
 * store's raw text, its read and write counts, the notices sent to other tabs and the debug log.
 * Doubles that die, stay silent or answer late drive the fallback to the page. What the doubles
 * read is reset before each test, and most of it must be set before the list is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Buscar, PedidoBruto } from '../models/baixar';
import type { ListaComercial } from '../models/tipos';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { AbaSozinha } from './abas';
import { PULSO_MS, type PontaWorker } from './canal';
import { EMPRESAS_POR_FATIA } from './carga';
import { CHAVE_LISTA, MARCA_DOWNLOAD, MEDIDA_GRAVACAO } from './nomes';
import type { MensagemWorker, PedidoNoCanal } from './operacoes';
import { ListaEmWorker } from './pagina';
import { atenderLista, eventosPelaPorta, servirLista, type PortaLista } from './servico';
import { Checador } from './checagem';
import { CheckerNoCanal } from '../testing/checker';

/** A worker whose other end runs the worker's own table over a real channel, in this thread. */
class WorkerNoCanal implements PontaWorker {
  /**
   * Looked up each time a message arrives, so the page's side may assign it after the constructor
   * has run.
   */
  onmessage: ((e: MessageEvent<MensagemWorker>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  /**
   * What crossed the channel towards the worker, in arrival order, noted before the table handles
   * it. Tests wait on it to know that a request has really reached the other side.
   */
  readonly recebidos: unknown[] = [];
  /**
   * The page's end of the channel; `outra` is the worker's end. Both are kept only so that
   * `terminate` can close them.
   */
  private readonly porta: MessagePort;
  private readonly outra: MessagePort;

  /** The checker the downloads are made in, when there is one: started at the first download. */
  checker: CheckerNoCanal | null = null;

  /**
   * Wires the two ends in order: the page's end first, then the events, the optional checker and
   * the table on the worker's end. `comChecker` has no effect without `buscar`, as a checker needs
   * something to download with.
   */
  constructor(store: MemoryKeyValueStore, buscar?: Buscar, exclusivo?: <T>(passo: () => Promise<T>) => Promise<T>, comChecker = false) {
    const canal = new MessageChannel();
    this.porta = canal.port1;
    this.outra = canal.port2;
    this.porta.onmessage = (e: MessageEvent<MensagemWorker>) => this.onmessage?.(e);
    const servico = canal.port2 as unknown as PortaLista;
    const eventos = eventosPelaPorta(servico);
    // The factory also leaves the checker it makes in `this.checker`, which is how a test reaches
    // the running one to kill it or to count its requests. If another were made, the field would
    // point to the newer one.
    const checador =
      comChecker && buscar
        ? new Checador(
            () => (this.checker = new CheckerNoCanal(buscar)),
            (...linha) => eventos.log(...linha),
          )
        : null;
    // This must come before the next line, which takes the handler installed here and wraps it;
    // the other way round there would be nothing to wrap, and no request would be recorded.
    atenderLista(servico, servirLista(store, eventos, exclusivo, buscar, checador));
    const atender = servico.onmessage!;
    servico.onmessage = (e) => {
      this.recebidos.push(e.data);
      atender(e);
    };
  }

  /**
   * The transfer list is handed on to the real port, so a buffer named in it is detached on the
   * sending side, as it would be with a real worker.
   */
  postMessage(m: PedidoNoCanal, transferir: Transferable[] = []): void {
    this.porta.postMessage(m, transferir);
  }

  /**
   * Closes both ends, so an answer the table produces later has no way back to the page, and ends
   * the checker if a download had started one.
   */
  terminate(): void {
    this.porta.close();
    this.outra.close();
    this.checker?.terminate();
  }

  /** The worker dies, as a failed load or an uncaught error would end it. */
  morrer(): void {
    // The channel is closed before the error is raised: no late answer can slip in once the page
    // has been told that the worker failed.
    this.terminate();
    this.onerror?.({ message: 'boom', preventDefault: () => undefined } as ErrorEvent);
  }
}

/**
 * Builds a stored city from its record keys: `entrada('c1', 'Alfa', 'a')` gives `{ cidade: 'Alfa',
 * cidadeKey: 'c1', empresas: [{ key: 'a' }] }`, and with no keys `empresas` is an empty array.
 */
const entrada = (cidadeKey: string, cidade: string, ...keys: string[]) => ({ cidade, cidadeKey, empresas: keys.map((key) => ({ key })) });
/** An entry as a download stores it: marked with the time of its write (the queue's tests check which). */
const gravada = <T extends object>(e: T) => ({
  ...e,
  atualizadaEm: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
});
/**
 * Gives a value's JSON as a new buffer on each call, so a test may transfer it without spoiling
 * another's data.
 */
const bytes = (valor: unknown) => new TextEncoder().encode(JSON.stringify(valor)).buffer;

describe('ListaEmWorker', () => {
  let store: MemoryKeyValueStore;
  let abas: AbaSozinha;
  let worker: WorkerNoCanal;
  // Passed by value when `criar` runs, as `comChecker` is: a test that sets either one must do so
  // before creating its list.
  let exclusivo: (<T>(passo: () => Promise<T>) => Promise<T>) | undefined;
  let criadas: ListaEmWorker[];

  /** The backend as the worker's fetch reaches it: the answer to each city key, in arrival order. */
  let pedidos: Array<{ url: string; corpo: unknown }>;
  // Looked up at each request, so a test may change the backend's answer between two downloads of
  // the same list.
  let responder: (cidadeKey: string) => Response | Promise<Response>;
  // Notes the request before asking `responder`, so an answer can tell from `pedidos.length` which
  // request it serves: the first one sees 1.
  const buscar: Buscar = async (url, init) => {
    const corpo = JSON.parse(String(init.body)) as { city: string };
    pedidos.push({ url, corpo });
    return responder(corpo.city);
  };

  /** Whether the worker makes its downloads in a checker of its own. */
  let comChecker: boolean;

  // Creates the list and keeps it in `criadas` for the clean-up. The worker is built inside the
  // list's constructor, so `worker` already points to this list's worker when `criar` returns.
  function criar() {
    const lista = new ListaEmWorker(() => (worker = new WorkerNoCanal(store, buscar, exclusivo, comChecker)), store, abas);
    criadas.push(lista);
    return lista;
  }

  // Parses the store's raw text directly instead of asking the list, so a check doesn't depend on
  // the code under test. Nothing stored reads as an empty list.
  const guardada = (): ListaComercial => JSON.parse(store.data.get(CHAVE_LISTA) ?? '[]');

  // Marks and measures belong to the whole process, not to a list: without clearing them, the
  // tests that count them would also count those of earlier tests.
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    abas = new AbaSozinha();
    exclusivo = undefined;
    comChecker = false;
    criadas = [];
    pedidos = [];
    responder = () => new Response('[]');
    performance.clearMeasures(MEDIDA_GRAVACAO);
    performance.clearMarks(MARCA_DOWNLOAD);
  });

  // Closing each list stops its listening to other tabs and ends its channel. Restoring the mocks
  // here brings `console.error` back even when a test fails before its own last line.
  afterEach(() => {
    for (const lista of criadas) lista.encerrar();
    vi.restoreAllMocks();
  });

  // The city key travels inside the JSON body, where `buscar` reads it back to choose the answer.
  const pedido = (cidadeKey: string): PedidoBruto => ({
    url: 'http://backend.test/getEmpresasBycity',
    corpo: JSON.stringify({ city: cidadeKey }),
    oQue: 'getEmpresasBycity',
    limiteMs: 60_000,
  });

  // Each test in this block runs twice with the same expectations: where the download is made must
  // not change what is stored or answered.
  describe.each([
    ["in the list's worker", false],
    ['in a checker of its own', true],
  ])('a city downloaded %s', (_onde, emChecker) => {
    // Runs after the outer `beforeEach`, which has just set the flag to false; that order is what
    // lets this value stand.
    beforeEach(() => {
      comChecker = emChecker;
    });

    it('downloads a city in the worker and stores it; no answer, an error status or a body that is not an array stores nothing', async () => {
      const lista = criar();
      store.data.set(CHAVE_LISTA, JSON.stringify([entrada('c1', 'Alfa', 'a')]));
      responder = (key) =>
        ({
          // The answers are functions so that only the requested one is built. A rejected promise
          // made ahead for c4 would have no handler while the other cities were being fetched.
          c2: () => new Response('[{"key":"b1"}]'),
          c3: () => new Response('x', { status: 503, statusText: 'Service Unavailable' }),
          c4: () => Promise.reject(new TypeError('Failed to fetch')),
          c5: () => new Response('{"key":"b1"}'),
        })[key]!();
      expect(await lista.baixarCidade(pedido('c2'), 'Beta', 'c2', false)).toEqual({ gravada: true });
      expect(pedidos).toEqual([{ url: 'http://backend.test/getEmpresasBycity', corpo: { city: 'c2' } }]);
      // An error status and a lost connection end as `semResposta`, while a body that arrived but
      // can't be used ends as `erro`: the caller can tell no answer from a bad one.
      expect(await lista.baixarCidade(pedido('c3'), 'Gama', 'c3', false)).toEqual({ semResposta: 'status 503 Service Unavailable' });
      expect(await lista.baixarCidade(pedido('c4'), 'Delta', 'c4', false)).toEqual({ semResposta: 'no connection (Failed to fetch)' });
      expect(await lista.baixarCidade(pedido('c5'), 'Épsilon', 'c5', false)).toEqual({ erro: 'the answer is not an array' });
      expect(guardada()).toEqual([entrada('c1', 'Alfa', 'a'), gravada(entrada('c2', 'Beta', 'b1'))]);
      // Four downloads, one write: only c2 reached the store.
      expect(store.writes).toBe(1);
      // Each ended download leaves its mark for the benchmarks, stored or not.
      expect(performance.getEntriesByName(MARCA_DOWNLOAD)).toHaveLength(4);
      // Shows that the worker did the work. Had it failed, the page would have taken over and
      // could have given the same answers, hiding the failure.
      expect(lista.naPagina).toBe(false);
    });

    it('reads a body that comes in small pieces, cut inside characters and strings, as the text it is; one cut short is refused', async () => {
      const lista = criar();
      const empresas = [
        { key: 'a1', nomeFantasia: 'Açaí da Praça 🍇', descricao: 'Rua "São" João\\1' },
        { key: 'a2', nota: 4.75 },
      ];
      // Cuts the UTF-8 bytes into pieces of three. The grape emoji takes four bytes, so it is
      // split wherever it falls, and a reader that decoded each piece by itself would damage it.
      const emPedacos = (texto: string) => {
        const todos = new TextEncoder().encode(texto);
        return new ReadableStream<Uint8Array>({
          start(c) {
            for (let i = 0; i < todos.length; i += 3) c.enqueue(todos.slice(i, i + 3));
            c.close();
          },
        });
      };
      const texto = JSON.stringify(empresas);
      // c2 gets the same text without its last character, the closing bracket: each record is
      // whole, yet the array never ends.
      responder = (key) => new Response(emPedacos(key === 'c1' ? texto : texto.slice(0, -1)));
      expect(await lista.baixarCidade(pedido('c1'), 'São Paulo', 'c1', false)).toEqual({ gravada: true });
      expect(await lista.baixarCidade(pedido('c2'), 'Campinas', 'c2', false)).toEqual({ erro: 'the answer is not JSON' });
      expect(guardada()).toEqual([gravada({ cidade: 'São Paulo', cidadeKey: 'c1', empresas })]);
    });

    it("keeps a city's version, asks with it, and stores nothing when the backend says it is unchanged", async () => {
      const lista = criar();
      // The quotes are part of the version: it is expected back in `versao` exactly as the header
      // carried it.
      const etag = `"${'a'.repeat(64)}"`;
      responder = () => new Response('[{"key":"b1"}]', { headers: { ETag: etag } });
      expect(await lista.baixarCidade(pedido('c2'), 'Beta', 'c2', false)).toEqual({ gravada: true });
      expect(await lista.cidades()).toEqual([{ cidade: 'Beta', cidadeKey: 'c2', versao: etag }]);
      // The text and the write count are taken here so that the unchanged answer below can be
      // shown to cause no write at all, not merely a write of equal text.
      const texto = store.data.get(CHAVE_LISTA);
      const escritas = store.writes;

      responder = () => new Response('{"inalterada":true}', { headers: { ETag: etag } });
      expect(await lista.baixarCidade(pedido('c2'), 'Beta', 'c2', true)).toEqual({ inalterada: true });
      expect(store.writes).toBe(escritas);
      expect(store.data.get(CHAVE_LISTA)).toBe(texto);

      // A backend from before versions sends no ETag: the city is stored without one, as before.
      responder = () => new Response('[{"key":"b2"}]');
      expect(await lista.baixarCidade(pedido('c2'), 'Beta', 'c2', true)).toEqual({ gravada: true });
      expect(await lista.cidades()).toEqual([{ cidade: 'Beta', cidadeKey: 'c2' }]);
    });

    it("tells whoever asked how much of a city's answer has come, and its whole length", async () => {
      const lista = criar();
      // The text is plain ASCII, so its length in characters is also its length in bytes, which is
      // what progress is counted in.
      const corpo = `[${Array.from({ length: 200 }, (_, i) => `{"key":"k${i}"}`).join(',')}]`;
      responder = () => new Response(corpo, { headers: { 'X-Json-Length': String(corpo.length) } });
      const vistos: Array<[number, number | null]> = [];
      expect(await lista.baixarCidade(pedido('c2'), 'Beta', 'c2', false, (r, t) => vistos.push([r, t]))).toEqual({ gravada: true });
      // Only the last report is checked, since how many pieces the body comes in isn't fixed; at
      // the end, bytes received and whole length must agree.
      expect(vistos.at(-1)).toEqual([corpo.length, corpo.length]);
      // The next download of the same city tells nobody who has gone.
      vistos.length = 0;
      expect(await lista.baixarCidade(pedido('c2'), 'Beta', 'c2', false)).toEqual({ gravada: true });
      expect(vistos).toEqual([]);
    });
  });

  it("a checker that stops in the middle of a download: the city is downloaded again in the list's worker, stored once, and the log says why", async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    comChecker = true;
    const lista = criar();
    // A gate: the first answer's stream waits on `solta` until the test calls `soltar`, which
    // keeps the download half done for as long as needed.
    let soltar!: () => void;
    const solta = new Promise<void>((r) => (soltar = r));
    responder = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          async start(c) {
            c.enqueue(new TextEncoder().encode('[{"key":'));
            // Only the first request stops here, with half a record sent. When the city is asked
            // for again `pedidos` holds two, so the second answer runs to its end.
            if (pedidos.length === 1) await solta;
            c.enqueue(new TextEncoder().encode('"b1"}]'));
            c.close();
          },
        }),
      );
    const baixando = lista.baixarCidade(pedido('c2'), 'Beta', 'c2', false);
    await vi.waitFor(() => expect(pedidos).toHaveLength(1));
    // The checker dies while the body is still cut at `[{"key":`; opening the gate first could let
    // the download finish and leave nothing to repeat.
    worker.checker!.morrer();
    soltar();
    expect(await baixando).toEqual({ gravada: true });
    // The backend is asked twice, but the store is written once: the half-read answer left nothing
    // behind.
    expect(pedidos).toHaveLength(2);
    expect(guardada()).toEqual([gravada(entrada('c2', 'Beta', 'b1'))]);
    expect(store.writes).toBe(1);
    expect(errors).toHaveBeenCalledWith('[quenza]', expect.stringMatching(/checker stopped \(out of memory\)/));
  });

  it("downloads made together: only the first goes to the checker, the others are read in the list's worker, and all are stored", async () => {
    comChecker = true;
    const lista = criar();
    let soltar!: () => void;
    const solta = new Promise<void>((r) => (soltar = r));
    responder = (key) =>
      new Response(
        new ReadableStream<Uint8Array>({
          async start(c) {
            // Holding back c1 keeps the checker busy while c2 and c3 arrive, which is the
            // situation under test.
            if (key === 'c1') await solta;
            c.enqueue(new TextEncoder().encode(`[{"key":"${key}-1"}]`));
            c.close();
          },
        }),
      );
    const juntas = ['c1', 'c2', 'c3'].map((key) => lista.baixarCidade(pedido(key), key.toUpperCase(), key, false));
    // The gate opens only once the three requests have reached the backend, so the downloads truly
    // overlap.
    await vi.waitFor(() => expect(pedidos).toHaveLength(3));
    soltar();
    expect(await Promise.all(juntas)).toEqual([{ gravada: true }, { gravada: true }, { gravada: true }]);
    // Sorted because the cities are stored as their downloads end, and c1 is held back: the stored
    // order isn't what this test is about.
    expect(
      guardada()
        .map((c) => c.cidadeKey)
        .sort(),
    ).toEqual(['c1', 'c2', 'c3']);
    expect(worker.checker!.pedidos).toBe(1);
    // Alone again, a download goes to the checker.
    expect(await lista.baixarCidade(pedido('c4'), 'C4', 'c4', false)).toEqual({ gravada: true });
    expect(worker.checker!.pedidos).toBe(2);
  });

  it('stores a downloaded answer moved over as bytes, removes a city, and tells the other tabs after each write', async () => {
    const lista = criar();
    store.data.set(CHAVE_LISTA, JSON.stringify([entrada('c1', 'Alfa', 'a')]));
    const resposta = bytes([{ key: 'b1' }]);
    expect(await lista.guardarCidade('Beta', 'c2', resposta, false)).toEqual({ gravada: true });
    // Moved, not copied: the page no longer holds the answer.
    expect(resposta.byteLength).toBe(0);
    expect(guardada()).toEqual([entrada('c1', 'Alfa', 'a'), gravada(entrada('c2', 'Beta', 'b1'))]);
    expect(await lista.cidades()).toEqual([
      { cidade: 'Alfa', cidadeKey: 'c1' },
      { cidade: 'Beta', cidadeKey: 'c2' },
    ]);
    expect(await lista.removerCidade('Alfa')).toBe(true);
    expect(await lista.ler()).toEqual([gravada(entrada('c2', 'Beta', 'b1'))]);
    // The notices follow `gravada` events, which are messages apart from the answers, so they may
    // not have arrived yet. One is due for the addition and one for the removal.
    await vi.waitFor(() => expect(abas.avisos).toEqual([CHAVE_LISTA, CHAVE_LISTA]), { timeout: 30_000 });
    expect(performance.getEntriesByName(MEDIDA_GRAVACAO)).toHaveLength(2);
    expect(lista.naPagina).toBe(false);
  });

  it('a load gives every city sorted at once and their sorted records in slices; overlapping loads share one, a write ends the sharing', async () => {
    const lista = criar();
    // One record more than a slice holds, so a single slice can't carry the city. The numbers in
    // the names fall as the keys rise, so the stored order isn't the sorted one.
    const muitas = Array.from({ length: EMPRESAS_POR_FATIA + 1 }, (_, i) => ({ key: `b${i}`, nomeFantasia: `N${EMPRESAS_POR_FATIA - i}` }));
    // Beta is stored before Alfa, so finding Alfa first below shows that the load sorts the
    // cities; Beta has no records and must still appear, with a total of 0.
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
    // The copy keeps `muitas` as it was. The expected order is that of text, not of numbers: N10
    // comes before N2.
    expect(carga.cidades[0].empresas.map((e) => e.key)).toEqual(
      [...muitas].sort((a, b) => a.nomeFantasia.localeCompare(b.nomeFantasia, 'pt-BR')).map((e) => e.key),
    );
    const antes = lista.carregar();
    // `gravar` ends the sharing synchronously, before its request is sent, so the very next
    // `carregar` must already be a new load even though the write hasn't finished.
    const gravada = lista.gravar('[]');
    expect(lista.carregar()).not.toBe(antes);
    await Promise.all([antes, gravada]);
    expect(lista.naPagina).toBe(false);
  });

  it('an answer that is not a JSON array is not stored, and says why', async () => {
    const lista = criar();
    expect(await lista.guardarCidade('Beta', 'c2', '{"a":1}', false)).toEqual({ erro: 'the answer is not an array' });
    // The JSON of `texto` starts with a quote; dropping that first byte leaves `texto"`, which no
    // longer parses.
    expect(await lista.guardarCidade('Beta', 'c2', bytes('texto').slice(1), false)).toEqual({ erro: 'the answer is not JSON' });
    expect(store.writes).toBe(0);
  });

  it("the worker's failures reach the page's debug log as text", async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    errors.mockClear();
    const lista = criar();
    // The unreadable stored text doesn't block the change: it is reported in one log line and the
    // city is stored all the same.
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
    // This read never settles, so the worker holds the request without being able to answer or
    // write.
    store.get = () => new Promise<string | null>(() => undefined);
    const pendente = lista.guardarCidade('Beta', 'c2', '[{"key":"b1"}]', false);
    await vi.waitFor(() => expect(worker.recebidos).toHaveLength(1), { timeout: 30_000 });
    // The working `get` must be back before the worker dies, because the page repeats the request
    // on this same store.
    store.get = ler;
    worker.morrer();
    expect(await pendente).toEqual({ gravada: true });
    expect(await lista.guardarCidade('Gama', 'c3', '[]', false)).toEqual({ gravada: true });
    // c2 appears once and in its place: the request was carried out by the page alone, and c1,
    // stored earlier, was kept.
    expect(guardada().map((c) => c.cidadeKey)).toEqual(['c1', 'c2', 'c3']);
    expect(lista.naPagina).toBe(true);
    expect(errors).toHaveBeenCalledWith('[quenza]', expect.stringMatching(/worker failed \(boom\)/));
    errors.mockRestore();
  });

  it('a worker that cannot be created leaves the list to the page', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lista = new ListaEmWorker(
      () => {
        // The list's constructor catches this and goes on without a channel, so each request is
        // served by the page from the first one.
        throw new Error('no workers here');
      },
      store,
      abas,
    );
    expect(await lista.guardarCidade('Beta', 'c2', '[]', false)).toEqual({ gravada: true });
    expect(guardada()).toEqual([gravada({ cidade: 'Beta', cidadeKey: 'c2', empresas: [] })]);
    errors.mockRestore();
  });

  /** A store whose get and set can be made to throw, as a full disk or a closed database does. */
  const quebrar = (como: 'get' | 'set', erro: Error) => {
    // Replaces the method on this one store, leaving its data in place, so the test can still
    // compare the text afterwards.
    if (como === 'get') store.get = () => Promise.reject(erro);
    else store.set = () => Promise.reject(erro);
  };
  const cheio = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  // Every operation made to fail in the worker: the page sees a failure (a rejection, or an answer
  // that says not stored), the worker's words reach the debug log, and nothing is reported as stored.
  it.each([
    ['ler', 'get', () => cheio(), (l: ListaEmWorker) => l.ler(), 'rejeita'],
    ['cidades', 'get', () => new Error('closed'), (l: ListaEmWorker) => l.cidades(), 'rejeita'],
    ['carregar', 'get', () => new Error('closed'), (l: ListaEmWorker) => l.carregar(), 'rejeita'],
    ['gravar', 'set', () => cheio(), (l: ListaEmWorker) => l.gravar('[]'), 'rejeita'],
    [
      'guardarCidade',
      'set',
      () => cheio(),
      (l: ListaEmWorker) => l.guardarCidade('Beta', 'c2', '[]', false),
      { gravada: false, motivo: 'sem-espaco' },
    ],
    [
      'guardarCidade',
      'get',
      () => new Error('closed'),
      (l: ListaEmWorker) => l.guardarCidade('Beta', 'c2', '[]', false),
      { gravada: false, motivo: 'falha' },
    ],
    ['removerCidade', 'set', () => cheio(), (l: ListaEmWorker) => l.removerCidade('Alfa'), false],
    [
      'baixarCidade',
      'set',
      () => cheio(),
      (l: ListaEmWorker) => l.baixarCidade(pedido('c2'), 'Beta', 'c2', false),
      { gravada: false, motivo: 'sem-espaco' },
    ],
  ] as const)('%s with a store whose %s throws: a failure on the page, nothing stored', async (_nome, como, erro, chamar, esperado) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const antes = JSON.stringify([entrada('c1', 'Alfa', 'a')]);
    store.data.set(CHAVE_LISTA, antes);
    const lista = criar();
    // Broken only after the starting text is in place and the list exists, so the failure falls on
    // the operation under test.
    quebrar(como, erro());
    const fim = chamar(lista);
    if (esperado === 'rejeita') await expect(fim).rejects.toThrow();
    else expect(await fim).toEqual(esperado);
    expect(store.data.get(CHAVE_LISTA)).toBe(antes);
    // Other tabs are told only of a finished write; a notice here would make them reload for
    // nothing.
    expect(abas.avisos).toEqual([]);
    expect(errors.mock.calls.flat().join(' ')).toMatch(
      como === 'set' && erro().name === 'QuotaExceededError' ? /QuotaExceededError/ : /closed|Quota/,
    );
    // A store that fails isn't a worker that stopped: the failure goes to the caller, and the
    // request isn't run again in the page.
    expect(lista.naPagina).toBe(false);
  });

  it('an answer that is not JSON, and a lock that is refused, store nothing and say so', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    responder = () => new Response('<html>erro</html>');
    const lista = criar();
    expect(await lista.baixarCidade(pedido('c2'), 'Beta', 'c2', false)).toEqual({ erro: 'the answer is not JSON' });
    lista.encerrar();
    // Set before `criar`, which passes it to the new worker. Each change now fails before its step
    // runs, and each reports it in its own form: a reason, false, or a rejection.
    exclusivo = () => Promise.reject(new DOMException('lock request aborted', 'AbortError'));
    const travada = criar();
    expect(await travada.guardarCidade('Beta', 'c2', '[]', false)).toEqual({ gravada: false, motivo: 'falha' });
    expect(await travada.removerCidade('Beta')).toBe(false);
    await expect(travada.gravar('[]')).rejects.toThrow(/lock request aborted/);
    expect(store.writes).toBe(0);
    expect(errors.mock.calls.flat().join(' ')).toMatch(/AbortError: lock request aborted/);
  });

  it('a read or a load begun before a write in the worker is not handed to a reader that comes after it', async () => {
    store.data.set(CHAVE_LISTA, JSON.stringify([entrada('c1', 'Alfa', 'a')]));
    const lista = criar();
    // The first read of the store is held until the download below has been written.
    const ler = store.get.bind(store);
    // The text is read first and held afterwards, so the first reader ends up with the list as it
    // was before the download, however late it is released.
    let soltar: () => void = () => undefined;
    const segura = new Promise<void>((r) => (soltar = r));
    let primeira = true;
    store.get = async (key) => {
      const texto = await ler(key);
      if (primeira) {
        primeira = false;
        await segura;
      }
      return texto;
    };
    const leituraAntes = lista.ler();
    const cargaAntes = lista.carregar();
    expect(lista.ler()).toBe(leituraAntes);
    expect(lista.carregar()).toBe(cargaAntes);
    expect(await lista.guardarCidade('Beta', 'c2', '[{"key":"b1"}]', false)).toEqual({ gravada: true });
    // The page ends its sharing just before it sends this notice, so once the notice is seen, new
    // readers must start afresh.
    await vi.waitFor(() => expect(abas.avisos).toEqual([CHAVE_LISTA]), { timeout: 30_000 });
    const leituraDepois = lista.ler();
    const cargaDepois = lista.carregar();
    expect(leituraDepois).not.toBe(leituraAntes);
    expect(cargaDepois).not.toBe(cargaAntes);
    soltar();
    // The early reader still gets the older list it began with; only those who asked after the
    // write must see c2.
    expect((await leituraAntes).map((c) => c.cidadeKey)).toEqual(['c1']);
    expect((await leituraDepois).map((c) => c.cidadeKey)).toEqual(['c1', 'c2']);
    expect((await cargaDepois).cidades.map((c) => c.cidadeKey)).toEqual(['c1', 'c2']);
  });

  /** The cities of a load and their companies' keys, once all its records are in. */
  async function carregada(lista: ListaEmWorker) {
    // `carregar` resolves once the cities are known, while records are still coming; without
    // waiting for `pronta` the key lists could be incomplete.
    const carga = await lista.carregar();
    await carga.pronta;
    return carga.cidades.map((c) => [c.cidadeKey, c.total, c.empresas.map((e) => e.key)]);
  }

  it.each([
    ['nothing else is written', 'nenhuma'],
    ["another tab's write lands between this tab's write and its load", 'antes'],
    ["another tab's write lands after the load was served", 'depois'],
  ] as const)('a load right after a download shows what is stored when %s', async (_caso, outraAba) => {
    store.data.set(CHAVE_LISTA, JSON.stringify([entrada('c1', 'Alfa', 'a2', 'a1')]));
    responder = () => new Response('[{"key":"b1"},{"key":"b2"}]');
    const lista = criar();
    expect(await lista.baixarCidade(pedido('c2'), 'Beta', 'c2', false)).toEqual({ gravada: true });
    const nossa = [
      ['c1', 2, ['a2', 'a1']],
      ['c2', 2, ['b1', 'b2']],
    ];
    const daOutra = [['c3', 1, ['g1']]];
    // Acts as another tab: the text changes without this list's queue, and then the notice
    // arrives. The notice matters, because it is what makes the worker give up the text it wrote
    // last.
    const outraGrava = () => {
      store.data.set(CHAVE_LISTA, JSON.stringify([entrada('c3', 'Gama', 'g1')]));
      abas.outraAbaMudou(CHAVE_LISTA);
    };
    // Taken after the download, so that only reads made by the loads below are counted.
    const lidas = store.reads;
    if (outraAba === 'antes') outraGrava();
    const primeira = await carregada(lista);
    if (outraAba === 'nenhuma') {
      // What the worker has just written is what it loads: not read back.
      expect(primeira).toEqual(nossa);
      expect(store.reads).toBe(lidas);
      // With nothing written since, the next load is the same one: nothing is read again.
      expect(await carregada(lista)).toEqual(nossa);
      expect(store.reads).toBe(lidas);
    } else if (outraAba === 'antes') {
      expect(primeira).toEqual(daOutra);
    } else {
      expect(primeira).toEqual(nossa);
      outraGrava();
      expect(await carregada(lista)).toEqual(daOutra);
    }
  });

  it('word from another tab ends the sharing too, and the worker is told', async () => {
    const lista = criar();
    // The read is still under way when the other tab's word comes, so without that word the next
    // `ler` would share it.
    const antes = lista.ler();
    abas.outraAbaMudou(CHAVE_LISTA);
    expect(lista.ler()).not.toBe(antes);
    await vi.waitFor(() => expect(worker.recebidos).toContainEqual(expect.objectContaining({ op: 'mudouFora' })), { timeout: 30_000 });
  });

  /** A worker that answers pings at once and takes `ms` over every other request, or never answers. */
  class WorkerLento implements PontaWorker {
    onmessage: ((e: MessageEvent<MensagemWorker>) => void) | null = null;
    onerror: ((e: ErrorEvent) => void) | null = null;
    readonly recebidos: PedidoNoCanal[] = [];
    /**
     * When false, requests are still recorded but get no answer, not even a ping: a worker that
     * hangs without raising an error.
     */
    vivo = true;
    constructor(private readonly ms: number) {}
    postMessage(m: PedidoNoCanal): void {
      this.recebidos.push(m);
      if (!this.vivo) return;
      // Answers with the smallest value that fits: a stored result for `cidade` and null for the
      // rest. No table or store lies behind it.
      const responder = () =>
        this.onmessage?.({ data: { id: m.id, valor: m.op === 'cidade' ? { gravada: true } : null } } as MessageEvent<MensagemWorker>);
      if (m.op === 'ping') responder();
      else setTimeout(responder, this.ms);
    }
    terminate(): void {
      this.vivo = false;
    }
  }

  it('a worker that stops answering fails what it held, says so, and the page serves what comes after', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only these two timers are faked; promises and the rest of the platform run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const calado = new WorkerLento(0);
      calado.vivo = false;
      const lista = new ListaEmWorker(() => calado, store, abas);
      criadas.push(lista);
      const pendente = lista.guardarCidade('Beta', 'c2', '[]', false);
      // The expectation is attached before time moves, so the rejection has a handler at the
      // moment it happens.
      const falha = expect(pendente).rejects.toThrow(/stopped answering/);
      await vi.advanceTimersByTimeAsync(2 * PULSO_MS);
      await falha;
      // The silent worker got the request and one ping; the missing reply to that ping is what
      // ended the wait.
      expect(calado.recebidos.map((m) => m.op)).toEqual(['cidade', 'ping']);
      expect(errors.mock.calls.flat().join(' ')).toMatch(/worker failed \(it did not answer/);
      // Unlike a request held by a worker that died, this one isn't repeated in the page: it is
      // rejected, and the caller learns that it wasn't confirmed.
      expect(store.writes).toBe(0);
      // The page's own run of the table below needs real timers again.
      vi.useRealTimers();
      expect(await lista.guardarCidade('Gama', 'c3', '[]', false)).toEqual({ gravada: true });
      expect(lista.naPagina).toBe(true);
      expect(guardada().map((c) => c.cidadeKey)).toEqual(['c3']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a busy worker that still answers pings keeps its requests, however long they take', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ocupado = new WorkerLento(5 * PULSO_MS);
      const lista = new ListaEmWorker(() => ocupado, store, abas);
      criadas.push(lista);
      const pendente = lista.guardarCidade('Beta', 'c2', '[]', false);
      // The answer is due after five pulses, so six leave room for it and for the pings sent in
      // the meantime.
      await vi.advanceTimersByTimeAsync(6 * PULSO_MS);
      expect(await pendente).toEqual({ gravada: true });
      // The answer comes at the fifth pulse, so at least the four pulses before it must each have
      // brought a ping.
      expect(ocupado.recebidos.filter((m) => m.op === 'ping').length).toBeGreaterThanOrEqual(4);
      expect(lista.naPagina).toBe(false);
      // No request under way: no beat, so an idle worker is never asked.
      const antes = ocupado.recebidos.length;
      await vi.advanceTimersByTimeAsync(5 * PULSO_MS);
      expect(ocupado.recebidos.length).toBe(antes);
    } finally {
      // Runs even when an expectation fails, so faked timers can't leak into the next test.
      vi.useRealTimers();
    }
  });
});
