import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { JsonPronto, type Codificacao, type DadosDiretorio } from '../contrato/diretorio';
import { companySlices, generateCompanies, SLICE_COMPANIES, type CityContext } from './companies';
import { createProfile, type Profile, type ProfileName } from './profiles';
import { regions, type CityInfo, type StateInfo } from './regions';
import type { Cidade, Company, Estado } from './types';

export interface DirectoryOptions {
  profile: ProfileName;
  seed: string;
  publicUrl: string;
  /** Cities whose answer stays serialised in memory. */
  cacheEntries?: number;
  /** Upper bound of the cached answers' bytes; one answer larger than this is still cached alone. */
  cacheBytes?: number;
  /** One-line notes on generation, for debugging and tests. */
  debug?: (line: string) => void;
}

export interface CompanyHit {
  company: Company;
  city: CityInfo;
  state: StateInfo;
}

const COMPANY_KEY = /^(\d{7})-([1-9]\d{0,5})$/;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * An answer's compressed copies, each made once, off the main thread, at its first request.
 * Quality 5 and level 6: a 30 MB city in well under a second, 8x and 6x smaller.
 */
const COMPRIMIR: Record<Codificacao, (b: Buffer) => Promise<Buffer>> = {
  br: (b) =>
    brotli(b, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: b.length },
    }),
  gzip: (b) => gzipAsync(b, { level: 6 }),
};

interface Copias {
  versao?: string;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/**
 * The read-only data behind the three functions. Answers are serialised once and handed out as
 * the same bytes, so nothing a client does can change them.
 */
export class Directory {
  readonly profile: Profile;
  readonly seed: string;
  readonly publicUrl: string;
  private readonly cacheEntries: number;
  private readonly cacheBytes: number;
  private readonly cityBodies = new Map<string, Buffer>();
  private cachedBytes = 0;
  // Answers dropped from the cache while a slow client may still be sending them: asked again,
  // the same bytes are served instead of a second copy.
  private readonly evicted = new Map<string, WeakRef<Buffer>>();
  private readonly generating = new Map<string, Promise<Buffer>>();
  private readonly debug: (line: string) => void;
  private estadosBuffer: Buffer | undefined;
  private readonly cidadesBuffers = new Map<string, Buffer>();
  // Kept with the answer they were made of, and dropped with it.
  private readonly copias = new WeakMap<Buffer, Copias>();
  // The last city whose records were built for a page; pages of one city are usually visited together.
  private lastRecords: { cityKey: string; records: Company[] } | undefined;

  constructor(options: DirectoryOptions) {
    this.profile = createProfile(options.profile, options.seed);
    this.seed = options.seed;
    this.publicUrl = options.publicUrl;
    this.cacheEntries = options.cacheEntries ?? 8;
    this.cacheBytes = options.cacheBytes ?? 96 * 1024 * 1024;
    this.debug = options.debug ?? (() => {});
  }

  estados(): Estado[] {
    return this.profile.states.map((s) => ({
      key: s.uf,
      title: s.name,
      description: s.region,
      countCidades: this.profile.citiesOf(s.uf)?.length ?? 0,
    }));
  }

  /** undefined for a state the profile does not list. */
  cidades(uf: string): Cidade[] | undefined {
    const list = this.profile.citiesOf(uf);
    if (!list) return undefined;
    return list.map((c) => ({
      key: c.key,
      title: c.name,
      description: `${c.name} - ${c.uf}`,
      countEmpresas: this.profile.count(c.key),
    }));
  }

  private context(cityKey: string): CityContext | undefined {
    const city = this.profile.city(cityKey);
    if (!city) return undefined;
    return {
      seed: this.seed,
      publicUrl: this.publicUrl,
      city,
      state: regions().stateByUf.get(city.uf)!,
      count: this.profile.count(cityKey),
      special: (n) => this.profile.special(cityKey, n, this.publicUrl),
    };
  }

  /** undefined for a city the profile does not list. */
  empresas(cityKey: string, limit?: number): Company[] | undefined {
    const ctx = this.context(cityKey);
    return ctx && generateCompanies(ctx, limit);
  }

  estadosBody(): Buffer {
    this.estadosBuffer ??= Buffer.from(JSON.stringify(this.estados()));
    return this.estadosBuffer;
  }

  cidadesBody(uf: string): Buffer | undefined {
    const hit = this.cidadesBuffers.get(uf);
    if (hit) return hit;
    const list = this.cidades(uf);
    if (!list) return undefined;
    const body = Buffer.from(JSON.stringify(list));
    this.cidadesBuffers.set(uf, body);
    return body;
  }

