/**
 * Time-of-day greetings and the progress card's "since your last visit" subtitle. Days are local
 * calendar dates, so "yesterday" stays yesterday across a daylight-saving change, when the two
 * midnights are 23 or 25 hours apart.
 */
import { calendarDaysBetween } from '../../models/dates';

type DayPart = 'Morning' | 'Afternoon' | 'Evening';

function dayPart(now: Date): DayPart {
  const h = now.getHours();
  if (h < 12) return 'Morning';
  if (h < 17) return 'Afternoon';
  return 'Evening';
}

/** The dashboard's heading greeting: "Good Morning", "Good Afternoon", "Good Evening". */
export function dashboardGreeting(now: Date): string {
  return `Good ${dayPart(now)}`;
}

/** The progress card's greeting, in sentence case: "Good morning". */
export function cardGreeting(now: Date): string {
  return `Good ${dayPart(now).toLowerCase()}`;
}

/**
 * What the card says about the previous visit. A last visit stamped later than the device's own
 * today (a device clock behind the server's) reads as today rather than as a negative day count.
 */
export function welcomeSubtitle(lastSeen: Date | null, now: Date): string {
  if (lastSeen === null) return 'Start your learning journey';
  const days = calendarDaysBetween(lastSeen, now);
  if (days <= 0) return 'Great to see you again today!';
  if (days === 1) return 'Welcome back! Ready for day 2?';
  return `Welcome back after ${days} days!`;
}

/** A stored visit on an earlier local date than today: the daily goal starts over. */
export function isEarlierDay(lastSeen: Date, now: Date): boolean {
  return calendarDaysBetween(lastSeen, now) >= 1;
}
