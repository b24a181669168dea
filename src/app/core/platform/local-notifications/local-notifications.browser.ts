import { inject } from '@angular/core';
import { Overlays } from '../../ui/overlays';
import type { LocalNotice, LocalNotifications } from './local-notifications.port';

/** The browser's notifications when the user allowed them, otherwise a banner at the top. */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly overlays = inject(Overlays);
  private readonly listeners: ((notice: LocalNotice) => void)[] = [];

  async schedule(notice: LocalNotice): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const shown = new Notification(notice.title, { body: notice.text, tag: String(notice.id) });
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.tapped(notice);
      };
      return;
    }
    let tapped = false;
    const open = () => {
      if (tapped) return;
      tapped = true;
      void banner.dismiss();
      this.tapped(notice);
    };
    const banner = await (await this.overlays.toast()).create({
      header: notice.title,
      message: notice.text,
      duration: 4000,
      position: 'top',
      cssClass: 'local-notice',
    });
    // A tap anywhere on it. No button: one would make the banner taller, over the controls below.
    if (notice.orderno) banner.addEventListener('click', open);
    await banner.present();
  }

  onTap(listener: (notice: LocalNotice) => void): void {
    this.listeners.push(listener);
  }

  private tapped(notice: LocalNotice): void {
    for (const listener of this.listeners) listener(notice);
  }
}
