import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIAGNOSTICS_PRESS_MS } from './app-shell';
import { SqliteDriver } from '../platform/ports';
import { SqLiteService } from '../store/sq-lite.service';
import { downloadToRow } from '../store/task';
import { aTask } from '../store/testing/builders';
import { captureConsole } from '../../testing/console';
import {
  alertButtons,
  dismissAllOverlays,
  pressAlertButton,
  shown,
  waitFor,
  waitForAlert,
} from '../../testing/overlays';
import { signIn } from '../../testing/server';
import { ShellHarness, renderShell, renderShellAt } from '../../testing/shell';
import { HomeService } from '../api/home.service';
import { ToolsService } from '../session/tools.service';
import { OpenTaskListSource } from '../ui/open-task-list/open-task-list.source';
import { SyncService } from '../sync/sync.service';
import { MENU_ENTRIES } from './screen-catalogue';
import { ScreenStack } from './screen-stack';

const user = JSON.stringify({ username: 'demo', id: 'u1', fullname: 'Demo Kullanıcı' });
const project = JSON.stringify({ projectId: 5, roleId: 2, projectCode: 'VLR-ATM-2026' });

describe('AppShell', () => {
  let shell: ShellHarness;
  /** The version checks the screens asked for, each settled. */
  let versionChecks: Promise<unknown>[];

  beforeEach(async () => {
    versionChecks = [];
    const check = HomeService.prototype.getAppVersion;
    vi.spyOn(HomeService.prototype, 'getAppVersion').mockImplementation(function (this: HomeService) {
      const asked = check.call(this);
      versionChecks.push(asked.catch(() => undefined));
      return asked;
    });
    // A real session, so that the screens opened here load what they ask for; stored once the
    // start has settled, so that no screen routes by itself under a test.
    const signedIn = await signIn('demo');
    shell = await renderShellAt('SelectionPage', {
      user: JSON.stringify(signedIn.user),
      token: signedIn.token,
      selectedProject: project,
      deviceToken: 'd-1',
    });
    await shell.waitForTop('selection-page');
  });
  afterEach(async () => {
    // The screens' requests end first (their indicators close, their version checks are
    // answered), so that none ends in the next test.
    await waitFor(() => shown('ion-loading').length === 0, 10_000);
    await Promise.all(versionChecks);
    await dismissAllOverlays();
    shell.destroy();
    vi.restoreAllMocks();
  });

  // Scoped to this shell: a bed left in the document by another file must not answer.
  const menuElement = () => shell.fixture.nativeElement.querySelector('ion-menu') as HTMLIonMenuElement;

  /**
   * A tap on the side menu's entry with this title (the menu need not be open for it); the
   * entries are drawn once the first screen is usable.
   */
  const tap = async (title: string) => {
    const found = await waitFor(() => {
      shell.fixture.detectChanges();
      return Array.from(menuElement().querySelectorAll<HTMLElement>('.menu-entry')).find(
        (e) => e.textContent?.trim() === title,
      );
    });
    found.click();
  };

  describe('the screen stack', () => {
    it('set root discards the stack', async () => {
      // Screens that route nowhere by themselves (the task list sends a user without tasks on).
      await shell.stack.setRoot('SelectionPage');
      await shell.stack.push('SelectionPage');
      await shell.stack.push('SelectionPage');
      expect(await shell.nav.getLength()).toBe(3);

      await shell.stack.setRoot('NotificationsPage');

      expect(await shell.nav.getLength()).toBe(1);
      await shell.waitForTop('page-notifications');
    });

    it('tells the platform its depth after each change, also after a pop made by ion-nav itself', async () => {
      const depths = shell.platform.lifecycle.depths;
      await shell.stack.setRoot('SelectionPage');
      await shell.stack.push('SelectionPage');
      await shell.stack.push('SelectionPage');
      expect(depths.at(-1)).toBe(3);
      // What the header's back button does.
      await shell.nav.pop();
      await waitFor(() => depths.at(-1) === 2);
      await shell.stack.setRoot('SelectionPage');
      expect(depths.at(-1)).toBe(1);
    });

    it('push hands over the parameters and pop shows the screen below again', async () => {
      // The checklist finds no server task 12; it stays and logs.
      const logs = captureConsole('error');
      await shell.stack.setRoot('FinishedTasksPage');
      const below = await shell.waitForTop('page-finished-tasks');
      await shell.stack.push('ChecklistPage', { data: { id: 12, type: true } });
      const pushed = await shell.waitForTop('page-checklist');
      const view = await shell.nav.getActive();
      expect(view?.params).toEqual({ data: { id: 12, type: true } });
      expect(pushed).not.toBe(below);
      await waitFor(() => logs.lines().includes('The task of the checklist could not be read'));

      await shell.stack.pop();

      expect(await shell.waitForTop('page-finished-tasks')).toBe(below);
      expect(await shell.nav.getLength()).toBe(1);
    });
  });

  describe('the side menu', () => {
    it('tapping the entry of the screen already shown makes a new instance', async () => {
      await tap('Mesajlar');
      const first = await shell.waitForTop('page-notifications');

      await tap('Mesajlar');

      const second = await waitFor(() => {
        const top = shell.top();
        return top?.matches('page-notifications') && top !== first ? top : null;
      });
      // The new one can be on top a moment before the stack has taken the old one out.
      await waitFor(() => !first.isConnected);
      expect(first.isConnected).toBe(false);
      expect(second.isConnected).toBe(true);
    });

    it.each([
      ['Açık İşler - ATM', 'page-task-list-page'],
      ['Açık İşler - CAM', 'page-task-list-cam-page'],
      ['Tamamlanan İşler', 'page-finished-tasks'],
      ['Anlık İşler', 'page-adhoc-tasks'],
    ])('"%s" sets %s as root', async (title, selector) => {
      // The task lists send a user without tasks of theirs on to the update screen.
      const db = TestBed.inject(SqLiteService);
      for (const ownProjectId of [13, 14]) {
        await db.inserTasks(downloadToRow(aTask({ ownProjectId }), shell.session.getUser()?.id ?? ''));
      }
      // The lists ask the server for the newest version: the test waits for the answer, which
      // would otherwise fail in the next test, once this shell is gone.
      const asked: Promise<unknown>[] = [];
      const latestVersion = OpenTaskListSource.prototype.latestVersion;
      vi.spyOn(OpenTaskListSource.prototype, 'latestVersion').mockImplementation(function (
        this: OpenTaskListSource,
      ) {
        const answer = latestVersion.call(this);
        asked.push(answer.catch(() => undefined));
        return answer;
      });
      await shell.stack.push('UpdatePage');
      await tap(title);
      await shell.waitForTop(selector);
      expect(await shell.nav.getLength()).toBe(1);
      await Promise.all(asked);
    });

    it('"Evet" on the logout confirmation sets the sign-in screen as root', async () => {
      await shell.stack.setRoot('SelectionPage');
      await tap('Çıkış Yap');
      const alert = await waitForAlert();
      expect([alert.header, alert.message]).toEqual(['velaro', 'Çıkış yapmak istediğinize emin misiniz?']);
      expect(alertButtons(alert)).toEqual(['İptal', 'Evet']);
      await pressAlertButton(alert, 'Evet');
      await shell.waitForTop('page-register');
      expect(await shell.nav.getLength()).toBe(1);
    });

    it('"İptal" leaves the screen and every stored value as they were', async () => {
      await shell.stack.setRoot('SelectionPage');
      const before = await shell.waitForTop('selection-page');
      await shell.session.flush();
      const stored = new Map(shell.platform.keyValueStore.data);

      await tap('Çıkış Yap');
      await pressAlertButton(await waitForAlert(), 'İptal');
      await waitFor(() => shown('ion-alert').length === 0);
      await shell.session.flush();

      expect(shell.top()).toBe(before);
      expect(shell.platform.keyValueStore.data).toEqual(stored);
    });
  });
  describe('"Tanılama" behind a long press on the menu\'s head', () => {
    const head = () =>
      waitFor(() => {
        shell.fixture.detectChanges();
        return menuElement().querySelector<HTMLElement>('.menu-head');
      });
    const press = (el: HTMLElement, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

    it('opens on top of the screen shown, once the press has lasted 1.5 s; a shorter one or one that slides off does not', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await menuElement().open(false);
        const el = await head();
        for (const release of ['pointerup', 'pointerleave', 'pointercancel']) {
          press(el, 'pointerdown');
          vi.advanceTimersByTime(DIAGNOSTICS_PRESS_MS - 1);
          press(el, release);
          vi.advanceTimersByTime(DIAGNOSTICS_PRESS_MS);
        }
        press(el, 'pointerdown');
        vi.advanceTimersByTime(DIAGNOSTICS_PRESS_MS);
      } finally {
        vi.useRealTimers();
      }
      await shell.waitForTop('page-diagnostics');
      expect(await shell.nav.getLength()).toBe(2);
      expect(await menuElement().isOpen()).toBe(false);
      // The six entries stay as they are.
      expect(Array.from(menuElement().querySelectorAll('.menu-entry'), (e) => e.textContent?.trim())).toEqual(
        MENU_ENTRIES.map((e) => e.title),
      );
    });
  });

  describe('the waiting-work line of the menu', () => {
    const lineText = () => {
      shell.fixture.detectChanges();
      const el = menuElement().querySelector('.menu-head__waiting');
      return el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    };
    const line = () => waitFor(lineText);
    const lineBecomes = (text: string) =>
      vi.waitFor(() => expect(lineText()).toBe(text), { timeout: 3000, interval: 10 });

    async function closeTasks(count: number, photos = 0): Promise<void> {
      const db = TestBed.inject(SqLiteService);
      const userId = shell.session.getUser()?.id ?? '';
      for (let i = 0; i < count; i++) {
        await db.inserTasks(downloadToRow(aTask({ state: 'Finished' }), userId));
      }
      for (let i = 0; i < photos; i++) {
        await db.insertPhoto(`file:///p/${i}.jpg`, null, 'false', 't-1', new Date(), 41, 29, `p${i}`, userId);
      }
    }

    it("is read afresh each time the menu opens, under the user's name", async () => {
      await menuElement().open(false);
      await lineBecomes('Tüm işler gönderildi.');
      expect(menuElement().querySelector('.menu-head__user')?.textContent?.trim()).toBe(
        shell.session.getUser()?.fullname,
      );
      await menuElement().close(false);
      await closeTasks(2, 1);
      expect(await line()).toBe('Tüm işler gönderildi.');

      await menuElement().open(false);
      await lineBecomes('Gönderilmeyi bekleyen: 2 görev, 1 fotoğraf');
    });

    it.each([
      [0, 1, 'Gönderilmeyi bekleyen: 0 görev, 1 fotoğraf'],
      [3, 0, 'Gönderilmeyi bekleyen: 3 görev, 0 fotoğraf'],
      [1, 2, 'Gönderilmeyi bekleyen: 1 görev, 2 fotoğraf'],
      // As many photos as tasks is still work waiting.
      [2, 2, 'Gönderilmeyi bekleyen: 2 görev, 2 fotoğraf'],
    ])('counts %i closed tasks and %i photos apart', async (tasks, photos, text) => {
      await closeTasks(tasks, photos);
      await menuElement().open(false);
      await lineBecomes(text);
    });

    it('keeps the newest reading when an older one ends after it', async () => {
      const db = TestBed.inject(SqLiteService);
      const count = db.getTasksFinishedNotSent.bind(db);
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let first: 'waiting' | 'held' | 'done' = 'waiting';
      // The first reading's count is taken, and its answer comes late.
      vi.spyOn(db, 'getTasksFinishedNotSent').mockImplementation(async (id) => {
        const tasks = await count(id);
        if (first === 'waiting') {
          first = 'held';
          await held;
          first = 'done';
        }
        return tasks;
      });
      await menuElement().open(false);
      await waitFor(() => first === 'held');
      await closeTasks(2);
      // A send that ends reads the line again: nothing to send among the photos.
      await TestBed.inject(SyncService).sendPhotos();
      await lineBecomes('Gönderilmeyi bekleyen: 2 görev, 0 fotoğraf');

      release();
      await waitFor(() => first === 'done');
      // Behind the first reading's photo count in the database's queue.
      await db.getPhotosCount(shell.session.getUser()?.id ?? '');
      expect(lineText()).toBe('Gönderilmeyi bekleyen: 2 görev, 0 fotoğraf');
    });

    it('says "Çevrimdışı" beside it while the network is gone', async () => {
      await menuElement().open(false);
      await lineBecomes('Tüm işler gönderildi.');
      shell.platform.network.set(false);
      // Two boxes side by side: the gap between them is the line's own spacing, not a space.
      await lineBecomes('Tüm işler gönderildi.Çevrimdışı');
      shell.platform.network.set(true);
      await lineBecomes('Tüm işler gönderildi.');
    });

    it('is read after every send, also with the menu never opened', async () => {
      await closeTasks(1);
      await TestBed.inject(SyncService).sendTasks();
      await lineBecomes('Tüm işler gönderildi.');
    });
  });

  describe('push messages', () => {
    it.each([
      ['received while the app runs', 'deliver'],
      ['tapped in the tray', 'tap'],
    ] as const)('one %s shows an alert with its title, its text and "Tamam"', async (_, how) => {
      shell.platform.push[how]({ title: 'Duyuru', content: 'Yarın 08:00 toplantı var.' });
      const alert = await waitForAlert();
      expect([alert.header, alert.subHeader]).toEqual(['Duyuru', 'Yarın 08:00 toplantı var.']);
      expect(alertButtons(alert)).toEqual(['Tamam']);
      await pressAlertButton(alert, 'Tamam');
    });
  });

  describe('the menu entry', () => {
    it('closes the menu before the screen opens', async () => {
      await menuElement().open(false);
      const menuOpenAtSetRoot: boolean[] = [];
      const setRoot = shell.stack.setRoot.bind(shell.stack);
      vi.spyOn(shell.stack, 'setRoot').mockImplementation((screen, params) => {
        menuOpenAtSetRoot.push(menuElement().classList.contains('show-menu'));
        return setRoot(screen, params);
      });

      await tap('Mesajlar');

      await shell.waitForTop('page-notifications');
      expect(menuOpenAtSetRoot).toEqual([false]);
    });
  });

  describe('the hardware back button', () => {
    /** The stack with a second selection screen pushed on the first: no screen of its own moves. */
    async function pushedScreen(): Promise<Element> {
      await shell.stack.setRoot('SelectionPage');
      const below = await shell.waitForTop('selection-page');
      await shell.stack.push('SelectionPage');
      await waitFor(() => shell.top() !== below && shell.top()?.matches('selection-page'));
      return below;
    }

    it('on a pushed screen shows the screen below again', async () => {
      const below = await pushedScreen();
      shell.platform.lifecycle.pressBack();
      await waitFor(() => shell.top() === below);
      expect(await shell.nav.getLength()).toBe(1);
      expect(shell.platform.calls).not.toContain('exit');
    });

    it('at a root screen leaves the app', async () => {
      await shell.stack.setRoot('SelectionPage');
      const root = await shell.waitForTop('selection-page');
      shell.platform.lifecycle.pressBack();
      await waitFor(() => shell.platform.calls.includes('exit'));
      expect(shell.top()).toBe(root);
    });

    it('closes the open menu first, and pops only on the next press', async () => {
      const below = await pushedScreen();
      await menuElement().open(false);
      const pushed = shell.top();

      shell.platform.lifecycle.pressBack();
      await waitFor(() => !menuElement().classList.contains('show-menu'));
      expect(await menuElement().isOpen()).toBe(false);
      expect(shell.top()).toBe(pushed);

      shell.platform.lifecycle.pressBack();
      await waitFor(() => shell.top() === below);
    });

    it('closes an alert that a tap outside closes, and leaves the screen', async () => {
      const below = await pushedScreen();
      const pushed = shell.top();
      shell.platform.push.deliver({ title: 'Duyuru', content: 'Metin' });
      const alert = await waitForAlert();

      shell.platform.lifecycle.pressBack();
      await alert.onDidDismiss();
      await waitFor(() => !alert.isConnected);

      expect(shell.top()).toBe(pushed);
      shell.platform.lifecycle.pressBack();
      await waitFor(() => shell.top() === below);
    });

    it('tells the platform when the menu or an alert opens and when the last of them has closed', async () => {
      await shell.stack.setRoot('SelectionPage');
      await shell.waitForTop('selection-page');
      const layers = shell.platform.lifecycle.layers;
      layers.length = 0;
      await menuElement().open(false);
      await waitFor(() => layers.length === 1);
      shell.platform.push.deliver({ title: 'Duyuru', content: 'Metin' });
      const alert = await waitForAlert();
      await menuElement().close(false);
      // The alert is still open: nothing closed as far as back is concerned.
      expect(layers).toEqual([true]);
      await pressAlertButton(alert, 'Tamam');
      await waitFor(() => layers.length === 2);
      expect(layers).toEqual([true, false]);
      // A toast is no layer: back leaves it be.
      void shell.fixture.debugElement.injector.get(ToolsService).presentToast('velaro: deneme');
      await waitFor(() => shown('ion-toast').length === 1);
      expect(layers).toEqual([true, false]);
    });

    it('leaves a blocking alert and the screen below it alone', async () => {
      await pushedScreen();
      const pushed = shell.top();
      const tools = shell.fixture.debugElement.injector.get(ToolsService);
      void tools.presentConfirm('velaro', 'Oturumunuz sona erdi.');
      const blocking = await waitForAlert();

      shell.platform.lifecycle.pressBack();
      // Something that did happen after that press: a closable alert on top closes on the next.
      shell.platform.push.deliver({ title: 'Duyuru', content: 'Metin' });
      const closable = await waitFor(() => {
        const top = shown('ion-alert').at(-1);
        return top !== blocking && top?.querySelector('button.alert-button') ? top : null;
      });
      shell.platform.lifecycle.pressBack();
      await closable.onDidDismiss();
      await waitFor(() => !closable.isConnected);

      expect(shown('ion-alert')).toEqual([blocking]);
      await pressAlertButton(blocking, 'Tamam');
      expect(shell.top()).toBe(pushed);
      expect(shell.platform.calls).not.toContain('exit');
    });
  });
});

