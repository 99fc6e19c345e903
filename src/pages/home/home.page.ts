/*
 * Keeps the search text of the home screen and hands it, exactly as typed, to the commercial list
 * as its filtro parameter; the Enter key and the list button share that path. Construction turns
 * the side menu off and copies the first signed-in user's name, picture and e-mail into signals,
 * after which sign-in states are no longer followed. Each entry to the screen empties the text.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Subscription } from 'rxjs';
import { NAVIGATION } from '../../platform/navigation';
import { AuthService } from '../../providers/auth.service';
import { debugLog } from '../../platform/log';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonContent, IonSearchbar, IonButton],
})
export class HomePage {
  private readonly navigation = inject(NAVIGATION);
  private readonly authService = inject(AuthService);

  readonly inputSearch = signal('');
  readonly displayName = signal('');
  readonly imgUrl = signal('');
  readonly emailUsuarioLogado = signal<string | undefined>(undefined);
  refresher: unknown;

  constructor() {
    void inject(MenuController).enable(false);
    // Follows the sign-in states until the first signed-in user, then keeps that user's values.
    let sub: Subscription | null = null;
    // A source that replays its current state calls back inside subscribe, while sub is still null
    // and cannot be unsubscribed. The flag carries that case to the check after subscribe returns,
    // which then ends the subscription.
    let done = false;
    sub = this.authService.user.subscribe((user) => {
      this.displayName.set('');
      this.imgUrl.set('');
      if (user) {
        this.displayName.set(user.displayName ?? '');
        this.imgUrl.set(user.photoURL ?? '');
        this.emailUsuarioLogado.set(user.email ?? '');
        done = true;
        sub?.unsubscribe();
      }
    });
    if (done) sub.unsubscribe();
    inject(DestroyRef).onDestroy(() => sub?.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.inputSearch.set('');
  }

  keyupEvent(event: KeyboardEvent): void {
    if (event.key === 'Enter') this.abrirListaComercial();
  }

  protected abrirListaComercial(): void {
    debugLog.info(this.inputSearch());
    void this.navigation.push('lista-comercial', { filtro: this.inputSearch() });
  }

  doRefresh(refresher: unknown): void {
    this.refresher = refresher;
  }

  singOut(): void {
    void this.authService.signOut();
  }

  onInput(value: string | null | undefined): void {
    this.inputSearch.set(value ?? '');
  }
}
