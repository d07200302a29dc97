/*
 * Pins down what the event helpers hand to the analytics port, using a recorder in place of a real
 * service. Names, parameter names, parameter order and text conversion are each checked, since a
 * changed spelling would reach the service as a different event. The course id test stands apart:
 * it sends nothing and only decides by the text of the id.
 */
import { RecordingAnalytics } from '../platform/node/platform';
import {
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
  // Each row gives a label for the test title, the call to make, and the name and parameters
  // expected. The favourite's title holds a non-breaking space, which must go out unchanged and
  // not as a plain space.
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
    // Compares the whole list, so an event sent twice fails as well. `toEqual` ignores key order,
    // which is why order has its own test.
    expect(a.events).toEqual([params === undefined ? { name } : { name, params }]);
  });

  it('keeps the parameter order of the catalogue, whatever order the caller used', () => {
    const a = new RecordingAnalytics();
    // The arguments are deliberately out of order. Each helper builds a new object in its own
    // fixed order, and the text conversion copies the keys in that order.
    articleOpened(a, { Channel: 'News', moxGUID: 'g', Author: 'A', Title: 'T' });
    articleFavourited(a, { Author: 'A', Channel: 'News', Title: 'T' });
    expect(Object.keys(a.events[0].params ?? {})).toEqual(['Title', 'Author', 'moxGUID', 'Channel']);
    expect(Object.keys(a.events[1].params ?? {})).toEqual(['Title', 'Channel', 'Author']);
  });

  it('sends every parameter value as text', () => {
    const a = new RecordingAnalytics();
    // Missing values are not dropped: null and undefined go out as the words 'null' and
    // 'undefined', so all four parameters are present.
    articleOpened(a, { Title: 1984, Author: null, moxGUID: 7, Channel: undefined });
    openCourse(a, { Name: true });
    expect(a.events[0].params).toEqual({ Title: '1984', Author: 'null', moxGUID: '7', Channel: 'undefined' });
    expect(a.events[1].params).toEqual({ Name: 'true' });
    for (const e of a.events) for (const v of Object.values(e.params ?? {})) expect(typeof v).toBe('string');
  });

  // The marker may stand anywhere in the id, but the spaces around its slash count: without them
  // the id is an ordinary article's. A number or undefined gives false before any text search is
  // tried.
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
