export interface PushMessage {
  title?: string;
  content?: string;
  data?: unknown;
}

export abstract class Push {
  abstract subscribeToTopic(topic: string): Promise<void>;
  abstract getToken(): Promise<string>;
  abstract onTokenRefresh(listener: (token: string) => void): void;
  abstract onMessage(listener: (message: PushMessage) => void): void;
}
