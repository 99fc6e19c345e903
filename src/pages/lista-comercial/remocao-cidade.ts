import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { debugLog } from '../../platform/log';
import { OVERLAYS } from '../../platform/overlays';
import { ListaComercialProvider } from '../../providers/lista-comercial.provider';
import { ListaComercialStore } from './lista-comercial.store';

/**
 * Gives the focus to a control: a framework button takes it on the native button inside it (its
 * host does not pass it on), once it has been drawn.
 */
async function focar(el: HTMLElement): Promise<void> {
  await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  (el.shadowRoot?.querySelector<HTMLElement>('button') ?? el).focus();
}

/** "Remover Cidade": the dialog, the city's removal from the screen and the store, and the focus after. */
@Injectable()
export class RemocaoCidade {
  private readonly store = inject(ListaComercialStore);
  private readonly provider = inject(ListaComercialProvider);
  private readonly overlays = inject(OVERLAYS);
  private readonly injector = inject(Injector);
  /**
   * After "Sim" took a city away, the place in the displayed list whose control gets the focus
   * that the removed trash button had, once the dialog has closed.
   */
  private focoAposRemocao: number | null = null;

  /** Asks first; `recarregar` shows the stored list again when the removal could not be written. */
  perguntar(cidade: string, recarregar: () => void): void {
    this.overlays
      .alert({
        header: 'Remover Cidade',
        message: 'Você deseja excluir a cidade  ' + cidade + '?',
        buttons: [
          { text: 'Não', role: 'cancel' },
          { text: 'Sim', handler: () => this.remover(cidade, recarregar) },
        ],
      })
      .then((alerta) => alerta.present())
      .catch(debugLog.falha('removal dialog not shown'));
  }

  /**
   * Takes the city out of what the screen shows and, as one queued change of the latest stored
   * list, out of the store; the screen's own list is never written back.
   */
  private remover(nome: string, recarregar: () => void): void {
    this.focoAposRemocao = Math.max(0, this.store.tirarCidade(nome));
    // Not written: the city is still stored, so it comes back on screen (the user is told why).
    void this.provider.removerCidade(nome).then((gravada) => {
      if (!gravada) recarregar();
    });
  }

  /**
   * The removal dialog has closed. The focused trash button is gone with its city: focus goes to
   * the city now in its place in `tela`, else the one before it, else the empty note's
   * "Adicionar", rather than falling back to the start of the page.
   */
  aoFecharAlerta(tela: HTMLElement): void {
    const lugar = this.focoAposRemocao;
    if (lugar === null) return;
    this.focoAposRemocao = null;
    afterNextRender(
      () => {
        // Ionic gives the focus back to the trash button, which may now be the next city's (the
        // blocks are kept by place); the user has not moved it when it is there or nowhere.
        const ativo = tela.ownerDocument.activeElement;
        const devolvido = !ativo || ativo === tela.ownerDocument.body || (tela.contains(ativo) && ativo.matches('button.cidade-remover'));
        if (!devolvido) return;
        const ultimo = this.store.listaStorage().length - 1;
        const alvo =
          tela.querySelector<HTMLElement>(`.blocos > [data-index="${Math.min(lugar, ultimo)}"] button.cidade-titulo`) ??
          tela.querySelector<HTMLElement>('.nota-vazia ion-button');
        if (alvo) void focar(alvo);
      },
      { injector: this.injector },
    );
  }
}
