import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTimers } from '../../session/app-timers';
import { HomeService, ProjectRole } from '../../api/home.service';
import { Pool, PoolsService } from '../../api/pools.service';
import { SessionKey, SessionStore } from '../../session/session-store';
import { localIsoWithOffset } from '../../util/dates';
import { SyncService } from '../../sync/sync.service';
import { advanceUntil, useFakeClock } from '../../../testing/clock';
import { captureConsole } from '../../../testing/console';
import {
  dismissAllOverlays,
  pressAlertButton,
  shown,
  waitFor,
  waitForAlert,
} from '../../../testing/overlays';
import { TestProxy, startProxy } from '../../../testing/proxy';
import { signIn } from '../../../testing/server';
import { ShellHarness, renderShell } from '../../../testing/shell';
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
  let proxy: TestProxy | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    await dismissAllOverlays();
    shell?.destroy();
    shell = null;
    await proxy?.close();
    proxy = null;
    vi.restoreAllMocks();
  });

  /** The shell in front of this test's own proxy. */
  async function behindProxy(values: Record<string, string>): Promise<ShellHarness> {
    proxy = await startProxy();
    shell = await renderShell(values, undefined, proxy.url);
    return shell;
  }

  function projectCards(s: ShellHarness): HTMLElement[] {
    return Array.from(s.top()?.querySelectorAll<HTMLElement>('.home__project') ?? []);
  }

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

  it('takes only the entries of the roles and pools answers that are records with a code', async () => {
    vi.spyOn(HomeService.prototype, 'getUserRole').mockResolvedValue([
      null,
      { projectId: 5, roleId: 2, projectCode: 'VLR-ATM-2026' },
    ] as unknown as ProjectRole[]);
    vi.spyOn(PoolsService.prototype, 'getPoolUsersFilter').mockResolvedValue([
      null,
      7,
      { poolCode: 'IST-AVR' },
      { poolCode: null },
      {},
    ] as unknown as Pool[]);
    shell = await renderShell(await session('demo'));
    await shell.waitForTop('page-main-page');
    expect(shell.session.getSelectedProject()?.projectCode).toBe('VLR-ATM-2026');
    expect(shell.session.getPools()).toEqual(['IST-AVR']);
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

  describe('failed requests', () => {
    it('a failed roles request leaves the prompt with no cards, and the screen stays', async () => {
      const logs = captureConsole('error');
      const s = await behindProxy(await session('demo'));
      proxy?.refuse('/api/projectroles', 500);
      const setRoot = vi.spyOn(s.stack, 'setRoot');

      await waitFor(() => logs.lines().includes('Roles could not be loaded'));

      const home = s.top();
      expect(home?.matches('page-home')).toBe(true);
      expect(home?.querySelector('.home__prompt')?.textContent?.trim()).toBe('Lütfen proje seçiniz.');
      expect(projectCards(s)).toEqual([]);
      expect([setRoot.mock.calls, shown('ion-alert'), s.session.getSelectedProject()]).toEqual([
        [],
        [],
        null,
      ]);
    });

    it('a failed pools request on the automatic choice stores nothing; the card then takes the manual road', async () => {
      const logs = captureConsole('error');
      const s = await behindProxy(await session('demo'));
      proxy?.refuse('/api/pools', 500);

      await waitFor(() => logs.lines().includes('Pools could not be loaded'));

      expect(s.top()?.matches('page-home')).toBe(true);
      expect([s.session.getSelectedProject(), s.session.get('pools')]).toEqual([null, null]);
      const [card] = projectCards(s);
      card.click();
      await s.waitForTop('page-main-page');
      expect(s.session.getSelectedProject()?.projectCode).toBe(card.textContent?.trim());
      await waitFor(() => s.session.getPools().length > 0);
    });

    it('a tapped project opens the main screen before the pools answer, which is stored when it comes', async () => {
      vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      const s = await behindProxy(await session('demo2'));
      const pools = proxy?.hold('/api/pools');
      const cards = await waitFor(() => (projectCards(s).length === 2 ? projectCards(s) : null));

      cards[0].click();

      // The answer is held back: the main screen cannot have waited for it.
      await s.waitForTop('page-main-page');
      await waitFor(() => pools?.held() === 1);
      expect(s.session.get('pools')).toBeNull();
      pools?.release();
      await waitFor(() => s.session.getPools().length > 0);
    });
  });

  it('a roles answer that comes after the screen was left shows nothing and goes nowhere', async () => {
    const box = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const s = await behindProxy({});
    await s.waitForTop('page-register');
    const roles = proxy?.hold('/api/projectroles');
    const asked = vi.spyOn(TestBed.inject(HomeService), 'getUserRole');
    const { token, user } = await signIn('demo2');
    s.session.set('token', token);
    s.session.setUser(user);
    await s.stack.setRoot('HomePage');
    await waitFor(() => roles?.held() === 1);
    await s.stack.setRoot('SelectionPage');
    await s.waitForTop('selection-page');
    const setRoot = vi.spyOn(s.stack, 'setRoot');

    roles?.release();
    // The page's own continuation runs before this one: it asked first.
    await expect(asked.mock.results[0].value).resolves.toHaveLength(2);

    expect([box.mock.calls, setRoot.mock.calls]).toEqual([[], []]);
    expect(s.top()?.matches('selection-page')).toBe(true);
  });

  describe('the delayed start of the synchronisation', () => {
    /**
     * Shows the home screen on the fake clock, with a stored project, and returns when its delay
     * was set and the spied synchronisation calls.
     */
    async function homeOnFakeClock(extra: Record<string, string> = {}): Promise<{
      setAt: number;
      calls: string[];
    }> {
      shell = await renderShell({});
      const s = shell;
      await s.waitForTop('page-register');
      const sync = TestBed.inject(SyncService);
      const calls: string[] = [];
      vi.spyOn(sync, 'setConstants').mockImplementation(() => void calls.push('setConstants'));
      vi.spyOn(sync, 'setTimer').mockImplementation(() => {
        calls.push('setTimer');
        return Subscription.EMPTY;
      });
      vi.spyOn(sync, 'doSync').mockImplementation(() => void calls.push('doSync'));
      const timers = TestBed.inject(AppTimers);
      const after = timers.after.bind(timers);
      const set: number[] = [];
      vi.spyOn(timers, 'after').mockImplementation((ms, work, until) => {
        set.push(Date.now());
        return after(ms, work, until);
      });
      useFakeClock();
      s.session.setUser({ username: 'demo', id: 'u-home', fullname: 'Demo Kullanıcı' });
      s.session.set('selectedProject', project);
      for (const [k, v] of Object.entries(extra) as [SessionKey, string][]) {
        s.session.set(k, v);
      }
      void s.stack.setRoot('HomePage');
      const setAt = await advanceUntil(() => set[0]);
      return { setAt, calls };
    }

    it('writes a missing "lastUpdate" and starts the checks 1000 ms after the screen is created', async () => {
      const { setAt, calls } = await homeOnFakeClock();
      const store = TestBed.inject(SessionStore);

      await vi.advanceTimersByTimeAsync(setAt + 999 - Date.now());
      expect([calls, store.getLastUpdate()]).toEqual([[], null]);
      await vi.advanceTimersByTimeAsync(1);

      expect(calls).toEqual(['setConstants', 'setTimer', 'doSync']);
      expect(store.getLastUpdate()).toEqual({
        user_id: 'u-home',
        date: localIsoWithOffset(new Date(setAt + 1000)),
      });
    });

    it('leaves a stored "lastUpdate" as it was', async () => {
      const lastUpdate = JSON.stringify({ user_id: 'someone-else', date: '2026-12-01T08:00:00+03:00' });
      const { setAt, calls } = await homeOnFakeClock({ lastUpdate });
      await vi.advanceTimersByTimeAsync(setAt + 1000 - Date.now());
      expect(calls).toEqual(['setConstants', 'setTimer', 'doSync']);
      expect(TestBed.inject(SessionStore).get('lastUpdate')).toBe(lastUpdate);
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
