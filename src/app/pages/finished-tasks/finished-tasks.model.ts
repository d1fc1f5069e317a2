import { parseAppDate } from '../../util/dates';
import { turkishToLower } from '../../util/turkish-fold';
import { Task, TaskRow, isSent } from '../../store/records';

/** A closed task as the list shows it: from the phone's database or from the server only. */
export interface FinishedItem {
  task: Task | TaskRow;
  /** Read from the phone's database: a tap opens it on the task screen. */
  local: boolean;
  key: string;
  /** The record's JSON text, folded once for the search. */
  folded: string;
  /** `actualEndDate` in ms, or null when absent or unreadable. */
  endTime: number | null;
  sent: boolean;
}

function item(task: Task | TaskRow, local: boolean): FinishedItem {
  const end = parseAppDate(task.actualEndDate);
  return {
    task,
    local,
    key: String(task._id),
    folded: turkishToLower(JSON.stringify(task)),
    endTime: end ? end.getTime() : null,
    sent: isSent((task as Partial<TaskRow>).upload),
  };
}

/**
 * The phone's rows first, then the server's list; the first of each `_id` is kept. Ids are
 * compared as text: SQLite gives a numeric id back as a number, the server sends text.
 */
export function mergeFinished(local: readonly TaskRow[], server: readonly Task[]): FinishedItem[] {
  const seen = new Set<string>();
  const merged: FinishedItem[] = [];
  const add = (task: Task | TaskRow, isLocal: boolean) => {
    const key = String(task?._id);
    if (task && typeof task === 'object' && !seen.has(key)) {
      seen.add(key);
      merged.push(item(task, isLocal));
    }
  };
  local.forEach((t) => add(t, true));
  server.forEach((t) => add(t, false));
  return merged;
}

/** Newest end first; equal times keep their order; tasks without a readable end go last, in order. */
export function sortFinished(items: readonly FinishedItem[]): FinishedItem[] {
  return items
    .map((it, index) => ({ it, index }))
    .sort((a, b) => {
      const x = a.it.endTime;
      const y = b.it.endTime;
      if (x === null || y === null) {
        return x === y ? a.index - b.index : x === null ? 1 : -1;
      }
      return y - x || a.index - b.index;
    })
    .map(({ it }) => it);
}

/** The items whose folded record contains the folded text; all for an empty text. */
export function searchFinished(items: readonly FinishedItem[], text: string): FinishedItem[] {
  const wanted = turkishToLower(text);
  return wanted === '' ? [...items] : items.filter((it) => it.folded.includes(wanted));
}

/** The items of one bank; all for 0. */
export function filterByBank(items: readonly FinishedItem[], ownProjectId: number): FinishedItem[] {
  return ownProjectId === 0 ? [...items] : items.filter((it) => it.task.ownProjectId === ownProjectId);
}

/** The first day of this month and of the next, "YYYY-MM-DD", from local date parts. */
export function monthBounds(now: Date = new Date()): [Date, Date] {
  return [new Date(now.getFullYear(), now.getMonth(), 1), new Date(now.getFullYear(), now.getMonth() + 1, 1)];
}