describe('the start', () => {
  let shell: ShellHarness | undefined;
  afterEach(() => {
    shell?.destroy();
    shell = undefined;
    vi.restoreAllMocks();
  });

  it('shows the sign-in form alone when no user is stored', async () => {
    const shown: string[] = [];
    const watch = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.parentElement?.localName === 'ion-nav') {
            shown.push(node.localName);
          }
        }
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      shell = await renderShell({});
      await shell.waitForTop('page-register');
      await shell.stack.settled();
    } finally {
      watch.disconnect();
    }
    expect(shown).toEqual(['page-register']);
  });

  it('says "Çevrimdışı" in the menu when the phone starts without a network', async () => {
    shell = await renderShell({}, (p) => (p.network.online = false));
    await shell.waitForTop('page-register');
    const menu = shell.fixture.nativeElement.querySelector('ion-menu') as HTMLIonMenuElement;
    await menu.open(false);
    await waitFor(() => {
      shell?.fixture.detectChanges();
      return menu.querySelector('.menu-head__offline')?.textContent?.trim() === 'Çevrimdışı';
    });
    await menu.close(false);
  });

  it('lists the six entries in a menu opened before the first screen is usable', async () => {
    vi.spyOn(ScreenStack.prototype, 'firstScreenUsable').mockReturnValue(new Promise(() => undefined));
    shell = await renderShell({});
    await shell.waitForTop('page-register');
    const menu = shell.fixture.nativeElement.querySelector('ion-menu') as HTMLIonMenuElement;
    await menu.open(false);
    const titles = await waitFor(() => {
      shell?.fixture.detectChanges();
      const found = [...menu.querySelectorAll('.menu-entry')].map((e) => e.textContent?.trim());
      return found.length > 0 ? found : null;
    });
    expect(titles).toEqual(MENU_ENTRIES.map((e) => e.title));
    await menu.close(false);
  });
});

