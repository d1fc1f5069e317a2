import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD, DIST, E2eApp, REPO } from '../support/app';
import { Server } from '../faults/support/road';
import { CrewDay } from './day';
import { recordVerdicts, screenVerdicts, type Verdict } from './invariants';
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

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velaro-chaos-'));
    app = await E2eApp.start({ seedTasks: SEED_TASKS, staticDir: build, dbPath: join(dir, 'server.db') });
    server = new Server(app);
  });
  afterAll(async () => {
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
      const context = day.page.context();
      await day.closeApp();
      const phone = await readPhoneDatabase(context, app.url);
      verdicts.push(...(await recordVerdicts(day, server, phone, counts)));
      const worked = [...day.tasks.values()];
      summary =
        `${worked.filter((t) => t.state === 'Finished' || t.state === 'Incomplete').length} closed, ` +
        `${worked.reduce((n, t) => n + t.taken - t.deleted, 0)} photos kept; phone rows: ` +
        `${phone.tasks.length} tasks, ${phone.photos.length} photos`;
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
});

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
