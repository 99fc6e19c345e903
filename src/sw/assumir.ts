import { PERGUNTA_VERSAO } from './mensagens';

/** What the take-over uses of one of the worker's clients. */
export interface Pagina {
  readonly id: string;
  postMessage(mensagem: unknown, transfer: Transferable[]): void;
}

/** What the take-over uses of the worker's `clients`. */
export interface Paginas {
  matchAll(opcoes: { type: 'window'; includeUncontrolled?: boolean }): Promise<ReadonlyArray<Pagina>>;
  claim(): Promise<void>;
}

/** How long a page has to say which build it runs; one that says nothing counts as another build's. */
export const ESPERA_VERSAO_MS = 5000;

/** The address of the main script `pagina` runs, or null when it gives none within `esperaMs`. */
export function perguntarVersao(pagina: Pagina, esperaMs = ESPERA_VERSAO_MS): Promise<string | null> {
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    const fim = (principal: string | null) => {
      clearTimeout(limite);
      canal.port1.close();
      resolve(principal);
    };
    const limite = setTimeout(() => fim(null), esperaMs);
    canal.port1.onmessage = (e: MessageEvent<unknown>) => fim(typeof e.data === 'string' ? e.data : null);
    pagina.postMessage({ tipo: PERGUNTA_VERSAO }, [canal.port2]);
  });
}

/**
 * Takes over the pages no worker serves, if each runs this build (`daVersao` says whether a main
 * script is one of this build's files); returns whether it did. `claim()` takes all such pages or
 * none, and a page of another build must not be served this build's files: then none is taken.
 */
export async function assumirPaginas(
  paginas: Paginas,
  daVersao: (principal: string) => boolean,
  esperaMs = ESPERA_VERSAO_MS,
): Promise<boolean> {
  const servidas = new Set((await paginas.matchAll({ type: 'window' })).map((p) => p.id));
  const soltas = (await paginas.matchAll({ type: 'window', includeUncontrolled: true })).filter((p) => !servidas.has(p.id));
  const versoes = await Promise.all(soltas.map((p) => perguntarVersao(p, esperaMs)));
  if (!versoes.every((principal) => principal !== null && daVersao(principal))) return false;
  if (soltas.length > 0) await paginas.claim();
  return true;
}
