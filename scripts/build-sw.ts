// The offline cache's worker for a build: src/sw/worker.ts bundled, with the list of the build's
// files put in. `npm run build` runs it after `ng build`; the browser tests run it on builds they change.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { injectManifest } from 'workbox-build';
import { COM_HASH } from '../src/sw/arquivos-com-hash';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

/** Writes `sw.js` into the build folder `dir`; returns how many files it fetches ahead, and their size. */
export async function construirWorker(dir: string): Promise<{ arquivos: number; bytes: number }> {
  const temp = mkdtempSync(join(tmpdir(), 'quenza-sw-'));
  try {
    const fonte = join(temp, 'sw.js');
    await build({
      entryPoints: [join(RAIZ, 'src/sw/worker.ts')],
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'es2020',
      outfile: fonte,
      // Workbox's development logging is dropped from the production worker.
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: fonte,
      swDest: join(resolve(dir), 'sw.js'),
      globDirectory: resolve(dir),
      globPatterns: ['**/*'],
      // The settings are the deployment's own and are read fresh; the worker is not its own file; the
      // compressed copies are the same files again.
      globIgnores: ['sw.js', 'settings.json', '**/*.map', '**/*.br', '**/*.gz', '3rdpartylicenses.txt', 'prerendered-routes.json'],
      dontCacheBustURLsMatching: COM_HASH,
      maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    });
    for (const aviso of warnings) console.warn(`sw.js: ${aviso}`);
    return { arquivos: count, bytes: size };
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist/app/browser';
  const { arquivos, bytes } = await construirWorker(dir);
  console.log(`sw.js: ${arquivos} files fetched ahead (${(bytes / 1024).toFixed(0)} kB)`);
}
