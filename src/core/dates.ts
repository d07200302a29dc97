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

// ---------------------------------------------------------------------------------------------
// Package date-times: the one reader of the dates packages carry, used by the importers and by
// the storage check alike.

const MONTHS: Record<string, number> = {
  jan: 0, feb: 1, mar: 2, apr: 3, may: 4, jun: 5, jul: 6, aug: 7, sep: 8, oct: 9, nov: 10, dec: 11,
};

/** Offsets, in minutes east of UTC, of the zone names an RFC 2822 date may carry. */
const ZONES: Record<string, number> = {
  UT: 0, UTC: 0, GMT: 0, Z: 0, EST: -300, EDT: -240, CST: -360, CDT: -300, MST: -420, MDT: -360, PST: -480, PDT: -420,
};

// The numeric zone of an RFC 2822 date is "+hhmm"; "+hh:mm" is read too, as writers produce it.
const RFC2822 =
  /^(?:[A-Za-z]{3},?\s*)?(\d{1,2})\s+([A-Za-z]{3})\s+(\d{2,4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([+-]\d{2}:?\d{2}|[A-Za-z]{1,3})?$/;
/** ISO 8601, extended form: "2023-06-05T10:00:00Z". */
const ISO8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
/** ISO 8601, basic form: "20230605T100000Z" (no separators inside the date or the time). */
const ISO8601_BASIC = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(?:(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?:\d{2})?)?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 0-11). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month < 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 10) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/**
 * Milliseconds since 1970 of a UTC date-time, or NaN when a field is out of range. With
 * `endOfDay`, 24:00:00 (ISO 8601's end of a day) is the next day's midnight.
 */
function utcMs(y: number, mo: number, d: number, h: number, mi: number, sec: number, ms: number, endOfDay = false): number {
  const midnightAfter = endOfDay && h === 24 && mi === 0 && sec === 0 && ms === 0;
  if (mo < 0 || mo > 11 || d < 1 || (h > 23 && !midnightAfter) || mi > 59 || sec > 60) return NaN;
  const last = mo === 1 && isLeapYear(y) ? 29 : DAYS_IN_MONTH[mo];
  if (d > last) return NaN;
  return ((daysFromCivil(y, mo, d) * 24 + h) * 60 + mi) * 60_000 + sec * 1000 + ms;
}

/**
 * A package date-time as milliseconds since 1970, or none when it does not parse: RFC 2822
 * (the RSS form, "Mon, 05 Jun 2023 10:00:00 +0100", also with the zone written "+01:00") or
 * ISO 8601, extended ("2023-06-05T10:00:00Z") or basic ("20230605T100000Z"), where
 * "T24:00:00" is the end of the day. A date-time without a zone is read as UTC. Anything
 * else (a number, a word, an impossible date) gives none.
 */
export function packageDateMs(v: unknown): number | undefined {
  if (typeof v !== 'string') return undefined;
  const value = v.trim();
  // An ISO date starts with its four-digit year and a "-"; try the likely form first.
  const iso = value.charCodeAt(4) === 45;
  let t = iso ? fastIso8601(value) : fastRfc2822(value);
  if (t === undefined) t = iso ? parseIso8601(value) : (parseRfc2822(value) ?? parseIsoBasic(value));
  return t === undefined || Number.isNaN(t) ? undefined : t;
}

/** A package date-time as milliseconds since 1970 in decimal text, as the importers store it; '' when it does not parse. */
export function parsePackageDate(v: unknown): string {
  const t = packageDateMs(v);
  return t === undefined ? '' : String(t);
}

