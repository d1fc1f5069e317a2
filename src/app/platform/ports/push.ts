export interface PushMessage {
  title?: string;
  content?: string;
  data?: unknown;
}

export abstract class Push {
  /** False where push messages do not exist at all (the browser). */
  abstract readonly available: boolean;
  abstract subscribeToTopic(topic: string): Promise<void>;
  abstract getToken(): Promise<string>;
  abstract onTokenRefresh(listener: (token: string) => void): void;
  /** Messages handed to the app while it runs. */
  abstract onMessage(listener: (message: PushMessage) => void): void;
  /** Messages the user tapped in the notification tray. */
  abstract onMessageTapped(listener: (message: PushMessage) => void): void;
}
