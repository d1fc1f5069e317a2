import { Push, PushMessage, PushUnavailableError } from '../ports';

/** The browser build gets no push messages and has no device token. */
export class WebPush extends Push {
  readonly available = false;

  subscribeToTopic(): Promise<void> {
    return Promise.resolve();
  }
  getToken(): Promise<string> {
    return Promise.reject(new PushUnavailableError('Push messages are not available in the browser'));
  }
  onTokenRefresh(_listener: (token: string) => void): void {
    // never refreshes
  }
  onMessage(_listener: (message: PushMessage) => void): void {
    // never delivers
  }
  onMessageTapped(_listener: (message: PushMessage) => void): void {
    // never delivers
  }
}
