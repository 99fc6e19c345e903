/** One social network of a company; the detail screen reads six fixed positions of the list. */
export interface RedeSocial {
  value?: string;
  ativo?: boolean;
}

/** One picture of a company's gallery. */
export interface ImagemGaleria {
  url?: string;
  descricao?: string;
}

/**
 * A company object as the backend sends it and the stored list keeps it.
 * Every field may be absent; values of an unexpected type are tolerated by `Empresa`
 * (read as missing), and further fields (such as flags of an earlier `Empresa`) are ignored.
 */
export interface EmpresaSource {
  key?: string | null;
  image?: string | null;
  description?: string | null;
  title?: string | null;
  categoria?: string | null;
  subCategoria?: string | null;
  razaoSocial?: string | null;
  nomeFantasia?: string | null;
  cpfCnpj?: string | null;
  categoriasServico?: string | null;
  palavrasChave?: string | null;
  latitude?: string | number | null;
  longitude?: string | number | null;
  rua?: string | null;
  logradouro?: string | null;
  numero?: string | number | null;
  complemento?: string | null;
  telefone?: string | null;
  telefonePrincipal?: string | null;
  numeroWhatsApp?: string | null;
  website?: string | null;
  email?: string | null;
  createdAt?: string | number | null;
  createdBy?: string | number | null;
  ativa?: boolean | null;
  pacote?: string | number | null;
  horarioAbertura?: string | null;
  horarioEncerramento?: string | null;
  redesSociais?: RedeSocial[] | null;
  arrayImagens?: ImagemGaleria[] | null;
  [campo: string]: unknown;
}

// Readers of the source. A value is missing when it is falsy (absent, null, false, 0, NaN, "");
// module-level functions so that building 50,000 records allocates nothing but the record.

/** Text field: a text as given; a number as its decimal text; anything else (or missing) "". */
function lerTexto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && v) return String(v);
  return '';
}

/** A source's trade name as its record reads it: the key the list sorts by, read without building the record. */
export function nomeFantasiaDe(source: unknown): string {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return '';
  return lerTexto((source as Record<string, unknown>)['nomeFantasia']);
}

/** Field that may be a number or a numeric text: kept as given; missing or another type gives "". */
function lerTextoOuNumero(v: unknown): string | number {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && v) return v;
  return '';
}

/** List field: a new array with the source's entries in order; a non-object entry becomes an empty
 *  entry so that the positions the detail screen reads stay where the source put them. */
function lerLista<T extends object>(v: unknown): T[] {
  if (!Array.isArray(v)) return [];
  const n = v.length;
  const lista: T[] = new Array<T>(n);
  for (let i = 0; i < n; i++) {
    const item: unknown = v[i];
    lista[i] = (item !== null && typeof item === 'object' ? item : {}) as T;
  }
  return lista;
}

/** The source fields that only the detail screen (and a saved contact) read, in the order a packed record keeps them. */
export const CAMPOS_DETALHE = [
  'image',
  'description',
  'categoria',
  'subCategoria',
  'logradouro',
  'numero',
  'createdAt',
  'createdBy',
  'redesSociais',
  'arrayImagens',
] as const satisfies ReadonlyArray<keyof EmpresaSource>;

/**
 * Where the records of a list load keep the fields of `CAMPOS_DETALHE` until a detail asks for
 * them: the record at `posicao` gets them at once when they are at hand, else when read back.
 */
export interface DetalhesGuardados {
  ler(posicao: number): EmpresaSource | Promise<EmpresaSource>;
}

/** A record without its details shows no list: one shared empty list, never written to. */
const SEM_ENTRADAS: never[] = Object.freeze([]) as unknown as never[];

/** What a record holds for missing hours: with both sides so, always open. */
const SEM_HORARIO = '00:00';

/** "H:MM" or "HH:MM", from 0:00 to 23:59. */
const HORARIO = /^(?:[01]?\d|2[0-3]):[0-5]\d$/;

/**
 * An hour of the day as typed; anything else (not a text, out of range, garbage) reads as missing,
 * so the record neither shows it nor decides "open now" from it. "24:00" is a closing hour only:
 * the end of the day.
 */
