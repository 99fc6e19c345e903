import { distanciaDaCorda, escreverVetor, ordenarPorDistancia, pontoDe, type Ponto } from '../../models/distancia';
import type { Empresa } from '../../models/empresa';

/** A city as ordered here: its companies, which grow while the list loads. */
type Cidade = { readonly empresas: readonly Empresa[] };

/**
 * Each city's companies nearest first, for one position at a time: worked out once per city and
 * position (a city of 20,000 costs one sort), not at each keystroke. Those without a valid
 * position come last, in the city's order.
 */
export class OrdemPorDistancia {
  private posicao: Ponto | null = null;
  /** Per city: its companies nearest first, and the place there of each (by its place in the city). */
  private ordens = new WeakMap<Cidade, { n: number; empresas: Empresa[]; lugar: Uint32Array }>();
  /** Per city, whatever the position: each record's place in the city. */
  private readonly indices = new WeakMap<Cidade, { n: number; mapa: Map<Empresa, number> }>();
  /** Per city, whatever the position: each company's point as a unit vector (x NaN: none). */
  private readonly vetores = new WeakMap<Cidade, { n: number; xyz: Float64Array }>();

  /** Forgets the position and what was worked out for it. */
  limpar(): void {
    this.posicao = null;
    this.ordens = new WeakMap();
  }

  /** The city's companies nearest first. */
  todas(cidade: Cidade, posicao: Ponto): readonly Empresa[] {
    return this.ordem(cidade, posicao).empresas;
  }

  /** Some of the city's companies, in the city's order, nearest first. */
  parte(cidade: Cidade, empresas: readonly Empresa[], posicao: Ponto): readonly Empresa[] {
    if (empresas === cidade.empresas) return this.todas(cidade, posicao);
    const ordem = this.ordem(cidade, posicao);
    const indice = this.indice(cidade);
    if (empresas.length * 16 < ordem.empresas.length) {
      // A few of a large city: their places by distance, sorted, cost less than a pass over it.
      const lugares = new Uint32Array(empresas.length);
      let m = 0;
      for (const e of empresas) {
        const i = indice.get(e);
        if (i !== undefined) lugares[m++] = ordem.lugar[i];
      }
      return Array.from(lugares.subarray(0, m).sort(), (k) => ordem.empresas[k]);
    }
    // Mark the given ones at their places by distance, then read them off in that order.
    const marcadas = new Uint8Array(ordem.empresas.length);
    for (const e of empresas) {
      const i = indice.get(e);
      if (i !== undefined) marcadas[ordem.lugar[i]] = 1;
    }
    const perto: Empresa[] = [];
    for (let k = 0; k < marcadas.length; k++) if (marcadas[k]) perto.push(ordem.empresas[k]);
    return perto;
  }

  private ordem(cidade: Cidade, posicao: Ponto) {
    if (posicao !== this.posicao) {
      this.limpar();
      this.posicao = posicao;
    }
    const n = cidade.empresas.length;
    let ordem = this.ordens.get(cidade);
    if (!ordem || ordem.n !== n) {
      const xyz = this.vetoresDe(cidade);
      const aqui = new Float64Array(3);
      escreverVetor(posicao, aqui, 0);
      const [ax, ay, az] = aqui;
      const { itens, ordem: lugares } = ordenarPorDistancia(cidade.empresas, (_, i) => {
        const x = xyz[i * 3];
        if (Number.isNaN(x)) return null;
        const dx = x - ax;
        const dy = xyz[i * 3 + 1] - ay;
        const dz = xyz[i * 3 + 2] - az;
        return distanciaDaCorda(dx * dx + dy * dy + dz * dz);
      });
      const lugar = new Uint32Array(n);
      for (let k = 0; k < n; k++) lugar[lugares[k]] = k;
      ordem = { n, empresas: itens, lugar };
      this.ordens.set(cidade, ordem);
    }
    return ordem;
  }

  /** The companies' points, read from their records once (a load builds new records). */
  private vetoresDe(cidade: Cidade): Float64Array {
    const n = cidade.empresas.length;
    let vetores = this.vetores.get(cidade);
    if (!vetores || vetores.n !== n) {
      const xyz = new Float64Array(n * 3);
      cidade.empresas.forEach((e, i) => {
        const ponto = pontoDe(e);
        if (ponto) escreverVetor(ponto, xyz, i);
        else xyz[i * 3] = NaN;
      });
      vetores = { n, xyz };
      this.vetores.set(cidade, vetores);
    }
    return vetores.xyz;
  }

  private indice(cidade: Cidade): Map<Empresa, number> {
    const n = cidade.empresas.length;
    let indice = this.indices.get(cidade);
    if (!indice || indice.n !== n) {
      indice = { n, mapa: new Map(cidade.empresas.map((e, i) => [e, i])) };
      this.indices.set(cidade, indice);
    }
    return indice.mapa;
  }
}
