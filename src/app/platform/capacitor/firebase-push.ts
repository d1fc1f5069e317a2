import { FirebaseMessaging, Notification } from '@capacitor-firebase/messaging';
import { Push, PushMessage } from '../ports';

export class FirebasePush extends Push {
  readonly available = true;

  subscribeToTopic(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }

  async getToken(): Promise<string> {
    const { token } = await FirebaseMessaging.getToken();
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    void FirebaseMessaging.addListener('tokenReceived', (e) => listener(e.token));
  }

  onMessage(listener: (message: PushMessage) => void): void {
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      listener(toMessage(notification)),
    );
  }

  onMessageTapped(listener: (message: PushMessage) => void): void {
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      listener(toMessage(notification)),
    );
  }
}

/** A tapped tray message carries only its data; a received one may carry both. */
function toMessage(notification: Notification): PushMessage {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  return {
    title: notification.title ?? text(data['title']),
    content: text(data['content']) ?? notification.body,
    data: notification.data,
  };
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}
