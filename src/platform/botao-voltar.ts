import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's own back button element, without its Angular wrapper. The wrapper only acts for
 * `ion-router-outlet` or a `defaultHref`, neither of which the app has, and it draws Angular's
 * router into the first bundle; the element pops the `ion-nav` it sits in by itself.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it names Ionic's element
@Directive({ selector: 'ion-back-button' })
export class BotaoVoltar {
  constructor() {
    defineCustomElement();
  }
}
