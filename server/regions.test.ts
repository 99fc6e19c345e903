import { readFileSync } from 'node:fs';
import { getAreaCodesByState } from '@brazilian-utils/brazilian-utils';
import { describe, expect, it } from 'vitest';
import { REGIONS_FILE, SEATS_FILE, regionsFileText, seatsFileText, type SeatSource } from '../scripts/gen-regions';
import { parseSeats, regions } from './regions';
import { distanceKm } from './testing';

const seatText = readFileSync(SEATS_FILE, 'utf8');
/** The committed seats as the generator's input: a state's IBGE number opens each of its codes. */
const seatSource = (): SeatSource[] => {
  const ufOf = new Map(regions().states.map((s) => [String(s.ibge), s.uf]));
  return [...parseSeats(seatText)].map(([codigoIbge, [latitude, longitude, ddd]]) => ({
    codigoIbge,
    uf: ufOf.get(String(codigoIbge).slice(0, 2))!,
    latitude,
    longitude,
    ddd,
  }));
};

describe('region data', () => {
  it('is exactly what the generator writes (the committed file has not drifted)', () => {
    expect(readFileSync(REGIONS_FILE, 'utf8')).toBe(regionsFileText());
  });

  it('holds the 27 states and 5,571 municipalities with accented names and unique IBGE keys', () => {
    const r = regions();
    expect(r.states).toHaveLength(27);
    expect(r.cityByKey.size).toBe(5571);
    expect(r.cityByKey.get('3550308')).toMatchObject({ name: 'São Paulo', uf: 'SP', capital: true });
    expect(r.cityByKey.get('5300108')).toMatchObject({ name: 'Brasília', uf: 'DF', capital: true });
    expect(r.cityByKey.get('3509502')).toMatchObject({ name: 'Campinas', capital: false });
    expect(r.stateByUf.get('PI')!.name).toBe('Piauí');
    // The state's IBGE number is the first two digits of each of its municipalities.
    for (const s of r.states) {
      for (const c of r.citiesByUf.get(s.uf)!) expect(c.key.slice(0, 2), c.name).toBe(String(s.ibge));
    }
  });

  it("marks one capital per state, whose area code is one of the state's", () => {
    const r = regions();
    for (const s of r.states) {
      expect(
        r.citiesByUf.get(s.uf)!.filter((c) => c.capital),
        s.uf,
      ).toHaveLength(1);
      expect(getAreaCodesByState(s.uf)).toContain(s.capitalAreaCode);
      expect(s.areaCodes).toEqual(getAreaCodesByState(s.uf));
    }
    expect(r.stateByUf.get('SC')!.capitalAreaCode).toBe(48);
    expect(r.stateByUf.get('GO')!.capitalAreaCode).toBe(62);
  });
});

describe('seat data', () => {
  it("is in the generator's own form and passes its checks", () => {
    expect(seatText).toBe(seatsFileText(seatSource()));
  });

  const campinas = 3509502;
  const broken: [string, (list: SeatSource[]) => SeatSource[], RegExp][] = [
    ['a municipality without a seat', (l) => l.filter((m) => m.codigoIbge !== campinas), /no seat for Campinas/],
    ['two seats for one municipality', (l) => [...l, l.find((m) => m.codigoIbge === campinas)!], /two seats for 3509502/],
    ['a seat of an unknown municipality', (l) => [...l, { ...l[0]!, codigoIbge: 3599999 }], /1 seats of unknown/],
    ['a seat filed under another state', (l) => l.map((m) => (m.codigoIbge === campinas ? { ...m, uf: 'MG' } : m)), /is in MG, not SP/],
    ['an area code of another state', (l) => l.map((m) => (m.codigoIbge === campinas ? { ...m, ddd: 31 } : m)), /area code 31 of Campinas/],
    ['a seat in the sea', (l) => l.map((m) => (m.codigoIbge === campinas ? { ...m, longitude: -30 } : m)), /outside Brazil/],
    [
      'latitude and longitude swapped',
      (l) => l.map((m) => (m.codigoIbge === campinas ? { ...m, latitude: m.longitude, longitude: m.latitude } : m)),
      /outside Brazil/,
    ],
  ];
  it.each(broken)('is refused by the generator with %s', (_, spoil, message) => {
    expect(() => seatsFileText(spoil(seatSource()))).toThrow(message);
  });

  // Positions read off a map, rounded; area codes from Anatel's plan. A few far-flung ones too.
  const known: [string, number, number, number][] = [
    ['3509502', -22.906, -47.061, 19], // Campinas
    ['3543402', -21.178, -47.81, 16], // Ribeirão Preto
    ['3548500', -23.961, -46.334, 13], // Santos
    ['3518800', -23.454, -46.533, 11], // Guarulhos
    ['3100203', -19.156, -45.447, 37], // Abaeté
    ['3170206', -18.919, -48.277, 34], // Uberlândia
    ['3303302', -22.883, -43.104, 21], // Niterói
    ['4108304', -25.548, -54.588, 45], // Foz do Iguaçu
    ['4305108', -29.168, -51.179, 54], // Caxias do Sul
    ['4305439', -33.691, -53.456, 53], // Chuí
    ['1600501', 3.842, -51.833, 96], // Oiapoque
    ['1304062', -4.253, -69.938, 97], // Tabatinga
    ['2605459', -3.854, -32.424, 81], // Fernando de Noronha
    ['2307304', -7.213, -39.315, 88], // Juazeiro do Norte
  ];
  it.each(known)('places %s at its seat with its own area code', (key, lat, lon, ddd) => {
    const c = regions().cityByKey.get(key)!;
    expect(distanceKm(c.lat, c.lon, lat, lon), c.name).toBeLessThan(5);
    expect(c.ddd, c.name).toBe(ddd);
  });

  it("agrees with the capitals' positions and area codes typed in the generator", () => {
    const r = regions();
    for (const s of r.states) {
      const capital = r.citiesByUf.get(s.uf)!.find((c) => c.capital)!;
      expect(distanceKm(capital.lat, capital.lon, s.lat, s.lon), capital.name).toBeLessThan(15);
      expect(capital.ddd, capital.name).toBe(s.capitalAreaCode);
    }
  });
});
