import { IndiceCidade, colador, ordenarPorNome, type CidadeCarregada } from '../models/busca';
import { Empresa, nomeFantasiaDe, type EmpresaSource } from '../models/empresa';
import { contarEmpresas, partesDoTexto } from './texto';
import type { ListaComercial } from '../models/tipos';

/**
 * Companies per slice of a load: a slice's records and index are built in one task of the
 * page's thread, which must stay short on a slow phone.
 */
export const EMPRESAS_POR_FATIA = 150;

/** A city of a load as the list screen first shows it: its name, key and number of companies. */
export interface CabecalhoCidade {
  cidade: string;
  cidadeKey: string;
  total: number;
}

/**
 * Companies that follow those already sent of the city at position `cidade` of the header; or,
 * with `ilegivel`, word that the city's entry does not parse and is not shown.
 */
export interface FatiaCarga {
  cidade: number;
  fontes: EmpresaSource[];
  ilegivel?: true;
}

/**
 * A parsed stored list in the order the list screen shows it, as a header and slices: cities by
 * name, each city's companies by trade name, both stable. An entry without a companies array is a
 * city without companies; a name that is not a text reads as "". Only sources move: the records are
 * built where they are shown.
 */
export function prepararCarga(
  lista: ListaComercial,
  porFatia = EMPRESAS_POR_FATIA,
): { cabecalho: CabecalhoCidade[]; fatias: () => Generator<FatiaCarga> } {
  const cidades: Array<CabecalhoCidade & { fontes: EmpresaSource[] }> = [];
  for (const entrada of Array.isArray(lista) ? lista : []) {
    if (entrada === null || typeof entrada !== 'object') continue;
    const fontes: unknown = entrada.empresas;
    const todas = Array.isArray(fontes) ? (fontes as EmpresaSource[]) : [];
    cidades.push({
      cidade: typeof entrada.cidade === 'string' ? entrada.cidade : '',
      cidadeKey: typeof entrada.cidadeKey === 'string' ? entrada.cidadeKey : '',
      total: todas.length,
      fontes: todas,
    });
  }
  // Array.prototype.sort is stable: equal names keep their stored order.
  cidades.sort((a, b) => colador.compare(a.cidade, b.cidade));
  return {
    cabecalho: cidades.map(({ cidade, cidadeKey, total }) => ({ cidade, cidadeKey, total })),
    // Each city's companies are sorted when its turn comes: the header goes out first.
    *fatias() {
      for (let c = 0; c < cidades.length; c++) {
        const fontes = ordenarPorNome(cidades[c].fontes.slice(), nomeFantasiaDe);
        for (let i = 0; i < fontes.length; i += porFatia) yield { cidade: c, fontes: fontes.slice(i, i + porFatia) };
      }
    },
  };
}

/**
 * As `prepararCarga`, straight from a stored text in the form every writer leaves, or null for
 * any other text. The header comes from a scan (names, keys, counts), so it goes out before any
 * city is parsed; then each city is parsed when its turn comes, so only one city's records are
 * alive at a time. A city whose entry does not parse is told as `ilegivel` (and to `log`), and
 * stays in the stored text as it is.
 */
export function prepararCargaDoTexto(
  texto: string | null,
  log: (...args: unknown[]) => void,
  porFatia = EMPRESAS_POR_FATIA,
): { cabecalho: CabecalhoCidade[]; fatias: () => Generator<FatiaCarga> } | null {
  const partes = partesDoTexto(texto);
  if (!partes) return null;
  const cidades = partes.map((parte, posicao) => ({ parte, posicao, total: contarEmpresas(parte) }));
  if (cidades.some((c) => c.total < 0)) return null;
  // Array.prototype.sort is stable: equal names keep their stored order.
  cidades.sort((a, b) => colador.compare(a.parte.cidade, b.parte.cidade));
  return {
    cabecalho: cidades.map(({ parte, total }) => ({ cidade: parte.cidade, cidadeKey: parte.cidadeKey, total })),
    *fatias() {
      for (let c = 0; c < cidades.length; c++) {
        const { parte, posicao } = cidades[c];
        let fontes: EmpresaSource[];
        try {
          fontes = (JSON.parse(parte.texto) as { empresas: EmpresaSource[] }).empresas;
        } catch (e) {
          log(`lista: entrada ${posicao} (${parte.cidadeKey}) ilegível, deixada como está: ${(e as Error).message}`);
          yield { cidade: c, fontes: [], ilegivel: true };
          continue;
        }
        const ordenadas = ordenarPorNome(fontes.slice(), nomeFantasiaDe);
        for (let i = 0; i < ordenadas.length; i += porFatia) yield { cidade: c, fontes: ordenadas.slice(i, i + porFatia) };
      }
    },
  };
}

/**
 * A stored list being loaded for the list screen: every city at once, from the header, and their
 * records and search index growing slice by slice. `pronta` settles when the last slice is in.
 */
export class CargaLista {
  readonly cidades: CidadeCarregada[];
  readonly pronta: Promise<void>;
  private terminada = false;
  private readonly ouvintes = new Set<(cidade: number) => void>();
  private resolver: () => void = () => undefined;
  private rejeitar: (err: unknown) => void = () => undefined;

  constructor(cabecalho: readonly CabecalhoCidade[]) {
    this.cidades = cabecalho.map(({ cidade, cidadeKey, total }) => ({
      cidade,
      cidadeKey,
      total,
      empresas: [],
      indice: new IndiceCidade(),
    }));
    this.pronta = new Promise<void>((resolve, reject) => {
      this.resolver = resolve;
      this.rejeitar = reject;
    });
    // A load given up on is the caller's to report; nobody has to wait for it.
    this.pronta.catch(() => undefined);
  }

  /** Whether every slice is in. */
  get completa(): boolean {
    return this.terminada;
  }

  /** Positions of the cities found unreadable while loading: the screen leaves them out. */
  readonly ilegiveis = new Set<number>();

  receber(fatia: FatiaCarga): void {
    const cidade = this.cidades[fatia.cidade];
    if (!cidade || this.terminada) return;
    if (fatia.ilegivel) {
      this.ilegiveis.add(fatia.cidade);
      for (const ouvinte of [...this.ouvintes]) ouvinte(fatia.cidade);
      return;
    }
    const novas = fatia.fontes.map((f) => new Empresa(f));
    for (const e of novas) cidade.empresas.push(e);
    cidade.indice.acrescentar(novas);
    for (const ouvinte of [...this.ouvintes]) ouvinte(fatia.cidade);
  }

  concluir(): void {
    this.terminada = true;
    this.resolver();
  }

  falhar(err: unknown): void {
    this.terminada = true;
    this.rejeitar(err);
  }

  /** Calls `ouvinte` with the city's position each time a slice of it comes in; returns what stops it. */
  aoCrescer(ouvinte: (cidade: number) => void): () => void {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }
}

/** The whole load at once, in one slice per city: for a list already in this thread. */
export function carregarTudo(lista: ListaComercial): CargaLista {
  const { cabecalho, fatias } = prepararCarga(lista, Infinity);
  const carga = new CargaLista(cabecalho);
  for (const fatia of fatias()) carga.receber(fatia);
  carga.concluir();
  return carga;
}

/**
 * Builds the records of a stored list and sorts it as the list screen shows it (see
 * `prepararCarga`), in one go.
 */
export function montarLista(lista: ListaComercial): CidadeCarregada[] {
  return carregarTudo(lista).cidades;
}
