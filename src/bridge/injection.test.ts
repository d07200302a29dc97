/*
 * Checks the text handed to the pages at two levels. The first group parses the output of
 * `channelObjectText` back from JSON and compares it with the entry it came from. The second group
 * executes the finished scripts in a separate `vm` context, where `runInPage` supplies recording
 * functions in place of the page's own, so a test sees what a page would receive after escaping
 * and parsing. The last test builds a barer context itself, to make the script fail on purpose.
 */
import * as vm from 'node:vm';
import type { ChannelEntry } from '../store/description';
import {
  articleInjectionScript,
  channelInjectionScript,
  channelObjectText,
} from './injection';

/**
 * Ids count up from 0 in list order, so the last id shows where a cut fell: `items(80)` cut to 50
 * ends with `a49`.
 */
const items = (n: number, prefix = 'a'): Record<string, unknown>[] =>
  Array.from({ length: n }, (_, i) => ({ ArticleId: `${prefix}${i}`, Title: `Title ${i}`, PubDate: 1685959200000 }));

describe('channel object text', () => {
  it('cuts the articles to 50 in order and leaves the entry with all of them', () => {
    const entry: ChannelEntry = { channelId: '130', name: 'Ideas', articles: items(80) as never };
    const { text, name } = channelObjectText(entry);
    const object = JSON.parse(text);
    expect(object.articles).toHaveLength(50);
    expect(object.articles[49].ArticleId).toBe('a49');
    // Guards the stored list: the cut must go to a new array on the copy, since cutting in place
    // would drop 30 articles from the entry itself.
    expect(entry.articles).toHaveLength(80);
    expect(name).toBe('Ideas');
  });

  it('honours a smaller cap', () => {
    const { text } = channelObjectText({ name: 'x', articles: items(10) as never }, 3);
    expect(JSON.parse(text).articles.map((a: { ArticleId: string }) => a.ArticleId)).toEqual(['a0', 'a1', 'a2']);
  });

  it('has no articles key when the entry has no list, keeps nulls and leaves out unset fields', () => {
    // `null` and `undefined` part ways in JSON: `ads: null` is written out, while `adPlacement:
    // undefined` loses its key. The absent `articles` must not turn into an empty list either.
    const entry: ChannelEntry = { channelId: '117', name: 'Social', ads: null, adPlacement: undefined };
    const object = JSON.parse(channelObjectText(entry).text);
    expect('articles' in object).toBe(false);
    expect(object.ads).toBeNull();
    expect('adPlacement' in object).toBe(false);
  });

  it('is a shallow copy: nested records are the entry own', () => {
    const layout = { channelLayout: [{ moduleName: 'Module9', articleCount: 1, startRepeat: false }] };
    const entry: ChannelEntry = { name: 'Ideas', customChannelView: layout };
    expect(JSON.parse(channelObjectText(entry).text).customChannelView).toEqual(layout);
  });

  // Each row is a label for the test title and an entry. Their article lists stay far below the
  // cap of 50, so nothing is cut and the whole entry can be expected back.
  it.each<[string, ChannelEntry]>([
    [
      'an ordinary channel with dates and adverts',
      {
        channelId: '130',
        name: 'Ideas',
        enContentUrl: 'https://s.example/tessel2/The-Corvina-App/130.zip',
        articles: [{ ArticleId: 'a', Title: 'T', PubDate: 1685959200000, FilePublicationDate: 1685955600000, SourceTrucatedUrl: '', rating: 0 }] as never,
        publicationname: 'The Corvina App',
        ads: [{ AdLink: 'https://ads.example', SlotType: 'Channel_moduleBanner', Position: 2 }],
        adPlacement: { Channel_moduleBanner: { include: true } },
        googleAdsEnabled: false,
        previousData: { rss: { channel: { item: [] } } },
      },
    ],
    [
      'a personalisable channel',
      {
        channelId: '119',
        name: 'Opportunities',
        subChannelsEditable: true,
        subChannels: [{ name: 'Opportunities', subChannels: [{ channelId: '144', name: 'Short Stories' }] }],
        articles: [] as never,
        ads: null,
        googleAdsEnabled: true,
      },
    ],
    [
      'a homepage channel',
      {
        channelId: '146',
        name: 'Home',
        homepageChannels: [{ channelId: '130', name: 'Ideas' }],
        articles: [{ ArticleId: 'h', SubChannelName: 'Ideas', OrderID: 0 }] as never,
      },
    ],
  ])('carries every field of %s', (_label, entry) => {
    const object = JSON.parse(channelObjectText(entry).text);
    // The expected side takes the same trip through JSON, so the comparison covers exactly what
    // serialising keeps.
    expect(object).toEqual(JSON.parse(JSON.stringify(entry)));
  });

  // A missing name has to become '' and not the text "undefined", because the script passes the
  // name on as an argument.
  it('binds with an empty name when the entry has none', () => {
    expect(channelObjectText({ channelId: '1' }).name).toBe('');
  });
});

