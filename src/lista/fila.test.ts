/*
 * Runs FilaLista over an in-memory store and checks which text ends up stored, what each request
 * resolves to and in what order the store was called. The helpers build cities and changes, and
 * `modelo` and `resultados` work out the expected list and answers on parsed data, so the queue's
 * text editing is compared with a plain parse, change and write. Timing is driven by hooks:
 * `segurar` holds one store call while a test starts overlapping reads or changes, then releases
 * it. The order of awaits in those tests is therefore part of what they check. Later groups cover
 * shared reads, the entries kept after a write, and the read made under the lock ahead of an
 * answer's body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESCRITA_GUARDADA_MS, ESPERA_CORPO_MS, FilaLista, type ArmazenamentoTexto, type OpcoesFila } from './fila';
import { partesDoTexto } from './texto';
import { CHAVE_LISTA, PREFIXO_LISTA_ILEGIVEL } from './nomes';
import type { CidadeLista, ListaComercial } from '../models/tipos';

/**
 * Derived from the parameter of `alterar`, so the helpers stop compiling if the shape of a change
 * moves away from what these tests build.
 */
type Mudanca = Parameters<FilaLista['alterar']>[0];

/**
 * The answer to a change that reached the store. A removal that matches no entry gets it too; just
 * a refresh of an absent city is answered differently without a failure.
 */
const GRAVADA = { gravada: true };
type Passo = 'get' | 'set';

/**
 * The store in memory. A read gives what was stored when it began, as a slow read of a store does;
 * `antes` runs as each get or set starts, to make it fail (throw) or slow (wait).
 */
class Memoria implements ArmazenamentoTexto {
  readonly dados = new Map<string, string>();
  /**
   * Store calls in the order they began, as `get lista` or `set lista`. A test may push its own
   * marks here, such as lock entry and exit, to see them interleaved with the calls.
   */
  readonly passos: string[] = [];
  antes: (passo: Passo, chave: string) => void | Promise<void> = () => undefined;

  async get(chave: string): Promise<string | null> {
    // Taken before the wait below. If it were read after `antes`, a held read would return
    // whatever had been written meanwhile, and the tests of overlapping reads would no longer see
    // an old text.
    const valor = this.dados.get(chave) ?? null;
    // Recorded before `antes` runs, so a call that then throws or hangs still counts as started.
    this.passos.push(`get ${chave}`);
    await this.antes('get', chave);
    return valor;
  }

  async set(chave: string, valor: string): Promise<void> {
    this.passos.push(`set ${chave}`);
    await this.antes('set', chave);
    // Reached only once `antes` has finished: a set that throws leaves the old value in place, and
    // a held set stays invisible to other reads until it is released.
    this.dados.set(chave, valor);
  }

  /**
   * Counts calls on the list's own key, failed ones included. Writes of a kept-aside copy go to
   * another key and are not counted.
   */
  contar(passo: Passo): number {
    return this.passos.filter((p) => p === `${passo} ${CHAVE_LISTA}`).length;
  }
}

function adiada() {
  // The assertion holds because a Promise runs its executor at once, so `resolver` is assigned
  // before this function returns.
  let resolver!: () => void;
  const promessa = new Promise<void>((r) => (resolver = r));
  return { promessa, resolver };
}

/** Holds the first get or set of the list until `soltar`; `comecou` resolves once it has started. */
function segurar(store: Memoria, passo: Passo) {
  const comecou = adiada();
  const solta = adiada();
  // Set by the first matching call, so that later ones pass straight through. Without it a second
  // read in the same test would wait on the same promise, and a test that awaits that read before
  // `soltar` would hang.
  let segurou = false;
  // Replaces any earlier hook. A call already held keeps waiting on its own promise, so a test can
  // hold a set and then call `segurar` again to hold a get.
  store.antes = (p, chave) => {
    if (segurou || p !== passo || chave !== CHAVE_LISTA) return;
    segurou = true;
    comecou.resolver();
    return solta.promessa;
  };
  return { comecou: comecou.promessa, soltar: solta.resolver };
}

/**
 * Waits for a timer, not just a microtask, so promise steps that are already able to run have run
 * by the time it resolves.
 */
const turno = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The property order matters: several tests compare stored text, and JSON.stringify writes
 * properties in the order they were created.
 */
const cidade = (cidadeKey: string, nome: string, ...keys: string[]): CidadeLista => ({
  cidade: nome,
  cidadeKey,
  empresas: keys.map((key) => ({ key })),
});
/**
 * With `atualizar` false the city is added or replaced; with true it is replaced only if its key
 * is stored at that moment.
 */
const baixada = (c: CidadeLista, atualizar = false): Mudanca => ({
  tipo: 'cidade',
  cidade: c.cidade,
  cidadeKey: c.cidadeKey,
  empresasJson: JSON.stringify(c.empresas),
  atualizar,
});
const remocao = (nome: string): Mudanca => ({ tipo: 'remover', nome });

/** The queue's clock in these tests; a city it stores is marked with this time. */
const AGORA = new Date('2026-12-24T13:00:00.000Z');
/**
 * The spread comes first so that `atualizadaEm` lands last in the text, matching the order in
 * which the queue writes a new entry.
 */
const QUANDO = AGORA.toISOString();
/** The entry of a city as a change of the queue stores it: its time after its companies. */
const gravadaAgora = (c: CidadeLista, atualizadaEm = QUANDO): CidadeLista => ({ ...c, atualizadaEm });

const alfa = cidade('c1', 'Alfa', 'a');
const beta = cidade('c2', 'Beta', 'b');
const gama = cidade('c3', 'Gama', 'g');

