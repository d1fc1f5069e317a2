import { describe, expect, it } from 'vitest';
import { Task, TaskRow } from '../../store/records';
import { aTask, aTaskRow } from '../../store/testing/builders';
import {
  filterByBank,
  mergeFinished,
  monthBounds,
  searchFinished,
  sortFinished,
} from './finished-tasks.model';

const keys = (items: { key: string }[]) => items.map((i) => i.key);

describe('merge of the phone rows and the server list', () => {
  it('puts the phone rows first and keeps the first of each id, also a numeric id against its text', () => {
    const local = [aTaskRow({ id: 7, _id: 123, notes: 'phone' }), aTaskRow({ id: 8, _id: 'abc1' })];
    const server = [aTask({ _id: '123', notes: 'server' }), aTask({ _id: 'abc2' }), aTask({ _id: 'abc1' })];
    const merged = mergeFinished(local, server);
    expect(keys(merged)).toEqual(['123', 'abc1', 'abc2']);
    expect(merged[0].task.notes).toBe('phone');
    expect(merged.map((m) => m.local)).toEqual([true, true, false]);
  });

  it('takes a server copy that carries an upload flag as the server’s, not as a phone row', () => {
    const [item] = mergeFinished([], [{ ...aTask(), upload: '1' } as unknown as Task]);
    expect(item.local).toBe(false);
    expect(item.sent).toBe(true);
  });
});

describe('sort', () => {
  const at = (key: string, actualEndDate: string | null | undefined) =>
    aTask({ _id: key, actualEndDate: actualEndDate ?? null });

  it('puts the newest end first, reading both date forms; equal times keep their order', () => {
    const merged = mergeFinished(
      [aTaskRow({ _id: 'a', actualEndDate: '2026-12-10 09:00:00' }) as TaskRow],
      [
        at('b', new Date(2026, 11, 12, 8, 0).toISOString()),
        at('c', '2026-12-10 09:00:00'),
        at('d', '2026-12-11 23:59:59'),
      ],
    );
    expect(keys(sortFinished(merged))).toEqual(['b', 'd', 'a', 'c']);
  });

  it('puts tasks without a readable end after every dated one, in their merged order', () => {
    const merged = mergeFinished(
      [],
      [at('x', null), at('y', '2026-12-01 10:00:00'), at('z', 'soon'), at('w', undefined)],
    );
    expect(keys(sortFinished(merged))).toEqual(['y', 'x', 'z', 'w']);
  });
});

describe('search and bank filter', () => {
  const items = mergeFinished(
    [],
    [
      aTask({ _id: 't1', notes: 'İskele temizliği', ownProjectId: 13, state: 'Finished' }),
      aTask({ _id: 't2', notes: 'Istasyon camı', ownProjectId: 14, state: 'Incomplete' }),
      aTask({ _id: 't3', notes: 'istasyon girişi', ownProjectId: 13, state: 'Finished' }),
    ],
  );

  it.each([
    ['a dotted small i finds a capital İ', 'iskele', ['t1']],
    ['a capital I folds to ı and misses a small i', 'ISTASYON', ['t2']],
    ['a capital İ folds to i', 'İSTASYON', ['t3']],
    ['field values are searched', 'Incomplete', ['t2']],
    ['field names are searched too', 'atmcoordinatex', ['t1', 't2', 't3']],
    ['surrounding blanks are dropped', '  camı ', ['t2']],
    ['an empty text shows every task', '', ['t1', 't2', 't3']],
  ])('%s', (_name, text, expected) => {
    expect(keys(searchFinished(items, text))).toEqual(expected);
  });

  it.each([
    [0, ['t1', 't2', 't3']],
    [13, ['t1', 't3']],
    [14, ['t2']],
    [9, []],
  ])('bank %i shows its tasks', (bank, expected) => {
    expect(keys(filterByBank(items, bank))).toEqual(expected);
  });
});

describe('month bounds', () => {
  it.each([
    [new Date(2026, 11, 31, 23, 59), [2026, 11, 1], [2027, 0, 1]],
    [new Date(2026, 1, 1, 0, 0), [2026, 1, 1], [2026, 2, 1]],
  ])('from local date parts, %s', (now, from, to) => {
    const [a, b] = monthBounds(now);
    expect([a.getFullYear(), a.getMonth(), a.getDate()]).toEqual(from);
    expect([b.getFullYear(), b.getMonth(), b.getDate()]).toEqual(to);
  });
});
