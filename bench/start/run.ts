// The start of the web app at phone speed (CPU slowed 4x, 390x844): cold and warm to the
// sign-in form usable, beside the bare Angular + Ionic form of bench/start/baseline built in the
// same run, and the time from navigation to every file of the worker's manifest cached.
// Run by bench/start.bench.mjs (through tsx, after the builds).
import { resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DIST, E2eApp, REPO } from '../../e2e/support/app';
import { launchChromium } from '../../e2e/support/chromium';
import { USABLE_PROBE } from './probe';

const RUNS = Number(process.env['BENCH_START_RUNS'] ?? 7);
const RATE = Number(process.env['BENCH_CPU_RATE'] ?? 4);
const VIEWPORT = { width: 390, height: 844 };
/** The app to measure: the last build unless another one is named (a build kept from before). */
const APP_DIR = process.env['BENCH_APP_DIR'] ?? DIST;
/** Another build measured in the same runs (e.g. one kept from before a change), if named. */
const OTHER_DIR = process.env['BENCH_OTHER_DIR'];
/**
 * A phone network's round trip (ms), added to every request of the rows that name it: what a
 * cold start pays for each wave of files and a warm one, served by the worker, does not. The
 * throughput stays unlimited, since the development server does not compress its files.
 */
const ROUND_TRIP_MS = Number(process.env['BENCH_ROUND_TRIP_MS'] ?? 150);
const BASELINE = resolve(REPO, 'dist/bench-baseline/zone/browser');
const BASELINE_ZONELESS = resolve(REPO, 'dist/bench-baseline/zoneless/browser');

/** What one start took, from the navigation on (ms), and the script time Chromium counted. */
interface Start {
  usableMs: number;
  scriptMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function slowed(page: Page, roundTrip: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await cdp.send('Performance.enable');
  if (roundTrip) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ROUND_TRIP_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return cdp;
}

async function timedStart(page: Page, url: string, roundTrip = false): Promise<Start> {
  const cdp = await slowed(page, roundTrip);
  await page.goto(url, { waitUntil: 'commit' });
  const usableMs = await page.evaluate(
    () => (window as unknown as { __formUsable: Promise<number> }).__formUsable,
  );
  const { metrics } = await cdp.send('Performance.getMetrics');
  const script = metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  await cdp.detach();
  return { usableMs, scriptMs: script * 1000 };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  await context.addInitScript(USABLE_PROBE);
  return context;
}

/** A first visit: a new profile, nothing cached. */
async function cold(browser: Browser, url: string, roundTrip = false): Promise<Start> {
  const context = await newContext(browser);
  try {
    return await timedStart(await context.newPage(), url, roundTrip);
  } finally {
    await context.close();
  }
}

/** A profile whose service worker has cached every file of the app. */
async function warmProfile(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await newContext(browser);
  const first = await context.newPage();
  await first.goto(url);
  await offlineReadyAt(first);
  await first.close();
  return context;
}

/**
 * A start with the app's files in the worker's caches, in a new tab after the last one was
 * closed. `stopWorker` stops the worker first, as a phone does with an app not used for a while.
 */
async function warm(
  context: BrowserContext,
  url: string,
  stopWorker: boolean,
  roundTrip = false,
): Promise<Start> {
  const page = await context.newPage();
  if (stopWorker) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.detach();
  }
  try {
    return await timedStart(page, url, roundTrip);
  } finally {
    await page.close();
  }
}

/** Waits in the page until every file of the worker's manifest is cached; when, from the navigation. */
function offlineReadyAt(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { urls: string[] }[];
    };
    const urls = manifest.assetGroups.flatMap((g) => g.urls);
    for (;;) {
      const found = await Promise.all(urls.map((u) => caches.match(u)));
      if (navigator.serviceWorker.controller && found.every(Boolean)) {
        return performance.now();
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  });
}

