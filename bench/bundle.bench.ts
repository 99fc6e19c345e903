// What a first start downloads before the app can run: the scripts, module preloads and style
// sheets that the built index.html loads, each gzipped at level 9. Budget: 180 kB (1 kB = 1000
// bytes) of gzip for all of them. Brotli sizes too, from the build's own .br copies where it has them.
//   npx tsx bench/bundle.bench.ts   (or: npm run bench -- bundle)
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { reportFloor } from './common';

const DIST = 'dist/app/browser';
const ORCAMENTO_KB = 180;

if (!existsSync(`${DIST}/index.html`)) throw new Error(`no build in ${DIST}: run npm run build first`);
const html = readFileSync(`${DIST}/index.html`, 'utf8');

function atributos(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    out[m[1]!.toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return out;
}

/** Same-origin files only: anything from another host is not part of the build. */
const local = (href: string) => !/^([a-z]+:)?\/\//i.test(href) && !href.startsWith('data:');

const arquivos: Array<{ nome: string; tipo: string; em: number }> = [];
let inline = '';
for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
  const src = atributos(m[1]!)['src'];
  if (src && local(src)) arquivos.push({ nome: src, tipo: 'script', em: m.index });
  else if (!src) inline += m[2];
}
for (const m of html.matchAll(/<link\b([^>]*)>/gi)) {
  const a = atributos(m[1]!);
  const rel = (a['rel'] ?? '').toLowerCase().split(/\s+/);
  const href = a['href'];
  if (!href || !local(href)) continue;
  if (rel.includes('modulepreload')) arquivos.push({ nome: href, tipo: 'modulepreload', em: m.index });
  else if (rel.includes('stylesheet')) arquivos.push({ nome: href, tipo: 'stylesheet', em: m.index });
}
// In the order the page meets them.
arquivos.sort((a, b) => a.em - b.em);
if (!arquivos.length) throw new Error(`${DIST}/index.html loads no script or style sheet: is it a build?`);

let [cru, gz, br] = [0, 0, 0];
let comBr = 0;
const linhas: string[] = [];
for (const { nome, tipo } of arquivos) {
  const caminho = join(DIST, nome.replace(/^\/+/, '').split(/[?#]/)[0]!);
  const conteudo = readFileSync(caminho);
  const g = gzipSync(conteudo, { level: 9 }).length;
  // A file without a .br copy is served as it is.
  const b = existsSync(`${caminho}.br`) ? (comBr++, statSync(`${caminho}.br`).size) : conteudo.length;
  cru += conteudo.length;
  gz += g;
  br += b;
  linhas.push(
    `  ${tipo.padEnd(13)} ${nome.padEnd(28)} ${String(conteudo.length).padStart(8)} B raw ${String(g).padStart(7)} B gzip ${String(b).padStart(7)} B br`,
  );
}
if (inline) {
  const g = gzipSync(Buffer.from(inline), { level: 9 }).length;
  cru += Buffer.byteLength(inline);
  gz += g;
  br += g;
  linhas.push(`  inline scripts of index.html ${Buffer.byteLength(inline)} B raw ${g} B gzip`);
}
const kb = (b: number) => (b / 1000).toFixed(1);
console.log(`initial JavaScript and CSS that index.html loads (${arquivos.length} files):`);
for (const l of linhas) console.log(l);
console.log(`total: ${kb(cru)} kB raw, ${kb(gz)} kB gzip -9, ${kb(br)} kB brotli (${comBr} of ${arquivos.length} files with a .br copy)`);
const ok = reportFloor({
  name: 'initial JavaScript and CSS, gzip -9',
  value: gz / 1000,
  floor: ORCAMENTO_KB,
  floorName: 'absolute budget',
  limit: 1,
  unit: 'kB',
});
process.exit(ok ? 0 : 1);
