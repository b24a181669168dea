import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '../ui/toolkit-nav';
import { WsService } from '../channel/ws.service';
import { APP_CONFIG } from '../config/app-config.token';
import { NavService } from '../navigation/nav.service';
import { AppState } from '../platform/app-state/app-state.port';
import { LocalNotice, LocalNotifications } from '../platform/local-notifications/local-notifications.port';
import { PlatformInfo } from '../platform/runtime/platform-info';
import { SystemBars } from '../platform/system-bars/system-bars.port';
import { Session } from '../session/session';
import { LocalStore } from '../storage/local-store';
import { LiveUpdateService } from '../updates/live-update.service';
import { OFFLINE_TEXT, OfflineNotice } from '../updates/offline-notice';
import { PackageUpdateService } from '../updates/package-update.service';
import { createNoticeHandler } from './notice-handler';
import { TabsPage } from './tabs/tabs.page';

@Component({
  selector: 'app-root',
  // The toolkit hides the element with this id from screen readers while an overlay is open.
  template: `
    <div class="offline-bar" role="status">{{ offline.shown() ? offlineText : '' }}</div>
    <ion-app [class.below-offline-bar]="offline.shown()"><ion-nav #rootNav id="ion-view-container-root" [root]="rootPage()" /></ion-app>
  `,
  // The bar takes its place from the app instead of lying over it: the title bar's back button
  // and everything else stay where a tap reaches them.
  styles: `
    .offline-bar {
      position: fixed;
      inset: 0 0 auto;
      z-index: 1;
      box-sizing: border-box;
      height: calc(var(--offline-bar-height) + env(safe-area-inset-top, 0px));
      padding: env(safe-area-inset-top, 0px) 12px 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--app-cart-bar);
      color: #ffffff;
      font-size: 0.8125rem;
    }
    /* Kept in the page while empty, so that screen readers hear it when its text comes. */
    .offline-bar:empty {
      height: 0;
      padding: 0;
      overflow: hidden;
    }
    :host {
      --offline-bar-height: 32px;
    }
    ion-app.below-offline-bar {
      top: calc(var(--offline-bar-height) + env(safe-area-inset-top, 0px));
      --ion-safe-area-top: 0px;
    }
  `,
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot implements OnInit, AfterViewInit {
  private readonly ws = inject(WsService);
  private readonly live = inject(LiveUpdateService);
  private readonly packageUpdate = inject(PackageUpdateService);
  private readonly notifications = inject(LocalNotifications);
  private readonly systemBars = inject(SystemBars);
  private readonly platform = inject(PlatformInfo);
  private readonly appState = inject(AppState);
  private readonly session = inject(Session);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavService);
  private readonly config = inject(APP_CONFIG);
  protected readonly offline = inject(OfflineNotice);
  protected readonly offlineText = OFFLINE_TEXT;
  private readonly rootNav = viewChild.required('rootNav', { read: IonNav });
  private readonly rootNavElement = viewChild.required('rootNav', { read: ElementRef<HTMLElement> });

  /** Set a task after the start, so that making the tabs does not lengthen the start-up's task. */
  protected readonly rootPage = signal<typeof TabsPage | undefined>(undefined);
  modalIsOpen = false;
  readonly noticeHandler = createNoticeHandler(this.notifications);

  ngOnInit(): void {
    setTimeout(() => void this.showFirstScreen());
    // The channel and the bars in a task after the first screen's: its set-up stays short.
    void this.platform.ready().then(() => setTimeout(() => void this.platformReady()));
  }

  ngAfterViewInit(): void {
    this.nav.registerRoot(this.rootNav(), this.rootNavElement().nativeElement);
    this.nav.followHistory();
  }

  /**
   * A new student starts on the school list, above tabs that are made only once a school is
   * chosen: nothing of the home tab is built, asked for or animated under a list that hides it.
   */
  async showFirstScreen(): Promise<void> {
    if (this.store.school() || !(await this.nav.startAbove(TabsPage, 'page-selectschool'))) this.rootPage.set(TabsPage);
  }

  /** The start-up sequence; its order is fixed. */
  async platformReady(): Promise<void> {
    if (this.platform.isAndroid()) void this.packageUpdate.checkPackage(this.config.updateUrl);
    this.session.loginRequested.subscribe(() => this.loginRequired());
    this.appState.onResume(() => {
      void this.ws.onconnect();
      void this.live.appUpdate();
    });
    this.ws.setNoticeHandler(this.noticeHandler);
    this.notifications.onTap((notice) => this.openNotice(notice));
    void this.ws.onconnect();
    // A member who logs in while the app runs is told about orders from then on, on any screen.
    this.session.changed.subscribe(() => {
      if (this.session.isLoggedIn()) void this.ws.onconnect();
    });
    if (this.platform.isAndroid()) await this.systemBars.hideStatusBar();
    else await this.systemBars.styleStatusBarDefault();
    await this.systemBars.hideSplash();
  }

  /** A tapped notice opens its order where the student is. */
  openNotice(notice: LocalNotice): void {
    if (notice.orderno) void this.nav.push('page-orderdetail', { orderno: notice.orderno });
  }

  /** Never two login screens: a second event while one is open changes nothing. */
  loginRequired(): void {
    if (this.modalIsOpen) return;
    this.modalIsOpen = true;
    this.session.signOut();
    this.ws.disconnect();
    void this.nav.present('page-login').finally(() => {
      this.modalIsOpen = false;
    });
  }
}
