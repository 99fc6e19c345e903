import { formaJson, type FormaJson } from './json';
import { aplicarCidade, parseLista, removerCidade } from './entradas';
import { parteAparte, parteDaCidade, partesDoTexto, textoDasPartes, type ParteLista } from './texto';
import type { ListaComercial } from '../models/tipos';
import { debugLog } from '../platform/log';
import { LeituraCompartilhada } from './leitura-compartilhada';
import { CHAVE_LISTA, PREFIXO_LISTA_ILEGIVEL } from './nomes';

/** The part of the key-value store the stored list needs. */
export interface ArmazenamentoTexto {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * One change of the stored list, as data (it may run in a worker): a downloaded city, its
 * companies as the JSON text of their array (see `prepararEmpresas`), or the removal of a city.
 */
export type MudancaLista =
  | {
      tipo: 'cidade';
      cidade: string;
      cidadeKey: string;
      empresasJson: string;
      atualizar: boolean;
      empresas?: number;
      versao?: string;
      /** The blanks before the array in `empresasJson`, when known. */
      brancos?: number;
    }
  | { tipo: 'remover'; nome: string };

/** An answer's text with its form, checked while it came (see `respostaChecada`), and the blanks before its value. */
export interface RespostaChecada {
  texto: string;
  forma: FormaJson;
  brancos: number;
}

/** An answer as it came: its bytes, its text, or its text checked already. */
export type RespostaCidade = string | ArrayBuffer | RespostaChecada;

/** A downloaded city whose answer is checked in its read-change-write, while the read is under way. */
interface RespostaPorChecar {
  tipo: 'resposta';
  cidade: string;
  cidadeKey: string;
  resposta: RespostaCidade;
  atualizar: boolean;
  /** The ETag the answer came with. */
  versao?: string;
}

/** The city names and keys of the stored list, in stored order, with the version each was stored from. */
export type CidadesArmazenadas = Array<{ cidade: string; cidadeKey: string; versao?: string }>;

/**
 * A city's downloaded answer made ready for the stored list: its text, when it is the JSON text of
 * an array; else what is wrong with it. It is only checked (building its 20,000 records here would
 * cost hundreds of MB): the text itself is stored.
 */
export function prepararEmpresas(resposta: RespostaCidade): { json: string; empresas?: number; brancos?: number } | { erro: string } {
  if (typeof resposta === 'object' && 'forma' in resposta) {
    const { texto, forma, brancos } = resposta;
    const pronta = prontaDa(texto, forma);
    return 'erro' in pronta ? pronta : { ...pronta, brancos };
  }
  const json = typeof resposta === 'string' ? resposta : new TextDecoder().decode(resposta);
  return prontaDa(json, formaJson(json));
}

function prontaDa(json: string, forma: FormaJson): { json: string; empresas?: number } | { erro: string } {
  if (!forma.valido) return { erro: 'the answer is not JSON' };
  if (!forma.array) return { erro: 'the answer is not an array' };
  // Counted for the load when every element is a company object (always, from the backend).
  return forma.objetos === forma.elementos ? { json, empresas: forma.objetos } : { json };
}

/**
 * Why a change was not written: the device is out of space, the store failed otherwise, or (a
 * refresh) its city was no longer stored, so there was nothing to refresh.
 */
export type MotivoNaoGravada = 'sem-espaco' | 'falha' | 'ausente';

/** How one change ended. */
export type ResultadoMudanca = { gravada: true } | { gravada: false; motivo: MotivoNaoGravada };

/** How a downloaded city's change ended: as any change, or refused because its answer is no JSON array. */
export type ResultadoResposta = ResultadoMudanca | { erro: string };

/** The failure's kind, as the user is told it. */
function motivoDaFalha(err: unknown): MotivoNaoGravada {
  const nome = (err as { name?: unknown } | null)?.name;
  return nome === 'QuotaExceededError' || nome === 'NS_ERROR_DOM_QUOTA_REACHED' ? 'sem-espaco' : 'falha';
}

/**
 * The list with the change applied, and whether the change had anything to act on. A city stored
 * is marked with `agora` (ISO 8601), the time of the write that holds it.
 */
function aplicarMudanca(partes: ParteLista[], mudanca: MudancaLista, agora: string): { partes: ParteLista[]; efeito: boolean } {
  if (mudanca.tipo === 'remover') return { partes: removerCidade(partes, mudanca.nome), efeito: true };
  const efeito = !mudanca.atualizar || partes.some((p) => p.cidadeKey === mudanca.cidadeKey);
  return {
    partes: aplicarCidade(
      partes,
      parteDaCidade(mudanca.cidade, mudanca.cidadeKey, mudanca.empresasJson, agora, mudanca.empresas, mudanca.versao, mudanca.brancos),
      mudanca.atualizar,
    ),
    efeito,
  };
}

interface Pendente {
  /** Let go of once applied: a city's companies (up to tens of MB) are not held through the write. */
  mudanca: MudancaLista | RespostaPorChecar | null;
  /** Why its answer was refused, once checked: nothing of it is written. */
  erro?: string;
  concluir: (resultado: ResultadoResposta) => void;
}

/**
 * How long the text just written is kept for the load that follows it (the list screen a
 * download opens comes within a moment): a text of tens of MB is not held for longer.
 */
export const ESCRITA_GUARDADA_MS = 10_000;

/** A macrotask: what an IndexedDB request started now needs to reach the store before a long task. */
const proximaVolta = () => new Promise<void>((r) => setTimeout(r, 0));

/** An answer whose check takes long enough (tens of ms) for a read to run beside it. */
const RESPOSTA_GRANDE = 1_000_000;
/** How much checking an answer still needs: none once checked as it came. */
const aChecar = (resposta: RespostaCidade) =>
  typeof resposta === 'string' ? resposta.length : 'forma' in resposta ? 0 : resposta.byteLength;

/**
 * How long the lock may be held, with the stored text read, waiting for the body of an answer
 * whose headers are in: the read then runs while the body comes, but a body on a slow network
 * does not keep the other tabs' changes waiting for longer than this.
 */
export const ESPERA_CORPO_MS = 1_000;

/** The stored text as read, with its entries when it is in the regular form (`partesDoTexto`). */
interface Lida {
  texto: string | null;
  partes: ParteLista[] | null;
}

/** Reads the stored text and cuts it into its entries as soon as it is in. */
const lerPartes = (armazenamento: ArmazenamentoTexto): Promise<Lida> =>
  armazenamento.get(CHAVE_LISTA).then((texto) => ({ texto, partes: partesDoTexto(texto) }));

/** The step of one read-change-write, given the read of the stored text when it was started before it. */
type PassoDaVez<T> = (lendo?: Promise<Lida>) => Promise<T>;

/** A change's step handed to a lock taken ahead of it, and how it is failed if that lock never comes. */
type Entrega = { rodar: PassoDaVez<void>; falhar: (err: unknown) => void } | null;

/** The lock taken and the stored text read ahead of a change that is on its way. */
interface Adiantada {
  /** Hands the change's step to the held lock (null: lets it go unused). */
  entregar(entrega: Entrega): void;
}

/**
 * The entries to write, cut loose from the read text when that frees a large share of it: the
 * kept entries' slices hold the whole read text, the old companies of the replaced cities too,
 * beside the new text while it is joined and written. Copying the kept entries costs one pass
 * over them, so it is done only when both what it frees and what came in are large.
 */
function soltarDoLido(partes: ParteLista[], lidas: ReadonlySet<ParteLista>, tamanhoLido: number): ParteLista[] {
  let mantido = 0;
  let novo = 0;
  for (const p of partes) {
    if (lidas.has(p)) mantido += p.texto.length;
    else novo += p.texto.length;
  }
  if (Math.min(tamanhoLido - mantido, novo) < tamanhoLido / 4) return partes;
  return partes.map((p) => (lidas.has(p) ? parteAparte(p) : p));
}

export interface OpcoesFila {
  /** Where failures are told; the debug log by default. */
  log?: (...args: unknown[]) => void;
  /**
   * Told how long each read-change-write took and how many changes it held (benchmarks): the
   * store's share, without the checks of downloaded answers that ran while its read was under way.
   */
  medir?: (ms: number, mudancas: number) => void;
  /**
   * Runs one read-change-write (or one write) while no other holder of the list runs one: the
   * other tabs of the web app share the stored list. By default nothing else shares it.
   */
  exclusivo?: <T>(passo: () => Promise<T>) => Promise<T>;
  /** Told after each write of the list, to tell the others that share it. */
  gravada?: () => void;
  /** The clock a stored city's time comes from (tests); the system's by default. */
  agora?: () => Date;
}

/**
 * One queue of changes of the stored list under "lista", applied in the order they arrive. Each
 * read-change-write starts from the latest stored list and ends before the next one starts, so no
 * change is lost or undone by another. The changes that arrive while one is being written, or
 * together with it, go into the next read-change-write, in order: a refresh of many cities does
 * not read and write the whole list once per city, and no change waits for any other to arrive.
 */
export class FilaLista {
  private readonly fila: Pendente[] = [];
  private drenando = false;
  private readonly log: (...args: unknown[]) => void;
  private readonly leituras = new LeituraCompartilhada<ListaComercial>();
  /** The stored text as the loads and the list of cities read it, shared as `leituras` is. */
  private readonly textos = new LeituraCompartilhada<string | null>();
  /** The entries of the text this queue wrote last, slices of it, while nothing else has written since. */
  private escrita: ParteLista[] | null = null;
  private largarEscrita: ReturnType<typeof setTimeout> | null = null;
  /** The lock held with the stored text read, for a downloaded answer whose body is coming. */
  private adiantada: Adiantada | null = null;
  /** The stored text's length when this queue last read or wrote it. */
  private tamanho: number | null = null;

