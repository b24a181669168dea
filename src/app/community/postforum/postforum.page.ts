/*
 * Keeps the typed text in a signal while the screen is open, and leaves by popping back to the
 * screen below. The text belongs to this instance, so it is lost once the screen is destroyed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, closeCircle } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { FORUM_PHOTOS } from '../forum-samples';

/** Writing a post; what is typed goes nowhere. */
@Component({
  selector: 'page-postforum',
  templateUrl: './postforum.page.html',
  styleUrl: './postforum.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PostForumPage {
  private readonly nav = inject(NavService);

  /**
   * The whole sample list, whereas the viewer takes only its first three.
   */
  protected readonly photos = FORUM_PHOTOS;
  protected readonly text = signal('');

  constructor() {
    addIcons({ add, closeCircle });
  }

  protected pageback(): void {
    void this.nav.pop();
  }

  /**
   * Passes no picture along, so the viewer starts at its first one.
   */
  protected photoview(): void {
    void this.nav.present('page-bbsphotoview');
  }

  /**
   * Stores the field's full value, replacing the previous text; the cast requires binding it to a
   * text field's own event.
   */
  protected typed(event: Event): void {
    this.text.set((event.target as HTMLTextAreaElement).value);
  }
}