function montar(guardado?: string, opcoes: OpcoesFila = {}) {
  const store = new Memoria();
  // Tested against undefined rather than for truth, so that an empty string is really stored and
  // can be told apart from nothing stored.
  if (guardado !== undefined) store.dados.set(CHAVE_LISTA, guardado);
  const log = vi.fn();
  // The options are spread last, which lets a test put its own clock or lock in place of the
  // defaults.
  const fila = new FilaLista(store, { log, agora: () => AGORA, ...opcoes });
  // Parses the store's text afresh on each call, and gives null when no list is stored.
  const guardada = (): ListaComercial => JSON.parse(store.dados.get(CHAVE_LISTA) ?? 'null');
  return { store, fila, log, guardada };
}

// Written apart from the queue: each change applied to the parsed list, in order.
function modelo(lista: ListaComercial, m: Mudanca): ListaComercial {
  // Removal goes by name and takes out all entries bearing it, whatever their keys; replacement
  // below goes by key.
  if (m.tipo === 'remover') return lista.filter((c) => c.cidade !== m.nome);
  // The new entry takes nothing over from the old one, so further fields that the replaced entry
  // had are gone.
  const nova: CidadeLista = { cidade: m.cidade, cidadeKey: m.cidadeKey, empresas: JSON.parse(m.empresasJson), atualizadaEm: QUANDO };
  // Mapping over the list keeps positions and replaces duplicates too: with keys c1, c2, c1, a
  // change for c1 rewrites the first and third entries.
  if (lista.some((c) => c.cidadeKey === m.cidadeKey)) return lista.map((c) => (c.cidadeKey === m.cidadeKey ? nova : c));
  return m.atualizar ? lista : [...lista, nova];
}

/** What each change resolves, in order: a refresh of a city not stored (then) is no write of it. */
function resultados(inicial: ListaComercial, mudancas: Mudanca[]) {
  let lista = inicial;
  return mudancas.map((m) => {
    // Judged against the list as the earlier changes left it, before this one is applied. With
    // Beta stored, a removal of Beta followed by a refresh of c2 gives a stored answer and then
    // `ausente`.
    const ausente = m.tipo === 'cidade' && m.atualizar && !lista.some((c) => c.cidadeKey === m.cidadeKey);
    lista = modelo(lista, m);
    return ausente ? { gravada: false, motivo: 'ausente' } : GRAVADA;
  });
}

afterEach(() => {
  // Undoes the spy on Date.now, which would otherwise keep the clock frozen for the tests that
  // follow.
  vi.restoreAllMocks();
});

