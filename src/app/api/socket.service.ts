import { Injectable, OnDestroy, inject } from '@angular/core';
import type { Socket } from 'socket.io-client';
import { APP_SETTINGS, resolveBaseUrl } from '../app.settings';
import { LocalNotifications } from '../platform/ports';
import { SessionStore, SessionUser } from '../session/session-store';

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
  private started = false;
  private ended = false;
  /** Calls made before the client was loaded, run in order on the new connection. */
  private waiting: ((socket: Socket) => void)[] = [];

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

  /**
   * Creates the channel and registers the connection handlers; called once before the first
   * screen. The client library is loaded and connects once `after` resolves (the app passes the
   * first screen being usable); "register" and "logout" called before then are sent, in order,
   * on the new connection, as the client would send calls made before its first connection.
   */
  init(after: Promise<unknown> = Promise.resolve()): void {
    if (this.started) {
      return;
    }
    this.started = true;
    after
      .then(() => import('socket.io-client'))
      .then(
        ({ io }) => this.connect(io),
        (e: unknown) => console.error('The realtime channel could not be loaded', e),
      );
  }

  private connect(io: (typeof import('socket.io-client'))['io']): void {
    if (this.ended) {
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
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((run) => run(socket));
  }

  /** Runs now on the connection, later once it exists, or not at all without `init`. */
  private withSocket(run: (socket: Socket) => void): void {
    if (this.socket) {
      run(this.socket);
    } else if (this.started && !this.ended) {
      this.waiting.push(run);
    }
  }

  userRegister(user: Pick<SessionUser, 'username'>): void {
    this.withSocket((socket) => this.register(socket, user));
  }

  private register(socket: Socket, user: Pick<SessionUser, 'username'>): void {
    if (socket.connected && this.handshakeToken !== (this.session.get('token') ?? '')) {
      // Opened before this sign-in: the server would refuse the name. A new connection carries
      // the new token, and its "connect" registers the stored user.
      socket.disconnect().connect();
      return;
    }
    socket.emit('register', user.username);
  }

  userLogout(username?: string): void {
    this.withSocket((socket) => {
      if (username === undefined) {
        socket.emit('logout');
      } else {
        socket.emit('logout', username);
      }
    });
  }

  /** The end of the run (and of each test bed). */
  ngOnDestroy(): void {
    this.ended = true;
    this.waiting = [];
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
