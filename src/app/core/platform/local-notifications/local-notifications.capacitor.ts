import type { LocalNotice, LocalNotifications } from './local-notifications.port';

export class CapacitorLocalNotifications implements LocalNotifications {
  async schedule(notice: LocalNotice): Promise<void> {
    const { LocalNotifications: Plugin } = await import('@capacitor/local-notifications');
    await Plugin.schedule({ notifications: [{ id: notice.id, title: notice.title, body: notice.text }] });
  }
}
