import { describe, expect, it } from 'vitest';
import { formatDate, localDateTime, localDay, parseAppDate } from './dates';
import { turkishToLower } from './turkish-fold';
import { isNewerVersion } from './version';

describe('turkishToLower', () => {
  it.each([
    ['  IŞIK  ', 'ışık'],
    ['İSTANBUL', 'istanbul'],
    ['ĞÜÖÇŞ', 'ğüöçş'],
    ['Akbank ATM', 'akbank atm'],
    [null, ''],
    ['   ', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(turkishToLower(text)).toBe(folded);
  });

  it('keeps the dotted and the dotless i apart', () => {
    expect(turkishToLower('I')).not.toBe(turkishToLower('i'));
    expect(turkishToLower('İ')).toBe(turkishToLower('i'));
    expect(turkishToLower('I')).toBe(turkishToLower('ı'));
  });
});

describe('dates', () => {
  it('reads the local form as local time and ISO text as sent', () => {
    expect(parseAppDate('2026-03-04 05:06:07')?.getTime()).toBe(new Date(2026, 2, 4, 5, 6, 7).getTime());
    expect(parseAppDate('2026-03-04T05:06:07.000Z')?.toISOString()).toBe('2026-03-04T05:06:07.000Z');
  });

  it.each([null, undefined, '', 'gestern', '2026-13-45 99:99:99', 42])('shows %j as empty', (value) => {
    expect(formatDate(value, 'dd.MM.yyyy HH:mm')).toBe('');
  });

  it('formats by pattern in local time', () => {
    const d = new Date(2026, 0, 2, 3, 4, 5);
    expect(formatDate(d, 'dd.MM.yyyy HH:mm')).toBe('02.01.2026 03:04');
    expect(formatDate(d, 'HH:mm dd.MM.yyyy')).toBe('03:04 02.01.2026');
    expect(formatDate(d, 'HHmm dd-MM-yyyy')).toBe('0304 02-01-2026');
    expect(localDateTime(d)).toBe('2026-01-02 03:04:05');
    expect(localDay(d)).toBe('2026-01-02');
  });
});

describe('isNewerVersion', () => {
  it.each([
    [2.4, '2.38', true],
    [2.39, '2.38', true],
    [2.38, '2.38', false],
    [2.3, '2.38', false],
    [10, '2.38', true],
    ['10.00', '2.38', true],
    [2.39, undefined, true],
    [2.38, undefined, false],
    [null, '2.38', false],
    ['neu', '2.38', false],
    [{}, '2.38', false],
  ])('server %j against app %j: %s', (server, app, newer) => {
    expect(isNewerVersion(server, app)).toBe(newer);
  });
});