describe('FilaLista changes', () => {
  // Its key comes first and its name after the companies, with nested and unknown fields between,
  // so finding an entry's name and key cannot depend on their position.
  const comExtras = { cidadeKey: 'c4', extra: { a: [1, 2] }, empresas: [{ key: 'd', fan: true, rua: 'x' }], cidade: 'Delta', estado: 'SP' };

  it.each<[string, ListaComercial | null, Mudanca[]]>([
    ['a download into nothing stored', null, [baixada(alfa)]],
    ['a new city, appended last, the stored order unsorted', [gama, alfa], [baixada(beta)]],
    ['a stored city, replaced in its place', [alfa, beta, gama], [baixada(cidade('c2', 'Beta', 'b1', 'b2'))]],
    ['a key stored twice, each replaced', [alfa, beta, cidade('c1', 'Alfa', 'velha')], [baixada(cidade('c1', 'Alfa', 'nova'))]],
    ['a refresh of a stored city', [alfa, beta], [baixada(cidade('c1', 'Alfa', 'a2'), true)]],
    ['a refresh of a city that is not stored', [alfa], [baixada(beta, true)]],
    ['a refresh after the removal of its city', [alfa, beta], [remocao('Beta'), baixada(cidade('c2', 'Beta', 'b2'), true)]],
    ['a removal of every entry of a name', [alfa, beta, cidade('c9', 'Alfa', 'z')], [remocao('Alfa')]],
    ['a removal of a name not stored', [alfa], [remocao('Ausente')]],
    ['a removal, then the same name again under another key', [alfa, beta], [remocao('Alfa'), baixada(cidade('c9', 'Alfa', 'n'))]],
    ['further fields of entries and companies, in any order', [comExtras, alfa], [baixada(cidade('c1', 'Alfa', 'a2')), baixada(gama)]],
    ['names and keys that need escaping', [cidade('k"1', 'São "Paulo"', '],[')], [baixada(cidade('k\\2', 'Lins\n', '{"cidade":"x"}'))]],
  ])('%s gives the text that parsing, changing and writing the whole list gives', async (_caso, inicial, mudancas) => {
    const { store, fila } = montar(inicial ? JSON.stringify(inicial) : undefined);
    // The changes are asked for without waiting in between, so later ones in a row must be applied
    // on top of the earlier ones within the batch.
    expect(await Promise.all(mudancas.map((m) => fila.alterar(m)))).toEqual(resultados(inicial ?? [], mudancas));
    // Compares text, not parsed values, so a difference in property order, escaping or spacing
    // fails as well.
    expect(store.dados.get(CHAVE_LISTA)).toBe(JSON.stringify(mudancas.reduce(modelo, inicial ?? [])));
    // A readable list is not kept aside.
    expect([...store.dados.keys()]).toEqual([CHAVE_LISTA]);
  });

  it('a refresh that comes back after its city was removed does not bring it back', async () => {
    const { fila, guardada } = montar(JSON.stringify([alfa, beta]));
    // The removal is awaited, so the refresh below meets a list already written without Beta. The
    // table above covers the same pair inside one batch.
    expect(await fila.alterar(remocao('Beta'))).toEqual(GRAVADA);
    // Nothing to refresh: not told as stored.
    expect(await fila.guardarCidade('Beta', 'c2', '[{"key":"b2"}]', true)).toEqual({ gravada: false, motivo: 'ausente' });
    expect(guardada()).toEqual([alfa]);
  });

  it('splices a text in the regular form: the other cities keep their very text', async () => {
    // Escapes and number forms that a parse and a write of the whole list would change, and times
    // of their own (or a damaged one, or none).
    const outras = ['{"cidade":"S\\u00e3o Paulo","cidadeKey":"c1","empresas":[{"key":"a","nota":1.50,"url":"a\\/b"}]}'];
    outras.push(
      '{"empresas":[{"key":"b","n":1e2}],"cidadeKey":"c2","cidade":"Beta","x":"\\u0041","atualizadaEm":"2026-01-02T03:04:05.006Z"}',
    );
    outras.push('{"atualizadaEm": "ontem" ,"cidade":"Delta","cidadeKey":"c4","empresas":[]}');
    const { store, fila } = montar(`[${outras.join(',')}]`);
    expect(await fila.alterar(baixada(gama))).toEqual(GRAVADA);
    // Only the separator and the new entry are added; the expected text is built from the same
    // strings that were stored.
    expect(store.dados.get(CHAVE_LISTA)).toBe(`[${outras.join(',')},${JSON.stringify(gravadaAgora(gama))}]`);
  });

  it('marks a city with the time of the write that stores it, not of its request; a refresh marks it anew', async () => {
    let agora = new Date('2026-12-24T13:00:00.000Z');
    const { store, fila, guardada } = montar(JSON.stringify([alfa, beta]), { agora: () => agora });
    // Holding the read opens a gap between the request and the write, in which the clock can be
    // moved.
    const lenta = segurar(store, 'get');
    const pedida = fila.alterar(baixada(gama));
    await lenta.comecou;
    // Five seconds pass while the read is held. An entry marked 13:00:00 would show that the time
    // was taken at the request; 13:00:05 is expected.
    agora = new Date('2026-12-24T13:00:05.000Z');
    lenta.soltar();
    expect(await pedida).toEqual(GRAVADA);
    expect(guardada()).toEqual([alfa, beta, gravadaAgora(gama, '2026-12-24T13:00:05.000Z')]);

    agora = new Date('2027-02-01T08:00:00.000Z');
    // The refreshed city gets the new time in its old place, while gama keeps the time of its own
    // write and beta still has none.
    expect(await fila.alterar(baixada(cidade('c1', 'Alfa', 'a2'), true))).toEqual(GRAVADA);
    expect(guardada()).toEqual([
      gravadaAgora(cidade('c1', 'Alfa', 'a2'), '2027-02-01T08:00:00.000Z'),
      beta,
      gravadaAgora(gama, '2026-12-24T13:00:05.000Z'),
    ]);
  });

  it('marks a city with the system’s time by default', async () => {
    const store = new Memoria();
    const fila = new FilaLista(store, { log: vi.fn() });
    const antes = Date.now();
    expect(await fila.alterar(baixada(alfa))).toEqual(GRAVADA);
    const [{ atualizadaEm }] = JSON.parse(store.dados.get(CHAVE_LISTA)!) as ListaComercial;
    // The exact time cannot be known here, so it is bounded by the clock before the request and
    // after the write.
    expect(Date.parse(atualizadaEm as string)).toBeGreaterThanOrEqual(antes);
    expect(Date.parse(atualizadaEm as string)).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['an entry without companies', [{ cidade: 'Alfa', cidadeKey: 'c1' }, beta], [cidade('c1', 'Alfa'), beta]],
    ['an entry that is not an object', [null, beta], [beta]],
    ['a city name that is a number (read as its text)', [{ cidade: 7, cidadeKey: 'c1', empresas: [] }, beta], [cidade('c1', '7'), beta]],
    ['blanks around everything', [alfa, beta], [alfa, beta]],
  ])('reads a text with %s as a parse does, and writes the changed list', async (_caso, guardado, lido) => {
    // Indented by two spaces, so none of these rows is in the compact form that JSON.stringify
    // gives by default.
    const { fila, guardada } = montar(JSON.stringify(guardado, null, 2));
    expect(await fila.alterar(baixada(gama))).toEqual(GRAVADA);
    // The rows show the tolerance expected of reading: missing companies become an empty list, a
    // null entry is dropped, and the number 7 becomes the text "7".
    expect(guardada()).toEqual([...lido, gravadaAgora(gama)]);
  });

  describe('an unreadable stored text', () => {
    it.each([
      ['not JSON', '{oops'],
      ['cut short', '[{"cidade":"Alfa","cidadeKey":"c1","empresas":[{"key":"a"}]'],
      ['a JSON object', '{"cidade":"Alfa","cidadeKey":"c1","empresas":[]}'],
      ['JSON null', 'null'],
    ])('%s is kept aside before a change replaces it', async (_caso, texto) => {
      // The key of the kept-aside copy ends in Date.now, not in the `agora` option, which is why
      // the global clock has to be fixed here.
      vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
      const { store, fila, log, guardada } = montar(texto);
      expect(await fila.alterar(baixada(beta))).toEqual(GRAVADA);
      expect(store.dados.get(`${PREFIXO_LISTA_ILEGIVEL}1700000000000`)).toBe(texto);
      // The copy must be written before the list. In the other order, a failure between the two
      // writes would lose the unreadable text.
      expect(store.passos).toEqual(['get lista', `set ${PREFIXO_LISTA_ILEGIVEL}1700000000000`, 'set lista']);
      expect(guardada()).toEqual([gravadaAgora(beta)]);
      expect(log).toHaveBeenCalled();
    });

    it('stays stored when the write of the new list fails', async () => {
      const { store, fila } = montar('{oops');
      store.antes = (p, chave) => {
        // Fails just the write of the list; the write of the kept-aside copy goes to another key
        // and succeeds.
        if (p === 'set' && chave === CHAVE_LISTA) throw new DOMException('full', 'QuotaExceededError');
      };
      // The error's kind decides the reason given: a quota error becomes `sem-espaco`, while other
      // failures in these tests give `falha`.
      expect(await fila.alterar(baixada(beta))).toEqual({ gravada: false, motivo: 'sem-espaco' });
      expect(store.dados.get(CHAVE_LISTA)).toBe('{oops');
    });
  });

  describe('batching', () => {
    it('changes asked for in one turn share one read and one write, applied and resolved in order', async () => {
      const { store, fila, guardada } = montar(JSON.stringify([alfa, beta]));
      const resolvidas: number[] = [];
      // The comma expression notes the order in which the promises resolve and still passes the
      // result on.
      const pedir = (m: Mudanca, i: number) => fila.alterar(m).then((r) => (resolvidas.push(i), r));
      const pedidas = [pedir(baixada(gama), 0), pedir(remocao('Alfa'), 1)];
      // An answer whose body is read a moment later still joins them.
      await Promise.resolve();
      pedidas.push(pedir(baixada(cidade('c9', 'Alfa', 'n')), 2));
      expect(await Promise.all(pedidas)).toEqual([GRAVADA, GRAVADA, GRAVADA]);
      expect(resolvidas).toEqual([0, 1, 2]);
      // Traced: [Alfa, Beta] gains Gama, loses the Alfa under c1, then gains an Alfa under c9. Had
      // the removal been applied last, the new Alfa would be missing.
      expect(guardada()).toEqual([beta, gravadaAgora(gama), gravadaAgora(cidade('c9', 'Alfa', 'n'))]);
      expect([store.contar('get'), store.contar('set')]).toEqual([1, 1]);
    });

    it.each<Passo>(['get', 'set'])(
      'changes asked for during a slow %s go into the next read-change-write, which starts from the written list',
      async (passo) => {
        const { store, fila, guardada } = montar(JSON.stringify([alfa]));
        const lento = segurar(store, passo);
        const primeira = fila.alterar(baixada(beta));
        // Waits until the first batch has really entered the store. Changes asked for before that
        // point could still have joined it.
        await lento.comecou;
        const seguintes = [
          fila.alterar(baixada(cidade('c2', 'Beta', 'b2'), true)),
          fila.alterar(baixada(gama)),
          fila.alterar(remocao('Alfa')),
        ];
        // Gives a second read ample chance to start; the count below would catch one that did not
        // wait for the first batch.
        await turno();
        await turno();
        // Nothing reads the list before the slow change is written.
        expect(store.contar('get')).toBe(1);
        lento.soltar();
        expect(await Promise.all([primeira, ...seguintes])).toEqual([GRAVADA, GRAVADA, GRAVADA, GRAVADA]);
        // The refresh of c2 can succeed only if the second batch starts from the list written by
        // the first, since Beta was not stored at the outset. Alfa then goes, leaving the
        // refreshed Beta and Gama.
        expect(guardada()).toEqual([gravadaAgora(cidade('c2', 'Beta', 'b2')), gravadaAgora(gama)]);
        expect([store.contar('get'), store.contar('set')]).toEqual([2, 2]);
      },
    );
  });

  describe('a refresh', () => {
    const bytes = (texto: string) => new TextEncoder().encode(texto).buffer;
    const muitas = (prefixo: string, n: number) => Array.from({ length: n }, (_, i) => `${prefixo}${i}`);
    // Most of the list replaced at once: the city kept is cut loose from the read text, and must
    // still be written as it was stored.
    const grande1 = cidade('c1', 'Alfa', ...muitas('a', 40));
    // With forty companies in each of the first two cities, replacing both changes nearly all of
    // the stored text.
    const grande2 = cidade('c2', 'Beta', ...muitas('b', 40));
    // The escape, the number 1.50, the escaped slash and a time that is not a date each reveal
    // whether this entry was re-serialised or had its time touched.
    const mantida =
      '{"cidade":"S\\u00e3o Carlos","cidadeKey":"c3","empresas":[{"key":"s","nota":1.50,"url":"a\\/b"}],"atualizadaEm":"ontem"}';
    const guardado = `[${JSON.stringify(grande1)},${JSON.stringify(grande2)},${mantida}]`;
    const novas = [cidade('c1', 'Alfa', ...muitas('x', 40)), cidade('c2', 'Beta', ...muitas('y', 40))];
    // Starts all the requests before any is awaited, so they fall into one batch. The last names a
    // key that the list does not hold.
    const responder = (fila: FilaLista) => [
      ...novas.map((c) => fila.guardarCidade(c.cidade, c.cidadeKey, bytes(JSON.stringify(c.empresas)), true)),
      // A city removed while its request was under way.
      fila.guardarCidade('Gama', 'c9', bytes('[]'), true),
    ];

    it('answers that come back together make one read and one write, which keeps the other city’s very text', async () => {
      const { store, fila } = montar(guardado);
      expect(await Promise.all(responder(fila))).toEqual([GRAVADA, GRAVADA, { gravada: false, motivo: 'ausente' }]);
      // The absent city leaves no trace: no entry, and no stray comma between the replaced cities
      // and the one kept.
      expect(store.dados.get(CHAVE_LISTA)).toBe(`[${novas.map((c) => JSON.stringify(gravadaAgora(c))).join(',')},${mantida}]`);
      expect([store.contar('get'), store.contar('set')]).toEqual([1, 1]);
    });

    it.each([
      ['for lack of room', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'sem-espaco'],
      ['otherwise', new Error('write failed'), 'falha'],
    ])('when their one write fails %s, every city of it is told not stored, and nothing stored is lost', async (_caso, erro, motivo) => {
      const { store, fila, log, guardada } = montar(guardado);
      store.antes = (p) => {
        if (p === 'set') throw erro;
      };
      const naoGravada = { gravada: false, motivo };
      // The refresh of the absent city gets the failure's reason too, not `ausente`, because its
      // batch was never written.
      expect(await Promise.all(responder(fila))).toEqual([naoGravada, naoGravada, naoGravada]);
      // Looks for the very error object among the logged arguments, so logging only its message
      // would not pass.
      expect(log.mock.calls.flat()).toContain(erro);
      // Comparing the whole map also rules out a kept-aside copy: a readable list must not be
      // duplicated because a write failed.
      expect([...store.dados]).toEqual([[CHAVE_LISTA, guardado]]);
      expect([store.contar('get'), store.contar('set')]).toEqual([1, 1]);

      // The next change starts from the list as it was.
      store.antes = () => undefined;
      expect(await fila.alterar(remocao('Beta'))).toEqual(GRAVADA);
      expect(guardada()).toEqual([grande1, JSON.parse(mantida)]);
    });
  });

  describe('failures', () => {
    const recusada = new Error('lock refused');
    it.each<[string, (store: Memoria) => unknown]>([
      [
        'the read fails',
        (store) => {
          const erro = new Error('read failed');
          store.antes = (p) => {
            if (p === 'get') throw erro;
          };
          return erro;
        },
      ],
      [
        'the write fails for lack of room',
        (store) => {
          const erro = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          store.antes = (p) => {
            if (p === 'set') throw erro;
          };
          return erro;
        },
      ],
      ['the lock is refused', () => recusada],
    ])('when %s every change of the batch resolves false, is logged, and nothing stored changes', async (caso, falhar) => {
      // Turned off later in the test, so the same queue can be seen to recover once the lock is
      // granted again.
      let recusar = caso === 'the lock is refused';
      const gravada = vi.fn();
      const texto = JSON.stringify([alfa, beta]);
      const { store, fila, log, guardada } = montar(texto, {
        gravada,
        // On refusal `passo` is never run, so the store is not touched at all in that case.
        exclusivo: (passo) => (recusar ? Promise.reject(recusada) : passo()),
      });
      // Installs the failure and returns the error to look for. It has to come before the changes
      // are asked for, or they might succeed.
      const erro = falhar(store);
      const pedidas = [fila.alterar(remocao('Alfa')), fila.guardarCidade('Gama', 'c3', '[]', false)];
      const naoGravada = { gravada: false, motivo: caso === 'the write fails for lack of room' ? 'sem-espaco' : 'falha' };
      expect(await Promise.all(pedidas)).toEqual([naoGravada, naoGravada]);
      expect(log.mock.calls.flat()).toContain(erro);
      expect([...store.dados]).toEqual([[CHAVE_LISTA, texto]]);
      // Other holders are told only about a write that happened; a failed batch has nothing for
      // them to read again.
      expect(gravada).not.toHaveBeenCalled();

      // The queue goes on, from the list as it was, without the changes that failed.
      store.antes = () => undefined;
      recusar = false;
      // Alfa is still in the list afterwards, which shows that the failed removal was dropped and
      // not retried along with this change.
      expect(await fila.alterar(baixada(cidade('c2', 'Beta', 'b2')))).toEqual(GRAVADA);
      expect(guardada()).toEqual([alfa, gravadaAgora(cidade('c2', 'Beta', 'b2'))]);
    });

    it('a failed batch does not fail the changes asked for during it', async () => {
      const { store, fila, guardada } = montar(JSON.stringify([alfa]));
      const lento = segurar(store, 'get');
      // Keeps the holding hook so the one below can wrap it; assigning a new hook alone would lose
      // the hold on the first get.
      const antes = store.antes;
      store.antes = async (p, chave) => {
        await antes(p, chave);
        // A set is recorded before its hook runs, so the count is already 1 during the first
        // write, and the second batch's write passes.
        if (p === 'set' && store.contar('set') === 1) throw new Error('write failed');
      };
      const falhou = fila.alterar(baixada(beta));
      await lento.comecou;
      const depois = fila.alterar(baixada(gama));
      lento.soltar();
      expect(await Promise.all([falhou, depois])).toEqual([{ gravada: false, motivo: 'falha' }, GRAVADA]);
      // Gama was asked for while the failing batch was under way. It is applied to the stored
      // list, so the Beta that failed does not slip in with it.
      expect(guardada()).toEqual([alfa, gravadaAgora(gama)]);
    });
  });
});