describe('a start over stores that cannot be read', () => {
  let shell: ShellHarness | undefined;
  afterEach(() => {
    shell?.destroy();
    shell = undefined;
    vi.restoreAllMocks();
  });

  it.each([
    [
      'the secure store',
      (p: ShellHarness['platform']) => (p.secretStore.get = () => Promise.reject(new Error('locked'))),
    ],
    [
      'the key-value store',
      (p: ShellHarness['platform']) => (p.keyValueStore.loadAll = () => Promise.reject(new Error('gone'))),
    ],
  ])('shows the sign-in form when %s fails, and hides the splash screen', async (_, breakIt) => {
    const logs = captureConsole('error');
    shell = await renderShell({ user, selectedProject: project, token: 't-1' }, breakIt);
    await shell.waitForTop('page-register');
    await waitFor(() => shell?.platform.calls.includes('hideSplash'));
    expect(logs.lines()[0]).toMatch(/^Unable to read the (secure|session) store$/);
  });
});

describe('AppShell in a second browser tab', () => {
  it('shows that the app is open elsewhere and starts nothing: no screen, no database, no stored value', async () => {
    const stored = { user, selectedProject: project, deviceToken: 'd-1' };
    const shell = await renderShell(stored, (platform) => (platform.instanceLock.heldElsewhere = true));
    try {
      const box = await waitFor(() => {
        shell.fixture.detectChanges();
        return shell.fixture.nativeElement.querySelector('.other-tab') as Element | null;
      });
      expect(box.textContent).toContain('Velaro bu tarayıcıda başka bir sekmede açık.');
      expect(box.textContent).toContain(
        'Çalışmanıza o sekmede devam edin ya da o sekmeyi kapatıp bu sayfayı yenileyin.',
      );
      expect(await shell.nav.getLength()).toBe(0);
      expect((shell.fixture.nativeElement.querySelector('ion-menu') as HTMLIonMenuElement).disabled).toBe(
        true,
      );
      // The start-up steps never ran: no push subscription, no platform calls.
      expect(shell.platform.push.topics).toEqual([]);
      expect(shell.platform.calls).toEqual([]);
      await shell.session.flush();
      expect(Object.fromEntries(shell.platform.keyValueStore.data)).toEqual(stored);
    } finally {
      shell.destroy();
    }
  });
});

describe('AppShell over a database that cannot be opened', () => {
  it('says that the storage could not be opened instead of leaving the screens empty', async () => {
    const logs = captureConsole('error');
    const refused = () => Promise.reject(new Error('SAH pool is full'));
    const refusing = { open: refused, query: refused, run: refused, runBatch: refused, close: refused };
    const shell = await renderShell({ user, selectedProject: project }, undefined, undefined, [
      { provide: SqliteDriver, useValue: refusing },
    ]);
    try {
      const box = await waitFor(() => {
        shell.fixture.detectChanges();
        return shell.fixture.nativeElement.querySelector('.other-tab--storage') as Element | null;
      }, 10_000);
      expect(box.textContent).toContain('Telefonun depolama alanı açılamadı.');
      expect(box.textContent).toContain('Gönderilmemiş işleriniz silinmedi.');
      expect(box.textContent).not.toContain('başka bir sekmede');
      expect((shell.fixture.nativeElement.querySelector('ion-menu') as HTMLIonMenuElement).disabled).toBe(
        true,
      );
      expect(logs.lines()).toContain('Unable to open database');
    } finally {
      shell.destroy();
    }
  });
});
