import type { EmpresaSource } from '../models/empresa';
import { partesIntactas } from './texto';
import type { CidadeLista, ListaComercial } from '../models/tipos';

/** A city's name as the screen shows it: a number or a flag as its text; null, a list or an object as "". */
export function nomeDaCidade(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

export interface ResultadoLeitura {
  lista: ListaComercial;
  /** What was wrong with the stored text, for the debug log; absent when it read cleanly. */
  erro?: string;
}

/**
 * Reads the stored list's text. Nothing stored gives the empty list; a text that is not a JSON
 * array gives the empty list and an error; entries that cannot be refreshed or replaced (not an
 * object, no text `cidadeKey`) are dropped; an entry without a companies array reads with none.
 */
export function parseLista(texto: string | null | undefined): ResultadoLeitura {
  if (texto === null || texto === undefined || texto === '') return { lista: [] };
  if (typeof texto !== 'string') return { lista: [], erro: `lista: valor guardado não é texto (${typeof texto})` };

  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch (e) {
    return lerEntradaAEntrada(texto) ?? { lista: [], erro: `lista: texto guardado não é JSON (${(e as Error).message})` };
  }
  if (!Array.isArray(valor)) {
    return { lista: [], erro: `lista: JSON guardado não é um array (${valor === null ? 'null' : typeof valor})` };
  }

  const lista: ListaComercial = [];
  const problemas: string[] = [];
  for (let i = 0; i < valor.length; i++) {
    const item: unknown = valor[i];
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      problemas.push(`entrada ${i} descartada: não é um objeto`);
      continue;
    }
    const entrada = item as Record<string, unknown>;
    if (typeof entrada['cidadeKey'] !== 'string') {
      problemas.push(`entrada ${i} descartada: sem cidadeKey`);
      continue;
    }
    const empresasOk = Array.isArray(entrada['empresas']);
    const cidadeOk = typeof entrada['cidade'] === 'string';
    if (empresasOk && cidadeOk) {
      lista.push(entrada as CidadeLista);
      continue;
    }
    if (!empresasOk) problemas.push(`entrada ${i} (${entrada['cidadeKey']}): empresas não é um array, lida como []`);
    if (!cidadeOk)
      problemas.push(`entrada ${i} (${entrada['cidadeKey']}): cidade não é texto, lida como "${nomeDaCidade(entrada['cidade'])}"`);
    lista.push({
      ...entrada,
      cidade: nomeDaCidade(entrada['cidade']),
      cidadeKey: entrada['cidadeKey'] as string,
      empresas: empresasOk ? (entrada['empresas'] as EmpresaSource[]) : [],
    });
  }
  return problemas.length === 0 ? { lista } : { lista, erro: 'lista: ' + problemas.join('; ') };
}

/**
 * A text whose entries stand apart (the form every writer leaves) but which does not parse whole:
 * each entry is read on its own, so one damaged city does not hide the others, and a text cut short
 * still gives the cities before the cut. Null for any other text.
 */
function lerEntradaAEntrada(texto: string): ResultadoLeitura | null {
  const lidas = partesIntactas(texto);
  if (!lidas || (!lidas.completa && lidas.partes.length === 0)) return null;
  const { partes } = lidas;
  const lista: ListaComercial = [];
  const problemas: string[] = [];
  if (!lidas.completa) problemas.push(`texto guardado danificado depois da entrada ${partes.length - 1}: o resto não pôde ser lido`);
  partes.forEach((parte, i) => {
    try {
      lista.push(JSON.parse(parte.texto) as CidadeLista);
    } catch (e) {
      problemas.push(`entrada ${i} (${parte.cidadeKey}) ilegível, deixada como está: ${(e as Error).message}`);
    }
  });
  return { lista, erro: 'lista: ' + problemas.join('; ') };
}

/**
 * The list with a downloaded city applied: every entry with the same `cidadeKey` is replaced in
 * its place; when none is, the entry is appended, except on a refresh (`atualizar`), which must
 * not bring back a city removed while its request was under way. The given list is not changed.
 * The entries may be records or, for a splice, their texts with name and key (`ParteLista`).
 */
export function aplicarCidade<T extends { cidadeKey: string }>(lista: readonly T[], entrada: T, atualizar: boolean): T[] {
  let substituiu = false;
  const nova = lista.map((atual) => {
    if (atual.cidadeKey !== entrada.cidadeKey) return atual;
    substituiu = true;
    return entrada;
  });
  if (!substituiu && !atualizar) nova.push(entrada);
  return nova;
}

/** The list without the entries of the named city. The given list is not changed. */
export function removerCidade<T extends { cidade: string }>(lista: readonly T[], nome: string): T[] {
  return lista.filter((entrada) => entrada.cidade !== nome);
}
