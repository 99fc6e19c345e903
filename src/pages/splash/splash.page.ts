/*
 * Shows a logo, then replaces the root screen with home once the timer set at construction has run
 * out.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NAVIGATION } from '../../platform/navigation';

/** How long the splash shows before home. */
export const DURACAO_SPLASH_MS = 700;

@Component({
  selector: 'page-splash',
  template: `<ion-content color="principal"
    ><div class="centro"><img class="logo" src="./assets/logo-512x512.png" alt="Quenza" /></div
  ></ion-content>`,
  styleUrl: './splash.page.scss',
  imports: [IonContent],
})
export class SplashPage {
  constructor() {
    // inject works only in an injection context, so it runs here, before the timer callback, where
    // that context is gone.
    const navigation = inject(NAVIGATION);
    // Hands over whatever happens in between.
    setTimeout(() => void navigation.setRoot('home'), DURACAO_SPLASH_MS);
  }
}
