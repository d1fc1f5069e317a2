import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllOverlays, shown, waitFor } from '../../../testing/overlays';
import { signIn } from '../../../testing/server';
import { ShellHarness, renderShellAt } from '../../../testing/shell';

describe('NotificationsPage', () => {
  let shell: ShellHarness | undefined;
  afterEach(async () => {
    await dismissAllOverlays();
    shell?.destroy();
    shell = undefined;
  });

  async function show(values: Record<string, string>): Promise<Element> {
    // After start-up has settled: the home screen would otherwise replace this screen meanwhile.
    shell = await renderShellAt('NotificationsPage', values);
    return shell.waitForTop('page-notifications');
  }

  it('lists the messages of the user and the pools, titles cut at 25 characters, texts as text', async () => {
    const { token, user } = await signIn('demo');
    const page = await show({ token, user: JSON.stringify(user), pools: '["IST-AVR","IST-AND"]' });
    const titles = await waitFor(() => {
      const list = page.querySelectorAll('.message__title');
      return list.length > 0 ? Array.from(list).map((t) => t.textContent?.trim() ?? '') : null;
    });
    expect(Math.max(...titles.map((t) => t.length))).toBe(25);
    expect(page.querySelector('.messages__empty')).toBeNull();
    expect(page.querySelector('.message__text script, .message__text b')).toBeNull();
    await waitFor(() => shown('ion-loading').length === 0);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'not-a-token' }],
  ])('shows the failure toast for two seconds with %s, and no expired-session alert', async (_, extra) => {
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
  });
});
