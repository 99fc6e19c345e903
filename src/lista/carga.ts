import { IndiceCidade, colador, ordenarPorNome, type CidadeCarregada } from '../models/busca';
import { CAMPOS_DETALHE, Empresa, nomeFantasiaDe, type DetalhesGuardados, type EmpresaSource } from '../models/empresa';
import { instanteValido } from '../models/idade-cidade';
import { debugLog } from '../platform/log';
import { ABRE_CHAVE } from './json';
import { nomeDaCidade, parseLista } from './entradas';
import { contarEmpresas, partesDoTexto, type ParteLista } from './texto';
import { MARCA_CARGA_COMPLETA } from './nomes';
import type { ListaComercial } from '../models/tipos';

/**
 * Companies per slice of a load: a slice's records and index are built in one task of the
 * page's thread, which must stay short on a slow phone.
 */
export const EMPRESAS_POR_FATIA = 150;

/**
 * A city of a load as the list screen first shows it: its name, key and number of companies, and
 * when it was last stored (an ISO 8601 text) when its entry holds a valid one.
 */
export interface CabecalhoCidade {
  cidade: string;
  cidadeKey: string;
  total: number;
  atualizadaEm?: string;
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
 * The damaged times already told, so that each is told once however often the list loads: a
 * set kept by whoever loads the list for its life.
 */
export type DatasDitas = Set<string>;

/**
 * An entry's time of its last store when it is a valid date; anything else there is told to
 * `log` (the city loads without a date, and its entry stays as it is), once if `ditas` is given.
 * None at all is no fault: lists stored before the field was kept have none.
 */
function dataDaEntrada(valor: unknown, cidadeKey: string, log: (...args: unknown[]) => void, ditas?: DatasDitas): string | undefined {
  if (valor === undefined) return undefined;
  const data = instanteValido(valor);
  if (data === undefined) {
    const qual = typeof valor === 'string' ? JSON.stringify(valor.slice(0, 40)) : 'não é texto';
    const linha = `lista: cidade ${cidadeKey}: atualizadaEm corrompida (${qual}), mostrada sem data`;
    if (!ditas?.has(linha)) log(linha);
    ditas?.add(linha);
  }
  return data;
}

/** The header's fields of one city: no `atualizadaEm` at all without a valid date. */
function cabecalho(cidade: string, cidadeKey: string, total: number, atualizadaEm: string | undefined): CabecalhoCidade {
  return atualizadaEm === undefined ? { cidade, cidadeKey, total } : { cidade, cidadeKey, total, atualizadaEm };
}

function eEmpresa(v: unknown): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The company objects of a city's companies, in order: the same array when all are (the usual
 * case costs no copy). The stored list keeps the others as they are.
 */
function soEmpresas(fontes: readonly unknown[], cidadeKey: string, log: (...args: unknown[]) => void): EmpresaSource[] {
  if (fontes.every(eEmpresa)) return fontes as EmpresaSource[];
  const empresas = fontes.filter(eEmpresa) as EmpresaSource[];
  // One line per city: a city of thousands of such entries must not flood the log.
  log(
    `lista: cidade ${cidadeKey}: ${fontes.length - empresas.length} de ${fontes.length} entradas de empresas não são objetos, deixadas de fora da tela (continuam guardadas)`,
  );
  return empresas;
}

/**
 * Whether a company of a stored entry's text is counted as the parse will find it: an object is;
 * a value that does not parse is too, as its city then does not parse and is set aside whole.
 */
function contaComoEmpresa(t: string, inicio: number, fim: number): boolean {
  return t.charCodeAt(inicio) === ABRE_CHAVE || !seLe(t.slice(inicio, fim));
}

function seLe(json: string): boolean {
  try {
    JSON.parse(json);
    return true;
  } catch {
    return false;
  }
}

/**
 * A parsed stored list in the order the list screen shows it, as a header and slices: cities by
 * name, each city's companies by trade name, both stable. An entry without a companies array is a
 * city without companies; entries of it that are not company objects are left out (and logged);
 * a name that is not a text reads as its text form. Only sources move: the records are built
 * where they are shown.
 */
