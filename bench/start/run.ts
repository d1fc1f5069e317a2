// The start of the web app at phone speed (390x844), on the phones of bench/phone (the page's
// main thread slowed by Chromium, or the whole renderer with its workers and the service worker):
// cold and warm to the sign-in form usable, beside the bare Angular + Ionic form of
// bench/start/baseline built in the same run, on loopback and behind the delaying proxy (a
// phone network's round trip), in rounds of interleaved runs; and the time from navigation to
// every file of the worker's manifest cached. Run by bench/start.bench.mjs (through tsx, after
// the builds).
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIST, E2eApp, REPO } from '../../e2e/support/app';
import { launchChromium } from '../../e2e/support/chromium';
import {
  PHONE_RATE,
  ProfileName,
  WholeBrowserPhone,
  describeProfile,
  profilesWanted,
} from '../phone/profile';
import { DelayProxy, ROUND_TRIP_MS, startDelayProxy } from '../phone/proxy';
import { USABLE_PROBE } from './probe';

const RUNS = Number(process.env['BENCH_START_RUNS'] ?? 5);
/** Rounds of interleaved runs, each with its own medians and ratios. */
const ROUNDS = Number(process.env['BENCH_START_ROUNDS'] ?? 3);
const PROFILES = profilesWanted(['phone']);
const RATE = PHONE_RATE;
const VIEWPORT = { width: 390, height: 844 };
/** The app to measure: the last build unless another one is named (a build kept from before). */
const APP_DIR = process.env['BENCH_APP_DIR'] ?? DIST;
/** Another build measured in the same runs (e.g. one kept from before a change), if named. */
const OTHER_DIR = process.env['BENCH_OTHER_DIR'];
/**
 * The rows that name a round trip reach the app through the delaying proxy (BENCH_ROUND_TRIP_MS,
 * 150 ms): what a cold start pays for each wave of files and a warm one, served by the worker,
 * does not. Its delay applies to every request, the service worker's included. The throughput
 * stays unlimited, since the development server does not compress its files.
 */
const BASELINE = resolve(REPO, 'dist/bench-baseline/zone/browser');
const BASELINE_ZONELESS = resolve(REPO, 'dist/bench-baseline/zoneless/browser');

/** What one start took, from the navigation on (ms), and the script time Chromium counted. */
interface Start {
  usableMs: number;
  scriptMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The phone a start runs on: the page throttled by Chromium, or every renderer slowed. */
interface Speed {
  profile: ProfileName;
  whole: WholeBrowserPhone | null;
}

async function timedStart(page: Page, url: string, speed: Speed): Promise<Start> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (speed.profile === 'page') {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  } else {
    speed.whole?.slow();
  }
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const usableMs = await page.evaluate(
      () => (window as unknown as { __formUsable: Promise<number> }).__formUsable,
    );
    const { metrics } = await cdp.send('Performance.getMetrics');
    const script = metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
    return { usableMs, scriptMs: script * 1000 };
  } finally {
    speed.whole?.fullSpeed();
    await cdp.detach();
  }
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  await context.addInitScript(USABLE_PROBE);
  return context;
}

/** A first visit: a new profile, nothing cached. */
async function cold(browser: Browser, url: string, speed: Speed): Promise<Start> {
  const context = await newContext(browser);
  try {
    return await timedStart(await newTab(context), url, speed);
  } finally {
    await context.close();
  }
}

