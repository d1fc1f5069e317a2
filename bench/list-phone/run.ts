// The open ATM list at phone speed, 390x844, on the two phones of bench/phone (the page's main
// thread slowed by Chromium, or the whole renderer with its workers by stop/continue), each
// figure beside its bare baseline in the same run, and what the list keeps in memory. Run by
// bench/list-phone.bench.mjs (through tsx, after a build).
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { E2eApp, REPO, screen, sessionValue } from '../../e2e/support/app';
import { launchChromium } from '../../e2e/support/chromium';
import { openMenuEntry } from '../../e2e/support/screens';
import { offlineTasksQuery } from '../../src/app/util/query';
import { AtmOwnProjectIds } from '../../src/app/store/own-projects';
import { Task, downloadToRow } from '../../src/app/store/task';
import { ProfileName, WholeBrowserPhone, describeProfile, profilesWanted } from '../phone/profile';
import { pagesAddress } from '../phone/proxy';
import { Memory, heapGroups, measureMemory } from './memory';
import { HERE, PhoneSpeed, scripts, signedIn } from './session';

const SIZES = (process.env['BENCH_PHONE_SIZES'] ?? '1000,5000,20000').split(',').filter(Boolean).map(Number);
const ROAD_TASKS = Number(process.env['BENCH_PHONE_ROAD'] ?? 20000);
const RUNS = Number(process.env['BENCH_PHONE_RUNS'] ?? 3);
/** Appends compared between the first session after the sign-in and a reopened one. */
const SESSION_APPENDS = Number(process.env['BENCH_PHONE_SESSION_APPENDS'] ?? 30);
/** BENCH_PHONE_STEPS=1 prints the steps of each size's median tap. */
const STEPS = process.env['BENCH_PHONE_STEPS'] === '1';
/** Tasks for the memory figures (0: none); BENCH_PHONE_HEAP=1 adds the heap's largest groups. */
const MEMORY_TASKS = Number(process.env['BENCH_PHONE_MEMORY'] ?? 20000);
const HEAP_GROUPS = process.env['BENCH_PHONE_HEAP'] === '1';
/** The taps run on both phones, the road on the whole-browser one (BENCH_PROFILE picks). */
const TAP_PROFILES = profilesWanted(['page', 'phone']);
const ROAD_PROFILES = profilesWanted(['phone']);
/** A round trip in front of the server (the delaying proxy) only when one is asked for. */
const ROUND_TRIP = process.env['BENCH_ROUND_TRIP_MS'] ? Number(process.env['BENCH_ROUND_TRIP_MS']) : 0;

let whole: WholeBrowserPhone | null = null;

interface Road {
  ms: number;
  longTasks: number;
  longTaskMs: number;
  longestMs: number;
  slowFrames: number;
}

/** One list opening: ms from the tap to sorted and ready, and the steps on the way. */
interface Tap {
  ms: number;
  steps: { name: string; ms: number }[];
}

interface Phone {
  startRoad(): number;
  endRoad(from: number): Road;
  appendOnce(timeoutMs: number): Promise<{ ms: number; count: number; done: boolean }>;
  plainRoad(total: number): Promise<Road & { appends: number[]; elements: number }>;
  plainAll(count: number): Promise<{ ms: number; elements: number }>;
  timeSearch(before: number): Promise<{ ms: number; elements: number }>;
  armTap(selector: string): Promise<Tap>;
  screenFloor(): Promise<number>;
}
interface Bench {
  bareFirstPage(rows: unknown[], lat: number, lon: number): Promise<number>;
}
type W = { velaroPhone: Phone; velaroBench: Bench };

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const sum = (v: number[]) => v.reduce((s, x) => s + x, 0);

