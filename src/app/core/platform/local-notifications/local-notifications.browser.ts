import { inject } from '@angular/core';
import { Overlays } from '../../ui/overlays';
import type { LocalNotice, LocalNotifications } from './local-notifications.port';

/** The browser's notifications when the user allowed them, otherwise a banner at the top. */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly overlays = inject(Overlays);

  async schedule(notice: LocalNotice): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      new Notification(notice.title, { body: notice.text, tag: String(notice.id) });
      return;
    }
    const banner = await (await this.overlays.toast()).create({
      header: notice.title,
      message: notice.text,
      duration: 4000,
      position: 'top',
      cssClass: 'local-notice',
    });
    await banner.present();
  }
}
