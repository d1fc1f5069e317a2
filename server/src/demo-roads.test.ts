import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Atm } from './store/atms';
import type { Task } from './store/tasks';
import { JPEG, type LoginReply, TestServer } from './testing/harness';

// Every demo user walks the app's roads with the requests the app makes and the session it keeps
// (its own pools, the chosen project): nothing of their own work may be refused.

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
beforeEach(() => server.operator('POST', '/__dev/reset', {}));
afterAll(() => server.close());

interface Road {
  username: string;
  projectId: number;
  /** Open tasks the download brings, and open or started ad-hoc tasks the ad-hoc list shows. */
  downloads: number;
  adHoc: number;
}

const ROADS: Road[] = [
  { username: 'demo', projectId: 5, downloads: 260, adHoc: 10 },
  { username: 'demo2', projectId: 5, downloads: 260, adHoc: 10 },
  { username: 'demo2', projectId: 7, downloads: 30, adHoc: 2 },
  { username: 'demo4', projectId: 5, downloads: 0, adHoc: 0 },
  { username: 'koordinator', projectId: 5, downloads: 0, adHoc: 0 },
];

/** A user signed in, with the pools and project the home screen stores. */
class Crew {
  pools: string[] = [];

  private constructor(
    readonly me: LoginReply,
    readonly projectId: number,
  ) {}

  static async signIn(road: Road): Promise<Crew> {
    const crew = new Crew(await server.login(road.username), road.projectId);
    const roles = await crew.get<{ projectId: number }[]>(`/api/projectroles?userId=${crew.me._id}`);
    expect(roles.map((r) => r.projectId)).toContain(road.projectId);
    const pools = await crew.get<{ poolCode: string }[]>(`/api/pools?users=${crew.me._id}`);
    crew.pools = pools.map((p) => p.poolCode);
    return crew;
  }

  async get<T>(path: string): Promise<T> {
    const answer = await server.call<T>('GET', path, { token: this.me.token });
    expect(answer.status, path).toBe(200);
    return answer.body;
  }

  async send<T>(method: string, path: string, body: unknown, status = 200): Promise<T> {
    const answer = await server.call<T>(method, path, { token: this.me.token, body });
    expect(answer.status, `${method} ${path}`).toBe(status);
    return answer.body;
  }

  /** The download of the update screen, page by page, with the app's query text. */
  async download(): Promise<Task[]> {
    const tasks: Task[] = [];
    for (let offset = 0; ; offset += 100) {
      const [first, ...rest] = this.pools;
      const query =
        `projectId=${this.projectId}&state=Open&poolCode=${first}&limit=100&offset=${offset}` +
        rest.map((p) => `&poolCode=${p}`).join('');
      const page = await this.get<Task[]>(`/api/tasks/offlineTasks?${query}`);
      tasks.push(...page);
      if (page.length < 100) {
        return tasks;
      }
    }
  }

  adHocList(): Promise<Task[]> {
    const pools = this.pools.map((p) => `&poolCode=${p}`).join('');
    return this.get<Task[]>(
      `/api/tasks?projectId=${this.projectId}&taskType=Ad-hoc&state=Open&state=Started${pools}`,
    );
  }

  /** The ad-hoc form's save for an ATM, in the pool the form holds. */
  create(atm: Atm, poolCode: string, userId: string): Promise<Task> {
    return this.send<Task>(
      'POST',
      '/api/tasks',
      {
        projectId: this.projectId,
        state: 'Open',
        ownProjectId: atm.ownProjectId,
        userId,
        taskType: 'Ad-hoc',
        poolCode,
        desc: atm.address,
        creatorId: this.me.username,
        atmId: atm._id,
        atmNo: atm.atmNo,
        atmName: atm.atmName,
        atmCoordinateX: atm.coordinateX,
        atmCoordinateY: atm.coordinateY,
        positions: [
          { kind: 'created', coordinateX: 41.04, coordinateY: 29.0, date: new Date().toISOString() },
        ],
        userNote: '',
        assignedStartDate: new Date().toISOString(),
        assignedEndDate: new Date(Date.now() + 15 * 60_000).toISOString(),
        notes: `Anlık İş - ${atm.customer} ${atm.atmNo}`,
      },
      201,
    );
  }

