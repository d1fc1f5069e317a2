// The open ATM list at phone speed (4x CPU slowdown): a blank search, paging to the end, the
// first session after the sign-in against a reopened one, tap to sorted, each beside its bare
// baseline. Builds the app first (BENCH_NO_BUILD=1 reuses the last build).
import { buildThenMeasure } from './launch.mjs';

buildThenMeasure('bench/list-phone/run.ts');
