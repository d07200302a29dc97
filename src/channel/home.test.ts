/*
 * Exercises push-message handling, topic subscription and the channel handed to the page, each
 * test against a publication opened anew. `setUp` fills the shared `s` and `p` that the test
 * bodies and helpers read, so it must finish before they run; `storeShown` then adds the articles
 * that the waiting-message cases need. Results are read back from what the test platform records
 * (push calls, log entries, alerts) and from navigation and page objects that note each call.
 */
import { asChannelId } from '../core/channelIds';
import type { Publication } from '../config/publication';
import { openPublication, removeRoot, type NodeServices, setList } from '../testing';
import type { ArticleItem } from '../store/articleItem';
import {
  ARTICLE_NOT_AVAILABLE,
  channelForPage,
  findNotifiedArticle,
  injectChannel,
  maskToken,
  notifiedChannel,
  openPendingNotification,
  registerAllTopics,
  type HomeNavigation,
} from './home';
import { readEnabledSubChannelRows } from '../store/subChannels';

let s: NodeServices;
let p: Publication;

async function setUp(options: Parameters<typeof openPublication>[0] = {}): Promise<void> {
  ({ s, p } = await openPublication(options));
}

// The services are closed before their root is removed, so nothing still has it open when it goes.
afterEach(() => {
  s.close();
  removeRoot(s);
});

describe('push messages and topics', () => {
  beforeEach(() => setUp());

  // Ids arrive untyped from a message: the number 119 matches as well as the text '117', and comes
  // back as the string '119'. Text that is not digits, an empty id and a missing one all give
  // null.
  it.each<[unknown, { id: string; position: number } | null]>([
    ['117', { id: '117', position: 4 }],
    [119, { id: '119', position: 1 }],
    ['144', null],
    ['../x', null],
    ['', null],
    [undefined, null],
  ])('a message naming channel %j is acted on as %j', (id, expected) => {
    expect(notifiedChannel(p, id)).toEqual(expected);
  });

  it('finds a notified article only when it is stored and in the shown list', async () => {
    await s.db.run("INSERT INTO Articles (ArticleId, ChannelId) VALUES ('a-1', 130), ('a-2', 130)");
    const entry = p.channelsArray[0];
    // The list order is the reverse of the insert order, so the expected 1 can only be the
    // position in the shown list, not the order of storage.
    setList(p, entry, [{ ArticleId: 'a-2' }, { ArticleId: 'a-1' }] as ArticleItem[]);
    expect(await findNotifiedArticle(s, entry, 'a-1')).toBe(1);
    expect(await findNotifiedArticle(s, entry, 'missing')).toBeNull();
    // The row for a-1 is still stored here; null now comes from the list lookup, where 'missing'
    // above already stopped at the storage check.
    setList(p, entry, []);
    expect(await findNotifiedArticle(s, entry, 'a-1')).toBeNull();
  });

  it('subscribes to every channel, or to the enabled sub-channels of channels that have them', async () => {
    await s.db.run("UPDATE SubChannels SET Enabled = 'disable' WHERE MainChannel = '119' AND SubChannelName = 'Poetry'");
    await registerAllTopics(s, p);
    await s.db.flush();
    // `registerAllTopics` does not wait for the subscriptions it starts, so one timer turn lets
    // their promises settle.
    await new Promise((r) => setTimeout(r, 0));
    const topics = s.platform.push.calls.map((c) => c.topic);
    expect(topics[0]).toBe('TheCorvinaApp-Ideas');
    expect(topics[topics.length - 1]).toBe('TheCorvinaApp-Social');
    // The total is 37. Its 16 is the number of enabled rows of channel 119 asserted below, so the
    // row disabled above must add no topic.
    expect(topics).toHaveLength(1 + 16 + 9 + 10 + 1);
    expect(topics).toContain('TheCorvinaApp-Speculativefiction');
    expect(s.platform.push.calls.every((c) => c.op === 'subscribe')).toBe(true);
    expect(await readEnabledSubChannelRows(s, '119')).toHaveLength(16);
  });

  // The refused topic is the first one asked for and Social the last, so Social's log entry shows
  // that the loop ran to its end after the refusal.
  it('logs a refused topic and goes on with the others', async () => {
    s.platform.push.failTopics.add('TheCorvinaApp-Ideas');
    await registerAllTopics(s, p);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.platform.log.has('err')).toBe(true);
    expect(s.platform.log.has('topic TheCorvinaApp-Social')).toBe(true);
  });

  it('masks the device token for the log', () => {
    expect(maskToken('abcdefghijklmnop')).toBe('abcd… (16 characters)');
  });
});

