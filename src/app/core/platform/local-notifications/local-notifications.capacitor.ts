/*
 * Hands notices to the system through a plugin imported on use, and rebuilds a notice from the
 * plugin's event when one is tapped. The order number makes the round trip in the notification's
 * extra data.
 */
import type { LocalNotice, LocalNotifications } from './local-notifications.port';

export class CapacitorLocalNotifications implements LocalNotifications {
  async schedule(notice: LocalNotice): Promise<void> {
    const { LocalNotifications: Plugin } = await import('@capacitor/local-notifications');
    await Plugin.schedule({ notifications: [{ id: notice.id, title: notice.title, body: notice.text, extra: { orderno: notice.orderno ?? null } }] });
  }

  onTap(listener: (notice: LocalNotice) => void): void {
    void import('@capacitor/local-notifications').then(({ LocalNotifications: Plugin }) =>
      Plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
        // The extra data comes back untyped, and schedule stores null for a notice without an
        // order, so only a string is restored as orderno.
        const orderno: unknown = (notification.extra as { orderno?: unknown } | undefined)?.orderno;
        listener({ id: notification.id, title: notification.title, text: notification.body, ...(typeof orderno === 'string' ? { orderno } : {}) });
      }),
    );
  }
}
