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

      socket.on('register', (username: unknown) => {
        // Checked now rather than at the handshake: the token may have expired or been revoked since.
        const user = tokens().userOf(data.token);
        if (typeof username !== 'string' || !user || user.username !== username) {
          return;
        }
        this.unbind(socket);
        data.user = user;
        void socket.join(room(user.id));
      });
      socket.on('logout', (username: unknown) => {
        if (username === undefined || username === null || username === data.user?.username) {
          this.unbind(socket);
        }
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
