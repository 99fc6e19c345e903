/**
 * The names the stored list is known by, written once: the page, its in-page fallback, the worker
 * and the benchmarks all read them from here.
 */

/** The key of the stored list in the key-value store. */
export const CHAVE_LISTA = 'lista';
/** Where an unreadable stored list is kept before anything replaces it. */
export const PREFIXO_LISTA_ILEGIVEL = 'lista-ilegivel-';
/** The Web Lock that guards what `nome` names across the tabs and their workers. */
export function nomeDaTrava(nome: string): string {
  return `quenza:${nome}`;
}
/** The BroadcastChannel on which the tabs say that the stored list changed. */
export const CANAL_ABAS = 'quenza';
/** The User Timing measure each write of the stored list leaves, for the benchmarks. */
export const MEDIDA_GRAVACAO = 'quenza:lista-gravada';
/** The User Timing mark each city's download leaves once it has ended (stored or not), for the benchmarks. */
export const MARCA_DOWNLOAD = 'quenza:cidade-baixada';
/** The User Timing mark a load leaves once its last slice is in and packed, for the benchmarks. */
export const MARCA_CARGA_COMPLETA = 'quenza:lista-carregada';
