// The start at phone speed (CPU 4x slower): cold and warm to the sign-in form usable beside a
// bare Angular + Ionic form (bench/start/baseline, built here with the same toolkit, with and
// without zone.js), and the time to offline-ready. Builds first (BENCH_NO_BUILD=1 reuses builds).
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, cwd = repo) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd });
  if (r.status !== 0) {
    process.exit(r.status ?? 1);
  }
};

if (!process.env['BENCH_NO_BUILD']) {
  run('npx', ['ng', 'build', '--configuration', 'production']);
  const baseline = resolve(repo, 'bench/start/baseline');
  run('npx', ['ng', 'build'], baseline);
  run('npx', ['ng', 'build', '--configuration', 'zoneless'], baseline);
}
run(resolve(repo, 'node_modules/.bin/tsx'), ['bench/start/run.ts']);
