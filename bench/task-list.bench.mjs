// The open ATM list in Chromium at 1,000, 5,000 and 20,000 downloaded tasks: the first 65 items
// on screen after the list query's answer, and one search scan, each against a bare baseline in
// the same page. Builds the app first (BENCH_NO_BUILD=1 reuses the last build).
import { buildThenMeasure } from './launch.mjs';

buildThenMeasure('bench/task-list/run.ts');