  constructor(
    private readonly armazenamento: ArmazenamentoTexto,
    private readonly opcoes: OpcoesFila = {},
  ) {
    this.log = opcoes.log ?? debugLog.error;
  }

  /**
   * The stored list; empty when nothing (or nothing readable) is stored. Reads that overlap with
   * no write started in between get the same list from one read and one parse (a screen's load
   * at creation and at its first entry, on a list of tens of MB): treat it as read-only.
   */
  ler(): Promise<ListaComercial> {
    return this.leituras.ler(() => this.lerAgora());
  }

  private async lerAgora(): Promise<ListaComercial> {
    const { lista, erro } = parseLista(await this.armazenamento.get(CHAVE_LISTA));
    if (erro) this.log(erro);
    return lista;
  }

  /**
   * The stored text, for a load or the list of cities. Reads that overlap with no write begun in
   * between share one: a refresh asked for while a load of tens of MB is reading would otherwise
   * hold a second copy of the text beside it. Never for a read-change-write, which reads anew.
   */
  lerTexto(): Promise<string | null> {
    return this.textos.ler(() => this.armazenamento.get(CHAVE_LISTA).then((texto) => this.visto(texto)));
  }

  /**
   * How long the stored text was when this queue last read or wrote it (null before it has):
   * whether a download's change will wait on a long read. Another holder may have changed it since.
   */
  tamanhoVisto(): number | null {
    return this.tamanho;
  }

