// A 12 MP photograph taken on the offline task screen through the web camera, CPU slowed 4x:
// the longest main-thread task from the picked file to the photo shown in the list, beside two
// bare baselines on a page of the same origin. Run by bench/photo.bench.mjs (after a build).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DIST, E2eApp, screen } from '../../e2e/support/app';
import { signedIn } from '../list-phone/session';
import { pagesAddress } from '../phone/proxy';

const RUNS = Number(process.env['BENCH_PHOTO_RUNS'] ?? 3);
const RATE = Number(process.env['BENCH_CPU_RATE'] ?? 4);
const WIDTH = 4000;
const HEIGHT = 3000;
/** The app to measure: the last build unless another one is named (a build kept from before). */
const APP_DIR = process.env['BENCH_APP_DIR'] ?? DIST;

interface Capture {
  longestMs: number;
  totalMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A camera-like 12 MP JPEG: soft shapes, gradients and sensor noise, at a camera's quality. */
async function twelveMegapixels(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  // A text, not a function: the bundler's helpers for named functions do not exist in the page.
  const bytes = (await page.evaluate(`(async () => {
    const w = ${WIDTH}, h = ${HEIGHT};
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    const sky = ctx.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#9cc3e6');
    sky.addColorStop(1, '#3d5a73');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 400; i += 1) {
      ctx.fillStyle = 'hsla(' + Math.floor(rnd() * 360) + ', 40%, ' + (30 + rnd() * 50) + '%, 0.5)';
      ctx.fillRect(rnd() * w, rnd() * h, rnd() * w * 0.3, rnd() * h * 0.3);
    }
    const image = ctx.getImageData(0, 0, w, h);
    for (let i = 0; i < image.data.length; i += 4) {
      const n = (rnd() - 0.5) * 24;
      image.data[i] += n;
      image.data[i + 1] += n;
      image.data[i + 2] += n;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  })()`)) as number[];
  await page.close();
  return Buffer.from(bytes);
}

/** The main thread's tasks while `act` runs, from a trace: the longest one and the span. */
async function traced(browser: Browser, page: Page, act: () => Promise<void>): Promise<Capture> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const started = Date.now();
  await act();
  const totalMs = Date.now() - started;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: {
      name: string;
      ph: string;
      dur?: number;
      pid: number;
      tid: number;
      args?: { name?: string };
    }[];
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const main = new Set(
    trace.traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = trace.traceEvents.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`),
  );
  return { longestMs: Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000)), totalMs };
}

/** Signed in, tasks downloaded, the nearest ATM task started: the camera button ready. */
async function taskScreen(app: E2eApp, url: string): Promise<Page> {
  const page = await signedIn(app, { ownScripts: false, url });
  await screen(page, 'selection-page').locator('.selection__card--atm').click();
  const list = screen(page, 'page-task-list-page');
  // Once sorted: the list moves its items while its indicators are up.
  await list.locator('.task-list__main .task-item').first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await list.locator('.task-list__main .task-item').first().click();
  const task = screen(page, 'page-task');
  await task.locator('.task__start-btn').click();
  await page.waitForFunction(() => {
    const camera = document.querySelector('page-task:not(.ion-page-hidden) .task__camera') as
      | (HTMLElement & { disabled: boolean })
      | null;
    return camera !== null && !camera.disabled;
  });
  return page;
}

async function captureInApp(browser: Browser, page: Page, file: string): Promise<Capture> {
  const task = screen(page, 'page-task');
  const before = await task.locator('.task__photo').count();
  const chooser = page.waitForEvent('filechooser');
  await task.locator('.task__camera').click();
  const picker = await chooser;
  return traced(browser, page, async () => {
    await picker.setFiles(file);
    await page.waitForFunction(
      (n) => {
        const images = document.querySelectorAll<HTMLImageElement>(
          'page-task:not(.ion-page-hidden) .task__image',
        );
        const last = images[images.length - 1];
        return images.length > n && last.complete && last.naturalWidth > 0;
      },
      before,
      { polling: 20 },
    );
  });
}

/**
 * The baselines, on a blank page of the app's origin: `bare` shows the picked file as a 100x100
 * image (nothing any capture could skip); `plain` does the web camera's work on the page's own
 * thread (decode, full-size JPEG encode at quality 20, Base64, and back to bytes).
 */
const BASELINE_PAGE = `<!doctype html><input type="file" id="pick"><img id="shown" width="100" height="100" decoding="async">
<script>
  const pick = document.getElementById('pick');
  const shown = document.getElementById('shown');
  window.mode = 'bare';
  pick.addEventListener('change', async () => {
    const file = pick.files[0];
    const loaded = new Promise((resolve, reject) => {
      shown.onload = resolve;
      shown.onerror = () => reject(new Error('not shown'));
    });
    if (window.mode === 'plain') {
      const bitmap = await createImageBitmap(file);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      const base64 = canvas.toDataURL('image/jpeg', 0.2).split(',')[1];
      const bin = atob(base64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      shown.src = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    } else {
      shown.src = URL.createObjectURL(file);
    }
    await loaded;
    document.body.dataset.done = String(Number(document.body.dataset.done || 0) + 1);
  });
</script>`;

async function captureBaseline(browser: Browser, page: Page, file: string, mode: string): Promise<Capture> {
  // A page in the background decodes no image.
  await page.bringToFront();
  await page.evaluate((m) => {
    (window as unknown as { mode: string }).mode = m;
    // The same file again is no change otherwise.
    (document.getElementById('pick') as HTMLInputElement).value = '';
  }, mode);
  const done = Number((await page.evaluate(() => document.body.dataset['done'])) ?? 0);
  return traced(browser, page, async () => {
    await page.setInputFiles('#pick', file);
    await page.waitForFunction((n) => Number(document.body.dataset['done'] ?? 0) > n, done, { polling: 20 });
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velaro-photo-'));
  const app = await E2eApp.start({ seedTasks: 260, staticDir: APP_DIR });
  const pages = await pagesAddress(app.url);
  const browser = app.browser;
  try {
    const file = join(dir, 'photo-12mp.jpg');
    const jpeg = await twelveMegapixels(browser);
    writeFileSync(file, jpeg);
    const figures: Record<string, Capture[]> = { Velaro: [], bare: [], plain: [] };
    const baseline = await app.newPage({ viewport: { width: 390, height: 844 } });
    await baseline.setContent(BASELINE_PAGE);
    for (let run = 0; run < RUNS; run += 1) {
      // A new task each run: a task holds at most four photographs.
      const page = await taskScreen(app, pages.url);
      figures['Velaro'].push(await captureInApp(browser, page, file));
      await page.context().close();
      figures['bare'].push(await captureBaseline(browser, baseline, file, 'bare'));
      figures['plain'].push(await captureBaseline(browser, baseline, file, 'plain'));
    }
    const ms = (n: number) => `${n.toFixed(0).padStart(7)} ms`;
    console.log(
      `\na ${WIDTH}x${HEIGHT} JPEG (${(jpeg.length / 1e6).toFixed(1)} MB) picked on the task screen, CPU ${RATE}x slower, median of ${RUNS}`,
    );
    console.log('what                                      longest task   picked to shown');
    const rows: [string, Capture[]][] = [
      ['Velaro', figures['Velaro']],
      ['bare: the file shown as an image', figures['bare']],
      ['plain: camera work on the page thread', figures['plain']],
    ];
    for (const [what, captures] of rows) {
      console.log(
        `${what.padEnd(40)}${ms(median(captures.map((c) => c.longestMs)))}${ms(median(captures.map((c) => c.totalMs))).padStart(18)}`,
      );
    }
    const longest = median(figures['Velaro'].map((c) => c.longestMs));
    console.log(
      `\nno main-thread task over 100 ms: ${longest <= 100 ? 'met' : 'not met'} (${longest.toFixed(0)} ms)`,
    );
  } finally {
    await app.close();
    await pages.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
