// The benchmarks' two phones. `page`: Chromium's own throttle of the page's main thread
// (Emulation.setCPUThrottlingRate), which leaves every worker at full speed. `phone`: the whole
// renderer slowed, workers and the service worker included, by stopping and continuing its
// processes (cycler.mjs), calibrated against a fixed loop run in a page and in a worker.
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { REPO } from '../../e2e/support/app';

export type ProfileName = 'page' | 'phone';

/** How many times slower than this machine the phone is. */
export const PHONE_RATE = Number(process.env['BENCH_CPU_RATE'] ?? 4);
/** One stop/continue cycle of the whole-browser phone, in ms. */
const PERIOD_MS = Number(process.env['BENCH_PHONE_PERIOD_MS'] ?? 12);

/** The profiles a benchmark runs on: BENCH_PROFILE=page, phone or page,phone. */
export function profilesWanted(fallback: ProfileName[]): ProfileName[] {
  const named = process.env['BENCH_PROFILE'];
  if (!named) {
    return fallback;
  }
  const list = named.split(',').map((n) => n.trim());
  for (const n of list) {
    if (n !== 'page' && n !== 'phone') {
      throw new Error(`BENCH_PROFILE: unknown profile ${n} (page or phone)`);
    }
  }
  return list as ProfileName[];
}

/** What the calibration found: the loop's slowdown in a page and in a worker. */
export interface Calibration {
  runMs: number;
  periodMs: number;
  page: number;
  worker: number;
}

/** Slows every renderer that this benchmark's browsers start; paused until `slow()`. */
export class WholeBrowserPhone {
  private readonly control = new SharedArrayBuffer(5 * 4);
  private readonly state = new Int32Array(this.control);
  private readonly thread: Worker;
  calibration: Calibration | null = null;

  constructor() {
    this.state[2] = PERIOD_MS * 1000;
    this.state[1] = Math.round((PERIOD_MS * 1000) / PHONE_RATE);
    this.thread = new Worker(resolve(REPO, 'bench/phone/cycler.mjs'), {
      workerData: { root: process.pid, control: this.control },
    });
    this.thread.unref();
  }

  /** Every renderer slowed from now on. */
  slow(): void {
    Atomics.store(this.state, 0, 1);
  }

  /** Every renderer at full speed again. */
  fullSpeed(): void {
    Atomics.store(this.state, 0, 0);
  }

  /** The renderer processes the last scan found. */
  get renderers(): number {
    return Atomics.load(this.state, 4);
  }

  /**
   * Sets the run window so that a fixed loop, in a page and in a worker of a blank page, takes
   * PHONE_RATE times as long as at full speed (within 5%, or the closest of a few tries).
   */
  async calibrate(browser: Browser): Promise<Calibration> {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(120_000);
      await page.goto('about:blank');
      this.fullSpeed();
      const full = await fixedLoop(page);
      let best: Calibration | null = null;
      for (let attempt = 0; attempt < 5; attempt++) {
        this.slow();
        const slowed = await fixedLoop(page);
        this.fullSpeed();
        const found: Calibration = {
          runMs: Atomics.load(this.state, 1) / 1000,
          periodMs: PERIOD_MS,
          page: slowed.page / full.page,
          worker: slowed.worker / full.worker,
        };
        const factor = (found.page + found.worker) / 2;
        if (!best || Math.abs(factor - PHONE_RATE) < Math.abs((best.page + best.worker) / 2 - PHONE_RATE)) {
          best = found;
        }
        if (Math.abs(factor / PHONE_RATE - 1) <= 0.05) {
          break;
        }
        // The run window is about period / factor: scale it by how far off the factor was.
        const run = Math.max(200, Math.round(Atomics.load(this.state, 1) * (factor / PHONE_RATE)));
        Atomics.store(this.state, 1, Math.min(run, PERIOD_MS * 1000 - 200));
      }
      const chosen = best as Calibration;
      Atomics.store(this.state, 1, Math.round(chosen.runMs * 1000));
      this.calibration = chosen;
      return chosen;
    } finally {
      this.fullSpeed();
      await context.close();
    }
  }

  describe(): string {
    const c = this.calibration;
    return c
      ? `whole-browser phone: every renderer process runs ${c.runMs.toFixed(2)} of every ${c.periodMs} ms ` +
          `(stop/continue); fixed loop ${c.page.toFixed(2)}x slower in the page, ${c.worker.toFixed(2)}x in a worker`
      : 'whole-browser phone (not calibrated)';
  }

  async close(): Promise<void> {
    const ended = new Promise((resolve) => this.thread.once('message', resolve));
    Atomics.store(this.state, 3, 1);
    await ended;
    await this.thread.terminate();
  }
}

/**
 * The fixed loop's ms in the page and in a dedicated worker of it (median of three each). Kept
 * as text: the page must run it as written, without the helpers a TypeScript loader adds.
 */
const FIXED_LOOP = `(async () => {
  const body = 'function spin(n) { let x = 1; for (let i = 0; i < n; i++) { x = (x * 31 + i) % 1000003; } return x; }' +
    ' function timed() { const t = performance.now(); spin(30e6); return performance.now() - t; }';
  const median = (v) => [...v].sort((a, b) => a - b)[1];
  const timed = new Function(body + '; return timed();');
  const inPage = median([timed(), timed(), timed()]);
  const url = URL.createObjectURL(
    new Blob([body + '; onmessage = () => postMessage([timed(), timed(), timed()]);'], { type: 'text/javascript' }),
  );
  const worker = new Worker(url);
  const inWorker = await new Promise((resolve) => {
    worker.onmessage = (e) => resolve(e.data);
    worker.postMessage(null);
  });
  worker.terminate();
  URL.revokeObjectURL(url);
  return { page: inPage, worker: median(inWorker) };
})()`;

function fixedLoop(page: Page): Promise<{ page: number; worker: number }> {
  return page.evaluate(FIXED_LOOP) as Promise<{ page: number; worker: number }>;
}

/** The page profile: the page's main thread slowed PHONE_RATE times by Chromium itself. */
export async function throttlePage(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_RATE });
  return cdp;
}

/** The line a benchmark prints for the profile it ran on. */
export function describeProfile(name: ProfileName, phone: WholeBrowserPhone | null): string {
  return name === 'page'
    ? `page-only phone: Chromium's throttle of the page's main thread, ${PHONE_RATE}x (workers at full speed)`
    : (phone?.describe() ?? 'whole-browser phone');
}