describe('the home screen operations', () => {
  beforeEach(() => setUp());

  function recordingNav() {
    const calls: string[] = [];
    const nav: HomeNavigation = {
      showChannel: (id, position) => calls.push(`channel ${id} at ${position}`),
      openArticle: (id, n) => calls.push(`article ${id} at ${n}`),
      pageArticle: () => null,
    };
    return { calls, nav };
  }

  // Stores both articles and lists them as a-2, a-1 on channel 130, so opening a-1 is recorded as
  // "article a-1 at 1".
  async function storeShown(): Promise<void> {
    await s.db.run("INSERT INTO Articles (ArticleId, ChannelId) VALUES ('a-1', 130), ('a-2', 130)");
    setList(p, 0, [{ ArticleId: 'a-2' }, { ArticleId: 'a-1' }] as ArticleItem[]);
    p.currentChannelID = '130';
  }

  // The columns are the message data, whether the shown channel is still loading, the returned
  // step, the navigation calls, and whether an alert appears. With channel 130 shown, a message
  // for 117 goes to `showChannel` before busy or the article id is looked at.
  it.each<[string, Record<string, unknown> | undefined, boolean, string, string[], boolean]>([
    ['opens the article of the shown channel', { ChannelID: '130', moxGUID: 'a-1' }, false, 'handled', ['article a-1 at 1'], false],
    ['waits for the load to end', { ChannelID: '130', moxGUID: 'a-1' }, true, 'waiting', [], false],
    ['brings another channel on screen first, keeping the message', { ChannelID: '117', moxGUID: 'x' }, false, 'channel', ['channel 117 at 4'], false],
    ['tells the reader when the article is not stored', { ChannelID: '130', moxGUID: 'gone' }, false, 'handled', [], true],
    ['clears a message without data', undefined, false, 'handled', [], false],
  ])('a waiting push message: %s', async (_label, data, busy, step, calls, alerted) => {
    await storeShown();
    // Without data the message is still an empty object, not null: null would end at 'none', while
    // the empty object runs through to 'handled' and is cleared.
    p.notificationData = data ? { data } : {};
    const { calls: made, nav } = recordingNav();
    const shown = { channelId: asChannelId('130'), entry: p.channelsArray[0], busy };
    expect(await openPendingNotification(s, p, shown, nav)).toBe(step);
    expect(made).toEqual(calls);
    // Only 'handled' clears the message. After 'waiting' or 'channel' it must survive, since a
    // later call has to find it and open the article.
    expect(p.notificationData === null).toBe(step === 'handled');
    expect(s.platform.alert.shown).toEqual(alerted ? [{ title: s.settings.appName, message: ARTICLE_NOT_AVAILABLE }] : []);
  });

  it('does nothing without a waiting message', async () => {
    const { calls, nav } = recordingNav();
    expect(await openPendingNotification(s, p, { channelId: asChannelId('130'), entry: undefined, busy: false }, nav)).toBe('none');
    expect(calls).toEqual([]);
  });

  it('injects the shown channel with its display fields, and nothing without a page', () => {
    const scripts: string[] = [];
    p.publication.name = 'The Corvina';
    injectChannel({ injectJavaScript: (script) => scripts.push(script) }, p, p.channelsArray[0], ['ad']);
    // A null page is skipped without an error, which is why just one script is expected below.
    injectChannel(null, p, p.channelsArray[0], []);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('"publicationname":"The Corvina"');
    expect(scripts[0]).toContain('"ads":["ad"]');
    expect(scripts[0]).toContain('bindChannelObjectToHtmlTemplate(');
  });

  // The flag is compared strictly with true, so a truthy value such as 'yes' still leaves the
  // adverts off.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['ads enabled', { enabled: true }, true],
    ['ads switched off', { enabled: false }, false],
    ['an enabled flag that is not true', { enabled: 'yes' }, false],
    ['no enabled flag', {}, false],
  ])('gives the page all four display fields, googleAdsEnabled true only for %s', (_label, googleAds, enabled) => {
    const placement = { Channel_topBanner: { include: true }, Fullscreen: { include: false } };
    p.publication.name = 'The Corvina';
    p.publication.adPlacement = placement as never;
    p.publication.googleAds = googleAds as never;
    const page = channelForPage(p, p.channelsArray[0], ['ad']);
    expect({
      publicationname: page.publicationname,
      ads: page.ads,
      adPlacement: page.adPlacement,
      googleAdsEnabled: page.googleAdsEnabled,
    }).toEqual({ publicationname: 'The Corvina', ads: ['ad'], adPlacement: placement, googleAdsEnabled: enabled });
    // The page's copy holds them; the entry itself is never written.
    for (const field of ['publicationname', 'ads', 'adPlacement', 'googleAdsEnabled']) {
      // The entry is shared state, so the display fields may sit only on the spread copy; a field
      // written to the entry itself would show up as its own property.
      expect(Object.prototype.hasOwnProperty.call(p.channelsArray[0], field)).toBe(false);
    }
  });

  // Optional chaining turns the absent object into undefined, and the strict comparison makes that
  // false, so the page still receives a boolean.
  it('leaves googleAdsEnabled false when the description has no googleAds at all', () => {
    delete (p.publication as { googleAds?: unknown }).googleAds;
    expect(channelForPage(p, p.channelsArray[0], null).googleAdsEnabled).toBe(false);
  });
});
