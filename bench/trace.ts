// What the profile tools share: a Chromium trace taken over CDP while something runs, the page's
// main thread in it, and that thread's CPU samples.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown>; elementCount?: number };
}
export interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface ProfileChunkData {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}
/** One CPU sample: when it was taken (trace µs), its node, and the ms it stands for. */
export interface Sample {
  t: number;
  node: number;
  ms: number;
}

/** A URL's last part, the file name. */
export const fileOf = (url: unknown) =>
  String(url ?? '')
    .split('/')
    .pop() ?? '';

/** The events of a trace of these categories taken while `during` runs, and its result. */
export async function traceWhile<T>(
  cdp: CDPSession,
  categories: string[],
  during: () => Promise<T>,
): Promise<{ events: TraceEvent[]; result: T }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories },
  });
  const result = await during();
  await cdp.send('Tracing.end');
  await complete;
  return { events, result };
}

/** The page's main thread: the renderer main thread that ran the most; "pid:tid". */
export function mainThread(events: TraceEvent[]): string {
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') {
      threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    }
  }
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (threads.get(key) === 'CrRendererMain' && e.name === 'RunTask') {
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
    }
  }
  return [...busy].sort((a, b) => b[1] - a[1])[0][0];
}

/** The CPU samples of the thread `onMain` picks, with the profile's nodes. */
export function cpuSamples(
  events: TraceEvent[],
  onMain: (e: TraceEvent) => boolean,
): { nodes: Map<number, ProfileNode>; samples: Sample[] } {
  const profile = events.find((e) => e.name === 'Profile' && onMain(e));
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  let t = Number(profile?.args?.data?.['startTime'] ?? 0);
  const ids: number[] = [];
  const deltas: number[] = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== profile?.pid || e.id !== profile.id) {
      continue;
    }
    const data = e.args?.data as ProfileChunkData | undefined;
    for (const n of data?.cpuProfile?.nodes ?? []) {
      nodes.set(n.id, n);
    }
    ids.push(...(data?.cpuProfile?.samples ?? []));
    deltas.push(...(data?.timeDeltas ?? []));
  }
  ids.forEach((node, i) => {
    t += deltas[i] ?? 0;
    samples.push({ t, node, ms: (deltas[i + 1] ?? 0) / 1000 });
  });
  return { nodes, samples };
}