async function listRows(app: E2eApp, page: Page): Promise<Record<string, unknown>[]> {
  const token = (await sessionValue(page, 'token')) ?? '';
  const pools = JSON.parse((await sessionValue(page, 'pools')) ?? '[]') as string[];
  const tasks: Task[] = [];
  for (let offset = 0; ; offset += 100) {
    const res = await fetch(
      `${app.url}/api/tasks/offlineTasks?${offlineTasksQuery({ projectId: 5, pools, offset })}`,
      { headers: { 'x-access-token': token } },
    );
    const got = (await res.json()) as Task[];
    tasks.push(...got);
    if (got.length < 100) {
      break;
    }
  }
  return tasks
    .map((t, i) => ({ id: i + 1, ...downloadToRow(t, 'bench'), upload: '0' }))
    .filter((r) => AtmOwnProjectIds.includes(r.ownProjectId as number));
}

/** Opens the ATM list from the menu; ms from the tap to sorted with no indicator, and its steps. */
async function tapToSorted(page: Page): Promise<Tap> {
  const timed = page.evaluate(() => (window as unknown as W).velaroPhone.armTap('.menu-entry'));
  await openMenuEntry(page, 'Açık İşler - ATM');
  return timed;
}

/** Scrolls to the end `limit` times (or until nothing more comes); every append's ms. */
async function pageOn(page: Page, limit: number): Promise<{ appends: number[]; road: Road; count: number }> {
  const from = await page.evaluate(() => (window as unknown as W).velaroPhone.startRoad());
  const appends: number[] = [];
  let count = 0;
  for (let i = 0; i < limit; i++) {
    const a = await page.evaluate(() => (window as unknown as W).velaroPhone.appendOnce(30_000));
    count = a.count;
    if (a.ms === 0) {
      break;
    }
    appends.push(a.ms);
    if (a.done) {
      break;
    }
  }
  const road = await page.evaluate((f) => (window as unknown as W).velaroPhone.endRoad(f), from);
  return { appends, road, count };
}

/** Tap to sorted at each size on one phone; the median taps by size, for the comparison. */
async function tapFigures(profile: ProfileName, medians: Map<string, number>): Promise<string[]> {
  const lines: string[] = [];
  for (const size of SIZES) {
    const app = await E2eApp.start({ seedTasks: size });
    const { url, close: closeProxy } = await pagesAddress(app.url);
    const speed = new PhoneSpeed(profile, whole);
    try {
      const page = await signedIn(app, { url });
      const rows = await listRows(app, page);
      await scripts(page);
      await speed.slow(page);
      const taps: Tap[] = [];
      const bare: number[] = [];
      const floor: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        taps.push(await tapToSorted(page));
        bare.push(
          await page.evaluate(
            ([r, lat, lon]) => (window as unknown as W).velaroBench.bareFirstPage(r, lat, lon),
            [rows, HERE.latitude, HERE.longitude] as const,
          ),
        );
        floor.push(await page.evaluate(() => (window as unknown as W).velaroPhone.screenFloor()));
      }
      const app4 = taps.map((t) => t.ms);
      const [tapMs, bareMs, floorMs] = [median(app4), median(bare), median(floor)];
      medians.set(`${profile} ${size}`, tapMs);
      lines.push(
        `${profile.padEnd(6)}${String(size).padStart(10)}${String(rows.length).padStart(8)}${tapMs.toFixed(0).padStart(12)} ms` +
          `${bareMs.toFixed(0).padStart(10)} ms${(tapMs / bareMs).toFixed(2).padStart(8)}x` +
          `${floorMs.toFixed(0).padStart(10)} ms${((bareMs + floorMs) / bareMs).toFixed(2).padStart(10)}x` +
          `${(tapMs / (bareMs + floorMs)).toFixed(2).padStart(12)}x`,
      );
      if (STEPS) {
        const mid = taps.find((t) => t.ms === median(app4)) as Tap;
        for (const step of mid.steps) {
          lines.push(`${''.padStart(18)}${step.ms.toFixed(0).padStart(6)} ms  ${step.name}`);
        }
      }
    } finally {
      await speed.fullSpeed();
      await app.close();
      await closeProxy();
    }
  }
  return lines;
}

