import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '../../services/session-store';
import { SyncService } from '../../sync/sync.service';
import { dismissAllOverlays, pressAlertButton, waitFor, waitForAlert } from '../../../testing/overlays';
import { signIn } from '../../../testing/server';
import { ShellHarness, renderShell } from '../../../testing/shell';
import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';

/** The session a signed-in demo user starts with. */
async function session(
  username: string,
  extra: Record<string, string> = {},
): Promise<Record<string, string>> {
  const { token, user } = await signIn(username);
  return { token, user: JSON.stringify(user), ...extra };
}

const project = JSON.stringify({ projectId: 'p-stored', roleId: 2, projectCode: 'STORED' });

describe('HomePage', () => {
  let shell: ShellHarness | null = null;
  afterEach(async () => {
    await dismissAllOverlays();
    shell?.destroy();
    shell = null;
    vi.restoreAllMocks();
  });

  it('sends a start without a stored user to the sign-in form', async () => {
    shell = await renderShell({});
    await shell.waitForTop('page-register');
  });

  it('goes straight on with a stored project and stamps the version over an older one', async () => {
    const values = await session('demo', { selectedProject: project });
    const user = JSON.parse(values['user']) as object;
    values['user'] = JSON.stringify({ ...user, appVersion: '2.10' });
    shell = await renderShell(values);
    await shell.waitForTop('page-main-page');
    expect(shell.session.getUser()?.appVersion).toBe('2.38');
    expect(shell.session.getSelectedProject()?.projectCode).toBe('STORED');
    expect(shell.session.get('pools')).toBeNull();
  });

  it('chooses the single usable role by itself, storing the pools before the main screen', async () => {
    shell = await renderShell(await session('demo'));
    const s = shell;
    // The card shows while the pools are asked for.
    await waitFor(() => s.top()?.querySelectorAll('.home__project').length === 1);
    const seen = await waitFor(() =>
      s.top()?.matches('page-main-page')
        ? { pools: s.session.getPools(), project: s.session.getSelectedProject() }
        : null,
    );
    expect(seen.pools.length).toBeGreaterThan(0);
    expect(seen.project).toMatchObject({ roleId: expect.any(Number), projectCode: expect.any(String) });
    expect(seen.project?.roleId).not.toBe(3);
  });

  it('shows "Yetki hatası" and the list for two roles; a tap stores the project', async () => {
    const box = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    shell = await renderShell(await session('demo2'));
    const s = shell;
    const cards = await waitFor(() => {
      const list = s.top()?.querySelectorAll<HTMLElement>('.home__project');
      return list && list.length === 2 ? list : null;
    });
    expect(box.mock.calls).toEqual([['Yetki hatası']]);
    const code = cards[1].textContent?.trim();

    cards[1].click();

    await shell.waitForTop('page-main-page');
    expect(shell.session.getSelectedProject()?.projectCode).toBe(code);
    await waitFor(() => s.session.getPools().length > 0);
  });

  it('shows "Yetki hatası" and nothing below the header when the first role is 3', async () => {
    const box = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    shell = await renderShell(await session('demo3'));
    await waitFor(() => box.mock.calls.length > 0);
    const home = shell.top();
    expect(home?.matches('page-home')).toBe(true);
    expect(home?.querySelectorAll('ion-card').length).toBe(0);
    expect(shell.session.getSelectedProject()).toBeNull();
  });

  describe('the delayed start of the synchronisation', () => {
    it('writes a missing "lastUpdate" and starts the checks one second later', async () => {
      const values = await session('demo', { selectedProject: project });
      shell = await renderShell(values);
      const sync = TestBed.inject(SyncService);
      const calls: string[] = [];
      vi.spyOn(sync, 'setConstants').mockImplementation(() => void calls.push('setConstants'));
      vi.spyOn(sync, 'setTimer').mockImplementation(() => {
        calls.push('setTimer');
        return Subscription.EMPTY;
      });
      vi.spyOn(sync, 'doSync').mockImplementation(() => void calls.push('doSync'));
      const store = TestBed.inject(SessionStore);
      expect(store.getLastUpdate()).toBeNull();

      await waitFor(() => calls.length === 3);

      expect(calls).toEqual(['setConstants', 'setTimer', 'doSync']);
      expect(store.getLastUpdate()?.user_id).toBe(store.getUser()?.id);
    });

    it('leaves a stored "lastUpdate" as it was', async () => {
      const lastUpdate = JSON.stringify({ user_id: 'someone-else', date: '2026-12-01T08:00:00+03:00' });
      shell = await renderShell(await session('demo', { selectedProject: project, lastUpdate }));
      const sync = TestBed.inject(SyncService);
      // The check itself rewrites an old "lastUpdate"; only the home screen is looked at here.
      vi.spyOn(sync, 'setTimer').mockReturnValue(Subscription.EMPTY);
      const doSync = vi.spyOn(sync, 'doSync').mockImplementation(() => undefined);
      await waitFor(() => doSync.mock.calls.length > 0);
      expect(shell.session.get('lastUpdate')).toBe(lastUpdate);
    });
  });

  it('the header logout removes "user" and "deviceToken", then shows the sign-in form', async () => {
    vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    shell = await renderShell(await session('demo2', { deviceToken: 'device-1', pools: '["P"]' }));
    const s = shell;
    const logout = await waitFor(() => s.top()?.querySelector<HTMLElement>('.home__logout'));
    logout.click();
    await pressAlertButton(await waitForAlert(), 'Evet');
    await shell.waitForTop('page-register');
    expect(shell.session.get('user')).toBeNull();
    expect(shell.session.get('deviceToken')).toBeNull();
    expect(shell.session.get('token')).toBeNull();
    expect(shell.session.getPools()).toEqual(['P']);
  });
});
