/*
 * Tests what happens between the app's web pages and the app: messages from a page are parsed,
 * checked and handed to a handler by name, links are opened or refused, and the channel template's
 * path is chosen. The tests run on an opened test publication whose platform records its log lines
 * and opened links, and they assert on those records as well as on return values. `s` and `p` are
 * shared by the whole file and assigned by `setUp`.
 */
import type { Publication } from '../config/publication';
import { openPublication, removeRoot, type NodeServices } from '../testing';
import { openExternalLink } from './links';
import { handlePageMessage, parsePageMessage } from './pageMessages';
import { channelTemplatePath } from './templates';

let s: NodeServices;
let p: Publication;

async function setUp(options: Parameters<typeof openPublication>[0] = {}): Promise<void> {
  // The outer parentheses make this an assignment to the shared variables; without them the
  // opening brace would start a block.
  ({ s, p } = await openPublication(options));
}

afterEach(() => {
  s.close();
  removeRoot(s);
});

describe('page messages', () => {
  beforeEach(() => setUp());

  // Some rows are changed on the way in: the article number "2" given as text comes out as the
  // number 2, and a `syncChannelById` without `args` gets an empty `channelId` instead of being
  // refused.
  it.each<[string, unknown]>([
    ['{"name":"openArticle","articleNumber":3}', { name: 'openArticle', articleNumber: 3 }],
    ['{"name":"openArticle","articleNumber":"2"}', { name: 'openArticle', articleNumber: 2 }],
    ['{"name":"openURL","link":"https://a.example/x"}', { name: 'openURL', link: 'https://a.example/x' }],
    ['{"name":"openAd","link":""}', { name: 'openAd', link: '' }],
    ['{"name":"loadOldArticles"}', { name: 'loadOldArticles' }],
    ['{"name":"Test"}', { name: 'Test' }],
    ['{"name":"syncChannelById","args":{"channelId":130}}', { name: 'syncChannelById', args: { channelId: 130 } }],
    ['{"name":"syncChannelById"}', { name: 'syncChannelById', args: { channelId: '' } }],
    ['{"name":"swipe","dx":-120,"dy":3,"vx":-0.9,"vy":0}', { name: 'swipe', dx: -120, dy: 3, vx: -0.9, vy: 0 }],
  ])('reads %s', (data, expected) => {
    expect(parsePageMessage(s, data)).toEqual(expected);
  });

  // The third column is the reason expected at the end of the log line. A message can fail at
  // three stages: as JSON, as a record with a known name, and in the fields that name requires.
  it.each([
    ['not JSON', 'not json', 'not JSON'],
    ['a list', '[1,2]', 'not a record'],
    ['null', 'null', 'not a record'],
    ['an unknown name', '{"name":"deleteEverything"}', 'unknown name'],
    ['a negative article number', '{"name":"openArticle","articleNumber":-1}', 'missing or wrong fields'],
    ['a fractional article number', '{"name":"openArticle","articleNumber":1.5}', 'missing or wrong fields'],
    ['a link that is not text', '{"name":"openURL","link":{"href":"x"}}', 'missing or wrong fields'],
    ['a swipe without numbers', '{"name":"swipe","dx":"far"}', 'missing or wrong fields'],
  ])('ignores %s with a log line', (_what, data, logged) => {
    expect(parsePageMessage(s, data)).toBeNull();
    expect(s.platform.log.has(`page message ignored: ${logged}`)).toBe(true);
  });
});

