import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';
import { BrowserLocalNotifications } from './local-notifications.browser';
import { CapacitorLocalNotifications } from './local-notifications.capacitor';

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