  private visto<T extends string | null>(texto: T): T {
    this.tamanho = texto?.length ?? 0;
    return texto;
  }

  /** The stored cities' names and keys, read without parsing their companies. */
  async cidades(): Promise<CidadesArmazenadas> {
    const texto = await this.lerTexto();
    const partes = partesDoTexto(texto);
    if (partes)
      return partes.map(({ cidade, cidadeKey, versao }) => (versao === undefined ? { cidade, cidadeKey } : { cidade, cidadeKey, versao }));
    const { lista, erro } = parseLista(texto);
    if (erro) this.log(erro);
    return lista.map(({ cidade, cidadeKey }) => ({ cidade, cidadeKey }));
  }

  /** Writes the text as the stored list, outside the queue (reads started before it are not shared after it). */
  gravar(texto: string): Promise<void> {
    return this.exclusivo(() => this.escrever(texto));
  }

  /** Another holder changed the stored list: reads under way may be stale, so none is shared after now. */
  mudouFora(): void {
    this.mudando();
    this.soltarEscrita();
  }

  /**
   * The entries of the text this queue has just written (each a slice of it, its companies
   * counted), handed over once: a load after a download then neither reads back nor scans the
   * tens of MB it wrote. Null once another write has begun here, another holder has said it
   * changed the list, or the text has been kept for `ESCRITA_GUARDADA_MS`.
   */
  tomarEscrita(): ParteLista[] | null {
    const partes = this.escrita;
    this.soltarEscrita();
    return partes;
  }

