import { describe, expect, it } from 'vitest';
import { isRecord, recordsOf } from './server-answer';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ _id: 'a' }, true],
    [null, false],
    [[], false],
    ['{}', false],
    [3, false],
    [undefined, false],
  ])('%j: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('recordsOf', () => {
  it('keeps the records of a list answer, in order, and drops entries with nothing to show', () => {
    expect(recordsOf([{ a: 1 }, null, 7, 'x', [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it.each([[null], [{ tasks: [] }], ['[]'], [undefined]])('is null for %j, which is no list', (answer) => {
    expect(recordsOf(answer)).toBeNull();
  });
});
