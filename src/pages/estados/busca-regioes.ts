import { Util } from '../../models/util';

/** What the region screens search: a row's name and its description. */
export interface Regiao {
  title?: unknown;
  description?: unknown;
}

/** The search bar's text from its input notice, as typed (never trimmed). */
export function textoDaBusca(event: unknown): string {
  const notice = event as { detail?: { value?: unknown } | null; target?: { value?: unknown } | null } | null | undefined;
  const valor = notice?.detail?.value ?? notice?.target?.value;
  return typeof valor === 'string' ? valor : '';
}

/**
 * The rows a search text leaves shown: the whole list for a text that forms no pattern or holds
 * only blanks, else the rows whose `title` or `description` matches, in order. The text is used
 * as typed, so a trailing blank must match a blank.
 */
export function filtrarRegioes<T extends Regiao>(lista: readonly T[], texto: string): readonly T[] {
  let padrao: RegExp;
  try {
    padrao = Util.stringRegExp(texto);
  } catch {
    // Half-typed patterns ("+", a trailing backslash) are normal while typing: show everything.
    return lista;
  }
  if (texto.trim() === '') return lista;
  return lista.filter((r) => Util.testa(padrao, r.title) || Util.testa(padrao, r.description));
}

/** "( 1 cidade)", "( 27 cidades)"; nothing for 0, an absent or a non-numeric count. */
export function rotuloContagem(contagem: unknown, singular: string, plural: string): string {
  const n = typeof contagem === 'number' || typeof contagem === 'string' ? Number(contagem) : NaN;
  if (n === 1) return `( 1 ${singular})`;
  if (n > 1) return `( ${n} ${plural})`;
  return '';
}