async function roadFigures(profile: ProfileName): Promise<string[]> {
  const lines: string[] = [];
  const app = await E2eApp.start({ seedTasks: ROAD_TASKS });
  const { url, close: closeProxy } = await pagesAddress(app.url);
  const speed = new PhoneSpeed(profile, whole);
  try {
    const page = await signedIn(app, { url });
    const listed = (await listRows(app, page)).length;
    await scripts(page);
    await speed.slow(page);

    // The first session after the sign-in: the first appends.
    await tapToSorted(page);
    const first = await pageOn(page, SESSION_APPENDS);

    // A blank search over everything listed.
    const list = screen(page, 'page-task-list-page');
    const before = await page.evaluate(() => performance.getEntriesByName('task-list:scan').length);
    await list.locator('.task-list__search-input input').fill(' ');
    const blank = await page.evaluate((n) => (window as unknown as W).velaroPhone.timeSearch(n), before);
    const plainAll = await page.evaluate(
      (n) => (window as unknown as W).velaroPhone.plainAll(n),
      blank.elements > 0 ? listed : 0,
    );

    // A reopened app, signed in: the same appends, then the road to the end.
    await speed.fullSpeed();
    await page.reload();
    await screen(page, 'selection-page').waitFor();
    await scripts(page);
    await speed.slow(page);
    await tapToSorted(page);
    const reopened = await pageOn(page, SESSION_APPENDS);
    await tapToSorted(page);
    const road = await pageOn(page, 100_000);

    // The plain list in a bare page, the same number of appends.
    const bare = await page.context().newPage();
    await bare.setViewportSize({ width: 390, height: 844 });
    await bare.goto('about:blank');
    await bare.addScriptTag({ path: resolve(REPO, 'bench/list-phone/in-page.js') });
    await speed.slow(bare);
    const plain = await bare.evaluate((n) => (window as unknown as W).velaroPhone.plainRoad(n), road.count);

    const ms = (n: number) => `${(n / 1000).toFixed(2)} s`;
    const tenFirst = sum(road.appends.slice(0, 10));
    const tenLast = sum(road.appends.slice(-10));
    lines.push(
      `blank search, ${listed} listed of ${ROAD_TASKS}: ${ms(blank.ms)}, ${blank.elements} elements`,
    );
    lines.push(`  bare (every task a plain element): ${ms(plainAll.ms)}, ${plainAll.elements} elements`);
    lines.push(
      `paging to the end (${road.appends.length} appends, ${road.count} listed): ${ms(road.road.ms)}, ` +
        `${road.road.longTasks} long tasks (${ms(road.road.longTaskMs)}), longest ${road.road.longestMs.toFixed(0)} ms, ` +
        `${road.road.slowFrames} frames over 50 ms`,
    );
    lines.push(
      `  first ten appends ${ms(tenFirst)}, last ten ${ms(tenLast)}: ${(tenLast / tenFirst).toFixed(2)}x`,
    );
    lines.push(
      `  plain list, same appends: ${ms(plain.ms)}, ${plain.longTasks} long tasks (${ms(plain.longTaskMs)}), ` +
        `${plain.slowFrames} frames over 50 ms; long-task time ` +
        (plain.longTaskMs > 0 ? `${(road.road.longTaskMs / plain.longTaskMs).toFixed(2)}x` : 'against none'),
    );
    lines.push(
      `first ${SESSION_APPENDS} appends after the sign-in: ${ms(first.road.ms)}, ${first.road.longTasks} long tasks (${ms(first.road.longTaskMs)})`,
    );
    lines.push(
      `  reopened app: ${ms(reopened.road.ms)}, ${reopened.road.longTasks} long tasks (${ms(reopened.road.longTaskMs)}); ` +
        `${(first.road.ms / reopened.road.ms).toFixed(2)}x`,
    );
  } finally {
    await speed.fullSpeed();
    await app.close();
    await closeProxy();
  }
  return lines;
}

/**
 * The page's heap and the renderers' PSS at full speed: on the work choice before the list is
 * opened, with the list open (sorted, texts folded), and after another root screen replaced it.
 */
