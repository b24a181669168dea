/*
 * Passes sample posts to the template and opens an action sheet on request. The class holds no
 * changing state, and the choice made in the sheet is not read back, so the list stays the same
 * whichever button is tapped.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chatbubbleOutline, chevronDown, eyeOutline, shareSocialOutline } from 'ionicons/icons';
import { Overlays } from '../../core/ui/overlays';
import { MY_POSTS, SAMPLE_SENTENCE } from '../forum-samples';

/** The user's own posts, as fixed samples. */
@Component({
  selector: 'page-myforum',
  templateUrl: './myforum.page.html',
  styleUrl: './myforum.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyForumPage {
  private readonly overlays = inject(Overlays);

  /**
   * The samples are constants, so no loading or empty state is handled here.
   */
  protected readonly posts = MY_POSTS;
  protected readonly sentence = SAMPLE_SENTENCE;

  /**
   * Icons must be registered before the template names them, hence in the constructor.
   */
  constructor() {
    addIcons({ chevronDown, eyeOutline, shareSocialOutline, chatbubbleOutline });
  }

  /** Both buttons only close the sheet: nothing is deleted. */
  protected async opensheet(): Promise<void> {
    // Two awaits: the inner one obtains the sheet controller, the outer one the sheet it creates.
    const sheet = await (await this.overlays.actionSheet()).create({
      header: '选择您的操作',
      buttons: [
        { text: '删除', role: 'destructive' },
        { text: '取消', role: 'cancel' },
      ],
    });
    // Resolves once the sheet is shown, not when it is dismissed.
    await sheet.present();
  }
}
