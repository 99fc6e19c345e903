import { generateCompanies } from './companies';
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
}

export interface CompanyHit {
  company: Company;
  city: CityInfo;
  state: StateInfo;
}

const COMPANY_KEY = /^(\d{7})-([1-9]\d{0,5})$/;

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
  private estadosBuffer: Buffer | undefined;
  private readonly cidadesBuffers = new Map<string, Buffer>();
  // The last city whose records were built for a page; pages of one city are usually visited together.
  private lastRecords: { cityKey: string; records: Company[] } | undefined;

  constructor(options: DirectoryOptions) {
    this.profile = createProfile(options.profile, options.seed);
    this.seed = options.seed;
    this.publicUrl = options.publicUrl;
    this.cacheEntries = options.cacheEntries ?? 8;
    this.cacheBytes = options.cacheBytes ?? 96 * 1024 * 1024;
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

  /** undefined for a city the profile does not list. */
  empresas(cityKey: string, limit?: number): Company[] | undefined {
    const city = this.profile.city(cityKey);
    if (!city) return undefined;
    const state = regions().stateByUf.get(city.uf)!;
    return generateCompanies(
      {
        seed: this.seed,
        publicUrl: this.publicUrl,
        city,
        state,
        count: this.profile.count(cityKey),
        special: (n) => this.profile.special(cityKey, n, this.publicUrl),
      },
      limit,
    );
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

  empresasBody(cityKey: string): Buffer | undefined {
    const hit = this.cityBodies.get(cityKey);
    if (hit) {
      // Refresh its place in the least-recently-used order.
      this.cityBodies.delete(cityKey);
      this.cityBodies.set(cityKey, hit);
      return hit;
    }
    const list = this.empresas(cityKey);
    if (!list) return undefined;
    const body = Buffer.from(JSON.stringify(list));
    this.cityBodies.set(cityKey, body);
    this.cachedBytes += body.length;
    for (const [key, old] of this.cityBodies) {
      if (this.cityBodies.size <= 1) break;
      if (this.cityBodies.size <= this.cacheEntries && this.cachedBytes <= this.cacheBytes) break;
      this.cityBodies.delete(key);
      this.cachedBytes -= old.length;
    }
    return body;
  }

  /** Finds a company by key without generating more of its city than needed. */
  company(key: string): CompanyHit | undefined {
    const m = COMPANY_KEY.exec(key);
    if (!m) return undefined;
    const cityKey = m[1]!;
    const n = Number(m[2]);
    const city = this.profile.city(cityKey);
    if (!city || n > this.profile.count(cityKey)) return undefined;
    const state = regions().stateByUf.get(city.uf)!;
    if (this.lastRecords?.cityKey === cityKey && this.lastRecords.records.length >= n) {
      return { company: this.lastRecords.records[n - 1]!, city, state };
    }
    const records = this.empresas(cityKey, n)!;
    this.lastRecords = { cityKey, records };
    return { company: records[n - 1]!, city, state };
  }
}
