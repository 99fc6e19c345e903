/**
 * Writes server/data/regions.json: the 27 states and every IBGE municipality, with the state's
 * area codes and its capital's position. Run once with `npx tsx scripts/gen-regions.ts`; the
 * output is committed so the backend never depends on this package's data at run time.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { getAreaCodesByState, getMunicipalities, getStates } from '@brazilian-utils/brazilian-utils';

// Capital of each state with its approximate position (degrees), a rough half-size of the state
// (degrees), used by the backend to scatter towns whose own position we do not carry, and the
// capital's own area code (not always the state's lowest one: Goiânia 62, Florianópolis 48).
const CAPITALS: Record<string, { name: string; lat: number; lon: number; spread: number; ddd: number }> = {
  AC: { name: 'Rio Branco', lat: -9.9747, lon: -67.8243, spread: 2, ddd: 68 },
  AL: { name: 'Maceió', lat: -9.6658, lon: -35.7353, spread: 0.6, ddd: 82 },
  AP: { name: 'Macapá', lat: 0.0349, lon: -51.0694, spread: 1.5, ddd: 96 },
  AM: { name: 'Manaus', lat: -3.119, lon: -60.0217, spread: 4, ddd: 92 },
  BA: { name: 'Salvador', lat: -12.9714, lon: -38.5014, spread: 3, ddd: 71 },
  CE: { name: 'Fortaleza', lat: -3.7319, lon: -38.5267, spread: 1.5, ddd: 85 },
  DF: { name: 'Brasília', lat: -15.7939, lon: -47.8828, spread: 0.2, ddd: 61 },
  ES: { name: 'Vitória', lat: -20.3155, lon: -40.3128, spread: 0.8, ddd: 27 },
  GO: { name: 'Goiânia', lat: -16.6869, lon: -49.2648, spread: 2.5, ddd: 62 },
  MA: { name: 'São Luís', lat: -2.5307, lon: -44.3068, spread: 2.5, ddd: 98 },
  MT: { name: 'Cuiabá', lat: -15.601, lon: -56.0974, spread: 4, ddd: 65 },
  MS: { name: 'Campo Grande', lat: -20.4697, lon: -54.6201, spread: 2.5, ddd: 67 },
  MG: { name: 'Belo Horizonte', lat: -19.9167, lon: -43.9345, spread: 3, ddd: 31 },
  PA: { name: 'Belém', lat: -1.4558, lon: -48.4902, spread: 4, ddd: 91 },
  PB: { name: 'João Pessoa', lat: -7.1195, lon: -34.845, spread: 1, ddd: 83 },
  PR: { name: 'Curitiba', lat: -25.4284, lon: -49.2733, spread: 2, ddd: 41 },
  PE: { name: 'Recife', lat: -8.0476, lon: -34.877, spread: 1.5, ddd: 81 },
  PI: { name: 'Teresina', lat: -5.0892, lon: -42.8019, spread: 2.5, ddd: 86 },
  RJ: { name: 'Rio de Janeiro', lat: -22.9068, lon: -43.1729, spread: 0.8, ddd: 21 },
  RN: { name: 'Natal', lat: -5.7945, lon: -35.211, spread: 1, ddd: 84 },
  RS: { name: 'Porto Alegre', lat: -30.0346, lon: -51.2177, spread: 2.5, ddd: 51 },
  RO: { name: 'Porto Velho', lat: -8.7612, lon: -63.9004, spread: 2.5, ddd: 69 },
  RR: { name: 'Boa Vista', lat: 2.8235, lon: -60.6758, spread: 2, ddd: 95 },
  SC: { name: 'Florianópolis', lat: -27.5954, lon: -48.548, spread: 1.2, ddd: 48 },
  SP: { name: 'São Paulo', lat: -23.5505, lon: -46.6333, spread: 2, ddd: 11 },
  SE: { name: 'Aracaju', lat: -10.9472, lon: -37.0731, spread: 0.5, ddd: 79 },
  TO: { name: 'Palmas', lat: -10.1689, lon: -48.3317, spread: 2.5, ddd: 63 },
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
        spread: cap.spread,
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

export const REGIONS_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'data', 'regions.json');

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(REGIONS_FILE, regionsFileText());
  console.log(`wrote ${REGIONS_FILE}`);
}