function lerHorario(v: unknown, encerramento: boolean): string {
  if (typeof v !== 'string') return SEM_HORARIO;
  return HORARIO.test(v) || (encerramento && v === '24:00') ? v : SEM_HORARIO;
}

/** Closing hours that belong to the next day (the first piece, exactly as typed). */
const HORAS_MADRUGADA: ReadonlySet<string> = new Set(['00', '01', '02', '03', '04', '05']);

/**
 * Today's instant (ms) at the hour and minute of a "HH:MM" text, one day later when `proximoDia`;
 * NaN when a piece is not a number. Hours and minutes beyond their range carry as Date does: a
 * closing "24:00" is the next day's midnight.
 */
function instanteDeHoje(hoje: Date, horario: string, proximoDia: boolean): number {
  const pecas = horario.split(':');
  // Number(): "" and blanks read as 0, surrounding blanks are ignored, letters give NaN;
  // an absent minute piece (no ":") gives NaN as well.
  const h = Number(pecas[0]);
  const m = Number(pecas[1]);
  if (!Number.isFinite(h) || !Number.isFinite(m)) return NaN;
  return new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() + (proximoDia ? 1 : 0), h, m).getTime();
}

/**
 * The instants depend only on the current minute and the time text, and a city's companies share
 * a handful of texts: they are worked out once per minute instead of once per record.
 */
const relogio = {
  minuto: NaN,
  hoje: new Date(0),
  agoraMinuto: 0,
  aberturas: new Map<string, number>(),
  encerramentos: new Map<string, number>(),
};

function acertarRelogio(): void {
  const agora = Date.now();
  const minuto = Math.floor(agora / 60000);
  if (minuto === relogio.minuto) return;
  const hoje = new Date(agora);
  relogio.minuto = minuto;
  relogio.hoje = hoje;
  relogio.agoraMinuto = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate(), hoje.getHours(), hoje.getMinutes()).getTime();
  relogio.aberturas.clear();
  relogio.encerramentos.clear();
}

function instanteAbertura(horario: string): number {
  let instante = relogio.aberturas.get(horario);
  if (instante === undefined) {
    instante = instanteDeHoje(relogio.hoje, horario, false);
    relogio.aberturas.set(horario, instante);
  }
  return instante;
}

function instanteEncerramento(horario: string): number {
  let instante = relogio.encerramentos.get(horario);
  if (instante === undefined) {
    // Only the first piece exactly as typed decides the move to the next day.
    const fim = horario.indexOf(':');
    instante = instanteDeHoje(relogio.hoje, horario, HORAS_MADRUGADA.has(fim < 0 ? horario : horario.slice(0, fim)));
    relogio.encerramentos.set(horario, instante);
  }
  return instante;
}

/**
 * The opening-hours rule for the current minute: open from today's opening minute through the
 * closing minute, both included; a closing hour typed "00".."05" belongs to the next day, and
 * "00:00" on both sides means always open. Only today's opening is considered, so after midnight a
 * company that closes at "02:00" counts as closed.
 */
function abertaNoRelogio(abertura: string, encerramento: string): boolean {
  if (abertura === SEM_HORARIO && encerramento === SEM_HORARIO) return true;
  acertarRelogio();
  const agoraMinuto = relogio.agoraMinuto;
  // NaN compares false, so an invalid instant leaves the company closed.
  return agoraMinuto >= instanteAbertura(abertura) && agoraMinuto <= instanteEncerramento(encerramento);
}

/**
 * Whether the record's hours say open at this minute: the rule its `estaAbeta` took when it was
 * built, evaluated again for now (the record's flag stays as it was).
 */
export function estaAbertaAgora(empresa: Pick<Empresa, 'horarioAbertura' | 'horarioEncerramento'>): boolean {
  return abertaNoRelogio(empresa.horarioAbertura, empresa.horarioEncerramento);
}

/**
 * The companies that show "Aberto" at this minute, in their order: a package other than 0 (with
 * package 0 the hours are not shown) and the hours' rule saying open now.
 */
