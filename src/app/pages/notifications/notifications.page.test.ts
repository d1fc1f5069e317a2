import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../session/clock';
import { NotificationService } from '../../api/notification.service';
import { FakeClock } from '../../../testing/clock';
import { captureConsole } from '../../../testing/console';
import { dismissAllOverlays, shown, waitFor } from '../../../testing/overlays';
import { TestProxy, startProxy } from '../../../testing/proxy';
import { dev, signIn } from '../../../testing/server';
import { ShellHarness, renderShell } from '../../../testing/shell';
import { pullDown } from '../../../testing/controls';
import { SessionKey } from '../../session/session-store';

let sent = 0;
/**
 * Sends demo4 a message of its own with a title no other test uses (demo4 gets no messages
 * from the seed or the other suites), and returns the title.
 */
async function sendToDemo4(title: string, text: string): Promise<string> {
  const own = `${++sent} ${title}`;
  await dev.sendMessage({ username: 'demo4', title: own, text });
  return own;
}

/** The titles of the seeded messages of a pool, as the server keeps them. */
async function poolTitles(poolCode: string): Promise<string[]> {
  const rows = await dev.state<{ title: string; poolCode: string }>('messages', { poolCode: poolCode });
  return rows.filter((r) => r.poolCode === poolCode).map((r) => r.title.slice(0, 25));
}

