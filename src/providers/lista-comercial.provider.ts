import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Constantes } from '../models/constantes';
import type { EmpresaSource } from '../models/empresa';
import { CHAVE_LISTA, FilaLista, PREFIXO_LISTA_ILEGIVEL, type MudancaLista } from '../models/fila-lista';
import { aplicarCidade, removerCidade } from '../models/lista';
import type { BaixarCidadeEvento, CidadeLista, ListaComercial } from '../models/tipos';
import { COORDENACAO_ABAS } from '../platform/abas';
import { DEVICE } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { NAVIGATION } from '../platform/navigation';
import { AlertasProvider } from './alertas.provider';
import { LoaderProvider } from './loader.provider';
import { LocaisProvider } from './locais.provider';
import { debugLog } from '../platform/log';

export { CHAVE_LISTA, PREFIXO_LISTA_ILEGIVEL };
export const ATRASO_ATUALIZACAO_MS = 1500;

/** How a refresh of every stored city ended: how many cities it stored. */
export interface ResultadoAtualizacao {
  semConexao: boolean;
  cidades: number;
  gravadas: number;
}

/** How one city's download ended: stored, no answer from the backend, or answered but not stored. */
type FimDownload = 'gravada' | 'sem-resposta' | 'nao-gravada';

/**
 * Owns the stored commercial list under "lista". Keeps no copy of it: every change is one
 * read-change-write of the whole list, and changes run one after the other through one queue,
 * so no download, refresh or removal loses or brings back another's city.
 */
@Injectable({ providedIn: 'root' })
export class ListaComercialProvider {
  private readonly storage = inject(KEY_VALUE_STORE);
  private readonly events = inject(EventBus);
  private readonly locais = inject(LocaisProvider);
  private readonly device = inject(DEVICE);
  private readonly alertas = inject(AlertasProvider);
  private readonly loader = inject(LoaderProvider);
  private readonly navigation = inject(NAVIGATION);

  private readonly abas = inject(COORDENACAO_ABAS);
  // The web app's tabs share the stored list: one change at a time across them, and word after each.
  private readonly fila = new FilaLista(this.storage, {
    exclusivo: (passo) => this.abas.exclusivo(CHAVE_LISTA, passo),
    gravada: () => this.abas.avisar(CHAVE_LISTA),
  });

  constructor() {
    this.abas.aoMudar(CHAVE_LISTA, () => this.fila.mudouFora());
    this.events.subscribe(Constantes.EVENTO_BAIXAR_EMPRESAS_CIDADE, (valor) => {
      // Typed, but still read with care: a publisher that sent nothing must not stop the service.
      const cidade: Partial<BaixarCidadeEvento> = valor ?? {};
      void this.getEmpresasCidade(String(cidade.key ?? ''), String(cidade.nome ?? ''), false);
    });
  }

  /** Calls `ouvinte` when another tab of the web app has changed the stored list; returns what stops it. */
  aoMudarEmOutraAba(ouvinte: () => void): () => void {
    return this.abas.aoMudar(CHAVE_LISTA, ouvinte);
  }

  /** The stored list; empty when nothing (or nothing readable) is stored. */
  getListaComercial(): Promise<ListaComercial> {
    return this.fila.ler();
  }

  setListaComercial(lista: ListaComercial): Promise<void> {
    return this.setLista(JSON.stringify(lista));
  }

  setLista(texto: string): Promise<void> {
    return this.fila.gravar(texto);
  }

  geListaFromStorage(): Promise<string | null> {
    return this.storage.get(CHAVE_LISTA);
  }

  /**
   * Downloads a city and stores it. Resolves true once the city has been stored (and its notices
   * given), false when nothing was stored.
   */
  async getEmpresasCidade(cidadeKey: string, cidade: string, atualizar = false): Promise<boolean> {
    return (await this.baixarCidade(cidadeKey, cidade, atualizar)) === 'gravada';
  }

