/*
 * Pins down both directions of the app's date handling: epoch milliseconds into a short English
 * date for readers, and a package's date text into epoch milliseconds. The two sides use different
 * clocks: formatting follows the device's time zone, while parsing must give the same instant
 * everywhere, so its expectations come from Date.UTC. They also fit together, since the parser's
 * digit text is a form the formatter accepts, and the parser's empty text for a refused date gives
 * no result there.
 */
import { packageDateMs, parseDateToString, parsePackageDate } from './dates';

describe('parseDateToString', () => {
  // Expected texts are built from the local calendar fields, so the check holds in any time zone.
  const localMs = (y: number, m: number, d: number): number => new Date(y, m, d, 12, 0, 0).getTime();

  // Months are zero-based, as in Date, so 5 is June. The month names are not uniformly three
  // letters: June, July and Sept are written longer, so cutting every name to three would fail
  // here.
  it.each<[number, number, number, string]>([
    [2023, 0, 1, '1st Jan 2023'],
    [2023, 1, 2, '2nd Feb 2023'],
    [2023, 2, 3, '3rd Mar 2023'],
    [2023, 3, 4, '4th Apr 2023'],
    [2023, 4, 11, '11th May 2023'],
    [2023, 5, 5, '5th June 2023'],
    [2023, 5, 12, '12th June 2023'],
    [2023, 5, 13, '13th June 2023'],
    [2023, 6, 21, '21th July 2023'],
    [2023, 7, 22, '22th Aug 2023'],
    [2023, 8, 23, '23th Sept 2023'],
    [2023, 9, 31, '31th Oct 2023'],
    [2023, 10, 30, '30th Nov 2023'],
    [2024, 11, 25, '25th Dec 2024'],
  ])('%i-%i-%i gives %j, as number and as text', (y, m, d, expected) => {
    const ms = localMs(y, m, d);
    expect(parseDateToString(ms)).toBe(expected);
    expect(parseDateToString(String(ms))).toBe(expected);
  });

  // This instant is 10:00 UTC on 5 June 2023, which is already 6 June at UTC+14, so the expected
  // day is taken from Date's local getters instead of being fixed.
  it('reads the date in the local time zone', () => {
    const ms = 1685959200000;
    const local = new Date(ms);
    expect(parseDateToString(ms)?.startsWith(String(local.getDate()))).toBe(true);
    expect(parseDateToString(ms)?.endsWith(String(local.getFullYear()))).toBe(true);
  });

  // Number() turns '', blanks and null into 0, and true and [1] into 1, so a bare conversion would
  // show a date around 1 January 1970. The last value is one millisecond past the largest time a
  // Date can hold.
  it.each<[unknown]>([[''], ['   '], [null], [undefined], ['abc'], ['12abc'], [NaN], [Infinity], [{}], [[1]], [true], [8.64e15 + 1]])(
    'gives no result for %j',
    (value) => {
      expect(parseDateToString(value)).toBeUndefined();
    },
  );
});

const JUNE_5_10H = String(Date.UTC(2023, 5, 5, 10, 0, 0));

