import { Directive, ElementRef, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BotaoVoltar } from '../../platform/botao-voltar';
import { fracaoDoProgresso, textoDoProgresso, type ProgressoCidade } from '../../providers/progresso-downloads';
import { ItemVirtual, injectListaVirtual } from '../lista-virtual';
import { ListaRegioes, type Regiao } from './lista-regioes';

/** A row's height before it is measured: one line of Material's ion-item. */
const ALTURA_LINHA = 48;

/** What the region screens' one template is drawn with. */
export const ELEMENTOS_TELA_REGIOES = [
  IonHeader,
  IonToolbar,
  IonButtons,
  BotaoVoltar,
  IonTitle,
  IonContent,
  IonSearchbar,
  IonItem,
  IonLabel,
  IonButton,
  IonProgressBar,
  ItemVirtual,
];

/**
 * The states and the cities screens, which differ only in their data and in what a tap does: the
 * bar, the search, the rows (only those near the view are alive) and the notes. Each screen is a
 * component of its own over this one template (tela-regioes.html), so that its header stays the
 * page's own child, as Ionic's navigation expects.
 */
@Directive()
export abstract class TelaRegioes<T extends Regiao> {
  abstract readonly titulo: string;
  readonly regioes = new ListaRegioes<T>();
  /** A row's count, as "( N cidades)"; empty for none. */
  protected abstract rotulo(regiao: T): string;
  /** A tap on a row. */
  protected abstract escolher(regiao: T): void;
  /** "Tentar novamente" after a failed request. */
  protected abstract pedirDeNovo(): void;

  /** A row's download under way, shown once it has run a while; none by default. */
  protected progresso(_regiao: T): ProgressoCidade | null {
    return null;
  }
  /** What the screen's status line says for screen readers; nothing by default. */
  protected anuncio(): string {
    return '';
  }
  protected readonly textoDoProgresso = textoDoProgresso;
  protected readonly fracaoDoProgresso = fracaoDoProgresso;

  private readonly linhasEl = viewChild<ElementRef<HTMLElement>>('linhas');

  protected readonly lista = injectListaVirtual({
    contagem: () => this.regioes.mostrada().length,
    estimativa: () => ALTURA_LINHA,
    chave: (i) => this.regioes.mostrada()[i]?.key ?? i,
    margem: 10,
    lista: () => this.linhasEl()?.nativeElement,
  });

  protected linha(indice: number): T | undefined {
    return this.regioes.mostrada()[indice];
  }

  protected filter(event: unknown): void {
    this.regioes.filtrar(event);
  }
}
