import { afterEach, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { CoordenacaoNavegador } from './abas';
import { CHAVE_LISTA } from './nomes';
import type { MensagemWorker, PedidoNoCanal } from './operacoes';
import { iniciarWorker, type PortaLista } from './servico';

afterEach(() => vi.unstubAllGlobals());

/** Web Locks as a browser grants them: one holder per name at a time, in request order. */
function locksFalsos() {
  const filas = new Map<string, Promise<unknown>>();
  const pedidos: string[] = [];
  const dentro = new Set<string>();
  const sobrepostos: string[] = [];
  return {
    pedidos,
    sobrepostos,
    request(nome: string, _opcoes: unknown, passo: () => Promise<unknown>) {
      pedidos.push(nome);
      const vez = (filas.get(nome) ?? Promise.resolve()).then(async () => {
        if (dentro.has(nome)) sobrepostos.push(nome);
        dentro.add(nome);
        try {
          return await passo();
        } finally {
          dentro.delete(nome);
        }
      });
      filas.set(
        nome,
        vez.catch(() => undefined),
      );
      return vez;
    },
  };
}

it("the worker's changes and the page's take turns under one lock", async () => {
  const locks = locksFalsos();
  vi.stubGlobal('navigator', { locks });
  const store = new MemoryKeyValueStore();

  // The worker as its entry starts it, on a scope whose messages this test plays.
  const respostas: MensagemWorker[] = [];
  const escopo: PortaLista = { postMessage: (m) => respostas.push(m), onmessage: null };
  iniciarWorker(escopo, store);
  const pedir = (p: PedidoNoCanal) => escopo.onmessage!({ data: p } as MessageEvent<PedidoNoCanal>);

  const pagina = new CoordenacaoNavegador();
  try {
    // The page's fallback writes while the worker stores a city: neither may run inside the other.
    pedir({ id: 1, op: 'cidade', cidade: 'Alfa', cidadeKey: 'c1', resposta: '[]', atualizar: false });
    const daPagina = pagina.exclusivo(CHAVE_LISTA, async () => {
      await new Promise((r) => setTimeout(r, 5));
      return 'feito';
    });
    expect(await daPagina).toBe('feito');
    await vi.waitFor(() => expect(respostas).toContainEqual({ id: 1, valor: { gravada: true } }), { timeout: 30_000 });
  } finally {
    pagina.ngOnDestroy();
  }
  expect(locks.pedidos.length).toBe(2);
  expect(new Set(locks.pedidos).size).toBe(1);
  expect(locks.sobrepostos).toEqual([]);
});
