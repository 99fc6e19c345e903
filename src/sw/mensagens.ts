// What the app's pages and the offline cache's worker say to each other. Plain values only: both the
// page's code and the worker's import this.

/** A page that no worker serves asks the active one to serve it; answered on the port sent with it. */
export const PEDIDO_CONTROLE = 'quenza:assumir';

/** The worker asks a page which build it runs; the page answers on the port sent with it. */
export const PERGUNTA_VERSAO = 'quenza:versao';

/** The worker's answer to a `PEDIDO_CONTROLE`. */
export type RespostaControle = 'assumida' | 'recusada';

/** Whether `dados` is a message of type `tipo`. */
export function mensagemDe(dados: unknown, tipo: string): boolean {
  return typeof dados === 'object' && dados !== null && (dados as { tipo?: unknown }).tipo === tipo;
}
