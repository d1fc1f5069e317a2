// Seeded chaos days in Chromium against the development task server.
//   node e2e/chaos/run.mjs --seed N [--steps S]        replays one day
//   node e2e/chaos/run.mjs --runs N [--from F] [--jobs J] [--steps S]   a longer search
//   --build NAME|DIR  a build of e2e/builds.mjs (web, the default, or phone-web), made first
//                     unless --no-build; or the directory of a web build made elsewhere.
// Prints the seeds that failed; exits non-zero when any did.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BUILDS } from '../builds.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};

const build = option('build', 'web');
const named = build in BUILDS;
const steps = option('steps', undefined);
const seed = option('seed', undefined);
const runs = Number(option('runs', seed === undefined ? '20' : '1'));
const from = Number(option('from', '1'));
const jobs = Math.max(1, Math.min(4, Number(option('jobs', '3'))));
const batch = Number(option('batch', '10'));

if (!args.includes('--no-build') && named) {
  const r = spawnSync('npx', BUILDS[build].command, { stdio: 'inherit' });
  if (r.status !== 0) {
    process.exit(r.status ?? 1);
  }
}

const seeds = seed !== undefined ? [Number(seed)] : Array.from({ length: runs }, (_, i) => from + i);
const batches = [];
for (let i = 0; i < seeds.length; i += batch) {
  batches.push(seeds.slice(i, i + batch));
}

const logDir = resolve('e2e/chaos/logs');
mkdirSync(logDir, { recursive: true });
const failed = [];

function runBatch(list) {
  return new Promise((done) => {
    const env = { ...process.env, CHAOS_SEEDS: list.join(',') };
    if (named) {
      env.VELARO_E2E_BUILD = build;
    } else {
      env.CHAOS_BUILD = build;
    }
    if (steps !== undefined) {
      env.CHAOS_STEPS = steps;
    }
    const child = spawn(
      'npx',
      ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--maxWorkers=1', 'e2e/chaos/chaos.test.ts'],
      { env, stdio: seeds.length === 1 ? 'inherit' : ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    child.on('close', () => {
      for (const s of list) {
        const bad = !out.includes(`chaos seed ${s} kept every promise`);
        if (bad) {
          failed.push(s);
        }
      }
      if (seeds.length > 1) {
        writeFileSync(resolve(logDir, `seeds-${list[0]}-${list[list.length - 1]}.log`), out);
        console.log(
          `seeds ${list[0]}..${list[list.length - 1]}: ${failed.filter((f) => list.includes(f)).join(', ') || 'all kept'}`,
        );
      }
      done();
    });
  });
}

const queue = [...batches];
await Promise.all(
  Array.from({ length: Math.min(jobs, queue.length) }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      await runBatch(next);
    }
  }),
);
console.log(
  `${seeds.length} seeds: ${seeds.length - failed.length} kept every promise; failed: ${failed.sort((a, b) => a - b).join(', ') || 'none'}`,
);
process.exit(failed.length > 0 ? 1 : 0);
