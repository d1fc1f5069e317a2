import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAllOverlays } from '../../../testing/overlays';
import { ShellHarness, renderShell } from '../../../testing/shell';

describe('SelectionPage', () => {
  let shell: ShellHarness | undefined;
  afterEach(async () => {
    await dismissAllOverlays();
    shell?.destroy();
    shell = undefined;
    vi.restoreAllMocks();
  });

  it.each([
    ['ATM Silimi', '.selection__card--atm', 'TaskListPage'],
    ['CAM Silimi', '.selection__card--cam', 'TaskListCamPage'],
  ])('the "%s" card pushes its own list', async (caption, card, list) => {
    // No session: the start ends on the sign-in form and no screen routes by itself afterwards.
    shell = await renderShell({});
    await shell.waitForTop('page-register');
    await shell.stack.setRoot('SelectionPage');
    const page = await shell.waitForTop('selection-page');
    const push = vi.spyOn(shell.stack, 'push');
    const tapped = page.querySelector<HTMLElement>(card);
    expect(tapped?.querySelector('ion-card-title')?.textContent?.trim()).toBe(caption);

    tapped?.click();

    expect(push.mock.calls).toEqual([[list]]);
  });
});
