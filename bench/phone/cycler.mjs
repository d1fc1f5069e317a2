/* global performance */
// The whole-browser phone's clock: a worker thread that stops every Chromium renderer process
// started under this benchmark (SIGSTOP) and lets it run again (SIGCONT), over and over, so
// that every thread of the renderer (the page, its workers, the service worker) runs `runMs`
// of every `periodMs`. In a thread of its own so that the benchmark's own work cannot delay
// the cycle; Atomics.wait keeps to the millisecond where timers would not.
import { readFileSync, readdirSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

const { root, control } = workerData;
// control: [0] running (1) or stopped (0), [1] the run window in µs, [2] the period in µs,
// [3] set to 1 to end, [4] renderers slowed (written here).
const state = new Int32Array(control);
const sleeper = new Int32Array(new SharedArrayBuffer(4));
const sleep = (us) => us > 0 && Atomics.wait(sleeper, 0, 0, us / 1000);

/** The renderer processes that descend from the benchmark's process (any of its browsers). */
function renderers() {
  const parents = new Map();
  const isRenderer = new Set();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) {
      continue;
    }
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the fields after it are fixed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer')) {
        isRenderer.add(Number(name));
      }
    } catch {
      // gone meanwhile
    }
  }
  const found = [];
  for (const pid of isRenderer) {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === root) {
        found.push(pid);
        break;
      }
    }
  }
  return found;
}

const signal = (pids, sig) => {
  for (const pid of pids) {
    try {
      process.kill(pid, sig);
    } catch {
      // ended meanwhile
    }
  }
};

let pids = [];
let scannedAt = -Infinity;
const SCAN_EVERY_MS = 10;
const scan = () => {
  pids = renderers();
  scannedAt = performance.now();
  Atomics.store(state, 4, pids.length);
};
while (Atomics.load(state, 3) === 0) {
  const period = Atomics.load(state, 2);
  const run = Atomics.load(state, 1);
  if (Atomics.load(state, 0) === 0 || run >= period) {
    scan();
    sleep(2000);
    continue;
  }
  const started = performance.now();
  sleep(run);
  signal(pids, 'SIGSTOP');
  // New renderers are looked for while the others are stopped, so that the scan takes nothing
  // from their run; a new one is stopped at once.
  if (performance.now() - scannedAt >= SCAN_EVERY_MS) {
    const known = new Set(pids);
    scan();
    signal(
      pids.filter((pid) => !known.has(pid)),
      'SIGSTOP',
    );
  }
  sleep(period - (performance.now() - started) * 1000);
  signal(pids, 'SIGCONT');
}
// Never leave a renderer stopped.
signal(renderers(), 'SIGCONT');
parentPort?.postMessage('ended');