/** Runs an injection script in a fresh context with stand-ins for the page's functions. */
function runInPage(script: string, platform = 'Linux x86_64', screenWidth = 1280, innerWidth = 1280) {
  // Page function calls in the order they happen, each tagged 'bind' or 'setup' ahead of its
  // arguments.
  const calls: unknown[][] = [];
  const appended: { name: string; content: string }[] = [];
  const consoleLines: unknown[][] = [];
  const context: Record<string, unknown> = {
    navigator: { platform },
    screen: { width: screenWidth },
    innerWidth,
    console: { log: (...args: unknown[]) => consoleLines.push(args) },
    document: {
      // A bare object is enough for the meta element, as the script does no more than assign its
      // `name` and `content`.
      createElement: () => ({ name: '', content: '' }),
      getElementsByTagName: () => [{ appendChild: (el: { name: string; content: string }) => appended.push(el) }],
    },
    bindChannelObjectToHtmlTemplate: (...args: unknown[]) => calls.push(['bind', ...args]),
    setupArticle: (...args: unknown[]) => calls.push(['setup', ...args]),
  };
  // The viewport step reads `window.innerWidth` on screens up to 800 wide, so the global object
  // must also be reachable as `window`.
  context.window = context;
  // Turns the object into the script's global scope. A top-level `var channel` or `var articleOBJ`
  // therefore becomes a property of `context`, which is how the tests read it back.
  vm.createContext(context);
  vm.runInContext(script, context);
  return { context, calls, appended, consoleLines };
}

describe('injection scripts', () => {
  // Mixes what could break a script or a string literal: a closing script tag, both line
  // separators, quotes and a backslash.
  const hostile = 'Breaking </script><script>alert(1)</script> \u2028 line \u2029 para "quoted" \\ back';

  it('sets the page variable channel and binds it with the name, surviving </script> and U+2028', () => {
    const entry: ChannelEntry = { channelId: '130', name: hostile, articles: [{ Title: hostile }] as never };
    const script = channelInjectionScript(entry);
    expect(script).not.toContain('</script>');
    expect(script).not.toContain('\u2028');
    expect(script).not.toContain('\u2029');
    const page = runInPage(script);
    // The name arrives with its original characters, so the escapes change the script's source but
    // not the value the page gets.
    expect(page.calls).toEqual([['bind', hostile]]);
    expect((page.context.channel as ChannelEntry).articles).toEqual([{ Title: hostile }]);
    // The script catches its own runtime errors and logs them, so an empty console is what shows
    // that every step ran through, the viewport one included.
    expect(page.consoleLines).toEqual([]);
  });

  it('cuts the injected channel to 50 items', () => {
    const page = runInPage(channelInjectionScript({ name: 'Ideas', articles: items(80) as never }));
    expect((page.context.channel as { articles: unknown[] }).articles).toHaveLength(50);
  });

  it('sets articleOBJ and sets the article up', () => {
    const article = { Title: hostile, ads: [], adPlacement: 'TEST' };
    const page = runInPage(articleInjectionScript(article));
    expect(page.context.articleOBJ).toEqual(article);
    expect(page.calls).toEqual([['setup', article]]);
  });

  // Columns are platform, screen width, window width and expected content. 400 / 800 gives "0.50"
  // and 800 / 400 gives "2.00", with 800 itself still counted as small; 1280 keeps the fixed 0.04.
  // The iPhone, iPad and iPod rows expect no element whatever their width.
  it.each<[string, number, number, string | null]>([
    ['Linux x86_64', 1280, 1280, 'width=device-width, initial-scale=0.04'],
    ['Linux armv8l', 400, 800, 'width=device-width, initial-scale=0.50'],
    ['Linux armv8l', 800, 400, 'width=device-width, initial-scale=2.00'],
    ['iPhone', 390, 390, null],
    ['iPad', 1024, 1024, null],
    ['iPod', 320, 320, null],
  ])('on %s (screen %i, window %i) adds the viewport %j', (platform, screenWidth, innerWidth, content) => {
    const page = runInPage(articleInjectionScript({}), platform, screenWidth, innerWidth);
    expect(page.appended).toEqual(content === null ? [] : [{ name: 'viewport', content }]);
  });

  it('catches an error inside the page and writes it after "ON INJECTED JS"', () => {
    const script = channelInjectionScript({ name: 'Ideas' });
    // Has a console but no page functions, so the bind call throws. The closure may name `lines`
    // before its declaration because it first runs once the script does.
    const context: Record<string, unknown> = { console: { log: (...a: unknown[]) => lines.push(a) } };
    const lines: unknown[][] = [];
    vm.createContext(context);
    expect(() => vm.runInContext(script, context)).not.toThrow();
    // Exactly one line: the failed bind jumps straight to the catch, so the viewport step, which
    // would miss `navigator` here, is never reached.
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe('ON INJECTED JS');
    expect(String(lines[0][1])).toMatch(/bindChannelObjectToHtmlTemplate/);
  });
});