describe('the page-message handler the screens share', () => {
  it('hands a checked message to the handler for its name, and logs what it has no handler for or what fails', () => {
    const opened: number[] = [];
    const handlers = {
      // Records the number it receives, which shows what reached the handler after checking.
      openArticle: (m: { articleNumber: number }) => opened.push(m.articleNumber),
      Test: () => {
        throw new Error('reload failed');
      },
    };
    handlePageMessage(s, JSON.stringify({ name: 'openArticle', articleNumber: '3' }), handlers, 'channel');
    handlePageMessage(s, JSON.stringify({ name: 'openArticle', articleNumber: -1 }), handlers, 'channel');
    handlePageMessage(s, JSON.stringify({ name: 'openURL', link: 'https://x.example/' }), handlers, 'article');
    handlePageMessage(s, JSON.stringify({ name: 'Test' }), handlers, 'channel');
    handlePageMessage(s, 'not json', handlers, 'channel');
    // Only the first message arrives, with its text '3' already a number; the one with -1 is
    // dropped before any handler is called.
    expect(opened).toEqual([3]);
    // The page named in this line comes from the last argument of the call, here 'article'.
    expect(s.platform.log.has('page message ignored on the article page: openURL')).toBe(true);
    // The handler's error is caught and logged, not thrown to the caller, so the call after it
    // still runs.
    expect(s.platform.log.has("the channel page's message Test could not be handled Error: reload failed")).toBe(true);
    expect(s.platform.log.has('page message ignored: not JSON')).toBe(true);
  });
});

describe('opening links from pages', () => {
  beforeEach(() => setUp());

  // Only the http and https addresses are opened, plain http on a local address included; the
  // script, intent, file and telephone schemes are refused.
  it.each([
    ['https://example.org/a?b=1', true],
    ['http://127.0.0.1:8787/privacy.html', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///etc/passwd', false],
    ['tel:+44123', false],
  ])('%s is opened: %s', async (link, opens) => {
    expect(await openExternalLink(s, link)).toBe(opens);
    // The expected address is the normalised form that `URL` gives, not the raw text, and a
    // refused link must leave the record empty.
    expect(s.platform.linking.opened).toEqual(opens ? [new URL(link).href] : []);
    if (!opens) expect(s.platform.log.has('refused to open a link')).toBe(true);
  });

  it('opens nothing for an empty link', async () => {
    expect(await openExternalLink(s, '')).toBe(false);
    expect(s.platform.linking.opened).toEqual([]);
  });

  it('logs an opener failure as "Error"', async () => {
    // Replaces the opener with one that rejects. The next test's `setUp` opens another
    // publication, so the replacement does not carry over.
    s.platform.linking.openURL = async () => {
      throw new Error('no browser');
    };
    // The link itself is acceptable, so false here comes from the opener's failure, which must not
    // reach the caller as a rejection.
    expect(await openExternalLink(s, 'https://example.org')).toBe(false);
    expect(s.platform.log.lines.some((l) => l.line.startsWith('Error') && l.line.includes('no browser'))).toBe(true);
  });
});

describe('channel template path', () => {
  // Only a tablet on ios gets the two-column template; on android the tablet flag changes nothing.
  // Android paths also have an extra `assets` folder.
  it.each<['android' | 'ios' | 'web', boolean, string]>([
    ['android', false, '/bundled-assets/assets/ChannelTemplates/MoxTemplateOneColumnPhone_new/chanTemplate.html'],
    ['android', true, '/bundled-assets/assets/ChannelTemplates/MoxTemplateOneColumnPhone_new/chanTemplate.html'],
    ['ios', false, '/bundled-assets/ChannelTemplates/MoxTemplateOneColumnPhone_new/chanTemplate.html'],
    ['ios', true, '/bundled-assets/ChannelTemplates/MoxTemplateTwoColumnsTablet_new/chanTemplate.html'],
    ['web', false, '/bundled-assets/ChannelTemplates/MoxTemplateOneColumnPhone_new/chanTemplate.html'],
  ])('on %s (tablet %s) is under the documents folder at %s', async (os, tablet, tail) => {
    // Set up inside the test, because each row needs its own platform and tablet flag.
    await setUp({ os, tablet });
    expect(channelTemplatePath(s, p)).toBe(s.platform.files.documentsDir + tail);
  });

  it('falls back to the built-in template for an unsafe configured one', async () => {
    await setUp();
    // Changed after the publication is opened and before the path is asked for. The value climbs
    // out of its folder with `../`, which is what makes it unsafe.
    p.channelsArray[0].channelViewTemplate = '../../Downloads/resources/x.html';
    // Matches only the end of the path, so the check does not depend on the folder it lies under.
    expect(channelTemplatePath(s, p)).toMatch(/\/ChannelTemplates\/MoxTemplateOneColumnPhone_new\/chanTemplate\.html$/);
  });
});
