import { describe, expect, it } from 'vitest';
import { screenshot } from '../support/app';
import { AdhocListScreen } from '../support/screens';
import { LOST_ANSWER, REQUEST_FAULTS, REQUEST_LIMIT_MS, UPLOAD_LIMIT_MS } from './support/faults';
import { Road, expectNoIndicatorShown, expectToast, isEnabled, picture, faultFile } from '../support/road';
import { ROUTES, pathOf } from '../support/routes';

// The online road's server calls under every request fault: the ad-hoc creation, the task update
// and the photo upload of the online task screen. Each fault is told, the screen keeps what the
// user entered, and the next try stores it once; also after an answer lost on its way back, when
// the server did store the work.

describe('the online road under request faults', () => {
  const file = faultFile(12);

  it('creation, update and photo upload each tell every fault and store once it is gone', async () => {
    const road = await Road.signedIn(file.app);
    const mine = () => file.server.tasks('taskType=Ad-hoc&userId=demo');
    const before = (await mine()).map((t) => t._id);

    const form = await road.fillAdhocTask('Akbank');
    for (const fault of [...REQUEST_FAULTS, LOST_ANSWER]) {
      await file.server.clearFaults();
      await file.server.arm({ route: ROUTES.tasks, method: 'POST', ...fault.rule });
      await form.save();
      if (fault.outlasts) {
        await road.passTimeLimit(file.server, ROUTES.tasks, REQUEST_LIMIT_MS);
      }
      await expectToast(road.page, 'velaro:Görev kaydedilirken bir sorun oluştu!');
      expect(await form.card.isVisible(), fault.name).toBe(true);
      expect((await mine()).length, fault.name).toBe(before.length + (fault.handled ? 1 : 0));
    }
    await file.server.clearFaults();
    await form.save();
    await expectToast(road.page, 'velaro: Görev başarı ile kaydedildi.');
    await new AdhocListScreen(road.page).shown();
    const created = (await mine()).filter((t) => !before.includes(t._id));
    expect(created).toHaveLength(1);
    const [task] = created;

    const online = await road.openOnlineTask(task);
    const path = pathOf(ROUTES.task, task._id);
    for (const fault of [...REQUEST_FAULTS, LOST_ANSWER]) {
      await file.server.clearFaults();
      await file.server.arm({ route: ROUTES.task, method: 'PUT', ...fault.rule });
      await online.start();
      if (fault.outlasts) {
        await road.passTimeLimit(file.server, path, REQUEST_LIMIT_MS);
      }
      await expectToast(road.page, 'velaro:Görev güncellenirken bir sorun oluştu!');
      await expectNoIndicatorShown(road.page);
      expect((await file.server.task(task._id)).state, fault.name).toBe(fault.handled ? 'Started' : 'Open');
    }
    await file.server.clearFaults();
    await online.start();
    // The buttons change only once the server has taken the start.
    await expect.poll(() => isEnabled(online.startButton)).toBe(false);
    expect((await file.server.task(task._id)).state).toBe('Started');

    const photo = (n = 0) => online.takePicture(picture(n));
    for (const fault of [...REQUEST_FAULTS, LOST_ANSWER]) {
      await file.server.clearFaults();
      await file.server.arm({ route: ROUTES.photos, method: 'POST', ...fault.rule });
      await photo();
      if (fault.outlasts) {
        await road.passTimeLimit(file.server, ROUTES.photos, UPLOAD_LIMIT_MS);
      }
      await expectToast(road.page, 'velaro:Resim yüklenirken bir sorun oluştu!');
      await expectNoIndicatorShown(road.page);
      expect(await file.server.photos(task._id), fault.name).toHaveLength(fault.handled ? 1 : 0);
    }
    // A second picture after the lost answer: the list then shows both, each stored once.
    await file.server.clearFaults();
    await photo(1);
    await expect.poll(() => online.photos.count()).toBe(2);
    await screenshot(road.page, 'faults-online-photo');
    await online.finish();
    await online.root.waitFor({ state: 'detached' });

    expect((await file.server.task(task._id)).state).toBe('Finished');
    expect(await file.server.photos(task._id)).toHaveLength(2);
    await file.server.expectNoDuplicatePhotos(task._id);
    expect(await file.server.uploadLog('demo')).toEqual([]);
  });
});
