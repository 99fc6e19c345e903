// The commercial list screen's own work, in Node, with the backend's `large` profile stored
// (20 cities, 50,000 companies; São Paulo alone 20,000):
// - a search per keystroke ("p", "pa", "pad", "padaria", "são p", "(11)", "."): median at most
//   8 ms, and at most 1.5x the floor: a bare loop that only tests the compiled pattern against the
//   same texts in the same order, stopping at each company's first match;
// - carregarLista's work (read the stored text, build every Empresa, sort, index) at most 3x a
//   bare JSON.parse of the same text;
// - the memory that the loaded list holds (after a forced GC, array buffers counted) at most 3x
//   the stored text's size.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { CAMPOS_BUSCA, buscar, buscarCampoACampo, padraoBusca } from '../src/models/busca';
import { montarLista } from '../src/lista/carga';
import { parseLista } from '../src/lista/entradas';
import type { ListaComercial } from '../src/models/tipos';
import { Util } from '../src/models/util';
import { getEmpresas, median, report, reportFloor, startLarge, time } from './common';

const BUSCAS = ['p', 'pa', 'pad', 'padaria', 'são p', '(11)', '.'];
const RODADAS = 31;

const large = await startLarge();
const guardada: ListaComercial = [];
for (const c of large.cidades) guardada.push({ cidade: c.title, cidadeKey: c.key, empresas: await getEmpresas(large.base, c.key) });
await large.close();
let texto: string | null = JSON.stringify(guardada);
guardada.length = 0;
const tamanho = texto.length;
const total = large.cidades.reduce((s, c) => s + c.count, 0);
console.log(`large profile: ${large.cidades.length} cities, ${total} companies, stored text ${(tamanho / 1e6).toFixed(1)} MB`);

const ok: boolean[] = [];

// --- load: what carregarLista does with the stored text
const parse: number[] = [];
const leitura: number[] = [];
const montagem: number[] = [];
for (let i = 0; i < 5; i++) {
  parse.push(time(() => JSON.parse(texto!)));
  let lista: ListaComercial = [];
  leitura.push(time(() => (lista = parseLista(texto).lista)));
  montagem.push(time(() => montarLista(lista)));
}
const carga = median(leitura.map((l, i) => l + montagem[i]));
console.log(
  `load: read ${median(leitura).toFixed(0)} ms + build, sort and index ${median(montagem).toFixed(0)} ms; bare JSON.parse ${median(parse).toFixed(0)} ms`,
);
ok.push(report('carregarLista work', carga, 3 * median(parse)));

// --- heap held by one loaded list, after forced collections (--expose-gc, as bench/run.ts passes
// it; else V8's flag set here), counting array buffers: V8's heap alone leaves them out.
setFlagsFromString('--expose-gc');
const gc = (globalThis as { gc?: () => void }).gc ?? (runInNewContext('gc') as () => void);
const emUso = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
// Built once before, so that what the first build leaves for good (compiled code, caches) is not counted.
let cidades = montarLista(parseLista(texto).lista);
cidades = [];
gc();
const antes = emUso();
cidades = montarLista(parseLista(texto).lista);
texto = null;
gc();
gc();
// The text itself was in `antes` and is gone now: add it back to count what the list holds.
const retido = emUso() - antes + tamanho;
ok.push(
  reportFloor({
    name: 'memory held by the loaded list',
    value: retido / 1e6,
    floor: tamanho / 1e6,
    floorName: 'stored text, characters as MB',
    limit: 3,
    unit: 'MB',
    note: 'after a forced GC; V8 heap + array buffers (process.memoryUsage heapUsed + arrayBuffers)',
  }),
);

// --- search per keystroke
for (const consulta of BUSCAS) {
  const padrao = padraoBusca(consulta)!;
  // Same answer as the field-by-field rule, or the figures mean nothing.
  const esperado = cidades.map((c) => buscarCampoACampo(padrao, c.empresas, c.cidade));
  const obtido = buscar(cidades, consulta)!;
  const iguais = obtido.every((lista, i) => lista.length === esperado[i].length && lista.every((e, k) => e === esperado[i][k]));
  if (!iguais) {
    console.log(`MISS "${consulta}": the result differs from the field-by-field rule`);
    ok.push(false);
  }
  const achadas = obtido.reduce((s, l) => s + l.length, 0);

  const tempos: number[] = [];
  const pisos: number[] = [];
  for (let r = 0; r < RODADAS; r++) {
    tempos.push(time(() => buscar(cidades, consulta)));
    pisos.push(
      time(() => {
        const re = Util.stringRegExp(consulta.trim());
        let n = 0;
        for (const c of cidades) {
          for (const e of c.empresas) {
            if (!e.ativa) continue;
            let casa = false;
            for (const campo of CAMPOS_BUSCA) {
              if (re.test(e[campo])) {
                casa = true;
                break;
              }
            }
            if (casa || re.test(c.cidade)) n++;
          }
        }
        return n;
      }),
    );
  }
  const m = median(tempos);
  const piso = median(pisos);
  console.log(`"${consulta}": ${achadas} companies, median ${m.toFixed(2)} ms, floor ${piso.toFixed(2)} ms (${(m / piso).toFixed(2)}x)`);
  ok.push(report(`search "${consulta}"`, m, Math.min(8, 1.5 * piso)));
}

process.exit(ok.every(Boolean) ? 0 : 1);
