import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Task } from './store/tasks';
import { type LoginReply, TestServer } from './testing/harness';

// The order in which the server does things, seen from inside: each task of a batch notes when it
// is checked, each answer to another client when it arrives. The check itself is the real one.
const order = vi.hoisted(() => ({ events: [] as string[] }));
vi.mock('./http/input', async (importOriginal) => {
  const real = await importOriginal<typeof import('./http/input')>();
  return {
    ...real,
    taskFields: (...args: Parameters<typeof real.taskFields>) => {
      order.events.push('checked');
      return real.taskFields(...args);
    },
  };
});

let server: TestServer;
let demo: LoginReply;

beforeAll(async () => {
  server = await TestServer.start({ seedTasks: 0 });
  demo = await server.login('demo');
});
afterAll(() => server.close());

describe('a batch of 5,000 tasks being checked', () => {
  it('lets another client be answered before its last task is checked', async () => {
    const batch = Array.from({ length: 5000 }, (_, i) => ({
      _id: `6a61${i.toString(16).padStart(20, '0')}`,
      state: 'Finished',
      history: [{ state: 'Finished', userId: 'demo', date: '2026-12-22T06:20:00.000Z' }],
    })) as Partial<Task>[];
    order.events = [];
    const sent = server.call('PUT', '/api/tasks/syncTasks', { token: demo.token, body: batch });
    // Another client asks as soon as the first task has been checked, and again until the batch is answered.
    await vi.waitFor(() => expect(order.events.length).toBeGreaterThan(0), { interval: 0 });
    let answered = false;
    void sent.then(() => (answered = true));
    while (!answered) {
      await server.call('GET', '/api/uptime');
      order.events.push('other answered');
    }
    expect((await sent).status).toBe(200);
    const firstOther = order.events.indexOf('other answered');
    const checkedBefore = order.events.slice(0, firstOther).filter((e) => e === 'checked').length;
    expect(checkedBefore).toBeLessThan(5000);
  });
});
