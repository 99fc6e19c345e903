/**
 * The stored list under "lista", whole: what the rest of the app asks of it.
 *
 * The path of a change (a city downloaded, refreshed or removed):
 * - The provider asks `LISTA_ARMAZENADA` (`pagina.ts`), the page's side. In the web run it is
 *   `ListaEmWorker`; without workers, and in unit tests, `ListaNoProcesso`.
 * - The page's side sends one request of the table of operations (`operacoes.ts`) over the
 *   channel to the worker (`canal.ts`; a failure there rejects here) or runs it in the page.
 * - The worker (`lista.worker.ts`) serves the table (`servico.ts`): a download is fetched there,
 *   its body decoded and checked (`json.ts`) piece by piece as it comes, a large one in a second
 *   worker (`checagem.ts`), and handed to the queue (`fila.ts`).
 * - The queue makes one read-change-write of the stored text at a time, under the Web Lock that
 *   every tab takes (`trava.ts`, `abas.ts`), splicing the city's entry into the text
 *   (`texto.ts`) without parsing the other cities; texts in another form are read as
 *   `entradas.ts` reads them. After the write, the page is told, and through it the other tabs.
 * - A download takes the lock, reads the stored text and cuts it into its entries while the
 *   answer's body comes in (`fila.ts`, `adiantarLeitura`).
 * - A load (`carregar`) sends the cities at once and their records in slices (`carga.ts`),
 *   built by the page when it has the time (`receptor-carga.ts`). The load right after a write
 *   takes the entries just written, counted, instead of reading them back, unless another tab
 *   has said it wrote since (`tomarEscrita`).
 * - Reads and loads that overlap share one until a write begins (`leitura-compartilhada.ts`).
 * - The names of all this (key, lock, channel, marks) are in `nomes.ts`.
 */
export { COORDENACAO_ABAS, CoordenacaoNavegador, AbaSozinha, type CoordenacaoAbas } from './abas';
export type { CargaLista, CabecalhoCidade } from './carga';
export type { CidadesArmazenadas, MotivoNaoGravada } from './fila';
export { TextosIndexedDb } from './indexeddb';
export { CHAVE_LISTA, MARCA_DOWNLOAD, MEDIDA_GRAVACAO, PREFIXO_LISTA_ILEGIVEL } from './nomes';
export type { ResultadoCidade, ResultadoDownload } from './operacoes';
export { LISTA_ARMAZENADA, ListaEmWorker, ListaNoProcesso, codigoDaCarga, type ListaArmazenada } from './pagina';
