import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD, DIST, E2eApp, REPO } from '../support/app';
import { DiagnosticsScreen, SideMenu } from '../support/screens';
import { Server } from '../support/road';
import { CrewDay } from './day';
import { recordVerdicts, screenVerdicts, type Verdict } from './invariants';
import { journalProblems } from './journal';
import { readPhoneDatabase } from './phone-db';
import { FIXED_SEEDS, FIXED_STEPS } from './seeds';

// Seeded days of a crew member under random faults; see e2e/chaos/run.mjs for replays and
// longer searches. Without CHAOS_SEEDS the fixed seeds run, on the build of this run
// (VELARO_E2E_BUILD) or on the directory CHAOS_BUILD.

const SEED_TASKS = 40;
const seeds = process.env['CHAOS_SEEDS']?.split(',').map(Number) ?? FIXED_SEEDS[BUILD];
const steps = Number(process.env['CHAOS_STEPS'] ?? FIXED_STEPS);
const build = process.env['CHAOS_BUILD'] ? resolve(REPO, process.env['CHAOS_BUILD']) : DIST;

describe(`chaos days (${BUILD} build, ${build.startsWith(REPO) ? build.slice(REPO.length + 1) : build})`, () => {
  let app: E2eApp;
  let server: Server;
  let dir: string;
  /** The triggers the days' journals hold, for the run's last line. */
  const triggers = new Set<string>();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velaro-chaos-'));
    app = await E2eApp.start({ seedTasks: SEED_TASKS, staticDir: build, dbPath: join(dir, 'server.db') });
    server = new Server(app);
  });
  afterAll(async () => {
    console.log(`chaos days: the journals hold the triggers ${[...triggers].sort().join(', ')}`);
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(seeds)('seed %i keeps every promise', { timeout: 300_000 }, async (seed) => {
    await server.reset(SEED_TASKS);
    const day = new CrewDay(app, { seed, steps });
    const verdicts: Verdict[] = [];
    let summary = '';
    try {
      await day.play();
      await day.windDown();
      const counts = await day.waitingCounts();
      verdicts.push(...(await screenVerdicts(day)));
      await backToTheForeground(day);
      const context = day.page.context();
      await day.closeApp();
      const phone = await readPhoneDatabase(context, app.url);
      verdicts.push(...(await recordVerdicts(day, server, phone, counts)));
      verdicts.push(
        ...journalProblems(phone, triggers).map((problem) => ({ invariant: 6 as const, problem })),
      );
      const worked = [...day.tasks.values()];
      summary =
        `${worked.filter((t) => t.state === 'Finished' || t.state === 'Incomplete').length} closed, ` +
        `${worked.reduce((n, t) => n + t.taken - t.deleted, 0)} photos kept; phone rows: ` +
        `${phone.tasks.length} tasks, ${phone.photos.length} photos, ${phone.journal?.length ?? 0} journal entries`;
      await context.close();
    } catch (e) {
      await day.shot(`chaos-seed-${seed}`);
      report(seed, day, verdicts, e);
      throw e;
    }
    if (verdicts.length > 0) {
      report(seed, day, verdicts);
    } else {
      console.log(`chaos seed ${seed} kept every promise (${summary})`);
      if (process.env['CHAOS_VERBOSE']) {
        report(seed, day, verdicts);
      }
    }
    expect(verdicts).toEqual([]);
  });

  // The web build's fixed days make every fault between them; the phone-web build runs fewer.
  it.skipIf(process.env['CHAOS_SEEDS'] !== undefined || BUILD !== 'web')(
    'the journals of the days hold every trigger',
    () => {
      expect([...triggers].sort()).toEqual(['close', 'hand', 'reconnect', 'resume', 'start', 'timer']);
    },
  );
});

/**
 * The app goes to the background and comes back 31 s later by the wall clock, past the 30 s in
 * which the return sends once: the one trigger a day in a browser tab does not make by itself.
 * Only the wall clock moves, as for an app that the phone froze in the background: its timers stand
 * still, so the move does not fire a send that the day's last reconnect put off a moment before the
 * return (which would then take part in that send and make none of its own). Done once "Tanılama"
 * lists the send the return made.
 */
async function backToTheForeground(day: CrewDay): Promise<void> {
  const page = day.page;
  const shown = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await shown('hidden');
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 31_000);
  await shown('visible');
  const menu = new SideMenu(page);
  await menu.open();
  await menu.holdHead();
  const diagnostics = new DiagnosticsScreen(page);
  await diagnostics.shown();
  await page.mouse.up();
  await expect.poll(() => diagnostics.journalOf('resume').count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

function report(seed: number, day: CrewDay, verdicts: Verdict[], error?: unknown): void {
  const lines = [
    verdicts.length > 0 || error
      ? `chaos seed ${seed} failed (replay: node e2e/chaos/run.mjs --seed ${seed})`
      : `chaos seed ${seed}:`,
    ...verdicts.map((v) => `  invariant ${v.invariant}: ${v.problem}`),
    ...(error ? [`  error: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`] : []),
    '  steps:',
    ...day.steps.map((s, i) => `   ${String(i + 1).padStart(3)}. ${s}`),
  ];
  console.log(lines.join('\n'));
}
