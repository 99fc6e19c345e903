/** A point on the Earth in degrees. */
export interface Ponto {
  latitude: number;
  longitude: number;
}

/** The mean Earth radius (m) the great-circle distance is taken on. */
export const RAIO_TERRA_M = 6_371_000;

const RAD = Math.PI / 180;

/** The great-circle (haversine) distance between two points, in metres. */
export function distanciaMetros(a: Ponto, b: Ponto): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  // Rounding may lift s a hair above 1 for antipodes.
  return 2 * RAIO_TERRA_M * Math.asin(Math.sqrt(Math.min(1, s)));
}

/**
 * A point as a unit vector (x, y, z) at `i * 3` of `v`. The chord between two such points orders
 * their distances as the great circle does, with no trigonometry per pair (see `distanciaDaCorda`).
 */
export function escreverVetor(p: Ponto, v: Float64Array, i: number): void {
  const lat = p.latitude * RAD;
  const lon = p.longitude * RAD;
  const c = Math.cos(lat);
  v[i * 3] = c * Math.cos(lon);
  v[i * 3 + 1] = c * Math.sin(lon);
  v[i * 3 + 2] = Math.sin(lat);
}

/** The great-circle distance (m) between two points whose unit vectors lie `corda2` apart, squared. */
export function distanciaDaCorda(corda2: number): number {
  return 2 * RAIO_TERRA_M * Math.asin(Math.min(1, Math.sqrt(corda2) / 2));
}

/** A coordinate as a record holds it (a number or a numeric text); NaN when it is none. */
function numero(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/**
 * A company's position, or null when it has none: both values numeric and finite, the latitude in
 * [-90, 90] and the longitude in [-180, 180], and neither 0 (which records hold for "missing").
 */
export function pontoDe(empresa: { latitude: unknown; longitude: unknown }): Ponto | null {
  const latitude = numero(empresa.latitude);
  const longitude = numero(empresa.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (latitude === 0 || longitude === 0 || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

const KM = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * How far, as a card shows it: under 1 km in metres rounded to 10 m ("a 850 m"), else in km with
 * one decimal and the pt-BR comma ("a 12,4 km", "a 1.234,5 km").
 */
export function textoDistancia(metros: number): string {
  const m = Math.round(metros / 10) * 10;
  if (m < 1000) return `a ${m} m`;
  return `a ${KM.format(metros / 1000)} km`;
}

/** Distances are ordered to the centimetre: 2^31 steps cover half the Earth's circumference. */
const SEM_DISTANCIA = 2 ** 31;
/** Room for an item's place below its distance in one sort key (the sort stays exact up to 2^53). */
const LUGARES = 2 ** 21;

/**
 * The items ordered nearest first, stable: the distance of each is worked out once; those without
 * one (null from `distancia`) come last, in their order. With `ordem`, the place each item had.
 */
export function ordenarPorDistancia<T>(
  itens: readonly T[],
  distancia: (item: T, i: number) => number | null,
): { itens: T[]; ordem: Uint32Array } {
  const n = itens.length;
  const ordem = new Uint32Array(n);
  if (n < LUGARES) {
    // One number per item, its distance in cm above its place: a native sort of numbers, with no
    // comparison function, and equal distances stay in their order.
    const chaves = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const d = distancia(itens[i], i);
      const cm = d === null || !(d >= 0) ? SEM_DISTANCIA : Math.min(SEM_DISTANCIA - 1, Math.round(d * 100));
      chaves[i] = cm * LUGARES + i;
    }
    chaves.sort();
    for (let k = 0; k < n; k++) ordem[k] = chaves[k] % LUGARES;
  } else {
    const d = new Float64Array(n);
    for (let i = 0; i < n; i++) d[i] = distancia(itens[i], i) ?? Infinity;
    for (let i = 0; i < n; i++) ordem[i] = i;
    ordem.sort((a, b) => d[a] - d[b] || a - b);
  }
  const ordenados = new Array<T>(n);
  for (let k = 0; k < n; k++) ordenados[k] = itens[ordem[k]];
  return { itens: ordenados, ordem };
}
