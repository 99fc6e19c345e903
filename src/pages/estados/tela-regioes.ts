import { DestroyRef, ElementRef, inject, type Signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BotaoVoltar } from '../../platform/botao-voltar';
import { DesmontagemTelas } from '../../platform/navigation';
import { AoAparecerDirective } from '../lista-comercial/ao-aparecer.directive';
import { DesenhoAosPoucos, RITMO_DESENHO } from './busca-regioes';
import { LinhasRegioes } from './linhas-regioes';

/** What the states and cities screens are drawn with: the same bar, search, rows, button and marker. */
export const ELEMENTOS_REGIOES = [
  IonHeader,
  IonToolbar,
  IonButtons,
  BotaoVoltar,
  IonTitle,
  IonContent,
  IonSearchbar,
  IonButton,
  LinhasRegioes,
  AoAparecerDirective,
];

/**
 * The drawing of a region screen's rows, from the screen's own construction: it stops when the
 * screen goes, and once the screen is out of sight for good its hundreds of rows go a slice per
 * frame (see DesmontagemTelas).
 */
export function desenhoDaTela<T>(fonte: Signal<readonly T[]>): DesenhoAosPoucos<T> {
  const desenho = new DesenhoAosPoucos(fonte, inject(RITMO_DESENHO));
  const tela = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const desregistrar = inject(DesmontagemTelas).registrar(tela, () => desenho.soltar());
  inject(DestroyRef).onDestroy(() => {
    desregistrar();
    desenho.parar();
  });
  return desenho;
}
