export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  data?: unknown;
}

export abstract class LocalNotifications {
  /** Shows the notification; one with the same id replaces the earlier one. */
  abstract show(notification: LocalNotification): Promise<void>;
}
