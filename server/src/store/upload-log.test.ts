import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { UploadLog, type CutBody, type RefusedUpload } from './upload-log';

// The log's bounds are the figures server/README.md promises; they are written here as numbers,
// so a changed constant fails a test instead of moving the promise with it.

let db: Db;
let log: UploadLog;

beforeEach(() => {
  db = openDatabase(':memory:');
  log = new UploadLog(db);
});
afterEach(() => db.close());

const refused = (user: string, n: number, body: unknown = { _id: `t${n}` }): RefusedUpload => ({
  route: 'PUT /api/tasks/syncTasks',
  userId: user,
  username: user,
  taskId: `t${n}`,
  reason: 'unknown task',
  body: { n, body },
});

/** Adds `count` entries of one user, numbered from `from`, each with a text of `chars`. */
function fill(user: string, from: number, count: number, chars = 0): void {
  for (let i = from; i < from + count; i++) {
    log.add(refused(user, i, chars ? 'x'.repeat(chars) : undefined));
  }
}

const held = (user: string) => log.find({ userId: user }, { limit: 100_000 });
const spread = (counts: number[]) => [Math.min(...counts), Math.max(...counts)];
const size = (user: string) => held(user).reduce((sum, e) => sum + JSON.stringify(e.body).length, 0);

describe('the upload log within its bounds', () => {
  it("keeps a user's newest entries within 4 Mi characters of bodies", () => {
    // Each body is about 60 KB of text: 69 of them fit in 4,194,304 characters, 70 do not.
    fill('flood', 0, 80, 60_000);
    const kept = held('flood');
    expect(kept).toHaveLength(69);
    expect(size('flood')).toBeLessThanOrEqual(4_194_304);
    expect((kept[0].body as { n: number }).n).toBe(11);
  });

  it('keeps 10,000 entries in all, taking them from whoever holds the most', () => {
    for (let u = 0; u < 10; u++) {
      fill(`u${u}`, 0, 1000);
    }
    fill('small', 0, 100);
    expect(log.find({}, { limit: 100_000 })).toHaveLength(10_000);
    // The 100 over the bound came from the ten full shares, never from the small one.
    expect(held('small')).toHaveLength(100);
    expect(spread(Array.from({ length: 10 }, (_, u) => held(`u${u}`).length))).toEqual([990, 990]);
  });

  it('keeps 64 Mi characters in all, taking them from whoever holds the most', () => {
    // 17 shares of 69 bodies of about 60 KB are 70.4 M characters: 55 entries over the bound.
    for (let u = 0; u < 17; u++) {
      fill(`u${u}`, 0, 69, 60_000);
    }
    const all = log.find({}, { limit: 100_000 });
    const chars = all.reduce((sum, e) => sum + JSON.stringify(e.body).length, 0);
    expect(chars).toBeLessThanOrEqual(67_108_864);
    expect(chars).toBeGreaterThan(67_108_864 - 60_100);
    const [least, most] = spread(Array.from({ length: 17 }, (_, u) => held(`u${u}`).length));
    expect(most - least).toBeLessThanOrEqual(1);
  });

  it('keeps a body of up to 65,536 characters whole and cuts a longer one with its length', () => {
    log.add({ ...refused('a', 1), body: 'y'.repeat(65_534) });
    log.add({ ...refused('a', 2), body: 'y'.repeat(65_535) });
    const [whole, cut] = held('a');
    expect(whole.body).toBe('y'.repeat(65_534));
    const mark = cut.body as CutBody;
    expect(mark).toEqual({ cut: true, length: 65_537, start: `"${'y'.repeat(65_535)}` });
    expect(mark.start).toHaveLength(65_536);
  });

  it('counts the same thing sent again by the same user once, and bounds it by its first arrival', () => {
    fill('again', 0, 1000);
    fill('again', 0, 1000);
    fill('again', 1000, 1);
    const kept = held('again');
    expect(kept).toHaveLength(1000);
    expect(kept[0].times).toBe(2);
    expect((kept[0].body as { n: number }).n).toBe(1);
  });
});
