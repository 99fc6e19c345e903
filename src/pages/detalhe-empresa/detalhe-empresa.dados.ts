import { personAdd } from 'ionicons/icons';
import type { RedeSocial } from '../../models/empresa';
import { enderecoHttp } from '../../models/endereco-seguro';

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
  /** A tap does nothing: no address, or one that is not opened. Said as aria-disabled. */
  desligada: boolean;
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
      desligada: enderecoHttp(value) === null,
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

/**
 * Fills behind the white initials, each at least 4.5:1 against white (the normal-text level, so
 * no large-text allowance is needed): the lighter teal, green, blue, orange and grey of this
 * palette were under it and were darkened within their own hue.
 */
export const CORES_DAS_INICIAIS = ['#117a65', '#1e8449', '#2471a3', '#8e44ad', '#2c3e50', '#ba4a00', '#c0392b', '#616a6b'] as const;

/** A fill colour that stays the same for the same name. */
export function corDasIniciais(nome: unknown): string {
  const texto = typeof nome === 'string' ? nome : '';
  let soma = 0;
  for (let i = 0; i < texto.length; i++) soma = (soma * 31 + texto.charCodeAt(i)) >>> 0;
  return CORES_DAS_INICIAIS[soma % CORES_DAS_INICIAIS.length];
}

/**
 * What an action does and how it links to the company, as a screen reader says it. The contact
 * actions' names come with them from the shared table (components/acoes-empresa.ts).
 */
export const ACOES = {
  logo: ['Ver logotipo', 'de'],
  galeria: ['Ver galeria', 'de'],
  compartilhar: ['Compartilhar dados', 'de'],
  rota: ['Rota', 'até'],
  // The visible label whole, as the other contacts' names hold theirs.
  salvarContato: ['Salvar contato', 'de'],
} as const satisfies Record<string, readonly [string, string]>;

/** "Ligar para Padaria Central": the action, then whom; the action alone for a company without a name. */
export function nomeDaAcao([acao, ligacao]: readonly [string, string], nomeEmpresa: unknown): string {
  const quem = typeof nomeEmpresa === 'string' ? nomeEmpresa.trim() : '';
  return quem ? `${acao} ${ligacao} ${quem}` : acao;
}

/**
 * The picture of "Salvar contato", drawn like the other contacts' pictures: the ionicons glyph
 * (`person-add`) filled in one colour, here the theme's green, as "Ligar" is.
 */
export const IMAGEM_SALVAR_CONTATO = imagemDoIcone(personAdd, '#2E8B57');

/** An ionicons picture (a data: address of its SVG) filled in `cor`, for an <img>. */
export function imagemDoIcone(dataUrl: string, cor: string): string {
  const svg = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return `data:image/svg+xml,${encodeURIComponent(svg.replace('<svg ', `<svg fill="${cor}" `))}`;
}