/** A new tab, given a moment for the whole-browser phone to find its renderer. */
async function newTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await new Promise((r) => setTimeout(r, 50));
  return page;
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
async function warm(context: BrowserContext, url: string, stopWorker: boolean, speed: Speed): Promise<Start> {
  const page = await newTab(context);
  if (stopWorker) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.detach();
  }
  try {
    return await timedStart(page, url, speed);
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

interface Row {
  what: string;
  starts: Start[];
}

/** One round of interleaved runs on one phone: every row's starts. */
async function round(
  browser: Browser,
  urls: { velaro: string; bare: string; bareZoneless: string; velaroRoundTrip: string; other?: string },
  speed: Speed,
): Promise<Row[]> {
  const rows: Row[] = [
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
  const stopped = await warmProfile(browser, urls.velaro);
  const running = await warmProfile(browser, urls.velaro);
  const stoppedRoundTrip = await warmProfile(browser, urls.velaroRoundTrip);
  const other = urls.other
    ? {
        cold: { what: 'other build cold', starts: [] as Start[] },
        warm: { what: 'other build warm, stopped', starts: [] as Start[] },
        profile: await warmProfile(browser, urls.other),
      }
    : null;
  // Interleaved, so that a busy moment of the machine falls on all of them alike.
  for (let run = 0; run < RUNS; run += 1) {
    rows[0].starts.push(await cold(browser, urls.velaro, speed));
    rows[1].starts.push(await cold(browser, urls.bare, speed));
    rows[2].starts.push(await cold(browser, urls.bareZoneless, speed));
    rows[3].starts.push(await warm(stopped, urls.velaro, true, speed));
    rows[4].starts.push(await warm(running, urls.velaro, false, speed));
    // A new profile each run: its first visit, then the first reopen (V8 makes the scripts'
    // code caches then) and the one after it, as a phone's every later day.
    const fresh = await warmProfile(browser, urls.velaro);
    rows[5].starts.push(await warm(fresh, urls.velaro, true, speed));
    rows[6].starts.push(await warm(fresh, urls.velaro, true, speed));
    await fresh.close();
    rows[7].starts.push(await cold(browser, urls.velaroRoundTrip, speed));
    rows[8].starts.push(await warm(stoppedRoundTrip, urls.velaroRoundTrip, true, speed));
    if (other && urls.other) {
      other.cold.starts.push(await cold(browser, urls.other, speed));
      other.warm.starts.push(await warm(other.profile, urls.other, true, speed));
    }
  }
  await stopped.close();
  await running.close();
  await stoppedRoundTrip.close();
  if (other) {
    await other.profile.close();
    rows.push(other.cold, other.warm);
  }
  return rows;
}

const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
const usable = (r: Row) => median(r.starts.map((s) => s.usableMs));

function report(profile: string, index: number, rows: Row[]): string {
  const [
    velaroCold,
    bareCold,
    bareZonelessCold,
    warmStopped,
    warmRunning,
    firstReopen,
    thirdOpen,
    coldRt,
    warmRt,
  ] = rows.map(usable);
  const lines = [
    `\n${profile}, round ${index + 1} of ${ROUNDS}: start to the sign-in form usable, median of ${RUNS}`,
  ];
  lines.push('what                                usable    script');
  for (const r of rows) {
    lines.push(`${r.what.padEnd(34)}${ms(usable(r))}${ms(median(r.starts.map((s) => s.scriptMs)))}`);
  }
  lines.push(`cold / bare form cold:        ${(velaroCold / bareCold).toFixed(2)}x (goal <= 1.30x)`);
  lines.push(`warm (worker stopped) / cold: ${(warmStopped / velaroCold).toFixed(2)}x`);
  lines.push(`warm (worker running) / cold: ${(warmRunning / velaroCold).toFixed(2)}x`);
  lines.push(`first reopen / cold:          ${(firstReopen / velaroCold).toFixed(2)}x`);
  lines.push(`third open / cold:            ${(thirdOpen / velaroCold).toFixed(2)}x`);
  lines.push(
    `with a ${ROUND_TRIP_MS} ms round trip (delaying proxy), warm (stopped) / cold: ${(warmRt / coldRt).toFixed(2)}x (goal <= 0.60x)`,
  );
  lines.push(`zone.js at start (bare form with - without): ${ms(bareCold - bareZonelessCold)}`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  const velaro = await E2eApp.start({ staticDir: APP_DIR, seedTasks: 0 });
  const bare = await E2eApp.start({ staticDir: BASELINE, seedTasks: 0 });
  const bareZoneless = await E2eApp.start({ staticDir: BASELINE_ZONELESS, seedTasks: 0 });
  const other = OTHER_DIR ? await E2eApp.start({ staticDir: OTHER_DIR, seedTasks: 0 }) : null;
  const proxy: DelayProxy = await startDelayProxy(velaro.url, ROUND_TRIP_MS);
  const browser = await launchChromium();
  const whole = PROFILES.includes('phone') ? new WholeBrowserPhone() : null;
  try {
    await whole?.calibrate(browser);
    const urls = {
      velaro: velaro.url,
      bare: bare.url,
      bareZoneless: bareZoneless.url,
      velaroRoundTrip: proxy.url,
      other: other?.url,
    };
    const out: string[] = [];
    for (const profile of PROFILES) {
      for (let index = 0; index < ROUNDS; index += 1) {
        const rows = await round(browser, urls, { profile, whole });
        out.push(report(describeProfile(profile, whole), index, rows));
        console.log(out.at(-1));
      }
    }

    const ready: Record<string, number[]> = { '1x': [], [`${RATE}x`]: [] };
    for (let run = 0; run < Math.min(RUNS, 5); run += 1) {
      ready['1x'].push(await offlineReady(browser, velaro.url, 1));
      ready[`${RATE}x`].push(await offlineReady(browser, velaro.url, RATE));
    }
    console.log('\n== all rounds');
    for (const text of out) {
      console.log(text);
    }
    console.log(
      '\nnavigation to every file of the worker manifest cached (first visit, sign-in form left alone, page throttle)',
    );
    for (const [rate, values] of Object.entries(ready)) {
      console.log(
        `CPU ${rate.padEnd(4)} ${ms(median(values))}  (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`,
      );
    }
  } finally {
    await browser.close();
    await whole?.close();
    await proxy.close();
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
