import { base, Faker, pt_BR } from '@faker-js/faker';
import { completeCnpj, completeCpf, formatCnpj, formatCpf } from './documents';
import { hash32 } from './hash';
import type { CityInfo, StateInfo } from './regions';
import {
  COMMON_SUFFIXES,
  COMPLEMENTS,
  DESCRIPTION_TEMPLATES,
  EMAIL_PROVIDERS,
  GENERIC_CAPTIONS,
  KINDS,
  NEIGHBOURHOODS,
  SOCIAL_NETWORKS,
  STREET_NAMES,
  STREET_TYPES,
  type Kind,
} from './tables';
import type { Company, Imagem, RedeSocial } from './types';

export interface CityContext {
  seed: string;
  /** Base address written into links and pictures. */
  publicUrl: string;
  city: CityInfo;
  /** The city's state, for the pages that show it. */
  state: StateInfo;
  /**
   * Caps whatever limit a caller passes; 0 yields no slice at all.
   */
  count: number;
  /**
   * Asked once for each company made, with its number counted from 1; undefined leaves the company
   * as drawn.
   */
  special?: (n: number) => CompanySpecial | undefined;
}

/** A hand-written company: its kind and name drive every derived field, then `fields` win. */
export interface CompanySpecial {
  /** `subCategoria` of one of the kinds in the tables. */
  kind?: string;
  /**
   * Also feeds the slug, domain, logo initials and description, whereas a name given in `fields`
   * replaces just that one field at the end.
   */
  nomeFantasia?: string;
  /**
   * Spread over the finished record one level deep, so a list given here replaces the whole drawn
   * list.
   */
  fields?: Partial<Company>;
}

// The instance of the city being generated: each city has its own, seeded for it, and sets it
// here before each slice it makes, so cities generated slice by slice do not interleave draws.
let faker: Faker;

const KIND_TOTAL = KINDS.reduce((s, k) => s + k.weight, 0);
const SMALL_WORDS = new Set(['do', 'da', 'de', 'dos', 'das', 'e', '&']);
// Fixed window for creation dates, so "now" never leaks into the data.
const CREATED_FROM = Date.UTC(2017, 0, 1);
/**
 * Months count from 0, so this is 31 December 2024 at 00:00 UTC, the latest date that can be
 * drawn.
 */
const CREATED_TO = Date.UTC(2024, 11, 31);

