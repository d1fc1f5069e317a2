import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, screen, screenshot, sessionKeys } from '../support/app';
import { Road, Server, answerAlert, expectNoIndicator } from './support/road';

// The access token revoked in the middle of a synchronisation. The background sending stops
// without a word; the next server call the user makes shows the expired session; after signing
// in again as the same user, every closed task and photo still on the phone reaches the server.

describe('a token revoked in the middle of a synchronisation', () => {
  let app: E2eApp;
  let server: Server;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 12 });
    server = new Server(app);
  });
  afterAll(() => app.close());

  it('leads to the sign-in once the user sends; signed in again, the rest goes out by itself', async () => {
    const road = await Road.withTasks(app);
    expect(await sessionKeys(road.page)).toContain('token');
    // One task goes out whole; the second one's second photo meets the revoked token.
    const first = await road.closeOneTask(1);
    await server.expectDelivered(first, 'Finished', 1);
    await server.arm({ route: '/api/photos/mobileSync', username: 'demo', revoke: true, skip: 1, times: 1 });
    const second = await road.closeOneTask(2);
    await server.firedAt('/api/photos/mobileSync', 'revoke');
    expect(await server.photos(second)).toHaveLength(1);

    await road.gotoUpdate();
    expect((await road.counts()).slice(1)).toEqual([1, 1]);
    await screen(road.page, 'page-update').locator('.update__send-tasks').click();
    await answerAlert(road.page, 'Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.');
    await screen(road.page, 'page-register').waitFor();
    await expectNoIndicator(road.page);
    // The update screen clears the whole session; the work stays in the database.
    expect(await sessionKeys(road.page)).not.toContain('token');
    await screenshot(road.page, 'faults-revoked-sign-in');

    await road.signIn();
    await screen(road.page, 'selection-page').waitFor({ timeout: 20_000 });
    await server.expectDelivered(second, 'Finished', 2);
    await server.expectDelivered(first, 'Finished', 1);
    await road.gotoUpdate();
    expect((await road.counts()).slice(1)).toEqual([0, 0]);
    expect(await server.uploadLog('demo')).toEqual([]);
  });
});
