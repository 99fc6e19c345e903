import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { AVISO_CIDADE_ANTIGA, idadeCidade } from '../../models/idade-cidade';
import { ProgressoDownloads } from '../../providers/progresso-downloads';
import { ALTURA_CARTAO, ListaEmpresas } from './lista-empresas';
import { ACOES_LISTA, ListaComercialStore, type CidadeTela } from './lista-comercial.store';

/** A collapsed block's height before it is measured: one line of name and count. */
export const ALTURA_BLOCO = 54;
/** The line of the date a city was stored, under its name. */
const ALTURA_IDADE = 17;
/** The note below the header of an expanded city without companies. */
const ALTURA_SEM_EMPRESAS = 94;
/** The room below an expanded city's last card. */
const PE_DA_LISTA = 8;

/** A block's height before it is measured, from what it shows. */
export function estimativaBloco(cidade: CidadeTela | undefined): number {
  const cabecalho = ALTURA_BLOCO + (cidade?.atualizadaEm ? ALTURA_IDADE : 0);
  if (!cidade?.cidadeExpandida()) return cabecalho;
  if (cidade.total === 0) return cabecalho + ALTURA_SEM_EMPRESAS;
  return cabecalho + PE_DA_LISTA + cidade.carregadas() * ALTURA_CARTAO;
}

/**
 * A city block: its header (the +/- icon, name and count, which expand it, with the day the city
 * was stored under the name; the trash) and, when expanded, its company cards.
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
  /** Whether "Atualizar Empresas" has yet to store this city, or find it unchanged. */
  private readonly downloads = inject(ProgressoDownloads);
  protected readonly atualizando = computed(() => this.downloads.atualizando().has(this.cidade().cidade));
  /** Whether the header has been touched: its ripples are there from then on. */
  protected readonly tocado = signal(false);

  /** When the block was drawn: a city's age is counted to then. */
  private readonly agora = Date.now();
  /** "Atualizada em …" and whether the city is old enough for the hint; null without a stored time. */
  protected readonly idade = computed(() => idadeCidade(this.cidade().atualizadaEm, this.agora));
  protected readonly avisoAntiga = AVISO_CIDADE_ANTIGA;
  /** The city button's description: the date line as a sentence or two. */
  protected readonly descricaoIdade = computed(() => {
    const idade = this.idade();
    return idade?.antiga ? `${idade.texto}. ${AVISO_CIDADE_ANTIGA}` : (idade?.texto ?? '');
  });
}
