import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LoginReply, TestServer } from './testing/harness';

interface Pushed {
  message: { title: string; text: string };
  data: unknown;
}

let server: TestServer;
let demo: LoginReply;
let demo2: LoginReply;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await TestServer.start({ seedTasks: 0 });
  demo = await server.login('demo');
  demo2 = await server.login('demo2');
});
afterEach(() => {
  sockets.splice(0).forEach((s) => s.disconnect());
});
afterAll(() => server.close());

/** A connected client whose handshake carries `token`, collecting what it is sent. */
async function connect(
  token: string,
): Promise<{ socket: Socket; received: Pushed[]; next(): Promise<Pushed> }> {
  const socket = io(server.url, { auth: { token }, transports: ['websocket'], reconnection: false });
  sockets.push(socket);
  const received: Pushed[] = [];
  const waiting: ((p: Pushed) => void)[] = [];
  socket.on('message', (p: Pushed) => {
    received.push(p);
    waiting.shift()?.(p);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, received, next: () => new Promise((resolve) => waiting.push(resolve)) };
}

const send = (to: { username?: string; poolCode?: string }, title: string) =>
  server.operator<{ delivered: number }>('POST', '/__dev/message', {
    ...to,
    title,
    text: `${title} metni`,
    data: { n: 1 },
  });

describe('realtime registration', () => {
  it("refuses another user's name and delivers only to the user's own connection", async () => {
    const mine = await connect(demo.token);
    const intruder = await connect(demo2.token);
    expect(await intruder.socket.emitWithAck('register', 'demo')).toBe(false);
    expect(await mine.socket.emitWithAck('register', 'demo')).toBe(true);

    const arrived = mine.next();
    expect(await send({ username: 'demo' }, 'Gizli')).toMatchObject({ delivered: 1 });
    expect(await arrived).toEqual({ message: { title: 'Gizli', text: 'Gizli metni' }, data: { n: 1 } });

    // One connection delivers in order: had the intruder been sent the first message, it would come first.
    expect(await intruder.socket.emitWithAck('register', 'demo2')).toBe(true);
    const own = intruder.next();
    await send({ username: 'demo2' }, 'Size');
    await own;
    expect(intruder.received.map((p) => p.message.title)).toEqual(['Size']);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('refuses to register with %s', async (_name, token) => {
    const anonymous = await connect(token as string);
    expect(await anonymous.socket.emitWithAck('register', 'demo')).toBe(false);
  });

  it('stops delivering after logout and after the tokens are revoked', async () => {
    const me = await server.login('demo3');
    const client = await connect(me.token);
    expect(await client.socket.emitWithAck('register', 'demo3')).toBe(true);
    expect(await client.socket.emitWithAck('logout', 'demo3')).toBe(true);
    expect(await send({ username: 'demo3' }, 'Boşa')).toMatchObject({ delivered: 0 });

    expect(await client.socket.emitWithAck('register', 'demo3')).toBe(true);
    await server.operator('POST', '/__dev/revoke', { username: 'demo3' });
    expect(await send({ username: 'demo3' }, 'Yine boşa')).toMatchObject({ delivered: 0 });
    expect(await client.socket.emitWithAck('register', 'demo3')).toBe(false);
  });

  it('sends a pool message to every registered member and stores it for the messages screen', async () => {
    const a = await connect(demo.token);
    const b = await connect(demo2.token);
    await a.socket.emitWithAck('register', 'demo');
    await b.socket.emitWithAck('register', 'demo2');
    const both = Promise.all([a.next(), b.next()]);
    expect(await send({ poolCode: 'IST-AND' }, 'Havuz duyurusu')).toMatchObject({ delivered: 2 });
    await both;

    const list = await server.call<{ title: string }[]>(
      'GET',
      `/api/notifications/mobile?userId=${demo2._id}&poolCode=IST-AVR&poolCode=IST-AND`,
      { token: demo2.token },
    );
    expect(list.body[0].title).toBe('Havuz duyurusu');
  });
});

describe('messages screen', () => {
  it.each([
    ['demo', ['IST-AVR', 'IST-AND']],
    ['demo4', ['IST-KZY']],
  ])('lists the messages of %s and its pools, newest first', async (username, pools) => {
    await server.operator('POST', '/__dev/reset', { seedTasks: 0 });
    const me = await server.login(username);
    const query = `?userId=${me._id}` + pools.map((p) => `&poolCode=${p}`).join('');
    const answer = await server.call<{ title: string; createDate: string }[]>(
      'GET',
      `/api/notifications/mobile${query}`,
      {
        token: me.token,
      },
    );
    const dates = answer.body.map((m) => m.createDate);
    expect(dates).toEqual([...dates].sort().reverse());
    if (username === 'demo4') {
      expect(answer.body).toEqual([]);
    } else {
      const lengths = answer.body.map((m) => m.title.length);
      expect(lengths).toContain(25);
      expect(Math.max(...lengths)).toBeGreaterThan(25);
    }
  });

  it('stores a fake-location report for the coordinators', async () => {
    const me = await server.login('demo');
    const body = { title: 'Sahte konum', text: 'demo com.lexa.fakegps', poolCode: 'coordinators' };
    expect(await server.call('POST', '/api/notifications', { token: me.token, body })).toMatchObject({
      status: 200,
      body: true,
    });
    const stored = await server.operator<{ text: string }[]>(
      'GET',
      '/__dev/state?table=messages&poolCode=coordinators',
    );
    expect(stored.map((m) => m.text)).toEqual([body.text]);
  });
});
