import type { Server, ServerPhoto, ServerTask } from '../support/road';
import { indicator } from '../support/screens';
import type { CrewDay } from './day';
import type { PhoneRecords } from './phone-db';

// The five promises of a day, checked from the server's own records and the phone's database.

const SENT = ['1', 'true'];
const CLOSED = ['Finished', 'Incomplete'];

export interface Verdict {
  invariant: 1 | 2 | 3 | 4 | 5 | 6;
  problem: string;
}

/** What is on screen at the end of the day: invariant 4, before the tab is closed. */
export async function screenVerdicts(day: CrewDay): Promise<Verdict[]> {
  const found: Verdict[] = day.stackedAlerts.map((problem) => ({ invariant: 4 as const, problem }));
  if ((await indicator(day.page).shownCount()) > 0) {
    found.push({ invariant: 4, problem: 'an indicator is left over the screen' });
  }
  return found;
}

export async function recordVerdicts(
  day: CrewDay,
  server: Server,
  phone: PhoneRecords,
  counts: [number, number],
): Promise<Verdict[]> {
  const found: Verdict[] = [];
  const problem = (invariant: Verdict['invariant'], text: string) => found.push({ invariant, problem: text });
  const worked = [...day.tasks.values()];
  const onServer = new Map<string, ServerTask>();
  const photosOf = new Map<string, ServerPhoto[]>();
  for (const task of worked) {
    const [stored, ...more] = await server.tasks(`_id=${encodeURIComponent(task.id)}`);
    if (stored) {
      onServer.set(task.id, stored);
    }
    if (more.length > 0) {
      problem(1, `${task.id} is on the server ${more.length + 1} times`);
    }
    photosOf.set(task.id, await server.photos(task.id));
  }

  // 1. Every closed task: once, in its state, with its history, positions and note.
  for (const task of worked.filter((t) => CLOSED.includes(t.state))) {
    const stored = onServer.get(task.id);
    if (!stored) {
      problem(1, `${task.id} (${task.state}) is not on the server`);
      continue;
    }
    if (stored.state !== task.state) {
      problem(1, `${task.id} is ${stored.state} on the server, closed as ${task.state}`);
    }
    const history = (stored.history ?? []).map((h) => h.state);
    if (history.join(',') !== task.history.join(',')) {
      problem(1, `${task.id} history on the server [${history}], on the phone [${task.history}]`);
    }
    const positions = (stored.positions ?? []).filter((p) => p.kind === 'Photo').length;
    if (positions !== task.taken) {
      problem(
        1,
        `${task.id} has ${positions} photo positions on the server, ${task.taken} photos were taken`,
      );
    }
    if (task.state === 'Incomplete' && stored.userNote !== task.note) {
      problem(1, `${task.id} note on the server "${stored.userNote}", given "${task.note}"`);
    }
  }

  // 2. Every photo kept is there once; no deleted one is.
  for (const task of worked) {
    const photos = photosOf.get(task.id) ?? [];
    const kept = task.taken - task.deleted;
    if (photos.length !== kept) {
      problem(
        2,
        `${task.id} has ${photos.length} photos on the server; ${task.taken} taken, ${task.deleted} deleted`,
      );
    }
    const captures = new Set(photos.map((p) => `${p.name}|${p.createDate}`));
    if (captures.size !== photos.length) {
      problem(2, `${task.id} has a photo twice on the server`);
    }
  }

  // 3. Nothing closed is waiting; nothing is marked sent that the server does not hold.
  if (counts[0] !== 0 || counts[1] !== 0) {
    problem(3, `the update screen still counts ${counts[0]} tasks and ${counts[1]} photos as waiting`);
  }
  for (const row of phone.tasks) {
    const task = day.tasks.get(row._id);
    if (task && CLOSED.includes(task.state) && !SENT.includes(row.upload)) {
      problem(3, `${row._id} (${task.state}) is still waiting on the phone (upload ${row.upload})`);
    }
    if (CLOSED.includes(row.state) && SENT.includes(row.upload)) {
      const stored = onServer.get(row._id) ?? (await server.tasks(`_id=${encodeURIComponent(row._id)}`))[0];
      if (stored?.state !== row.state) {
        problem(
          3,
          `${row._id} is marked sent as ${row.state}; the server holds ${stored?.state ?? 'nothing'}`,
        );
      }
    }
  }
  for (const row of phone.photos) {
    if (!SENT.includes(row.upload)) {
      problem(3, `a photo of ${row.taskId} (${row.name}) is still waiting on the phone`);
      continue;
    }
    const photos = photosOf.get(row.taskId) ?? (await server.photos(row.taskId));
    if (!photos.some((p) => p.name === row.name && p.createDate === row.createDate)) {
      problem(3, `a photo of ${row.taskId} (${row.name}) is marked sent; the server does not hold it`);
    }
  }

  // 5. The upload log of refused writes is empty.
  const log = await server.uploadLog(day.username);
  if (log.length > 0) {
    problem(5, `the upload log holds ${log.length} refused writes: ${JSON.stringify(log).slice(0, 400)}`);
  }
  return found;
}
