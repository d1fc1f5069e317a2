import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD, E2eApp, REPO, screenshot, sessionValue } from './support/app';
import {
  DiagnosticsScreen,
  OpenListScreen,
  Popover,
  SelectionScreen,
  SideMenu,
  TaskScreen,
} from './support/screens';
import { Road } from './support/road';
import { closeTheDatabase } from './support/database';

// "Tanılama" in Chromium, on the build under test: reached by a long press on the menu's head,
// the self-test run, the sync journal, the record shared as a download, and a database closed
// under the self-test.

const PHOTO = resolve(REPO, 'e2e/fixtures/atm-photo.jpg');
const NOTE = 'ATM yerinde yok.';

/** What the web layers (or the browser adapters) cannot answer at all, on both builds. */
const ABSENT = ['push', 'apps', 'launcher'];
const CHECKS = [
  'sqlite',
  'files',
  'camera',
  'position',
  'preferences',
  'secure',
  'network',
  'push',
  'notifications',
  'apps',
  'launcher',
  'version',
  'storage',
];

/** Runs the self-test and waits until every row is there. */
async function runSelfTest(
  diagnostics: DiagnosticsScreen,
): Promise<Record<string, [string, string, string]>> {
  const runs = await diagnostics.runs();
  await diagnostics.startButton.click();
  await expect.poll(() => diagnostics.runs(), { timeout: 60_000 }).toBe(runs + 1);
  const rows = await diagnostics.rows();
  return Object.fromEntries(rows.map(([id, status, detail]) => [id, [status, detail, '']]));
}

describe(`"Tanılama" on the ${BUILD} build`, () => {
  let app: E2eApp;
  let road: Road;
  let page: Page;
  let diagnostics: DiagnosticsScreen;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 20 });
    const tasks = await app.dev.state<{ atmCoordinateX: number; atmCoordinateY: number }>('tasks', {});
    const at = tasks.find((t) => t.atmCoordinateX !== null) ?? { atmCoordinateX: 41.0, atmCoordinateY: 29.0 };
    road = await Road.open(app, {
      position: { latitude: at.atmCoordinateX, longitude: at.atmCoordinateY },
      clock: false,
      indicatorsGone: true,
    });
    page = road.page;
    diagnostics = new DiagnosticsScreen(page);
  });
  afterAll(() => app.close());

  it("opens after a long press on the side menu's head, and lists the journal of the sends so far", async () => {
    await road.signIn();
    await road.onUpdate();
    await road.download();
    // One task worked on the phone: a photo and a note, closed as not possible and sent.
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    await expect.poll(() => list.rows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await list.rows.first().click();
    const task = new TaskScreen(page);
    await expect.poll(() => task.form.innerText()).toMatch(/^Form No: \w+$/);
    await task.start();
    await task.takePicture(PHOTO);
    await expect.poll(() => task.photos.count()).toBe(1);
    await new Popover(page).choose(task.reason, NOTE);
    await task.notPossible();
    await list.shown();
    await expect.poll(async () => (await app.dev.state('photos', {})).length, { timeout: 15_000 }).toBe(1);

    const menu = new SideMenu(page);
    await menu.open();
    await menu.holdHead();
    // Held until the screen shows: a press shorter than 1.5 s opens nothing.
    await diagnostics.root.waitFor();
    await page.mouse.up();
    await expect.poll(() => menu.labels.allTextContents()).toHaveLength(6);

    await expect
      .poll(() =>
        diagnostics.journal.evaluateAll((e) =>
          e.map((i) => `${i.getAttribute('data-kind')}:${i.getAttribute('data-trigger')}`),
        ),
      )
      .toEqual(expect.arrayContaining(['download:hand', 'photos:close', 'tasks:close']));
    // An attempt that ends while the screen is open is listed without leaving it.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect
      .poll(() => diagnostics.journalOf('reconnect').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await screenshot(page, 'diagnostics-journal');
  });

  it('passes every check the web layers can answer; the others are absent with the reason', async () => {
    const rows = await runSelfTest(diagnostics);
    await screenshot(page, 'diagnostics-self-test');
    expect(Object.keys(rows)).toEqual(CHECKS);
    const statuses = Object.fromEntries(Object.entries(rows).map(([id, [shown]]) => [id, shown]));
    expect(statuses).toEqual(
      Object.fromEntries(CHECKS.map((id) => [id, ABSENT.includes(id) ? 'Bu cihazda yok' : 'Geçti'])),
    );
    for (const id of ABSENT) {
      expect(rows[id][1], id).not.toBe('');
    }
    expect(rows['sqlite'][1]).toBe('açıldı, 3 satır tek işlemde yazılıp okundu');
  });

  it("shares one JSON record without the token, the password, a photo, a note or anyone's data", async () => {
    const token = await sessionValue(page, 'token');
    const user = JSON.parse((await sessionValue(page, 'user')) ?? '{}') as Record<string, string>;
    const [serverTask] = await app.dev.state<{ _id: string; atmName: string; atmNo: string }>('tasks', {
      state: 'Incomplete',
    });
    const downloading = page.waitForEvent('download');
    await diagnostics.share.click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('velaro-tanilama.json');
    const text = readFileSync(await download.path(), 'utf8');
    const record = JSON.parse(text) as {
      record: string;
      app: { version: string; platform: string };
      selfTest: { results: { id: string }[] };
      waiting: { tasks: number; photos: number };
      journal: { kind: string; trigger: string }[];
    };
    expect(record.record).toBe('velaro-diagnostics');
    expect(record.app.version).toBe('2.38');
    expect(record.selfTest.results.map((r) => r.id)).toEqual(CHECKS);
    expect(record.waiting).toEqual({ tasks: 0, photos: 0 });
    expect(record.journal.length).toBeGreaterThanOrEqual(3);

    const photo = readFileSync(PHOTO).toString('base64');
    const forbidden = {
      token,
      // The demo user's password is its name: neither is in the file.
      password: 'demo',
      'a photo': photo.slice(0, 40),
      'a picture of any kind': 'data:image',
      "the note's text": NOTE,
      "the user's id": user['id'],
      "the user's name": user['fullname'],
      "the task's id": serverTask._id,
      "the task's ATM": serverTask.atmName,
    };
    for (const [what, value] of Object.entries(forbidden)) {
      expect(value, what).toBeTruthy();
      expect(text.includes(value as string), what).toBe(false);
    }
  });

  it('shows a database closed under it as "Kaldı" with its text', async () => {
    await closeTheDatabase(page);
    const rows = await runSelfTest(diagnostics);
    await screenshot(page, 'diagnostics-database-closed');
    expect(rows['sqlite'][0]).toBe('Kaldı');
    expect(rows['sqlite'][1]).toMatch(BUILD === 'web' ? /^The database is not open$/ : /connection|open/i);
    expect(rows['files'][0]).toBe('Geçti');
  });
});
