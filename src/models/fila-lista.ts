import { parseLista } from './lista';
import type { ListaComercial } from './tipos';
import { debugLog } from '../platform/log';

export const CHAVE_LISTA = 'lista';
/** Where an unreadable stored list is kept before anything replaces it. */
export const PREFIXO_LISTA_ILEGIVEL = 'lista-ilegivel-';

/** The part of the key-value store the stored list needs. */
export interface ArmazenamentoTexto {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export type MudancaLista = (lista: ListaComercial) => ListaComercial;

interface Pendente {
  mudanca: MudancaLista;
  concluir: (gravada: boolean) => void;
}

export interface OpcoesFila {
  /** Where failures are told; the debug log by default. */
  log?: (...args: unknown[]) => void;
  /** Told how long each read-change-write took and how many changes it held (benchmarks). */
  medir?: (ms: number, mudancas: number) => void;
}

/**
 * One queue of changes of the stored list under "lista". Each change reads the latest stored list,
 * changes it and writes it before the next one starts, so no change is lost or undone by another.
 * Changes that queue up while one is being written are applied together, in order, in one read
 * and one write: a refresh of many cities does not read and write the whole list once per city.
 */
export class FilaLista {
  private readonly fila: Pendente[] = [];
  private drenando = false;
  private readonly log: (...args: unknown[]) => void;
  /** Writes started so far: a read may be shared only while no write has started since it began. */
  private escritas = 0;
  private leituraEmCurso: { lista: Promise<ListaComercial>; escritas: number } | null = null;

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
    const emCurso = this.leituraEmCurso;
    if (emCurso && emCurso.escritas === this.escritas) return emCurso.lista;
    const leitura = { lista: this.lerAgora(), escritas: this.escritas };
    this.leituraEmCurso = leitura;
    const terminar = () => {
      if (this.leituraEmCurso === leitura) this.leituraEmCurso = null;
    };
    leitura.lista.then(terminar, terminar);
    return leitura.lista;
  }

  private async lerAgora(): Promise<ListaComercial> {
    const { lista, erro } = parseLista(await this.armazenamento.get(CHAVE_LISTA));
    if (erro) this.log(erro);
    return lista;
  }

  /** Writes the text as the stored list, outside the queue (reads started before it are not shared after it). */
  gravar(texto: string): Promise<void> {
    this.escritas++;
    return this.armazenamento.set(CHAVE_LISTA, texto);
  }

  /** Resolves true once the list holding the change has been written; false when it could not be. */
  alterar(mudanca: MudancaLista): Promise<boolean> {
    return new Promise<boolean>((concluir) => {
      this.fila.push({ mudanca, concluir });
      if (!this.drenando) void this.drenar();
    });
  }

  private async drenar(): Promise<void> {
    this.drenando = true;
    try {
      while (this.fila.length) {
        const lote = this.fila.splice(0);
        const gravada = await this.aplicar(lote.map((p) => p.mudanca));
        for (const pendente of lote) pendente.concluir(gravada);
      }
    } finally {
      this.drenando = false;
    }
  }

  private async aplicar(mudancas: MudancaLista[]): Promise<boolean> {
    const inicio = performance.now();
    try {
      const texto = await this.armazenamento.get(CHAVE_LISTA);
      const { lista, erro } = parseLista(texto);
      if (erro) {
        this.log(erro);
        // Keep what could not be read before a write replaces it.
        await this.armazenamento.set(PREFIXO_LISTA_ILEGIVEL + Date.now(), String(texto));
      }
      let nova = lista;
      for (const mudanca of mudancas) nova = mudanca(nova);
      await this.gravar(JSON.stringify(nova));
      return true;
    } catch (err) {
      this.log('the stored list was not changed', err);
      return false;
    } finally {
      this.opcoes.medir?.(performance.now() - inicio, mudancas.length);
    }
  }
}

/**
 * Gathers the changes of one refresh of every stored city, so that they are written together:
 * each arriving city would otherwise cost a read and a write of the whole list. The gathered
 * changes go to the queue as one change once every member has delivered (a member with nothing
 * to store delivers null), or `esperaMaxMs` after the first arrival, whichever comes first; what
 * arrives after that goes to the queue at once.
 */
export class GrupoMudancas {
  private faltam: number;
  private readonly chegadas: Pendente[] = [];
  private soltou = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fila: FilaLista,
    membros: number,
    private readonly esperaMaxMs = 10_000,
  ) {
    this.faltam = membros;
  }

  /** Resolves, like `FilaLista.alterar`, true once the change has been written. */
  entregar(mudanca: MudancaLista | null): Promise<boolean> {
    this.faltam--;
    let resultado: Promise<boolean> = Promise.resolve(false);
    if (mudanca && this.soltou) {
      resultado = this.fila.alterar(mudanca);
    } else if (mudanca) {
      resultado = new Promise<boolean>((concluir) => this.chegadas.push({ mudanca, concluir }));
      this.timer ??= setTimeout(() => this.soltar(), this.esperaMaxMs);
    }
    if (this.faltam <= 0) this.soltar();
    return resultado;
  }

  private soltar(): void {
    this.soltou = true;
    if (this.timer) clearTimeout(this.timer);
    const lote = this.chegadas.splice(0);
    if (!lote.length) return;
    void this.fila
      .alterar((lista) => lote.reduce((atual, p) => p.mudanca(atual), lista))
      .then((gravada) => {
        // In arrival order, so each city's notices come in the order its answer came back.
        for (const p of lote) p.concluir(gravada);
      });
  }
}
