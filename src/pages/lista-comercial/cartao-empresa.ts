import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonRow } from '@ionic/angular/ion-row';
import { imagemDaAcao, listaDeAcoes, type AcaoEmpresa } from '../../components/acoes-empresa';
import { textoDistancia } from '../../models/distancia';
import { estaAbertaAgora, type Empresa } from '../../models/empresa';
import { ACOES_LISTA, ListaComercialStore, mesmaEmpresa } from './lista-comercial.store';

/** An open card's actions in their order; the opening-hours cell stands before "Mais". */
export const ACOES_CARTAO = listaDeAcoes(['ligar', 'whatsapp', 'gps', 'fan', 'mais']);

/**
 * A company's card in an expanded city: its name, and when open its actions, its opening hours
 * and its categories.
 */
@Component({
  selector: 'app-cartao-empresa',
  templateUrl: './cartao-empresa.html',
  styleUrl: './cartao-empresa.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonRippleEffect, IonIcon, IonGrid, IonRow, IonCol],
})
export class CartaoEmpresa {
  readonly empresa = input.required<Empresa>();

  protected readonly store = inject(ListaComercialStore);
  protected readonly acoesLista = inject(ACOES_LISTA);
  protected readonly acoes = ACOES_CARTAO;
  protected readonly aberto = computed(() => mesmaEmpresa(this.store.aberta(), this.empresa()));
  /** Whether the header has been touched: its ripple is there from then on. */
  protected readonly tocado = signal(false);
  /** A package other than 0 (a numeric text counts as its number). */
  protected readonly temPacote = computed(() => Number(this.empresa().pacote) !== 0);
  /**
   * Open or closed: as the record was built; while "Aberto agora" is on, at the current minute,
   * as the list it is in was narrowed.
   */
  protected readonly estaAberta = computed(() => {
    const e = this.empresa();
    if (!this.store.filtros.abertoAgora()) return e.estaAbeta;
    this.store.minuto();
    return estaAbertaAgora(e);
  });
  /** "a 850 m" while "Perto de mim" has a position and the company has one. */
  protected readonly distancia = computed(() => {
    const metros = this.store.distanciaDe(this.empresa());
    return metros === null ? null : textoDistancia(metros);
  });

  protected imagem(acao: AcaoEmpresa): string {
    return imagemDaAcao(acao, this.empresa());
  }

  protected nome(acao: AcaoEmpresa): string {
    return `${acao.nome[0]} ${acao.nome[1]} ${this.empresa().nomeFantasia}`;
  }
}
