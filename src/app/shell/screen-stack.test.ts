import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { swAtFirstScreen } from '../app.config';
import { SCREEN_LOADERS } from './screen-catalogue';
import { ShellHarness, renderShell } from '../../testing/shell';

describe('ScreenStack with screens loaded when first shown', () => {
  let shell: ShellHarness | undefined;
  afterEach(() => {
    shell?.destroy();
    shell = undefined;
  });

  it('shows the screens in the order they were asked for, whichever loads first', async () => {
    shell = await renderShell({});
    await shell.waitForTop('page-register');
    const screens = TestBed.inject(SCREEN_LOADERS);
    const load = screens.SelectionPage;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    screens.SelectionPage = () => held.then(load);

    const slow = shell.stack.setRoot('SelectionPage');
    const quick = shell.stack.push('NotificationsPage');
    // The quick one has every chance to go first.
    await new Promise((resolve) => setTimeout(resolve));
    release();
    await Promise.all([slow, quick]);

    expect(shell.top()?.localName).toBe('page-notifications');
    expect(await shell.nav.getLength()).toBe(2);
    expect(shell.nav.querySelector(':scope > .ion-page')?.localName).toBe('selection-page');
  });

  it('settles, and the worker registers, once the start has routed to its first screen', async () => {
    let shownWhenSettled: string | undefined;
    let shownWhenRegistering: string | undefined;
    shell = await renderShell({});
    const harness = shell;
    const registering = TestBed.runInInjectionContext(() => firstValueFrom(swAtFirstScreen()));

    await Promise.all([
      harness.stack.settled().then(() => (shownWhenSettled = harness.top()?.localName)),
      registering.then(() => (shownWhenRegistering = harness.top()?.localName)),
    ]);

    expect([shownWhenSettled, shownWhenRegistering]).toEqual(['page-register', 'page-register']);
  });

  it('settles only once a screen that routes on from its creation has done so', async () => {
    shell = await renderShell({});
    const firstForm = await shell.waitForTop('page-register');
    // Without a stored user the home screen sends the stack on to a new sign-in form at once.
    void shell.stack.setRoot('HomePage');
    await shell.stack.settled();
    expect(shell.top()?.localName).toBe('page-register');
    expect(shell.top()).not.toBe(firstForm);
  });

  it('answers a caller that asks once it has settled at once, without a new screen', async () => {
    shell = await renderShell({});
    await shell.waitForTop('page-register');
    await shell.stack.settled();
    // At once: before any task queued after the question.
    const first = await Promise.race([
      shell.stack.settled().then(() => 'settled'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'))),
    ]);
    expect(first).toBe('settled');
  });
});
