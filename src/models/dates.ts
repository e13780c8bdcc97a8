/**
 * Local-time dates for the whole app. Stored texts (metadata, offline files) hold ISO-8601 local time
 * without a zone designator, and day arithmetic works on local calendar days, so nothing here goes
 * through UTC text (`toISOString()` would shift the wall-clock time by the zone offset).
 */

const MS_PER_DAY = 86_400_000;

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids any daylight-saving effect.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO-8601 date or date-time. A text without an offset, and a date alone, are local time;
 * "Z" or "+hh:mm" give that instant. Fractional seconds of any length are allowed (Dates keep
 * milliseconds, further digits are cut off). Returns null for anything that is not such a text, an
 * out-of-range field included ("2025-02-30", "24:00").
 */
export function parseIsoLocal(text: string): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(0);
    // setFullYear, unlike the Date constructor, does not map the years 0-99 onto 1900-1999.
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "2025-03-05T14:03:09.120": local wall-clock time, milliseconds always, no zone designator. */
export function formatIsoLocal(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Local midnight at the start of the date's local calendar day. */
export function localDateOnly(date: Date): Date {
  const d = new Date(0);
  d.setFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The same wall-clock time `days` local calendar days later (earlier when negative). */
export function addLocalDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

function dayNumber(date: Date): number {
  const d = new Date(0);
  d.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round(d.getTime() / MS_PER_DAY);
}

/**
 * Whole local calendar days from `from`'s date to `to`'s date (negative when `to` is earlier). The
 * times of day are ignored, and a day of 23 or 25 hours at a daylight-saving change still counts as
 * one day.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return calendarDaysBetween(a, b) === 0;
}

/** Local midnight of the Monday that starts the date's week. */
export function startOfLocalWeek(date: Date): Date {
  const sinceMonday = (date.getDay() + 6) % 7;
  return localDateOnly(addLocalDays(date, -sinceMonday));
}
