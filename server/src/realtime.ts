import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { AuthUser, TokenStore } from './auth';

/** Why a connection's registration ended; sent to it as `unregistered`. */
export type Unregistered = 'expired' | 'revoked';

/** The longest delay a Node timer takes; a later expiry is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface RealtimePayload {
  message: { title: string; text: string };
  data: unknown;
}

interface SocketData {
  /** The access token of the handshake; it proves who may register on this connection. */
  token?: string;
  user?: AuthUser;
}

const room = (userId: string): string => `user:${userId}`;

/**
 * What one connection may send: the app sends a "register" and a "logout" now and then, each a
 * user name. Ten events a second and a kilobyte each are far above that; a connection over either
 * is told ("limited") and closed, so that no client keeps the server busy with its events.
 */
export const EVENTS_PER_SECOND = 10;
export const MAX_EVENT_CHARS = 1024;

/** Why a connection was closed for what it sent; sent to it as `limited`. */
export type Limited = 'too many events' | 'event too large';

function acknowledge(ack: unknown, value: boolean): void {
  if (typeof ack === 'function') {
    (ack as (v: boolean) => void)(value);
  }
}

/**
 * The realtime channel. A connection is anonymous until it registers a user name, and it may only
 * register the user its handshake token belongs to, so nobody can listen in on another crew
 * member's messages.
 */
export class Realtime {
  readonly io: Server;
  /** The expiry timer of each registered connection, by socket id. */
  private readonly expiries = new Map<string, NodeJS.Timeout>();

  constructor(
    server: HttpServer,
    private readonly tokens: () => TokenStore,
  ) {
    this.io = new Server(server, { cors: { origin: '*' } });
    this.io.on('connection', (socket: Socket) => {
      const data = socket.data as SocketData;
      const auth = socket.handshake.auth as Record<string, unknown> | undefined;
      data.token = typeof auth?.['token'] === 'string' ? auth['token'] : undefined;
      this.limitEvents(socket);

      // The app sends both events without waiting; a caller that passes an acknowledgement
      // callback learns whether the connection is registered afterwards.
      socket.on('register', (username: unknown, ack?: unknown) => {
        // Checked now rather than at the handshake: the token may have expired or been revoked since.
        const session = tokens().sessionOf(data.token);
        const accepted = typeof username === 'string' && session?.user.username === username;
        if (accepted) {
          this.unbind(socket);
          data.user = session.user;
          void socket.join(room(session.user.id));
          this.endAtExpiry(socket, session.expiresAt);
        }
        acknowledge(ack, accepted);
      });
      socket.on('logout', (...args: unknown[]) => {
        const ack = args.find((a) => typeof a === 'function');
        const username = typeof args[0] === 'function' ? undefined : args[0];
        if (username === undefined || username === null || username === data.user?.username) {
          this.unbind(socket);
        }
        acknowledge(ack, data.user === undefined);
      });
      socket.on('disconnect', () => this.unbind(socket));
    });
  }

  /** Counts each event of the connection as it comes, before any handler runs. */
  private limitEvents(socket: Socket): void {
    let since = Date.now();
    let events = 0;
    let closed = false;
    socket.use((packet, next) => {
      if (closed) {
        return;
      }
      const now = Date.now();
      if (now - since >= 1000) {
        since = now;
        events = 0;
      }
      events++;
      const size = JSON.stringify(packet.slice(1).filter((a) => typeof a !== 'function'))?.length ?? 0;
      const reason: Limited | undefined =
        events > EVENTS_PER_SECOND
          ? 'too many events'
          : size > MAX_EVENT_CHARS
            ? 'event too large'
            : undefined;
      if (!reason) {
        next();
        return;
      }
      closed = true;
      socket.emit('limited', { reason });
      socket.disconnect(true);
    });
  }

  /** Sends "message" to every connection registered for one of the users; returns how many. */
  async send(userIds: readonly string[], payload: RealtimePayload): Promise<number> {
    if (userIds.length === 0) {
      return 0;
    }
    const rooms = userIds.map(room);
    const reached = await this.io.in(rooms).fetchSockets();
    this.io.to(rooms).emit('message', payload);
    return reached.length;
  }

  /** Forgets the registrations of a user (its tokens were revoked), telling each connection. */
  async unbindUser(userId: string): Promise<void> {
    for (const socket of this.io.of('/').sockets.values()) {
      if ((socket.data as SocketData).user?.id === userId) {
        this.unbind(socket);
        socket.emit('unregistered', { reason: 'revoked' satisfies Unregistered });
      }
    }
  }

  unbindAll(): void {
    for (const socket of this.io.of('/').sockets.values()) {
      this.unbind(socket);
    }
  }

  /** Ends every connection; the HTTP server itself is closed by its owner. */
  close(): void {
    this.expiries.forEach((timer) => clearTimeout(timer));
    this.expiries.clear();
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }

  /** Ends the registration when its token expires, as a request with that token would be refused. */
  private endAtExpiry(socket: Socket, expiresAt: number): void {
    const timer = setTimeout(
      () => {
        this.expiries.delete(socket.id);
        const data = socket.data as SocketData;
        const session = this.tokens().sessionOf(data.token);
        if (session && session.user.id === data.user?.id) {
          // Not yet (a delay beyond a timer's range, or a revoked token given a new life): later.
          this.endAtExpiry(socket, session.expiresAt);
          return;
        }
        if (data.user) {
          this.unbind(socket);
          socket.emit('unregistered', { reason: 'expired' satisfies Unregistered });
        }
      },
      Math.min(Math.max(expiresAt - Date.now(), 0), MAX_TIMER_MS),
    );
    timer.unref();
    this.expiries.set(socket.id, timer);
  }

  private unbind(socket: Socket): void {
    clearTimeout(this.expiries.get(socket.id));
    this.expiries.delete(socket.id);
    const data = socket.data as SocketData;
    if (data.user) {
      void socket.leave(room(data.user.id));
      data.user = undefined;
    }
  }
}
