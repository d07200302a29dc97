/*
 * Checks that log parts join with spaces into one line, and that Logger hands its port one entry
 * per call.
 */
import { MemoryLog } from '../platform/node/memoryLog';
import { formatLogParts, Logger } from './log';

describe('log lines', () => {
  // undefined needs its own branch, since JSON.stringify gives no text for it; null goes through
  // JSON.
  it.each([
    [['Error on x :', new Error('boom')], 'Error on x : Error: boom'],
    [['DAL Channel', 130, 'loaded'], 'DAL Channel 130 loaded'],
    [['rows', [{ a: 1 }]], 'rows [{"a":1}]'],
    [['nothing', undefined, null], 'nothing undefined null'],
  ])('formats %j', (parts, line) => {
    expect(formatLogParts(parts)).toBe(line);
  });

  it('keeps one line per call with its level', () => {
    const sink = new MemoryLog();
    const log = new Logger(sink);
    log.info('a', 1);
    log.error('b');
    expect(sink.lines).toEqual([
      { level: 'info', line: 'a 1' },
      { level: 'error', line: 'b' },
    ]);
  });
});
