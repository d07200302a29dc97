// Date text as the pages and lists show it.

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/**
 * A time in milliseconds since 1970 (number or decimal text) as the date text of the
 * device's time zone, such as "5th June 2023". Only days 1, 2 and 3 take "st", "nd", "rd";
 * every other day takes "th" (so 21th, 22th). No result for anything that is not a finite
 * number of milliseconds.
 */
export function parseDateToString(time: unknown): string | undefined {
  const value = typeof time === 'number' ? String(time) : time;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const ms = Number(value);
  if (!Number.isFinite(ms)) return undefined;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return undefined;
  const day = date.getDate();
  const suffix = day === 1 ? 'st' : day === 2 ? 'nd' : day === 3 ? 'rd' : 'th';
  return `${day}${suffix} ${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}
