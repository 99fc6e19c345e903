import type { RedeSocial } from '../../models/empresa';

/** The networks by their fixed place in a company's list: the place alone says which it is. */
export const REDES = [
  { icone: 'facebook', rotulo: 'Facebook' },
  { icone: 'instagram', rotulo: 'Instagram' },
  { icone: 'linkedin', rotulo: 'LinkedIn' },
  { icone: 'twitter', rotulo: 'Twitter' },
  { icone: 'youtube', rotulo: 'YouTube' },
  { icone: 'skype', rotulo: 'Skype' },
] as const;

export interface RedeExibida {
  rotulo: string;
  imagem: string;
  /** The address a tap hands on; null when the entry has none (the tap does nothing). */
  value: string | null;
}

/**
 * Places 0 to 5 of the list, whatever its length: a missing place or one that is not a record
 * shows like an entry without `ativo` or `value`.
 */
export function redesExibidas(lista: unknown): RedeExibida[] {
  const entradas: readonly unknown[] = Array.isArray(lista) ? lista : [];
  return REDES.map((rede, i) => {
    const item = entradas[i];
    const entrada: RedeSocial = item !== null && typeof item === 'object' && !Array.isArray(item) ? (item as RedeSocial) : {};
    const value = typeof entrada.value === 'string' && entrada.value !== '' ? entrada.value : null;
    return {
      rotulo: rede.rotulo,
      imagem: `assets/${rede.icone}_${entrada.ativo ? 'on' : 'off'}.png`,
      value,
    };
  });
}

/** Up to two letters: the first of each of the name's first two words, in capitals. */
export function iniciais(nome: unknown): string {
  if (typeof nome !== 'string') return '';
  return nome
    .split(/\s+/)
    .filter((palavra) => palavra !== '')
    .slice(0, 2)
    .map((palavra) => Array.from(palavra)[0])
    .join('')
    .toLocaleUpperCase('pt-BR');
}

// Dark enough for white letters.
const CORES = ['#1abc9c', '#27ae60', '#2980b9', '#8e44ad', '#2c3e50', '#d35400', '#c0392b', '#7f8c8d'];

/** A fill colour that stays the same for the same name. */
export function corDasIniciais(nome: unknown): string {
  const texto = typeof nome === 'string' ? nome : '';
  let soma = 0;
  for (let i = 0; i < texto.length; i++) soma = (soma * 31 + texto.charCodeAt(i)) >>> 0;
  return CORES[soma % CORES.length];
}
