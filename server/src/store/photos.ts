import { createHash } from 'node:crypto';
import type { Db } from '../db/database';
import { newId } from '../db/ids';

export interface PhotoInput {
  taskId: string;
  name: string | null;
  createDate: string | null;
  coordinateX: number | null;
  coordinateY: number | null;
  userId: string | null;
  /** The JPEG bytes. */
  image: Buffer;
}

export interface Photo {
  _id: string;
  taskId: string;
  name: string | null;
  createDate: string | null;
  coordinateX: number | null;
  coordinateY: number | null;
  userId: string | null;
  /** The image as a data URL. */
  raw: string;
}

/** A stored photo as the operator sees it: the image's size and digest instead of the image. */
export interface PhotoSummary extends Omit<Photo, 'raw'> {
  createdAt: string;
  bytes: number;
  sha256: string;
}

interface Row extends Omit<PhotoInput, 'image'> {
  id: string;
  image: Buffer;
}

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

function fromRow(r: Row): Photo {
  return {
    _id: r.id,
    taskId: r.taskId,
    name: r.name,
    createDate: r.createDate,
    coordinateX: r.coordinateX,
    coordinateY: r.coordinateY,
    userId: r.userId,
    raw: DATA_URL_PREFIX + r.image.toString('base64'),
  };
}

export class PhotoStore {
  private readonly insert;
  private readonly bySyncKey;
  private readonly byTask;
  private readonly remove;
  private readonly nextSeq;
  private readonly summaries;
  private readonly taskOfPhoto;
  private readonly countByTask;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO photos (id, seq, taskId, name, createDate, coordinateX, coordinateY, userId, image, syncKey, createdAt)
       VALUES (@id, @seq, @taskId, @name, @createDate, @coordinateX, @coordinateY, @userId, @image, @syncKey, @createdAt)`,
    );
    this.bySyncKey = db.prepare<[string], { id: string }>('SELECT id FROM photos WHERE syncKey = ?');
    this.byTask = db.prepare<[string], Row>('SELECT * FROM photos WHERE taskId = ? ORDER BY seq');
    this.remove = db.prepare('DELETE FROM photos WHERE id = ?');
    this.taskOfPhoto = db.prepare<[string], { taskId: string }>('SELECT taskId FROM photos WHERE id = ?');
    this.nextSeq = db.prepare<[], { seq: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM photos');
    this.countByTask = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM photos WHERE taskId = ?',
    );
    this.summaries = db.prepare<
      Record<string, unknown>,
      Omit<PhotoSummary, 'bytes' | 'sha256'> & { image: Buffer }
    >(
      `SELECT id AS _id, taskId, name, createDate, coordinateX, coordinateY, userId, image, createdAt
       FROM photos WHERE (@taskId IS NULL OR taskId = @taskId) AND (@id IS NULL OR id = @id)
       ORDER BY seq LIMIT @limit`,
    );
  }

  /** What the operator routes show of the stored photos, optionally of one task or one photo. */
  summarise(f: { taskId?: string; id?: string; limit: number }): PhotoSummary[] {
    return this.summaries
      .all({ taskId: f.taskId ?? null, id: f.id ?? null, limit: f.limit })
      .map(({ image, ...photo }) => ({
        ...photo,
        bytes: image.length,
        sha256: createHash('sha256').update(image).digest('hex'),
      }));
  }

  /**
   * The key of a photo sent by the background upload. The phone sends it again when it missed the
   * answer, so the same task, name and capture time mean the same photo. The name alone is not
   * enough: it only carries the minute, and two photos of a task can be taken within one minute.
   */
  static syncedKey(p: PhotoInput): string {
    return JSON.stringify([p.taskId, p.name, p.createDate]);
  }

  /**
   * The key of a photo taken on the online task screen. The same picture of the task under the
   * same name, sent again (its answer was lost, and the client or its network stack repeated the
   * request), is the same photo; every other upload is a new one.
   */
  static onlineKey(p: PhotoInput): string {
    return JSON.stringify(['online', p.taskId, p.name, createHash('sha256').update(p.image).digest('hex')]);
  }

  /** The stored photo of this key, if one is. */
  idOf(key: string): string | undefined {
    return this.bySyncKey.get(key)?.id;
  }

  /** How many photos a task has. */
  countOf(taskId: string): number {
    return this.countByTask.get(taskId)?.n ?? 0;
  }

  /** Stores the photo under its key, or finds the one stored under it before. */
  save(p: PhotoInput, key: string): { id: string; created: boolean } {
    const existing = this.idOf(key);
    return existing ? { id: existing, created: false } : { id: this.add(p, key), created: true };
  }

  listByTask(taskId: string): Photo[] {
    return this.byTask.all(taskId).map(fromRow);
  }

  /** The task a stored photo belongs to. */
  taskOf(id: string): string | undefined {
    return this.taskOfPhoto.get(id)?.taskId;
  }

  delete(id: string): boolean {
    return this.remove.run(id).changes > 0;
  }

  private add(p: PhotoInput, syncKey: string | null): string {
    const id = newId();
    this.insert.run({
      ...p,
      id,
      seq: this.nextSeq.get()?.seq ?? 1,
      syncKey,
      createdAt: new Date().toISOString(),
    });
    return id;
  }
}

/** The bytes of a "data:image/jpeg;base64,..." text, or undefined when it is not one. */
export function bytesOfDataUrl(raw: string): Buffer | undefined {
  if (!raw.startsWith(DATA_URL_PREFIX)) {
    return undefined;
  }
  const body = raw.slice(DATA_URL_PREFIX.length);
  if (body.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) {
    return undefined;
  }
  return Buffer.from(body, 'base64');
}

/** Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (m: number): boolean =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * Whether the bytes are a JPEG: the start-of-image and end-of-image markers, and, among the
 * segments before the first scan, a frame header that gives a width and a height above 0. A file
 * that only begins like a JPEG (a page behind its first bytes) is not one.
 */
export function isJpeg(b: Buffer): boolean {
  if (
    b.length < 4 ||
    b[0] !== 0xff ||
    b[1] !== 0xd8 ||
    b[b.length - 2] !== 0xff ||
    b[b.length - 1] !== 0xd9
  ) {
    return false;
  }
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    if (marker === 0xff) {
      // A fill byte before the marker.
      i++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) {
      // Another start, the end or the scan before any frame header.
      return false;
    }
    const length = b.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > b.length) {
      return false;
    }
    if (isFrameMarker(marker)) {
      return length >= 8 && b.readUInt16BE(i + 5) > 0 && b.readUInt16BE(i + 7) > 0;
    }
    i += 2 + length;
  }
  return false;
}
