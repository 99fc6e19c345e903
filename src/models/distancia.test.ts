/*
 * Pins the results of the distance functions: haversine and chord must agree, coordinates of a
 * record are read or refused, the pt-BR wording follows its rounding, and the sort is stable.
 * Table rows carry inputs and expected values, with points built in degrees by `p`. The functions
 * keep no state between calls, so the tests need no set-up and no order.
 */
import { describe, expect, it } from 'vitest';
import { distanciaDaCorda, distanciaMetros, escreverVetor, ordenarPorDistancia, pontoDe, textoDistancia, type Ponto } from './distancia';

const p = (latitude: number, longitude: number): Ponto => ({ latitude, longitude });

const SAO_PAULO = p(-23.5505, -46.6333);
const RIO = p(-22.9068, -43.1729);
const BRASILIA = p(-15.7939, -47.8828);
const LONDRES = p(51.5074, -0.1278);
const PARIS = p(48.8566, 2.3522);

describe('great-circle distance', () => {
  it.each([
    // published great-circle distances between city centres, to about a kilometre
    ['São Paulo – Rio de Janeiro', SAO_PAULO, RIO, 360_700, 1_000],
    ['São Paulo – Brasília', SAO_PAULO, BRASILIA, 872_300, 1_000],
    ['London – Paris', LONDRES, PARIS, 343_500, 1_000],
    // exact on the sphere of radius 6371 km
    ['one degree along the equator', p(0, 10), p(0, 11), (Math.PI * 6_371_000) / 180, 0.01],
    ['one degree along a meridian', p(-10, -45), p(-11, -45), (Math.PI * 6_371_000) / 180, 0.01],
    ['pole to pole', p(90, 0), p(-90, 0), Math.PI * 6_371_000, 0.01],
    ['antipodes across the date line', p(0, 179), p(0, -1), Math.PI * 6_371_000, 0.01],
    ['the same point', SAO_PAULO, SAO_PAULO, 0, 0],
  ])('%s', (_caso, a, b, metros, tolerancia) => {
    expect(Math.abs(distanciaMetros(a, b) - metros)).toBeLessThanOrEqual(tolerancia);
    expect(distanciaMetros(b, a)).toBeCloseTo(distanciaMetros(a, b), 6);
    // The same by the chord between the points' unit vectors, to the millimetre.
    const v = new Float64Array(6);
    // One array holds both points: `a` fills slots 0 to 2 and `b` slots 3 to 5, which the squared
    // chord below subtracts pairwise.
    escreverVetor(a, v, 0);
    escreverVetor(b, v, 1);
    const corda2 = (v[0] - v[3]) ** 2 + (v[1] - v[4]) ** 2 + (v[2] - v[5]) ** 2;
    expect(Math.abs(distanciaDaCorda(corda2) - distanciaMetros(a, b))).toBeLessThan(0.001);
  });

  it('across the date line takes the short way', () => {
    // The raw longitude difference is -359 degrees, but the squared sine of its half equals that
    // of half a degree, so the result is one degree of arc, about 111,195 m.
    expect(distanciaMetros(p(0, 179.5), p(0, -179.5))).toBeCloseTo((Math.PI * 6_371_000) / 180, 3);
  });
});

describe("a company's position", () => {
  it.each([
    ['numbers', -23.55, -46.63, p(-23.55, -46.63)],
    ['numeric texts', '-23.55', ' -46.63 ', p(-23.55, -46.63)],
    ['the edges of the ranges', 90, -180, p(90, -180)],
    ['latitude 0 (missing)', 0, -46.63, null],
    ['longitude "0" (missing)', -23.55, '0', null],
    ['empty text', '', -46.63, null],
    ['blank text', ' ', -46.63, null],
    ['letters', '-23,55', -46.63, null],
    ['latitude beyond 90', 90.01, -46.63, null],
    ['longitude beyond 180', -23.55, -180.5, null],
    ['not finite', Infinity, -46.63, null],
    ['NaN', NaN, -46.63, null],
    ['null', null, -46.63, null],
    ['another type', true, -46.63, null],
  ])('%s', (_caso, latitude, longitude, esperado) => {
    // Texts go through Number(), so " -46.63 " loses its blanks while "-23,55" becomes NaN and is
    // refused. The text "0" turns into the number 0, which counts as missing.
    expect(pontoDe({ latitude, longitude })).toEqual(esperado);
  });
});

