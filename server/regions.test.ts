import { readFileSync } from 'node:fs';
import { getAreaCodesByState } from '@brazilian-utils/brazilian-utils';
import { describe, expect, it } from 'vitest';
import { REGIONS_FILE, regionsFileText } from '../scripts/gen-regions';
import { regions } from './regions';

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
