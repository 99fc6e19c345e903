/*
 * Presents the terms with the configured operator filled in; accepting stores a preference and
 * then makes home the root screen, so there is no step back to the terms.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NAVIGATION } from '../../platform/navigation';
import { PREFERENCES_STORE } from '../../platform/preferences-store';
import { APP_SETTINGS } from '../../platform/settings';
import { termoUsoTexto } from './termo-uso.texto';

@Component({
  selector: 'page-termo-uso',
  templateUrl: './termo-uso.page.html',
  styleUrl: './termo-uso.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
})
export class TermoUsoPage {
  private readonly preferences = inject(PREFERENCES_STORE);
  private readonly navigation = inject(NAVIGATION);
  /**
   * Built once per page instance, from the settings as they stand at construction; protected still
   * lets the template read it.
   */
  protected readonly texto = termoUsoTexto(inject(APP_SETTINGS).operador);

  aceitar(): void {
    // Recorded before the root changes, so the acceptance survives a cut-short navigation.
    this.preferences.set('aceitouTermos', 'true');
    // The promise is deliberately not awaited, so callers cannot tell from the return when
    // navigation has finished.
    void this.navigation.setRoot('home');
  }
}