  private soltarEscrita(): void {
    this.escrita = null;
    if (this.largarEscrita !== null) clearTimeout(this.largarEscrita);
    this.largarEscrita = null;
  }

  private guardarEscrita(texto: string, partes: ReadonlyArray<Omit<ParteLista, 'texto'> & { tamanho: number }>): void {
    // '[' then each entry, with a comma before all but the first, as `textoDasPartes` joins them.
    let em = 1;
    this.escrita = partes.map(({ tamanho, ...resto }, i) => {
      if (i) em++;
      const parte = { ...resto, texto: texto.slice(em, em + tamanho) };
      em += tamanho;
      return parte;
    });
    this.largarEscrita = setTimeout(() => this.soltarEscrita(), ESCRITA_GUARDADA_MS);
  }

  /** Reads under way may be stale: none is shared after now. */
  private mudando(): void {
    this.leituras.mudou();
    this.textos.mudou();
  }

  private exclusivo<T>(passo: () => Promise<T>): Promise<T> {
    return this.opcoes.exclusivo ? this.opcoes.exclusivo(passo) : passo();
  }

  /**
   * An answer's headers are in and its body is coming: when no change is queued or under way,
   * takes the lock and reads the stored text now, so that the read runs while the body comes.
   * The change the body makes then runs under that same lock, from that read; if it does not
   * come within `ESPERA_CORPO_MS` of the lock, the lock is let go and the change reads anew.
   */
  adiantarLeitura(): void {
    if (this.drenando || this.fila.length || this.adiantada) return;
    let entregar!: (entrega: Entrega) => void;
    const entregue = new Promise<Entrega>((r) => (entregar = r));
    const adiantada: Adiantada = { entregar };
    this.adiantada = adiantada;
    const largar = () => {
      if (this.adiantada === adiantada) this.adiantada = null;
    };
    this.exclusivo(async () => {
      this.soltarEscrita();
      // Cut into its entries as soon as it is in, while the body still comes.
      const lendo = lerPartes(this.armazenamento);
      // Awaited by the change's step; unused, its failure is nobody's.
      lendo.catch(() => undefined);
      const limite = setTimeout(() => {
        largar();
        entregar(null);
      }, ESPERA_CORPO_MS);
      const entrega = await entregue;
      clearTimeout(limite);
      if (entrega) await entrega.rodar(lendo);
    }).catch((err: unknown) => {
      // The lock was refused: a step handed over fails with it, as it would under its own lock.
      largar();
      entregar(null);
      void entregue.then((entrega) => entrega?.falhar(err));
    });
  }

  /** A download that brought no change: a read begun ahead of it is let go at once, with the lock. */
  semMudanca(): void {
    const adiantada = this.adiantada;
    if (!adiantada || this.fila.length) return;
    this.adiantada = null;
    adiantada.entregar(null);
  }

