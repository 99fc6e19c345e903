// npm run bench: runs every bench/*.bench.ts in its own process, one after the other.
// `npm run bench -- lista` runs only the files whose name contains "lista".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const filtro = process.argv[2] ?? '';
const dir = join(import.meta.dirname, '.');
const arquivos = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filtro))
  .sort();

let falhas = 0;
for (const arquivo of arquivos) {
  console.log(`\n=== ${arquivo}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join(dir, arquivo)], { stdio: 'inherit' });
  if (r.status !== 0) falhas++;
}
console.log(`\n${arquivos.length - falhas} of ${arquivos.length} benchmarks met their figures`);
process.exit(falhas ? 1 : 0);