describe('distance text', () => {
  it.each([
    [0, 'a 0 m'],
    [4.9, 'a 0 m'],
    [5, 'a 10 m'],
    [850, 'a 850 m'],
    [854.9, 'a 850 m'],
    [855, 'a 860 m'],
    [994.9, 'a 990 m'],
    // rounded up to 1 km, it is told in km
    [995, 'a 1,0 km'],
    [1000, 'a 1,0 km'],
    [1049, 'a 1,0 km'],
    [1050, 'a 1,1 km'],
    [12_360, 'a 12,4 km'],
    [12_449, 'a 12,4 km'],
    [360_749, 'a 360,7 km'],
    [1_234_500, 'a 1.234,5 km'],
  ])('%d m → %s', (metros, texto) => {
    // Kilometres are formatted from the metres as given, not from the figure rounded to 10 m:
    // 360,749 gives "360,7", where 360,750 would give "360,8". The rounded figure only picks the
    // unit, so 995 becomes 1000 and leaves metres.
    expect(textoDistancia(metros)).toBe(texto);
  });
});

describe('nearest first', () => {
  it('is stable, and the items without a distance come last in their order', () => {
    const itens = [
      { nome: 'sem A', d: null },
      { nome: 'longe', d: 5000 },
      { nome: 'perto 1', d: 10 },
      { nome: 'sem B', d: null },
      { nome: 'perto 2', d: 10 },
      { nome: 'meio', d: 800 },
      { nome: 'aqui', d: 0 },
    ];
    const { itens: ordenados, ordem } = ordenarPorDistancia(itens, (i) => i.d);
    expect(ordenados.map((i) => i.nome)).toEqual(['aqui', 'perto 1', 'perto 2', 'meio', 'longe', 'sem A', 'sem B']);
    // `ordem` maps a new place to the old one: the first item now, "aqui", stood at index 6. The
    // two at 10 m share 1000 cm, so their indexes 2 and 4 decide.
    expect([...ordem]).toEqual([6, 2, 4, 5, 1, 0, 3]);
    // The items given are left as they were.
    expect(itens[0].nome).toBe('sem A');
  });

  it('tells apart distances a centimetre apart, and keeps a big city stable', () => {
    // The largest value, 2,001,508,679 cm, still lies under the 2^31 that marks an item without a
    // distance, so it is not capped.
    const cm = [20_015_086.79, 0.02, 0.01, 0.01, 12_345.67].map((d, i) => ({ i, d }));
    expect(ordenarPorDistancia(cm, (x) => x.d).itens.map((x) => x.i)).toEqual([2, 3, 1, 4, 0]);
    const n = 30_000;
    // A third of the items have no distance and the rest share at most 1000 values, so ties are
    // plentiful and an unstable sort would show.
    const muitos = Array.from({ length: n }, (_, i) => ({ i, d: i % 3 === 0 ? null : (i * 7919) % 1000 }));
    const ordenados = ordenarPorDistancia(muitos, (x) => x.d).itens;
    // Two missing distances give Infinity - Infinity, which is NaN and falsy, so the comparison
    // falls through to the original index.
    const esperado = [...muitos].sort((a, b) => (a.d ?? Infinity) - (b.d ?? Infinity) || a.i - b.i);
    expect(ordenados).toEqual(esperado);
  });

  it('with none placed, keeps the order', () => {
    // Each key is 2^52 plus the index, still an exact double, so the indexes alone keep the order.
    expect(ordenarPorDistancia(['c', 'a', 'b'], () => null).itens).toEqual(['c', 'a', 'b']);
    expect(ordenarPorDistancia([], () => 1).itens).toEqual([]);
  });
});
