import { createHash } from 'node:crypto';
import type { Db } from '../db/database';
import { newId } from '../db/ids';

/** Why the server did not apply what a user sent. */
export type Refusal =
  | 'unknown task'
  | 'not your task'
  | 'not your pool'
  /** A field that only the server sets was sent changed; the rest was applied. */
  | 'not your field'
  | 'too many photos'
  | 'photo too large'
  | 'not a JPEG';

export interface RefusedUpload {
  /** "PUT /api/tasks/syncTasks", "POST /api/photos/mobileSync", ... */
  route: string;
  userId: string;
  username: string;
  taskId: string | null;
  reason: Refusal;
  /** What was sent, whole: one task of a batch, or the request's body. */
  body: unknown;
}

export interface UploadLogEntry extends RefusedUpload {
  _id: string;
  firstAt: string;
  lastAt: string;
  /** How often the same thing arrived (a phone sends again when it missed the answer). */
  times: number;
}

interface Row extends Omit<UploadLogEntry, '_id' | 'body' | 'reason'> {
  id: string;
  body: string;
  reason: Refusal;
}

export interface UploadLogFilter {
  userId?: string;
  route?: string;
  taskId?: string;
  reason?: string;
}

/** The most entries kept; the oldest go first. */
export const MAX_LOG_ENTRIES = 10_000;
/** The longest body kept whole, as JSON text; a longer one keeps its start and is marked as cut. */
export const MAX_LOG_BODY = 64 * 1024;

/** What stands for a body longer than `MAX_LOG_BODY`. */
export interface CutBody {
  cut: true;
  /** The length of the whole body as JSON text. */
  length: number;
  /** Its first `MAX_LOG_BODY` characters. */
  start: string;
}

/**
 * Work the server received and did not apply, kept whole up to a size, so that nothing a phone
 * sent is ever dropped unseen. The same thing sent again by the same user counts as one entry.
 * The log is bounded in entries and in the size of each, so that no client can fill the disk.
 */
export class UploadLog {
  private readonly upsert;
  private readonly filtered;
  private readonly removeAll;
  private readonly trim;

  constructor(db: Db) {
    this.upsert = db.prepare(
      `INSERT INTO upload_log (id, route, userId, username, taskId, reason, body, digest, firstAt, lastAt)
       VALUES (@id, @route, @userId, @username, @taskId, @reason, @body, @digest, @at, @at)
       ON CONFLICT (digest) DO UPDATE SET times = times + 1, lastAt = excluded.lastAt`,
    );
    this.filtered = db.prepare<Record<string, string | null>, Row>(
      `SELECT id, route, userId, username, taskId, reason, body, firstAt, lastAt, times FROM upload_log
       WHERE (@userId IS NULL OR userId = @userId) AND (@route IS NULL OR route = @route)
         AND (@taskId IS NULL OR taskId = @taskId) AND (@reason IS NULL OR reason = @reason)
       ORDER BY seq`,
    );
    this.removeAll = db.prepare('DELETE FROM upload_log');
    this.trim = db.prepare<[number]>(
      'DELETE FROM upload_log WHERE seq <= (SELECT MAX(seq) FROM upload_log) - ?',
    );
  }

  add(entry: RefusedUpload): void {
    const whole = JSON.stringify(entry.body) ?? 'null';
    // The same thing sent again is known by the whole of it, even when only its start is kept.
    const digest = createHash('sha256')
      .update(JSON.stringify([entry.route, entry.userId, entry.reason, whole]))
      .digest('hex');
    const body =
      whole.length <= MAX_LOG_BODY
        ? whole
        : JSON.stringify({
            cut: true,
            length: whole.length,
            start: whole.slice(0, MAX_LOG_BODY),
          } satisfies CutBody);
    this.upsert.run({ ...entry, id: newId(), body, digest, at: new Date().toISOString() });
    this.trim.run(MAX_LOG_ENTRIES);
  }

  find(f: UploadLogFilter = {}): UploadLogEntry[] {
    return this.filtered
      .all({
        userId: f.userId ?? null,
        route: f.route ?? null,
        taskId: f.taskId ?? null,
        reason: f.reason ?? null,
      })
      .map(({ id, body, ...rest }) => ({ _id: id, ...rest, body: JSON.parse(body) as unknown }));
  }

  clear(): number {
    return this.removeAll.run().changes;
  }
}
