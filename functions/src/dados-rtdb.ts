import { createHash } from 'node:crypto';
import { JsonPronto, type Codificacao, type DadosDiretorio, type Lista, type TextoJson } from '../../contrato/diretorio';
import type { Cidade, Company, Estado } from '../../server/types';
import { caminhoCidades, caminhoEmpresas, caminhoEstados, caminhoPartes, chaveValida, isPonteiro, type Ponteiro } from './caminhos';

/** What the functions need of the database: the value at a path, null when there is none. */
export interface LeituraBanco {
  ler(caminho: string): Promise<unknown>;
}

/** The directory's data is not what the import writes: a fault of the host, not of the request. */
export class DadosCorrompidos extends Error {}

/** The text itself, or one of its compressed copies. */
type Variante = 'texto' | Codificacao;

interface Guardado {
  versao: string;
  bytes: Uint8Array;
}

/** Answers kept in the instance between requests, up to this many bytes in all. */
const BYTES_GUARDADOS = 128 * 1024 * 1024;

/** A list as its pointer names it; its parts are read only when an answer needs them. */
class TextoNoBanco implements TextoJson {
  constructor(
    private readonly dados: DadosRtdb,
    private readonly caminho: string,
    private ponteiro: Ponteiro,
  ) {}

  get versao(): string {
    return this.ponteiro.versao;
  }

  get tamanho(): number {
    return this.ponteiro.bytes;
  }

  async bytes(): Promise<Uint8Array> {
    const { ponteiro, bytes } = await this.dados.lerParte(this.caminho, this.ponteiro, 'texto');
    this.ponteiro = ponteiro;
    return bytes!;
  }

  async codificado(c: Codificacao): Promise<Uint8Array | null> {
    if (!this.ponteiro[c]) return null;
    const { ponteiro, bytes } = await this.dados.lerParte(this.caminho, this.ponteiro, c);
    this.ponteiro = ponteiro;
    return bytes;
  }
}

/**
 * The directory as the import wrote it to the Realtime Database. Each request reads the list's
 * small pointer; the parts of the copy it sends are read again only when the pointer names
 * another text.
 */
export class DadosRtdb implements DadosDiretorio {
  private readonly guardados = new Map<string, Guardado>();
  private bytesGuardados = 0;

  constructor(
    private readonly banco: LeituraBanco,
    private readonly maxBytes = BYTES_GUARDADOS,
  ) {}

  async estados(): Promise<Lista<Estado>> {
    return (await this.lista(caminhoEstados())) ?? new JsonPronto(new TextEncoder().encode('[]'));
  }

  cidades(uf: string): Promise<Lista<Cidade> | null> {
    return chaveValida(uf) ? this.lista(caminhoCidades(uf)) : Promise.resolve(null);
  }

  empresas(cidadeKey: string): Promise<Lista<Company> | null> {
    return chaveValida(cidadeKey) ? this.lista(caminhoEmpresas(cidadeKey)) : Promise.resolve(null);
  }

  async versaoDasEmpresas(cidadeKey: string): Promise<string | null> {
    if (!chaveValida(cidadeKey)) return null;
    return (await this.ponteiro(caminhoEmpresas(cidadeKey)))?.versao ?? null;
  }

  private async ponteiro(caminho: string): Promise<Ponteiro | null> {
    const valor = await this.banco.ler(caminho);
    if (valor === null) return null;
    if (!isPonteiro(valor)) throw new DadosCorrompidos(`${caminho}: not a list's pointer`);
    return valor;
  }

  private async lista(caminho: string): Promise<TextoJson | null> {
    const ponteiro = await this.ponteiro(caminho);
    return ponteiro && new TextoNoBanco(this, caminho, ponteiro);
  }

  /**
   * One copy of the list at `caminho`: its bytes (null when the text the pointer names now has no
   * such copy), and the pointer they belong to.
   */
  async lerParte(caminho: string, ponteiro: Ponteiro, variante: Variante): Promise<{ ponteiro: Ponteiro; bytes: Uint8Array | null }> {
    // A text replaced between reading its pointer and its parts: its parts are gone, read again.
    for (let tentativa = 0; ; tentativa++) {
      const copia = variante === 'texto' ? ponteiro : ponteiro[variante];
      if (!copia) return { ponteiro, bytes: null };
      const chave = `${caminho} ${variante}`;
      const guardado = this.guardados.get(chave);
      if (guardado?.versao === ponteiro.versao) {
        // Most recently used last.
        this.guardados.delete(chave);
        this.guardados.set(chave, guardado);
        return { ponteiro, bytes: guardado.bytes };
      }
      const base = `${caminhoPartes(caminho, ponteiro.versao)}${variante === 'texto' ? '' : `/${variante}`}`;
      const partes = await Promise.all(Array.from({ length: copia.partes }, (_, i) => this.banco.ler(`${base}/${i}`)));
      if (partes.some((p) => p === null) && tentativa === 0) {
        const novo = await this.ponteiro(caminho);
        if (novo && novo.versao !== ponteiro.versao) {
          ponteiro = novo;
          continue;
        }
      }
      if (!partes.every((p): p is string => typeof p === 'string'))
        throw new DadosCorrompidos(`${caminho}: a part is missing or not a text`);
      const bytes = variante === 'texto' ? Buffer.from(partes.join(''), 'utf8') : Buffer.from(partes.join(''), 'base64');
      const certo =
        bytes.length === copia.bytes && (variante !== 'texto' || createHash('sha256').update(bytes).digest('hex') === ponteiro.versao);
      if (!certo)
        throw new DadosCorrompidos(
          `${caminho}: the parts are not the ${variante === 'texto' ? 'text' : `${variante} copy`} the pointer names`,
        );
      const lido = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      this.guardar(chave, { versao: ponteiro.versao, bytes: lido });
      return { ponteiro, bytes: lido };
    }
  }

  private guardar(chave: string, novo: Guardado): void {
    const antigo = this.guardados.get(chave);
    if (antigo) {
      this.bytesGuardados -= antigo.bytes.byteLength;
      this.guardados.delete(chave);
    }
    this.guardados.set(chave, novo);
    this.bytesGuardados += novo.bytes.byteLength;
    for (const [k, g] of this.guardados) {
      if (this.bytesGuardados <= this.maxBytes || k === chave) break;
      this.guardados.delete(k);
      this.bytesGuardados -= g.bytes.byteLength;
    }
  }
}
