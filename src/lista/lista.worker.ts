/// <reference lib="webworker" />
import { CHAVE_LISTA } from './fila';
import { TextosIndexedDb } from './indexeddb';
import { atenderLista, type PortaLista } from './servico';

// The same lock name as the page's own coordination of tabs: a tab without this worker (an older
// build still open) still takes turns with this one.
const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
atenderLista(self as unknown as PortaLista, new TextosIndexedDb(), (passo) =>
  locks ? (locks.request(`quenza:${CHAVE_LISTA}`, { mode: 'exclusive' }, passo) as ReturnType<typeof passo>) : passo(),
);
