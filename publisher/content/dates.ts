// Dates of the sample content. Everything is placed relative to one fixed moment, so two builds
// give the same bytes whatever the day.

/** The moment the sample content is "current" at: 1 December 2026, 09:00 UTC. */
export const REFERENCE_DATE = new Date(Date.UTC(2026, 11, 1, 9, 0, 0));

const DAY_MS = 24 * 60 * 60 * 1000;

/** The reference date moved back by whole days, at the given hour (UTC) of that day. */
export function daysBefore(days: number, hour = 9): Date {
  const d = new Date(REFERENCE_DATE.getTime() - days * DAY_MS);
  d.setUTCHours(hour, 0, 0, 0);
  return d;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Tue, 01 Dec 2026 09:00:00 +0000": the RSS form of a date-time, in UTC. */
export function rfc2822(date: Date): string {
  return (
    `${DAYS[date.getUTCDay()]}, ${two(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} +0000`
  );
}

/** "2026-12-01T09:00:00Z": ISO 8601 in UTC, to the second. */
export function iso8601(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}
