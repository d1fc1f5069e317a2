/*
 * Saves messages addressed to a pool and lists messages for the mobile client, one request per
 * call through ServiceProvider. The query text is appended unchanged, so it must bring its own
 * question mark, and failures reach the caller as ServerFailure.
 */
import { Injectable, inject } from '@angular/core';
import { ServiceProvider } from './service-provider';

/** A message from the office. */
export interface MobileNotification {
  title: string;
  text: string;
}

@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly api = inject(ServiceProvider);
  private readonly path = '/notifications';

  /** A true value means stored. */
  saveNotification(body: { title: string; text: string; poolCode: string }): Promise<unknown> {
    return this.api.post(this.path, body);
  }

  /** `query` from `messagesQuery`. */
  getMobileNotifications(query: string): Promise<MobileNotification[]> {
    return this.api.get(`${this.path}/mobile${query}`);
  }
}
