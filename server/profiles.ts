import { completeCnpj, formatCnpj } from './documents';
import { unit } from './hash';
import { regions, type CityInfo, type StateInfo } from './regions';
import type { CompanySpecial } from './companies';
import type { Company } from './types';

export const PROFILE_NAMES = ['demo', 'large', 'fixture'] as const;
export type ProfileName = (typeof PROFILE_NAMES)[number];

/** Which states and cities a profile lists, and how many companies each city has. */
export interface Profile {
  readonly name: ProfileName;
  /** Listed states, sorted by name. */
  readonly states: readonly StateInfo[];
  /** Listed cities of a listed state (possibly none); undefined for a state the profile does not list. */
  citiesOf(uf: string): readonly CityInfo[] | undefined;
  /** A listed city. */
  city(key: string): CityInfo | undefined;
  /** Company count of a listed city, computed without generating the companies. */
  count(cityKey: string): number;
  /** Hand-written fields laid over generated company `n` (1-based) of a city. */
  special(cityKey: string, n: number, publicUrl: string): CompanySpecial | undefined;
}

/**
 * Known facts of the `fixture` profile, for browser and contract tests. Keys are IBGE codes for
 * cities, UF codes for states, `<city key>-<n>` for companies.
 */
export const FIXTURE = {
  states: {
    acre: { key: 'AC', title: 'Acre', countCidades: 0 },
    minasGerais: { key: 'MG', title: 'Minas Gerais', countCidades: 1 },
    rioDeJaneiro: { key: 'RJ', title: 'Rio de Janeiro', countCidades: 2 },
    saoPaulo: { key: 'SP', title: 'São Paulo', countCidades: 4 },
  },
  cities: {
    beloHorizonte: { key: '3106200', title: 'Belo Horizonte', state: 'MG', countEmpresas: 3 },
    niteroi: { key: '3303302', title: 'Niterói', state: 'RJ', countEmpresas: 2 },
    rioDeJaneiro: { key: '3304557', title: 'Rio de Janeiro', state: 'RJ', countEmpresas: 8 },
    campinas: { key: '3509502', title: 'Campinas', state: 'SP', countEmpresas: 1 },
    ribeiraoPreto: { key: '3543402', title: 'Ribeirão Preto', state: 'SP', countEmpresas: 4 },
    santos: { key: '3548500', title: 'Santos', state: 'SP', countEmpresas: 0 },
    saoPaulo: { key: '3550308', title: 'São Paulo', state: 'SP', countEmpresas: 36 },
  },
  companies: {
    /** pacote 0 with every contact field filled: only the call may be offered. */
    pacoteZeroCompleta: { key: '3550308-1', nomeFantasia: 'Padaria Flor de Lis', city: '3550308' },
    /** ativa false: left out of searches. */
    inativa: { key: '3550308-2', nomeFantasia: 'Farmácia Santa Inês', city: '3550308' },
    /** pacote 2, all six social networks active with links. */
    redesCompletas: { key: '3550308-3', nomeFantasia: 'Pizzaria Vila Rica', city: '3550308' },
    /** pacote 1 with a five-picture gallery and a logo. */
    galeria: { key: '3550308-4', nomeFantasia: 'Pousada Mar Azul', city: '3550308' },
    /** website "javascript:alert(1)": bad data the app must not open. */
    siteJavascript: { key: '3550308-5', nomeFantasia: 'Oficina Ponte Velha', city: '3550308' },
    /** The only company of Campinas. */
    unicaCampinas: { key: '3509502-1', nomeFantasia: 'Barbearia Campineira', city: '3509502' },
  },
  javascriptWebsite: 'javascript:alert(1)',
} as const;

function findCity(uf: string, name: string): CityInfo {
  const c = regions()
    .citiesByUf.get(uf)
    ?.find((x) => x.name === name);
  if (!c) throw new Error(`city ${name}/${uf} missing from the region data`);
  return c;
}

/** Every state and city listed; counts from a table, 0 elsewhere. */
function wholeCountry(name: ProfileName, count: (city: CityInfo) => number, special: Profile['special']): Profile {
  const r = regions();
  return {
    name,
    states: r.states,
    citiesOf: (uf) => r.citiesByUf.get(uf),
    city: (key) => r.cityByKey.get(key),
    count: (key) => {
      const c = r.cityByKey.get(key);
      return c ? count(c) : 0;
    },
    special,
  };
}