export function abertasAgora(empresas: readonly Empresa[]): Empresa[] {
  const abertas: Empresa[] = [];
  for (const e of empresas) if (Number(e.pacote) !== 0 && abertaNoRelogio(e.horarioAbertura, e.horarioEncerramento)) abertas.push(e);
  return abertas;
}

/** The in-memory company record, with its defaults and the capability flags derived once. */
export class Empresa {
  key = '';
  image = '';
  description = '';
  title = '';
  categoria = '';
  subCategoria = '';
  razaoSocial = '';
  nomeFantasia = '';
  cpfCnpj = '';
  categoriasServico = '';
  palavrasChave = '';
  latitude: string | number = '';
  longitude: string | number = '';
  rua = '';
  logradouro = '';
  numero: string | number = '';
  complemento = '';
  telefone = '';
  telefonePrincipal = '';
  numeroWhatsApp = '';
  website = '';
  email = '';
  createdAt: string | number = '';
  createdBy: string | number = '';

  ativa = true;
  /** Package level, as the source gives it; always compared through `Number(pacote)`. */
  pacote: string | number = 0;
  horarioAbertura = '';
  horarioEncerramento = '';
  redesSociais: RedeSocial[] = [];
  arrayImagens: ImagemGaleria[] = [];
  sendoVisualizada = false;

  recebeLigacoes = false;
  estaAbeta = false;
  whatsApp = false;
  gps = false;
  fan = false;
  mais = false;
  podeAbrirWebSite = false;
  podeExibirRedesSociais = false;
  arrayImagensAutorizado = false;

  /** Where the fields of `CAMPOS_DETALHE` wait while the record is built without them. */
  #detalhes: DetalhesGuardados | null = null;
  #posicao = 0;

  /**
   * Without a source (or with something that is not an object) the record keeps its blank
   * defaults and no flag is computed; from a source every field is read and the flags derived.
   * With `detalhes`, the fields of `CAMPOS_DETALHE` are left blank (the flags still come from the
   * source) until `completar` reads them from there: a list of thousands keeps only what it shows.
   */
  constructor(source?: EmpresaSource | null, detalhes?: { em: DetalhesGuardados; posicao: number }) {
    if (source === null || typeof source !== 'object' || Array.isArray(source)) return;
    const s = source as Record<string, unknown>;

    this.key = lerTexto(s['key']);
    this.title = lerTexto(s['title']);
    this.razaoSocial = lerTexto(s['razaoSocial']);
    this.nomeFantasia = lerTexto(s['nomeFantasia']);
    this.cpfCnpj = lerTexto(s['cpfCnpj']);
    this.categoriasServico = lerTexto(s['categoriasServico']);
    this.palavrasChave = lerTexto(s['palavrasChave']);
    this.latitude = lerTextoOuNumero(s['latitude']);
    this.longitude = lerTextoOuNumero(s['longitude']);
    this.rua = lerTexto(s['rua']);
    this.complemento = lerTexto(s['complemento']);
    this.telefone = lerTexto(s['telefone']);
    this.telefonePrincipal = lerTexto(s['telefonePrincipal']);
    this.numeroWhatsApp = lerTexto(s['numeroWhatsApp']);
    this.website = lerTexto(s['website']);
    this.email = lerTexto(s['email']);

    // Only an explicit value turns a company inactive; JSON may carry it as a flag or a 0/1.
    const ativa = s['ativa'];
    this.ativa = ativa === undefined || ativa === null ? true : Boolean(ativa);
    const pacote = lerTextoOuNumero(s['pacote']);
    this.pacote = pacote === '' ? 0 : pacote;
    this.horarioAbertura = lerHorario(s['horarioAbertura'], false);
    this.horarioEncerramento = lerHorario(s['horarioEncerramento'], true);
    if (detalhes) {
      // Only their lengths count for the flags: the source's own lists stand in until then.
      this.redesSociais = Array.isArray(s['redesSociais']) ? (s['redesSociais'] as RedeSocial[]) : SEM_ENTRADAS;
      this.arrayImagens = Array.isArray(s['arrayImagens']) ? (s['arrayImagens'] as ImagemGaleria[]) : SEM_ENTRADAS;
    } else {
      this.lerDetalhes(s);
    }
    this.sendoVisualizada = false;

    this.verificaTelefone();
    this.verificaEstaAberta();
    this.verificaWhatsapp();
    this.verificaGps();
    this.verificaFan();
    this.verificaMaisOpcoes();
    this.verificaWebSite();
    this.verificaRedesSociais();
    this.verificaGaleriaImagens();
    if (detalhes) {
      this.redesSociais = SEM_ENTRADAS;
      this.arrayImagens = SEM_ENTRADAS;
      this.#detalhes = detalhes.em;
      this.#posicao = detalhes.posicao;
    }
  }