describe('FilaLista options', () => {
  it('every read-change-write and every write of a text runs inside the lock, and the others are told after each write', async () => {
    // Declared ahead because the options need the store to record their marks, while `montar`
    // creates it only after receiving them.
    let store!: Memoria;
    const opcoes: OpcoesFila = {
      exclusivo: async (passo) => {
        store.passos.push('entra');
        try {
          return await passo();
        } finally {
          // In a finally block, so that the exit is recorded even if the step throws.
          store.passos.push('sai');
        }
      },
      gravada: () => store.passos.push('gravada'),
    };
    const montada = montar(JSON.stringify([alfa]), opcoes);
    store = montada.store;
    expect(await montada.fila.alterar(remocao('Alfa'))).toEqual(GRAVADA);
    await montada.fila.gravar('[]');
    // `gravada` falls between the write and the exit in both runs, so the others are told while
    // the lock is still held. `gravar` makes no read, as it replaces the whole text.
    expect(store.passos).toEqual(['entra', 'get lista', 'set lista', 'gravada', 'sai', 'entra', 'set lista', 'gravada', 'sai']);
  });

  it('is told how long each read-change-write took and how many changes it held', async () => {
    const medir = vi.fn();
    const { fila } = montar(undefined, { medir });
    await Promise.all([fila.alterar(baixada(alfa)), fila.alterar(baixada(beta)), fila.alterar(remocao('Alfa'))]);
    await fila.alterar(baixada(gama));
    // Three changes asked for together give a single call with 3, and the later one its own call
    // with 1; the elapsed time depends on the machine.
    expect(medir.mock.calls).toEqual([
      [expect.any(Number), 3],
      [expect.any(Number), 1],
    ]);
    expect(medir.mock.calls.every(([ms]) => ms >= 0)).toBe(true);
  });

  it('gravar writes the text as it is', async () => {
    const { store, fila } = montar(JSON.stringify([alfa]));
    // The blanks would vanish in a parse and a write, so the exact comparison below detects
    // either.
    const texto = ' [ {"cidade":"Beta","cidadeKey":"c2","empresas":[]} ] ';
    await fila.gravar(texto);
    expect(store.dados.get(CHAVE_LISTA)).toBe(texto);
    expect(await fila.ler()).toEqual([cidade('c2', 'Beta')]);
  });
});

