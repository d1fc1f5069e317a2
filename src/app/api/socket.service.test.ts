/*
 * Drives the real SocketService and checks what reaches the user's notifications, since the
 * channel gives the tests no acknowledgement to wait for. The first suite talks to the running
 * task server: each test signs in over HTTP, puts token and user into the session store, opens the
 * channel, then polls with probe messages until the server reaches the connection. The second
 * suite starts a Socket.IO server of its own to send a malformed payload, and the last one checks
 * address building without a network. Session store and service must come from the same test bed,
 * because the service reads token and user from that store.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { Server as HttpServer } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Socket } from 'socket.io-client';
import { beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../app.settings';
import { FakeLocalNotifications, FakePlatform } from '../platform/testing';
import { operator } from '../../testing/server';
import { RegisterService } from './register.service';
import { SessionStore } from '../session/session-store';
import { SocketService, socketAddress } from './socket.service';

/**
 * This is Vitest's `inject`, which hands over a value provided by the test run; Angular's function
 * of the same name is not involved.
 */
const serverUrl = inject('serverUrl');
/** The suites of the screens leave this user alone. */
const USER = 'koordinator';

const dev = <T>(path: string, body: unknown) => operator<T>('POST', `/__dev${path}`, body);

/** Has the server send "message" to the user's registered connections; how many it reached. */
async function send(title: string, text: string, data?: unknown): Promise<number> {
  const reply = await dev<{ delivered: number }>('/message', { username: USER, title, text, data });
  return reply.delivered;
}

function setup(baseUrl = serverUrl) {
  const platform = new FakePlatform();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      ...platform.providers(),
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, baseUrl } },
    ],
  });
  return {
    shade: platform.localNotifications,
    session: TestBed.inject(SessionStore),
    socket: TestBed.inject(SocketService),
  };
}

/** Signs in over HTTP and stores what the sign-in form stores. */
async function signIn(session: SessionStore): Promise<void> {
  const reply = await TestBed.inject(RegisterService).login({ username: USER, password: 'demo' });
  // Both values must be stored before the connection opens: the handshake reads the token, and the
  // "connect" handler reads the user to send "register".
  session.set('token', reply.token);
  session.setUser({
    username: reply.username,
    id: reply._id,
    fullname: `${reply.firstname} ${reply.lastname}`,
  });
}

/**
 * Counts across the whole file, so no two probe texts are equal and a late probe cannot satisfy a
 * later wait.
 */
let probes = 0;
/** Resolves once the server reaches this connection under the user, i.e. the user is registered. */
async function registered(shade: FakeLocalNotifications): Promise<void> {
  const text = `probe ${++probes}`;
  await vi.waitFor(
    async () => {
      // "register" is not acknowledged, so this repeats until a send is delivered. A send that
      // reached nobody returns 0 and leaves nothing in the shade.
      expect(await send('probe', text)).toBeGreaterThan(0);
    },
    { timeout: 5000, interval: 20 },
  );
  // Waiting for the delivered probe to arrive keeps it out of the history that `exchange` starts
  // measuring afterwards.
  await vi.waitFor(() => expect(shade.shown.get(1)?.text).toBe(text));
}

/** Takes the connection away under the client; it reconnects by itself. */
async function dropConnection(socket: SocketService): Promise<void> {
  const connection = socket.connection;
  if (!connection) {
    throw new Error('not initialised');
  }
  // Listening before the close means the event cannot be missed. The service attached its own
  // "connect" handler earlier, so that has already sent "register" when this resolves.
  const reconnected = new Promise<void>((resolve) => connection.once('connect', () => resolve()));
  // Closing the engine looks like a lost connection, after which the client reconnects; calling
  // `disconnect()` on the socket would stop it from doing so.
  connection.io.engine.close();
  await reconnected;
}

/** Sends two messages and returns what the shade received from the first one on. */
async function exchange(shade: FakeLocalNotifications): Promise<{ history: string[]; shown: string[] }> {
  const from = shade.history.length;
  await send('Duyuru', 'birinci', { n: 1 });
  await send('Duyuru', 'ikinci', { n: 2 });
  // One connection keeps the order, so a doubled first message would already be in.
  await vi.waitFor(() => expect(shade.shown.get(1)?.text).toBe('ikinci'));
  // `history` holds each notification shown since `from`, while `shown` holds what is left after
  // notifications with the same id replaced one another.
  return {
    history: shade.history.slice(from).map((n) => n.text),
    shown: [...shade.shown.values()].map((n) => n.text),
  };
}

