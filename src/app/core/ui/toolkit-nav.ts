import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, EnvironmentInjector, Injector, NgZone, inject } from '@angular/core';
import { IonNav as IonNavBase } from '@ionic/angular-parts/directives/navigation/nav';
import { AngularDelegate } from '@ionic/angular-parts/providers/angular-delegate';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

export { AngularDelegate };

/**
 * The toolkit's stack element as its own `ion-nav` entry makes it, without that entry's import of
 * the toolkit's barrel: through the barrel, the router and forms bindings that only some screens
 * use came into the first download.
 */
@Component({
  // The toolkit's own element and name: screens use it as they would the toolkit's wrapper.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class IonNav extends IonNavBase {
  constructor() {
    defineCustomElement();
    super(inject(ElementRef), inject(EnvironmentInjector), inject(Injector), inject(AngularDelegate), inject(NgZone), inject(ChangeDetectorRef));
  }
}
