/*
 * Shows a notice to the user by one of three routes: the Capacitor plugin in the installed app,
 * the browser's Notification when permission is already granted, or a toast banner otherwise.
 * Permission is only read here, not requested.
 */
import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../ui/overlays';
import { byPlatform } from '../runtime/runtime';

export interface LocalNotice {
  id: number;
  title: string;
  text: string;
}

@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<LocalNotifications>(() => new CapacitorLocalNotifications(), () => new BrowserLocalNotifications()),
})
export abstract class LocalNotifications {
  abstract schedule(notice: LocalNotice): Promise<void>;
}

export class CapacitorLocalNotifications implements LocalNotifications {
  async schedule(notice: LocalNotice): Promise<void> {
    // Renamed because the plugin's export has the same name as the abstract class above.
    const { LocalNotifications: Plugin } = await import('@capacitor/local-notifications');
    await Plugin.schedule({ notifications: [{ id: notice.id, title: notice.title, body: notice.text }] });
  }
}

/** The browser's notifications when the user allowed them, otherwise a banner at the top. */
export class BrowserLocalNotifications implements LocalNotifications {
  /**
   * inject() needs an injection context, which the provider factory supplies when it constructs
   * this class.
   */
  private readonly overlays = inject(Overlays);

  async schedule(notice: LocalNotice): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      // The id as tag makes a later notice with the same id replace the earlier one.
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
