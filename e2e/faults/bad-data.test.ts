import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '../support/app';
import {
  AdhocListScreen,
  AdhocTaskForm,
  FinishedListScreen,
  MessagesScreen,
  Popover,
  SelectionScreen,
  openMenuEntry,
} from '../support/screens';
import {
  Road,
  type FaultRule,
  type ServerTask,
  answerAlert,
  expectNoIndicatorShown,
  expectToast,
  faultFile,
} from '../support/road';
import { ROUTES } from '../support/routes';

// Bad data from the server: tasks of a download page with broken JSON, missing fields, null
// texts, a note of a megabyte and markup in every text, worked to the end; and replies of the
// wrong type for every screen that lists what the server sends.

const ATM_BANKS = [9, 12, 13, 15, 16, 18];
const MARKUP = '<img src=x onerror="window.hacked=1"><b>kalın</b>';
/** About a megabyte of UTF-8. */
const LONG_NOTE = `Uzun not ${'ğüşiöç '.repeat(90_000)}`;

describe('bad server data', () => {
  const file = faultFile(24, { resetEach: true });

  it('odd tasks of a download are shown as text and worked to the end; the server gets each whole', async () => {
    const open = (await file.server.tasks('state=Open&projectId=5&taskType=Periodic')).filter((t) =>
      ATM_BANKS.includes(t.ownProjectId ?? 0),
    );
    const [a, b, c, d, e] = open;
    const odd = [
      { ...a, history: '[{"state":', positions: '{"kind"', isBank: 'bozuk' },
      // Only what makes it this user's open ATM task.
      { _id: b._id, ownProjectId: b.ownProjectId, poolCode: b.poolCode, state: 'Open' },
      {
        ...c,
        atmName: null,
        notes: null,
        desc: null,
        userId: null,
        atmNo: null,
        assignedStartDate: null,
        assignedEndDate: null,
        atmCoordinateX: null,
        atmCoordinateY: null,
        history: null,
        positions: null,
      },
      { ...d, notes: LONG_NOTE },
      { ...e, notes: MARKUP, atmName: MARKUP, desc: MARKUP, atmNo: MARKUP, userId: MARKUP, userNote: MARKUP },
    ];
    await file.server.arm({ route: ROUTES.offlineTasks, username: 'demo', times: 1, json: odd });
    const road = await Road.withTasks(file.app);

    const list = await road.atmList();
    await expect.poll(() => list.rows.count()).toBe(odd.length);
    await screenshot(road.page, 'faults-bad-data-list');
    const closed: string[] = [];
    for (let i = 0; i < odd.length; i++) {
      const id = await road.openTask(await road.atmList(), 0, { checklist: true });
      if (id === e._id) {
        await screenshot(road.page, 'faults-bad-data-markup');
      }
      await road.work(1);
      closed.push(id);
    }
    expect(closed.sort()).toEqual(odd.map((t) => t._id).sort());
    expect(await road.page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    expect(road.crashes).toEqual([]);

    for (const id of closed) {
      await file.server.expectDelivered(id, 'Finished', 1);
    }
    const history = (t: ServerTask) => t.history?.map((h) => h.state);
    expect(history(await file.server.task(a._id))).toEqual(['Started', 'Finished']);
    expect((await file.server.task(d._id)).notes).toBe(LONG_NOTE);
    expect((await file.server.task(e._id)).atmName).toBe(MARKUP);
    expect(await file.server.uploadLog('demo')).toEqual([]);
  });

  /** A screen fed by a file.server list, how to reach it, and what it shows for a wrong answer. */
  interface ListScreen {
    name: string;
    rule: FaultRule;
    open(road: Road): Promise<void>;
    /** What the user sees for an answer that is no list, and for a list of entries that are no records. */
    noList(road: Road): Promise<void>;
    badEntries(road: Road): Promise<void>;
  }

  /** A menu entry, and the screen it shows. */
  const menu = (entry: string, shown: (page: Page) => Promise<void>) => async (road: Road) => {
    await openMenuEntry(road.page, entry);
    await shown(road.page);
  };
  const adhocList = (page: Page) => new AdhocListScreen(page).shown();
  const creation = (pickBank: boolean) => async (road: Road) => {
    await menu('Anlık İşler', adhocList)(road);
    await expectNoIndicatorShown(road.page);
    await new AdhocListScreen(road.page).add();
    const form = new AdhocTaskForm(road.page);
    await form.shown();
    await expectNoIndicatorShown(road.page);
    if (pickBank) {
      await new Popover(road.page).choose(form.project, 'Akbank');
    }
  };
  const count = (rows: (page: Page) => Locator, n: number) => async (road: Road) => {
    await expectNoIndicatorShown(road.page);
    await expect.poll(() => rows(road.page).count()).toBe(n);
  };
  const toast = (text: string) => (road: Road) => expectToast(road.page, text);
  const offline = (road: Road) => answerAlert(road.page, 'Lütfen internet bağlantınızı kontrol ediniz.');
  const emptyFinished = (road: Road) =>
    expect
      .poll(() => new FinishedListScreen(road.page).empty.innerText())
      .toBe('Tamamlanmış silim bulunmamaktadır.');

  const SCREENS: ListScreen[] = [
    {
      name: 'finished tasks',
      rule: { route: ROUTES.finishedTasks },
      open: menu('Tamamlanan İşler', (page) => new FinishedListScreen(page).shown()),
      noList: emptyFinished,
      badEntries: emptyFinished,
    },
    {
      name: 'ad-hoc tasks',
      rule: { route: ROUTES.tasks, method: 'GET' },
      open: menu('Anlık İşler', adhocList),
      noList: offline,
      badEntries: count((page) => new AdhocListScreen(page).items, 0),
    },
    {
      name: 'messages',
      rule: { route: ROUTES.messages },
      open: menu('Mesajlar', (page) => new MessagesScreen(page).shown()),
      noList: toast('Mesajlar yüklenirken bir hata oluştu. İnternet bağlantınızı kontrol ediniz.'),
      // An entry that is no message shows as an empty card.
      badEntries: count((page) => new MessagesScreen(page).messages, 3),
    },
    {
      name: 'ad-hoc creation: pools',
      rule: { route: ROUTES.pools },
      open: creation(false),
      noList: toast('velaro: Havuzlar yüklenirken bir sorun oluştu. Bağlantınızı kontrol ediniz.'),
      badEntries: count((page) => new AdhocTaskForm(page).pools, 0),
    },
    {
      name: 'ad-hoc creation: banks',
      rule: { route: ROUTES.ownProjects },
      open: creation(false),
      noList: toast('velaro: Bankalar yüklenirken bir sorun oluştu. Bağlantınızı kontrol ediniz.'),
      badEntries: count((page) => new AdhocTaskForm(page).projects, 0),
    },
    {
      name: 'ad-hoc creation: ATMs',
      rule: { route: ROUTES.atms },
      open: creation(true),
      noList: toast('velaro: ATMler yüklenirken bir sorun oluştu. Bağlantınızı kontrol ediniz.'),
      badEntries: count((page) => new AdhocTaskForm(page).atms, 0),
    },
    {
      name: 'download',
      rule: { route: ROUTES.offlineTasks },
      open: async (road) => {
        const update = await road.gotoUpdate();
        await update.download();
      },
      noList: offline,
      // Nothing to store: the lists send the user back to the update screen.
      badEntries: async (road) => {
        await new SelectionScreen(road.page).shown();
        await road.gotoUpdate();
        expect((await road.counts())[0]).toBe(0);
      },
    },
  ];

  it.each(SCREENS)(
    '$name: an answer of the wrong type is told or shows nothing, never a crash',
    async (s) => {
      const road = await Road.withTasks(file.app);
      for (const [json, seen] of [
        [{ tasks: [] }, s.noList],
        [[null, 42, 'metin'], s.badEntries],
      ] as const) {
        await file.server.clearFaults();
        await file.server.arm({ ...s.rule, username: 'demo', json });
        await s.open(road);
        await seen(road);
        await expectNoIndicatorShown(road.page);
      }
      await screenshot(road.page, `faults-wrong-type-${s.name.replace(/\W+/g, '-')}`);
      expect(road.crashes).toEqual([]);
    },
  );
});