  /** Runs one read-change-write under the lock: the one held with its read begun, if any, else a new one. */
  private naVez<T>(passo: PassoDaVez<T>): Promise<T> {
    const adiantada = this.adiantada;
    if (!adiantada) return this.exclusivo(() => passo());
    this.adiantada = null;
    return new Promise<T>((resolver, rejeitar) =>
      adiantada.entregar({ rodar: (lendo) => passo(lendo).then(resolver, rejeitar), falhar: rejeitar }),
    );
  }

  /** Writes the text; `partes`, its entries' fields and lengths, are kept with it for the next load. */
  private async escrever(texto: string, partes?: ReadonlyArray<Omit<ParteLista, 'texto'> & { tamanho: number }>): Promise<void> {
    this.mudando();
    this.soltarEscrita();
    try {
      await this.armazenamento.set(CHAVE_LISTA, this.visto(texto));
    } finally {
      // Again once it is done: a read begun while it ran may hold either text.
      this.mudando();
    }
    // Before the word goes out: a load asked for after it finds the text written.
    if (partes) this.guardarEscrita(texto, partes);
    this.opcoes.gravada?.();
  }

  /**
   * Resolves once the list holding the change has been written, or could not be (and why); a
   * refresh of a city no longer stored is written as nothing and says so.
   */
  alterar(mudanca: MudancaLista): Promise<ResultadoMudanca> {
    return new Promise<ResultadoMudanca>((concluir) => {
      this.fila.push({ mudanca, concluir: concluir as (resultado: ResultadoResposta) => void });
      if (!this.drenando) void this.drenar();
    });
  }

  /**
   * Stores a downloaded city from its answer's body as one queued change. The answer is checked
   * in its read-change-write, while the stored text is being read (its read then costs the
   * download nothing); one that is not a JSON array is not stored and says why.
   *
   * Not async: the body's bytes are let go of once decoded, rather than held by this call until
   * the write, while a refresh's other answers wait their turn too.
   */
  guardarCidade(
    cidade: string,
    cidadeKey: string,
    resposta: RespostaCidade,
    atualizar: boolean,
    versao?: string,
  ): Promise<ResultadoResposta> {
    return new Promise<ResultadoResposta>((concluir) => {
      const mudanca: RespostaPorChecar = { tipo: 'resposta', cidade, cidadeKey, resposta, atualizar };
      if (versao !== undefined) mudanca.versao = versao;
      this.fila.push({ mudanca, concluir });
      if (!this.drenando) void this.drenar();
    });
  }

  private async drenar(): Promise<void> {
    this.drenando = true;
    try {
      // One turn of the event loop first: answers that come back together (their bodies read in
      // the same turns) all join this read-change-write instead of each costing one.
      await new Promise((r) => setTimeout(r, 0));
      while (this.fila.length) {
        const lote = this.fila.splice(0);
        const fim = await this.aplicar(lote);
        lote.forEach((pendente, i) =>
          pendente.concluir(
            pendente.erro !== undefined
              ? { erro: pendente.erro }
              : 'motivo' in fim
                ? { gravada: false, motivo: fim.motivo }
                : fim.efeitos[i]
                  ? { gravada: true }
                  : { gravada: false, motivo: 'ausente' },
          ),
        );
      }
    } finally {
      this.drenando = false;
    }
  }

  private async aplicar(lote: Pendente[]): Promise<{ efeitos: boolean[] } | { motivo: MotivoNaoGravada }> {
    const inicio = performance.now();
    const checagem = { ms: 0 };
    try {
      return { efeitos: await this.naVez((lendo) => this.lerMudarGravar(lote, checagem, lendo)) };
    } catch (err) {
      this.log('the stored list was not changed', err);
      return { motivo: motivoDaFalha(err) };
    } finally {
      this.opcoes.medir?.(performance.now() - inicio - checagem.ms, lote.length);
    }
  }

