/*
 * Checks how the reader's settings are coerced, stored and read back, from the plain conversion
 * functions up to `readSetting` and `storeSetting`. Most storage tests use a key-value store over
 * a JSON file in a temporary directory, so they can prepare the stored texts or inspect what was
 * written. The failure test replaces the store with one that rejects every call and looks at the
 * logged lines.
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
  readSetting,
  readTextSizeStep,
  READER_SETTINGS,
  retentionDaysOf,
  storeChannelNotifications,
  storeRetentionDays,
  storeSetting,
  storeTextSizeStep,
  textSizeStepOf,
  TEXT_SIZE_STEPS,
} from './readerPrefs';

const log = new Logger(new MemoryLog());

describe('reader choices in the key-value store', () => {
  // '250' is cut to the maximum and '5' raised to the minimum, while '44.6' rounds to 45. 'many'
  // is no number and gives the default, which happens to equal the minimum of 30.
  it.each<[unknown, number]>([
    [null, 30],
    ['45', 45],
    [100, 100],
    ['250', 100],
    ['5', 30],
    ['44.6', 45],
    ['many', 30],
  ])('retention days of %j is %d', (v, days) => expect(retentionDaysOf(v)).toBe(days));

  // Unlike days, a fractional step is not rounded: '1.5' gives the default 2. Whole numbers
  // outside the range go to the nearest end, so '9' gives 6 and '-1' gives 0.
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
    // The default step is the index 2, so the factor 1 has to stay at this position when steps are
    // added or removed.
    expect(TEXT_SIZE_STEPS[2]).toBe(1);
  });

  it('keeps each choice across a restart (a store kept in a file)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    const file = path.join(dir, 'kv.json');
    const kv = new NodeKeyValue(file);
    await storeRetentionDays(kv, log, 64);
    await storeTextSizeStep(kv, log, 5);
    await storeChannelNotifications(kv, log, { '130': false, '117': true });
    // A second store object on the same file stands for the restart.
    const again = new NodeKeyValue(file);
    expect(await readRetentionDays(again, log)).toBe(64);
    expect(await readTextSizeStep(again, log)).toBe(5);
    const choices = await readChannelNotifications(again, log);
    expect(notificationsOn(choices, 130)).toBe(false);
    expect(notificationsOn(choices, '117')).toBe(true);
    // Channel 999 has no entry, and only an explicit false turns notifications off.
    expect(notificationsOn(choices, 999)).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Text that doesn't parse, an array, and an entry that is not true or false all end as an empty
  // set of choices.
  it.each(['', 'not json', '[1]', '{"130": "no"}'])('reads unusable notification choices %j as all on', (text) => {
    expect(notificationsOn(channelNotificationsOf(text), 130)).toBe(true);
  });
});

describe('the reader settings schema', () => {
  // The entries are written to the file before the store is opened on it, as if an earlier run had
  // left them there.
  const kvOf = (entries: Record<string, string> = {}) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    const file = path.join(dir, 'kv.json');
    fs.writeFileSync(file, JSON.stringify(entries));
    return { kv: new NodeKeyValue(file), file, done: () => fs.rmSync(dir, { recursive: true, force: true }) };
  };

  it('keeps each setting under the key and in the text earlier versions wrote', async () => {
    // The keys are written out here on purpose: under a changed key, a reader's stored choice
    // would no longer be found and the default would apply.
    expect(Object.fromEntries(Object.entries(READER_SETTINGS).map(([name, s]) => [name, s.key]))).toEqual({
      retentionDays: 'retentionDays',
      textSize: 'textSize',
      channelNotifications: 'channelNotifications',
    });
    const { kv, file, done } = kvOf();
    await storeSetting(kv, log, 'retentionDays', 64);
    await storeSetting(kv, log, 'textSize', 5);
    await storeSetting(kv, log, 'channelNotifications', { '130': false, '117': true });
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    // 117 comes before 130 although it was given second, because JavaScript lists integer-like
    // keys in ascending order.
    expect(stored).toEqual({ retentionDays: '64', textSize: '5', channelNotifications: '{"117":true,"130":false}' });
    done();
  });

  it('reads the values an earlier version stored', async () => {
    const { kv, done } = kvOf({ retentionDays: '45', textSize: '0', channelNotifications: '{"130":false,"124":true}' });
    expect(await readSetting(kv, log, 'retentionDays')).toBe(45);
    expect(await readRetentionDays(kv, log)).toBe(45);
    expect(await readSetting(kv, log, 'textSize')).toBe(0);
    expect(await readSetting(kv, log, 'channelNotifications')).toEqual({ '130': false, '124': true });
    done();
  });

  it.each<[string, Record<string, string>]>([
    ['never stored', {}],
    ['unusable texts', { retentionDays: 'many', textSize: 'big', channelNotifications: 'not json' }],
  ])('reads the defaults when %s', async (_what, entries) => {
    const { kv, done } = kvOf(entries);
    for (const [name, setting] of Object.entries(READER_SETTINGS)) {
      // Going through the schema's entries means a newly added setting is checked for its default
      // too.
      expect(await readSetting(kv, log, name as keyof typeof READER_SETTINGS)).toEqual(setting.defaultValue);
    }
    done();
  });

  it('reads the defaults, and says so in one line each, when the store fails; a failed store reports false', async () => {
    const lines = new MemoryLog();
    // Only these two methods are needed, since reading and storing a setting call nothing else on
    // the store.
    const failing = {
      getItem: () => Promise.reject(new Error('disk gone')),
      setItem: () => Promise.reject(new Error('disk gone')),
    };
    const failLog = new Logger(lines);
    expect(await readSetting(failing as never, failLog, 'retentionDays')).toBe(30);
    expect(await readSetting(failing as never, failLog, 'textSize')).toBe(2);
    expect(await storeSetting(failing as never, failLog, 'textSize', 3)).toBe(false);
    // One line per failed call, in call order, each naming the setting's key.
    expect(lines.lines.map((l) => l.line)).toEqual([
      'Error on reading retentionDays Error: disk gone',
      'Error on reading textSize Error: disk gone',
      'Error on storing textSize Error: disk gone',
    ]);
  });

  it('coerces a value into its range before keeping it', async () => {
    const { kv, done } = kvOf();
    // 500 is encoded as '100' and -3 as '0', so the limits apply on writing as well as on reading.
    await storeSetting(kv, log, 'retentionDays', 500);
    await storeSetting(kv, log, 'textSize', -3);
    expect(await readSetting(kv, log, 'retentionDays')).toBe(100);
    expect(await readSetting(kv, log, 'textSize')).toBe(0);
    done();
  });
});
