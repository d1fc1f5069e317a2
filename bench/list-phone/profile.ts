// One tap on "Açık İşler - ATM" traced at phone speed (CPU 4x), to see where a list opening's
// time goes: the main thread's work by kind (script, style, layout, paint), the style passes
// with the elements they touched, and script self time by function. Not a benchmark, a look
// inside one: `npx tsx bench/list-phone/profile.ts [tasks] [taps before]` (1000 and 1 by
// default; the traced tap comes after the others). The trace is written to /tmp/velaro-tap.json.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { E2eApp } from '../../e2e/support/app';
import { openMenuEntry } from '../../e2e/support/screens';
import { TraceEvent, cpuSamples, fileOf, mainThread, traceWhile } from '../trace';
import { scripts, signedIn, slow } from './session';

/**
 * Arguments are positional, so choosing the taps before means giving the task count too.
 */
const TASKS = Number(process.argv[2] ?? 1000);
const BEFORE = Number(process.argv[3] ?? 1);
/**
 * `report` picks events by name, so a category dropped from here empties its section of the output
 * without an error; the function times need the cpu_profiler one.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
];

interface W {
  velaroPhone: { armTap(selector: string): Promise<{ ms: number; steps: { name: string; ms: number }[] }> };
}

/**
 * The page's timer is armed without awaiting it, because its promise settles only after the tap
 * that the next line makes. Awaiting it first would wait for a tap that never comes. `scripts`
 * must have run on the page, or `velaroPhone` is not there.
 */
async function tap(page: Page): Promise<{ ms: number; steps: { name: string; ms: number }[] }> {
  const timed = page.evaluate(() => (window as unknown as W).velaroPhone.armTap('.menu-entry'));
  await openMenuEntry(page, 'Açık İşler - ATM');
  return timed;
}

/**
 * Trace times are microseconds and `tapMs` is milliseconds, hence the factors of 1000: a tap of
 * 800 ms covers `t0` to `t0` + 800,000.
 */