/** A first visit left alone on the sign-in form: navigation to offline-ready. */
async function offlineReady(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    return await offlineReadyAt(page);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const velaro = await E2eApp.start({ staticDir: APP_DIR, seedTasks: 0 });
  const bare = await E2eApp.start({ staticDir: BASELINE, seedTasks: 0 });
  const bareZoneless = await E2eApp.start({ staticDir: BASELINE_ZONELESS, seedTasks: 0 });
  const other = OTHER_DIR ? await E2eApp.start({ staticDir: OTHER_DIR, seedTasks: 0 }) : null;
  const browser = await launchChromium();
  try {
    const rows: { what: string; starts: Start[] }[] = [
      { what: 'Velaro cold', starts: [] },
      { what: 'bare form cold', starts: [] },
      { what: 'bare form without zone.js cold', starts: [] },
      { what: 'Velaro warm, worker stopped', starts: [] },
      { what: 'Velaro warm, worker running', starts: [] },
      { what: 'Velaro first reopen, stopped', starts: [] },
      { what: 'Velaro third open, stopped', starts: [] },
      { what: 'Velaro cold, round trips', starts: [] },
      { what: 'Velaro warm, stopped, round trips', starts: [] },
    ];
    const stopped = await warmProfile(browser, velaro.url);
    const running = await warmProfile(browser, velaro.url);
    const otherRows = other
      ? {
          cold: { what: 'other build cold', starts: [] as Start[] },
          warm: { what: 'other build warm, stopped', starts: [] as Start[] },
          profile: await warmProfile(browser, other.url),
        }
      : null;
    // Interleaved, so that a busy moment of the machine falls on all of them alike.
    for (let run = 0; run < RUNS; run += 1) {
      rows[0].starts.push(await cold(browser, velaro.url));
      rows[1].starts.push(await cold(browser, bare.url));
      rows[2].starts.push(await cold(browser, bareZoneless.url));
      rows[3].starts.push(await warm(stopped, velaro.url, true));
      rows[4].starts.push(await warm(running, velaro.url, false));
      // A new profile each run: its first visit, then the first reopen (V8 makes the scripts'
      // code caches then) and the one after it (which uses them), as a phone's every later day.
      const fresh = await warmProfile(browser, velaro.url);
      rows[5].starts.push(await warm(fresh, velaro.url, true));
      rows[6].starts.push(await warm(fresh, velaro.url, true));
      await fresh.close();
      rows[7].starts.push(await cold(browser, velaro.url, true));
      rows[8].starts.push(await warm(stopped, velaro.url, true, true));
      if (other && otherRows) {
        otherRows.cold.starts.push(await cold(browser, other.url));
        otherRows.warm.starts.push(await warm(otherRows.profile, other.url, true));
      }
    }
    await stopped.close();
    await running.close();
    if (otherRows) {
      await otherRows.profile.close();
      rows.push(otherRows.cold, otherRows.warm);
    }

    const ready: Record<string, number[]> = { '1x': [], [`${RATE}x`]: [] };
    for (let run = 0; run < Math.min(RUNS, 5); run += 1) {
      ready['1x'].push(await offlineReady(browser, velaro.url, 1));
      ready[`${RATE}x`].push(await offlineReady(browser, velaro.url, RATE));
    }

    const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
    const usable = (r: { starts: Start[] }) => median(r.starts.map((s) => s.usableMs));
    const [
      velaroCold,
      bareCold,
      bareZonelessCold,
      warmStopped,
      warmRunning,
      firstReopen,
      thirdOpen,
      coldRoundTrips,
      warmRoundTrips,
    ] = rows.map(usable);
    console.log(
      `\nstart to the sign-in form usable, CPU ${RATE}x slower, ${VIEWPORT.width}x${VIEWPORT.height}, median of ${RUNS}`,
    );
    console.log('what                              usable    script');
    for (const r of rows) {
      console.log(`${r.what.padEnd(30)}${ms(usable(r))}${ms(median(r.starts.map((s) => s.scriptMs)))}`);
    }
    console.log(`\ncold / bare form cold:   ${(velaroCold / bareCold).toFixed(2)}x (goal <= 1.30x)`);
    console.log(`warm (worker stopped) / cold: ${(warmStopped / velaroCold).toFixed(2)}x (goal <= 0.80x)`);
    console.log(`warm (worker running) / cold: ${(warmRunning / velaroCold).toFixed(2)}x`);
    console.log(`first reopen / cold:      ${(firstReopen / velaroCold).toFixed(2)}x (goal <= 0.80x)`);
    console.log(`third open / cold:        ${(thirdOpen / velaroCold).toFixed(2)}x (goal <= 0.80x)`);
    console.log(
      `with a ${ROUND_TRIP_MS} ms round trip, warm (stopped) / cold: ${(warmRoundTrips / coldRoundTrips).toFixed(2)}x (goal <= 0.80x)`,
    );
    console.log(`zone.js at start (bare form with - without): ${ms(bareCold - bareZonelessCold)}`);
    console.log(
      '\nnavigation to every file of the worker manifest cached (first visit, sign-in form left alone)',
    );
    for (const [rate, values] of Object.entries(ready)) {
      console.log(
        `CPU ${rate.padEnd(4)} ${ms(median(values))}  (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`,
      );
    }
  } finally {
    await browser.close();
    await velaro.close();
    await bare.close();
    await bareZoneless.close();
    await other?.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