describe('FilaLista.guardarCidade', () => {
  const bytes = (texto: string) => new TextEncoder().encode(texto).buffer;

  it.each<[string, string | ArrayBuffer]>([
    ['not JSON', '<html>erro</html>'],
    ['empty', ''],
    ['JSON that is not an array', '{"erro":"cidade"}'],
    ['an array cut short', '[{"key":"b1"},'],
    ['bytes of JSON that is not an array', bytes('{"key":"b1"}')],
  ])('an answer that is %s is not stored and says why', async (_caso, resposta) => {
    const texto = JSON.stringify([alfa]);
    const { store, fila } = montar(texto);
    // A rejected answer resolves with `erro` instead of `gravada`, so callers can tell a bad
    // answer from a failed write.
    expect(await fila.guardarCidade('Beta', 'c2', resposta, false)).toEqual({ erro: expect.any(String) });
    // Leaves time for a late write to show itself before the set count is checked.
    await turno();
    // Checked while the stored text was read: nothing is written.
    expect(store.contar('set')).toBe(0);
    expect(store.dados.get(CHAVE_LISTA)).toBe(texto);
  });

  // Accented names give multi-byte UTF-8, so the byte row fails if the bytes are decoded in
  // another encoding.
  const empresas = [{ key: 'p', nomeFantasia: 'Pão de Açúcar', rua: 'Rua São João', fan: true }];
  it.each<[string, string | ArrayBuffer]>([
    ['a text', JSON.stringify(empresas)],
    ['a text with blanks', JSON.stringify(empresas, null, 2)],
    ['UTF-8 bytes', bytes(JSON.stringify(empresas))],
  ])('an answer that is %s is stored as the city', async (_caso, resposta) => {
    const { fila, guardada } = montar(JSON.stringify([alfa]));
    expect(await fila.guardarCidade('São Carlos', 'c5', resposta, false)).toEqual({ gravada: true });
    expect(guardada()).toEqual([alfa, gravadaAgora({ cidade: 'São Carlos', cidadeKey: 'c5', empresas })]);
  });
});

