import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegisterService } from '../../services/register.service';
import { SocketService } from '../../services/socket.service';
import { UserService } from '../../services/user.service';
import {
  alertButtons,
  dismissAllOverlays,
  pressAlertButton,
  shown,
  waitFor,
  waitForAlert,
} from '../../../testing/overlays';
import { signIn } from '../../../testing/server';
import { ShellHarness, renderShell } from '../../../testing/shell';

// The fake push service hands out this token at start-up, as the phone would.
const kept = { deviceToken: 'fake-device-token', pools: '["P1"]', lastUpdate: '{"user_id":"u0","date":"x"}' };

describe('RegisterPage', () => {
  let shell: ShellHarness | undefined;
  afterEach(async () => {
    await dismissAllOverlays();
    shell?.destroy();
    shell = undefined;
    vi.restoreAllMocks();
  });

  /** The shell with the sign-in form on top. */
  async function showForm(values: Record<string, string>, beforeShowing?: () => void): Promise<Element> {
    const s = await renderShell(values);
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
    for (const key of ['user', 'selectedProject', 'token']) {
      expect(session().session.get(key)).toBeNull();
    }
    expect([
      session().session.get('deviceToken'),
      session().session.get('pools'),
      session().session.get('lastUpdate'),
    ]).toEqual([kept.deviceToken, kept.pools, kept.lastUpdate]);
  });

  it('signs in: stores the user and the token, registers, reports the device token, goes home', async () => {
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
  });

  it.each([
    ['wrong credentials', { username: 'demo', password: 'nope' }, 'Kullanıcı adı veya şifre hatalı.'],
  ])('tells about %s in a blocking alert and keeps the form', async (_, creds, text) => {
    const form = await showForm({});
    await fill(form, creds.username, creds.password);
    submit(form);
    const alert = await waitForAlert();
    expect([alert.header, alert.subHeader, alert.backdropDismiss]).toEqual(['velaro', text, false]);
    expect(alertButtons(alert)).toEqual(['Tamam']);
    expect(shown('ion-loading')).toEqual([]);
    await pressAlertButton(alert, 'Tamam');
    expect(form.querySelector<HTMLInputElement>('ion-input[name="username"] input')?.value).toBe(
      creds.username,
    );
    expect(session().session.get('user')).toBeNull();
    expect(session().platform.durableStorage.requests).toBe(0);
    expect(session().top()?.matches('page-register')).toBe(true);
  });

  it.each([
    [
      'success false',
      { success: false, _id: 'x', username: 'demo', firstname: 'a', lastname: 'b', token: 't' },
    ],
    ['no token', { success: true, _id: 'x', username: 'demo', firstname: 'a', lastname: 'b' }],
    ['no success field', { message: 'hayır' }],
  ])('stores nothing for a reply with %s', async (_, reply) => {
    const form = await showForm({});
    // Replies the demo server never gives: stand in for a faulty one.
    const login = vi.spyOn(TestBed.inject(RegisterService), 'login').mockResolvedValue(reply as never);
    await fill(form, 'demo', 'demo');
    submit(form);
    await waitFor(() => login.mock.calls.length > 0);
    await waitFor(() => shown('ion-loading').length === 0);
    expect([session().session.get('user'), session().session.get('token')]).toEqual([null, null]);
    expect(shown('ion-loading')).toEqual([]);
    expect(session().top()?.matches('page-register')).toBe(true);
  });

  it('does nothing on submit while a field is empty', async () => {
    const form = await showForm({});
    const login = vi.spyOn(TestBed.inject(RegisterService), 'login');
    await fill(form, 'demo', '');
    submit(form);
    await fill(form, '', 'demo');
    submit(form);
    await new Promise((r) => setTimeout(r, 50));
    expect(login).not.toHaveBeenCalled();
    const button = form.querySelector('ion-button.register__submit') as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);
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
