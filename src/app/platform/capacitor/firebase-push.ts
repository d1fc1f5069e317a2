import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, Notification } from '@capacitor-firebase/messaging';
import { Push, PushMessage, PushUnavailableError } from '../ports';

/** Why push is off outside the phone: the plugin's web layer needs a Firebase web project of its own. */
export const NOT_NATIVE = 'the Firebase web layer has no Firebase project in this build';
/** Why push is off in an APK built without android/app/google-services.json. */
export const NO_FIREBASE_FILE = 'Firebase is not set up in this APK (built without google-services.json)';

/**
 * Push through Firebase Cloud Messaging. Without google-services.json the APK has no default
 * FirebaseApp: the plugin starts, and each call that reaches Firebase is rejected with FirebaseApp's
 * "not initialized" message. From the first such answer on, push is not available here.
 */
export class FirebasePush extends Push {
  private unavailable: string | null;

  constructor(native = Capacitor.isNativePlatform()) {
    super();
    this.unavailable = native ? null : NOT_NATIVE;
  }

  get available(): boolean {
    return this.unavailable === null;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.call(() => FirebaseMessaging.subscribeToTopic({ topic }));
  }

  async getToken(): Promise<string> {
    const { token } = await this.call(() => FirebaseMessaging.getToken());
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.listen(() => FirebaseMessaging.addListener('tokenReceived', (e) => listener(e.token)));
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.listen(() =>
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        listener(toMessage(notification)),
      ),
    );
  }

  onMessageTapped(listener: (message: PushMessage) => void): void {
    this.listen(() =>
      FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
        listener(toMessage(notification)),
      ),
    );
  }

  private async call<T>(run: () => Promise<T>): Promise<T> {
    if (this.unavailable !== null) {
      throw new PushUnavailableError(this.unavailable);
    }
    try {
      return await run();
    } catch (e) {
      if (firebaseMissing(e)) {
        this.unavailable = NO_FIREBASE_FILE;
        throw new PushUnavailableError(NO_FIREBASE_FILE, { cause: e });
      }
      throw e;
    }
  }

  /** Listeners need no FirebaseApp; where push is off there is nothing to listen to. */
  private listen(add: () => Promise<unknown>): void {
    if (this.unavailable !== null) {
      return;
    }
    // The executor turns a plugin that throws at once into a rejection too.
    new Promise((resolve) => resolve(add())).catch((e: unknown) =>
      console.error('Push listener not registered', e),
    );
  }
}

/**
 * FirebaseApp.getInstance() throws IllegalStateException("Default FirebaseApp is not initialized in
 * this process …") when no google-services.json was built in; the plugin rejects with that message.
 */
export function firebaseMissing(e: unknown): boolean {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return /FirebaseApp is not initiali[sz]ed/i.test(message);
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
