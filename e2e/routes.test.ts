import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp } from './support/app';
import { Server } from './support/road';
import { ROUTES, callApi } from './support/routes';

// The routes the fault helpers take are the task server's own: each one, armed with a fault,
// meets its request; one the server does not declare is refused before it is armed.

/** Every declared route with a method the server answers it on. */
const CALLS: [keyof typeof ROUTES, 'GET' | 'POST' | 'PUT' | 'DELETE'][] = [
  ['uptime', 'GET'],
  ['login', 'POST'],
  ['deviceToken', 'POST'],
  ['offlineTasks', 'GET'],
  ['syncTasks', 'PUT'],
  ['finishedTasks', 'GET'],
  ['tasks', 'GET'],
  ['tasks', 'POST'],
  ['task', 'GET'],
  ['task', 'PUT'],
  ['atms', 'GET'],
  ['nearAtms', 'GET'],
  ['projectRoles', 'GET'],
  ['projectRolesV2', 'GET'],
  ['ownProjects', 'GET'],
  ['mobileSync', 'POST'],
  ['photos', 'GET'],
  ['photos', 'POST'],
  ['photo', 'DELETE'],
  ['messages', 'GET'],
  ['notifications', 'POST'],
  ['pools', 'GET'],
];

describe('the routes of the fault helpers', () => {
  let app: E2eApp;
  let server: Server;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 0 });
    server = new Server(app);
  });
  afterEach(() => server.clearFaults());
  afterAll(() => app.close());

  it('list every route the server declares, each met by a fault armed on it', async () => {
    expect(new Set(CALLS.map(([name]) => name))).toEqual(new Set(Object.keys(ROUTES)));
    const answers: string[] = [];
    for (const [name, method] of CALLS) {
      const route = ROUTES[name];
      await server.arm({ route, method, status: 418, times: 1 });
      const id = route.includes(':id') ? '6a5e0000000000000000beef' : undefined;
      const res = await callApi(app.url, route, { method, id, body: method === 'GET' ? undefined : {} });
      answers.push(`${method} ${route} ${res.status}`);
    }
    expect(answers).toEqual(CALLS.map(([name, method]) => `${method} ${ROUTES[name]} 418`));
  });

  it('refuse a route or a prefix the server does not declare, and arm nothing', async () => {
    const typo = (route: string) => route.replace(/s\//, '/');
    // @ts-expect-error: a mistyped route is no route of the list
    await expect(server.arm({ route: typo(ROUTES.syncTasks), status: 503 })).rejects.toThrow(
      /declares no such route/,
    );
    // @ts-expect-error: nor a mistyped prefix
    await expect(app.dev.addFault({ prefix: typo(ROUTES.mobileSync), status: 503 })).rejects.toThrow(
      /declares no such route/,
    );
    expect((await app.dev.faults()).rules).toEqual([]);
  });
});
