// What the open list keeps in memory: the page's heap after a forced GC and the renderers'
// proportional set size (PSS, from /proc), before the list is opened, with it open (sorted, its
// search texts made from the whole rows) and after it was left for another root screen; and a
// heap snapshot of the open list grouped by what holds the bytes (written whole to /tmp).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

export interface Memory {
  heapMb: number;
  /** The PSS of the page's renderer: the largest of this benchmark's renderers. */
  pssMb: number;
  /** Every renderer's PSS, largest first. */
  allPssMb: number[];
  /** The private memory of the page's renderer. */
  privateMb: number;
}

/** The renderer processes under this benchmark's process, each with its PSS (MB), largest first. */
export function rendererPss(): { pid: number; mb: number; privateMb: number; kind: string }[] {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) {
      continue;
    }
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer')) {
        renderers.push(Number(name));
      }
    } catch {
      // ended meanwhile
    }
  }
  const found: { pid: number; mb: number; privateMb: number; kind: string }[] = [];
  for (const pid of renderers) {
    let p = parents.get(pid);
    while (p !== undefined && p > 1 && p !== process.pid) {
      p = parents.get(p);
    }
    if (p !== process.pid) {
      continue;
    }
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      found.push({
        pid,
        mb: Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024,
        // PSS shares the binary's pages among every Chromium on the machine: the private part
        // does not move with what else runs.
        privateMb:
          (Number(/^Private_Clean:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) +
            Number(/^Private_Dirty:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0)) /
          1024,
        kind: cmdline.includes('--extension-process') ? 'extension' : 'renderer',
      });
    } catch {
      // ended meanwhile
    }
  }
  return found.sort((a, b) => b.mb - a.mb);
}

/**
 * The page's heap after a full GC, and the renderers' PSS then; with `workersToo`, after a full
 * GC of every worker as well (the SQLite worker, idle after a download, collects nothing by
 * itself, and what it received stays in its heap until it does).
 */
export async function measureMemory(cdp: CDPSession, workersToo = false): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  if (workersToo) {
    await collectWorkers(cdp);
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const pss = rendererPss();
  return {
    heapMb: usedSize / 1024 / 1024,
    pssMb: pss[0]?.mb ?? 0,
    allPssMb: pss.map((p) => p.mb),
    privateMb: pss[0]?.privateMb ?? 0,
  };
}

/** A full GC in every worker and service worker of the browser, through the page's session. */
async function collectWorkers(cdp: CDPSession): Promise<void> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const replies = new Map<number, () => void>();
  const onMessage = (e: { message: string }) => {
    const reply = JSON.parse(e.message) as { id?: number };
    if (reply.id !== undefined) {
      replies.get(reply.id)?.();
    }
  };
  cdp.on('Target.receivedMessageFromTarget', onMessage);
  let id = 0;
  try {
    for (const target of targetInfos.filter((t) => t.type === 'worker' || t.type === 'service_worker')) {
      const { sessionId } = await cdp.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: false,
      });
      const asked = ++id;
      await new Promise<void>((resolve) => {
        replies.set(asked, resolve);
        void cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: asked, method: 'HeapProfiler.collectGarbage' }),
        });
      });
      await cdp.send('Target.detachFromTarget', { sessionId });
    }
  } finally {
    cdp.off('Target.receivedMessageFromTarget', onMessage);
  }
  // The freed pages go back to the system a moment later.
  await new Promise((r) => setTimeout(r, 1000));
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** The open page's heap by kind of node and name: the largest self sizes, in MB. */
export async function heapGroups(page: Page, top = 12): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  // The whole snapshot, for the browser's memory panel.
  writeFileSync('/tmp/velaro-list.heapsnapshot', chunks.join(''));
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const groups = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    // Strings grouped by kind, objects by constructor.
    const name = snap.strings[snap.nodes[i + nameAt]];
    const key =
      type === 'object' || type === 'closure' || type === 'native' || type === 'array'
        ? `${type} ${name.slice(0, 60)}`
        : type;
    const g = groups.get(key) ?? { bytes: 0, count: 0 };
    g.bytes += snap.nodes[i + sizeAt];
    g.count += 1;
    groups.set(key, g);
  }
  return [...groups.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, top)
    .map(
      ([k, g]) => `${(g.bytes / 1024 / 1024).toFixed(1).padStart(7)} MB ${String(g.count).padStart(8)}  ${k}`,
    );
}
