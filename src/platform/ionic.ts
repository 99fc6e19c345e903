import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

export type OpcoesIonic = IonicConfig & { useSetInputAPI?: boolean };

/**
 * What `provideIonicAngular` sets up, less what the app does not use at start: that one also
 * provides the modal and popover controllers, whose elements it registers, and the route-input
 * binding of `ion-router-outlet`, which names Angular's router. Together they would put about
 * 150 kB into the first bundle. The navigation brings the modal controller with the first modal.
 */
export function provideIonic(config: OpcoesIonic = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic shows its elements only under this class once they are defined.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
