/*
 * Passes constants from the forum samples to the template and opens two further screens through
 * NavService. The class requests nothing and keeps no changing state, so its handlers only
 * navigate.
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
import { chatbubbleOutline, createOutline, thumbsUpOutline } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { SlideContent } from '../../shop/slidecontent/slidecontent.component';
import { CATEGORIES, FORUM_AVATAR, FORUM_POSTS, SAMPLE_POST_TEXT } from '../forum-samples';

/** The forum: fixed sample posts under a bar of categories. */
@Component({
  selector: 'page-bbs',
  templateUrl: './bbs.page.html',
  styleUrl: './bbs.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle, IonContent, SlideContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BbsPage {
  private readonly nav = inject(NavService);

  /**
   * Plain fields rather than signals: they are set once, and under OnPush a later reassignment
   * would not redraw the page by itself.
   */
  protected readonly categories = CATEGORIES;
  protected readonly posts = FORUM_POSTS;
  protected readonly text = SAMPLE_POST_TEXT;
  protected readonly avatar = FORUM_AVATAR;

  constructor() {
    // Registers the icons under names the template can use, such as chatbubble-outline for
    // `chatbubbleOutline`.
    addIcons({ createOutline, thumbsUpOutline, chatbubbleOutline });
  }

  /**
   * Pushed onto the stack, so the pop in PostForumPage comes back here.
   */
  protected postforumpage(): void {
    void this.nav.push('page-postforum');
  }

  /** The viewer always opens at its first picture, whichever was tapped. */
  protected photoview(): void {
    // Presented, not pushed, because COMMUNITY_SCREENS registers the viewer as a modal; it closes
    // itself.
    void this.nav.present('page-bbsphotoview');
  }
}
