import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app';
import type { Task } from './store/tasks';
import { JPEG, jpegWith, type LoginReply, TestServer } from './testing/harness';

let server: TestServer;
let demo: LoginReply;
let task: Task;

beforeAll(async () => {
  server = await TestServer.start({ seedTasks: 5 });
  demo = await server.login('demo');
  const page = await server.call<Task[]>(
    'GET',
    '/api/tasks/offlineTasks?projectId=5&poolCode=IST-AVR&poolCode=IST-AND',
    {
      token: demo.token,
    },
  );
  task = page.body[0];
});
afterAll(() => server.close());

/** A photo as the background upload sends it. */
const upload = (name: string, createDate: string, raw = JPEG): Record<string, unknown> => ({
  _id: null,
  taskId: task._id,
  createDate,
  coordinateX: 41.01,
  coordinateY: 28.97,
  name,
  user_id: demo._id,
  raw,
  userId: demo._id,
});

interface StoredPhoto {
  _id: string;
  name: string;
  createDate: string;
  coordinateX: number | null;
  coordinateY: number | null;
  userId: string;
  bytes: number;
}

const stored = (): Promise<StoredPhoto[]> =>
  server.operator<StoredPhoto[]>('GET', `/__dev/state?table=photos&taskId=${task._id}`);

describe('background photo upload', () => {
  it('stores a photo once however often it is sent, and two taken in one minute as two', async () => {
    const name = `${task._id} ${task.atmNo ?? ''} 10-05 19-12-2026`;
    const first = upload(name, '2026-12-19T07:05:10.120Z');
    const second = upload(name, '2026-12-19T07:05:41.877Z');
    for (const body of [first, first, second, first]) {
      const answer = await server.call('POST', '/api/photos/mobileSync', { token: demo.token, body });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ status: 200 });
    }
    const photos = await stored();
    expect(photos.map((p) => p.createDate)).toEqual([first['createDate'], second['createDate']]);
    expect(
      (await server.call<Task>('GET', `/api/tasks/${task._id}`, { token: demo.token })).body.hasPhoto,
    ).toBe(true);
  });

  it.each<[string, string, string[], () => Record<string, unknown>]>([
    ['its own id twice', '07:10', [], () => ({ userId: demo._id, user_id: demo._id })],
    ['its own user name', '07:11', [], () => ({ userId: 'demo', user_id: null })],
    [
      "another user's id as user_id",
      '07:12',
      ['not your field'],
      () => ({ user_id: '6a5f00000000000000000001' }),
    ],
    [
      "another user's id as userId",
      '07:13',
      ['not your field'],
      () => ({ userId: '6a5f00000000000000000001' }),
    ],
  ])(
    'stores the photo as sent, its sender as its taker, named by %s at %s; logged %j',
    async (_l, at, reasons, names) => {
      await server.operator('DELETE', '/__dev/upload-log');
      // A task of its own: the first test's photos and these stay under the limit of 4.
      const [, other] = await server.openTasks<Task>(demo);
      const createDate = `2026-12-19T${at}:00.000Z`;
      const body = { ...upload('konum', createDate), taskId: other._id, coordinateX: '41.05', ...names() };
      const answer = await server.call('POST', '/api/photos/mobileSync', { token: demo.token, body });
      expect(answer.status).toBe(200);
      const photos = await server.operator<StoredPhoto[]>(
        'GET',
        `/__dev/state?table=photos&taskId=${other._id}`,
      );
      expect(photos.find((p) => p.createDate === createDate)).toMatchObject({
        name: 'konum',
        coordinateX: 41.05,
        coordinateY: 28.97,
        userId: demo._id,
      });
      const log = await server.operator<{ reason: string }[]>('GET', '/__dev/upload-log?username=demo');
      expect(log.map((e) => e.reason)).toEqual(reasons);
    },
  );

  it.each([
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['text that is not Base64', 'data:image/jpeg;base64,@@@'],
    ['Base64 of something else', 'data:image/jpeg;base64,aGVsbG8gd29ybGQ='],
    ['no data URL at all', 42],
  ])('refuses %s with 400', async (_name, raw) => {
    const before = (await stored()).length;
    const answer = await server.call('POST', '/api/photos/mobileSync', {
      token: demo.token,
      body: { ...upload('x', '2026-12-19T08:00:00.000Z'), raw },
    });
    expect(answer.status).toBe(400);
    expect((await stored()).length).toBe(before);
  });

  it('answers 413 to a body above the limit', async () => {
    const raw = JPEG + 'A'.repeat(BODY_LIMIT);
    const answer = await server.call('POST', '/api/photos/mobileSync', {
      token: demo.token,
      body: upload('big', '2026-12-19T09:00:00.000Z', raw),
    });
    expect(answer.status).toBe(413);
  });
});

describe('online photos', () => {
  it('saves, lists with the image and deletes; the same picture sent again is the same photo', async () => {
    const body = {
      taskId: task._id,
      name: 'AK1001 1005 19-12-2026',
      coordinateX: null,
      coordinateY: null,
      raw: JPEG,
    };
    // The second picture of the same minute differs in its bytes.
    const another = `data:image/jpeg;base64,${jpegWith(0, 'b').toString('base64')}`;
    for (const raw of [JPEG, JPEG, another]) {
      expect(
        await server.call('POST', '/api/photos', { token: demo.token, body: { ...body, raw } }),
      ).toMatchObject({
        status: 200,
        body: true,
      });
    }
    const list = await server.call<{ _id: string; raw: string; name: string }[]>(
      'GET',
      `/api/photos?taskId=${task._id}`,
      {
        token: demo.token,
      },
    );
    const online = list.body.filter((p) => p.name === body.name);
    expect(online).toHaveLength(2);
    expect(online[0].raw).toBe(JPEG);

    const removed = await server.call('DELETE', `/api/photos/${online[0]._id}`, { token: demo.token });
    expect(removed).toMatchObject({ status: 200, body: true });
    expect((await server.call('DELETE', `/api/photos/${online[0]._id}`, { token: demo.token })).status).toBe(
      404,
    );
    const after = await server.call<{ _id: string }[]>('GET', `/api/photos?taskId=${task._id}`, {
      token: demo.token,
    });
    expect(after.body.map((p) => p._id)).not.toContain(online[0]._id);
  });
});