/** The number of two decimal digits at i, or -1 when either is not a digit. */
function twoDigits(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

// The readers below yield the time, NaN for a date of their form that is impossible, or
// undefined when the text is not of their form (the next reader then tries it).

/**
 * The form every package writer uses, read without a regular expression (two dates per entry
 * of every package): "Mon, 05 Jun 2023 10:00:00 GMT" (or "UTC", "+hhmm", "-hhmm"). Yields
 * what the general reader yields for it, or undefined for any other form, which the general
 * reader then takes.
 */
function fastRfc2822(s: string): number | undefined {
  const zoneLength = s.length - 26;
  if (zoneLength !== 3 && zoneLength !== 5) return undefined;
  if (!isLetter(s.charCodeAt(0)) || !isLetter(s.charCodeAt(1)) || !isLetter(s.charCodeAt(2))) return undefined;
  if (s.charCodeAt(3) !== 44 || s.charCodeAt(4) !== 32 || s.charCodeAt(7) !== 32 || s.charCodeAt(11) !== 32) return undefined;
  if (s.charCodeAt(16) !== 32 || s.charCodeAt(19) !== 58 || s.charCodeAt(22) !== 58 || s.charCodeAt(25) !== 32) return undefined;
  const day = twoDigits(s, 5);
  const century = twoDigits(s, 12);
  const yy = twoDigits(s, 14);
  const hour = twoDigits(s, 17);
  const minute = twoDigits(s, 20);
  const second = twoDigits(s, 23);
  if (day < 0 || century < 0 || yy < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  const month = MONTHS[s.slice(8, 11).toLowerCase()];
  if (month === undefined) return undefined;
  let offset: number;
  if (zoneLength === 3) {
    const zone = s.slice(26);
    if (zone !== 'GMT' && zone !== 'UTC') return undefined;
    offset = 0;
  } else {
    const sign = s.charCodeAt(26);
    const hours = twoDigits(s, 27);
    const minutes = twoDigits(s, 29);
    if ((sign !== 43 && sign !== 45) || hours < 0 || minutes < 0) return undefined;
    if (minutes > 59) return NaN;
    offset = sign === 45 ? -(hours * 60 + minutes) : hours * 60 + minutes;
  }
  return utcMs(century * 100 + yy, month, day, hour, minute, second, 0) - offset * 60_000;
}

/** "2023-06-05T10:00:00Z" or "2023-06-05T10:00:00.250Z" read without a regular expression; undefined for any other form. */
function fastIso8601(s: string): number | undefined {
  let fraction = 0;
  if (s.length === 24) {
    if (s.charCodeAt(19) !== 46 || s.charCodeAt(23) !== 90) return undefined;
    const digit = s.charCodeAt(22) - 48;
    if (twoDigits(s, 20) < 0 || digit < 0 || digit > 9) return undefined;
    // As the general reader takes a fraction.
    fraction = Math.floor(Number(`0.${s.slice(20, 23)}`) * 1000);
  } else if (s.length !== 20 || s.charCodeAt(19) !== 90) {
    return undefined;
  }
  if (s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58) return undefined;
  const century = twoDigits(s, 0);
  const yy = twoDigits(s, 2);
  const month = twoDigits(s, 5);
  const day = twoDigits(s, 8);
  const hour = twoDigits(s, 11);
  const minute = twoDigits(s, 14);
  const second = twoDigits(s, 17);
  if (century < 0 || yy < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  return utcMs(century * 100 + yy, month - 1, day, hour, minute, second, fraction, true);
}

function parseRfc2822(value: string): number | undefined {
  const m = RFC2822.exec(value);
  if (!m) return undefined;
  const month = MONTHS[m[2].toLowerCase()];
  if (month === undefined) return NaN;
  let year = Number(m[3]);
  if (m[3].length === 2) year += year < 50 ? 2000 : 1900;
  else if (m[3].length === 3) year += 1900;
  let offset = 0;
  const zone = m[7];
  if (zone !== undefined) {
    const sign = zone.charCodeAt(0);
    if (sign === 43 || sign === 45) {
      const minutes = Number(zone.slice(-2));
      if (minutes > 59) return NaN;
      const total = Number(zone.slice(1, 3)) * 60 + minutes;
      offset = sign === 45 ? -total : total;
    } else {
      const known = ZONES[zone.toUpperCase()];
      if (known === undefined) return NaN;
      offset = known;
    }
  }
  const t = utcMs(year, month, Number(m[1]), Number(m[4]), Number(m[5]), m[6] === undefined ? 0 : Number(m[6]), 0);
  return t - offset * 60_000;
}

/** The time of the fields an ISO 8601 reader matched (either form), its zone applied. */
function isoMs(m: RegExpExecArray): number {
  const fraction = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  let offset = 0;
  const zone = m[8];
  if (zone !== undefined && zone !== 'Z' && zone !== 'z') {
    const digits = zone.replace(':', '');
    const hours = Number(digits.slice(1, 3));
    const mins = digits.length > 3 ? Number(digits.slice(3, 5)) : 0;
    if (hours > 23 || mins > 59) return NaN;
    offset = (zone[0] === '-' ? -1 : 1) * (hours * 60 + mins);
  }
  const t = utcMs(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    m[4] === undefined ? 0 : Number(m[4]),
    m[5] === undefined ? 0 : Number(m[5]),
    m[6] === undefined ? 0 : Number(m[6]),
    fraction,
    true,
  );
  return t - offset * 60_000;
}

function parseIso8601(value: string): number | undefined {
  const m = ISO8601.exec(value);
  return m ? isoMs(m) : undefined;
}

function parseIsoBasic(value: string): number | undefined {
  const m = ISO8601_BASIC.exec(value);
  return m ? isoMs(m) : undefined;
}
