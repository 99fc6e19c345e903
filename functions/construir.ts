// The functions' bundle: their code and the contract they share with the local backend in one
// file, the two Firebase packages left to the runtime's own install of package.json.
//   npm run build -w functions   (firebase deploy runs it first: see firebase.json)
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const AQUI = path.dirname(fileURLToPath(import.meta.url));

export const SAIDA = path.join(AQUI, 'lib', 'index.js');

export async function construirFuncoes(saida = SAIDA): Promise<void> {
  await build({
    entryPoints: [path.join(AQUI, 'src', 'index.ts')],
    outfile: saida,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    external: ['firebase-functions', 'firebase-admin'],
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await construirFuncoes();