async function memoryFigures(): Promise<string[]> {
  const app = await E2eApp.start({ seedTasks: MEMORY_TASKS });
  try {
    const page = await signedIn(app);
    const listed = (await listRows(app, page)).length;
    await scripts(page);
    const cdp = await page.context().newCDPSession(page);
    const before = await measureMemory(cdp);
    const beforeAll = await measureMemory(cdp, true);
    await tapToSorted(page);
    await page.waitForFunction(() => performance.getEntriesByName('task-list:index').length > 0);
    const open = await measureMemory(cdp);
    const openAll = await measureMemory(cdp, true);
    const groups = HEAP_GROUPS ? await heapGroups(page) : [];
    await openMenuEntry(page, 'Mesajlar');
    await screen(page, 'page-notifications').waitFor();
    await page.locator('ion-loading').first().waitFor({ state: 'detached' });
    const left = await measureMemory(cdp);
    // The app opened again (the next day's start): what the download left in the renderer is gone.
    await page.reload();
    await screen(page, 'selection-page').waitFor();
    await page.locator('ion-loading').first().waitFor({ state: 'detached' });
    await scripts(page);
    const again = await page.context().newCDPSession(page);
    const reopened = await measureMemory(again, true);
    await tapToSorted(page);
    await page.waitForFunction(() => performance.getEntriesByName('task-list:index').length > 0);
    const reopenedOpen = await measureMemory(again, true);
    const mb = (m: Memory) =>
      `heap ${m.heapMb.toFixed(1)} MB, renderer PSS ${m.pssMb.toFixed(0)} MB, private ${m.privateMb.toFixed(0)} MB ` +
      `(every renderer's PSS: ${m.allPssMb.map((p) => p.toFixed(0)).join(' + ')} MB)`;
    return [
      `memory with ${MEMORY_TASKS} downloaded (${listed} listed), after a forced GC:`,
      `  before the list opened: ${mb(before)}`,
      `  list open, sorted, texts folded: ${mb(open)}; heap +${(open.heapMb - before.heapMb).toFixed(1)} MB`,
      `  the same after a GC of every worker too: before the list ${mb(beforeAll)}; list open ${mb(openAll)}`,
      `  after another root screen: ${mb(left)}; heap +${(left.heapMb - before.heapMb).toFixed(1)} MB`,
      `  reopened app (GC of every worker too), before the list: ${mb(reopened)}`,
      `  reopened app, list open: ${mb(reopenedOpen)}; heap +${(reopenedOpen.heapMb - reopened.heapMb).toFixed(1)} MB`,
      ...groups.map((g) => `  ${g}`),
    ];
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  whole = new WholeBrowserPhone();
  const calibrating = await launchChromium();
  try {
    await whole.calibrate(calibrating);
  } finally {
    await calibrating.close();
  }
  const memory = MEMORY_TASKS > 0 ? await memoryFigures() : [];
  const roads: string[] = [];
  // BENCH_PHONE_ROAD=0 runs the tap figures alone.
  for (const profile of ROAD_TASKS > 0 ? ROAD_PROFILES : []) {
    roads.push(
      `\nopen ATM list, ${describeProfile(profile, whole)}, 390x844`,
      ...(await roadFigures(profile)),
    );
  }
  const taps: string[] = [];
  const medians = new Map<string, number>();
  for (const profile of TAP_PROFILES) {
    taps.push(...(await tapFigures(profile, medians)));
  }
  await whole.close();
  for (const profile of new Set([...TAP_PROFILES, ...ROAD_PROFILES])) {
    console.log(`${profile}: ${describeProfile(profile, whole)}`);
  }
  if (ROUND_TRIP > 0) {
    console.log(`every page through the delaying proxy: ${ROUND_TRIP} ms round trip`);
  }
  for (const line of [...memory, ...roads]) {
    console.log(line);
  }
  console.log(`\ntap to sorted and ready, median of ${RUNS}`);
  // The controls column: the toolkit's part of any screen with the list's controls; the floor
  // is the ratio a list would have if it cost no more than the bare work plus those controls.
  console.log('phone downloaded  listed    tap→sorted      bare    ratio  controls     floor  tap/(b+c)');
  for (const line of taps) {
    console.log(line);
  }
  for (const size of SIZES) {
    const [page, phone] = [medians.get(`page ${size}`), medians.get(`phone ${size}`)];
    if (page && phone) {
      console.log(`${size}: whole-browser tap / page-only tap ${(phone / page).toFixed(2)}x`);
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
