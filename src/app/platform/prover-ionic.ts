import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

// Ionic's Angular layer reads useSetInputAPI from the same configuration.
type ConfiguracaoIonic = NonNullable<Parameters<typeof initialize>[0]> & {
  useSetInputAPI?: boolean;
};

/**
 * What `provideIonicAngular` sets up, without its modal and popover controllers: those two bring
 * their components into the first load although no modal opens before the login screen. The
 * modal controller is loaded when a modal first opens (see `carregarServico`); no screen uses a
 * popover.
 */
export function proverIonic(config: ConfiguracaoIonic = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration: Ionic is told not to hide unhydrated elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