describe('parsePackageDate', () => {
  // Offsets are subtracted: 04:30 at -0530 is 10:00 UTC. ISO text without a zone counts as UTC,
  // unlike Date.parse, which reads a date with a time as local. Impossible days such as 29
  // February 2023 are refused, not rolled into March. 24:00 is accepted only in the ISO forms with
  // nothing after it but zeros, and means midnight of the next day.
  it.each<[unknown, string]>([
    ['Mon, 05 Jun 2023 10:00:00 GMT', JUNE_5_10H],
    ['Mon, 05 Jun 2023 11:00:00 +0100', JUNE_5_10H],
    ['Mon, 05 Jun 2023 06:00:00 EDT', JUNE_5_10H],
    ['5 Jun 2023 10:00 UT', JUNE_5_10H],
    ['Mon, 5 jun 23 10:00:00 Z', JUNE_5_10H],
    ['  Mon, 05 Jun 2023 10:00:00 -0000  ', JUNE_5_10H],
    ['2023-06-05T10:00:00Z', JUNE_5_10H],
    ['2023-06-05T12:30:00+02:30', JUNE_5_10H],
    ['2023-06-05T05:00:00-0500', JUNE_5_10H],
    ['2023-06-05T10:00:00.250Z', String(Number(JUNE_5_10H) + 250)],
    ['2023-06-05T10:00:00', JUNE_5_10H],
    ['2023-06-05', String(Date.UTC(2023, 5, 5))],
    ['Mon, 29 Feb 2024 00:00:00 GMT', String(Date.UTC(2024, 1, 29))],
    ['Mon, 29 Feb 2023 00:00:00 GMT', ''],
    ['2023-02-30T00:00:00Z', ''],
    ['2023-13-01', ''],
    ['Mon, 05 Foo 2023 10:00:00 GMT', ''],
    ['Mon, 05 Jun 2023 10:00:00 XYZ', ''],
    ['Mon, 05 Jun 2023 25:00:00 GMT', ''],
    ['yesterday', ''],
    ['1685959200000', ''],
    ['', ''],
    [1685959200000, ''],
    [null, ''],
    [undefined, ''],
    [{ date: '2023-06-05' }, ''],
    // The forms package writers use, read by a quicker path: the same results as every other form.
    ['Mon, 05 Jun 2023 10:00:00 UTC', JUNE_5_10H],
    ['Mon, 05 jun 2023 10:00:00 gmt', JUNE_5_10H],
    ['Mon, 05 Jun 2023 04:30:00 -0530', JUNE_5_10H],
    ['Mon, 05 Jun 2023 11:00:00 +0160', ''],
    ['Mon, 31 Apr 2023 10:00:00 GMT', ''],
    ['Mon, 05 Jun 2023 10:60:00 GMT', ''],
    ['Mon, 05 Jun 2023 10:00:00 GMX', ''],
    ['Mon, 05 Jnu 2023 10:00:00 GMT', ''],
    ['Mon, 05 Jun 2023 10:00:00 +01a0', ''],
    ['2024-02-29T00:00:00Z', String(Date.UTC(2024, 1, 29))],
    ['2023-00-05T10:00:00Z', ''],
    ['2023-06-05t10:00:00z', JUNE_5_10H],
    ['2023-06-05T10:00:0xZ', ''],
    ['2023-06-05T10:00:00.009Z', String(Number(JUNE_5_10H) + 9)],
    ['2023-06-05T10:00:00.999Z', String(Number(JUNE_5_10H) + 999)],
    ['2023-06-05T10:00:00.5xZ', ''],
    ['2023-02-29T10:00:00.000Z', ''],
    // ISO 8601's basic form, the end of a day as 24:00, and an RFC 2822 zone written with a colon.
    ['20230605T100000Z', JUNE_5_10H],
    ['20230605T120000+0200', JUNE_5_10H],
    ['20230605T1200+02', JUNE_5_10H],
    ['20230605T100000.250Z', String(Number(JUNE_5_10H) + 250)],
    ['20230605', String(Date.UTC(2023, 5, 5))],
    ['20230230T100000Z', ''],
    ['20230605T10:00:00Z', ''],
    ['2023-06-04T24:00:00Z', String(Date.UTC(2023, 5, 5))],
    ['2023-06-04T24:00:00', String(Date.UTC(2023, 5, 5))],
    ['2023-06-04T24:00:00.000+00:00', String(Date.UTC(2023, 5, 5))],
    ['2023-12-31T24:00:00Z', String(Date.UTC(2024, 0, 1))],
    ['20230604T240000Z', String(Date.UTC(2023, 5, 5))],
    ['2023-06-04T24:00:01Z', ''],
    ['2023-06-04T24:30:00Z', ''],
    ['2023-06-04T24:00:00.500Z', ''],
    ['Mon, 05 Jun 2023 24:00:00 GMT', ''],
    ['Mon, 05 Jun 2023 11:00:00 +01:00', JUNE_5_10H],
    ['Mon, 05 Jun 2023 04:30:00 -05:30', JUNE_5_10H],
    ['Mon, 05 Jun 2023 11:00:00 +01:60', ''],
    ['Mon, 05 Jun 2023 11:00:00 +1:00', ''],
  ])('%j -> %j', (input, expected) => {
    expect(parsePackageDate(input)).toBe(expected);
  });
});

describe('packageDateMs', () => {
  // Number('') is 0, so converting the parser's empty text directly would turn an unreadable date
  // into 1970; undefined keeps the two apart.
  it('gives the time as a number, and none where parsePackageDate gives empty text', () => {
    expect(packageDateMs('20230605T100000Z')).toBe(Number(JUNE_5_10H));
    expect(packageDateMs('last Tuesday')).toBeUndefined();
    expect(packageDateMs('')).toBeUndefined();
    expect(packageDateMs(42)).toBeUndefined();
  });
});
