import { resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, REPO, screenshot } from './support/app';
import {
  AdhocListScreen,
  FinishedListScreen,
  OnlineTaskScreen,
  OpenListScreen,
  OtherTabMessage,
  SelectionScreen,
  TaskScreen,
  UpdateScreen,
  openMenuEntry,
} from './support/screens';

import { Road, expectNoIndicatorLeft, isEnabled } from './support/road';
import { ROUTES, asksFor } from './support/routes';

// Small things a crew meets on the screens: the words and colours that say what is what.

const PICTURE = resolve(REPO, 'src/assets/img/cam_silim.jpeg');
const WORDS: Record<string, string> = {
  Open: 'Açık',
  Started: 'Başladı',
  Finished: 'Tamamlandı',
  Incomplete: 'İptal Edildi',
};

type Rgb = [number, number, number];

/** The relative luminance of a colour, as the contrast formula of WCAG 2 defines it. */
function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function hue([r, g, b]: Rgb): number {
  const [max, min] = [Math.max(r, g, b), Math.min(r, g, b)];
  const d = max - min;
  if (d === 0) {
    return 0;
  }
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('the frictions', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 60 });
  });
  afterAll(() => app.close());

  const options = { clock: false, indicatorsGone: true };
  const signedIn = async () => (await Road.signedIn(app, options)).page;
  const downloaded = async () => (await Road.withTasks(app, options)).page;

  it('a search with no match says so in the list area', async () => {
    const page = await downloaded();
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    await expect.poll(() => list.items.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectNoIndicatorLeft(page);
    await list.search.fill('hiçbir yerde');
    const line = list.noMatch;
    await expect.poll(() => line.innerText()).toBe('Aramanıza uygun görev bulunamadı.');
    expect(await list.items.count()).toBe(0);
    await screenshot(page, 'list-no-match');
  });

  it('the offline task screen says the state as the lists do: Açık, Başladı, and Tamamlandı once closed', async () => {
    const page = await downloaded();
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    const open = list.openItems;
    await expect.poll(() => open.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectNoIndicatorLeft(page);
    await open.first().click();
    const work = new TaskScreen(page);
    const mark = work.state;
    await expect.poll(() => mark.innerText()).toBe('Açık');
    await expectNoIndicatorLeft(page);

    await work.startButton.click();
    await expect.poll(() => mark.innerText()).toBe('Başladı');
    const camera = work.camera;
    await expect.poll(() => isEnabled(camera)).toBe(true);
    await work.takePicture(PICTURE);
    await expect.poll(() => work.photos.count()).toBe(1);
    await expectNoIndicatorLeft(page);
    await screenshot(page, 'task-state-started');
    await work.finishButton.click();
    await list.shown();
    await expectNoIndicatorLeft(page);

    await openMenuEntry(page, 'Tamamlanan İşler');
    const finished = new FinishedListScreen(page);
    await finished.localRows.first().click();
    const closed = new TaskScreen(page);
    await expect.poll(() => closed.state.innerText()).toBe('Tamamlandı');
    await screenshot(page, 'task-state-finished');
  });

  it('the online task screen says the state of the task as the server has it', async () => {
    const page = await signedIn();
    await openMenuEntry(page, 'Anlık İşler');
    const adhoc = new AdhocListScreen(page);
    await expect.poll(() => adhoc.items.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectNoIndicatorLeft(page);
    const opened = page.waitForRequest((r) => asksFor(r.url(), ROUTES.task));
    await adhoc.items.first().click();
    const id = (await opened).url().split('/').pop() ?? '';
    const work = new OnlineTaskScreen(page);
    const [task] = await app.dev.state<{ state: string }>('tasks', { _id: id });
    await expect.poll(() => work.state.innerText()).toBe(WORDS[task.state]);
    await screenshot(page, 'online-task-state');
  });

  it('the finished list marks its tasks in text of 4.5:1 or more, in the hues of before', async () => {
    const page = await signedIn();
    await openMenuEntry(page, 'Tamamlanan İşler');
    const list = new FinishedListScreen(page);
    await expect.poll(() => list.marks.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await screenshot(page, 'finished-marks');
    const marks = await list.marks.evaluateAll((els) => {
      const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 4).map(Number);
      /** The first background behind the element that is not see-through. */
      const behind = (el: Element): number[] => {
        for (
          let at: Element | null = el;
          at;
          at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host
        ) {
          const bg = rgb(getComputedStyle(at).backgroundColor);
          if (bg.length === 3 || bg[3] === 1) {
            return bg.slice(0, 3);
          }
        }
        return [255, 255, 255];
      };
      const toolkit = (name: string) =>
        rgb(
          getComputedStyle(document.body)
            .getPropertyValue(`--ion-color-${name}-rgb`)
            .replace(/^\s*/, 'rgb(') + ')',
        );
      return {
        found: els.map((el) => ({
          text: (el.textContent ?? '').trim(),
          color: rgb(getComputedStyle(el).color),
          background: behind(el),
        })),
        success: toolkit('success'),
        warning: toolkit('warning'),
      };
    });
    const texts = new Set(marks.found.map((m) => m.text));
    expect(texts.has('Tamamlandı')).toBe(true);
    for (const mark of marks.found) {
      const ratio = contrast(mark.color as Rgb, mark.background as Rgb);
      expect({ mark: mark.text, enough: ratio >= 4.5 }).toEqual({ mark: mark.text, enough: true });
    }
    const hueOf = (text: string) => hue(marks.found.find((m) => m.text === text)?.color as Rgb);
    expect(Math.abs(hueOf('Tamamlandı') - hue(marks.success as Rgb))).toBeLessThan(3);
    if (texts.has('Anlık İş')) {
      expect(Math.abs(hueOf('Anlık İş') - hue(marks.warning as Rgb))).toBeLessThan(3);
    }
  });

  it('a second tab offers "Yeniden dene", which takes over once the first tab is closed', async () => {
    const first = await signedIn();
    const second = await first.context().newPage();
    await second.goto(app.url);
    const other = new OtherTabMessage(second);
    const message = other.root;
    const retry = other.retryButton;
    await expect.poll(() => retry.innerText()).toBe('Yeniden dene');
    await screenshot(second, 'second-tab-retry');

    // While the first tab is open, a retry finds it still there.
    await Promise.all([second.waitForEvent('load'), other.retry()]);
    await expect.poll(() => message.isVisible()).toBe(true);

    await first.close();
    await Promise.all([second.waitForEvent('load'), other.retry()]);
    await new UpdateScreen(second).shown();
    expect(await new OtherTabMessage(second).root.count()).toBe(0);
  });
});
