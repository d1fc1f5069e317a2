import { describe, expect, it } from 'vitest';
import { screenshot, sessionKeys } from '../support/app';
import { RegisterScreen, SelectionScreen, UpdateScreen } from '../support/screens';
import { Road, answerAlert, expectNoIndicatorShown, faultFile } from '../support/road';
import { ROUTES } from '../support/routes';

// The access token revoked in the middle of a synchronisation. The background sending stops
// without a word; the next server call the user makes shows the expired session; after signing
// in again as the same user, every closed task and photo still on the phone reaches the server.

describe('a token revoked in the middle of a synchronisation', () => {
  const file = faultFile(12);

  it('leads to the sign-in once the user sends; signed in again, the rest goes out by itself', async () => {
    const road = await Road.withTasks(file.app);
    expect(await sessionKeys(road.page)).toContain('token');
    // One task goes out whole; the second one's second photo meets the revoked token.
    const first = await road.closeOneTask(1);
    await file.server.expectDelivered(first, 'Finished', 1);
    await file.server.arm({
      route: ROUTES.mobileSync,
      username: 'demo',
      revoke: true,
      skip: 1,
      times: 1,
    });
    const second = await road.closeOneTask(2);
    await file.server.firedAt(ROUTES.mobileSync, 'revoke');
    expect(await file.server.photos(second)).toHaveLength(1);

    await road.gotoUpdate();
    expect((await road.counts()).slice(1)).toEqual([1, 1]);
    await new UpdateScreen(road.page).sendTasks();
    await answerAlert(road.page, 'Oturum süresi doldu, tekrar giriş yapmanız gerekiyor.');
    await new RegisterScreen(road.page).shown();
    await expectNoIndicatorShown(road.page);
    // The update screen clears the whole session; the work stays in the database.
    expect(await sessionKeys(road.page)).not.toContain('token');
    await screenshot(road.page, 'faults-revoked-sign-in');

    await road.signIn();
    await new SelectionScreen(road.page).root.waitFor({ timeout: 20_000 });
    await file.server.expectDelivered(second, 'Finished', 2);
    await file.server.expectDelivered(first, 'Finished', 1);
    await road.gotoUpdate();
    expect((await road.counts()).slice(1)).toEqual([0, 0]);
    expect(await file.server.uploadLog('demo')).toEqual([]);
  });
});
