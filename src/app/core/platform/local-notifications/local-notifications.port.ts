import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';
import { BrowserLocalNotifications } from './local-notifications.browser';
import { CapacitorLocalNotifications } from './local-notifications.capacitor';

export interface LocalNotice {
  id: number;
  title: string;
  text: string;
  /** The order the notice is about; a tap on the notice opens it. */
  orderno?: string;
}

@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<LocalNotifications>(() => new CapacitorLocalNotifications(), () => new BrowserLocalNotifications()),
})
export abstract class LocalNotifications {
  abstract schedule(notice: LocalNotice): Promise<void>;
  /** Called with the notice the student tapped, whether the app's own banner or the system's. */
  abstract onTap(listener: (notice: LocalNotice) => void): void;
}
