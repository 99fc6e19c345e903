import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BotaoVoltar } from '../../platform/botao-voltar';
import type { Subscription } from 'rxjs';
import { Util } from '../../models/util';
import { LoaderProvider } from '../../providers/loader.provider';
import { MenuProvider, type ItemMenu } from '../../providers/menu.provider';

const CAMPOS_BUSCADOS = ['title', 'description', 'ingredients', 'price'] as const;

/** The text a search bar's input notice carries ("" when it carries none). */
export function textoDoEvento(event: unknown): string {
  const e = event as { detail?: { value?: unknown }; target?: { value?: unknown } } | null | undefined;
  const value = e?.detail?.value ?? e?.target?.value;
  return typeof value === 'string' ? value : '';
}

/** The menu items of one subcategory, without the menu-of-the-day-only ones, with their own filter. */
@Component({
  selector: 'page-empresas',
  templateUrl: './empresas.page.html',
  styleUrl: './empresas.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BotaoVoltar, IonTitle, IonContent, IonSearchbar, IonList, IonItem, IonLabel],
})
export class EmpresasPage {
  private readonly menuProvider = inject(MenuProvider);
  private readonly loader = inject(LoaderProvider);

  /** The subcategory whose items are listed. */
  readonly key = input<string>();
  readonly listaItemMenuTemp = signal<readonly ItemMenu[]>([]);
  readonly listaItemMenu = signal<readonly ItemMenu[]>([]);

  private escuta: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.escuta?.unsubscribe());
  }

  ionViewWillEnter(): void {
    // Only the first display starts listening; the listening lasts as long as the screen.
    if (!this.escuta) this.getMenuList();
  }

  getMenuList(): void {
    this.loader.show();
    this.escuta?.unsubscribe();
    this.escuta = this.menuProvider.getItensWithFilter(this.key() as string).subscribe((itens) => {
      // Each delivery shows the whole new list, even while the bar still holds a search text.
      const lista = (Array.isArray(itens) ? itens : []).filter((item) => item?.apenasMenuDoDia !== true);
      this.listaItemMenuTemp.set(lista);
      this.listaItemMenu.set(lista);
      this.loader.stop();
    });
  }

  protected filter(event: unknown): void {
    const todos = this.listaItemMenuTemp();
    this.listaItemMenu.set(todos);
    const texto = textoDoEvento(event);
    let padrao: RegExp;
    try {
      padrao = Util.stringRegExp(texto);
    } catch {
      return;
    }
    if (texto.trim() === '') return;
    this.listaItemMenu.set(todos.filter((item) => CAMPOS_BUSCADOS.some((campo) => Util.testa(padrao, item[campo]))));
  }
}
