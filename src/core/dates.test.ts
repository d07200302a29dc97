/*
 * Checks the date text for local-noon times, each given as a number and as decimal text, and that
 * input which is no usable time gives undefined.
 */
import { parseDateToString } from './dates';

describe('parseDateToString', () => {
  // Expected texts are built from the local calendar fields, so the check holds in any time zone.
  const localMs = (y: number, m: number, d: number): number => new Date(y, m, d, 12, 0, 0).getTime();

  // Months count from 0 as in Date, so the row 2023, 5, 5 is 5 June.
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

  it('reads the date in the local time zone', () => {
    const ms = 1685959200000;
    const local = new Date(ms);
    expect(parseDateToString(ms)?.startsWith(String(local.getDate()))).toBe(true);
    expect(parseDateToString(ms)?.endsWith(String(local.getFullYear()))).toBe(true);
  });

  // "12abc" fails because Number reads the whole text, where parseInt would stop at 12. The list
  // [1] and true are stopped by the type check before Number could turn them into 1. The last
  // value is finite but one millisecond past the largest time a Date can hold.
  it.each<[unknown]>([[''], ['   '], [null], [undefined], ['abc'], ['12abc'], [NaN], [Infinity], [{}], [[1]], [true], [8.64e15 + 1]])(
    'gives no result for %j',
    (value) => {
      expect(parseDateToString(value)).toBeUndefined();
    },
  );
});
