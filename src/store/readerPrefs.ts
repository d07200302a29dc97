// The reader's own settings, kept in the key-value store: one schema that names each setting's
// key, its default and how a stored text reads back (anything unreadable reads as the default)
// and is written. Adding a setting is adding an entry to `READER_SETTINGS`; every setting is read
// with `readSetting` and kept with `storeSetting`. The stored texts are the ones earlier versions
// of the app wrote (a number as its digits, the notification choices as JSON), so a reader's
// choices survive an update.
import type { KeyValuePort } from '../platform/types';
import type { Logger } from '../core/log';

/** One setting: where it is kept, what it is when nothing usable is, and its stored text. */
export interface SettingSchema<T> {
  readonly key: string;
  readonly defaultValue: T;
  /** The value of a stored text (none: never stored), or of a value of any type: the default when unusable. */
  coerce(stored: unknown): T;
  /** The text kept for a value (coerced first). */
  encode(value: T): string;
}

/** The retention slider's range; articles are kept 30 days unless the reader chose otherwise. */
export const RETENTION_MIN_DAYS = 30;
export const RETENTION_MAX_DAYS = 100;
export const RETENTION_DEFAULT_DAYS = 30;

/** Text size steps, as factors on the system's own size; step 2 (1.0) is the system's size. */
export const TEXT_SIZE_STEPS: readonly number[] = [0.85, 0.92, 1, 1.12, 1.25, 1.4, 1.6];
export const TEXT_SIZE_DEFAULT_STEP = 2;

/** Channel id -> whether its notifications are on. Channels not named are on. */
export type ChannelNotificationChoices = Readonly<Record<string, boolean>>;

/** A number stored as its digits (or given as a number); NaN when it is neither. */
function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** A day count within the slider's range (whole days); the default for anything unreadable. */
export function retentionDaysOf(value: unknown): number {
  const n = numberOf(value);
  if (!Number.isFinite(n)) return RETENTION_DEFAULT_DAYS;
  return Math.min(RETENTION_MAX_DAYS, Math.max(RETENTION_MIN_DAYS, Math.round(n)));
}

/** A text size step within the steps; the system's size for anything unreadable. */
export function textSizeStepOf(value: unknown): number {
  const n = numberOf(value);
  if (!Number.isInteger(n)) return TEXT_SIZE_DEFAULT_STEP;
  return Math.min(TEXT_SIZE_STEPS.length - 1, Math.max(0, n));
}

/** The choices in a stored JSON text (or a record): only true/false entries count; none when unusable. */
export function channelNotificationsOf(stored: unknown): ChannelNotificationChoices {
  let parsed: unknown = stored;
  if (typeof stored === 'string') {
    try {
      parsed = JSON.parse(stored);
    } catch {
      return {};
    }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const choices: Record<string, boolean> = {};
  for (const [id, on] of Object.entries(parsed)) if (typeof on === 'boolean') choices[id] = on;
  return choices;
}

/** The value of each setting the reader can change. */
export interface ReaderSettingValues {
  retentionDays: number;
  textSize: number;
  channelNotifications: ChannelNotificationChoices;
}

export type ReaderSettingName = keyof ReaderSettingValues;

/** Every setting the reader can change, under the key each has always been kept under. */
export const READER_SETTINGS: { readonly [N in ReaderSettingName]: SettingSchema<ReaderSettingValues[N]> } = {
  /** How many days stored articles are kept (the settings' slider). */
  retentionDays: {
    key: 'retentionDays',
    defaultValue: RETENTION_DEFAULT_DAYS,
    coerce: retentionDaysOf,
    encode: (days: number) => String(retentionDaysOf(days)),
  },
  /** The text size, as a step of `TEXT_SIZE_STEPS`. */
  textSize: {
    key: 'textSize',
    defaultValue: TEXT_SIZE_DEFAULT_STEP,
    coerce: textSizeStepOf,
    encode: (step: number) => String(textSizeStepOf(step)),
  },
  /** Which channels may send notifications. */
  channelNotifications: {
    key: 'channelNotifications',
    defaultValue: {},
    coerce: channelNotificationsOf,
    encode: (choices: ChannelNotificationChoices) => JSON.stringify(channelNotificationsOf(choices)),
  },
};

export const RETENTION_DAYS_KEY = READER_SETTINGS.retentionDays.key;
export const TEXT_SIZE_KEY = READER_SETTINGS.textSize.key;
export const CHANNEL_NOTIFICATIONS_KEY = READER_SETTINGS.channelNotifications.key;

/** The setting as stored; its default when it was never stored, cannot be read or is unusable. Never fails. */
export async function readSetting<N extends ReaderSettingName>(kv: KeyValuePort, log: Logger, name: N): Promise<ReaderSettingValues[N]> {
  const setting: SettingSchema<ReaderSettingValues[N]> = READER_SETTINGS[name];
  let stored: string | null = null;
  try {
    stored = await kv.getItem(setting.key);
  } catch (error) {
    log.error(`Error on reading ${setting.key}`, error);
  }
  return stored === null ? setting.defaultValue : setting.coerce(stored);
}

/** Keeps the setting (coerced into its range); false, and one logged line, when it could not be kept. */
export async function storeSetting<N extends ReaderSettingName>(
  kv: KeyValuePort,
  log: Logger,
  name: N,
  value: ReaderSettingValues[N],
): Promise<boolean> {
  const setting: SettingSchema<ReaderSettingValues[N]> = READER_SETTINGS[name];
  try {
    await kv.setItem(setting.key, setting.encode(value));
    return true;
  } catch (error) {
    log.error(`Error on storing ${setting.key}`, error);
    return false;
  }
}

export function readRetentionDays(kv: KeyValuePort, log: Logger): Promise<number> {
  return readSetting(kv, log, 'retentionDays');
}

export function storeRetentionDays(kv: KeyValuePort, log: Logger, days: number): Promise<boolean> {
  return storeSetting(kv, log, 'retentionDays', days);
}

export function readTextSizeStep(kv: KeyValuePort, log: Logger): Promise<number> {
  return readSetting(kv, log, 'textSize');
}

export function storeTextSizeStep(kv: KeyValuePort, log: Logger, step: number): Promise<boolean> {
  return storeSetting(kv, log, 'textSize', step);
}

export function readChannelNotifications(kv: KeyValuePort, log: Logger): Promise<ChannelNotificationChoices> {
  return readSetting(kv, log, 'channelNotifications');
}

export function storeChannelNotifications(kv: KeyValuePort, log: Logger, choices: ChannelNotificationChoices): Promise<boolean> {
  return storeSetting(kv, log, 'channelNotifications', choices);
}

/** Whether a channel's notifications are on under the reader's choices. */
export function notificationsOn(choices: ChannelNotificationChoices, channelId: unknown): boolean {
  return choices[String(channelId)] !== false;
}
