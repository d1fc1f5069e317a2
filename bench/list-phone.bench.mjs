// The open ATM list at phone speed (4x CPU slowdown): a blank search, paging to the end, the
// first session after the sign-in against a reopened one, tap to sorted, each beside its bare
// baseline. Builds the app first (BENCH_NO_BUILD=1 reuses the last build).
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
run(resolve(repo, 'node_modules/.bin/tsx'), ['bench/list-phone/run.ts']);