/** Lower-case ASCII with dashes: "Padaria São José" → "padaria-sao-jose". */
export function slugify(text: string): string {
  // NFD splits "ã" into a letter and a mark, and the mark is then removed; without the split "São"
  // would become "s-o". Text with no Latin letter or digit gives an empty string.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * How far from its seat a city's companies lie, in km: a town with a handful keeps them within
 * walking distance of the square, a directory of a thousand or more spreads over 8 km.
 */
export function spreadKm(count: number): number {
  return Math.min(8, 0.5 + 0.25 * Math.sqrt(count));
}

/**
 * The names a city gave so far. A new one is the drawn name, else with the company's own
 * neighbourhood ("Auto Center São Cristóvão Vila Nova"), else numbered. Names are compared by
 * slug, so two that differ only in accents or case count as one.
 */
export class NameBook {
  /** Slug of each name given → the next number to try after it. */
  private readonly next = new Map<string, number>();
  // Drawn names repeat a lot in a big city, and slugify is the costly step.
  private readonly slugs = new Map<string, string>();

  slug(text: string): string {
    let s = this.slugs.get(text);
    if (s === undefined) this.slugs.set(text, (s = slugify(text)));
    return s;
  }

  /** Keeps `name` for a hand-written company: no drawn one gets it. */
  reserve(name: string): void {
    this.next.set(this.slug(name), 2);
  }

  unique(drawn: string, bairro: string): string {
    const slug = this.slug(drawn);
    if (!this.next.has(slug)) {
      this.next.set(slug, 2);
      return drawn;
    }
    const bairroSlug = this.slug(bairro);
    const [name, base] = `-${slug}-`.includes(`-${bairroSlug}-`) ? [drawn, slug] : [`${drawn} ${bairro}`, `${slug}-${bairroSlug}`];
    if (!this.next.has(base)) return this.give(name, base);
    for (let i = this.next.get(base)!; ; i++) {
      const numbered = `${base}-${i}`;
      if (!this.next.has(numbered)) {
        this.next.set(base, i + 1);
        return this.give(`${name} ${i}`, numbered);
      }
    }
  }

  private give(name: string, slug: string): string {
    this.next.set(slug, 2);
    this.slugs.set(name, slug);
    return name;
  }
}

const chance = (p: number) => faker.number.float() < p;
/**
 * The upper bound of `number.int` is included, hence `length - 1`. Listing a value several times
 * makes it likelier.
 */
const pick = <T>(list: readonly T[]): T => list[faker.number.int(list.length - 1)]!;
const digits = (n: number) => faker.string.numeric({ length: n, allowLeadingZeros: true });

function pickKind(): Kind {
  // Walks the weights until the drawn point is used up. With weights 3 and 1 a draw of 0.8 gives
  // 3.2, then 0.2, then below 0: the second kind, which has one chance in four.
  let x = faker.number.float() * KIND_TOTAL;
  for (const k of KINDS) {
    x -= k.weight;
    if (x < 0) return k;
  }
  // Reached just when rounding leaves `x` at 0 or above after the last weight.
  return KINDS[KINDS.length - 1]!;
}

/**
 * "Padaria São José" gives "psj". A name made up of small words gives an empty string, which the
 * caller must replace.
 */
function initials(name: string): string {
  return slugify(name)
    .split('-')
    .filter((w) => w && !SMALL_WORDS.has(w))
    .slice(0, 3)
    .map((w) => w[0])
    .join('');
}

/**
 * The dash is placed from the end, so eight and nine digits both work: 33334444 becomes 3333-4444
 * and 987654321 becomes 98765-4321.
 */
function phoneText(ddd: number, local: string, withCode: boolean, formatted: boolean): string {
  const body = formatted ? `${local.slice(0, -4)}-${local.slice(-4)}` : local;
  if (!withCode) return body;
  return formatted ? `(${ddd}) ${body}` : `${ddd}${body}`;
}

const landline = () => `${pick(['2', '3', '3', '3', '4'])}${digits(7)}`;
const mobile = () => `9${faker.number.int({ min: 6, max: 9 })}${digits(7)}`;

function listText(items: string[]): string {
  if (items.length < 2) return items.join('');
  return `${items.slice(0, -1).join(', ')} e ${items[items.length - 1]}`;
}

/**
 * `charAt` gives an empty string for empty text, where an index would give undefined and throw.
 */
function capitalise(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

function tradeName(kind: Kind, city: CityInfo): string {
  const prefix = pick(kind.prefixes);
  // The limits below are cumulative: 50% a suffix of the kind, 15% a first name, 15% a surname,
  // 10% the city, 10% a common suffix.
  const style = faker.number.float();
  if (style < 0.5) return `${prefix} ${pick(kind.suffixes)}`;
  if (style < 0.65) {
    const sex = pick(['male', 'female'] as const);
    return `${prefix} ${sex === 'male' ? 'do' : 'da'} ${faker.person.firstName(sex)}`;
  }
  if (style < 0.8) return `${prefix} ${faker.person.lastName()}`;
  if (style < 0.9) return `${prefix} ${city.name}`;
  return `${prefix} ${pick(COMMON_SUFFIXES)}`;
}

function legalName(kind: Kind, trade: string, owner: { first: string; last: string; last2: string }): string {
  const style = faker.number.float();
  let name: string;
  // This return skips the upper-case draw further down, so an empty name uses one draw fewer than
  // the others.
  if (style < 0.03) return '';
  else if (style < 0.3) name = `${owner.last} & ${owner.last2} ${kind.ramo} LTDA`;
  else if (style < 0.5) name = `${owner.first} ${owner.last} ${kind.ramo} LTDA - ME`;
  else if (style < 0.65) name = `${trade} ${kind.ramo} LTDA - EPP`;
  else if (style < 0.72) name = `${owner.last} ${kind.ramo} S.A.`;
  else if (style < 0.85) name = `${owner.first} ${owner.last} ${owner.last2} ME`;
  else name = `${owner.last} ${kind.ramo} Ltda.`;
  // Registry extracts are upper case; many advertisers typed their name that way.
  return chance(0.25) ? name.toLocaleUpperCase('pt-BR') : name;
}

function taxNumber(isPerson: boolean): string {
  if (isPerson) {
    let cpf: string;
    // Eleven equal digits satisfy the check-digit sum but do not count as a CPF, so they are drawn
    // again.
    do cpf = completeCpf(digits(9));
    while (/^(\d)\1*$/.test(cpf));
    return formatCpf(cpf);
  }
  if (chance(0.02)) return '';
  const branch = chance(0.9) ? '0001' : `000${faker.number.int({ min: 2, max: 5 })}`;
  // One digit from 1 to 9, seven more and four for the branch make the 12 that come before the two
  // check digits.
  const cnpj = completeCnpj(`${faker.number.int({ min: 1, max: 9 })}${digits(7)}${branch}`);
  return chance(0.65) ? formatCnpj(cnpj) : cnpj;
}

const EARTH_KM = 6371.0088;

/** A point within `radiusKm` of the seat, denser towards it, as shops crowd a town's centre. */
function position(city: CityInfo, radiusKm: number): [number | string, number | string] {
  const distance = faker.number.float() * radiusKm;
  const latText = chance(0.3);
  const bearing = faker.number.float() * 2 * Math.PI;
  const lonText = chance(0.3);
  const degrees = ((distance / EARTH_KM) * 180) / Math.PI;
  const lat = city.lat + degrees * Math.cos(bearing);
  const lon = city.lon + (degrees * Math.sin(bearing)) / Math.cos((city.lat * Math.PI) / 180);
  const out = (value: number, text: boolean) => {
    const rounded = Math.round(value * 1e6) / 1e6;
    return text ? rounded.toFixed(6) : rounded;
  };
  return [out(lat, latText), out(lon, lonText)];
}

/** What every company of one city shares while they are generated in order. */
interface CityRun {
  ddd: number;
  radiusKm: number;
  /** The names given so far, and every hand-written one. */
  names: NameBook;
}

function company(ctx: CityContext, n: number, run: CityRun, special?: CompanySpecial): Company {
  const { publicUrl, city } = ctx;
  const { ddd } = run;
  const key = `${city.key}-${n}`;
  // The draws happen even when a special replaces them, so a special does not shift its neighbours.
  const drawnKind = pickKind();
  const kind = (special?.kind && KINDS.find((k) => k.subCategoria === special.kind)) || drawnKind;
  const drawnName = tradeName(kind, city);
  const owner = { first: faker.person.firstName(), last: faker.person.lastName(), last2: faker.person.lastName() };
  const isPerson = chance(kind.cpfShare);

  const services = faker.helpers.arrayElements(kind.services, { min: 2, max: 4 });
  const keywords: string[] = faker.helpers.arrayElements(kind.keywords, { min: 3, max: 6 });
  if (chance(0.12)) keywords.splice(faker.number.int(keywords.length), 0, '');

  const bairro = pick(NEIGHBOURHOODS);
  const nomeFantasia = special?.nomeFantasia ?? run.names.unique(drawnName, bairro);
  const slug = run.names.slug(nomeFantasia);
  const domain = `${slug.replace(/-/g, '')}.example`;
  const street = `${pick(STREET_TYPES)} ${chance(0.6) ? pick(STREET_NAMES) : `${faker.person.firstName()} ${faker.person.lastName()}`}`;
  const numberStyle = faker.number.float();
  const houseNumber = faker.number.int({ min: 1, max: 3999 });

  const telefone = chance(0.08) ? '' : phoneText(ddd, chance(0.6) ? landline() : mobile(), chance(0.7), chance(0.35));
  const telefonePrincipal = chance(0.45) ? '' : phoneText(ddd, mobile(), chance(0.8), chance(0.3));
  const numeroWhatsApp = chance(0.65) ? `${ddd}${mobile()}` : '';

  const websiteStyle = faker.number.float();
  const website = websiteStyle < 0.55 ? `${publicUrl}/site/${key}` : websiteStyle < 0.63 ? `www.${domain}` : '';
  const emailStyle = faker.number.float();
  const email =
    emailStyle < 0.2
      ? ''
      : emailStyle < 0.7
        ? `contato@${domain}`
        : `${slugify(owner.first)}.${slugify(owner.last)}@${pick(EMAIL_PROVIDERS)}`;

  const noPosition = chance(0.04);
  const [latitude, longitude] = noPosition ? [0, 0] : position(city, run.radiusKm);

  const createdMs = faker.number.int({ min: CREATED_FROM, max: CREATED_TO });
  const createdBy = faker.string.alphanumeric(28);
  const ativaRoll = faker.number.float();
  const pacoteValue = pick([0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2]);
  const pacote = chance(0.25) ? String(pacoteValue) : pacoteValue;

  const hoursRoll = faker.number.float();
  const [horarioAbertura, horarioEncerramento] = hoursRoll < 0.1 ? ['', ''] : hoursRoll < 0.17 ? ['00:00', '00:00'] : pick(kind.hours);

  const redesSociais: RedeSocial[] = chance(0.12)
    ? []
    : SOCIAL_NETWORKS.map((network) => {
        const value = chance(0.3) ? '' : `${publicUrl}/social/${network}/${slug}`;
        return { value, ativo: chance(value ? 0.75 : 0.2) };
      });
  const galleryCount = chance(0.45) ? 0 : faker.number.int({ min: 1, max: 5 });
  const captions = [...kind.captions, ...GENERIC_CAPTIONS];
  const arrayImagens: Imagem[] = Array.from({ length: galleryCount }, (_, i) => ({
    url: `${publicUrl}/img/foto-${key}-${i + 1}.svg`,
    descricao: chance(0.9) ? pick(captions) : '',
  }));

  const serviceText = listText(services.map((s) => s.toLocaleLowerCase('pt-BR')));
  const description = chance(0.12)
    ? ''
    : capitalise(
        pick(DESCRIPTION_TEMPLATES)
          .replace('{nome}', nomeFantasia)
          .replace('{cidade}', city.name)
          .replace('{bairro}', bairro)
          .replace('{ano}', String(faker.number.int({ min: 1975, max: 2022 })))
          .replace('{servicos}', serviceText)
          .replace('{Servicos}', capitalise(serviceText)),
      );

  const record: Company = {
    key,
    image: chance(0.65) ? `${publicUrl}/img/logo-${key}-${initials(nomeFantasia) || 'q'}.svg` : '',
    description,
    title: chance(0.85) ? nomeFantasia : `${nomeFantasia} - ${kind.subCategoria}`,
    categoria: kind.categoria,
    subCategoria: kind.subCategoria,
    razaoSocial: isPerson ? `${owner.first} ${owner.last} ${owner.last2}` : legalName(kind, nomeFantasia, owner),
    nomeFantasia,
    cpfCnpj: taxNumber(isPerson),
    categoriasServico: services.join(', '),
    palavrasChave: chance(0.05) ? '' : keywords.join(', '),
    latitude,
    longitude,
    rua: chance(0.9) ? street : '',
    logradouro: chance(0.05) ? '' : chance(0.85) ? `${street} - ${bairro}` : street,
    numero: numberStyle < 0.55 ? houseNumber : numberStyle < 0.8 ? String(houseNumber) : numberStyle < 0.88 ? 'S/N' : '',
    complemento: chance(0.55) ? '' : pick(COMPLEMENTS),
    telefone,
    telefonePrincipal,
    numeroWhatsApp,
    website,
    email,
    createdAt: chance(0.6) ? createdMs : String(createdMs),
    createdBy,
    // Older records never had the flag written; a few advertisers are switched off.
    ...(ativaRoll < 0.1 ? {} : { ativa: ativaRoll >= 0.2 }),
    pacote,
    horarioAbertura,
    horarioEncerramento,
    redesSociais,
    arrayImagens,
  };
  return record;
}

/** Companies per slice: about 10 ms of work here, the longest stretch a city holds the thread. */
export const SLICE_COMPANIES = 250;

/**
 * Companies 1..limit of a city, `size` at a time, so that a caller can let other work run
 * between slices. The same seed, city and base address give the same records, whatever was
 * generated before or in between.
 */
export function* companySlices(ctx: CityContext, limit = ctx.count, size = SLICE_COMPANIES): Generator<Company[], void> {
  const own = new Faker({ locale: [pt_BR, base] });
  own.seed(hash32(`${ctx.seed}|${ctx.city.key}`));
  const run: CityRun = { ddd: ctx.city.ddd, radiusKm: spreadKm(ctx.count), names: new NameBook() };
  // Hand-written names are kept as they are: a drawn name that meets one gives way, even earlier.
  const handWritten = ctx.special;
  if (handWritten) {
    for (let n = 1; n <= ctx.count; n++) {
      const name = handWritten(n)?.nomeFantasia;
      if (name) run.names.reserve(name);
    }
  }
  const end = Math.min(limit, ctx.count);
  for (let first = 1; first <= end; first += size) {
    faker = own;
    const out: Company[] = [];
    for (let n = first; n <= Math.min(end, first + size - 1); n++) {
      const special = ctx.special?.(n);
      const c = company(ctx, n, run, special);
      out.push(special?.fields ? { ...c, ...special.fields } : c);
    }
    yield out;
  }
}

/** Companies 1..limit of a city, in one go. */
export function generateCompanies(ctx: CityContext, limit = ctx.count): Company[] {
  // The huge size makes the loop run once; a city without companies gives an empty array.
  return [...companySlices(ctx, limit, Number.MAX_SAFE_INTEGER)].flat();
}
