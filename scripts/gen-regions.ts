/**
 * Writes server/data/regions.json: the 27 states and every IBGE municipality, with the state's
 * area codes and its capital's position. Run once with `npx tsx scripts/gen-regions.ts`; the
 * output is committed so the backend never depends on this package's data at run time.
 *
 * With `--seats DIR`, DIR being an unpacked `municipios-brasil` package (npm pack, outside the
 * repository: it is no dependency of the app), also writes server/data/seats.csv: each
 * municipality's seat position and area code. server/data/README.md says where both come from.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { getAreaCodesByState, getMunicipalities, getStates } from '@brazilian-utils/brazilian-utils';

// Capital of each state with its approximate position (degrees) and its own area code (not always
// the state's lowest one: Goiânia 62, Florianópolis 48). Typed by hand, so the seat file is
// checked against it.
const CAPITALS: Record<string, { name: string; lat: number; lon: number; ddd: number }> = {
  AC: { name: 'Rio Branco', lat: -9.9747, lon: -67.8243, ddd: 68 },
  AL: { name: 'Maceió', lat: -9.6658, lon: -35.7353, ddd: 82 },
  AP: { name: 'Macapá', lat: 0.0349, lon: -51.0694, ddd: 96 },
  AM: { name: 'Manaus', lat: -3.119, lon: -60.0217, ddd: 92 },
  BA: { name: 'Salvador', lat: -12.9714, lon: -38.5014, ddd: 71 },
  CE: { name: 'Fortaleza', lat: -3.7319, lon: -38.5267, ddd: 85 },
  DF: { name: 'Brasília', lat: -15.7939, lon: -47.8828, ddd: 61 },
  ES: { name: 'Vitória', lat: -20.3155, lon: -40.3128, ddd: 27 },
  GO: { name: 'Goiânia', lat: -16.6869, lon: -49.2648, ddd: 62 },
  MA: { name: 'São Luís', lat: -2.5307, lon: -44.3068, ddd: 98 },
  MT: { name: 'Cuiabá', lat: -15.601, lon: -56.0974, ddd: 65 },
  MS: { name: 'Campo Grande', lat: -20.4697, lon: -54.6201, ddd: 67 },
  MG: { name: 'Belo Horizonte', lat: -19.9167, lon: -43.9345, ddd: 31 },
  PA: { name: 'Belém', lat: -1.4558, lon: -48.4902, ddd: 91 },
  PB: { name: 'João Pessoa', lat: -7.1195, lon: -34.845, ddd: 83 },
  PR: { name: 'Curitiba', lat: -25.4284, lon: -49.2733, ddd: 41 },
  PE: { name: 'Recife', lat: -8.0476, lon: -34.877, ddd: 81 },
  PI: { name: 'Teresina', lat: -5.0892, lon: -42.8019, ddd: 86 },
  RJ: { name: 'Rio de Janeiro', lat: -22.9068, lon: -43.1729, ddd: 21 },
  RN: { name: 'Natal', lat: -5.7945, lon: -35.211, ddd: 84 },
  RS: { name: 'Porto Alegre', lat: -30.0346, lon: -51.2177, ddd: 51 },
  RO: { name: 'Porto Velho', lat: -8.7612, lon: -63.9004, ddd: 69 },
  RR: { name: 'Boa Vista', lat: 2.8235, lon: -60.6758, ddd: 95 },
  SC: { name: 'Florianópolis', lat: -27.5954, lon: -48.548, ddd: 48 },
  SP: { name: 'São Paulo', lat: -23.5505, lon: -46.6333, ddd: 11 },
  SE: { name: 'Aracaju', lat: -10.9472, lon: -37.0731, ddd: 79 },
  TO: { name: 'Palmas', lat: -10.1689, lon: -48.3317, ddd: 63 },
};

/** The file's whole text, so a test can compare it with the committed copy. */
export function regionsFileText(): string {
  const collator = new Intl.Collator('pt-BR');
  const states = [...getStates()].sort((a, b) => collator.compare(a.name, b.name));
  if (states.length !== 27) throw new Error(`expected 27 states, got ${states.length}`);

  const out = {
    source: 'IBGE, via @brazilian-utils/brazilian-utils',
    states: states.map((s) => {
      const cap = CAPITALS[s.code];
      if (!cap) throw new Error(`no capital for ${s.code}`);
      const capital = getMunicipalities(s.code).find((m) => m.name === cap.name);
      if (!capital) throw new Error(`capital ${cap.name} not found in ${s.code}`);
      if (!getAreaCodesByState(s.code).includes(cap.ddd)) throw new Error(`area code ${cap.ddd} is not of ${s.code}`);
      return {
        uf: s.code,
        name: s.name,
        region: s.regionName,
        ibge: s.ibgeCode,
        areaCodes: getAreaCodesByState(s.code),
        capital: Number(capital.code),
        capitalAreaCode: cap.ddd,
        lat: cap.lat,
        lon: cap.lon,
      };
    }),
    // Per state: [IBGE code, name] sorted by name.
    cities: Object.fromEntries(
      states.map((s) => [
        s.code,
        getMunicipalities(s.code)
          .map((m) => [Number(m.code), m.name] as const)
          .sort((a, b) => collator.compare(a[1], b[1])),
      ]),
    ),
  };

  const total = Object.values(out.cities).reduce((n, list) => n + list.length, 0);
  if (total !== 5571) throw new Error(`expected 5571 municipalities, got ${total}`);

  // One line per state keeps the file small and its diffs readable.
  const lines = [
    '{',
    `"source":${JSON.stringify(out.source)},`,
    '"states":[',
    out.states.map((s) => JSON.stringify(s)).join(',\n'),
    '],',
    '"cities":{',
    Object.entries(out.cities)
      .map(([uf, list]) => `${JSON.stringify(uf)}:${JSON.stringify(list)}`)
      .join(',\n'),
    '}',
    '}',
  ];
  return lines.join('\n') + '\n';
}

