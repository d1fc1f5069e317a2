// Dates as the screens read and show them. Two forms reach the app: the phone's local
// "YYYY-MM-DD HH:mm:ss" and the server's ISO 8601 text; anything unreadable shows as empty.

const LOCAL_FORM = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date from either stored form (the local form as local time), or null when unreadable. */
export function parseAppDate(value: unknown): Date | null {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? null : value;
  }
  if (typeof value !== 'string' || value.trim() === '') {
    return null;
  }
  const local = LOCAL_FORM.exec(value.trim());
  if (!local) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const [y, mo, d, h, mi, s] = local.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s);
  // The constructor rolls "13-45" over into the next year; such a text is unreadable.
  const exact =
    date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi;
  return exact ? date : null;
}

/**
 * Local time by a pattern of `yyyy`, `MM`, `dd`, `HH`, `mm`, `ss` (everything else is kept), e.g.
 * "dd.MM.yyyy HH:mm". An absent or unreadable date gives "".
 */
export function formatDate(value: unknown, pattern: string): string {
  const date = parseAppDate(value);
  if (!date) {
    return '';
  }
  const parts: Record<string, string> = {
    yyyy: pad(date.getFullYear(), 4),
    MM: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token]);
}

/** The phone's local form, "YYYY-MM-DD HH:mm:ss", of `actualStartDate` and `actualEndDate`. */
export function localDateTime(date: Date = new Date()): string {
  return formatDate(date, 'yyyy-MM-dd HH:mm:ss');
}

/** The local day, "YYYY-MM-DD", as the month bounds of the database queries use it. */
export function localDay(date: Date = new Date()): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/** Local time with seconds and the offset, e.g. 2026-12-22T14:05:09+03:00. */
export function localIsoWithOffset(date: Date = new Date()): string {
  const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}