  private async baixarCidade(cidadeKey: string, cidade: string, atualizar: boolean): Promise<FimDownload> {
    if (!cidadeKey) return 'nao-gravada';
    const empresas = await firstValueFrom(this.locais.getByCity(cidadeKey), { defaultValue: null }).catch((err: unknown) => {
      debugLog.error(`download of ${cidadeKey} failed`, err);
      return null;
    });
    if (!empresas) {
      // A refresh tells of its failures once, for all its cities (see doUpdate).
      if (!atualizar) this.alertas.showTranslatedToast('Não foi possível baixar a cidade. Tente novamente.');
      return 'sem-resposta';
    }
    if (!cidade) return 'nao-gravada';

    const entrada: CidadeLista = { cidade, cidadeKey, empresas: empresas as EmpresaSource[] };
    const gravada = await this.alterarLista((lista) => aplicarCidade(lista, entrada, atualizar));
    if (!gravada) return 'nao-gravada';

    if (atualizar) {
      this.events.publish(Constantes.EVENTO_FORCA_ATUALIZACAO_LISTA);
      this.loader.stop();
      this.alertas.showTranslatedToast('Empresas atualizadas com sucesso!');
    } else {
      this.events.publish(Constantes.EVENTO_ESTADO_SELECIONADO);
      this.alertas.showTranslatedToast('Cidade Atualizada com sucesso!');
      await this.navigation.setRoot('home');
      await this.navigation.push('lista-comercial');
    }
    return 'gravada';
  }

  /**
   * Refreshes every stored city, or tells the user there is no connection. The result arrives when
   * every city's refresh has ended, stored or not.
   */
  async atualizarLista(): Promise<ResultadoAtualizacao> {
    let tipo = 'unknown';
    try {
      tipo = await this.device.connectionType();
    } catch (err) {
      debugLog.error('network status unknown, counted as connected', err);
    }
    if (tipo === 'none') {
      this.alertas.showTranslatedToast('Verifique a sua conexão com a internet!');
      return { semConexao: true, cidades: 0, gravadas: 0 };
    }
    return this.doUpdate();
  }

  /** All timers start together: the requests leave together, 1500 ms after the list was read. */
  async doUpdate(): Promise<ResultadoAtualizacao> {
    let lista: ListaComercial;
    try {
      lista = await this.getListaComercial();
    } catch (err) {
      debugLog.error('stored list unreadable, nothing refreshed', err);
      return { semConexao: false, cidades: 0, gravadas: 0 };
    }
    const feitas = lista.map(
      (entrada) =>
        new Promise<FimDownload>((resolve) =>
          setTimeout(() => {
            this.baixarCidade(entrada.cidadeKey, entrada.cidade, true).then(resolve, (err: unknown) => {
              debugLog.error(`refresh of ${entrada.cidadeKey} failed`, err);
              resolve('nao-gravada');
            });
          }, ATRASO_ATUALIZACAO_MS),
        ),
    );
    const resultados = await Promise.all(feitas);
    // Only when the backend answered for no city at all: a partial refresh already said it worked.
    if (resultados.length > 0 && resultados.every((r) => r === 'sem-resposta')) {
      this.alertas.showTranslatedToast('Não foi possível atualizar as empresas.');
    }
    return { semConexao: false, cidades: lista.length, gravadas: resultados.filter((r) => r === 'gravada').length };
  }

  /** Removes every entry of the named city from the latest stored list, as one queued change. */
  removerCidade(nome: string): Promise<boolean> {
    return this.alterarLista((lista) => removerCidade(lista, nome));
  }

  remove(nome: string): Promise<void> {
    return this.storage.remove('setting:' + nome);
  }

  async clear(): Promise<void> {
    await this.storage.clear();
    debugLog.info('all keys cleared');
  }

  /**
   * Queues one change of the stored list. Resolves true once the list holding it has been
   * written, false when it could not be (the previous stored list then stays as it was).
   */
  alterarLista(mudanca: MudancaLista): Promise<boolean> {
    return this.fila.alterar(mudanca);
  }
}
