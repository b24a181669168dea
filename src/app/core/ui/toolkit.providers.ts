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
      const doc = inject(DOCUMENT);
      // The custom-elements build has no hydration step; without this class the toolkit hides them.
      doc.documentElement.classList.add('ion-ce');
      const reduce = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)');
      initialize({ ...config, animated: config.animated ?? !reduce?.matches });
      followReducedMotion(doc, reduce, config.animated);
    }),
  ]);
}

/**
 * The phone set to reduce motion: screens, modal pages and dialogs change at once, without
 * sliding; the setting is followed when it changes while the app runs. The toolkit reads its
 * `animated` setting at every transition.
 */
function followReducedMotion(doc: Document, reduce: MediaQueryList | undefined, fixed: boolean | undefined): void {
  const settings = (doc.defaultView as { Ionic?: { config?: { set?(key: string, value: unknown): void } } } | null)?.Ionic?.config;
  if (!reduce || fixed !== undefined || typeof settings?.set !== 'function') return;
  reduce.addEventListener?.('change', () => settings.set?.('animated', !reduce.matches));
}