  /** The online task screen: start, a photo taken, deleted and taken again, finish. */
  async workOnline(id: string): Promise<void> {
    const task = await this.get<Task>(`/api/tasks/${id}`);
    const step = (state: string) => ({
      ...task,
      state,
      userId: this.me.username,
      history: [...task.history, { state, userId: this.me.username, date: new Date().toISOString() }],
    });
    await this.send('PUT', `/api/tasks/${id}`, step('Started'));
    const photo = { taskId: id, name: 'AK1001 1005 19-12-2026', coordinateX: '', coordinateY: '', raw: JPEG };
    expect(await this.send('POST', '/api/photos', photo)).toBe(true);
    const [taken] = await this.get<{ _id: string }[]>(`/api/photos?taskId=${id}`);
    expect(await this.send('DELETE', `/api/photos/${taken._id}`, undefined)).toBe(true);
    expect(await this.send('POST', '/api/photos', photo)).toBe(true);
    await this.send('PUT', `/api/tasks/${id}`, step('Finished'));
  }

  /** The offline road: a downloaded task closed on the phone, its photo and the row sent. */
  async workOffline(task: Task): Promise<void> {
    const photo = {
      taskId: task._id,
      name: `${task._id} x`,
      createDate: new Date().toISOString(),
      raw: JPEG,
    };
    const sent = await this.send<{ status: number }>('POST', '/api/photos/mobileSync', {
      ...photo,
      _id: null,
      userId: this.me._id,
      user_id: this.me._id,
    });
    expect(sent.status).toBe(200);
    const row = {
      ...task,
      id: 1,
      user_id: this.me._id,
      upload: '0',
      state: 'Finished',
      userId: this.me.username,
    };
    expect(await this.send('PUT', '/api/tasks/syncTasks', [row])).toBe(true);
  }

  finished(): Promise<Task[]> {
    return this.get<Task[]>(`/api/tasks/finishedTasks?projectId=${this.projectId}&userId=${this.me._id}`);
  }
}

describe('the demo roads', () => {
  it.each(ROADS)('$username in project $projectId', async (road) => {
    const crew = await Crew.signIn(road);
    const downloaded = await crew.download();
    expect(downloaded).toHaveLength(road.downloads);
    expect(await crew.adHocList()).toHaveLength(road.adHoc);

    // Ad-hoc tasks by pool (the first pool, and a picked second one) and by position.
    const [first, second] = crew.pools;
    const inPool = await crew.get<Atm[]>(`/api/atms?poolCode=${first}&ownProjectId=13&state=true`);
    const near = await crew.get<Atm[]>(
      '/api/atms/near?ownProjectId=13&coordinateX=41.0&coordinateY=29.03&state=true',
    );
    const created: Task[] = [];
    if (inPool.length > 0) {
      created.push(await crew.create(inPool[0], first, crew.me.username));
    }
    if (second !== undefined) {
      const picked = await crew.get<Atm[]>(`/api/atms?poolCode=${second}&ownProjectId=13&state=true`);
      created.push(await crew.create(picked[0], second, second));
    }
    created.push(await crew.create(near[0], first, crew.me.username));
    const listed = (await crew.adHocList()).map((t) => t._id);
    expect(listed).toEqual(expect.arrayContaining(created.map((t) => t._id)));

    for (const task of created) {
      await crew.workOnline(task._id);
    }
    if (downloaded.length > 0) {
      await crew.workOffline(downloaded[0]);
    }
    const done = (await crew.finished()).map((t) => t._id);
    const mine = [...created, ...downloaded.slice(0, 1)].map((t) => t._id);
    expect(done).toEqual(expect.arrayContaining(mine));
    for (const id of mine) {
      expect((await crew.get<Task>(`/api/tasks/${id}`)).state).toBe('Finished');
    }
    expect(await server.operator('GET', `/__dev/upload-log?username=${road.username}`)).toEqual([]);
  });
});
