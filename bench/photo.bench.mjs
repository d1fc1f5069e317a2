// A 12 MP photograph through the web camera on the task screen at phone speed (CPU 4x slower):
// the longest main-thread task, beside bare baselines. Builds first (BENCH_NO_BUILD=1 reuses it).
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
run(resolve(repo, 'node_modules/.bin/tsx'), ['bench/photo/run.ts']);