  /** The pieces of `palavrasChave` split at every ",", untrimmed; empty when there is none. Split when read. */
  get tags(): string[] {
    return this.palavrasChave === '' ? [] : this.palavrasChave.split(',');
  }

  /** Whether the record holds every field: false until `completar` has read a packed record's details. */
  get completa(): boolean {
    return this.#detalhes === null;
  }

  /**
   * Reads the fields of `CAMPOS_DETALHE` in when the record was built without them: null when it
   * holds them all by the time it returns (read at once when they were at hand), else a promise
   * that settles once they are in, or fails when they could not be read back (the record stays
   * without them). The flags stay as they were built.
   */
  completar(): Promise<void> | null {
    const guardados = this.#detalhes;
    if (!guardados) return null;
    const lidos = guardados.ler(this.#posicao);
    if (!(lidos instanceof Promise)) {
      this.receberDetalhes(guardados, lidos);
      return null;
    }
    return lidos.then((fonte) => this.receberDetalhes(guardados, fonte));
  }

  private receberDetalhes(de: DetalhesGuardados, fonte: EmpresaSource): void {
    // Two reads under way: the first to come in fills the record.
    if (this.#detalhes !== de) return;
    this.#detalhes = null;
    this.lerDetalhes(fonte as Record<string, unknown>);
  }

  private lerDetalhes(s: Record<string, unknown>): void {
    this.image = lerTexto(s['image']);
    this.description = lerTexto(s['description']);
    this.categoria = lerTexto(s['categoria']);
    this.subCategoria = lerTexto(s['subCategoria']);
    this.logradouro = lerTexto(s['logradouro']);
    this.numero = lerTextoOuNumero(s['numero']);
    this.createdAt = lerTextoOuNumero(s['createdAt']);
    this.createdBy = lerTextoOuNumero(s['createdBy']);
    this.redesSociais = lerLista<RedeSocial>(s['redesSociais']);
    this.arrayImagens = lerLista<ImagemGaleria>(s['arrayImagens']);
  }

  /** True when the package grants contact capabilities beyond the call (any level but 0). */
  private temPacote(): boolean {
    return Number(this.pacote) !== 0;
  }

  verificaTelefone(): void {
    if (this.telefonePrincipal !== '' || this.telefone !== '') this.recebeLigacoes = true;
  }

  /**
   * Open when now (to the minute, local time) lies between today's opening and closing instants,
   * both included. A closing hour typed "00".."05" belongs to the next day; "00:00" on both
   * sides means always open. Only today's opening is considered, so after midnight a company
   * that closes at "02:00" shows closed.
   */
  verificaEstaAberta(): void {
    this.estaAbeta = abertaNoRelogio(this.horarioAbertura, this.horarioEncerramento);
  }

  verificaWhatsapp(): void {
    if (this.numeroWhatsApp !== '' && this.temPacote()) this.whatsApp = true;
  }

  verificaGps(): void {
    if (this.latitude !== '' && this.longitude !== '' && this.temPacote()) this.gps = true;
  }

  verificaFan(): void {
    this.fan = Number(this.pacote) === 2;
  }

  verificaMaisOpcoes(): void {
    if (this.temPacote()) this.mais = true;
  }

  verificaWebSite(): void {
    if (this.website !== '' && this.temPacote()) this.podeAbrirWebSite = true;
  }

  verificaRedesSociais(): void {
    if (this.redesSociais.length > 0 && this.temPacote()) this.podeExibirRedesSociais = true;
  }

  verificaGaleriaImagens(): void {
    if (this.arrayImagens.length > 0 && this.temPacote()) this.arrayImagensAutorizado = true;
  }
}