  /**
   * Checks the batch's downloaded answers (decoded, scanned) into changes; a refused one is let go
   * of with why. Adds the time it took to `checagem`.
   */
  private checarRespostas(lote: Pendente[], checagem: { ms: number }): void {
    const inicio = performance.now();
    for (const pendente of lote) {
      const m = pendente.mudanca;
      if (m?.tipo !== 'resposta') continue;
      const pronta = prepararEmpresas(m.resposta);
      if ('erro' in pronta) {
        pendente.erro = pronta.erro;
        pendente.mudanca = null;
        continue;
      }
      const { cidade, cidadeKey, atualizar, versao } = m;
      pendente.mudanca = {
        tipo: 'cidade',
        cidade,
        cidadeKey,
        empresasJson: pronta.json,
        atualizar,
        empresas: pronta.empresas,
        versao,
        brancos: pronta.brancos,
      };
    }
    checagem.ms += performance.now() - inicio;
  }

  /**
   * A stored text in the form every writer leaves is changed by splicing entries' texts, so the
   * other cities are neither parsed nor written out anew; any other text is read as `parseLista`
   * reads it (and kept aside when unreadable) and written out whole.
   *
   * The list is tens of MB: what is no longer needed is let go of before the next copy is made, so
   * that at most the read text and the new one are alive together, not also the changes' texts.
   */
  private async lerMudarGravar(lote: Pendente[], checagem: { ms: number }, lida?: Promise<Lida>): Promise<boolean[]> {
    // Let go of before the read: with it, three copies of the list would be alive at once.
    this.soltarEscrita();
    const lendo = lida ?? lerPartes(this.armazenamento);
    if (lote.some((p) => p.mudanca?.tipo === 'resposta')) {
      // A failed read is awaited below; meanwhile it must not count as unhandled.
      lendo.catch(() => undefined);
      // A read begun here reaches the store before a long check, then runs while it does.
      if (!lida && lote.some((p) => p.mudanca?.tipo === 'resposta' && aChecar(p.mudanca.resposta) >= RESPOSTA_GRANDE)) await proximaVolta();
      this.checarRespostas(lote, checagem);
      if (lote.every((p) => p.mudanca === null)) return lote.map(() => false);
    }
    const lido = await lendo;
    let texto = lido.texto;
    let partes = lido.partes;
    // This step's own: what it lets go of below is not held through it.
    lido.texto = lido.partes = null;
    const tamanhoLido = texto?.length ?? 0;
    const lidas = new Set(partes ?? []);
    if (!partes) {
      const { lista, erro } = parseLista(texto);
      if (erro) {
        this.log(erro);
        // Keep what could not be read before a write replaces it.
        await this.armazenamento.set(PREFIXO_LISTA_ILEGIVEL + Date.now(), String(texto));
      }
      partes = lista.map((entrada) => ({ texto: JSON.stringify(entrada), cidade: entrada.cidade, cidadeKey: entrada.cidadeKey }));
    }
    // Read just before the write: a city's time is that of the write that stores it.
    const agora = (this.opcoes.agora?.() ?? new Date()).toISOString();
    const efeitos = lote.map((pendente) => {
      const mudanca = pendente.mudanca;
      if (mudanca === null || mudanca.tipo === 'resposta') return false;
      const depois = aplicarMudanca(partes!, mudanca, agora);
      pendente.mudanca = null;
      partes = depois.partes;
      return depois.efeito;
    });
    texto = null;
    let escritas: ParteLista[] | null = soltarDoLido(partes, lidas, tamanhoLido);
    // The read entries, dropped before the join: copied apart, they no longer hold the read text.
    partes = null;
    lidas.clear();
    const novo = textoDasPartes(escritas);
    // What a load needs of each entry, kept without its text: the joined one holds it.
    const campos = escritas.map(({ texto, ...resto }) => ({ ...resto, tamanho: texto.length }));
    escritas = null;
    await this.escrever(novo, campos);
    return efeitos;
  }
}
