// The open ATM list in Chromium with N downloaded tasks, against a bare baseline measured in the
// same page in the same run. Run by bench/task-list.bench.mjs (through tsx, after a build).
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { offlineTasksQuery } from '../../src/app/util/query';
import { AtmOwnProjectIds } from '../../src/app/store/own-projects';
import { Task, downloadToRow } from '../../src/app/store/task';
import { E2eApp, REPO, screen, sessionValue } from '../../e2e/support/app';
import { RegisterScreen, openMenuEntry } from '../../e2e/support/screens';
import { pagesAddress } from '../phone/proxy';

const SIZES = (process.env['BENCH_LIST_SIZES'] ?? '1000,5000,20000').split(',').map(Number);
const RUNS = Number(process.env['BENCH_LIST_RUNS'] ?? 5);
const HERE = { latitude: 40.9903, longitude: 29.0275 };
/** Search texts: a common word, a frequent one, an ATM number, one that matches nothing. */
const SEARCHES = ['metro', 'haftalık', 'AK1003', 'zzzz'];
const LONG = 600_000;

interface SizeFigures {
  downloaded: number;
  listed: number;
  firstPageMs: number;
  bareFirstPageMs: number;
  sortedMs: number;
  indexMs: number;
  scans: { text: string; found: number; ms: number; bareMs: number }[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function rowsOf(app: E2eApp, token: string, pools: string[]): Promise<Record<string, unknown>[]> {
  const tasks: Task[] = [];
  for (let offset = 0; ; offset += 100) {
    const res = await fetch(
      `${app.url}/api/tasks/offlineTasks?${offlineTasksQuery({ projectId: 5, pools, offset })}`,
      {
        headers: { 'x-access-token': token },
      },
    );
    const page = (await res.json()) as Task[];
    tasks.push(...page);
    if (page.length < 100) {
      break;
    }
  }
  // The rows as the list reads them: the ATM banks, in download order, with id and flag.
  return tasks
    .map((t, i) => ({ id: i + 1, ...downloadToRow(t, 'bench'), upload: '0' }))
    .filter((r) => AtmOwnProjectIds.includes(r.ownProjectId as number));
}

/** Opens the ATM list from the menu (a new instance, a fresh read) and times it in the page. */
async function openList(page: Page, expected: number): Promise<{ firstPageMs: number; sortedMs: number }> {
  const timed = page.evaluate(
    (want) => (window as unknown as BenchWindow).velaroBench.timeOpen(want),
    Math.min(65, expected),
  );
  await openMenuEntry(page, 'Açık İşler - ATM');
  return timed;
}

async function searchOnce(page: Page, text: string): Promise<number> {
  const before = await page.evaluate(() => performance.getEntriesByName('task-list:scan').length);
  await screen(page, 'page-task-list-page').locator('.task-list__search-input input').fill(text);
  await page.waitForFunction((n) => performance.getEntriesByName('task-list:scan').length > n, before, {
    timeout: LONG,
  });
  return page.evaluate(() => performance.getEntriesByName('task-list:scan').at(-1)?.duration ?? -1);
}

async function measure(size: number): Promise<SizeFigures> {
  const app = await E2eApp.start({ seedTasks: size });
  const pages = await pagesAddress(app.url);
  try {
    // The measuring script is added to the page from outside: the app's own policy refuses it.
    const page = await app.newPage({ geolocation: HERE, permissions: ['geolocation'], bypassCSP: true });
    page.setDefaultTimeout(LONG);
    await page.goto(pages.url);
    await new RegisterScreen(page).signIn('demo', 'demo');
    const update = screen(page, 'page-update');
    await update.waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await update.locator('.update__download').click();
    await screen(page, 'selection-page').waitFor();
    const token = (await sessionValue(page, 'token')) ?? '';
    const pools = JSON.parse((await sessionValue(page, 'pools')) ?? '[]') as string[];
    const rows = await rowsOf(app, token, pools);
    await page.addScriptTag({ path: resolve(REPO, 'bench/task-list/in-page.js') });

    const first: number[] = [];
    const sorted: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const opened = await openList(page, rows.length);
      first.push(opened.firstPageMs);
      sorted.push(opened.sortedMs);
      bare.push(
        await page.evaluate(
          ([r, lat, lon]) => (window as unknown as BenchWindow).velaroBench.bareFirstPage(r, lat, lon),
          [rows, HERE.latitude, HERE.longitude] as const,
        ),
      );
    }
    // The search index is made once the sorted list is on screen; wait for it.
    await page.waitForFunction(() => performance.getEntriesByName('task-list:index').length > 0);
    const indexMs = await page.evaluate(
      () => performance.getEntriesByName('task-list:index').at(-1)?.duration ?? -1,
    );

    const scans: SizeFigures['scans'] = [];
    for (const text of SEARCHES) {
      const ms: number[] = [];
      const bareMs: number[] = [];
      let found = 0;
      for (let run = 0; run < RUNS; run += 1) {
        // A trailing blank folds away: the same search, one more scan.
        ms.push(await searchOnce(page, run % 2 ? `${text} ` : text));
        const b = await page.evaluate(
          (t) => (window as unknown as BenchWindow).velaroBench.bareScan(t),
          text,
        );
        bareMs.push(b.ms);
        found = b.found;
      }
      scans.push({ text, found, ms: median(ms), bareMs: median(bareMs) });
    }
    return {
      downloaded: size,
      listed: rows.length,
      firstPageMs: median(first),
      bareFirstPageMs: median(bare),
      sortedMs: median(sorted),
      indexMs,
      scans,
    };
  } finally {
    await app.close();
    await pages.close();
  }
}

interface BenchWindow {
  velaroBench: {
    timeOpen(want: number): Promise<{ firstPageMs: number; sortedMs: number }>;
    bareFirstPage(rows: unknown[], lat: number, lon: number): Promise<number>;
    bareScan(text: string): { ms: number; found: number };
  };
}

async function main(): Promise<void> {
  const figures: SizeFigures[] = [];
  for (const size of SIZES) {
    figures.push(await measure(size));
  }

  const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;
  console.log(`\nopen ATM list in Chromium, median of ${RUNS} runs`);
  console.log('downloaded  listed   first 65 on screen      bare    ratio   sorted+ready   fold once');
  for (const f of figures) {
    console.log(
      `${String(f.downloaded).padStart(10)}${String(f.listed).padStart(8)}${ms(f.firstPageMs).padStart(21)}` +
        `${ms(f.bareFirstPageMs)}${(f.firstPageMs / f.bareFirstPageMs).toFixed(2).padStart(8)}x` +
        `${ms(f.sortedMs).padStart(15)}${ms(f.indexMs)}`,
    );
  }
  console.log('\none search scan per keystroke (after the 800 ms pause), median');
  console.log('downloaded  search            found        scan        bare    ratio');
  for (const f of figures) {
    for (const s of f.scans) {
      console.log(
        `${String(f.downloaded).padStart(10)}  ${s.text.padEnd(16)}${String(s.found).padStart(7)}${ms(s.ms)}${ms(s.bareMs)}` +
          `${(s.ms / Math.max(s.bareMs, 0.001)).toFixed(2).padStart(8)}x`,
      );
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
