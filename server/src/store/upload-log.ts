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

/**
 * Each user's share: their newest 1,000 entries, within 4 Mi characters of bodies. A phone refused a whole
 * batch of small tasks keeps them all; one user's flood pushes out only that user's older entries.
 */
export const USER_LOG_ENTRIES = 1000;
export const USER_LOG_CHARS = 4 * 1024 * 1024;
/** The whole log: 10,000 entries within 64 MB; above it the user holding the most loses their oldest. */
export const MAX_LOG_ENTRIES = 10_000;
export const MAX_LOG_CHARS = 64 * 1024 * 1024;
/** The longest body kept whole, as JSON text; a longer one keeps its start and is marked as cut. */
export const MAX_LOG_BODY = 64 * 1024;
/** Entries in one answer of the log, unless a smaller page is asked for. */
export const LOG_PAGE = 1000;

/** What stands for a body longer than `MAX_LOG_BODY`. */
export interface CutBody {
  cut: true;
  /** The length of the whole body as JSON text. */
  length: number;
  /** Its first `MAX_LOG_BODY` characters. */
  start: string;
}

interface Share {
  entries: number;
  chars: number;
}

/**
 * Work the server received and did not apply, kept whole up to a size, so that nothing a phone
 * sent is ever dropped unseen. The same thing sent again by the same user counts as one entry.
 * The log is bounded per user and in all, in entries and in size, so that no client can fill the
 * disk or push out what the others were refused.
 */
export class UploadLog {
  private readonly upsert;
  private readonly filtered;
  private readonly removeAll;
  private readonly dropOldest;
  private readonly shares;
  /** Entries and characters held by each user, kept beside the table so that no add sums it. */
  private held = new Map<string, Share>();
  private total: Share = { entries: 0, chars: 0 };

  constructor(private readonly db: Db) {
    this.upsert = db.prepare<Record<string, unknown>, { times: number }>(
      `INSERT INTO upload_log (id, route, userId, username, taskId, reason, body, digest, firstAt, lastAt, size)
       VALUES (@id, @route, @userId, @username, @taskId, @reason, @body, @digest, @at, @at, @size)
       ON CONFLICT (digest) DO UPDATE SET times = times + 1, lastAt = excluded.lastAt
       RETURNING times`,
    );
    this.filtered = db.prepare<Record<string, string | number | null>, Row>(
      `SELECT id, route, userId, username, taskId, reason, body, firstAt, lastAt, times FROM upload_log
       WHERE (@userId IS NULL OR userId = @userId) AND (@route IS NULL OR route = @route)
         AND (@taskId IS NULL OR taskId = @taskId) AND (@reason IS NULL OR reason = @reason)
       ORDER BY seq LIMIT @limit OFFSET @offset`,
    );
    this.removeAll = db.prepare('DELETE FROM upload_log');
    this.dropOldest = db.prepare<[string], { size: number }>(
      `DELETE FROM upload_log WHERE seq = (SELECT MIN(seq) FROM upload_log WHERE userId = ?) RETURNING size`,
    );
    this.shares = db.prepare<[], { userId: string; entries: number; chars: number }>(
      'SELECT userId, COUNT(*) AS entries, SUM(size) AS chars FROM upload_log GROUP BY userId',
    );
    this.recount();
  }

  add(entry: RefusedUpload): void {
    const whole = JSON.stringify(entry.body) ?? 'null';
    // The same thing sent again is known by the whole of it, even when only its start is kept.
    // The route, user and reason as JSON, then the body's text: no copy of a large body is made.
    const digest = createHash('sha256')
      .update(JSON.stringify([entry.route, entry.userId, entry.reason]))
      .update(whole)
      .digest('hex');
    const body =
      whole.length <= MAX_LOG_BODY
        ? whole
        : JSON.stringify({
            cut: true,
            length: whole.length,
            start: whole.slice(0, MAX_LOG_BODY),
          } satisfies CutBody);
    this.db.transaction(() => {
      const row = { ...entry, id: newId(), body, digest, at: new Date().toISOString(), size: body.length };
      if (this.upsert.get(row)?.times === 1) {
        this.count(entry.userId, 1, body.length);
        this.keepWithin(entry.userId);
      }
    })();
  }

  find(f: UploadLogFilter = {}, page: { limit?: number; offset?: number } = {}): UploadLogEntry[] {
    return this.filtered
      .all({
        userId: f.userId ?? null,
        route: f.route ?? null,
        taskId: f.taskId ?? null,
        reason: f.reason ?? null,
        limit: page.limit ?? LOG_PAGE,
        offset: page.offset ?? 0,
      })
      .map(({ id, body, ...rest }) => ({ _id: id, ...rest, body: JSON.parse(body) as unknown }));
  }

  clear(): number {
    const removed = this.removeAll.run().changes;
    this.recount();
    return removed;
  }

  /** Reads the shares afresh from the table (after it was emptied elsewhere, by a reset). */
  recount(): void {
    this.held = new Map(this.shares.all().map((s) => [s.userId, { entries: s.entries, chars: s.chars }]));
    this.total = { entries: 0, chars: 0 };
    this.held.forEach((s) => {
      this.total.entries += s.entries;
      this.total.chars += s.chars;
    });
  }

  /** The user's oldest entries go while their share is over; then the biggest holder's, while the log is. */
  private keepWithin(userId: string): void {
    const over = (s: Share | undefined, entries: number, chars: number): boolean =>
      s !== undefined && s.entries > 0 && (s.entries > entries || s.chars > chars);
    while (over(this.held.get(userId), USER_LOG_ENTRIES, USER_LOG_CHARS)) {
      this.dropOldestOf(userId);
    }
    while (over(this.total, MAX_LOG_ENTRIES, MAX_LOG_CHARS)) {
      const byChars = this.total.chars > MAX_LOG_CHARS;
      const [biggest] = [...this.held].reduce((a, b) =>
        (byChars ? b[1].chars > a[1].chars : b[1].entries > a[1].entries) ? b : a,
      );
      this.dropOldestOf(biggest);
    }
  }

  private dropOldestOf(userId: string): void {
    const dropped = this.dropOldest.get(userId);
    this.count(userId, -1, -(dropped?.size ?? 0));
  }

  private count(userId: string, entries: number, chars: number): void {
    const share = this.held.get(userId) ?? { entries: 0, chars: 0 };
    share.entries += entries;
    share.chars += chars;
    if (share.entries <= 0) {
      this.held.delete(userId);
    } else {
      this.held.set(userId, share);
    }
    this.total.entries += entries;
    this.total.chars += chars;
  }
}
