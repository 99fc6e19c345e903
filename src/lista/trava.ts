import { CHAVE_LISTA, nomeDaTrava } from './nomes';

/**
 * Runs `passo` while no other holder of the lock for `nome` runs one, in this tab, another tab
 * or any tab's worker. Where a browser has no Web Locks (or in the phone build, which has one
 * web view) a holder works alone.
 */
export function naTrava<T>(nome: string, passo: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return passo();
  return locks.request(nomeDaTrava(nome), { mode: 'exclusive' }, passo) as Promise<T>;
}

/** One change of the stored list, as every holder of it takes its turn. */
export function naTravaDaLista<T>(passo: () => Promise<T>): Promise<T> {
  return naTrava(CHAVE_LISTA, passo);
}
