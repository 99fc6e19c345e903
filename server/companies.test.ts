import { describe, expect, it } from 'vitest';
import { companySlices, generateCompanies, NameBook, slugify, type CityContext } from './companies';
import { Directory } from './directory';
import { createProfile, FIXTURE, type ProfileName } from './profiles';
import { regions, type CityInfo } from './regions';
import { distanceKm } from './testing';
import type { Company } from './types';

const PUBLIC = 'http://127.0.0.1:8787';

function context(profile: ProfileName, key: string, seed = 'quenza'): CityContext {
  const p = createProfile(profile, seed);
  const city = p.city(key)!;
  return {
    seed,
    publicUrl: PUBLIC,
    city,
    state: regions().stateByUf.get(city.uf)!,
    count: p.count(key),
    special: (n) => p.special(key, n, PUBLIC),
  };
}

/** What is out of place in one city's companies: far from the seat, another area code, a name already used. */
function placeProblems(city: CityInfo, list: readonly Company[]): string[] {
  const p: string[] = [];
  const names = new Map<string, string>();
  for (const c of list) {
    const [lat, lon] = [Number(c.latitude), Number(c.longitude)];
    if (lat !== 0 || lon !== 0) {
      const km = distanceKm(lat, lon, city.lat, city.lon);
      if (!(km <= 30)) p.push(`${c.key} lies ${km.toFixed(0)} km from ${city.name}`);
    }
    for (const phone of [c.telefone, c.telefonePrincipal]) {
      const digits = phone.replace(/\D/g, '');
      if (digits.length >= 10 && Number(digits.slice(0, 2)) !== city.ddd) p.push(`${c.key} phone ${phone}`);
    }
    if (c.numeroWhatsApp && !new RegExp(`^${city.ddd}9\\d{8}$`).test(c.numeroWhatsApp)) p.push(`${c.key} WhatsApp ${c.numeroWhatsApp}`);
    const slug = slugify(c.nomeFantasia);
    const earlier = names.get(slug);
    if (earlier) p.push(`${c.key} "${c.nomeFantasia}" repeats ${earlier}`);
    names.set(slug, c.key);
  }
  return p;
}

describe('where companies are', () => {
  const runs: [ProfileName, string][] = [
    ['demo', 'quenza'],
    ['demo', 'outra semente'],
    ['large', 'quenza'],
    ['fixture', 'quenza'],
  ];
  describe.each(runs)('%s profile, seed %s', (profile, seed) => {
    const dir = new Directory({ profile, seed, publicUrl: PUBLIC });
    const states = regions().states.map((s) => s.uf);
    it.each(states)('%s: within 30 km of their own seat, on its area code, one name each per city', (uf) => {
      const problems: string[] = [];
      for (const c of createProfile(profile, seed).citiesOf(uf) ?? []) {
        const list = dir.empresas(c.key)!;
        problems.push(...placeProblems(c, list));
      }
      expect(problems.slice(0, 10)).toEqual([]);
    });
  });

  it('catches a company that slipped out of place', () => {
    const campinas = regions().cityByKey.get(FIXTURE.cities.campinas.key)!;
    const [good] = generateCompanies(context('fixture', campinas.key));
    const ok = { ...good!, latitude: campinas.lat, longitude: campinas.lon, telefone: '(19) 3234-5678', numeroWhatsApp: '19987654321' };
    const planted: [Partial<Company>, RegExp][] = [
      [{ latitude: -24.95, longitude: -45.4 }, /lies 2\d\d km from Campinas/],
      [{ latitude: String(campinas.lat + 0.3) }, /lies 33 km/],
      [{ telefone: '(17) 3234-5678' }, /phone \(17\)/],
      [{ telefonePrincipal: '17987654321' }, /phone 17987654321/],
      [{ numeroWhatsApp: '17987654321' }, /WhatsApp 17987654321/],
      [{ numeroWhatsApp: '1998765432' }, /WhatsApp 1998765432$/],
    ];
    expect(placeProblems(campinas, [ok])).toEqual([]);
    for (const [fields, message] of planted) {
      expect(placeProblems(campinas, [{ ...ok, ...fields }]), message.source).toEqual([expect.stringMatching(message)]);
    }
    const twins = [ok, { ...ok, key: `${campinas.key}-2`, nomeFantasia: ok.nomeFantasia.toLocaleUpperCase('pt-BR') }];
    expect(placeProblems(campinas, twins)).toEqual([expect.stringMatching(/-2 ".*" repeats 3509502-1$/)]);
  });

  it("spreads a big city's companies over the town, leaving about one in 25 without a position", () => {
    const sp = regions().cityByKey.get('3550308')!;
    const list = generateCompanies(context('large', sp.key));
    const placed = list.filter((c) => Number(c.latitude) !== 0);
    const farthest = Math.max(...placed.map((c) => distanceKm(Number(c.latitude), Number(c.longitude), sp.lat, sp.lon)));
    expect(1 - placed.length / list.length).toBeGreaterThan(0.03);
    expect(1 - placed.length / list.length).toBeLessThan(0.05);
    expect(farthest).toBeGreaterThan(4);
    expect(farthest).toBeLessThan(8.01);
    expect(new Set(placed.map((c) => `${c.latitude},${c.longitude}`)).size).toBeGreaterThan(placed.length * 0.99);
  });
});

