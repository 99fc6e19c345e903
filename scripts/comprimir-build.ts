// Brotli and gzip copies of a build's text files beside them, which the static server sends to
// browsers that take them: a phone on a slow link downloads a fraction of the bytes.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text files only: pictures and fonts are compressed already. */
const TEXTO = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;
/** Below this, a compressed copy saves less than its headers cost. */
const MINIMO_BYTES = 1024;

function arquivos(dir: string): string[] {
  return readdirSync(dir).flatMap((nome) => {
    const caminho = join(dir, nome);
    return statSync(caminho).isDirectory() ? arquivos(caminho) : [caminho];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside each text file of `dir`; returns the bytes before and after brotli. */
export function comprimirBuild(dir: string): { arquivos: number; antes: number; depois: number } {
  let [n, antes, depois] = [0, 0, 0];
  for (const caminho of arquivos(resolve(dir))) {
    if (!TEXTO.test(caminho)) continue;
    const conteudo = readFileSync(caminho);
    if (conteudo.length < MINIMO_BYTES) continue;
    const br = brotliCompressSync(conteudo, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: conteudo.length },
    });
    writeFileSync(`${caminho}.br`, br);
    writeFileSync(`${caminho}.gz`, gzipSync(conteudo, { level: 9 }));
    n++;
    antes += conteudo.length;
    depois += br.length;
  }
  return { arquivos: n, antes, depois };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { arquivos: n, antes, depois } = comprimirBuild(process.argv[2] ?? 'dist/app/browser');
  console.log(`compressed ${n} files: ${(antes / 1024).toFixed(0)} kB → ${(depois / 1024).toFixed(0)} kB with brotli`);
}
