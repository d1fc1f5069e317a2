// One start of the built app traced at phone speed (CPU 4x), to see where a start's time goes:
// the main thread's long tasks with the functions their samples fell in, script self time by
// file, and each request's send, response and end. Not a benchmark (no figure to compare), a
// look inside one: `npx tsx bench/start/profile.ts [dir] [open]`, where `open` is 1 for a first
// visit (the default), 2 for the first reopen and 3 for the one after it (same profile, service
// worker stopped before each). The whole trace is written to /tmp/velaro-start-<open>.json.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DIST, E2eApp } from '../../e2e/support/app';
import { launchChromium } from '../../e2e/support/chromium';
import { TraceEvent, cpuSamples, fileOf, mainThread, traceWhile } from '../trace';
import { USABLE_PROBE } from './probe';

const DIR = process.argv[2] ? resolve(process.argv[2]) : DIST;
const OPEN = Number(process.argv[3] ?? 1);
const RATE = Number(process.env['BENCH_CPU_RATE'] ?? 4);
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'v8',
  'v8.execute',
  'blink',
  'loading',
  'toplevel',
  'blink.user_timing',
];

/** A visit that leaves the worker with every file cached (the page is closed afterwards). */
async function visit(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    for (;;) {
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { urls: string[] }[];
      };
      const found = await Promise.all(
        manifest.assetGroups.flatMap((g) => g.urls).map((u) => caches.match(u)),
      );
      if (navigator.serviceWorker.controller && found.every(Boolean)) {
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  await page.close();
}

async function stopWorkers(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
}

async function traced(
  cdp: CDPSession,
  page: Page,
  url: string,
): Promise<{ events: TraceEvent[]; usable: number }> {
  const { events, result } = await traceWhile(cdp, CATEGORIES, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    return page.evaluate(() => (window as unknown as { __formUsable: Promise<number> }).__formUsable);
  });
  return { events, usable: result };
}

function report(events: TraceEvent[], usable: number): void {
  const main = mainThread(events);
  const onMain = (e: TraceEvent) => `${e.pid}:${e.tid}` === main;
  const pid = Number(main.split(':')[0]);
  const nav = events.find(
    (e) => e.name === 'navigationStart' && e.pid === pid && Boolean(e.args?.data?.['isLoadingMainFrame']),
  );
  const t0 = nav?.ts ?? 0;
  const end = t0 + usable * 1000;
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(5);
  const tasks = events.filter((e) => onMain(e) && e.name === 'RunTask' && e.ts >= t0 && e.ts < end);
  const taskMs = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  console.log(
    `open ${OPEN} of ${DIR}: usable at ${usable.toFixed(0)} ms, main thread busy ${taskMs.toFixed(0)} ms`,
  );

  // The main thread's CPU samples, each with the time it stands for.
  const { nodes, samples } = cpuSamples(events, onMain);
  const frame = (id: number) => {
    const f = nodes.get(id)?.callFrame;
    return f ? `${f.functionName || '(anonymous)'} ${fileOf(f.url)}:${f.columnNumber}` : '?';
  };
  const caller = (id: number) => nodes.get(nodes.get(id)?.parent ?? -1);

  console.log(
    '\nlong tasks (over 20 ms): start, length, where their samples fell (self ms, function < caller)',
  );
  for (const task of tasks.filter((e) => (e.dur ?? 0) > 20_000)) {
    const self = new Map<string, number>();
    for (const s of samples) {
      if (s.t >= task.ts && s.t < task.ts + (task.dur ?? 0)) {
        const up = caller(s.node);
        const key = `${frame(s.node)} < ${up ? frame(up.id) : ''}`;
        self.set(key, (self.get(key) ?? 0) + s.ms);
      }
    }
    console.log(`${at(task.ts)} +${((task.dur ?? 0) / 1000).toFixed(0)} ms`);
    for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
      console.log(`      ${ms.toFixed(1).padStart(6)}  ${key}`);
    }
  }

  const byFile = new Map<string, number>();
  for (const s of samples) {
    if (s.t >= t0 && s.t < end) {
      const name =
        fileOf(nodes.get(s.node)?.callFrame.url) || (nodes.get(s.node)?.callFrame.functionName ?? '');
      byFile.set(name, (byFile.get(name) ?? 0) + s.ms);
    }
  }
  console.log("\nself time by file up to usable (ms; (program) is the browser's own work)");
  for (const [name, ms] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${ms.toFixed(0).padStart(5)}  ${name}`);
  }

  const requests = new Map<
    string,
    { url: string; send?: number; response?: number; finish?: number; sw?: boolean }
  >();
  for (const e of events) {
    const data = e.args?.data;
    const id = data?.['requestId'] as string | undefined;
    if (!id) {
      continue;
    }
    const r = requests.get(id) ?? { url: '' };
    requests.set(id, r);
    if (e.name === 'ResourceSendRequest') {
      r.url = fileOf(data?.['url']) || '(document)';
      r.send = e.ts;
    } else if (e.name === 'ResourceReceiveResponse') {
      r.response = e.ts;
      r.sw = Boolean(data?.['fromServiceWorker']);
    } else if (e.name === 'ResourceFinish') {
      r.finish = e.ts;
    }
  }
  console.log('\nrequests up to usable: sent, response, end (ms from the navigation)');
  for (const r of [...requests.values()].filter((r) => r.send !== undefined && r.send < end)) {
    const ms = (ts?: number) => (ts === undefined ? '    -' : at(ts));
    console.log(`  ${ms(r.send)} ${ms(r.response)} ${ms(r.finish)}  ${r.url}${r.sw ? ' (worker)' : ''}`);
  }
}

async function main(): Promise<void> {
  const app = await E2eApp.start({ staticDir: DIR, seedTasks: 0 });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'tr-TR' });
    await context.addInitScript(USABLE_PROBE);
    for (let open = 1; open < OPEN; open += 1) {
      if (open === 1) {
        await visit(context, app.url);
      } else {
        const page = await context.newPage();
        await stopWorkers(context, page);
        await page.goto(app.url);
        await page.evaluate(() => (window as unknown as { __formUsable: Promise<number> }).__formUsable);
        await page.close();
      }
    }
    const page = await context.newPage();
    if (OPEN > 1) {
      await stopWorkers(context, page);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const { events, usable } = await traced(cdp, page, app.url);
    writeFileSync(`/tmp/velaro-start-${OPEN}.json`, JSON.stringify(events));
    report(events, usable);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
