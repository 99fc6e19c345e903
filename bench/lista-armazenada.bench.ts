// The stored list with the backend's `large` profile (20 cities, 50,000 companies):
// - a refresh of all 20 cities, answers arriving as the loopback backend sends them, spends at
//   most 3x one read and write of the whole list on its store work;
// - reading the list (getListaComercial's work) takes at most 1.5x a bare JSON.parse of its text.
// The store is an in-memory one holding the text, so the figures are this code's own work.
import { CHAVE_LISTA, FilaLista, GrupoMudancas, type ArmazenamentoTexto } from '../src/models/fila-lista';
import { aplicarCidade, parseLista } from '../src/models/lista';
import type { ListaComercial } from '../src/models/tipos';
import { getEmpresas, median, report, startLarge, time, timeAsync } from './common';

class MemoriaTexto implements ArmazenamentoTexto {
  private readonly dados = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.dados.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.dados.set(key, value);
  }
}

const large = await startLarge();
console.log(`large profile: ${large.cidades.length} cities, ${large.cidades.reduce((s, c) => s + c.count, 0)} companies`);

const lista: ListaComercial = [];
for (const c of large.cidades) lista.push({ cidade: c.title, cidadeKey: c.key, empresas: await getEmpresas(large.base, c.key) });
const texto = JSON.stringify(lista);
console.log(`stored text: ${(texto.length / 1e6).toFixed(1)} MB`);

const store = new MemoriaTexto();
await store.set(CHAVE_LISTA, texto);

// One read and write of the whole list: read, parse, write back.
const leituraEscrita: number[] = [];
for (let i = 0; i < 5; i++) {
  leituraEscrita.push(
    await timeAsync(async () => {
      const lido = parseLista(await store.get(CHAVE_LISTA)).lista;
      await store.set(CHAVE_LISTA, JSON.stringify(lido));
    }),
  );
}
const umaVez = median(leituraEscrita);
console.log(`one read and write of the whole list: ${umaVez.toFixed(1)} ms`);

// The refresh as the stored-list service runs it: every request leaves together, and the
// answers go to the queue through one group.
const refreshes: number[] = [];
for (let run = 0; run < 3; run++) {
  let trabalho = 0;
  let lotes = 0;
  const fila = new FilaLista(store, { medir: (ms) => ((trabalho += ms), lotes++) });
  const grupo = new GrupoMudancas(fila, large.cidades.length);
  await Promise.all(
    large.cidades.map(async (c) => {
      const empresas = await getEmpresas(large.base, c.key);
      const ok = await grupo.entregar((l) => aplicarCidade(l, { cidade: c.title, cidadeKey: c.key, empresas }, true));
      if (!ok) throw new Error(`refresh of ${c.key} not stored`);
    }),
  );
  console.log(`refresh ${run + 1}: ${lotes} read-change-writes, ${trabalho.toFixed(1)} ms of store work`);
  refreshes.push(trabalho);
}

const parse = median(Array.from({ length: 5 }, () => time(() => JSON.parse(texto))));
const ler = median(Array.from({ length: 5 }, () => time(() => parseLista(texto))));

await large.close();
const ok = [report('refresh of 20 cities, store work', median(refreshes), 3 * umaVez), report('reading the stored list', ler, 1.5 * parse)];
console.log(`(bare JSON.parse: ${parse.toFixed(1)} ms)`);
process.exit(ok.every(Boolean) ? 0 : 1);
