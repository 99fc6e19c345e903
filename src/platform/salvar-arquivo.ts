import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { AGENDA, type Agenda } from './agenda';

/** A text file to hand to the user. */
export interface Arquivo {
  /** A safe file name, extension included. */
  nome: string;
  /** Its media type. */
  tipo: string;
  texto: string;
  /** The share sheet's title on a phone. */
  titulo?: string;
}

/** The user closed the share sheet without choosing: not a failure. */
export type ResultadoSalvar = 'entregue' | 'cancelado';

/**
 * Hands a file to the user: on a phone through the share sheet (the contacts app, a chat…), in a
 * browser as a download. Rejects when it could not (a refused write, a share sheet that failed).
 */
export interface SalvarArquivo {
  salvar(arquivo: Arquivo): Promise<ResultadoSalvar>;
}

/** What the adapter needs from Capacitor: given, so that a test can stand in for the phone. */
export interface PluginsArquivo {
  nativo(): boolean;
  gravar(opcoes: { path: string; data: string; directory: Directory; encoding: Encoding; recursive: boolean }): Promise<{ uri: string }>;
  compartilhar(opcoes: { title?: string; dialogTitle?: string; files: string[] }): Promise<unknown>;
}

const CAPACITOR: PluginsArquivo = {
  nativo: () => Capacitor.isNativePlatform(),
  gravar: (opcoes) => Filesystem.writeFile(opcoes),
  compartilhar: (opcoes) => Share.share(opcoes),
};

/** Android and iOS reject the share with this message when the user backs out. */
const CANCELADO = /cancel/i;

/** The files go to the cache folder: the share target copies what it keeps, and the system clears the rest. */
const PASTA = 'compartilhados';

export class SalvarArquivoCapacitor implements SalvarArquivo {
  constructor(
    private readonly agenda: Agenda,
    private readonly plugins: PluginsArquivo = CAPACITOR,
    private readonly doc: Document = document,
  ) {}

  salvar(arquivo: Arquivo): Promise<ResultadoSalvar> {
    return this.plugins.nativo() ? this.compartilhar(arquivo) : this.baixar(arquivo);
  }

  private async compartilhar(arquivo: Arquivo): Promise<ResultadoSalvar> {
    const { uri } = await this.plugins.gravar({
      path: `${PASTA}/${arquivo.nome}`,
      data: arquivo.texto,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await this.plugins.compartilhar({ title: arquivo.titulo, dialogTitle: arquivo.titulo, files: [uri] });
      return 'entregue';
    } catch (err) {
      if (CANCELADO.test(err instanceof Error ? err.message : String(err))) return 'cancelado';
      throw err;
    }
  }

  private async baixar(arquivo: Arquivo): Promise<ResultadoSalvar> {
    const url = URL.createObjectURL(new Blob([arquivo.texto], { type: arquivo.tipo }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = arquivo.nome;
    link.rel = 'noopener';
    link.style.display = 'none';
    try {
      this.doc.body.appendChild(link);
      link.click();
    } finally {
      link.remove();
      // The download reads the address after the click returns: it goes once the page is idle.
      this.agenda.quandoOcioso(() => URL.revokeObjectURL(url));
    }
    return 'entregue';
  }
}

export const SALVAR_ARQUIVO = new InjectionToken<SalvarArquivo>('SalvarArquivo', {
  providedIn: 'root',
  factory: () => new SalvarArquivoCapacitor(inject(AGENDA)),
});

/** Records every file and answers as the test says. */
export class FakeSalvarArquivo implements SalvarArquivo {
  readonly arquivos: Arquivo[] = [];
  resposta: ResultadoSalvar | Error = 'entregue';

  async salvar(arquivo: Arquivo): Promise<ResultadoSalvar> {
    this.arquivos.push(arquivo);
    if (this.resposta instanceof Error) throw this.resposta;
    return this.resposta;
  }
}
