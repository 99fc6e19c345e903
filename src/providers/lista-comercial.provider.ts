import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Constantes } from '../models/constantes';
import {
  CHAVE_LISTA,
  COORDENACAO_ABAS,
  LISTA_ARMAZENADA,
  PREFIXO_LISTA_ILEGIVEL,
  type CargaLista,
  type CidadesArmazenadas,
  type ResultadoCidade,
} from '../lista';
import type { BaixarCidadeEvento, ListaComercial } from '../models/tipos';
import { AGENDA } from '../platform/agenda';
import { DEVICE } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { NAVIGATION } from '../platform/navigation';
import { AlertasProvider } from './alertas.provider';
import { LoaderProvider } from './loader.provider';
import { LocaisProvider } from './locais.provider';
import { ProgressoDownloads } from './progresso-downloads';
import { debugLog } from '../platform/log';

export { CHAVE_LISTA, PREFIXO_LISTA_ILEGIVEL };
export const ATRASO_ATUALIZACAO_MS = 1500;

/** How a refresh of every stored city ended: how many cities it stored. */
export interface ResultadoAtualizacao {
  semConexao: boolean;
  cidades: number;
  gravadas: number;
}

/** How a city's download ended: stored, no answer, not stored for a reason the user is told, or nothing to do. */
type FimDownload = 'gravada' | 'inalterada' | 'sem-resposta' | 'sem-espaco' | 'falha' | 'nao-gravada';