export function prepararCarga(
  lista: ListaComercial,
  porFatia = EMPRESAS_POR_FATIA,
  log: (...args: unknown[]) => void = debugLog.error,
  ditas?: DatasDitas,
): { cabecalho: CabecalhoCidade[]; fatias: () => Generator<FatiaCarga> } {
  const cidades: Array<{ cabecalho: CabecalhoCidade; fontes: EmpresaSource[] }> = [];
  for (const entrada of Array.isArray(lista) ? lista : []) {
    if (entrada === null || typeof entrada !== 'object') continue;
    const fontes: unknown = entrada.empresas;
    const cidadeKey = typeof entrada.cidadeKey === 'string' ? entrada.cidadeKey : '';
    const todas = Array.isArray(fontes) ? soEmpresas(fontes, cidadeKey, log) : [];
    const atualizadaEm = dataDaEntrada(entrada['atualizadaEm'], cidadeKey, log, ditas);
    cidades.push({ cabecalho: cabecalho(nomeDaCidade(entrada.cidade), cidadeKey, todas.length, atualizadaEm), fontes: todas });
  }
  // Array.prototype.sort is stable: equal names keep their stored order.
  cidades.sort((a, b) => colador.compare(a.cabecalho.cidade, b.cabecalho.cidade));
  return {
    cabecalho: cidades.map((c) => c.cabecalho),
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
 * any other text. The header comes from a scan (names, keys, counts of the company objects, as
 * the parse will find them), so it goes out before any city is parsed; then each city is parsed
 * when its turn comes, so only one city's records are alive at a time. A city whose entry does
 * not parse is told as `ilegivel` (and to `log`), and stays in the stored text as it is.
 */
export function prepararCargaDoTexto(
  texto: string | null,
  log: (...args: unknown[]) => void,
  porFatia = EMPRESAS_POR_FATIA,
  ditas?: DatasDitas,
): { cabecalho: CabecalhoCidade[]; fatias: () => Generator<FatiaCarga> } | null {
  const partes = partesDoTexto(texto);
  return partes && prepararCargaDasPartes(partes, log, porFatia, ditas);
}

/**
 * As `prepararCargaDoTexto`, from the entries of a text in the regular form (a scan's, or those
 * of the text just written): the companies the scan already counted are not counted again. Null
 * when an entry's companies' array is not in the regular form.
 */
export function prepararCargaDasPartes(
  partes: readonly ParteLista[],
  log: (...args: unknown[]) => void,
  porFatia = EMPRESAS_POR_FATIA,
  ditas?: DatasDitas,
): { cabecalho: CabecalhoCidade[]; fatias: () => Generator<FatiaCarga> } | null {
  const cidades = partes.map((parte, posicao) => ({
    parte,
    posicao,
    total: parte.empresasContadas ?? contarEmpresas(parte, contaComoEmpresa),
  }));
  if (cidades.some((c) => c.total < 0)) return null;
  // Array.prototype.sort is stable: equal names keep their stored order.
  cidades.sort((a, b) => colador.compare(a.parte.cidade, b.parte.cidade));
  return {
    cabecalho: cidades.map(({ parte, total }) =>
      cabecalho(parte.cidade, parte.cidadeKey, total, dataDaEntrada(parte.atualizadaEm, parte.cidadeKey, log, ditas)),
    ),
    *fatias() {
      for (let c = 0; c < cidades.length; c++) {
        const { parte, posicao } = cidades[c];
        let fontes: unknown[];
        try {
          fontes = (JSON.parse(parte.texto) as { empresas: unknown[] }).empresas;
        } catch (e) {
          log(`lista: entrada ${posicao} (${parte.cidadeKey}) ilegível, deixada como está: ${(e as Error).message}`);
          yield { cidade: c, fontes: [], ilegivel: true };
          continue;
        }
        // Parsed for this load alone: sorted in place.
        const ordenadas = ordenarPorNome(soEmpresas(fontes, parte.cidadeKey, log), nomeFantasiaDe);
        for (let i = 0; i < ordenadas.length; i += porFatia) yield { cidade: c, fontes: ordenadas.slice(i, i + porFatia) };
      }
    },
  };
}

/**
 * The load of whatever is stored: a text in the regular form straight from its text, any other as
 * a parse reads it, `danificada` when part of it could not be read (told to `log`). A damaged
 * time of a city already in `ditas` is not told again.
 */
export function prepararCargaDe(
  texto: string | null,
  log: (...args: unknown[]) => void,
  ditas?: DatasDitas,
): { cabecalho: CabecalhoCidade[]; fatias: () => Generator<FatiaCarga>; danificada: boolean } {
  const doTexto = prepararCargaDoTexto(texto, log, EMPRESAS_POR_FATIA, ditas);
  if (doTexto) return { ...doTexto, danificada: false };
  const { lista, erro } = parseLista(texto);
  if (erro) log(erro);
  return { ...prepararCarga(lista, EMPRESAS_POR_FATIA, log, ditas), danificada: erro !== undefined };
}

type Fluxo = ReadableWritablePair<Uint8Array, Uint8Array>;
type CriarFluxo = new (formato: 'deflate-raw') => Fluxo;
const global = globalThis as { CompressionStream?: CriarFluxo; DecompressionStream?: CriarFluxo };

/** The bytes that come out of `fluxo` for `entrada`. */
function passarPor(fluxo: Fluxo, entrada: Uint8Array): Response {
  const escrita = fluxo.writable.getWriter();
  // A failure shows on the reading side, where it is awaited.
  escrita.write(entrada).catch(() => undefined);
  escrita.close().catch(() => undefined);
  return new Response(fluxo.readable);
}

/**
 * The fields only the detail reads, of one slice's companies: one JSON text of an array per
 * company (the values of `CAMPOS_DETALHE` in order) rather than thousands of small objects and
 * texts. With `comprimir`, the text is then deflated in the background (its social links and
 * pictures take several times less room so); it stays until the bytes are in, and stays for good
 * if deflating fails. A record reads its entry back when its detail opens.
 */
export class DetalhesDaFatia implements DetalhesGuardados {
  private texto: string | null;
  private comprimido: ArrayBuffer | null = null;
  /** Settles once the text is deflated, or kept because it could not be. */
  readonly guardada: Promise<void>;

  constructor(fontes: readonly EmpresaSource[], comprimir: boolean, log: (...args: unknown[]) => void = debugLog.error) {
    this.texto = JSON.stringify(fontes.map((f) => CAMPOS_DETALHE.map((c) => f[c] ?? null)));
    const Compressor = global.CompressionStream;
    this.guardada =
      comprimir && Compressor && global.DecompressionStream
        ? passarPor(new Compressor('deflate-raw'), new TextEncoder().encode(this.texto))
            .arrayBuffer()
            .then(
              (bytes) => {
                this.comprimido = bytes;
                this.texto = null;
              },
              (err: unknown) => log('lista: detalhes de empresas não comprimidos; ficam como texto', err),
            )
        : Promise.resolve();
  }

  ler(posicao: number): EmpresaSource | Promise<EmpresaSource> {
    if (this.texto !== null) return entradaDe(this.texto, posicao);
    const Descompressor = global.DecompressionStream!;
    return passarPor(new Descompressor('deflate-raw'), new Uint8Array(this.comprimido!))
      .text()
      .then((texto) => entradaDe(texto, posicao));
  }
}

/** The source fields of one company of a slice's detail text. */
function entradaDe(texto: string, posicao: number): EmpresaSource {
  const valores: unknown = (JSON.parse(texto) as unknown[])[posicao];
  if (!Array.isArray(valores)) throw new Error(`lista: detalhes da empresa ${posicao} ausentes da fatia`);
  const fonte: EmpresaSource = {};
  CAMPOS_DETALHE.forEach((campo, i) => (fonte[campo] = valores[i] as never));
  return fonte;
}

/**
 * A stored list being loaded for the list screen: every city at once, from the header, and their
 * records and search index growing slice by slice. `pronta` settles when the last slice is in.
 * Each record keeps only what the list shows and searches; the rest of each slice is packed
 * (deflated too with `comprimirDetalhes`) until a detail asks for it.
 */
export class CargaLista {
  readonly cidades: CidadeCarregada[];
  readonly pronta: Promise<void>;
  private terminada = false;
  private readonly ouvintes = new Set<(cidade: number) => void>();
  private resolver: () => void = () => undefined;
  private rejeitar: (err: unknown) => void = () => undefined;

  /** The slices' details not yet packed for good. */
  private readonly guardando: Promise<void>[] = [];
  /** Settles once the load is complete and every slice's details are packed for good. */
  readonly guardada: Promise<void>;
  private aoGuardar: () => void = () => undefined;

  constructor(
    cabecalho: readonly CabecalhoCidade[],
    private readonly comprimirDetalhes = false,
  ) {
    this.cidades = cabecalho.map(({ cidade, cidadeKey, total, atualizadaEm }) => ({
      cidade,
      cidadeKey,
      total,
      atualizadaEm,
      empresas: [],
      indice: new IndiceCidade(),
    }));
    this.guardada = new Promise<void>((resolve) => (this.aoGuardar = resolve));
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

  /** Whether part of the stored text could not be read at all (a text cut short, say): those cities are not here. */
  danificada = false;

  receber(fatia: FatiaCarga): void {
    const cidade = this.cidades[fatia.cidade];
    if (!cidade || this.terminada) return;
    if (fatia.ilegivel) {
      this.ilegiveis.add(fatia.cidade);
      for (const ouvinte of [...this.ouvintes]) ouvinte(fatia.cidade);
      return;
    }
    const detalhes = new DetalhesDaFatia(fatia.fontes, this.comprimirDetalhes);
    if (this.comprimirDetalhes) this.guardando.push(detalhes.guardada);
    const novas = fatia.fontes.map((f, posicao) => new Empresa(f, { em: detalhes, posicao }));
    for (const e of novas) cidade.empresas.push(e);
    cidade.indice.acrescentar(novas);
    for (const ouvinte of [...this.ouvintes]) ouvinte(fatia.cidade);
  }

  concluir(): void {
    this.terminada = true;
    this.resolver();
    const marcar = () => {
      try {
        performance.mark(MARCA_CARGA_COMPLETA);
      } catch {
        // Without User Timing only the benchmarks lose the mark.
      }
    };
    // Once the details are packed too: what the list keeps from then on.
    void Promise.all(this.guardando.splice(0)).then(() => {
      this.aoGuardar();
      marcar();
    });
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
