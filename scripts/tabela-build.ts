/**
 * Angular's table of a build's chunks ("Initial chunk files | Names | Raw size", a row per file),
 * left out of `npm test`'s output when that build succeeds: `ng test` and the browser tests' build
 * print one each, some hundred lines that say nothing about the tests. A failed build keeps it.
 */

// eslint-disable-next-line no-control-regex -- the escape character is what this matches
const ANSI = /\x1b\[[0-9;]*[A-Za-z]/g;
const INICIO = /^\S.* chunk files\s+\|/;
const FIM = /^Application bundle generation (complete|failed)\b/;
const RESTO_DA_TABELA = /^\.\.\.and \d+ more .* files\b/;

export interface Filtro {
  /** Takes the next piece of the output, cut anywhere. */
  escrever(pedaco: string): void;
  /** The output ended: writes what is still held. */
  fim(): void;
}

/** Passes `saida` on to `escrever`, less each table that ends in a complete build. */
export function semTabelaDeChunks(escrever: (texto: string) => void): Filtro {
  let resto = '';
  let tabela: string[] | null = null;
  const soltar = () => {
    if (tabela) escrever(tabela.join(''));
    tabela = null;
  };
  const linha = (l: string) => {
    const texto = l.replace(ANSI, '').trimEnd();
    if (tabela) {
      const fim = FIM.exec(texto);
      if (fim) {
        if (fim[1] === 'complete') tabela = null;
        else soltar();
        escrever(l);
        return;
      }
      // Rows and totals hold a "|"; a long table ends in "...and 34 more lazy chunks files".
      if (texto === '' || texto.includes('|') || RESTO_DA_TABELA.test(texto)) {
        tabela.push(l);
        return;
      }
      soltar();
    }
    if (INICIO.test(texto)) tabela = [l];
    else escrever(l);
  };
  return {
    escrever(pedaco) {
      resto += pedaco;
      let fimDaLinha: number;
      while ((fimDaLinha = resto.indexOf('\n')) >= 0) {
        linha(resto.slice(0, fimDaLinha + 1));
        resto = resto.slice(fimDaLinha + 1);
      }
    },
    fim() {
      soltar();
      if (resto) escrever(resto);
      resto = '';
    },
  };
}