/** Each way the stored list changes under a read of [alfa], and the list it leaves. */
const ESCRITAS: Array<[string, (fila: FilaLista, store: Memoria) => Promise<unknown> | void, ListaComercial]> = [
  ['a write of a text', (fila) => fila.gravar(JSON.stringify([alfa, beta])), [alfa, beta]],
  ['a change', (fila) => fila.alterar(baixada(beta)), [alfa, gravadaAgora(beta)]],
  [
    'a change by another tab',
    (fila, store) => {
      // Goes straight to the map, past the queue, as a write from elsewhere would. `mudouFora` has
      // to follow it, since it is the queue's only sign of the change.
      store.dados.set(CHAVE_LISTA, JSON.stringify([alfa, beta]));
      fila.mudouFora();
    },
    [alfa, beta],
  ],
];

describe('FilaLista.ler', () => {
  it.each<[string, string | undefined, ListaComercial, boolean]>([
    ['nothing stored', undefined, [], false],
    ['an empty text', '', [], false],
    ['a list with further fields', JSON.stringify([{ ...alfa, estado: 'SP' }, beta]), [{ ...alfa, estado: 'SP' }, beta], false],
    ['a text that is not JSON', '{oops', [], true],
    ['JSON that is not an array', '{"a":1}', [], true],
  ])('%s', async (_caso, texto, esperada, loga) => {
    const { fila, log } = montar(texto);
    expect(await fila.ler()).toEqual(esperada);
    // An empty text counts as an empty list and is not logged, unlike a text that is present but
    // cannot be read as a list.
    expect(log.mock.calls.length > 0).toBe(loga);
  });

  it('reads that overlap share one read; a read after they end reads again', async () => {
    const { store, fila } = montar(JSON.stringify([alfa]));
    const [primeira, segunda] = await Promise.all([fila.ler(), fila.ler()]);
    // Identity, not equality: both callers receive the same array, so one that altered it would
    // alter it for the other.
    expect(segunda).toBe(primeira);
    expect(store.contar('get')).toBe(1);
    store.dados.set(CHAVE_LISTA, JSON.stringify([beta]));
    expect(await fila.ler()).toEqual([beta]);
    expect(store.contar('get')).toBe(2);
  });

  it.each(ESCRITAS)('a read under way when %s happens is not handed to a reader that comes after it', async (_caso, escrever, escrita) => {
    const { store, fila } = montar(JSON.stringify([alfa]));
    // Only the first get is held. The change among the cases needs a read of its own, which passes
    // and lets it finish while this one is still waiting.
    const lenta = segurar(store, 'get');
    const antes = fila.ler();
    await lenta.comecou;
    await escrever(fila, store);
    const depois = fila.ler();
    const tambem = fila.ler();
    lenta.soltar();
    // The earlier reader still gets the text its read began with; what must not happen is later
    // readers being attached to that read.
    expect(await antes).toEqual([alfa]);
    expect(await depois).toEqual(escrita);
    // The fresh read is shared in its turn.
    expect(await tambem).toBe(await depois);
  });

  it('a read that fails is not handed to later readers', async () => {
    const { store, fila } = montar(JSON.stringify([alfa]));
    store.antes = () => {
      // Thrown inside the store's async `get`, so it reaches the queue as a rejected promise.
      throw new Error('read failed');
    };
    await expect(fila.ler()).rejects.toThrow('read failed');
    store.antes = () => undefined;
    expect(await fila.ler()).toEqual([alfa]);
  });
});

