// The usage events the app reports, one helper each. Names and parameter names are sent
// exactly as the analytics service knows them; every parameter value is sent as text.
import type { AnalyticsParams, AnalyticsPort } from '../platform/types';

/** Marks the article id of a course page. */
export const COURSE_MARKER = 'CustomContent.svc / course';

function texts(params: Record<string, unknown>): AnalyticsParams {
  const out: AnalyticsParams = {};
  for (const [key, value] of Object.entries(params)) out[key] = String(value);
  return out;
}

/** First step of every launch. */
export function appOpened(a: AnalyticsPort): void {
  a.logEvent('App Opened', { param: 'true' });
}

/** The app came back to the foreground. */
export function appOpenedFromPaused(a: AnalyticsPort): void {
  a.logEvent('App Opened From Paused');
}

/** A home screen showed a named channel. */
export function channelOpened(a: AnalyticsPort, p: { ChannelName: unknown }): void {
  a.logEvent('Channel Opened', texts({ ChannelName: p.ChannelName }));
}

/** An article screen was first shown. */
export function articleOpened(
  a: AnalyticsPort,
  p: { Title: unknown; Author: unknown; moxGUID: unknown; Channel: unknown },
): void {
  a.logEvent('Article Opened', texts({ Title: p.Title, Author: p.Author, moxGUID: p.moxGUID, Channel: p.Channel }));
}

/** Whether an article id is a course page's, for which each draw reports "Open Course". */
export function isCourseArticle(articleId: unknown): boolean {
  return typeof articleId === 'string' && articleId.includes(COURSE_MARKER);
}

/** An article screen drew a course article. */
export function openCourse(a: AnalyticsPort, p: { Name: unknown }): void {
  a.logEvent('Open Course', texts({ Name: p.Name }));
}

/** The settings screen was first shown. */
export function settingsWindowOpened(a: AnalyticsPort): void {
  a.logEvent('Settings Window Opened', { param: 'true' });
}

/** The header's favourite toggle added an article to the favourites. */
export function articleFavourited(a: AnalyticsPort, p: { Title: unknown; Channel: unknown; Author: unknown }): void {
  a.logEvent('Article Favourited', texts({ Title: p.Title, Channel: p.Channel, Author: p.Author }));
}