/** What the user is told of a city that could not be stored. */
const NAO_GUARDADA: Record<'sem-espaco' | 'falha', string> = {
  'sem-espaco': 'Não foi possível guardar a cidade: falta espaço no aparelho.',
  falha: 'Não foi possível guardar a cidade. Tente novamente.',
};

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
  private readonly progresso = inject(ProgressoDownloads);
  private readonly agenda = inject(AGENDA);

  private readonly abas = inject(COORDENACAO_ABAS);
  /** Where the list is read and changed: in a worker on the web and phones, in the page in tests. */
  private readonly lista = inject(LISTA_ARMAZENADA);

  constructor() {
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
    return this.lista.ler();
  }

  /**
   * The stored list as the list screen loads it: every city as soon as they are known, their
   * records in slices after (parsed and sorted off the page's thread where there is a worker).
   */
  async carregarLista(): Promise<CargaLista> {
    const carga = await this.lista.carregar();
    carga.pronta.then(
      () => this.avisarSeDanificada(carga),
      () => undefined,
    );
    return carga;
  }

  /** Told once in the app's life: the damaged text stays as it is until the next change keeps it aside. */
  private danoAvisado = false;

  private avisarSeDanificada(carga: CargaLista): void {
    if (this.danoAvisado || (!carga.danificada && carga.ilegiveis.size === 0)) return;
    this.danoAvisado = true;
    void this.alertas.showToastQuandoLivre('Parte da lista guardada não pôde ser lida.');
  }

  setListaComercial(lista: ListaComercial): Promise<void> {
    return this.setLista(JSON.stringify(lista));
  }

  setLista(texto: string): Promise<void> {
    return this.lista.gravar(texto);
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

  /** `versao`: the version of the city a refresh holds, which the backend need not send again. */
  private async baixarCidade(cidadeKey: string, cidade: string, atualizar: boolean, versao?: string): Promise<FimDownload> {
    if (!cidadeKey) return 'nao-gravada';
    const semResposta = (): FimDownload => {
      // A refresh tells of its failures once, for all its cities (see doUpdate).
      if (!atualizar) this.alertas.showTranslatedToast('Não foi possível baixar a cidade. Tente novamente.');
      return 'sem-resposta';
    };
    // A refresh shows itself on the city blocks (see doUpdate); a tapped city on its row.
    const acabou = atualizar ? () => undefined : this.progresso.comecar(cidadeKey, cidade);
    const fim = await this.baixarEGuardar(cidadeKey, cidade, atualizar, versao)
      .catch((err: unknown): ResultadoCidade => {
        debugLog.error(`${cidadeKey} was not stored`, err);
        return { gravada: false, motivo: 'falha' };
      })
      .finally(acabou);
    if (fim === null) return semResposta();
    // Unchanged since it was stored: nothing is written, and the refresh says so as for any city.
    const inalterada = 'inalterada' in fim;
    if ('erro' in fim) {
      debugLog.error(`getEmpresasBycity failed: ${fim.erro}`);
      return semResposta();
    }
    if (!inalterada && !fim.gravada) {
      // A refresh whose city was removed meanwhile, or an empty name: nothing to store, nothing to say.
      if (fim.motivo === 'ausente') return 'nao-gravada';
      debugLog.error(`${cidadeKey} was not stored: ${fim.motivo}`);
      // The screen stays where it is; a refresh tells of all its cities at once (see doUpdate).
      if (!atualizar) this.alertas.showTranslatedToast(NAO_GUARDADA[fim.motivo]);
      return fim.motivo;
    }

    if (atualizar) {
      this.events.publish(Constantes.EVENTO_FORCA_ATUALIZACAO_LISTA);
      this.loader.stop();
      this.alertas.showTranslatedToast('Empresas atualizadas com sucesso!');
    } else {
      this.events.publish(Constantes.EVENTO_ESTADO_SELECIONADO);
      // Home under the list, not built until it is needed. The toast waits for the page's next
      // idle moment, which on a slow phone is after the list's first paint: made beside the list,
      // it held that paint up.
      const aberta = this.navigation.setPages(['home', 'lista-comercial']);
      this.agenda.quandoOcioso(() => this.alertas.showTranslatedToast('Cidade Atualizada com sucesso!'));
      await aberta;
    }
    return inalterada ? 'inalterada' : 'gravada';
  }

  /**
   * The download and its storing: made by the stored list's worker where there is one (the page's
   * thread then never receives the body), else here. Null when the backend gave no answer here.
   */
  private async baixarEGuardar(
    cidadeKey: string,
    cidade: string,
    atualizar: boolean,
    versao?: string,
  ): Promise<ResultadoCidade | { inalterada: true } | null> {
    if (this.lista.baixarCidade && cidade) {
      const pedido = this.locais.pedidoCidade(cidadeKey, versao);
      const aoProgredir = atualizar
        ? undefined
        : (recebidos: number, total: number | null) => this.progresso.avancar(cidadeKey, recebidos, total);
      const fim = await this.lista.baixarCidade(pedido, cidade, cidadeKey, atualizar, aoProgredir);
      if (!('semResposta' in fim)) return fim;
      debugLog.error(`${pedido.oQue} failed: ${fim.semResposta}`);
      return null;
    }
    // The body goes to the stored list as received: it is parsed and checked off the page's thread.
    const resposta = await firstValueFrom(this.locais.getByCityTexto(cidadeKey), { defaultValue: null }).catch((err: unknown) => {
      debugLog.error(`download of ${cidadeKey} failed`, err);
      return null;
    });
    if (resposta === null) return null;
    if (!cidade) return { gravada: false, motivo: 'ausente' };
    return this.lista.guardarCidade(cidade, cidadeKey, resposta, atualizar);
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
    let lista: CidadesArmazenadas;
    try {
      lista = await this.lista.cidades();
    } catch (err) {
      debugLog.error('stored list unreadable, nothing refreshed', err);
      return { semConexao: false, cidades: 0, gravadas: 0 };
    }
    this.progresso.atualizandoCidades(lista.map((entrada) => entrada.cidade));
    const feitas = lista.map((entrada) =>
      new Promise<FimDownload>((resolve) =>
        setTimeout(() => {
          this.baixarCidade(entrada.cidadeKey, entrada.cidade, true, entrada.versao).then(resolve, (err: unknown) => {
            debugLog.error(`refresh of ${entrada.cidadeKey} failed`, err);
            resolve('falha');
          });
        }, ATRASO_ATUALIZACAO_MS),
      ).finally(() => this.progresso.cidadeAtualizada(entrada.cidade)),
    );
    const resultados = await Promise.all(feitas);
    // Only when the backend answered for no city at all: a partial refresh already said it worked.
    if (resultados.length > 0 && resultados.every((r) => r === 'sem-resposta')) {
      this.alertas.showTranslatedToast('Não foi possível atualizar as empresas.');
    }
    const naoGuardadas = lista
      .map((entrada, i) => ({ nome: entrada.cidade, fim: resultados[i] }))
      .filter(({ fim }) => fim === 'sem-espaco' || fim === 'falha');
    if (naoGuardadas.length) {
      const nomes = naoGuardadas.map((c) => c.nome).join(', ');
      const semEspaco = naoGuardadas.some((c) => c.fim === 'sem-espaco');
      // Told after any success toast of the same refresh, rather than dropped while it shows.
      void this.alertas.showToastQuandoLivre(
        semEspaco ? `Não foi possível guardar ${nomes}: falta espaço no aparelho.` : `Não foi possível guardar ${nomes}. Tente novamente.`,
      );
    }
    // An unchanged city counts as refreshed: it is as the backend has it.
    return { semConexao: false, cidades: lista.length, gravadas: resultados.filter((r) => r === 'gravada' || r === 'inalterada').length };
  }

  /**
   * Removes every entry of the named city from the latest stored list, as one queued change.
   * False, and the user told, when it could not be written: the city is still stored.
   */
  async removerCidade(nome: string): Promise<boolean> {
    const gravada = await this.lista.removerCidade(nome).catch((err: unknown) => {
      debugLog.error('removal not stored', err);
      return false;
    });
    if (!gravada) this.alertas.showTranslatedToast('Não foi possível remover a cidade. Tente novamente.');
    return gravada;
  }

  remove(nome: string): Promise<void> {
    return this.storage.remove('setting:' + nome);
  }

  async clear(): Promise<void> {
    await this.storage.clear();
    debugLog.info('all keys cleared');
  }
}
