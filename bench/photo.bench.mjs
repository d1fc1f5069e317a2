// A 12 MP photograph through the web camera on the task screen at phone speed (CPU 4x slower):
// the longest main-thread task, beside bare baselines. Builds first (BENCH_NO_BUILD=1 reuses it).
import { buildThenMeasure } from './launch.mjs';

buildThenMeasure('bench/photo/run.ts');
