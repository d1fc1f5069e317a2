import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, localDateTime, localDay, localIsoWithOffset, parseAppDate } from './dates';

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

describe('localIsoWithOffset', () => {
  it('writes local time with seconds and the UTC offset', () => {
    const text = localIsoWithOffset(new Date(2026, 11, 22, 9, 5, 7));
    expect(text).toMatch(/^2026-12-22T09:05:07[+-]\d\d:\d\d$/);
  });

  describe('in the phone’s time zone', () => {
    const zone = process.env['TZ'];
    afterEach(() => {
      if (zone === undefined) {
        delete process.env['TZ'];
      } else {
        process.env['TZ'] = zone;
      }
    });

    // 2026-01-15 21:40:05 UTC: late enough that zones east of Istanbul are on the next day.
    const instant = new Date(Date.UTC(2026, 0, 15, 21, 40, 5));
    it.each([
      ['UTC', '2026-01-15T21:40:05+00:00'],
      ['Europe/Istanbul', '2026-01-16T00:40:05+03:00'],
      ['Asia/Kolkata', '2026-01-16T03:10:05+05:30'],
      ['Asia/Kathmandu', '2026-01-16T03:25:05+05:45'],
      ['Pacific/Kiritimati', '2026-01-16T11:40:05+14:00'],
      ['America/New_York', '2026-01-15T16:40:05-05:00'],
      ['America/St_Johns', '2026-01-15T18:10:05-03:30'],
      ['Pacific/Marquesas', '2026-01-15T12:10:05-09:30'],
      ['Pacific/Pago_Pago', '2026-01-15T10:40:05-11:00'],
    ])('%s: %s', (tz, expected) => {
      process.env['TZ'] = tz;
      expect(localIsoWithOffset(instant)).toBe(expected);
      // The text names the same instant.
      expect(new Date(expected).getTime()).toBe(instant.getTime());
    });
  });
});
