// Builds the web app, then runs the browser tests against it. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) {
    process.exit(r.status ?? 1);
  }
};

if (!process.argv.includes('--no-build')) {
  run('npx', ['ng', 'build', '--configuration', 'production']);
}
const files = process.argv.slice(2).filter((a) => !a.startsWith('--'));
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...files]);
