// What the benchmarks that drive the built app share: run a command in the repository (or a
// folder of it) and stop on its failure; build the app unless BENCH_NO_BUILD=1 reuses the last build.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, cwd = repo) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd });
  if (r.status !== 0) {
    process.exit(r.status ?? 1);
  }
}

export const building = !process.env['BENCH_NO_BUILD'];

/** Builds the web app (unless told not to), then runs a TypeScript measuring script with tsx. */
export function buildThenMeasure(script) {
  if (building) {
    run('npx', ['ng', 'build', '--configuration', 'production']);
  }
  run(resolve(repo, 'node_modules/.bin/tsx'), [script]);
}