describe('company names', () => {
  const book = () => {
    const b = new NameBook();
    for (const name of ['Padaria Central', 'Padaria Central Vila Nova', 'Bar São José']) b.reserve(name);
    return b;
  };
  const cases: [string, string, string][] = [
    ['Padaria Estrela', 'Centro', 'Padaria Estrela'],
    ['Padaria Central', 'Centro', 'Padaria Central Centro'],
    ['Padaria Central', 'Vila Nova', 'Padaria Central Vila Nova 2'],
    ['PADARIA CENTRAL', 'Centro', 'PADARIA CENTRAL Centro'],
    ['Bar Sao Jose', 'São José', 'Bar Sao Jose 2'],
    ['Bar São José', 'Jardim América', 'Bar São José Jardim América'],
  ];
  it.each(cases)('%s in %s becomes %s, which is then taken', (drawn, bairro, expected) => {
    const names = book();
    expect(names.unique(drawn, bairro)).toBe(expected);
    expect(names.slug(expected)).toBe(slugify(expected));
    expect(names.unique(expected, bairro)).not.toBe(expected);
  });

  it('numbers the copies of one name in one neighbourhood in order, also past a number taken by a drawn name', () => {
    const names = book();
    names.reserve('Padaria Central Centro 3');
    const given = Array.from({ length: 4 }, () => names.unique('Padaria Central', 'Centro'));
    expect(given).toEqual(['Padaria Central Centro', 'Padaria Central Centro 2', 'Padaria Central Centro 4', 'Padaria Central Centro 5']);
  });

  it('keeps a hand-written name, and a drawn name that meets it gives way', () => {
    const plain = context('demo', '3106200');
    const drawn = generateCompanies(plain, 1)[0]!.nomeFantasia;
    const [first, second] = generateCompanies({ ...plain, special: (n) => (n === 2 ? { nomeFantasia: drawn } : undefined) }, 2);
    expect(second!.nomeFantasia).toBe(drawn);
    expect(first!.nomeFantasia).not.toBe(drawn);
    expect(first!.nomeFantasia.startsWith(`${drawn} `)).toBe(true);
  });

  it.each(Object.values(FIXTURE.companies))('leaves the fixture company $key named $nomeFantasia', (known) => {
    const list = generateCompanies(context('fixture', known.city));
    expect(list.find((c) => c.key === known.key)?.nomeFantasia).toBe(known.nomeFantasia);
  });
});

describe('determinism', () => {
  // Abaeté drew the same name twice before names were made unique; São Paulo of large many times.
  const cities: [ProfileName, string][] = [
    ['demo', '3100203'],
    ['demo', '3106200'],
    ['large', '3550308'],
    ['fixture', FIXTURE.cities.saoPaulo.key],
  ];
  it.each(cities)('%s gives city %s the same records whole, in slices, cut short and in another directory', async (profile, key) => {
    const whole = generateCompanies(context(profile, key));
    expect([...companySlices(context(profile, key), whole.length, 7)].flat()).toEqual(whole);
    const cut = Math.ceil(whole.length / 3);
    expect(generateCompanies(context(profile, key), cut)).toEqual(whole.slice(0, cut));
    const dir = () => new Directory({ profile, seed: 'quenza', publicUrl: PUBLIC });
    const [a, b] = [await dir().empresasBody(key), await dir().empresasBody(key)];
    expect(a!.equals(b!)).toBe(true);
    expect(a!.toString('utf8')).toBe(JSON.stringify(whole));
  });
});
