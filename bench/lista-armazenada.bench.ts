// The stored list with the backend's `large` profile (20 cities, 50,000 companies):
// - a refresh of all 20 cities spends on its store work at most 2x one read and write of the whole
//   list when the answers arrive together, and the time over which they arrive plus 2x when they
//   arrive 50 ms apart or as the loopback backend sends them;
// - reading the list (getListaComercial's work) takes at most 1.5x a bare JSON.parse of its text.
// The store is an in-memory one holding the text, so the figures are this code's own work.
import type { EmpresaSource } from '../src/models/empresa';
import { CHAVE_LISTA, FilaLista, type ArmazenamentoTexto } from '../src/models/fila-lista';
import { parseLista } from '../src/models/lista';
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

// The refresh as the stored-list service runs it: every request leaves together and each answer
// goes to the queue when it comes back. Three ways the answers can come back: as the loopback
// backend sends them, all together, and 50 ms apart.
const respostas = new Map<string, EmpresaSource[]>();
for (const c of large.cidades) respostas.set(c.key, await getEmpresas(large.base, c.key));
const ESPACO_MS = 50;

async function atualizar(
  chegadas: (c: (typeof large.cidades)[number], i: number) => Promise<EmpresaSource[]>,
): Promise<{ trabalho: number; lotes: number; span: number }> {
  let trabalho = 0;
  let lotes = 0;
  let primeira = Infinity;
  let ultima = 0;
  const fila = new FilaLista(store, { medir: (ms) => ((trabalho += ms), lotes++) });
  await Promise.all(
    large.cidades.map(async (c, i) => {
      const empresas = await chegadas(c, i);
      const agora = performance.now();
      primeira = Math.min(primeira, agora);
      ultima = Math.max(ultima, agora);
      const ok = await fila.alterar({
        tipo: 'cidade',
        cidade: c.title,
        cidadeKey: c.key,
        empresasJson: JSON.stringify(empresas),
        atualizar: true,
      });
      if (!ok) throw new Error(`refresh of ${c.key} not stored`);
    }),
  );
  return { trabalho, lotes, span: ultima - primeira };
}

const formas = {
  'as the backend sends them': (c: { key: string }) => getEmpresas(large.base, c.key),
  'all together': async (c: { key: string }) => respostas.get(c.key)!,
  [`${ESPACO_MS} ms apart`]: (c: { key: string }, i: number) =>
    new Promise<EmpresaSource[]>((r) => setTimeout(() => r(respostas.get(c.key)!), i * ESPACO_MS)),
};
const trabalhos: Record<string, number> = {};
const spans: Record<string, number> = {};
for (const [forma, chegadas] of Object.entries(formas)) {
  const medidas: number[] = [];
  const medidasSpan: number[] = [];
  for (let run = 0; run < 3; run++) {
    const { trabalho, lotes, span } = await atualizar(chegadas);
    console.log(
      `refresh, answers ${forma}, run ${run + 1}: ${lotes} read-change-writes, ${trabalho.toFixed(1)} ms of store work, answers over ${span.toFixed(0)} ms`,
    );
    medidas.push(trabalho);
    medidasSpan.push(span);
  }
  trabalhos[forma] = median(medidas);
  spans[forma] = median(medidasSpan);
}

const parse = median(Array.from({ length: 5 }, () => time(() => JSON.parse(texto))));
const ler = median(Array.from({ length: 5 }, () => time(() => parseLista(texto))));

await large.close();
// One read-change-write at a time, each holding all that arrived before it began: answers spread
// over a span cost at most that span of store work plus the two read-change-writes at its ends,
// however many cities come back in it.
const ok = [
  report(
    'refresh of 20 cities, answers as the backend sends them, store work',
    trabalhos['as the backend sends them'],
    spans['as the backend sends them'] + 2 * umaVez,
  ),
  report('refresh of 20 cities, answers all together, store work', trabalhos['all together'], 2 * umaVez),
  report(
    `refresh of 20 cities, answers ${ESPACO_MS} ms apart, store work`,
    trabalhos[`${ESPACO_MS} ms apart`],
    spans[`${ESPACO_MS} ms apart`] + 2 * umaVez,
  ),
  report('reading the stored list', ler, 1.5 * parse),
];
console.log(`(bare JSON.parse: ${parse.toFixed(1)} ms)`);
process.exit(ok.every(Boolean) ? 0 : 1);
