import { Push, PushMessage } from '../ports';

export class FakePush extends Push {
  readonly topics: string[] = [];
  /** The token the push service hands out, or an error. */
  token: string | Error = 'fake-device-token';
  private readonly refreshListeners: ((t: string) => void)[] = [];
  private readonly messageListeners: ((m: PushMessage) => void)[] = [];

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

  refresh(token: string): void {
    this.refreshListeners.forEach((l) => l(token));
  }
  deliver(message: PushMessage): void {
    this.messageListeners.forEach((l) => l(message));
  }
}
