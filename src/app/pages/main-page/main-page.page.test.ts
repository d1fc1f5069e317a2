import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { SqLiteService } from '../../store/sq-lite.service';
import { TaskState, downloadToRow } from '../../store/task';
import { aTask } from '../../store/testing/builders';
import { dismissAllOverlays } from '../../../testing/overlays';
import { ShellHarness, renderShell } from '../../../testing/shell';

const user = { username: 'demo', id: 'u-main', fullname: 'Demo Kullanıcı' };
const session = {
  user: JSON.stringify(user),
  selectedProject: JSON.stringify({ projectId: 'p', roleId: 2, projectCode: 'VLR' }),
};

describe('MainPage', () => {
  let shell: ShellHarness | undefined;
  afterEach(async () => {
    await dismissAllOverlays();
    shell?.destroy();
    shell = undefined;
  });

  it.each<[string, TaskState[], string, string]>([
    ['only closed tasks', ['Finished', 'Incomplete'], user.id, 'page-update'],
    ['one started task', ['Started'], user.id, 'selection-page'],
    ['open tasks', ['Open', 'Open'], user.id, 'selection-page'],
    ["another user's open tasks", ['Open'], 'someone-else', 'page-update'],
    ['nothing downloaded', [], user.id, 'page-update'],
  ])('with %s a second later sets the root to the right screen', async (_, states, owner, target) => {
    shell = await renderShell(session);
    const db = TestBed.inject(SqLiteService);
    await Promise.all(states.map((state) => db.inserTasks(downloadToRow(aTask({ state }), owner))));

    await shell.waitForTop('page-main-page');
    await shell.waitForTop(target);

    expect(await shell.nav.getLength()).toBe(1);
  });

  it('replaces an update screen pushed within the second', async () => {
    shell = await renderShell(session);
    await TestBed.inject(SqLiteService).inserTasks(downloadToRow(aTask({ state: 'Open' }), user.id));
    await shell.waitForTop('page-main-page');
    await shell.stack.push('UpdatePage');
    await shell.waitForTop('page-update');

    await shell.waitForTop('selection-page');

    expect(await shell.nav.getLength()).toBe(1);
  });
});
