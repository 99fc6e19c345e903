import { describe, expect, it } from 'vitest';
import { semTabelaDeChunks } from './tabela-build';

const TABELA = [
  'Initial chunk files | Names         |  Raw size | Estimated transfer size',
  'main-YX3J3QWF.js    | main          | 412.10 kB |               105.31 kB',
  '',
  '                    | Initial total | 412.10 kB |               105.31 kB',
  '',
  'Lazy chunk files    | Names         |  Raw size | Estimated transfer size',
  'chunk-91lelcOG.js   | -             |  80.00 kB |                20.00 kB',
  '...and 34 more lazy chunks files. Use "--verbose" to show all the files.',
  '',
];
const antes = ['❯ Building...', '✔ Building...'];
const completa = 'Application bundle generation complete. [6.120 seconds] - 2026-01-01T00:00:00.000Z';
const falhou = 'Application bundle generation failed. [2.001 seconds] - 2026-01-01T00:00:00.000Z';
const texto = (linhas: string[]) => linhas.map((l) => `${l}\n`).join('');

/** What comes out for `entrada`, given in pieces of `tamanho` characters. */
function filtrar(entrada: string, tamanho = entrada.length): string {
  let saida = '';
  const filtro = semTabelaDeChunks((t) => (saida += t));
  for (let i = 0; i < entrada.length; i += tamanho) filtro.escrever(entrada.slice(i, i + tamanho));
  filtro.fim();
  return saida;
}

describe('semTabelaDeChunks', () => {
  it.each([1, 7, 10_000])('drops the table of a complete build, given in pieces of %i characters', (tamanho) => {
    const entrada = texto([...antes, ...TABELA, completa, '', ' RUN  v4.1.12', ' ✓ src/a.test.ts (3 tests)']);
    expect(filtrar(entrada, tamanho)).toBe(texto([...antes, completa, '', ' RUN  v4.1.12', ' ✓ src/a.test.ts (3 tests)']));
  });

  it('drops it in colour too', () => {
    const emCores = texto(['\x1b[1mInitial chunk files\x1b[22m | \x1b[1mNames\x1b[22m', 'main.js | main', completa]);
    expect(filtrar(emCores)).toBe(texto([completa]));
  });

  it.each([
    ['a failed build', texto([...antes, ...TABELA, falhou, '✘ [ERROR] TS2322: Type string is not assignable'])],
    ['output that ends inside the table', texto(TABELA)],
    ['a line that is no row of a table', texto([TABELA[0]!, 'a note of the build', completa])],
    ['a partial last line', `${texto(antes)}no newline`],
  ])('keeps everything of %s', (_, entrada) => {
    expect(filtrar(entrada)).toBe(entrada);
  });
});
