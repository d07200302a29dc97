/*
 * Checks that the reader's stored choices come back as usable values whatever text the store
 * holds. The pure conversions are tested on tables of raw values, and a round trip through a file
 * covers storing and reading together.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Logger } from '../core/log';
import { MemoryLog } from '../platform/node/memoryLog';
import { NodeKeyValue } from '../platform/node/kv';
import {
  channelNotificationsOf,
  notificationsOn,
  readChannelNotifications,
  readRetentionDays,
  readTextSizeStep,
  retentionDaysOf,
  storeChannelNotifications,
  storeRetentionDays,
  storeTextSizeStep,
  textSizeStepOf,
  TEXT_SIZE_STEPS,
} from './readerPrefs';

const log = new Logger(new MemoryLog());

describe('reader choices in the key-value store', () => {
  // Readable numbers are rounded and then held within 30 to 100: "44.6" gives 45, "250" gives 100
  // and "5" gives 30. Unreadable ones give the default, also 30.
  it.each<[unknown, number]>([
    [null, 30],
    ['45', 45],
    [100, 100],
    ['250', 100],
    ['5', 30],
    ['44.6', 45],
    ['many', 30],
  ])('retention days of %j is %d', (v, days) => expect(retentionDaysOf(v)).toBe(days));

  // Unlike days, a fraction is not rounded: "1.5" gives the default step 2. Whole numbers outside
  // the range go to the nearest end.
  it.each<[unknown, number]>([
    [null, 2],
    ['0', 0],
    ['6', 6],
    ['9', TEXT_SIZE_STEPS.length - 1],
    ['-1', 0],
    ['1.5', 2],
  ])('text size step of %j is %d', (v, step) => expect(textSizeStepOf(v)).toBe(step));

  it('offers at least five text sizes around the system size', () => {
    expect(TEXT_SIZE_STEPS.length).toBeGreaterThanOrEqual(5);
    // The stored value is an index into this list, so adding a size before the system's would
    // shift what saved steps mean.
    expect(TEXT_SIZE_STEPS[2]).toBe(1);
  });

  it('keeps each choice across a restart (a store kept in a file)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    const file = path.join(dir, 'kv.json');
    const kv = new NodeKeyValue(file);
    await storeRetentionDays(kv, log, 64);
    await storeTextSizeStep(kv, log, 5);
    await storeChannelNotifications(kv, log, { '130': false, '117': true });
    // A second store on the same file sees just what the first one had written by the time its
    // calls resolved.
    const again = new NodeKeyValue(file);
    expect(await readRetentionDays(again, log)).toBe(64);
    expect(await readTextSizeStep(again, log)).toBe(5);
    const choices = await readChannelNotifications(again, log);
    expect(notificationsOn(choices, 130)).toBe(false);
    expect(notificationsOn(choices, '117')).toBe(true);
    // A channel without an entry counts as on; only an explicit false turns it off.
    expect(notificationsOn(choices, 999)).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Broken JSON and an array give no choices, and "no" is skipped because it is not a boolean.
  it.each(['', 'not json', '[1]', '{"130": "no"}'])('reads unusable notification choices %j as all on', (text) => {
    expect(notificationsOn(channelNotificationsOf(text), 130)).toBe(true);
  });
});
