const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How old a publication is: months of 30 days past 30 days, then days, then minutes under an hour,
 * else hours. A date in the future (a clock set wrong, an item scheduled ahead) reads as "0m".
 */
export function ageText(date: Date, now: Date): string {
  const diff = Math.max(0, now.getTime() - date.getTime());
  const days = Math.floor(diff / DAY);
  if (days > 30) return `${Math.floor(days / 30)}mo`;
  if (days >= 1) return `${days}d`;
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}m`;
  return `${Math.floor(diff / HOUR)}h`;
}
