import { createHash } from 'node:crypto';
import { JsonPronto, type DadosDiretorio, type Lista } from '../../contrato/diretorio';
import type { Cidade, Company, Estado } from '../../server/types';
import { caminhoCidades, caminhoEmpresas, caminhoEstados, caminhoPartes, chaveValida, isPonteiro } from './caminhos';

/** What the functions need of the database: the value at a path, null when there is none. */
export interface LeituraBanco {
  ler(caminho: string): Promise<unknown>;
}

/** The directory's data is not what the import writes: a fault of the host, not of the request. */
export class DadosCorrompidos extends Error {}

interface Guardado {
  versao: string;
  texto: JsonPronto;
}

/** Answers kept in the instance between requests, up to this many bytes in all. */
const BYTES_GUARDADOS = 128 * 1024 * 1024;

/**
 * The directory as the import wrote it to the Realtime Database. Each request reads the list's
 * small pointer; its text is read again only when the pointer names another one.
 */
export class DadosRtdb implements DadosDiretorio {
  private readonly guardados = new Map<string, Guardado>();
  private bytesGuardados = 0;

  constructor(
    private readonly banco: LeituraBanco,
    private readonly maxBytes = BYTES_GUARDADOS,
  ) {}

  estados(): Promise<Lista<Estado>> {
    return this.lista(caminhoEstados()).then((t) => t ?? new JsonPronto(new TextEncoder().encode('[]')));
  }

  cidades(uf: string): Promise<Lista<Cidade> | null> {
    return chaveValida(uf) ? this.lista(caminhoCidades(uf)) : Promise.resolve(null);
  }

  empresas(cidadeKey: string): Promise<Lista<Company> | null> {
    return chaveValida(cidadeKey) ? this.lista(caminhoEmpresas(cidadeKey)) : Promise.resolve(null);
  }

  private async lista(caminho: string): Promise<JsonPronto | null> {
    // A text replaced between reading its pointer and its parts: its parts are gone, read again.
    for (let tentativa = 0; ; tentativa++) {
      const ponteiro = await this.banco.ler(caminho);
      if (ponteiro === null) return null;
      if (!isPonteiro(ponteiro)) throw new DadosCorrompidos(`${caminho}: not a list's pointer`);
      const guardado = this.guardados.get(caminho);
      if (guardado?.versao === ponteiro.versao) {
        // Most recently used last.
        this.guardados.delete(caminho);
        this.guardados.set(caminho, guardado);
        return guardado.texto;
      }
      const base = caminhoPartes(caminho, ponteiro.versao);
      const partes = await Promise.all(Array.from({ length: ponteiro.partes }, (_, i) => this.banco.ler(`${base}/${i}`)));
      if (partes.some((p) => p === null) && tentativa === 0) continue;
      if (!partes.every((p): p is string => typeof p === 'string'))
        throw new DadosCorrompidos(`${caminho}: a part is missing or not a text`);
      const bytes = Buffer.from(partes.join(''), 'utf8');
      if (bytes.length !== ponteiro.bytes || createHash('sha256').update(bytes).digest('hex') !== ponteiro.versao) {
        throw new DadosCorrompidos(`${caminho}: the parts are not the text the pointer names`);
      }
      const texto = new JsonPronto(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      this.guardar(caminho, { versao: ponteiro.versao, texto });
      return texto;
    }
  }

  private guardar(caminho: string, novo: Guardado): void {
    const antigo = this.guardados.get(caminho);
    if (antigo) {
      this.bytesGuardados -= antigo.texto.bytes.byteLength;
      this.guardados.delete(caminho);
    }
    this.guardados.set(caminho, novo);
    this.bytesGuardados += novo.texto.bytes.byteLength;
    for (const [chave, g] of this.guardados) {
      if (this.bytesGuardados <= this.maxBytes || chave === caminho) break;
      this.guardados.delete(chave);
      this.bytesGuardados -= g.texto.bytes.byteLength;
    }
  }
}
