// The start at phone speed (CPU 4x slower): cold and warm to the sign-in form usable beside a
// bare Angular + Ionic form (bench/start/baseline, built here with the same toolkit, with and
// without zone.js), and the time to offline-ready. Builds first (BENCH_NO_BUILD=1 reuses builds).
import { resolve } from 'node:path';
import { building, buildThenMeasure, repo, run } from './launch.mjs';

if (building) {
  const baseline = resolve(repo, 'bench/start/baseline');
  run('npx', ['ng', 'build'], baseline);
  run('npx', ['ng', 'build', '--configuration', 'zoneless'], baseline);
}
buildThenMeasure('bench/start/run.ts');
