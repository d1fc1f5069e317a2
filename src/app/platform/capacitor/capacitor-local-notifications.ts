import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';
import { LocalNotification, LocalNotifications } from '../ports';

export class CapacitorLocalNotifications extends LocalNotifications {
  async show(n: LocalNotification): Promise<void> {
    await CapLocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.text, extra: n.data }],
    });
  }
}