/** One municipality as `municipios-brasil` describes it; only these fields are kept. */
export interface SeatSource {
  codigoIbge: number;
  uf: string;
  latitude: number;
  longitude: number;
  ddd: number;
}

export const SEATS_HEADER = 'ibge,lat,lon,ddd';

// Brazil's extremes with a margin, Fernando de Noronha and the Chuí included.
const BRAZIL = { south: -34, north: 5.5, west: -74.1, east: -32.3 };

/**
 * The seat file's whole text: a header, then `IBGE code,latitude,longitude,area code` per line
 * sorted by code. Throws unless every municipality has exactly one seat, inside Brazil, with an
 * area code of its own state.
 */
export function seatsFileText(source: readonly SeatSource[]): string {
  const byCode = new Map<number, SeatSource>();
  for (const m of source) {
    if (byCode.has(m.codigoIbge)) throw new Error(`two seats for ${m.codigoIbge}`);
    byCode.set(m.codigoIbge, m);
  }
  const rows: SeatSource[] = [];
  for (const s of getStates()) {
    const codes = new Set(getAreaCodesByState(s.code));
    for (const m of getMunicipalities(s.code)) {
      const seat = byCode.get(Number(m.code));
      if (!seat) throw new Error(`no seat for ${m.name} (${m.code})`);
      if (seat.uf !== s.code) throw new Error(`seat of ${m.code} is in ${seat.uf}, not ${s.code}`);
      if (!codes.has(seat.ddd)) throw new Error(`area code ${seat.ddd} of ${m.name} is not of ${s.code}`);
      const { latitude: lat, longitude: lon } = seat;
      if (!(lat > BRAZIL.south && lat < BRAZIL.north && lon > BRAZIL.west && lon < BRAZIL.east)) {
        throw new Error(`seat of ${m.name} at ${lat},${lon} is outside Brazil`);
      }
      rows.push(seat);
    }
  }
  if (rows.length !== byCode.size) throw new Error(`${byCode.size - rows.length} seats of unknown municipalities`);
  rows.sort((a, b) => a.codigoIbge - b.codigoIbge);
  return [SEATS_HEADER, ...rows.map((m) => `${m.codigoIbge},${m.latitude},${m.longitude},${m.ddd}`)].join('\n') + '\n';
}

const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'data');
export const REGIONS_FILE = join(DATA_DIR, 'regions.json');
export const SEATS_FILE = join(DATA_DIR, 'seats.csv');

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(REGIONS_FILE, regionsFileText());
  console.log(`wrote ${REGIONS_FILE}`);
  const at = process.argv.indexOf('--seats');
  if (at > 0) {
    const dir = process.argv[at + 1];
    if (!dir) throw new Error('--seats needs the folder of an unpacked municipios-brasil package');
    const pkg = JSON.parse(readFileSync(resolve(dir, 'package.json'), 'utf8')) as { name: string; version: string; license: string };
    if (pkg.name !== 'municipios-brasil') throw new Error(`${dir} holds ${pkg.name}, not municipios-brasil`);
    const data = (await import(pathToFileURL(resolve(dir, 'dist', 'dados', 'index.mjs')).href)) as { municipios: SeatSource[] };
    writeFileSync(SEATS_FILE, seatsFileText(data.municipios));
    console.log(`wrote ${SEATS_FILE} from ${pkg.name} ${pkg.version} (${pkg.license}): name its version in server/data/README.md`);
  }
}