describe('FilaLista.cidades', () => {
  it.each<[string, string | undefined, Array<{ cidade: string; cidadeKey: string }>, boolean]>([
    ['nothing stored', undefined, [], false],
    [
      // Its companies are not parsed: one that does not parse is still named.
      'a regular text, in stored order',
      `[${JSON.stringify(gama)},{"cidade":"Alfa","cidadeKey":"c1","empresas":[tru]},${JSON.stringify(beta)}]`,
      [
        { cidade: 'Gama', cidadeKey: 'c3' },
        { cidade: 'Alfa', cidadeKey: 'c1' },
        { cidade: 'Beta', cidadeKey: 'c2' },
      ],
      false,
    ],
    [
      'a text read as a parse reads it',
      JSON.stringify([{ cidade: 'Alfa', cidadeKey: 'c1' }, null]),
      [{ cidade: 'Alfa', cidadeKey: 'c1' }],
      true,
    ],
    ['an unreadable text', '{oops', [], true],
  ])('%s', async (_caso, texto, esperadas, loga) => {
    const { fila, log } = montar(texto);
    expect(await fila.cidades()).toEqual(esperadas);
    expect(log.mock.calls.length > 0).toBe(loga);
  });

  // Cuts cities down to the two fields that `cidades` returns, since toEqual would fail on
  // companies or times left in.
  const nomes = (...cs: Array<{ cidade: string; cidadeKey: string }>) => cs.map(({ cidade, cidadeKey }) => ({ cidade, cidadeKey }));

  it('asked for while a load reads the stored text, shares that read: no second copy of the text', async () => {
    const { store, fila } = montar(JSON.stringify([alfa, beta]));
    const lenta = segurar(store, 'get');
    const carga = fila.lerTexto();
    await lenta.comecou;
    const cidades = fila.cidades();
    lenta.soltar();
    expect(await cidades).toEqual(nomes(alfa, beta));
    // The load receives the unparsed text, even though the same read also served the list of
    // names.
    expect(await carga).toBe(JSON.stringify([alfa, beta]));
    expect(store.contar('get')).toBe(1);
  });

  it.each(ESCRITAS)('does not share a read begun before %s', async (_caso, escrever, escrita) => {
    const { store, fila } = montar(JSON.stringify([alfa]));
    const lenta = segurar(store, 'get');
    const carga = fila.lerTexto();
    await lenta.comecou;
    await escrever(fila, store);
    const cidades = fila.cidades();
    lenta.soltar();
    // Lets the old read finish first, so that its late arrival would show if it replaced the fresh
    // result.
    await carga;
    expect(await cidades).toEqual(nomes(...escrita));
  });

  it('does not share a read begun while a write runs: it may hold either text', async () => {
    const { store, fila } = montar(JSON.stringify([alfa]));
    const gravando = segurar(store, 'set');
    const escrita = fila.gravar(JSON.stringify([beta]));
    // The set has begun but not stored anything, so a read started now captures the old text.
    await gravando.comecou;
    // A read that sees the old text, and is still under way once the write has ended.
    const lendo = segurar(store, 'get');
    const durante = fila.lerTexto();
    await lendo.comecou;
    gravando.soltar();
    await escrita;
    // The read from during the write is still pending here. Joining it would name Alfa although
    // Beta is already stored, so a new read is needed.
    const depois = fila.cidades();
    lendo.soltar();
    expect(await durante).toBe(JSON.stringify([alfa]));
    expect(await depois).toEqual(nomes(beta));
  });
});

describe('FilaLista.tomarEscrita: the text just written, for the load after it', () => {
  afterEach(() => {
    // The fake timers are switched on inside single tests; left on, they would stall later tests
    // that wait on real ones.
    vi.useRealTimers();
  });

  it('hands over the entries of the written text, as a scan of it finds them, their companies counted, once', async () => {
    // The stored text begins with loose blanks and includes a city without companies, so both the
    // positions and a count of zero are checked against a scan.
    const { store, fila } = montar(` [ ${JSON.stringify(alfa)} , ${JSON.stringify(cidade('c9', 'Nove'))} ] `);
    expect(await fila.guardarCidade('Beta', 'c2', JSON.stringify(beta.empresas), false)).toEqual(GRAVADA);
    expect(await fila.guardarCidade('Gama', 'c3', JSON.stringify(gama.empresas), false)).toEqual(GRAVADA);
    const partes = fila.tomarEscrita();
    // Two writes came before this, so the entries must describe the latest text, with their
    // positions in it, and not the result of the first write.
    expect(partes).toEqual(partesDoTexto(store.dados.get(CHAVE_LISTA)!));
    expect(partes!.map((p) => [p.cidadeKey, p.empresasContadas])).toEqual([
      ['c1', 1],
      ['c9', 0],
      ['c2', 1],
      ['c3', 1],
    ]);
    // Taking hands the entries over and the queue forgets them, so a second load has to read the
    // store.
    expect(fila.tomarEscrita()).toBeNull();
  });

  it.each<[string, (m: ReturnType<typeof montar>) => Promise<unknown> | void]>([
    ['another holder said it changed the list', ({ fila }) => fila.mudouFora()],
    ['a text was written outside the queue', ({ fila }) => fila.gravar('[]')],
    [
      'the write failed',
      async ({ store, fila }) => {
        store.antes = (passo) => {
          if (passo === 'set') throw new Error('disk full');
        };
        // This change fails, and the entries kept from the earlier successful write must go as
        // well, even though the stored text is still that one.
        await fila.alterar(baixada(gama));
      },
    ],
  ])('is none once %s', async (_caso, depois) => {
    const montada = montar(JSON.stringify([alfa]));
    expect(await montada.fila.alterar(baixada(beta))).toEqual(GRAVADA);
    await depois(montada);
    expect(montada.fila.tomarEscrita()).toBeNull();
  });

  it('is kept only for a while: a text of tens of MB is not held for long', async () => {
    // Switched on before the queue exists, so that the timers it sets belong to the fake clock.
    vi.useFakeTimers();
    const { fila } = montar(JSON.stringify([alfa]));
    const escrita = fila.alterar(baixada(beta));
    // Lets the queued change run to its end without moving the clock, so the keeping time is
    // measured from this point.
    await vi.advanceTimersByTimeAsync(0);
    expect(await escrita).toEqual(GRAVADA);
    // One millisecond short of the limit the entries are still there. Taking them uses them up,
    // which is why a second write is made to test the limit itself.
    vi.advanceTimersByTime(ESCRITA_GUARDADA_MS - 1);
    const antes = fila.tomarEscrita();
    expect(antes?.map((p) => p.cidadeKey)).toEqual(['c1', 'c2']);
    const outra = fila.alterar(baixada(gama));
    await vi.advanceTimersByTimeAsync(0);
    expect(await outra).toEqual(GRAVADA);
    vi.advanceTimersByTime(ESCRITA_GUARDADA_MS);
    expect(fila.tomarEscrita()).toBeNull();
  });
});

