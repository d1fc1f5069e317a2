import { LocalNotification, LocalNotifications } from '../ports';

/** Browser notifications when the user allowed them; the tag makes a new one replace the old. */
export class WebLocalNotifications extends LocalNotifications {
  show(n: LocalNotification): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      new Notification(n.title, { body: n.text, tag: String(n.id), data: n.data });
    } else {
      console.info('velaro notification', n.title);
    }
    return Promise.resolve();
  }
}
