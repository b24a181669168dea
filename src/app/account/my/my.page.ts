/*
 * Shows the member's own tab: user block, shortcuts and service hotline. The user is read from the
 * session on every entry and replaced when a login screen closes with a user, and userInfo then
 * decides whether a shortcut pushes its screen or asks for a login. The hotline details are
 * fetched on every entry as well, and a tap hands the number to the device dialler.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { callOutline, cardOutline, chatbubbleEllipsesOutline, chevronForward, heartOutline, locationOutline } from 'ionicons/icons';
import { NavService } from '../../core/navigation/nav.service';
import { AppLog } from '../../core/platform/app-log/app-log';
import { Dialler } from '../../core/platform/dialler/dialler.port';
import { Session } from '../../core/session/session';
import { UserRecord } from '../../core/storage/records';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { AccountService, ServerInfo } from '../account.service';
import { DEFAULT_AVATAR } from '../default-avatar';

@Component({
  selector: 'page-my',
  templateUrl: './my.page.html',
  styleUrl: './my.page.scss',
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, ImageUrlPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyPage {
  private readonly account = inject(AccountService);
  private readonly nav = inject(NavService);
  private readonly session = inject(Session);
  private readonly dialler = inject(Dialler);
  private readonly log = inject(AppLog);

  protected readonly userInfo = signal<UserRecord | null>(null);
  protected readonly serverInfo = signal<ServerInfo | null>(null);
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  constructor() {
    addIcons({ chevronForward, locationOutline, cardOutline, heartOutline, chatbubbleEllipsesOutline, callOutline });
    // A login screen covers this tab without leaving it, so its closing is the moment to look again.
    this.account.loginClosed.pipe(takeUntilDestroyed()).subscribe((user) => {
      // A login screen closed without a login delivers no user; skipping that case keeps what is
      // already shown.
      if (user) this.userInfo.set(user);
    });
  }

  ionViewWillEnter(): void {
    // Set even when null, so a logout made on another screen clears the block on return.
    this.userInfo.set(this.session.user());
    this.account.serverTel().subscribe((info) => this.serverInfo.set(info));
  }

  protected openlogin(): void {
    this.account.openLogin();
  }

  /**
   * Makes no login check of its own, unlike gotoForUser; a logged-out tap on the user block is
   * expected to reach openlogin instead.
   */
  protected openUserDetail(): void {
    void this.nav.push('page-myprofile');
  }

  protected gotoaddress(): void {
    this.gotoForUser('page-addresslist');
  }

  protected gotomhcard(): void {
    this.gotoForUser('page-mhcard');
  }

  protected gotocollection(): void {
    this.gotoForUser('page-collection');
  }

  protected gotomycomments(): void {
    this.gotoForUser('page-mycomments');
  }

  protected calltelphone(tel: string | undefined): void {
    // Covers both an undefined number, as before the hotline answer arrives, and an empty one.
    if (!tel) return;
    // A rejected call is only logged, which keeps it from becoming an unhandled rejection.
    this.dialler.call(tel).catch((failure: unknown) => this.log.warn('the dialler did not start', failure));
  }

  /**
   * The union type limits callers to these four screens, so a mistyped selector fails to compile.
   * The check uses the user on display, which is as fresh as the last entry or login.
   */
  private gotoForUser(selector: 'page-addresslist' | 'page-mhcard' | 'page-collection' | 'page-mycomments'): void {
    if (this.userInfo()) void this.nav.push(selector);
    else this.openlogin();
  }
}