function report(events: TraceEvent[], tapMs: number): void {
  const main = mainThread(events);
  const onMain = (e: TraceEvent) => `${e.pid}:${e.tid}` === main;
  // The tap: the click's dispatch on the main thread.
  const click = events.find(
    (e) => onMain(e) && e.name === 'EventDispatch' && e.args?.data?.['type'] === 'click',
  );
  const t0 = click?.ts ?? 0;
  const end = t0 + tapMs * 1000;
  // Membership goes by the start alone: an event already running at `t0` is left out, and one that
  // starts just before `end` counts with its whole length. Phase X marks complete events, the ones
  // that carry their own `dur`.
  const inTap = (e: TraceEvent) => onMain(e) && e.ts >= t0 && e.ts < end && e.ph === 'X';
  console.log(`tap at ${TASKS} tasks: ${tapMs.toFixed(0)} ms`);

  const tasks = events.filter((e) => inTap(e) && e.name === 'RunTask');
  console.log(`main thread busy ${(tasks.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000).toFixed(0)} ms`);

  const kinds = new Map<string, { ms: number; n: number }>();
  for (const e of events) {
    if (!inTap(e)) {
      continue;
    }
    if (
      [
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'PrePaint',
        'Layerize',
        'Commit',
        'ParseAuthorStyleSheet',
        'HitTest',
        'IntersectionObserverController::computeIntersections',
        'ScheduleStyleRecalculation',
        'InvalidateLayout',
        'GCEvent',
        'MinorGC',
        'MajorGC',
        'V8.GC_SCAVENGER',
      ].includes(e.name)
    ) {
      // Each kind sums its own events' full durations. Where one listed event runs inside another,
      // both count it, so the rows are not shares of a total.
      const k = kinds.get(e.name) ?? { ms: 0, n: 0 };
      k.ms += (e.dur ?? 0) / 1000;
      k.n += 1;
      kinds.set(e.name, k);
    }
  }
  console.log('\nbrowser work in the tap (ms, times)');
  for (const [name, k] of [...kinds].sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(`  ${k.ms.toFixed(1).padStart(7)}  ${String(k.n).padStart(4)}  ${name}`);
  }
  console.log('\nstyle passes over 3 ms (ms from the tap, length, elements)');
  // `dur` is in microseconds, so 3000 is the 3 ms of the heading. The passes stay in the order of
  // `events`, not by length.
  for (const e of events.filter((e) => inTap(e) && e.name === 'UpdateLayoutTree' && (e.dur ?? 0) > 3000)) {
    console.log(
      `  ${((e.ts - t0) / 1000).toFixed(0).padStart(5)} +${((e.dur ?? 0) / 1000).toFixed(1)} ms  ${e.args?.elementCount ?? '?'}`,
    );
  }
  console.log('\nmain-thread tasks over 10 ms (ms from the tap, length, what ran in them in ms)');
  const parts = [
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'RunMicrotasks',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
  ];
  for (const task of tasks.filter((e) => (e.dur ?? 0) > 10_000)) {
    // Nested parts count under each name: a 4 ms Layout forced inside a 10 ms FunctionCall gives
    // Layout 4 and FunctionCall 10, so a line's parts can add up to more than its task.
    const inner = events.filter(
      (e) =>
        inTap(e) &&
        e !== task &&
        e.ts >= task.ts &&
        e.ts < task.ts + (task.dur ?? 0) &&
        parts.includes(e.name),
    );
    const ms = new Map<string, number>();
    for (const e of inner) {
      ms.set(e.name, (ms.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    // Parts that total under 1 ms are dropped, so a long task can print with nothing after its
    // length.
    const what = [...ms].filter(([, v]) => v >= 1).map(([k, v]) => `${k} ${v.toFixed(0)}`);
    console.log(
      `  ${((task.ts - t0) / 1000).toFixed(0).padStart(5)} +${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)}  ${what.join(', ')}`,
    );
  }

  const { nodes, samples } = cpuSamples(events, onMain);
  // The column is in the key to keep apart functions that share a name, or have none, within one
  // file.
  const name = (id: number) => {
    const f = nodes.get(id)?.callFrame;
    return f ? `${f.functionName || '(anonymous)'} ${fileOf(f.url)}:${f.columnNumber}` : '?';
  };
  const byFile = new Map<string, number>();
  const byFn = new Map<string, number>();
  // Inclusive time of named functions of the app and Ionic (up the stack, each once).
  const inclusive = new Map<string, number>();
  for (const s of samples) {
    if (s.t < t0 || s.t >= end) {
      continue;
    }
    const f = nodes.get(s.node)?.callFrame;
    // Frames without a file, such as (program), go under their function name; `||` rather than
    // `??` lets an empty file name fall through as well.
    const key = fileOf(f?.url) || (f?.functionName ?? '');
    byFile.set(key, (byFile.get(key) ?? 0) + s.ms);
    byFn.set(name(s.node), (byFn.get(name(s.node)) ?? 0) + s.ms);
    // Recursion must not count a sample twice: for the stack A > B > A, a 2 ms sample adds 2 ms to
    // A, not 4.
    const seen = new Set<string>();
    // A root has no parent, and the lookup of -1 then finds no node, which ends the walk.
    for (let n = nodes.get(s.node); n; n = nodes.get(n.parent ?? -1)) {
      const k = name(n.id);
      if (!seen.has(k)) {
        seen.add(k);
        inclusive.set(k, (inclusive.get(k) ?? 0) + s.ms);
      }
    }
  }
  console.log("\nself time by file in the tap (ms; (program) is the browser's own work)");
  for (const [k, ms] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    console.log(`  ${ms.toFixed(0).padStart(5)}  ${k}`);
  }
  console.log('\nself time by function (top 20)');
  for (const [k, ms] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`  ${ms.toFixed(1).padStart(6)}  ${k}`);
  }
  console.log('\ninclusive time by function (top 30)');
  for (const [k, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`  ${ms.toFixed(1).padStart(6)}  ${k}`);
  }
}

/**
 * The order matters: signing in and downloading run at full speed, the scripts must be in the page
 * before the first `tap`, and the slowdown has to be on before any tap, so that the earlier ones
 * and the traced one run alike.
 */
async function main(): Promise<void> {
  const app = await E2eApp.start({ seedTasks: TASKS });
  try {
    const page = await signedIn(app);
    await scripts(page);
    const cdp = await slow(page);
    // With 0 the traced tap is the page's first opening of the list.
    for (let i = 0; i < BEFORE; i++) {
      await tap(page);
    }
    const { events, result } = await traceWhile(cdp, CATEGORIES, () => tap(page));
    writeFileSync('/tmp/velaro-tap.json', JSON.stringify(events));
    for (const s of result.steps) {
      console.log(`${s.ms.toFixed(0).padStart(6)} ms  ${s.name}`);
    }
    report(events, result.ms);
  } finally {
    await app.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
