import { LocalNotification, LocalNotifications } from '../ports';

export class FakeLocalNotifications extends LocalNotifications {
  /** What the notification shade shows, by identifier. */
  readonly shown = new Map<number, LocalNotification>();
  readonly history: LocalNotification[] = [];

  show(notification: LocalNotification): Promise<void> {
    this.history.push(notification);
    this.shown.set(notification.id, notification);
    return Promise.resolve();
  }
}
