import { ApplicationRef, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SqliteDriver } from '../../platform/ports';
import { FakePlatform } from '../../platform/testing';
import { SqLiteService } from '../../store/sq-lite.service';
import { Task, downloadToRow } from '../../store/records';
import { aTask } from '../../store/testing/builders';
import { HomeService } from '../../api/home.service';
import { ToolsService } from '../../session/tools.service';
import { OPEN_TASK_LIST_TEXTS, OpenTaskList } from '../../ui/open-task-list/open-task-list';
import { FakeClock } from '../../../testing/clock';
import { Clock } from '../../session/clock';
import { dismissAllOverlays, shown, waitFor } from '../../../testing/overlays';
import { signIn } from '../../../testing/server';
import { componentOf } from '../../../testing/shell';
import { StackHarness, renderStack } from '../../../testing/stack';

const user = { username: 'demo', id: 'u-atm-list', fullname: 'Ahmet Yılmaz', appVersion: '2.38' };
const HERE = { latitude: 41, longitude: 29, timestamp: 0 };

let token = '';
beforeAll(async () => {
  token = (await signIn('demo')).token;
});

let stack: StackHarness | undefined;
// Failures the tests provoke are logged; kept here, off the test output.
let errors: { mock: { calls: unknown[][] }; mockClear(): void };
beforeAll(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.useRealTimers();
  await dismissAllOverlays();
  stack?.destroy();
  stack = undefined;
  errors.mockClear();
});
afterAll(() => vi.restoreAllMocks());

interface Opened {
  page: Element;
  list: OpenTaskList;
  platform: FakePlatform;
  db: SqLiteService;
}

/** An open task at a given distance north of the phone (0.01 degrees is about 1.2). */
function at(hundredths: number, overrides: Partial<Task> = {}): Task {
  return aTask({ atmCoordinateX: 41 + hundredths / 100, atmCoordinateY: 29, ...overrides });
}

/**
 * From now on, what waits until every indicator asked for has been shown and has gone again:
 * an indicator still being made is not in the page yet, so "none shown" alone holds too early.
 */
function watchIndicators(): () => Promise<void> {
  const tools = TestBed.inject(ToolsService);
  const present = tools.presentLoading.bind(tools);
  const asked: Promise<void>[] = [];
  vi.spyOn(tools, 'presentLoading').mockImplementation((text, options) => {
    const shownNow = present(text, options);
    asked.push(shownNow);
    return shownNow;
  });
  return async () => {
    await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
    await Promise.all(asked);
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
  };
}

async function open(
  tasks: Task[],
  options: {
    appVersion?: string;
    setUp?: (platform: FakePlatform) => void;
    /** Runs after the rows are stored, before the list is shown. */
    prepare?: () => Promise<void>;
    settle?: boolean;
    /** Stand-ins for the app's own (a fake clock). */
    providers?: Provider[];
  } = {},
): Promise<Opened> {
  const platform = new FakePlatform();
  platform.geolocation.current = HERE;
  options.setUp?.(platform);
  const session = { token, user: JSON.stringify({ ...user, appVersion: options.appVersion ?? '2.38' }) };
  stack = await renderStack(session, 'TaskListPage', {
    platform,
    providers: options.providers,
    prepare: async () => {
      const db = TestBed.inject(SqLiteService);
      for (const t of tasks) {
        await db.inserTasks(downloadToRow(t, user.id));
      }
      await options.prepare?.();
    },
  });
  const page = await stack.waitForTop('page-task-list-page');
  const list = componentOf<OpenTaskList>(page.querySelector('app-open-task-list')!);
  if (options.settle !== false) {
    await waitFor(() => shown('ion-loading').length === 0 && platform.geolocation.requests.length > 0);
    await waitFor(() => shown('ion-loading').length === 0);
  }
  return { page, list, platform, db: TestBed.inject(SqLiteService) };
}

/** The ATM names of the main list, in screen order (the name ends the item's first line). */
const mainNames = (page: Element) =>
  Array.from(page.querySelectorAll('.task-list__main .task-item__rest')).map(
    (r) => r.textContent?.split(' - ').at(-1) ?? '',
  );
/** The tasks the main list holds; it draws only those near the screen (the browser tests look at those). */
const mainCount = (page: Element) =>
  Number(page.querySelector('.task-list__main')?.getAttribute('data-count') ?? -1);
const startedCount = (page: Element) => page.querySelectorAll('.task-list__starteds .task-item').length;
const named = (name: string, t: Task) => ({ ...t, atmName: name });
/** The list's screen state, which its template reads. */
const screenOf = (list: OpenTaskList) =>
  list as unknown as { screenedTasks(): { row: { atmName: string | null } }[] };
/** The ATM names the main list holds, whether or not the page has drawn them yet. */
const heldNames = (list: OpenTaskList) =>
  screenOf(list)
    .screenedTasks()
    .map((t) => t.row.atmName);

