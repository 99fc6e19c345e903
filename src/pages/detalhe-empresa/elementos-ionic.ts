import { defineCustomElement as definirCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as definirCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as definirCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as definirCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as definirGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as definirRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as definirTextarea } from '@ionic/core/components/ion-textarea.js';

/**
 * The Ionic elements only this screen uses, defined straight from @ionic/core, so that they load
 * with this screen. Without the Angular wrappers, `[value]` sets the element's own property;
 * boolean options go as attributes (Angular maps a `[readonly]` binding to `readOnly`, which the
 * element ignores).
 */
export function definirElementosIonic(): void {
  definirCard();
  definirCardHeader();
  definirCardContent();
  definirGrid();
  definirRow();
  definirCol();
  definirTextarea();
}
