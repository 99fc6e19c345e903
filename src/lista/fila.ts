import { formaJson } from './json';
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
  { tipo: 'cidade'; cidade: string; cidadeKey: string; empresasJson: string; atualizar: boolean } | { tipo: 'remover'; nome: string };

/** The city names and keys of the stored list, in stored order. */
export type CidadesArmazenadas = Array<{ cidade: string; cidadeKey: string }>;

/**
 * A city's downloaded answer made ready for the stored list: its text, when it is the JSON text of
 * an array; else what is wrong with it. It is only checked (building its 20,000 records here would
 * cost hundreds of MB): the text itself is stored.
 */
export function prepararEmpresas(resposta: string | ArrayBuffer): { json: string } | { erro: string } {
  const json = typeof resposta === 'string' ? resposta : new TextDecoder().decode(resposta);
  const forma = formaJson(json);
  if (!forma.valido) return { erro: 'the answer is not JSON' };
  return forma.array ? { json } : { erro: 'the answer is not an array' };
}

/**
 * Why a change was not written: the device is out of space, the store failed otherwise, or (a
 * refresh) its city was no longer stored, so there was nothing to refresh.
 */
export type MotivoNaoGravada = 'sem-espaco' | 'falha' | 'ausente';

/** How one change ended. */
export type ResultadoMudanca = { gravada: true } | { gravada: false; motivo: MotivoNaoGravada };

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
    partes: aplicarCidade(partes, parteDaCidade(mudanca.cidade, mudanca.cidadeKey, mudanca.empresasJson, agora), mudanca.atualizar),
    efeito,
  };
}

interface Pendente {
  /** Let go of once applied: a city's companies (up to tens of MB) are not held through the write. */
  mudanca: MudancaLista | null;
  concluir: (resultado: ResultadoMudanca) => void;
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
  /** Told how long each read-change-write took and how many changes it held (benchmarks). */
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

  /** The stored cities' names and keys, read without parsing their companies. */
  async cidades(): Promise<CidadesArmazenadas> {
    const texto = await this.armazenamento.get(CHAVE_LISTA);
    const partes = partesDoTexto(texto);
    if (partes) return partes.map(({ cidade, cidadeKey }) => ({ cidade, cidadeKey }));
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
    this.leituras.mudou();
  }

  private exclusivo<T>(passo: () => Promise<T>): Promise<T> {
    return this.opcoes.exclusivo ? this.opcoes.exclusivo(passo) : passo();
  }

  private async escrever(texto: string): Promise<void> {
    this.leituras.mudou();
    await this.armazenamento.set(CHAVE_LISTA, texto);
    this.opcoes.gravada?.();
  }

  /**
   * Resolves once the list holding the change has been written, or could not be (and why); a
   * refresh of a city no longer stored is written as nothing and says so.
   */
  alterar(mudanca: MudancaLista): Promise<ResultadoMudanca> {
    return new Promise<ResultadoMudanca>((concluir) => {
      this.fila.push({ mudanca, concluir });
      if (!this.drenando) void this.drenar();
    });
  }

  /**
   * Stores a downloaded city from its answer's body: checked first, then one queued change. An
   * answer that is not a JSON array is not stored and says why.
   *
   * Not async: the body's bytes are let go of once decoded, rather than held by this call until
   * the write, while a refresh's other answers wait their turn too.
   */
  guardarCidade(
    cidade: string,
    cidadeKey: string,
    resposta: string | ArrayBuffer,
    atualizar: boolean,
  ): Promise<ResultadoMudanca | { erro: string }> {
    const pronta = prepararEmpresas(resposta);
    if ('erro' in pronta) return Promise.resolve(pronta);
    return this.alterar({ tipo: 'cidade', cidade, cidadeKey, empresasJson: pronta.json, atualizar });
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
            'motivo' in fim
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
    try {
      return { efeitos: await this.exclusivo(() => this.lerMudarGravar(lote)) };
    } catch (err) {
      this.log('the stored list was not changed', err);
      return { motivo: motivoDaFalha(err) };
    } finally {
      this.opcoes.medir?.(performance.now() - inicio, lote.length);
    }
  }

  /**
   * A stored text in the form every writer leaves is changed by splicing entries' texts, so the
   * other cities are neither parsed nor written out anew; any other text is read as `parseLista`
   * reads it (and kept aside when unreadable) and written out whole.
   *
   * The list is tens of MB: what is no longer needed is let go of before the next copy is made, so
   * that at most the read text and the new one are alive together, not also the changes' texts.
   */
  private async lerMudarGravar(lote: Pendente[]): Promise<boolean[]> {
    let texto = await this.armazenamento.get(CHAVE_LISTA);
    const tamanhoLido = texto?.length ?? 0;
    let partes = partesDoTexto(texto);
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
      const depois = aplicarMudanca(partes!, pendente.mudanca!, agora);
      pendente.mudanca = null;
      partes = depois.partes;
      return depois.efeito;
    });
    texto = null;
    const escritas = soltarDoLido(partes, lidas, tamanhoLido);
    // The read entries, dropped before the join: copied apart, they no longer hold the read text.
    partes = null;
    lidas.clear();
    const novo = textoDasPartes(escritas);
    await this.escrever(novo);
    return efeitos;
  }
}
