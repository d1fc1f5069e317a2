import { HttpError } from './errors';

/**
 * The most items of one list body (a `syncTasks` batch, the operator's task fixture). A phone sends
 * every closed task it has not sent yet in one batch: a crew member closes at most about 40 tasks a
 * day, some 1,200 in a month; 5,000 holds four such months, and at about 2 KB a task it stays well
 * under the body limit.
 */
export const MAX_BATCH = 5000;

/**
 * Items handled between two turns of the event loop. One chunk of task merges takes a few
 * milliseconds, so a whole batch never holds the other clients up for long at a time.
 */
export const CHUNK = 250;

/** The list of a list body, refused whole (413) before any work when it is longer than allowed. */
export function listBody(body: unknown, what: string): unknown[] {
  if (!Array.isArray(body)) {
    throw new HttpError(400, `body must be a JSON array of ${what}`);
  }
  if (body.length > MAX_BATCH) {
    throw new HttpError(413, `At most ${MAX_BATCH} ${what} in one request (this one has ${body.length})`);
  }
  return body;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Maps `items` chunk by chunk, letting other requests run between the chunks. */
export async function mapInChunks<T, R>(items: readonly T[], map: (item: T, i: number) => R): Promise<R[]> {
  const out: R[] = [];
  for (let start = 0; start < items.length; start += CHUNK) {
    if (start > 0) {
      await nextTurn();
    }
    const end = Math.min(start + CHUNK, items.length);
    for (let i = start; i < end; i++) {
      out.push(map(items[i], i));
    }
  }
  return out;
}

/** Runs `work` over `items` one transaction per chunk, with a turn of the event loop between. */
export async function inChunks<T>(
  items: readonly T[],
  transaction: (work: () => void) => void,
  work: (item: T) => void,
): Promise<void> {
  for (let start = 0; start < items.length; start += CHUNK) {
    if (start > 0) {
      await nextTurn();
    }
    const chunk = items.slice(start, start + CHUNK);
    transaction(() => chunk.forEach(work));
  }
}