// Relative size of each capital's directory; unlisted capitals get the base weight.
const CAPITAL_WEIGHT: Record<string, number> = {
  SP: 3,
  RJ: 2.2,
  MG: 1.6,
  DF: 1.4,
  BA: 1.3,
  CE: 1.2,
  PR: 1.2,
  AM: 1.1,
  PE: 1.1,
  RS: 1,
  PA: 0.9,
  GO: 0.9,
};

/**
 * Capitals: hundreds to a few thousand. Other towns: about a third with none, many with one to
 * a handful, a few dozen with some hundreds. Depends on the seed, so each seed is another spread.
 */
function demoCount(seed: string, city: CityInfo): number {
  const u = unit(`${seed}|size|${city.key}`);
  const v = unit(`${seed}|within|${city.key}`);
  if (city.capital) {
    const weight = CAPITAL_WEIGHT[city.uf] ?? 0.4;
    return Math.round(weight * 1000 * (0.8 + 0.4 * v));
  }
  if (u < 0.35) return 0;
  if (u < 0.5) return 1;
  if (u < 0.65) return 2 + Math.floor(v * 4);
  if (u < 0.85) return 6 + Math.floor(v * 25);
  if (u < 0.97) return 31 + Math.floor(v * 120);
  return 151 + Math.floor(v * 250);
}

// 20 cities, 50,000 companies, São Paulo alone 20,000: the benchmark's worst case.
const LARGE: readonly [string, string, number][] = [
  ['SP', 'São Paulo', 20000],
  ['RJ', 'Rio de Janeiro', 6000],
  ['MG', 'Belo Horizonte', 3500],
  ['DF', 'Brasília', 3000],
  ['BA', 'Salvador', 2500],
  ['CE', 'Fortaleza', 2200],
  ['PR', 'Curitiba', 2000],
  ['AM', 'Manaus', 1600],
  ['PE', 'Recife', 1500],
  ['RS', 'Porto Alegre', 1400],
  ['PA', 'Belém', 1200],
  ['GO', 'Goiânia', 1100],
  ['SP', 'Campinas', 900],
  ['SP', 'Guarulhos', 800],
  ['MA', 'São Luís', 600],
  ['AL', 'Maceió', 500],
  ['RN', 'Natal', 400],
  ['SC', 'Florianópolis', 350],
  ['PB', 'João Pessoa', 300],
  ['MG', 'Uberlândia', 150],
];