describe('NotificationsPage', () => {
  let shell: ShellHarness | undefined;
  let proxy: TestProxy | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await dismissAllOverlays();
    shell?.destroy();
    shell = undefined;
    await proxy?.close();
    proxy = undefined;
    vi.restoreAllMocks();
  });

  /**
   * The messages screen with this session. The start goes to the sign-in form first, which
   * leaves no screen routing by itself; then the session is stored and the menu entry tapped.
   */
  async function show(
    values: Record<string, string>,
    serverUrl?: string,
    clock?: FakeClock,
  ): Promise<Element> {
    shell = await renderShell({}, undefined, serverUrl, clock ? [{ provide: Clock, useValue: clock }] : []);
    await shell.waitForTop('page-register');
    for (const [key, value] of Object.entries(values) as [SessionKey, string][]) {
      shell.session.set(key, value);
    }
    await shell.stack.setRoot('NotificationsPage');
    return shell.waitForTop('page-notifications');
  }

  /** demo4 has no messages of its own: the list holds exactly what its pools got. */
  async function demo4(pools: string[], serverUrl?: string, clock?: FakeClock): Promise<Element> {
    const { token, user } = await signIn('demo4');
    return show({ token, user: JSON.stringify(user), pools: JSON.stringify(pools) }, serverUrl, clock);
  }

  const titles = (page: Element) =>
    Array.from(page.querySelectorAll('.message__title')).map((t) => t.textContent?.trim() ?? '');

  it('lists the messages of the user and the pools, titles cut at 25 characters, texts as text', async () => {
    const { token, user } = await signIn('demo');
    const page = await show({ token, user: JSON.stringify(user), pools: '["IST-AVR","IST-AND"]' });
    const list = await waitFor(() => (titles(page).length > 0 ? titles(page) : null));
    expect(Math.max(...list.map((t) => t.length))).toBe(25);
    expect(page.querySelector('.messages__empty')).toBeNull();
    expect(page.querySelector('.message__text script, .message__text b')).toBeNull();
    await waitFor(() => shown('ion-loading').length === 0);
  });

  it('asks for the stored pools, in their order, and shows what was sent to them', async () => {
    const [avr, and] = [await poolTitles('IST-AVR'), await poolTitles('IST-AND')];
    expect([avr.length, and.length]).not.toContain(0);
    proxy = await startProxy();

    // demo belongs to both pools; the server lists a pool's messages to its members only.
    const { token, user } = await signIn('demo');
    const page = await show(
      { token, user: JSON.stringify(user), pools: JSON.stringify(['IST-AND', 'IST-AVR']) },
      proxy.url,
    );

    await waitFor(() => shown('ion-loading').length === 0 && titles(page).length > 0);
    expect(titles(page)).toEqual(expect.arrayContaining([...avr, ...and]));
    const asked = proxy.seen.filter((r) => r.url.startsWith('/api/notifications/mobile')).map((r) => r.url);
    expect(asked).toEqual([`/api/notifications/mobile?userId=${user.id}&poolCode=IST-AND&poolCode=IST-AVR`]);
  });

  it('asks for the user alone when no pools are stored', async () => {
    proxy = await startProxy();
    const { token, user } = await signIn('demo4');
    const page = await show({ token, user: JSON.stringify(user) }, proxy.url);
    await waitFor(
      () => page.querySelector('.messages__empty, .message') && shown('ion-loading').length === 0,
    );
    const asked = proxy.seen.filter((r) => r.url.startsWith('/api/notifications/mobile')).map((r) => r.url);
    expect(asked).toEqual([expect.stringMatching(/^\/api\/notifications\/mobile\?userId=\w+$/)]);
  });

  it('shows markup in a message as text', async () => {
    const text =
      '<b>kalın</b> <img src="x" onerror="window.hacked = true"> <script>window.hacked = true</script>';
    const title = await sendToDemo4('<i>Ek</i> &amp; <b>x', text);
    expect(title.length).toBeLessThanOrEqual(25);

    const page = await demo4([]);

    const card = await waitFor(() =>
      Array.from(page.querySelectorAll('.message')).find(
        (c) => c.querySelector('.message__title')?.textContent?.trim() === title.slice(0, 25).trim(),
      ),
    );
    expect(card.querySelector('.message__text')?.textContent).toBe(text);
    expect(card.querySelectorAll('i, b, img, script').length).toBe(0);
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('refreshes 1500 ms after the pull, and closes the pull at once, before the reply', async () => {
    proxy = await startProxy();
    const clock = new FakeClock();
    const page = await demo4([], proxy.url, clock);
    await waitFor(
      () => page.querySelector('.messages__empty, .message') && shown('ion-loading').length === 0,
    );
    const load = vi.spyOn(TestBed.inject(NotificationService), 'getMobileNotifications');
    const refresher = page.querySelector('ion-refresher') as HTMLIonRefresherElement;
    const complete = vi.spyOn(refresher, 'complete');
    const fresh = await sendToDemo4('Yeni mesaj', 'b');
    const reply = proxy.hold('/api/notifications/mobile');

    pullDown(page);
    clock.advance(1499);
    expect([load.mock.calls.length, complete.mock.calls.length]).toEqual([0, 0]);
    clock.advance(1);
    expect(complete).toHaveBeenCalledOnce();
    // The load shows its indicator first, then asks; the pull was closed before that.
    await waitFor(() => reply.held() === 1);
    expect(load).toHaveBeenCalledOnce();

    reply.release();
    await waitFor(() => titles(page).includes(fresh.slice(0, 25)) && shown('ion-loading').length === 0);
  });

  it('says nothing of a failure that comes after the screen was left', async () => {
    const logs = captureConsole('error');
    proxy = await startProxy();
    const answer = proxy.hold('/api/notifications/mobile');
    const { user } = await signIn('demo4');
    // No token: the held request fails once it goes on.
    await show({ user: JSON.stringify(user) }, proxy.url);
    await waitFor(() => answer.held() === 1);
    await shell?.stack.setRoot('SelectionPage');
    await shell?.waitForTop('selection-page');

    answer.release();
    // The indicator closes on every road; what the page did after that is done by then.
    await waitFor(() => shown('ion-loading').length === 0);
    expect([logs.calls, shown('ion-toast')]).toEqual([[], []]);
    // And the screen opened next tells of its own failure as usual.
    await shell?.stack.setRoot('NotificationsPage');
    await waitFor(() => shown('ion-toast').length > 0);
    expect(logs.lines()).toEqual(['Messages could not be loaded']);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'not-a-token' }],
  ])('shows the failure toast for two seconds with %s, and no expired-session alert', async (_, extra) => {
    const logs = captureConsole('error');
    const { user } = await signIn('demo');
    const page = await show({ user: JSON.stringify(user), ...extra });
    const toast = await waitFor(() => shown('ion-toast').at(-1));
    expect(toast.message).toBe('Mesajlar yüklenirken bir hata oluştu. İnternet bağlantınızı kontrol ediniz.');
    expect(toast.duration).toBe(2000);
    expect(shown('ion-alert')).toEqual([]);
    expect(shown('ion-loading')).toEqual([]);
    expect(page.querySelector('.messages__empty')?.textContent?.trim()).toBe(
      'Size veya havuzunuza gönderilen bir mesaj bulunmamaktadır.',
    );
    expect(logs.lines()).toEqual(['Messages could not be loaded']);
  });
});