  /** undefined for a city the profile does not list. */
  async empresasBody(cityKey: string): Promise<Buffer | undefined> {
    if (!this.profile.city(cityKey)) return undefined;
    const hit = this.cityBodies.get(cityKey);
    if (hit) {
      // Refresh its place in the least-recently-used order.
      this.cityBodies.delete(cityKey);
      this.cityBodies.set(cityKey, hit);
      return hit;
    }
    const kept = this.evicted.get(cityKey)?.deref();
    if (kept) {
      this.remember(cityKey, kept);
      return kept;
    }
    // Clients asking for a city being generated wait for the same generation.
    let pending = this.generating.get(cityKey);
    if (!pending) {
      pending = this.generate(cityKey).finally(() => this.generating.delete(cityKey));
      this.generating.set(cityKey, pending);
    }
    const body = await pending;
    if (!this.cityBodies.has(cityKey)) this.remember(cityKey, body);
    return body;
  }

  /**
   * A city's answer, made slice by slice with a turn of the event loop in between, so that a
   * large city (São Paulo of `large`, 80 slices) does not hold up other requests.
   * Each slice is serialised as it comes, so the records of a whole city never exist at once.
   */
  private async generate(cityKey: string): Promise<Buffer> {
    const ctx = this.context(cityKey)!;
    const sliced = ctx.count > SLICE_COMPANIES;
    if (sliced) this.debug(`generating city ${cityKey} (${ctx.count} companies) in slices`);
    // JSON.stringify of the whole list, piece by piece: "[" a,b "," c,d "]".
    const parts: Buffer[] = [];
    for (const slice of companySlices(ctx)) {
      const json = JSON.stringify(slice).slice(1, -1);
      parts.push(Buffer.from(parts.length ? `,${json}` : json));
      if (sliced) await nextTurn();
    }
    const body = Buffer.concat([Buffer.from('['), ...parts, Buffer.from(']')]);
    if (sliced) this.debug(`generated city ${cityKey}: ${body.length} bytes`);
    return body;
  }

  private remember(cityKey: string, body: Buffer) {
    this.evicted.delete(cityKey);
    this.cityBodies.set(cityKey, body);
    this.cachedBytes += body.length;
    for (const [key, old] of this.cityBodies) {
      if (this.cityBodies.size <= 1) break;
      if (this.cityBodies.size <= this.cacheEntries && this.cachedBytes <= this.cacheBytes) break;
      this.cityBodies.delete(key);
      this.cachedBytes -= old.length;
      this.evicted.set(key, new WeakRef(old));
    }
  }

  private copiasDe(body: Buffer): Copias {
    let c = this.copias.get(body);
    if (!c) this.copias.set(body, (c = {}));
    return c;
  }

  /** An answer's version: the SHA-256 of its bytes, worked out once. */
  versao(body: Buffer): string {
    const c = this.copiasDe(body);
    return (c.versao ??= createHash('sha256').update(body).digest('hex'));
  }

  /** An answer compressed as `codificacao`, made at the first request for it and kept with the answer. */
  comprimido(body: Buffer, codificacao: Codificacao): Promise<Buffer> {
    const c = this.copiasDe(body);
    return (c[codificacao] ??= COMPRIMIR[codificacao](body));
  }

  /** Finds a company by key without generating more of its city than needed. */
  async company(key: string): Promise<CompanyHit | undefined> {
    const m = COMPANY_KEY.exec(key);
    if (!m) return undefined;
    const cityKey = m[1]!;
    const n = Number(m[2]);
    const ctx = this.context(cityKey);
    if (!ctx || n > ctx.count) return undefined;
    const { city, state } = ctx;
    if (this.lastRecords?.cityKey === cityKey && this.lastRecords.records.length >= n) {
      return { company: this.lastRecords.records[n - 1]!, city, state };
    }
    const records: Company[] = [];
    for (const slice of companySlices(ctx, n)) {
      records.push(...slice);
      if (records.length < n) await nextTurn();
    }
    this.lastRecords = { cityKey, records };
    return { company: records[n - 1]!, city, state };
  }
}

/** The directory as the functions' data port, handing out the answers it keeps serialised. */
export function directoryData(dir: Directory): DadosDiretorio {
  const ready = (body: Buffer | undefined) =>
    body ? new JsonPronto(body, { versao: dir.versao(body), codificado: (c) => dir.comprimido(body, c) }) : null;
  return {
    estados: async () => ready(dir.estadosBody())!,
    cidades: async (uf) => ready(dir.cidadesBody(uf)),
    empresas: async (cityKey) => ready(await dir.empresasBody(cityKey)),
  };
}