describe('TaskListPage: loading and order', () => {
  it('shows the started tasks on top and the open ones nearest first, without coordinates last', async () => {
    const { page, platform } = await open([
      named('far', at(20)),
      named(
        'none',
        at(0, { atmCoordinateX: null as unknown as number, atmCoordinateY: null as unknown as number }),
      ),
      named('started', at(50, { state: 'Started' })),
      named('near', at(1)),
      named('other bank', at(2, { ownProjectId: 14 })),
    ]);
    await waitFor(() => mainNames(page)[0] === 'near');
    expect(mainNames(page)).toEqual(['near', 'far', 'none']);
    expect(startedCount(page)).toBe(1);
    expect(platform.geolocation.requests[0]).toEqual({
      enableHighAccuracy: true,
      timeout: 12000,
      maximumAge: 3600,
    });
    expect(page.querySelector('.task-list__title')?.textContent?.trim()).toBe(
      'Açık & Başlatılmış ATM Silimleri',
    );
  });

  it('hides an open task that is also kept here closed and not sent yet, or started', async () => {
    const closed = at(3, { state: 'Finished' });
    const started = at(4, { state: 'Started' });
    const { page } = await open([
      named('closed here', closed),
      named('downloaded again', { ...at(1), _id: closed._id }),
      named('started here', started),
      named('open beside it', { ...at(2), _id: started._id }),
      named('other', at(5)),
    ]);
    await waitFor(() => mainNames(page)[0] === 'other');
    expect(mainNames(page)).toEqual(['other']);
    expect(startedCount(page)).toBe(1);
  });

  it('draws each item: bank icon, notes in parts, badge and dates; server texts as text', async () => {
    const { page } = await open([
      at(1, {
        notes: '<b>Acil</b> - Kapı kilitli - gizli',
        atmName: '<img src=x onerror=alert(1)>Şube',
        ownProjectId: 9,
        assignedStartDate: '2026-12-01T09:00:00.000Z',
        assignedEndDate: '2026-12-31T09:00:00.000Z',
      }),
      at(2, { state: 'Started' }),
    ]);
    const item = await waitFor(() => page.querySelector('.task-list__main .task-item'));
    expect(item.querySelector('.task-item__icon')?.getAttribute('src')).toBe('assets/icon/tf_logo.png');
    expect(item.querySelector('.task-item__colorized')?.textContent).toBe('<b>Acil</b> ');
    expect(item.querySelector('.task-item__rest')?.textContent).toBe(
      ' -  Kapı kilitli  - <img src=x onerror=alert(1)>Şube',
    );
    expect(item.querySelector('b b, img[src="x"]')).toBeNull();
    expect(item.querySelector('.task-item__badge')?.textContent).toBe('Açık');
    expect(item.querySelector('.task-item__dates')?.textContent).toBe('01.12.2026 - 31.12.2026');
    expect(page.querySelector('.task-list__starteds .task-item__badge')?.textContent).toBe('Başladı');
  });

  it('reads, shows and sorts the rows while the indicator is still coming up; both texts are shown, then it goes', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const texts: string[] = [];
    const sortingShown = () =>
      shown('ion-loading').some((l) => l.message === 'Görevler konuma göre sıralanıyor, lütfen bekleyiniz.');
    const { page, platform } = await open([named('far', at(20)), named('near', at(1))], {
      settle: false,
      setUp: (p) => (p.geolocation.holdFixes = true),
      prepare: async () => {
        const tools = TestBed.inject(ToolsService);
        const present = tools.presentLoading.bind(tools);
        // An indicator whose animation does not end.
        vi.spyOn(tools, 'presentLoading').mockImplementation(async (text, options) => {
          texts.push(text);
          await present(text, options);
          await held;
        });
      },
    });
    await waitFor(() => mainNames(page).join() === 'far,near' && platform.geolocation.requests.length === 1);
    // The sort goes on under the indicator of the load, with its own text.
    await waitFor(sortingShown);
    expect(shown('ion-loading')).toHaveLength(1);
    expect(texts).toEqual(['Görevler listeleniyor, lütfen bekleyiniz.']);
    platform.geolocation.answerPending();
    await waitFor(() => mainNames(page).join() === 'near,far');
    release();
    await waitFor(() => shown('ion-loading').length === 0);
  });

  it('closes the indicator only once the sorted rows are in the page', async () => {
    const atClose: string[][] = [];
    let page: Element | null = null;
    await open([named('far', at(20)), named('mid', at(5)), named('near', at(1))], {
      prepare: async () => {
        const tools = TestBed.inject(ToolsService);
        const dismiss = tools.dismissLoading.bind(tools);
        vi.spyOn(tools, 'dismissLoading').mockImplementation(() => {
          const shownPage = page ?? document.querySelector('page-task-list-page');
          atClose.push(shownPage ? mainNames(shownPage) : []);
          return dismiss();
        });
      },
    }).then((o) => (page = o.page));
    await waitFor(() => atClose.length > 0);
    expect(atClose).toEqual([['near', 'mid', 'far']]);
  });

  it('asks for the fix while the rows are read, and reads the rows whole only once they are sorted', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const wholeReads: string[] = [];
    const { page, platform } = await open([named('far', at(20)), named('near', at(1))], {
      settle: false,
      setUp: (p) => (p.geolocation.holdFixes = true),
      prepare: async () => {
        const db = TestBed.inject(SqLiteService);
        const read = db.getATMList.bind(db);
        vi.spyOn(db, 'getATMList').mockImplementation(async (id) => {
          await held;
          return read(id);
        });
        const whole = db.getATMTasks.bind(db);
        vi.spyOn(db, 'getATMTasks').mockImplementation((id) => {
          wholeReads.push(mainNames(page).join());
          return whole(id);
        });
      },
    });
    await waitFor(() => platform.geolocation.requests.length === 1);
    expect(mainCount(page)).toBe(0);
    release();
    await waitFor(() => mainNames(page).join() === 'far,near');
    const indicator = () => shown('ion-loading').map((l) => [l.message, l.animated]);
    // One indicator, shown and closed without its fade.
    await waitFor(() => indicator().join() === 'Görevler konuma göre sıralanıyor, lütfen bekleyiniz.,false');
    expect(indicator()).toHaveLength(1);
    platform.geolocation.answerPending();
    await waitFor(() => shown('ion-loading').length === 0);
    await waitFor(() => wholeReads.length > 0);
    expect(wholeReads).toEqual(['near,far']);
    expect(platform.geolocation.requests).toHaveLength(1);
  });

  it('keeps the database order and says so when there is no position', async () => {
    const { page } = await open([named('a', at(30)), named('b', at(1)), named('c', at(10))], {
      setUp: (p) => (p.geolocation.current = new Error('location off')),
    });
    const toast = await waitFor(() => shown('ion-toast').at(-1));
    expect(toast.message).toBe('Konum bulunamadı, konum ayarlarınızı kontrol ediniz.');
    expect(mainNames(page)).toEqual(['a', 'b', 'c']);
    expect(startedCount(page)).toBe(0);
  });

  it('starts no second sort when the locate button is pressed during the sort after the load', async () => {
    const { page, platform } = await open([named('north', at(5)), named('south', at(-5))], {
      settle: false,
      setUp: (p) => (p.geolocation.holdFixes = true),
    });
    await waitFor(() => platform.geolocation.requests.length === 1 && shown('ion-loading').length === 1);
    (page.querySelector('.task-list__locate') as HTMLElement).click();
    platform.geolocation.answerPending();
    await waitFor(() => shown('ion-loading').length === 0 && mainNames(page).join() === 'north,south');
    expect(platform.geolocation.requests).toHaveLength(1);
  });

  it("starts no second sort when the locate button is pressed during a return's sort, once the sort of the showing before has ended", async () => {
    const fixes: ((p: typeof HERE) => void)[] = [];
    const { page, platform } = await open([named('north', at(5)), named('south', at(-5))], {
      settle: false,
      setUp: (p) =>
        vi
          .spyOn(p.geolocation, 'getCurrentPosition')
          .mockImplementation(() => new Promise((resolve) => fixes.push(resolve))),
    });
    const harness = stack as StackHarness;
    await waitFor(() => fixes.length === 1);
    await harness.stack.push('SelectionPage');
    await harness.waitForTop('selection-page');
    await harness.stack.pop();
    await waitFor(() => fixes.length === 2 && shown('ion-loading').length === 1);
    // The first showing's fix comes late: its sort ends without sorting.
    fixes[0](HERE);
    await new Promise((r) => setTimeout(r, 0));

    (page.querySelector('.task-list__locate') as HTMLElement).click();
    fixes[1](HERE);
    await waitFor(() => shown('ion-loading').length === 0 && mainNames(page).join() === 'north,south');
    expect(platform.geolocation.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('re-sorts at the new position when the locate button is pressed', async () => {
    const { page, platform } = await open([named('north', at(5)), named('south', at(-5))], {
      settle: false,
      setUp: (p) => (p.geolocation.holdFixes = true),
    });
    const sorting = () => shown('ion-loading').some((l) => l.message === OPEN_TASK_LIST_TEXTS.sorting);
    /** One sort, from the request of its fix to its indicator gone. */
    const sortAt = async (latitude: number, sorts: number) => {
      if (sorts > 1) {
        (page.querySelector('.task-list__locate') as HTMLElement).click();
      }
      await waitFor(() => platform.geolocation.requests.length === sorts && sorting());
      platform.geolocation.current = { latitude, longitude: 29, timestamp: 0 };
      platform.geolocation.answerPending();
      await waitFor(() => shown('ion-loading').length === 0);
      return mainNames(page).join();
    };
    // The sort after the load, then two presses.
    expect(await sortAt(41, 1)).toBe('north,south');
    expect(await sortAt(40.94, 2)).toBe('south,north');
    expect(await sortAt(41.06, 3)).toBe('north,south');
  });
});

describe('TaskListPage: where it sends the user', () => {
  it("pushes the update screen over the list with the header's cloud button", async () => {
    const { page } = await open([at(1)]);

    (page.querySelector('.task-list__update') as HTMLElement).click();

    await stack?.waitForTop('page-update');
    expect(await stack?.nav.getLength()).toBe(2);
    await waitFor(() => shown('ion-loading').length === 0);
  });

  it.each([
    ['no task of its banks', [aTask({ ownProjectId: 14 }), aTask({ ownProjectId: 11 })], '2.38'],
    ['a newer version on the server', [aTask()], '2.37'],
  ])('makes the update screen the root with %s', async (_, tasks, appVersion) => {
    await open(tasks, { appVersion, settle: false });
    await stack?.waitForTop('page-update');
    expect(await stack?.nav.getLength()).toBe(1);
    await waitFor(() => shown('ion-loading').length === 0);
  });

  /** Holds one answer of the list's until released; `answered` once it has come. */
  type Hold = (held: Promise<void>, answered: () => void) => void;
  it.each<[string, Task[], string, Hold]>([
    [
      'its read ended',
      [aTask({ ownProjectId: 14 })],
      '2.38',
      (held, answered) => {
        const db = TestBed.inject(SqLiteService);
        const read = db.getATMList.bind(db);
        vi.spyOn(db, 'getATMList').mockImplementation(async (id) => {
          await held;
          const rows = await read(id);
          answered();
          return rows;
        });
      },
    ],
    [
      'the server answered with a newer version',
      [at(1)],
      '2.37',
      (held, answered) => {
        const home = TestBed.inject(HomeService);
        const ask = home.getAppVersion.bind(home);
        vi.spyOn(home, 'getAppVersion').mockImplementation(async () => {
          await held;
          const version = await ask();
          answered();
          return version;
        });
      },
    ],
  ])(
    'sends nobody to the update screen from elsewhere when it was left before %s',
    async (_, tasks, appVersion, hold) => {
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let answered = false;
      await open(tasks, {
        appVersion,
        settle: false,
        prepare: async () => hold(held, () => (answered = true)),
      });
      const harness = stack as StackHarness;
      await harness.stack.push('SelectionPage');
      await harness.waitForTop('selection-page');
      release();
      await waitFor(() => answered);
      // Every step the answer set off has been taken by the next macrotask.
      await new Promise((r) => setTimeout(r, 0));
      expect(await harness.screensBelowNext()).toBe(2);
      expect(harness.nav.querySelector('page-update')).toBeNull();
    },
  );

  it('shows an empty list, not the update screen, and closes its indicator when the database fails', async () => {
    let indicatorsGone = async () => undefined as void;
    const { page } = await open([at(1)], {
      settle: false,
      prepare: async () => {
        indicatorsGone = watchIndicators();
        await TestBed.inject(SqliteDriver).run('DROP TABLE tasks');
      },
    });
    await waitFor(() => errors.mock.calls.some((c) => c[0] === 'Local tasks could not be read'));
    await indicatorsGone();
    expect(stack?.top()).toBe(page);
    expect(mainCount(page)).toBe(0);
    // Nothing was searched: no line says that nothing matched.
    expect(page.querySelector('.task-list__no-match')).toBeNull();
  });

  it('pushes the task screen with the local row id of the tapped task', async () => {
    const { page, db } = await open([named('first', at(1)), named('second', at(2))]);
    await waitFor(() => mainNames(page).join() === 'first,second');
    const second = (await db.getATMTasks(user.id)).find((r) => r.atmName === 'second');
    const push = vi.spyOn(stack!.stack, 'push');

    (page.querySelectorAll('.task-list__main .task-item')[1] as HTMLElement).click();

    await stack?.waitForTop('page-task');
    expect(push).toHaveBeenCalledWith('TaskPage', { id: second?.id });
  });
});

/** Tasks of the given banks, numbered in their names, 1 km apart going north. */
function many(count: number, bank: (i: number) => number = () => 13): Task[] {
  return Array.from({ length: count }, (_, i) => named(`t${i}`, at(i + 1, { ownProjectId: bank(i) })));
}

function scrollToEnd(page: Element): HTMLIonInfiniteScrollElement {
  const loader = page.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
  loader.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
  return loader;
}

describe('TaskListPage: pages of 65', () => {
  it('shows 65 of 130, adds 65 more half a second after the end is reached, then stops', async () => {
    const { page, list } = await open(many(130));
    await waitFor(() => mainNames(page)[0] === 't0');
    expect(mainCount(page)).toBe(65);
    const loader = page.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    expect(loader.disabled).toBe(false);

    scrollToEnd(page);
    await waitFor(() => mainCount(page) === 130);
    // What the list holds there; jsdom has no layout, so the window draws only its first rows.
    const held = (
      list as unknown as { screenedTasks(): { row: { atmName: string | null } }[] }
    ).screenedTasks();
    expect(held.slice(64, 66).map((i) => i.row.atmName)).toEqual(['t64', 't65']);
    await waitFor(() => loader.disabled);
  });
});

describe('TaskListPage: pages of 65 and leaving', () => {
  it('left while the next page is on its way, stops the loader, and pages again on its return', async () => {
    const { page, list, platform } = await open(many(130));
    await waitFor(() => mainNames(page)[0] === 't0');
    const harness = stack as StackHarness;
    const loader = page.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    const complete = vi.spyOn(loader, 'complete');

    scrollToEnd(page);
    await harness.stack.push('SelectionPage');
    await harness.waitForTop('selection-page');
    // The loader's spinner is told to stop: shown again, it waits for the end of the list anew.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(heldNames(list)).toHaveLength(65);

    await harness.stack.pop();
    await waitFor(() => platform.geolocation.requests.length === 2 && shown('ion-loading').length === 0);
    scrollToEnd(page);
    await waitFor(() => mainCount(page) === 130);
    expect(complete).toHaveBeenCalledTimes(2);
  });
});

describe('TaskListPage: pages of 65 and the filters', () => {
  it('a bank chosen while the next page is on its way keeps its result: the page is not appended to it', async () => {
    const { page, list } = await open(many(130, (i) => (i % 2 ? 10 : 13)));
    await waitFor(() => mainNames(page)[0] === 't0');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const names = () =>
      screenOf(list)
        .screenedTasks()
        .map((t) => t.row.atmName);

    scrollToEnd(page);
    chooseBank(page, 10);
    vi.advanceTimersByTime(150);
    expect(names()).toHaveLength(65);
    vi.advanceTimersByTime(350);
    expect(names()).toHaveLength(65);
    expect(names().every((n) => Number(n?.slice(1)) % 2 === 1)).toBe(true);
  });
});

describe('TaskListPage: the search after a new sort', () => {
  it('lists its matches in the order of the new sort', async () => {
    const { page, platform } = await open([named('north', at(1)), named('south', at(-3))]);
    await waitFor(() => mainNames(page).join() === 'north,south');
    // The search texts are made, in the order of the first sort.
    search(page, 'hiçbir yerde');
    await waitFor(() => mainCount(page) === 0);
    search(page, '"atmname"');
    await waitFor(() => mainCount(page) === 2);

    platform.geolocation.current = { latitude: 40.9, longitude: 29, timestamp: 0 };
    (page.querySelector('.task-list__locate') as HTMLElement).click();
    await waitFor(() => mainNames(page).join() === 'south,north' && shown('ion-loading').length === 0);
    search(page, 'hiçbir yerde');
    await waitFor(() => mainCount(page) === 0);
    search(page, '"atmname"');
    await waitFor(() => mainCount(page) === 2);
    expect(mainNames(page)).toEqual(['south', 'north']);
  });
});

describe('TaskListPage: the benchmark’s measures', () => {
  it('folds every whole record in the background after a load, with no search, and measures it', async () => {
    performance.clearMeasures('task-list:index');
    await open(many(30));
    await waitFor(() => performance.getEntriesByName('task-list:index', 'measure').length === 1);
  });
});

describe('TaskListPage: its delays run on the screens’ clock', () => {
  it.each([
    ['a blank search', 800, (page: Element) => search(page, '  '), 130],
    ['a bank choice', 150, (page: Element) => chooseBank(page, 10), 4],
    ['the next page', 500, (page: Element) => void scrollToEnd(page), 130],
  ])('%s waits %i ms of that clock, which a test moves by hand', async (_, ms, act, expected) => {
    const clock = new FakeClock();
    const { page, list } = await open(
      many(130, (i) => (i < 4 ? 10 : 13)),
      {
        providers: [{ provide: Clock, useValue: clock }],
      },
    );
    await waitFor(() => mainNames(page)[0] === 't0');
    const held = () => screenOf(list).screenedTasks().length;
    expect(held()).toBe(65);

    act(page);
    clock.advance(ms - 1);
    expect(held()).toBe(65);
    clock.advance(1);
    expect(held()).toBe(expected);
  });
});

function search(page: Element, text: string): void {
  const input = page.querySelector('.task-list__search-input') as Element;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}

function chooseBank(page: Element, id: number): void {
  const select = page.querySelector('.task-list__bank-select') as Element;
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
}

describe('TaskListPage: search and bank filter', () => {
  it('offers the seven ATM banks by name in their order, with their own project ids, none chosen at first', async () => {
    const { page } = await open([at(1)]);
    const options = Array.from(page.querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option'));
    expect(options.map((o) => [o.value, o.textContent?.trim()])).toEqual([
      [9, 'Türkiye Finans'],
      [10, 'İş Bankası'],
      [12, 'Alternatif Bank'],
      [13, 'Akbank'],
      [15, 'Vakıfbank'],
      [16, 'Şekerbank'],
      [18, 'Albaraka Türk'],
    ]);
    expect((page.querySelector('.task-list__bank-select') as HTMLIonSelectElement).value).toBeNull();
  });

  it('shows every match at once, hides the started block while narrowed, and a blank search shows all', async () => {
    const tasks = [
      ...many(100, () => 13).map((t, i) => ({ ...t, notes: i % 2 ? 'Cam silme' : 'IŞIK arızası' })),
      aTask({ state: 'Started' }),
    ];
    const { page } = await open(tasks);
    await waitFor(() => mainNames(page)[0] === 't0');

    search(page, 'ışık');
    await waitFor(() => mainCount(page) === 50);
    expect(startedCount(page)).toBe(0);

    search(page, '  ');
    await waitFor(() => mainCount(page) === 100);
    expect(startedCount(page)).toBe(1);
  });

  it.each([
    [
      'hides the started block when some open task is of another bank',
      (i: number) => (i < 70 ? 13 : 10),
      70,
      0,
    ],
    ['keeps it when every open task is of that bank', () => 13, 90, 1],
  ])('bank filter %s', async (_, bank, expected, starteds) => {
    const { page } = await open([...many(90, bank), aTask({ state: 'Started', ownProjectId: 10 })]);
    await waitFor(() => mainNames(page)[0] === 't0');

    chooseBank(page, 13);

    await waitFor(() => mainCount(page) === expected);
    expect(startedCount(page)).toBe(starteds);
  });

  it.each([
    ['a search', (page: Element) => search(page, 'hiçbir yerde')],
    ['a bank choice', (page: Element) => chooseBank(page, 15)],
  ])('%s with no match says so in the list area, and a match takes the line away', async (_, narrow) => {
    const noMatch = (page: Element) =>
      page.querySelector('.task-list__no-match')?.textContent?.trim() ?? null;
    const { page } = await open([...many(5), aTask({ state: 'Started', ownProjectId: 13 })]);
    await waitFor(() => mainNames(page)[0] === 't0');
    expect(noMatch(page)).toBeNull();

    narrow(page);
    await waitFor(() => noMatch(page) === 'Aramanıza uygun görev bulunamadı.');
    expect([mainCount(page), startedCount(page)]).toEqual([0, 0]);

    search(page, '"t3"');
    await waitFor(() => mainCount(page) === 1);
    expect(noMatch(page)).toBeNull();
  });

  it('a bank chosen on a list of started tasks only keeps them, and no line says nothing matched', async () => {
    const { page } = await open([named('s', at(1, { state: 'Started', ownProjectId: 10 }))]);
    await waitFor(() => startedCount(page) === 1);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    chooseBank(page, 13);
    vi.advanceTimersByTime(150);
    vi.useRealTimers();
    TestBed.inject(ApplicationRef).tick();

    expect(startedCount(page)).toBe(1);
    expect(page.querySelector('.task-list__no-match')).toBeNull();
  });

  it('searches the whole record, the history and the field names of the columns it does not list too', async () => {
    const visited = {
      ...at(2),
      atmName: 'visited',
      history: [{ state: 'Open', user: 'Mehmet Öztürk', date: '2026-12-01' }],
    };
    const { page } = await open([named('fresh', at(1)), visited] as Task[]);
    await waitFor(() => mainNames(page)[0] === 'fresh');

    search(page, 'MEHMET ÖZTÜRK');
    await waitFor(() => mainCount(page) === 1);
    expect(mainNames(page)).toEqual(['visited']);

    search(page, '"positions":');
    await waitFor(() => mainCount(page) === 2);
  });

  it('runs a search typed before the whole rows are read once they are in', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    const { page, list } = await open([named('fresh', at(1)), named('other', at(2))], {
      prepare: async () => {
        const db = TestBed.inject(SqLiteService);
        const whole = db.getATMTasks.bind(db);
        vi.spyOn(db, 'getATMTasks').mockImplementation(async (id) => {
          asked = true;
          await held;
          return whole(id);
        });
      },
    });
    await waitFor(() => asked && mainNames(page).join() === 'fresh,other');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search(page, '"other"');
    vi.advanceTimersByTime(800);
    vi.useRealTimers();
    // What the list holds: the page itself is drawn only at the next change detection.
    expect(heldNames(list)).toEqual(['fresh', 'other']);

    release();
    await waitFor(() => mainCount(page) === 1);
    expect(mainNames(page)).toEqual(['other']);
  });

  /** Holds the whole rows' read while `holding` is on, until `release`; `asked` once it is waiting. */
  function holdWholeRows() {
    const hold = { holding: true, asked: false, release: () => undefined as void };
    const held = new Promise<void>((resolve) => (hold.release = resolve));
    const db = TestBed.inject(SqLiteService);
    const whole = db.getATMTasks.bind(db);
    vi.spyOn(db, 'getATMTasks').mockImplementation(async (id) => {
      if (hold.holding) {
        hold.asked = true;
        await held;
      }
      return whole(id);
    });
    return hold;
  }

  it('on a return after a write, a search typed before the whole rows are read again waits for them, and finds what the write put there', async () => {
    let hold = { holding: false, asked: false, release: () => undefined as void };
    const { page, list, platform, db } = await open([named('fresh', at(1)), named('visited', at(2))], {
      prepare: async () => {
        hold = holdWholeRows();
        hold.holding = false;
      },
    });
    await waitFor(() => mainNames(page).join() === 'fresh,visited');
    // A search of this showing, which its own whole rows answer.
    search(page, '"visited"');
    await waitFor(() => mainCount(page) === 1);
    const harness = stack as StackHarness;
    const row = (await db.getATMTasks(user.id)).find((r) => r.atmName === 'visited')!;
    const history = [{ state: 'Open', userId: 'mehmet.ozturk', date: '2026-12-01T08:00:00.000Z' }];
    await db.updateTask({ ...row, history: JSON.stringify(history) }, user.id);
    hold.holding = true;
    await harness.stack.push('SelectionPage');
    await harness.waitForTop('selection-page');
    await harness.stack.pop();
    await waitFor(() => hold.asked && platform.geolocation.requests.length === 2);
    await waitFor(() => shown('ion-loading').length === 0);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search(page, 'Mehmet.Ozturk');
    vi.advanceTimersByTime(800);
    vi.useRealTimers();
    expect(heldNames(list)).toEqual(['fresh', 'visited']);

    hold.release();
    await waitFor(() => mainCount(page) === 1);
    expect(mainNames(page)).toEqual(['visited']);
  });

  it("shown again while its whole rows are read, searches with the new showing's rows, not the older ones that come late", async () => {
    const reads: { release: () => void; returned: Promise<unknown> }[] = [];
    let whole: (id: string) => ReturnType<SqLiteService['getATMTasks']> = () => Promise.resolve([]);
    const { page, list, platform, db } = await open([named('fresh', at(1)), named('visited', at(2))], {
      prepare: async () => {
        const store = TestBed.inject(SqLiteService);
        whole = store.getATMTasks.bind(store);
        // Read when asked for, answered when released: the rows as they were at the asking.
        vi.spyOn(store, 'getATMTasks').mockImplementation((id) => {
          let release = () => undefined as void;
          const held = new Promise<void>((resolve) => (release = resolve));
          const returned = whole(id).then(async (rows) => {
            await held;
            return rows;
          });
          reads.push({ release, returned });
          return returned;
        });
      },
    });
    await waitFor(() => reads.length === 1 && mainNames(page).join() === 'fresh,visited');
    const row = (await whole(user.id)).find((r) => r.atmName === 'visited')!;
    const history = [{ state: 'Open', userId: 'mehmet.ozturk', date: '2026-12-01T08:00:00.000Z' }];
    await db.updateTask({ ...row, history: JSON.stringify(history) }, user.id);
    const harness = stack as StackHarness;
    await harness.stack.push('SelectionPage');
    await harness.waitForTop('selection-page');
    await harness.stack.pop();
    await waitFor(() => reads.length === 2 && platform.geolocation.requests.length === 2);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search(page, 'Mehmet.Ozturk');
    vi.advanceTimersByTime(800);
    vi.useRealTimers();
    // The first showing's rows, read before the write, come now: the search goes on waiting.
    reads[0].release();
    await reads[0].returned;
    await new Promise((resolve) => setTimeout(resolve));
    expect(heldNames(list)).toEqual(['fresh', 'visited']);

    reads[1].release();
    await waitFor(() => mainCount(page) === 1);
    expect(mainNames(page)).toEqual(['visited']);
  });

  it('a bank chosen after a search that waits for the whole rows keeps its result once they are in', async () => {
    let hold = { holding: false, asked: false, release: () => undefined as void };
    const { page, list } = await open(
      many(6, (i) => (i < 2 ? 10 : 13)),
      {
        prepare: async () => void (hold = holdWholeRows()),
      },
    );
    await waitFor(() => hold.asked && mainNames(page)[0] === 't0');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search(page, '"t5"');
    vi.advanceTimersByTime(800);
    chooseBank(page, 10);
    vi.advanceTimersByTime(150);
    vi.useRealTimers();
    expect(heldNames(list)).toEqual(['t0', 't1']);

    hold.release();
    await vi.mocked(TestBed.inject(SqLiteService).getATMTasks).mock.results[0].value;
    // Every step the whole rows set off has been taken by the next macrotask.
    await new Promise((r) => setTimeout(r, 0));
    expect(heldNames(list)).toEqual(['t0', 't1']);
  });

  it('shares one pending timer: a bank choice cancels the search typed before it, and back', async () => {
    const { page, list } = await open(many(10, (i) => (i < 4 ? 13 : 10)));
    await waitFor(() => mainNames(page)[0] === 't0');
    // The whole rows, read once the list is sorted, are in before the clock stops.
    search(page, '"t2"');
    await waitFor(() => mainCount(page) === 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const shownNames = () =>
      screenOf(list)
        .screenedTasks()
        .map((t) => t.row.atmName);

    search(page, '"t9"');
    chooseBank(page, 13);
    vi.advanceTimersByTime(150);
    expect(shownNames()).toEqual(['t0', 't1', 't2', 't3']);
    vi.advanceTimersByTime(2000);
    expect(shownNames()).toEqual(['t0', 't1', 't2', 't3']);

    chooseBank(page, 10);
    search(page, '"t1"');
    vi.advanceTimersByTime(799);
    expect(shownNames()).toEqual(['t0', 't1', 't2', 't3']);
    vi.advanceTimersByTime(1);
    expect(shownNames()).toEqual(['t1']);
  });
});

describe('TaskListPage: showing again', () => {
  const settled = (platform: FakePlatform, sorts: number) => () =>
    platform.geolocation.requests.length === sorts && shown('ion-loading').length === 0;

  it('reloads and re-sorts on every return, reads again only after a write, guards only once', async () => {
    const { page, platform, db } = await open([named('a', at(5)), named('b', at(-4))]);
    const harness = stack as StackHarness;
    await waitFor(() => mainNames(page).join() === 'b,a');
    expect(platform.installedApps.queried).toHaveLength(80);
    const reads = vi.spyOn(db, 'getATMList');
    const visit = async () => {
      // Any screen on top will do; the task screen asks for its own position fix.
      await harness.stack.push('SelectionPage');
      await harness.waitForTop('selection-page');
      await harness.stack.pop();
      await harness.waitForTop('page-task-list-page');
    };

    platform.geolocation.current = { latitude: 41.1, longitude: 29, timestamp: 0 };
    await visit();
    await waitFor(settled(platform, 2));
    await waitFor(() => mainNames(page).join() === 'a,b');
    expect(reads).not.toHaveBeenCalled();

    const [a] = await db.getATMTasks(user.id);
    await db.updateTask({ ...a, state: 'Started' }, user.id);
    reads.mockClear();
    await visit();
    await waitFor(settled(platform, 3));
    expect(reads).toHaveBeenCalledTimes(1);
    expect(mainNames(page)).toEqual(['b']);
    expect(startedCount(page)).toBe(1);
    expect(platform.installedApps.queried).toHaveLength(80);
  });

  it('shows the whole list and an empty search field on a return after a search', async () => {
    const { page, platform } = await open([named('a', at(5)), named('b', at(-4))]);
    const harness = stack as StackHarness;
    await waitFor(() => mainNames(page).join() === 'b,a');
    search(page, '"a"');
    await waitFor(() => mainCount(page) === 1);

    await harness.stack.push('SelectionPage');
    await harness.waitForTop('selection-page');
    await harness.stack.pop();
    await waitFor(settled(platform, 2));
    await waitFor(() => mainCount(page) === 2);
    const field = page.querySelector('.task-list__search-input') as HTMLIonInputElement;
    expect(field.value).toBe('');
  });

  it('changes nothing with an answer that comes after it was left, and takes its indicator along', async () => {
    const { page, platform } = await open([named('a', at(5)), named('b', at(-5))], {
      settle: false,
      setUp: (p) => (p.geolocation.holdFixes = true),
    });
    const harness = stack as StackHarness;
    await waitFor(() => platform.geolocation.requests.length === 1 && shown('ion-loading').length === 1);
    await harness.stack.push('UpdatePage');
    await harness.waitForTop('page-update');
    await waitFor(() => shown('ion-loading').length === 0);

    platform.geolocation.current = new Error('too late');
    platform.geolocation.answerPending();
    platform.geolocation.holdFixes = false;
    platform.geolocation.current = { latitude: 40.9, longitude: 29, timestamp: 0 };
    await harness.stack.pop();
    await waitFor(settled(platform, 2));
    await waitFor(() => mainNames(page).join() === 'b,a');
    expect(shown('ion-toast')).toEqual([]);
  });

  it('left while "Görevler listeleniyor" shows, takes that indicator along to a screen without one', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await open([named('a', at(5))], {
      settle: false,
      prepare: async () => {
        const db = TestBed.inject(SqLiteService);
        const read = db.getATMList.bind(db);
        vi.spyOn(db, 'getATMList').mockImplementation(async (id) => {
          await held;
          return read(id);
        });
      },
    });
    const harness = stack as StackHarness;
    await waitFor(() => shown('ion-loading').some((l) => l.message === OPEN_TASK_LIST_TEXTS.loading));
    await harness.stack.push('SelectionPage');
    await harness.waitForTop('selection-page');
    await waitFor(() => shown('ion-loading').length === 0);
    release();
  });

  it.each([
    ['the whole list', null],
    ['a search result', '"b"'],
  ])(
    'on a return whose read fails, after %s, shows an empty list: nothing of the last read',
    async (_, text) => {
      const { page, platform, db } = await open([named('a', at(5)), named('b', at(-4)), named('c', at(2))]);
      const harness = stack as StackHarness;
      await waitFor(() => mainNames(page).join() === 'c,b,a');
      const [a] = await db.getATMTasks(user.id);
      await db.updateTask({ ...a, state: 'Started' }, user.id);
      await harness.stack.push('SelectionPage');
      await harness.waitForTop('selection-page');
      await harness.stack.pop();
      await waitFor(settled(platform, 2));
      expect([startedCount(page), mainCount(page)]).toEqual([1, 2]);
      if (text !== null) {
        search(page, text);
        await waitFor(() => mainCount(page) === 1);
      }

      await TestBed.inject(SqliteDriver).run('DROP TABLE tasks');
      // A write since the last read: the next showing reads again, and that read fails.
      await db.updateTask({ ...a, state: 'Open' }, user.id).catch(() => undefined);
      const indicatorsGone = watchIndicators();
      await harness.stack.push('SelectionPage');
      await harness.waitForTop('selection-page');
      await harness.stack.pop();
      await waitFor(() => errors.mock.calls.some((c) => c[0] === 'Local tasks could not be read'));
      await indicatorsGone();
      expect([startedCount(page), mainCount(page)]).toEqual([0, 0]);
      // Nothing to search either: the field goes with the rows.
      expect(page.querySelector('.task-list__search-input')).toBeNull();
      expect(page.querySelector('.task-list__no-match')).toBeNull();
    },
  );

  it("shows the rows of the user signed in now on a return, not the last user's", async () => {
    const other = { ...user, id: 'u-atm-list-2', fullname: 'Ayşe Demir' };
    const { page, platform } = await open([named('mine', at(1))], {
      prepare: () =>
        TestBed.inject(SqLiteService)
          .inserTasks(downloadToRow(named('theirs', at(2)), other.id))
          .then(() => undefined),
    });
    const harness = stack as StackHarness;
    await waitFor(() => mainNames(page).join() === 'mine');

    harness.session.set('user', JSON.stringify(other));
    await harness.stack.push('SelectionPage');
    await harness.waitForTop('selection-page');
    await harness.stack.pop();
    await waitFor(settled(platform, 2));
    await waitFor(() => mainNames(page).join() === 'theirs');
  });

  it('on a return without a fix, finds no task by the distance of the last sort (it is not shown)', async () => {
    const { page, platform } = await open([named('a', at(5)), named('b', at(-4))]);
    const harness = stack as StackHarness;
    await waitFor(() => mainNames(page).join() === 'b,a');
    search(page, '"distance"');
    await waitFor(() => mainCount(page) === 2);

    platform.geolocation.current = new Error('location off');
    await harness.stack.push('SelectionPage');
    await harness.waitForTop('selection-page');
    await harness.stack.pop();
    await waitFor(() => shown('ion-toast').length > 0 && shown('ion-loading').length === 0);
    search(page, '"distance"');
    await waitFor(() => page.querySelector('.task-list__no-match') !== null);
    expect(mainCount(page)).toBe(0);
  });

  it('gives up waiting for a fix after 13 seconds and keeps the order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { page, platform } = await open([named('a', at(5)), named('b', at(-5))], {
      settle: false,
      setUp: (p) => (p.geolocation.holdFixes = true),
    });
    await waitFor(() => platform.geolocation.requests.length === 1 && shown('ion-loading').length === 1);
    // The clock also runs on by itself: keep a little way off the 13 seconds.
    vi.advanceTimersByTime(12900);
    // Something that surely happens after whatever the clock set off: a toast of our own.
    void TestBed.inject(ToolsService).presentToast('probe');
    await waitFor(() => shown('ion-toast').length > 0);
    expect(shown('ion-toast').map((t) => t.message)).toEqual(['probe']);
    expect(shown('ion-loading')).toHaveLength(1);

    vi.advanceTimersByTime(100);
    const toast = await waitFor(() => shown('ion-toast').find((t) => t.message !== 'probe'));
    expect(toast.message).toBe('Konum bulunamadı, konum ayarlarınızı kontrol ediniz.');
    await waitFor(() => shown('ion-loading').length === 0);
    expect(mainNames(page)).toEqual(['a', 'b']);
  });
});
