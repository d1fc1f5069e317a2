import { Injectable, OnDestroy, inject } from '@angular/core';
import { Socket, io } from 'socket.io-client';
import { APP_SETTINGS, resolveBaseUrl } from '../app.settings';
import { LocalNotifications } from '../platform/ports';
import { SessionStore, SessionUser } from './session-store';

/** What the server sends with "message". */
export interface RealtimeMessage {
  message?: { title: string; text: string };
  data?: unknown;
}

/** The realtime channel to the task server. */
@Injectable({ providedIn: 'root' })
export class SocketService implements OnDestroy {
  private readonly settings = inject(APP_SETTINGS);
  private readonly session = inject(SessionStore);
  private readonly notifications = inject(LocalNotifications);
  private socket: Socket | null = null;
  /** The token the current connection was opened with; the server checks "register" against it. */
  private handshakeToken: string | null = null;

  private readonly onMessage = (payload: RealtimeMessage | null | undefined): void => {
    const message = payload?.message;
    if (!message) {
      return;
    }
    this.notifications
      .show({ id: 1, title: message.title, text: message.text, data: payload.data })
      .catch((e: unknown) => console.error('Unable to show the notification', e));
  };

  /** The live connection, once `init` has run. */
  get connection(): Socket | null {
    return this.socket;
  }

  /** Connects and registers the connection handlers; called once before the first screen. */
  init(): void {
    if (this.socket) {
      return;
    }
    const { origin, path } = socketAddress(resolveBaseUrl(this.settings));
    const socket = io(origin, {
      path,
      // Read at every attempt, so a reconnection carries the token of whoever is signed in now.
      auth: (cb) => {
        this.handshakeToken = this.session.get('token') ?? '';
        cb({ token: this.handshakeToken });
      },
    });
    socket.on('connect', () => {
      const user = this.session.getUser() ?? ({} as Partial<SessionUser>);
      if (user.username) {
        socket.emit('register', user.username);
      }
      socket.off('message', this.onMessage);
      socket.on('message', this.onMessage);
    });
    socket.on('disconnect', () => {
      socket.off('message', this.onMessage);
    });
    this.socket = socket;
  }

  userRegister(user: Pick<SessionUser, 'username'>): void {
    const socket = this.socket;
    if (!socket) {
      return;
    }
    if (socket.connected && this.handshakeToken !== (this.session.get('token') ?? '')) {
      // Opened before this sign-in: the server would refuse the name. A new connection carries
      // the new token, and its "connect" registers the stored user.
      socket.disconnect().connect();
      return;
    }
    socket.emit('register', user.username);
  }

  userLogout(username?: string): void {
    if (username === undefined) {
      this.socket?.emit('logout');
    } else {
      this.socket?.emit('logout', username);
    }
  }

  /** The end of the run (and of each test bed). */
  ngOnDestroy(): void {
    this.socket?.disconnect();
    this.socket = null;
  }
}

/**
 * The server's Socket.IO endpoint for a base address. A path in the base address is where the
 * server lives, not a Socket.IO namespace, so it goes in front of the endpoint's own path.
 */
export function socketAddress(base: string): { origin: string; path: string } {
  const url = new URL(base);
  return { origin: url.origin, path: `${url.pathname.replace(/\/+$/, '')}/socket.io` };
}
