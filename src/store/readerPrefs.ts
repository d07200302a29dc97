// The reader's own choices kept in the key-value store: how many days articles are kept,
// the text size, and which channels may send notifications.
import type { KeyValuePort } from '../platform/types';
import type { Logger } from '../core/log';

export const RETENTION_DAYS_KEY = 'retentionDays';
export const TEXT_SIZE_KEY = 'textSize';
export const CHANNEL_NOTIFICATIONS_KEY = 'channelNotifications';

/** The retention slider's range; articles are kept 30 days unless the reader chose otherwise. */
export const RETENTION_MIN_DAYS = 30;
export const RETENTION_MAX_DAYS = 100;
export const RETENTION_DEFAULT_DAYS = 30;

/** Text size steps, as factors on the system's own size; step 2 (1.0) is the system's size. */
export const TEXT_SIZE_STEPS: readonly number[] = [0.85, 0.92, 1, 1.12, 1.25, 1.4, 1.6];
export const TEXT_SIZE_DEFAULT_STEP = 2;

/** A day count within the slider's range (whole days); the default for anything unreadable. */
export function retentionDaysOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return RETENTION_DEFAULT_DAYS;
  return Math.min(RETENTION_MAX_DAYS, Math.max(RETENTION_MIN_DAYS, Math.round(n)));
}

/** A text size step within the steps; the system's size for anything unreadable. */
export function textSizeStepOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isInteger(n)) return TEXT_SIZE_DEFAULT_STEP;
  return Math.min(TEXT_SIZE_STEPS.length - 1, Math.max(0, n));
}

async function read(kv: KeyValuePort, key: string, log: Logger): Promise<string | null> {
  try {
    return await kv.getItem(key);
  } catch (error) {
    log.error(`Error on reading ${key}`, error);
    return null;
  }
}

async function write(kv: KeyValuePort, key: string, value: string, log: Logger): Promise<boolean> {
  try {
    await kv.setItem(key, value);
    return true;
  } catch (error) {
    log.error(`Error on storing ${key}`, error);
    return false;
  }
}

export async function readRetentionDays(kv: KeyValuePort, log: Logger): Promise<number> {
  return retentionDaysOf(await read(kv, RETENTION_DAYS_KEY, log));
}

export function storeRetentionDays(kv: KeyValuePort, log: Logger, days: number): Promise<boolean> {
  return write(kv, RETENTION_DAYS_KEY, String(retentionDaysOf(days)), log);
}

export async function readTextSizeStep(kv: KeyValuePort, log: Logger): Promise<number> {
  return textSizeStepOf(await read(kv, TEXT_SIZE_KEY, log));
}

export function storeTextSizeStep(kv: KeyValuePort, log: Logger, step: number): Promise<boolean> {
  return write(kv, TEXT_SIZE_KEY, String(textSizeStepOf(step)), log);
}

/** Channel id -> whether its notifications are on. Channels not named are on. */
export type ChannelNotificationChoices = Readonly<Record<string, boolean>>;

export function channelNotificationsOf(text: string | null): ChannelNotificationChoices {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const choices: Record<string, boolean> = {};
    for (const [id, on] of Object.entries(parsed)) if (typeof on === 'boolean') choices[id] = on;
    return choices;
  } catch {
    return {};
  }
}

export async function readChannelNotifications(kv: KeyValuePort, log: Logger): Promise<ChannelNotificationChoices> {
  return channelNotificationsOf(await read(kv, CHANNEL_NOTIFICATIONS_KEY, log));
}

export function storeChannelNotifications(kv: KeyValuePort, log: Logger, choices: ChannelNotificationChoices): Promise<boolean> {
  return write(kv, CHANNEL_NOTIFICATIONS_KEY, JSON.stringify(choices), log);
}

/** Whether a channel's notifications are on under the reader's choices. */
export function notificationsOn(choices: ChannelNotificationChoices, channelId: unknown): boolean {
  return choices[String(channelId)] !== false;
}
