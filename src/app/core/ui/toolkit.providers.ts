import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { AngularDelegate } from './toolkit-nav';
import { ConfigToken } from '@ionic/angular/config';

/**
 * The toolkit's set-up without its router bindings and without the modal and popover controllers
 * (those load with the first modal, see Overlays): the app navigates with stacks, not URLs.
 */
export function provideToolkit(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step; without this class the toolkit hides them.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
