import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { AuthUser, TokenStore } from './auth';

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

  constructor(server: HttpServer, tokens: () => TokenStore) {
    this.io = new Server(server, { cors: { origin: '*' } });
    this.io.on('connection', (socket: Socket) => {
      const data = socket.data as SocketData;
      const auth = socket.handshake.auth as Record<string, unknown> | undefined;
      data.token = typeof auth?.['token'] === 'string' ? auth['token'] : undefined;

      // The app sends both events without waiting; a caller that passes an acknowledgement
      // callback learns whether the connection is registered afterwards.
      socket.on('register', (username: unknown, ack?: unknown) => {
        // Checked now rather than at the handshake: the token may have expired or been revoked since.
        const user = tokens().userOf(data.token);
        const accepted = typeof username === 'string' && user !== undefined && user.username === username;
        if (accepted) {
          this.unbind(socket);
          data.user = user;
          void socket.join(room(user.id));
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

  /** Forgets the registrations of a user (its tokens were revoked). */
  async unbindUser(userId: string): Promise<void> {
    const sockets = await this.io.in(room(userId)).fetchSockets();
    for (const s of sockets) {
      s.leave(room(userId));
      (s.data as SocketData).user = undefined;
    }
  }

  unbindAll(): void {
    for (const socket of this.io.of('/').sockets.values()) {
      this.unbind(socket);
    }
  }

  /** Ends every connection; the HTTP server itself is closed by its owner. */
  close(): void {
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }

  private unbind(socket: Socket): void {
    const data = socket.data as SocketData;
    if (data.user) {
      void socket.leave(room(data.user.id));
      data.user = undefined;
    }
  }
}
