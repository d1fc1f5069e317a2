export interface PushMessage {
  title?: string;
  content?: string;
  data?: unknown;
}

/** A push call where this build cannot have push messages at all; its message says why. */
export class PushUnavailableError extends Error {
  override readonly name = 'PushUnavailableError';
}

export abstract class Push {
  /**
   * False where push messages do not exist at all (the browser). An adapter may find out only at
   * its first call (it then rejects with `PushUnavailableError`) and reads false from then on.
   */
  abstract readonly available: boolean;
  abstract subscribeToTopic(topic: string): Promise<void>;
  abstract getToken(): Promise<string>;
  abstract onTokenRefresh(listener: (token: string) => void): void;
  /** Messages handed to the app while it runs. */
  abstract onMessage(listener: (message: PushMessage) => void): void;
  /** Messages the user tapped in the notification tray. */
  abstract onMessageTapped(listener: (message: PushMessage) => void): void;
}
