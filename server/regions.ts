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
  /** The capital's position as typed by hand in the generator; each city's own seat is on CityInfo. */
  lat: number;
  lon: number;
}

export interface CityInfo {
  /** IBGE code as text: the city's key in the backend. */
  key: string;
  name: string;
  uf: string;
  capital: boolean;
  /** Position of the municipal seat (degrees). */
  lat: number;
  lon: number;
  /** The seat's area code. */
  ddd: number;
}

interface RegionFile {
  states: StateInfo[];
  cities: Record<string, [number, string][]>;
}

const read = (name: string) => readFileSync(new URL(`./data/${name}`, import.meta.url), 'utf8');

/** seats.csv: IBGE code → [latitude, longitude, area code]. */
export function parseSeats(text: string): Map<number, [number, number, number]> {
  const seats = new Map<number, [number, number, number]>();
  for (const line of text.split('\n').slice(1)) {
    if (!line) continue;
    const [code, lat, lon, ddd] = line.split(',').map(Number);
    seats.set(code!, [lat!, lon!, ddd!]);
  }
  return seats;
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
  const file = JSON.parse(read('regions.json')) as RegionFile;
  const seats = parseSeats(read('seats.csv'));
  const stateByUf = new Map<string, StateInfo>();
  const citiesByUf = new Map<string, CityInfo[]>();
  const cityByKey = new Map<string, CityInfo>();
  for (const s of file.states) {
    stateByUf.set(s.uf, s);
    const list = (file.cities[s.uf] ?? []).map(([code, name]) => {
      const seat = seats.get(code);
      if (!seat) throw new Error(`no seat for ${name} (${code}) in seats.csv`);
      return { key: String(code), name, uf: s.uf, capital: code === s.capital, lat: seat[0], lon: seat[1], ddd: seat[2] };
    });
    citiesByUf.set(s.uf, list);
    for (const c of list) cityByKey.set(c.key, c);
  }
  loaded = { states: file.states, stateByUf, citiesByUf, cityByKey };
  return loaded;
}
