import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegisterService } from '../../api/register.service';
import { SocketService } from '../../api/socket.service';
import { UserService } from '../../api/user.service';
import {
  alertButtons,
  dismissAllOverlays,
  pressAlertButton,
  shown,
  waitFor,
  waitForAlert,
} from '../../../testing/overlays';
import { captureConsole } from '../../../testing/console';
import { TestProxy, startProxy } from '../../../testing/proxy';
import { signIn } from '../../../testing/server';
import { ShellHarness, renderShell } from '../../../testing/shell';

// The fake push service hands out this token at start-up, as the phone would.
const kept = { deviceToken: 'fake-device-token', pools: '["P1"]', lastUpdate: '{"user_id":"u0","date":"x"}' };

describe('RegisterPage', () => {
  let shell: ShellHarness | undefined;
  let proxy: TestProxy | undefined;
  afterEach(async () => {
    await dismissAllOverlays();
    shell?.destroy();
    shell = undefined;
    await proxy?.close();
    proxy = undefined;
    vi.restoreAllMocks();
  });

  /** The shell with the sign-in form on top. */
  async function showForm(
    values: Record<string, string>,
    beforeShowing?: () => void,
    serverUrl?: string,
  ): Promise<Element> {
    const s = await renderShell(values, undefined, serverUrl);
    shell = s;
    beforeShowing?.();
    await s.stack.setRoot('RegisterPage');
    return s.waitForTop('page-register');
  }

  function session(): ShellHarness {
    if (!shell) {
      throw new Error('No shell');
    }
    return shell;
  }

  it('ends the session when it is created, keeping the device token, pools and last update', async () => {
    const { token, user } = await signIn('demo');
    let logout: ReturnType<typeof vi.spyOn> | undefined;
    await showForm(
      { token, user: JSON.stringify(user), selectedProject: '{"projectId":"p"}', ...kept },
      () => {
        logout = vi.spyOn(TestBed.inject(SocketService), 'userLogout');
      },
    );
    expect(logout).toHaveBeenCalledWith('demo');
    for (const key of ['user', 'selectedProject', 'token'] as const) {
      expect(session().session.get(key)).toBeNull();
    }
    expect([
      session().session.get('deviceToken'),
      session().session.get('pools'),
      session().session.get('lastUpdate'),
    ]).toEqual([kept.deviceToken, kept.pools, kept.lastUpdate]);
  });

  it('signs in: stores the user and the token, registers, reports the device token, goes home', async () => {
    const logs = captureConsole('log');
    const form = await showForm(kept);
    const socket = TestBed.inject(SocketService);
    const register = vi.spyOn(socket, 'userRegister');
    const report = vi.spyOn(TestBed.inject(UserService), 'setDeviceToken');
    await fill(form, 'demo', 'demo');

    submit(form);
    await waitFor(() => session().session.get('token'));

    expect(session().session.getUser()).toMatchObject({
      username: 'demo',
      fullname: expect.stringMatching(/\S+ \S+/),
    });
    expect(session().session.get('token')).toMatch(/.+/);
    expect(register).toHaveBeenCalledWith({ username: 'demo' });
    expect(report).toHaveBeenCalledWith({ token: 'fake-device-token', username: 'demo' });
    expect(session().platform.durableStorage.requests).toBe(1);
    expect(shown('ion-loading')).toEqual([]);
    await waitFor(() => session().top()?.matches('page-home, page-main-page'));
    await waitFor(() => logs.lines().includes('Device token reported'));
  });

  describe('a refused sign-in', () => {
    /** Submits on a form in front of this test's own proxy, and returns the alert. */
    async function refusedWith(
      status: number | 'wrong password',
    ): Promise<{ form: Element; alert: HTMLIonAlertElement }> {
      proxy = await startProxy();
      if (status !== 'wrong password') {
        proxy.refuse('/api/users/login', status);
      }
      const form = await showForm({}, undefined, proxy.url);
      await fill(form, 'demo', status === 'wrong password' ? 'nope' : 'demo');
      submit(form);
      return { form, alert: await waitForAlert() };
    }

    it.each([
      ['a wrong password (401)', 'wrong password', 'Kullanıcı adı veya şifre hatalı.'],
      ['403', 403, 'İnternet bağlantınızı kontrol ediniz.'],
      ['too many attempts (429)', 429, 'İnternet bağlantınızı kontrol ediniz.'],
      ['a server fault (500)', 500, 'İnternet bağlantınızı kontrol ediniz.'],
      ['no reply (0)', 0, 'İnternet bağlantınızı kontrol ediniz.'],
    ] as const)(
      'by %s is told in a blocking alert, and the form keeps its values',
      async (_, status, text) => {
        const { form, alert } = await refusedWith(status);
        expect([alert.header, alert.subHeader, alert.backdropDismiss]).toEqual(['velaro', text, false]);
        expect(alertButtons(alert)).toEqual(['Tamam']);
        expect(shown('ion-loading')).toEqual([]);
        await pressAlertButton(alert, 'Tamam');
        expect(form.querySelector<HTMLInputElement>('ion-input[name="username"] input')?.value).toBe('demo');
        expect(session().session.get('user')).toBeNull();
        expect(session().platform.durableStorage.requests).toBe(0);
        expect(session().top()?.matches('page-register')).toBe(true);
      },
    );
  });

  it.each([
    [
      'success false',
      { success: false, _id: 'x', username: 'demo', firstname: 'a', lastname: 'b', token: 't' },
    ],
    ['no token', { success: true, _id: 'x', username: 'demo', firstname: 'a', lastname: 'b' }],
    ['no success field', { message: 'hayır' }],
  ])('stores nothing for a reply with %s and tells the user as for a 401', async (_, reply) => {
    const form = await showForm({});
    // Replies the demo server never gives: stand in for a faulty one.
    const login = vi.spyOn(TestBed.inject(RegisterService), 'login').mockResolvedValue(reply as never);
    await fill(form, 'demo', 'demo');
    submit(form);
    const alert = await waitForAlert();
    expect(login).toHaveBeenCalledOnce();
    expect([alert.header, alert.subHeader, alert.backdropDismiss]).toEqual([
      'velaro',
      'Kullanıcı adı veya şifre hatalı.',
      false,
    ]);
    expect(alertButtons(alert)).toEqual(['Tamam']);
    expect([session().session.get('user'), session().session.get('token')]).toEqual([null, null]);
    expect(shown('ion-loading')).toEqual([]);
    await pressAlertButton(alert, 'Tamam');
    expect(session().top()?.matches('page-register')).toBe(true);
  });

  it('does nothing on submit while a field is empty', async () => {
    const form = await showForm({});
    const login = vi.spyOn(TestBed.inject(RegisterService), 'login');
    await fill(form, 'demo', '');
    submit(form);
    await fill(form, '', 'demo');
    submit(form);
    const button = form.querySelector('ion-button.register__submit') as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);

    // The next submit with both fields filled is the first to reach the server.
    await fill(form, 'demo', 'nope');
    submit(form);
    await pressAlertButton(await waitForAlert(), 'Tamam');
    expect(login.mock.calls).toEqual([[{ username: 'demo', password: 'nope' }]]);
  });

  it('ignores presses while a sign-in runs', async () => {
    proxy = await startProxy();
    const answer = proxy.hold('/api/users/login');
    const form = await showForm({}, undefined, proxy.url);
    await fill(form, 'demo', 'nope');
    submit(form);
    await waitFor(() => answer.held() === 1);
    submit(form);
    submit(form);

    answer.release();
    await pressAlertButton(await waitForAlert(), 'Tamam');

    expect(proxy.seen.filter((r) => r.url === '/api/users/login').length).toBe(1);
  });

  describe('what showing the form switches off', () => {
    it('turns the menu swipe off for the rest of the run', async () => {
      const s = await renderShell({});
      shell = s;
      const menu = s.fixture.nativeElement.querySelector('ion-menu') as HTMLIonMenuElement;
      // The start has not reached the form yet.
      expect([s.top()?.matches('page-register') ?? false, menu.swipeGesture]).toEqual([false, true]);

      await s.waitForTop('page-register');
      expect(menu.swipeGesture).toBe(false);
      await s.stack.setRoot('SelectionPage');
      await s.waitForTop('selection-page');
      expect(menu.swipeGesture).toBe(false);
    });

    it('sends the realtime "logout" with no name when no user is stored', async () => {
      const s = await renderShell({});
      shell = s;
      // The start's own sign-in screen sends its logout first; only the next screen's is watched.
      await s.waitForTop('page-register');
      const socket = TestBed.inject(SocketService);
      socket.init();
      const connection = await waitFor(() => (socket.connection?.connected ? socket.connection : null));
      const emit = vi.spyOn(connection, 'emit');

      await s.stack.setRoot('RegisterPage');
      await waitFor(() => emit.mock.calls.length > 0);

      expect(emit.mock.calls).toStrictEqual([['logout']]);
    });
  });
});

/** Types into the two fields as a user would. */
async function fill(form: Element, username: string, password: string): Promise<void> {
  for (const [name, value] of [
    ['username', username],
    ['password', password],
  ]) {
    const native = await waitFor(() =>
      form.querySelector<HTMLInputElement>(`ion-input[name="${name}"] input`),
    );
    native.value = value;
    native.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** The keyboard's submit key, or the button. */
function submit(form: Element): void {
  form.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}
