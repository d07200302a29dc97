/*
 * Sends each usage event through its helper to a recording client and compares what arrived with
 * literal names and parameters. The expected texts are written out rather than taken from the
 * catalogue, so a changed event name there fails here. A second group covers the phone form of the
 * names, first as a plain text conversion, then over the whole catalogue, and last through the
 * sending path that chooses between the two forms.
 */
import { RecordingAnalytics } from '../platform/node/platform';
import {
  ANALYTICS_EVENTS,
  PHONE_NAME_RULE,
  phoneAnalyticsName,
  appOpened,
  appOpenedFromPaused,
  articleFavourited,
  articleOpened,
  channelOpened,
  isCourseArticle,
  openCourse,
  settingsWindowOpened,
} from './analyticsEvents';

describe('analytics events', () => {
  it.each<[string, (a: RecordingAnalytics) => void, string, Record<string, string> | undefined]>([
    ['App Opened', (a) => appOpened(a), 'App Opened', { param: 'true' }],
    ['App Opened From Paused', (a) => appOpenedFromPaused(a), 'App Opened From Paused', undefined],
    ['Channel Opened', (a) => channelOpened(a, { ChannelName: 'Short Stories' }), 'Channel Opened', { ChannelName: 'Short Stories' }],
    [
      'Article Opened',
      (a) => articleOpened(a, { Title: 'A tale', Author: 'Ann', moxGUID: 'g-1', Channel: 'News' }),
      'Article Opened',
      { Title: 'A tale', Author: 'Ann', moxGUID: 'g-1', Channel: 'News' },
    ],
    ['Open Course', (a) => openCourse(a, { Name: 'Sketching' }), 'Open Course', { Name: 'Sketching' }],
    ['Settings Window Opened', (a) => settingsWindowOpened(a), 'Settings Window Opened', { param: 'true' }],
    [
      'Article Favourited',
      (a) => articleFavourited(a, { Title: 'A\u00a0tale', Channel: 'News', Author: 'Ann' }),
      'Article Favourited',
      { Title: 'A\u00a0tale', Channel: 'News', Author: 'Ann' },
    ],
  ])('%s goes out with its exact name and parameters', (_label, send, name, params) => {
    const a = new RecordingAnalytics();
    send(a);
    expect(a.events).toEqual([params === undefined ? { name } : { name, params }]);
  });

  // `toEqual` ignores key order, so the order is checked through `Object.keys`. The helpers build
  // their parameter record afresh, which is why the caller's order does not come through.
  it('keeps the parameter order of the catalogue, whatever order the caller used', () => {
    const a = new RecordingAnalytics();
    articleOpened(a, { Channel: 'News', moxGUID: 'g', Author: 'A', Title: 'T' });
    articleFavourited(a, { Author: 'A', Channel: 'News', Title: 'T' });
    expect(Object.keys(a.events[0].params ?? {})).toEqual(['Title', 'Author', 'moxGUID', 'Channel']);
    expect(Object.keys(a.events[1].params ?? {})).toEqual(['Title', 'Channel', 'Author']);
  });

  // Null and undefined are not dropped: `String` turns them into the words 'null' and 'undefined',
  // so each parameter of the event stays present.
  it('sends every parameter value as text', () => {
    const a = new RecordingAnalytics();
    articleOpened(a, { Title: 1984, Author: null, moxGUID: 7, Channel: undefined });
    openCourse(a, { Name: true });
    expect(a.events[0].params).toEqual({ Title: '1984', Author: 'null', moxGUID: '7', Channel: 'undefined' });
    expect(a.events[1].params).toEqual({ Name: 'true' });
    for (const e of a.events) for (const v of Object.values(e.params ?? {})) expect(typeof v).toBe('string');
  });

  // The marker may stand anywhere in the id, but its blanks around the slash count, so the form
  // without them does not match. An id that is not text is refused before the search.
  it.each([
    ['http://pub.example/CustomContent.svc / course/12', true],
    ['CustomContent.svc / course', true],
    ['CustomContent.svc/course', false],
    ['article-12', false],
    [12, false],
    [undefined, false],
  ])('isCourseArticle(%j) is %s', (id, expected) => {
    expect(isCourseArticle(id)).toBe(expected);
  });
});

describe('the phone form of event names', () => {
  // The steps run in order. In 'Café & Bar: 2 (new)!' the blanks become underscores first, then
  // the é, the & and the punctuation go, which leaves two underscores side by side. '1st Opening'
  // loses its leading digit, and the long name is cut in the middle of "the" at 40 characters.
  it.each([
    ['App Opened', 'App_Opened'],
    ['Settings Window Opened', 'Settings_Window_Opened'],
    ['moxGUID', 'moxGUID'],
    ['Café & Bar: 2 (new)!', 'Caf__Bar_2_new'],
    ['1st Opening', 'st_Opening'],
    ['A very long event name that runs past the forty character limit', 'A_very_long_event_name_that_runs_past_th'],
  ])('%j becomes %j', (name, phone) => {
    expect(phoneAnalyticsName(name)).toBe(phone);
    expect(phone).toMatch(PHONE_NAME_RULE);
  });

  it('gives every event and parameter of the catalogue a name the phone client accepts, each its own', () => {
    const names = Object.keys(ANALYTICS_EVENTS).map(phoneAnalyticsName);
    for (const name of names) expect(name).toMatch(PHONE_NAME_RULE);
    // Conversion drops characters, so two different names could end up the same and their events
    // would be counted as one. Comparing the set's size with the list's length catches that for
    // event names; parameter names are checked only against the rule.
    expect(new Set(names).size).toBe(names.length);
    for (const params of Object.values(ANALYTICS_EVENTS)) for (const p of params) expect(phoneAnalyticsName(p)).toMatch(PHONE_NAME_RULE);
  });

  it('sends the exact names to a client that takes them and the phone form to the phone client', () => {
    const exact = new RecordingAnalytics();
    // `as const` keeps the type as the literal 'phone' instead of widening it to string. The exact
    // client is left as constructed, and both then receive the same calls.
    const phone = Object.assign(new RecordingAnalytics(), { nameForm: 'phone' as const });
    for (const a of [exact, phone]) {
      channelOpened(a, { ChannelName: 'Short Stories' });
      appOpenedFromPaused(a);
    }
    expect(exact.events).toEqual([{ name: 'Channel Opened', params: { ChannelName: 'Short Stories' } }, { name: 'App Opened From Paused' }]);
    // Only names are converted: the value 'Short Stories' keeps its blank. The second event has no
    // parameters and so takes the branch that sends the name alone.
    expect(phone.events).toEqual([{ name: 'Channel_Opened', params: { ChannelName: 'Short Stories' } }, { name: 'App_Opened_From_Paused' }]);
  });
});
