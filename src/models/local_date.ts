/** Calendar days in local time, as a date of birth is picked, shown and stored. */

/** A calendar day in local time. */
export interface LocalDate {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

export function localDateOf(d: Date): LocalDate {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** Day arithmetic on calendar days, so a daylight-saving change never shifts the date. */
export function addDays(date: LocalDate, days: number): LocalDate {
  const d = new Date(date.year, date.month - 1, date.day + days, 12);
  return localDateOf(d);
}

export function compareDates(a: LocalDate, b: LocalDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** 5/3/2001: day/month/year without leading zeros. */
export function formatDate(d: LocalDate): string {
  return `${d.day}/${d.month}/${d.year}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The stored form: the day at local midnight, with milliseconds and no zone ("2001-03-05T00:00:00.000"). */
export function dateOfBirthText(d: LocalDate): string {
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}T00:00:00.000`;
}
