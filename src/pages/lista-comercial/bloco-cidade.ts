import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { ALTURA_CARTAO, ListaEmpresas } from './lista-empresas';
import { ACOES_LISTA, ListaComercialStore, type CidadeTela } from './lista-comercial.store';

/** A collapsed block's height before it is measured: one line of name and count. */
export const ALTURA_BLOCO = 54;
/** The note below the header of an expanded city without companies. */
const ALTURA_SEM_EMPRESAS = 94;
/** The room below an expanded city's last card. */
const PE_DA_LISTA = 8;

/** A block's height before it is measured, from what it shows. */
export function estimativaBloco(cidade: CidadeTela | undefined): number {
  if (!cidade?.cidadeExpandida()) return ALTURA_BLOCO;
  if (cidade.total === 0) return ALTURA_BLOCO + ALTURA_SEM_EMPRESAS;
  return ALTURA_BLOCO + PE_DA_LISTA + cidade.carregadas() * ALTURA_CARTAO;
}

/**
 * A city block: its header (the +/- icon, name and count, which expand it; the trash) and, when
 * expanded, its company cards.
 */
@Component({
  selector: 'app-bloco-cidade',
  templateUrl: './bloco-cidade.html',
  styleUrl: './bloco-cidade.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonRippleEffect, ListaEmpresas],
})
export class BlocoCidade {
  readonly cidade = input.required<CidadeTela>();

  protected readonly store = inject(ListaComercialStore);
  protected readonly acoes = inject(ACOES_LISTA);
  /** Whether the header has been touched: its ripples are there from then on. */
  protected readonly tocado = signal(false);
}
