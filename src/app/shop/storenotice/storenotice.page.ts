/*
 * Shows one store that the opener passes in as an input and closes itself on request. It loads
 * nothing of its own.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { StoreDetail } from '../../catalogue/catalogue.types';
import { StarBarComponent } from '../widgets/star-bar.component';

/** The store's full notice over a dark page. The notice is bound through Angular's sanitiser. */
@Component({
  selector: 'page-storenotice',
  templateUrl: './storenotice.page.html',
  styleUrl: './storenotice.page.scss',
  imports: [IonContent, IonIcon, ImageUrlPipe, StarBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoreNoticePage {
  private readonly nav = inject(NavService);

  /**
   * Not a required input, so it reads as undefined until the opener sets it.
   */
  readonly store = input<StoreDetail>();

  constructor() {
    // Registers the icon under the key `close`, the name by which ion-icon finds it.
    addIcons({ close });
  }

  protected closemodal(): void {
    // Closes without an argument, so the opener gets undefined as the result.
    void this.nav.close();
  }
}