function fixtureSpecials(publicUrl: string): Map<string, CompanySpecial> {
  const c = FIXTURE.companies;
  const img = (name: string) => `${publicUrl}/img/${name}.svg`;
  const six = (slug: string) =>
    ['facebook', 'instagram', 'linkedin', 'twitter', 'youtube', 'skype'].map((n) => ({
      value: `${publicUrl}/social/${n}/${slug}`,
      ativo: true,
    }));
  const named = (entry: { key: string; nomeFantasia: string }, kind: string, fields: Partial<Company>): [string, CompanySpecial] => [
    entry.key,
    { kind, nomeFantasia: entry.nomeFantasia, fields: { title: entry.nomeFantasia, ...fields } },
  ];
  return new Map<string, CompanySpecial>([
    named(c.pacoteZeroCompleta, 'Padaria', {
      razaoSocial: 'Flor de Lis Panificação LTDA',
      cpfCnpj: formatCnpj(completeCnpj('482917350001')),
      image: img(`logo-${c.pacoteZeroCompleta.key}-pfl`),
      latitude: -23.5489,
      longitude: -46.6388,
      rua: 'Rua Sete de Setembro',
      logradouro: 'Rua Sete de Setembro - Centro',
      numero: 120,
      complemento: 'Loja 1',
      telefone: '1132345678',
      telefonePrincipal: '11987650001',
      numeroWhatsApp: '11987650001',
      website: `${publicUrl}/site/${c.pacoteZeroCompleta.key}`,
      email: 'contato@padariaflordelis.example',
      ativa: true,
      pacote: 0,
      horarioAbertura: '00:00',
      horarioEncerramento: '00:00',
      redesSociais: six('padaria-flor-de-lis'),
      arrayImagens: [{ url: img(`foto-${c.pacoteZeroCompleta.key}-1`), descricao: 'Vitrine de pães' }],
    }),
    named(c.inativa, 'Farmácia', {
      razaoSocial: 'Santa Inês Produtos Farmacêuticos LTDA - ME',
      cpfCnpj: formatCnpj(completeCnpj('572036140001')),
      telefone: '1133334444',
      telefonePrincipal: '',
      ativa: false,
      pacote: 1,
      horarioAbertura: '08:00',
      horarioEncerramento: '18:00',
    }),
    named(c.redesCompletas, 'Pizzaria', {
      razaoSocial: 'Vila Rica Alimentos S.A.',
      cpfCnpj: formatCnpj(completeCnpj('390554820001')),
      palavrasChave: 'pizza, , delivery',
      telefone: '(11) 3456-7890',
      telefonePrincipal: '',
      numeroWhatsApp: '11987650003',
      website: `${publicUrl}/site/${c.redesCompletas.key}`,
      email: 'pedidos@pizzariavilarica.example',
      ativa: true,
      pacote: 2,
      horarioAbertura: '18:00',
      horarioEncerramento: '02:00',
      redesSociais: six('pizzaria-vila-rica'),
    }),
    named(c.galeria, 'Pousada e hotel', {
      razaoSocial: 'Mar Azul Hotelaria LTDA - EPP',
      cpfCnpj: completeCnpj('615204930001'),
      image: img(`logo-${c.galeria.key}-pma`),
      ativa: true,
      pacote: '1',
      horarioAbertura: '00:00',
      horarioEncerramento: '00:00',
      arrayImagens: ['Fachada', 'Quarto casal', 'Piscina', 'Café da manhã', 'Vista da varanda'].map((d, i) => ({
        url: img(`foto-${c.galeria.key}-${i + 1}`),
        descricao: d,
      })),
    }),
    named(c.siteJavascript, 'Oficina mecânica', {
      razaoSocial: 'Ponte Velha Serviços Automotivos LTDA',
      cpfCnpj: '',
      website: FIXTURE.javascriptWebsite,
      ativa: true,
      pacote: 1,
      horarioAbertura: '08:00',
      horarioEncerramento: '18:00',
    }),
    named(c.unicaCampinas, 'Barbearia', { ativa: true, pacote: 2 }),
  ]);
}

function fixtureProfile(): Profile {
  const r = regions();
  const cityList = Object.values(FIXTURE.cities);
  const counts = new Map<string, number>(cityList.map((c) => [c.key, c.countEmpresas]));
  const listed = new Map<string, CityInfo[]>();
  for (const s of Object.values(FIXTURE.states)) listed.set(s.key, []);
  for (const c of cityList) {
    const info = findCity(c.state, c.title);
    if (info.key !== c.key) throw new Error(`fixture key of ${c.title} is ${info.key}`);
    listed.get(c.state)!.push(info);
  }
  for (const list of listed.values()) list.sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
  const cityByKey = new Map([...listed.values()].flat().map((c) => [c.key, c]));
  let specials: { url: string; map: Map<string, CompanySpecial> } | undefined;
  return {
    name: 'fixture',
    states: r.states.filter((s) => listed.has(s.uf)),
    citiesOf: (uf) => listed.get(uf),
    city: (key) => cityByKey.get(key),
    count: (key) => counts.get(key) ?? 0,
    special: (cityKey, n, publicUrl) => {
      if (specials?.url !== publicUrl) specials = { url: publicUrl, map: fixtureSpecials(publicUrl) };
      return specials.map.get(`${cityKey}-${n}`);
    },
  };
}

export function createProfile(name: ProfileName, seed: string): Profile {
  switch (name) {
    case 'demo':
      return wholeCountry(
        'demo',
        (c) => demoCount(seed, c),
        () => undefined,
      );
    case 'large': {
      const table = new Map(LARGE.map(([uf, city, n]) => [findCity(uf, city).key, n]));
      return wholeCountry(
        'large',
        (c) => table.get(c.key) ?? 0,
        () => undefined,
      );
    }
    case 'fixture':
      return fixtureProfile();
  }
}
