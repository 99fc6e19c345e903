import { readFileSync } from 'node:fs';

/** A state as the committed region file holds it. */
export interface StateInfo {
  uf: string;
  name: string;
  region: string;
  ibge: number;
  areaCodes: number[];
  /** IBGE code of the capital. */
  capital: number;
  /** The capital's own area code. */
  capitalAreaCode: number;
  lat: number;
  lon: number;
  /** Rough half-size of the state in degrees. */
  spread: number;
}

export interface CityInfo {
  /** IBGE code as text: the city's key in the backend. */
  key: string;
  name: string;
  uf: string;
  capital: boolean;
}

interface RegionFile {
  states: StateInfo[];
  cities: Record<string, [number, string][]>;
}

export interface Regions {
  states: StateInfo[];
  stateByUf: Map<string, StateInfo>;
  citiesByUf: Map<string, CityInfo[]>;
  cityByKey: Map<string, CityInfo>;
}

let loaded: Regions | undefined;

/** Parsed once per process; the file is read-only data. */
export function regions(): Regions {
  if (loaded) return loaded;
  const file = JSON.parse(readFileSync(new URL('./data/regions.json', import.meta.url), 'utf8')) as RegionFile;
  const stateByUf = new Map<string, StateInfo>();
  const citiesByUf = new Map<string, CityInfo[]>();
  const cityByKey = new Map<string, CityInfo>();
  for (const s of file.states) {
    stateByUf.set(s.uf, s);
    const list = (file.cities[s.uf] ?? []).map(([code, name]) => ({
      key: String(code),
      name,
      uf: s.uf,
      capital: code === s.capital,
    }));
    citiesByUf.set(s.uf, list);
    for (const c of list) cityByKey.set(c.key, c);
  }
  loaded = { states: file.states, stateByUf, citiesByUf, cityByKey };
  return loaded;
}
