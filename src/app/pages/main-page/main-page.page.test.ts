import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteDriver } from '../../platform/ports';
import { AppTimers } from '../../session/app-timers';
import { SqLiteService } from '../../store/sq-lite.service';
import { TaskState, downloadToRow } from '../../store/task';
import { aTask } from '../../store/testing/builders';
import { advanceUntil, useFakeClock } from '../../../testing/clock';
import { captureConsole } from '../../../testing/console';
import { dismissAllOverlays } from '../../../testing/overlays';
import { ShellHarness, renderShell } from '../../../testing/shell';

const user = { username: 'demo', id: 'u-main', fullname: 'Demo Kullanıcı' };
const project = JSON.stringify({ projectId: 'p', roleId: 2, projectCode: 'VLR' });

describe('MainPage', () => {
  let shell: ShellHarness | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await dismissAllOverlays();
    shell?.destroy();
    shell = undefined;
    vi.restoreAllMocks();
  });

  /**
   * The main screen shown on the fake clock over the given local tasks; returns the fake time
   * at which it set its delay.
   */
  async function mainOnFakeClock(
    states: TaskState[],
    owner = user.id,
    breakIt?: () => Promise<unknown>,
  ): Promise<{ s: ShellHarness; setAt: number }> {
    const s = await renderShell({});
    shell = s;
    await s.waitForTop('page-register');
    const db = TestBed.inject(SqLiteService);
    await Promise.all(states.map((state) => db.inserTasks(downloadToRow(aTask({ state }), owner))));
    await breakIt?.();
    const timers = TestBed.inject(AppTimers);
    const after = timers.after.bind(timers);
    const set: number[] = [];
    vi.spyOn(timers, 'after').mockImplementation((ms, work, until) => {
      set.push(Date.now());
      return after(ms, work, until);
    });
    useFakeClock();
    s.session.setUser(user);
    s.session.set('selectedProject', project);
    void s.stack.setRoot('MainPage');
    const setAt = await advanceUntil(() => set[0]);
    return { s, setAt };
  }

  it.each<[string, TaskState[], string, string]>([
    ['only closed tasks', ['Finished', 'Incomplete'], user.id, 'page-update'],
    ['one started task', ['Started'], user.id, 'selection-page'],
    ['open tasks', ['Open', 'Open'], user.id, 'selection-page'],
    ["another user's open tasks", ['Open'], 'someone-else', 'page-update'],
    ['nothing downloaded', [], user.id, 'page-update'],
  ])('with %s sets the root to the right screen 1000 ms after showing', async (_, states, owner, target) => {
    const { s, setAt } = await mainOnFakeClock(states, owner);
    const query = vi.spyOn(TestBed.inject(SqLiteService), 'getTasks');
    await vi.advanceTimersByTimeAsync(setAt + 999 - Date.now());
    expect([s.top()?.matches('page-main-page'), query.mock.calls.length]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(query.mock.calls).toEqual([[user.id]]);

    await advanceUntil(() => s.top()?.matches(target));

    expect(await s.nav.getLength()).toBe(1);
  });

  it('replaces an update screen pushed within the second', async () => {
    const { s } = await mainOnFakeClock(['Open']);
    void s.stack.push('UpdatePage');
    await advanceUntil(() => s.top()?.matches('page-update'));

    await advanceUntil(() => s.top()?.matches('selection-page'));

    expect(await s.nav.getLength()).toBe(1);
  });

  it('stays, logging it, when the local query fails', async () => {
    const logs = captureConsole('error');
    // The real engine, with the table gone: the query fails as it would on a broken file.
    const dropTasks = async () => {
      await TestBed.inject(SqLiteService).openDB();
      await TestBed.inject(SqliteDriver).run('DROP TABLE tasks');
    };
    const { s, setAt } = await mainOnFakeClock([], user.id, dropTasks);
    const setRoot = vi.spyOn(s.stack, 'setRoot');

    await vi.advanceTimersByTimeAsync(setAt + 1000 - Date.now());
    await advanceUntil(() => logs.lines().includes('Local tasks could not be read'));
    await vi.advanceTimersByTimeAsync(1000);

    expect(setRoot).not.toHaveBeenCalled();
    expect(s.top()?.matches('page-main-page')).toBe(true);
    expect(s.top()?.querySelector('.main__cloud')).not.toBeNull();
  });
});