describe('SocketService against the task server', () => {
  beforeAll(() => {
    expect(serverUrl, 'the task server must run for these tests').not.toBe('');
  });

  let t: ReturnType<typeof setup>;
  beforeEach(async () => {
    t = setup();
    await t.session.load();
    await signIn(t.session);
  });

  describe('on connect', () => {
    it('registers the stored user without any sign-in step', async () => {
      t.socket.init();
      await registered(t.shade);
    });

    it('registers the stored user again after every reconnection, with one message handler', async () => {
      t.socket.init();
      await registered(t.shade);
      // Two rounds would expose handlers piling up: one left over from an earlier connection would
      // put "birinci" into the history twice.
      for (let i = 0; i < 2; i++) {
        await dropConnection(t.socket);
      }
      await registered(t.shade);

      expect((await exchange(t.shade)).history).toEqual(['birinci', 'ikinci']);
    });

    it('offers the token stored at the time of each attempt', async () => {
      t.socket.init();
      await registered(t.shade);
      // Every earlier token of the user stops working; only a new sign-in's token is accepted.
      await dev('/revoke', { username: USER });
      // Must come before the drop. The handshake reads the store at each attempt, so the
      // reconnection offers this token; one fixed at `init` would be the revoked one.
      await signIn(t.session);
      await dropConnection(t.socket);

      await registered(t.shade);
    });
  });

  describe('"message"', () => {
    it('shows a notification with identifier 1, its title, text and data', async () => {
      t.socket.init();
      await registered(t.shade);
      await send('Duyuru', 'Toplantı 14:00', { taskId: 'x1' });

      await vi.waitFor(() =>
        expect(t.shade.shown.get(1)).toEqual({
          id: 1,
          title: 'Duyuru',
          text: 'Toplantı 14:00',
          data: { taskId: 'x1' },
        }),
      );
    });

    it('two in a row leave one notification, showing the second', async () => {
      t.socket.init();
      await registered(t.shade);

      const { history, shown } = await exchange(t.shade);

      expect(history).toEqual(['birinci', 'ikinci']);
      expect(shown).toEqual(['ikinci']);
    });
  });

  describe('userRegister and userLogout', () => {
    it('registers a user who signs in on a connection opened before the sign-in', async () => {
      // With neither token nor user stored, the connection opens with an empty token and its
      // "connect" handler registers nobody.
      t.session.remove('token');
      t.session.remove('user');
      t.socket.init();
      await vi.waitFor(() => expect(t.socket.connection?.connected).toBe(true));

      await signIn(t.session);
      // The token now differs from the one in the handshake, so the service reconnects instead of
      // sending "register", and the new connection registers the stored user.
      t.socket.userRegister({ username: USER });

      await registered(t.shade);
    });

    it('"logout" ends the registration and "register" makes it again at once', async () => {
      t.socket.init();
      await registered(t.shade);

      t.socket.userLogout(USER);
      // The logout is not acknowledged either, so sends are repeated until one reaches no
      // connection.
      await vi.waitFor(async () => expect(await send('Duyuru', 'kimseye')).toBe(0));
      t.socket.userRegister({ username: USER });

      await registered(t.shade);
    });

    it('calls made before the channel connects go out in order on its first connection', async () => {
      const emit = vi.spyOn(Socket.prototype, 'emit');
      let open = () => undefined as void;
      // `open` takes the promise's resolver, so the test decides when the client library may load
      // and connect.
      t.socket.init(new Promise<void>((resolve) => (open = resolve)));

      t.socket.userLogout('eski');
      t.socket.userRegister({ username: USER });
      await Promise.resolve();
      expect([t.socket.connection, emit.mock.calls]).toEqual([null, []]);

      open();
      await registered(t.shade);
      // Just the first two calls are compared, because the "connect" handler later sends a
      // "register" of its own for the stored user.
      expect(emit.mock.calls.slice(0, 2)).toEqual([
        ['logout', 'eski'],
        ['register', USER],
      ]);
    });
  });
});

/**
 * The task server always sends `message`; a payload without it can only come from a server of
 * the test's own.
 */
describe('SocketService with a payload without "message"', () => {
  let server: HttpServer;
  let url: string;

  beforeAll(async () => {
    // Loaded at run time: the socket.io server is a Node package, not part of the app bundle.
    const { Server } = (await import(/* @vite-ignore */ 'socket.io' as string)) as typeof import('socket.io');
    server = createServer();
    const io = new Server(server, { cors: { origin: '*' } });
    io.on('connection', (s) =>
      s.on('register', () => {
        // The valid message follows on the same connection, so once "after" is shown the payload
        // without `message` has already been handled.
        s.emit('message', { data: { only: 'data' } });
        s.emit('message', { message: { title: 'velaro', text: 'after' }, data: null });
      }),
    );
    // Port 0 lets the system pick a free port, which is known only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Vitest runs a function returned from `beforeAll` as the suite's teardown; closing `io`
    // closes the HTTP server too.
    return async () => {
      await io.close();
    };
  });

  it('shows nothing for it', async () => {
    const { shade, session, socket } = setup(url);
    await session.load();
    // A stored user is needed, since without one the client sends no "register" and this server
    // never answers.
    session.setUser({ username: USER, id: 'u', fullname: 'x' });
    socket.init();

    await vi.waitFor(() => expect(shade.shown.get(1)?.text).toBe('after'));
    expect(shade.history.map((n) => n.text)).toEqual(['after']);
  });
});

describe('the Socket.IO endpoint of a base address', () => {
  // In the second case the pathname "/velaro/" loses its trailing slash and gives
  // "/velaro/socket.io"; in the first, "/" shrinks to nothing, leaving "/socket.io".
  it.each([
    ['http://127.0.0.1:8100', { origin: 'http://127.0.0.1:8100', path: '/socket.io' }],
    ['https://tasks.example.com/velaro/', { origin: 'https://tasks.example.com', path: '/velaro/socket.io' }],
  ])('%s', (base, expected) => {
    expect(socketAddress(base)).toEqual(expected);
  });
});
