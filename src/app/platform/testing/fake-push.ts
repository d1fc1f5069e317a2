import { Push, PushMessage } from '../ports';

export class FakePush extends Push {
  available = true;
  readonly topics: string[] = [];
  /** The token the push service hands out, or an error. */
  token: string | Error = 'fake-device-token';
  private readonly refreshListeners: ((t: string) => void)[] = [];
  private readonly messageListeners: ((m: PushMessage) => void)[] = [];
  private readonly tapListeners: ((m: PushMessage) => void)[] = [];

  subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
    return Promise.resolve();
  }
  getToken(): Promise<string> {
    const t = this.token;
    return t instanceof Error ? Promise.reject(t) : Promise.resolve(t);
  }
  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }
  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
  }
  onMessageTapped(listener: (message: PushMessage) => void): void {
    this.tapListeners.push(listener);
  }

  refresh(token: string): void {
    this.refreshListeners.forEach((l) => l(token));
  }
  /** A message arriving while the app runs. */
  deliver(message: PushMessage): void {
    this.messageListeners.forEach((l) => l(message));
  }
  /** The user taps a message in the tray. */
  tap(message: PushMessage): void {
    this.tapListeners.forEach((l) => l(message));
  }
}
