// The open ATM list in Chromium at 1,000, 5,000 and 20,000 downloaded tasks: the first 65 items
// on screen after the list query's answer, and one search scan, each against a bare baseline in
// the same page. Builds the app first (BENCH_NO_BUILD=1 reuses the last build).
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: repo });
  if (r.status !== 0) {
    process.exit(r.status ?? 1);
  }
};

if (!process.env['BENCH_NO_BUILD']) {
  run('npx', ['ng', 'build', '--configuration', 'production']);
}
run(resolve(repo, 'node_modules/.bin/tsx'), ['bench/task-list/run.ts']);
