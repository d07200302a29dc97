// The usage events the app reports: the one catalogue of event and parameter names, one
// helper each, and the form the names take on phones. Every parameter value is sent as text.
import type { AnalyticsParams, AnalyticsPort } from '../platform/types';

/** Every event the app sends, with its parameter names, exactly as the analytics service knows them. */
export const ANALYTICS_EVENTS = {
  'App Opened': ['param'],
  'App Opened From Paused': [],
  'Channel Opened': ['ChannelName'],
  'Article Opened': ['Title', 'Author', 'moxGUID', 'Channel'],
  'Open Course': ['Name'],
  'Settings Window Opened': ['param'],
  'Article Favourited': ['Title', 'Channel', 'Author'],
} as const satisfies Record<string, readonly string[]>;

export type AnalyticsEventName = keyof typeof ANALYTICS_EVENTS;

/** The names the phone analytics client accepts; it refuses any other. */
export const PHONE_NAME_RULE = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * The nearest name the phone analytics client accepts: spaces become underscores, other
 * characters it refuses are dropped, a leading non-letter is dropped, and the name is cut to
 * 40 characters ("App Opened" becomes "App_Opened").
 */
export function phoneAnalyticsName(name: string): string {
  return name
    .replace(/ /g, '_')
    .replace(/[^A-Za-z0-9_]/g, '')
    .replace(/^[^A-Za-z]+/, '')
    .slice(0, 40);
}

/** Sends one event of the catalogue, in the name form the port's client takes. */
function send(a: AnalyticsPort, name: AnalyticsEventName, params?: AnalyticsParams): void {
  if (a.nameForm !== 'phone') {
    a.logEvent(name, params);
    return;
  }
  if (params === undefined) {
    a.logEvent(phoneAnalyticsName(name));
    return;
  }
  const mapped: AnalyticsParams = {};
  for (const [key, value] of Object.entries(params)) mapped[phoneAnalyticsName(key)] = value;
  a.logEvent(phoneAnalyticsName(name), mapped);
}

/** Marks the article id of a course page. */
export const COURSE_MARKER = 'CustomContent.svc / course';

function texts(params: Record<string, unknown>): AnalyticsParams {
  const out: AnalyticsParams = {};
  for (const [key, value] of Object.entries(params)) out[key] = String(value);
  return out;
}

/** First step of every launch. */
export function appOpened(a: AnalyticsPort): void {
  send(a, 'App Opened', { param: 'true' });
}

/** The app came back to the foreground. */
export function appOpenedFromPaused(a: AnalyticsPort): void {
  send(a, 'App Opened From Paused');
}

/** A home screen showed a named channel. */
export function channelOpened(a: AnalyticsPort, p: { ChannelName: unknown }): void {
  send(a, 'Channel Opened', texts({ ChannelName: p.ChannelName }));
}

/** An article screen was first shown. */
export function articleOpened(
  a: AnalyticsPort,
  p: { Title: unknown; Author: unknown; moxGUID: unknown; Channel: unknown },
): void {
  send(a, 'Article Opened', texts({ Title: p.Title, Author: p.Author, moxGUID: p.moxGUID, Channel: p.Channel }));
}

/** Whether an article id is a course page's, for which each draw reports "Open Course". */
export function isCourseArticle(articleId: unknown): boolean {
  return typeof articleId === 'string' && articleId.includes(COURSE_MARKER);
}

/** An article screen drew a course article. */
export function openCourse(a: AnalyticsPort, p: { Name: unknown }): void {
  send(a, 'Open Course', texts({ Name: p.Name }));
}

/** The settings screen was first shown. */
export function settingsWindowOpened(a: AnalyticsPort): void {
  send(a, 'Settings Window Opened', { param: 'true' });
}

/** The header's favourite toggle added an article to the favourites. */
export function articleFavourited(a: AnalyticsPort, p: { Title: unknown; Channel: unknown; Author: unknown }): void {
  send(a, 'Article Favourited', texts({ Title: p.Title, Channel: p.Channel, Author: p.Author }));
}