describe("FilaLista.adiantarLeitura: the stored text read while an answer's body comes", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** One lock for every queue given it, as the tabs share one: steps run one after another. */
  function trava(): <T>(passo: () => Promise<T>) => Promise<T> {
    let fim: Promise<unknown> = Promise.resolve();
    return (passo) => {
      // Each step starts when the previous one has ended, and the caller gets this promise with
      // its result or its error.
      const vez = fim.then(passo);
      // The chain goes on from a version that cannot reject; otherwise one failed step would keep
      // all later ones from running.
      fim = vez.catch(() => undefined);
      return vez;
    };
  }

  it("stores the body's city from the read made under the lock it took, which another holder's change waits for", async () => {
    const exclusivo = trava();
    const { store, fila, guardada } = montar(JSON.stringify([alfa]), { exclusivo });
    // A second queue over the same store and lock plays the part of another tab.
    const outra = new FilaLista(store, { exclusivo, agora: () => AGORA });
    fila.adiantarLeitura();
    // Lets the read ahead start. It must hold the lock before the other queue asks, or the order
    // of steps checked below could differ.
    await turno();
    expect(store.passos).toEqual(['get lista']);
    const daOutra = outra.alterar(baixada(gama));
    await turno();
    await turno();
    expect(store.passos).toEqual(['get lista']);
    // This change is handed to the step that already holds the lock, so it is written before the
    // other queue's change, although that one was asked for earlier.
    expect(await fila.guardarCidade('Beta', 'c2', JSON.stringify(beta.empresas), false)).toEqual(GRAVADA);
    expect(await daOutra).toEqual(GRAVADA);
    // One read each: the body's change used the one made ahead of it.
    expect(store.passos).toEqual(['get lista', 'set lista', 'get lista', 'set lista']);
    expect(guardada()).toEqual([alfa, gravadaAgora(beta), gravadaAgora(gama)]);
  });

  it('lets the lock go when the body does not come in time; the change then reads anew and keeps what came between', async () => {
    vi.useFakeTimers();
    const exclusivo = trava();
    const { store, fila, guardada } = montar(JSON.stringify([alfa]), { exclusivo });
    const outra = new FilaLista(store, { exclusivo, agora: () => AGORA });
    fila.adiantarLeitura();
    const daOutra = outra.alterar(baixada(gama));
    // Once the wait runs out, the step ends without a write and the other queue's change gets its
    // turn.
    await vi.advanceTimersByTimeAsync(ESPERA_CORPO_MS);
    expect(await daOutra).toEqual(GRAVADA);
    const nossa = fila.guardarCidade('Beta', 'c2', JSON.stringify(beta.empresas), false);
    await vi.advanceTimersByTimeAsync(10);
    expect(await nossa).toEqual(GRAVADA);
    // The first get is the read ahead, whose text is no longer used. Writing Beta from it would
    // have dropped the Gama stored in the meantime, hence the third get.
    expect(store.passos).toEqual(['get lista', 'get lista', 'set lista', 'get lista', 'set lista']);
    expect(guardada()).toEqual([alfa, gravadaAgora(gama), gravadaAgora(beta)]);
  });

  it('a change handed to a lock that is then refused fails as not written, and stores nothing', async () => {
    let recusar!: (err: Error) => void;
    // Neither granted nor refused until the test says so, which leaves the change waiting on a
    // lock whose step never runs.
    const recusada = new Promise<never>((_r, rejeitar) => (recusar = rejeitar));
    const { store, fila, log } = montar(JSON.stringify([alfa]), { exclusivo: () => recusada });
    fila.adiantarLeitura();
    const nossa = fila.guardarCidade('Beta', 'c2', JSON.stringify(beta.empresas), false);
    await turno();
    recusar(new Error('lock refused'));
    // The caller must get an answer even though the step it was handed to never ran; otherwise
    // this promise would stay pending.
    expect(await nossa).toEqual({ gravada: false, motivo: 'falha' });
    expect(log).toHaveBeenCalledWith('the stored list was not changed', expect.any(Error));
    expect(store.contar('set')).toBe(0);
  });

  it('takes no lock while changes are queued or under way: they read as usual', async () => {
    const { store, fila } = montar(JSON.stringify([alfa]));
    const remocaoAlfa = fila.alterar(remocao('Alfa'));
    // Called while the removal is still queued. The exact step list below shows that it adds no
    // second read.
    fila.adiantarLeitura();
    expect(await remocaoAlfa).toEqual(GRAVADA);
    expect(store.passos).toEqual(['get lista', 'set lista']);
  });
});
