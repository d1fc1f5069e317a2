import { Injectable } from '@angular/core';
import { SessionUser } from './session-store';

/** The realtime channel to the task server. */
@Injectable({ providedIn: 'root' })
export class SocketService {
  /** Connects and registers the connection handlers; called once before the first screen. */
  init(): void {
    // filled in with the realtime client
  }

  userRegister(_user: Pick<SessionUser, 'username'>): void {
    // filled in with the realtime client
  }

  userLogout(_username?: string): void {
    // filled in with the realtime client
  }
}
