import { Component, input, output } from '@angular/core';

/** A state or a city as a region screen lists it. */
export interface Regiao {
  key: string;
  title: string;
}

/**
 * The rows of a region screen: every drawn region, shown or left out by the search, each with its
 * count; a tap chooses it.
 */
@Component({
  selector: 'app-linhas-regioes',
  templateUrl: './linhas-regioes.html',
  styleUrl: './linhas-regioes.scss',
})
export class LinhasRegioes<T extends Regiao> {
  /** The rows drawn so far, in order. */
  readonly linhas = input.required<readonly T[]>();
  /** Those the search shows. */
  readonly mostrados = input.required<ReadonlySet<T>>();
  /** A row's count, as "( N cidades)"; empty for none. */
  readonly rotulo = input.required<(regiao: T) => string>();
  readonly escolhida = output<T>();
}
