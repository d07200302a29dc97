/*
 * Checks how the publication description is put together at a launch and what becomes of it
 * afterwards. A downloaded description, written where the app looks for it, is collated over the
 * built-in records, its defaults are filled and its sub-channels are recorded in a database table.
 * Most expectations are edits to a copy of the built-in result, so a test states only what a
 * download changes. A launch can be repeated on the same services, which is how the tests follow
 * kept choices from one launch to the next. The last suite fetches configuration packages from a
 * local server and checks that a refused one leaves the previous package in place.
 */
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { getDataByQuery } from '../store/query';
import * as fs from 'node:fs';
import { downloadLatestFilesFromAWS } from '../sync/download';
import { makeZip, startServer, type TestServer } from '../testing/packages';
import {
  CollationError,
  checkConfigurationPackage,
  DOWNLOADED_DESCRIPTION_PATH,
  appConfig,
  collate,
  decode,
  fillMissingValues,
  loadSubChannels,
  readDownloadedDescription,
} from './appConfig';
import { BUILT_IN_CHANNEL_TEMPLATE, customChannelView } from './builtins';
import { Publication } from './publication';
import type { PublicationDescription } from '../store/description';

/**
 * The three names together form the key, so one sub-channel name may occur under several groups or
 * channels. Enabled is declared BOOL with default 1, yet the rows read back hold the text 'enable'
 * or 'disable': SQLite keeps text that is not a number as it is in such a column.
 */
const CREATE_SUB_CHANNELS =
  'CREATE TABLE if not exists "SubChannels" ("SubChannelName" TEXT NOT NULL , "ParentChannel" TEXT NOT NULL , "MainChannel" TEXT NOT NULL , "Enabled" BOOL NOT NULL DEFAULT 1, PRIMARY KEY ("SubChannelName", "ParentChannel", "MainChannel"))';

type AnyRecord = Record<string, any>;

const opened: NodeServices[] = [];
// splice(0) hands over the opened services and empties the list in one step, so the next test
// starts with none and nothing is closed twice. Each database is closed before its root is
// removed.
afterEach(() => {
  for (const s of opened.splice(0)) {
    s.close();
    removeRoot(s);
  }
});

/**
 * The table is created here because opening the services does not do it; the test of a missing
 * table relies on that. The services are listed in opened before the statement runs, so they are
 * closed even if it fails.
 */
async function services(): Promise<NodeServices> {
  const s = await openNodeServices();
  opened.push(s);
  await s.db.run(CREATE_SUB_CHANNELS);
  return s;
}

/**
 * Text is written exactly as given, which lets a test place an empty, truncated or otherwise
 * unparsable file; only an object is turned into JSON first.
 */
async function writeDownload(s: NodeServices, content: string | object): Promise<void> {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  await s.platform.files.writeText(s.platform.files.documentsDir + DOWNLOADED_DESCRIPTION_PATH, text);
}

/** One launch: the downloaded file (if any) in place, then appConfig on a fresh publication object. */
async function launch(download?: string | object, s?: NodeServices): Promise<{ s: NodeServices; p: Publication }> {
  // Passing the services of an earlier launch keeps its database and files, so the second launch
  // acts as a restart of the same installation.
  const services_ = s ?? (await services());
  // The test is against undefined, not for a truthy value: an empty text is a case of its own and
  // must be written as an empty file.
  if (download !== undefined) await writeDownload(services_, download);
  const p = new Publication();
  await appConfig(services_, p);
  return { s: services_, p };
}

/**
 * The JSON round trip gives a deep copy that shares no record with its source. It drops fields
 * that are undefined, which toEqual does not count as a difference.
 */
function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * The description as a launch without a download gives it, used as the base of most expectations.
 * It is a plain copy, so it stays usable after the services that produced it are closed, and tests
 * must clone it before changing it.
 */
let builtIn: AnyRecord;
beforeAll(async () => {
  const { p } = await launch();
  builtIn = clone(p.publication);
});

const FOLDER = 'http://127.0.0.1:8787/tessel2/The-Corvina-App/';

describe('appConfig with the built-in records only', () => {
  it('gives five channels with their names, ids, packages and the overlay template', async () => {
    const { s, p } = await launch();
    const channels = p.publication.channels ?? [];
    expect(channels.map((c) => [c.channelId, c.name, c.subChannelsEditable])).toEqual([
      ['130', 'Ideas', undefined],
      ['119', 'Opportunities', true],
      ['124', 'Comps', true],
      ['116', 'News', true],
      ['117', 'Social', undefined],
    ]);
    // The three channels with editable sub-channels take a parent package, the other two a plain
    // one. Previews are named from the id alone: channel 119 has 119_parent.zip as its package but
    // 119_preview.zip as its preview.
    expect(channels.map((c) => c.enContentUrl)).toEqual(
      ['130.zip', '119_parent.zip', '124_parent.zip', '116_parent.zip', '117.zip'].map((f) => FOLDER + f),
    );
    for (const c of channels) {
      expect(c.channelViewTemplate).toBe(BUILT_IN_CHANNEL_TEMPLATE);
      expect(c.enContentUrlPreview).toBe(`${FOLDER}${c.channelId}_preview.zip`);
      expect(c.channelViewTemplatePhone).toBe('MoxTemplateOneColumnPhone');
      expect(c.channelViewTemplateTablet).toBe('MoxTemplateTwoColumnTablet');
      expect(c.customChannelView).toEqual(customChannelView());
      expect(c.ApplicationCoverViewIconPortrait).toEqual({
        top: '40%',
        color: 'black',
        backgroundColor: 'transparent',
        font: { fontSize: '25dp' },
        title: c.name,
      });
      expect(c.ApplicationMenuBarText).toEqual({
        left: '15%',
        highlightedColor: '#e20',
        color: 'black',
        font: { fontFamily: 'Merriweather-Regular', fontWeight: 'bold', fontSize: '18dp' },
        text: c.name,
      });
      // Only the image is compared here, so the icon record may hold further fields.
      expect(c.ApplicationMenuBarIcon2).toMatchObject({ image: '/assets/images/applicationMenuBar/btnOff1Dark.png' });
      expect(c.showSynopsisInChannelTemplate).toBe(true);
    }
    // Each channel holds its own copies, not records shared with another channel.
    expect(channels[0].customChannelView).not.toBe(channels[1].customChannelView);
    expect(channels[0].ApplicationMenuBarIcon2).not.toBe(channels[1].ApplicationMenuBarIcon2);
    expect(s.platform.alert.shown).toEqual([]);
  });

  it('records the sub-channel groups named like their channels', async () => {
    const { p } = await launch();
    const channels = p.publication.channels ?? [];
    // Each editable channel has one group bearing its own name, and the sub-channels sit one level
    // below it. The lengths 17, 9 and 10 add up to the 36 rows that loadSubChannels records
    // further down.
    expect(channels.map((c) => c.subChannels?.map((g) => [g.name, g.subChannels?.length]))).toEqual([
      undefined,
      [['Opportunities', 17]],
      [['Comps', 9]],
      [['News', 10]],
      undefined,
    ]);
    expect(channels[3].subChannels?.[0].subChannels?.[7]).toEqual({
      channelId: '193',
      name: 'Publisher news',
      enContentUrl: FOLDER + '193.zip',
      enContentUrlPreview: FOLDER + '193_preview.zip',
      enabledByDefault: 1,
    });
  });

  it('fills the derived defaults and keeps the base fields', async () => {
    const { p } = await launch();
    const d = p.publication;
    // toMatchObject compares the listed fields only. The bar, border and row colours of the
    // settings dialog equal its background colour, the pattern that fillMissingValues is tested
    // for below.
    expect(d).toMatchObject({
      name: 'The Corvina App',
      addFavouritesChannel: true,
      subChannelArticlesOrderedByDate: true,
      statusBarBackgroundColor: 'black',
      statusBarTextColor: '#ffffff',
      settingsDialog: {
        backgroundColor: '#ffffff',
        barColor: '#ffffff',
        borderColor: '#ffffff',
        rowBackgroundColor: '#ffffff',
        optionsTitleFont: 'Merriweather-Light',
        TitleColor: '#5c5c5c',
        termsAndConditions: { text: 'Privacy Policy', url: 'http://127.0.0.1:8787/privacy.html' },
      },
      applicationTopBar: {
        PersonalisationButton: { backgroundImage: '/assets/images/applicationMenuBar/PersonalisationButton.png' },
      },
    });
    expect(d.articleWindow).toBeDefined();
    // The built-in article window leaves this flag unset rather than false.
    expect(d.articleWindow?.hideOriginalArticleLink).toBeUndefined();
  });

  it('holds the very channel list of the description in channelsArray', async () => {
    const { p } = await launch();
    // toBe asks for the same list, not an equal one. With a copy, a change made through
    // channelsArray would be missing from the description, which the marker below shows from the
    // other side.
    expect(p.channelsArray).toBe(p.publication.channels);
    (p.channelsArray[0] as AnyRecord).marker = 'seen';
    expect((p.publication.channels?.[0] as AnyRecord).marker).toBe('seen');
  });

  it('gives the same description on every run in one process', async () => {
    const s = await services();
    const first = await launch(undefined, s);
    // The change goes into a nested record of the first result. If the built-in records were
    // handed out by reference, the second launch would start from the changed one and differ from
    // builtIn.
    (first.p.publication.channels?.[0] as AnyRecord).customChannelView.disablePullUp = 'changed';
    const second = await launch(undefined, s);
    expect(second.p.publication).toEqual(builtIn);
  });
});

describe('appConfig with a downloaded description', () => {
  // Each case holds a name, the download, and a function that edits a copy of the built-in
  // description into the expected one. A function that does nothing means that the download must
  // leave no trace.
  const cases: [string, object, (expected: AnyRecord) => void][] = [
    ['a changed flag changes only that flag', { publication: { addFavouritesChannel: false } }, (e) => {
      e.addFavouritesChannel = false;
    }],
    [
      'a two-entry channel list changes only entries 0 and 1',
      {
        publication: {
          channels: [
            { showSynopsisInChannelTemplate: false, extraField: 'a' },
            { noArticlesBackgroundImagePortrait: 'assets/x.png' },
          ],
        },
      },
      (e) => {
        // Downloaded channels are matched by position, not by id: the two entries reach channels
        // 130 and 119, and the three after them stay as they were. A field unknown to the
        // built-ins, such as extraField, is simply added.
        e.channels[0].showSynopsisInChannelTemplate = false;
        e.channels[0].extraField = 'a';
        e.channels[1].noArticlesBackgroundImagePortrait = 'assets/x.png';
      },
    ],
    [
      'a renamed channel keeps its built-in name and id',
      { publication: { channels: [{ name: 'Renamed', channelId: '999' }, { subChannels: [] }] } },
      () => undefined,
    ],
    [
      'a downloaded homepageChannels list survives whole',
      { publication: { channels: [{ homepageChannels: [{ channelId: '119', name: 'Opportunities' }, { channelId: 117, name: 'Social' }] }] } },
      (e) => {
        // The list is taken over without conversion, so the text id '119' and the number 117 both
        // keep their type.
        e.channels[0].homepageChannels = [
          { channelId: '119', name: 'Opportunities' },
          { channelId: 117, name: 'Social' },
        ];
      },
    ],
    [
      'a downloaded channelLayout is replaced by the built-in one',
      { publication: { channels: [{ customChannelView: { channelLayout: [{ moduleName: 'Module1' }] } }] } },
      () => undefined,
    ],
    [
      'a safe channelViewTemplate is used',
      { publication: { channels: [{ channelViewTemplate: 'MoxTemplateTwoColumnsTablet_new/chanTemplate.html' }] } },
      (e) => {
        // A relative path that stays below its folder is accepted; the two cases after this one, a
        // climb to a parent folder and a file: address, fall back to the built-in template.
        e.channels[0].channelViewTemplate = 'MoxTemplateTwoColumnsTablet_new/chanTemplate.html';
      },
    ],
    [
      'a parent-folder channelViewTemplate is replaced by the built-in one',
      { publication: { channels: [{ channelViewTemplate: '../../Downloads/resources/x.html' }] } },
      () => undefined,
    ],
    [
      'a file: channelViewTemplate is replaced by the built-in one',
      { publication: { channels: [{ channelViewTemplate: 'file:///x.html' }] } },
      () => undefined,
    ],
    [
      'an https emailAPIUrl is kept',
      { publication: { emailAPIUrl: 'https://publisher.example/api/register', emailCaptureHeading: 'Join us' } },
      (e) => {
        e.emailAPIUrl = 'https://publisher.example/api/register';
        e.emailCaptureHeading = 'Join us';
      },
    ],
    [
      'a loopback http emailAPIUrl is kept',
      { publication: { emailAPIUrl: 'http://127.0.0.1:8787/api/register' } },
      (e) => {
        // Plain http is accepted for the loopback host only among these cases: the same scheme
        // with a remote host is dropped, and the description then equals the built-in one.
        e.emailAPIUrl = 'http://127.0.0.1:8787/api/register';
      },
    ],
    ['a remote http emailAPIUrl is dropped', { publication: { emailAPIUrl: 'http://publisher.example/api/register' } }, () => undefined],
    ['a script emailAPIUrl is dropped', { publication: { emailAPIUrl: 'javascript:alert(1)' } }, () => undefined],
    [
      'an https privacy address is kept',
      { publication: { settingsDialog: { termsAndConditions: { url: 'https://publisher.example/privacy' } } } },
      (e) => {
        e.settingsDialog.termsAndConditions.url = 'https://publisher.example/privacy';
      },
    ],
    [
      'a script privacy address is blanked',
      { publication: { settingsDialog: { termsAndConditions: { url: 'javascript:alert(1)' } } } },
      (e) => {
        // A refused privacy address becomes an empty text and does not fall back to the built-in
        // address, unlike a refused channelViewTemplate, which is replaced by the built-in value.
        e.settingsDialog.termsAndConditions.url = '';
      },
    ],
  ];

  it.each(cases)('%s', async (_name, download, change) => {
    const { s, p } = await launch(download);
    // Cloned for each case, because change edits its argument and builtIn is shared by the whole
    // file.
    const expected = clone(builtIn);
    change(expected);
    expect(p.publication).toEqual(expected);
    expect(p.channelsArray).toBe(p.publication.channels);
    // A replaced template or a dropped address raises no alert; it is only logged, as the next two
    // tests check. Alerts are kept for a download that cannot be collated.
    expect(s.platform.alert.shown).toEqual([]);
  });

  it.each([
    ['../../Downloads/resources/x.html', 'unsafe channelViewTemplate'],
    ['file:///x.html', 'unsafe channelViewTemplate'],
  ])('logs the replaced channelViewTemplate %s', async (template, fragment) => {
    const { s } = await launch({ publication: { channels: [{ channelViewTemplate: template }] } });
    expect(s.platform.log.has(fragment)).toBe(true);
    expect(s.platform.log.has(template)).toBe(true);
  });

  it.each([
    [{ publication: { emailAPIUrl: 'http://publisher.example/api' } }, 'emailAPIUrl'],
    [{ publication: { settingsDialog: { termsAndConditions: { url: 'file:///etc/passwd' } } } }, 'termsAndConditions.url'],
  ])('logs a dropped address', async (download, fragment) => {
    const { s } = await launch(download);
    // Both words have to stand in the same log line, so two unrelated lines cannot satisfy the
    // test together.
    expect(s.platform.log.lines.some((l) => l.line.includes(fragment) && l.line.includes('appConfig'))).toBe(true);
  });

  // Each case holds a name, the file's text and a fragment expected in the alert's title. The last
  // case is written as raw JSON because __proto__ in an object literal sets the prototype and
  // JSON.stringify would leave it out, whereas JSON.parse makes it an ordinary own field.
  const failures: [string, string, string][] = [
    [
      'six channel entries',
      JSON.stringify({ publication: { channels: [{}, {}, {}, {}, {}, { name: 'Sixth' }] } }),
      'channels[5]',
    ],
    ['a null value', JSON.stringify({ publication: { addFavouritesChannel: true, channels: [{ name: null }] } }), 'null value at channels[0].name'],
    ['a record over a text', JSON.stringify({ publication: { name: { text: 'x' } } }), 'name'],
    ['a record over a flag', JSON.stringify({ publication: { addFavouritesChannel: { on: 1 } } }), 'addFavouritesChannel'],
    ['a list over a text', JSON.stringify({ publication: { name: ['a'] } }), 'name'],
    ['a list where the built-ins have none', JSON.stringify({ publication: { tags: ['news'] } }), 'tags'],
    ['a text in place of the channel list', JSON.stringify({ publication: { channels: 'none' } }), 'channels'],
    ['a text appended to the channel list', JSON.stringify({ publication: { channels: [{}, {}, {}, {}, {}, 'extra'] } }), 'channel list'],
    ['a prototype field', '{"publication": {"settingsDialog": {"__proto__": {"polluted": true}}}}', '__proto__'],
  ];

  it.each(failures)('falls back to the built-ins after an alert for %s', async (_name, text, fragment) => {
    const { s, p } = await launch(text);
    expect(s.platform.alert.shown).toHaveLength(1);
    expect(s.platform.alert.shown[0].title).toContain(fragment);
    expect(s.platform.alert.shown[0].message).toBeUndefined();
    expect(
      s.platform.log.lines.some((l) => l.level === 'error' && l.line.startsWith('Error Collating the publication files')),
    ).toBe(true);
    // The fallback is complete: no field of the refused download remains, not even one that could
    // have been merged by itself.
    expect(p.publication).toEqual(builtIn);
    expect(p.channelsArray).toBe(p.publication.channels);
    // A fresh record shows whether anything was written to Object.prototype, since it would
    // inherit the field.
    expect(({} as AnyRecord).polluted).toBeUndefined();
  });

  it.each([
    ['missing', undefined, 'no downloaded publication description'],
    ['empty', '', 'is not JSON'],
    ['truncated', '{"publication": {"addFavouritesChannel": fal', 'is not JSON'],
    ['not JSON', 'Access Denied', 'is not JSON'],
    ['a JSON list', '[{"publication": {}}]', 'has no publication record'],
    ['without a publication record', '{"publication": 5}', 'has no publication record'],
  ])('uses the built-ins when the downloaded file is %s', async (_name, text, fragment) => {
    // An undefined text writes no file at all, which is the missing case. In all six cases the
    // trouble is met while reading, before any collation, so it is logged without an alert.
    const { s, p } = await launch(text);
    expect(s.platform.log.lines.some((l) => l.line.startsWith('readDownloadedDescription:') && l.line.includes(fragment))).toBe(true);
    expect(p.publication).toEqual(builtIn);
    expect(s.platform.alert.shown).toEqual([]);
  });

  it('reads a description with a byte-order mark', async () => {
    const s = await services();
    // JSON.parse does not accept a leading byte-order mark, so the reader has to take it off
    // first. What it returns is the inner publication record, not the whole file.
    await writeDownload(s, '\uFEFF{"publication": {"name": "X"}}');
    expect(await readDownloadedDescription(s)).toEqual({ name: 'X' });
  });
});

describe('collate', () => {
  // Each case holds a name, the target, the source and the target afterwards. Empty values count
  // differently by place: in a list, an empty text, 0, false or an empty list keeps the target's
  // element, while in a record a scalar replaces even when empty. Past the target's end, empty
  // elements are appended: ['', '', 'c'] over ['x'] keeps 'x' at 0, then adds '' and 'c'.
  const cases: [string, AnyRecord, AnyRecord, AnyRecord][] = [
    ['an empty text element keeps the target element', { l: ['x', 'y', 'z'] }, { l: ['a', '', 'c'] }, { l: ['a', 'y', 'c'] }],
    ['0, false and [] keep the target elements', { l: ['x', 'y', 'z', 'w'] }, { l: [0, false, [], 'd'] }, { l: ['x', 'y', 'z', 'd'] }],
    ['a longer source list appends its values', { l: ['x'] }, { l: ['a', 'b'] }, { l: ['a', 'b'] }],
    ['appended empty elements keep the list without holes', { l: ['x'] }, { l: ['', '', 'c'] }, { l: ['x', '', 'c'] }],
    ['the target keeps elements past the source', { l: ['x', 'y'] }, { l: ['a'] }, { l: ['a', 'y'] }],
    ['records in lists merge by position', { l: [{ a: 1, b: 2 }, { a: 3 }] }, { l: [{ b: 9 }] }, { l: [{ a: 1, b: 9 }, { a: 3 }] }],
    [
      'the three named lists are replaced whole at any depth',
      { subChannels: [1, 2], x: { homepageChannels: [{ a: 1 }], channelLayout: ['m'] } },
      { subChannels: [], x: { homepageChannels: [{ b: 2 }], channelLayout: [] } },
      { subChannels: [], x: { homepageChannels: [{ b: 2 }], channelLayout: [] } },
    ],
    ['a record replaces an empty value', { a: '', b: 0, c: false }, { a: { x: 1 }, b: { y: 2 }, c: { z: 3 }, d: { w: 4 } }, { a: { x: 1 }, b: { y: 2 }, c: { z: 3 }, d: { w: 4 } }],
    ['scalars replace, flags false included', { a: 'x', b: true, c: 1 }, { a: '', b: false, c: 0 }, { a: '', b: false, c: 0 }],
    ['a source never removes a field', { a: 1, b: { c: 2, d: 3 } }, { b: { c: 4 } }, { a: 1, b: { c: 4, d: 3 } }],
    ['an empty list where the target has none changes nothing', { a: 1 }, { l: [] }, { a: 1 }],
  ];

  it.each(cases)('%s', (_name, target, source, expected) => {
    // collate changes its target in place, so the result is read from t. Both sides are copied to
    // keep the case table unchanged.
    const t = clone(target);
    collate(t, clone(source));
    expect(t).toEqual(expected);
  });

  it.each([
    ['null at the top', { a: 1 }, { a: null }, 'null value at a'],
    ['null inside a list replaced whole', { subChannels: [] }, { subChannels: [{ name: null }] }, 'null value at subChannels[0].name'],
    ['null inside a new record', { a: 1 }, { b: { c: [1, null] } }, 'null value at b.c[1]'],
    ['a record into a text', { a: 'x' }, { a: { b: 1 } }, 'text at a'],
    ['a record into a list', { a: [1] }, { a: { b: 1 } }, 'list at a'],
    ['a list into a record', { a: { b: 1 } }, { a: [1] }, 'at a'],
    ['a list where the target has none', {}, { l: [1] }, 'no list at l'],
    ['a record past the end of the target list', { l: [{ a: 1 }] }, { l: [{}, { b: 1 }] }, 'no entry to merge into at l[1]'],
    ['a record into a text element', { l: ['x'] }, { l: [{ b: 1 }] }, 'text to merge into at l[0]'],
  ])('fails on %s', (_name, target, source, fragment) => {
    const t = clone(target) as AnyRecord;
    expect(() => collate(t, source as AnyRecord)).toThrow(CollationError);
    // The message is checked on a new copy, because the first call may have changed t before it
    // threw.
    expect(() => collate(clone(target) as AnyRecord, source as AnyRecord)).toThrow(fragment);
  });

  it('changes nothing when the source holds null', () => {
    const t = { a: 1, b: { c: 2 } };
    // The field a comes before the null and would be 5 if merging had begun. That it stays 1 shows
    // that the source is searched for null before the first write.
    expect(() => collate(t, { a: 5, b: { c: null } } as AnyRecord)).toThrow(CollationError);
    expect(t).toEqual({ a: 1, b: { c: 2 } });
  });

  it('never reaches the prototype of a record', () => {
    const t: AnyRecord = { a: {} };
    // JSON.parse is needed here: it creates __proto__ as an own field, which collate then meets as
    // a key. It is refused both in a nested record and at the top.
    expect(() => collate(t, JSON.parse('{"a": {"__proto__": {"polluted": 1}}}'))).toThrow('__proto__');
    expect(() => collate(t, JSON.parse('{"__proto__": {"polluted": 1}}'))).toThrow('__proto__');
    expect(({} as AnyRecord).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(t.a)).toBe(Object.prototype);
    // A field named constructor is no error. Since t inherits a constructor, a merge that looked
    // up the inherited value would write into the global Object function; the checks below show
    // that it does not.
    collate(t, { constructor: { polluted: 1 } });
    expect(({} as AnyRecord).constructor).toBe(Object);
    expect((Object as unknown as AnyRecord).polluted).toBeUndefined();
  });
});

describe('fillMissingValues', () => {
  it('fills absent and empty fields from the colours and fonts given', () => {
    // The 0 stands for an empty value of the wrong type and is filled like an absent one. The
    // status bar takes 'navy' from the top bar, the bar, border and row colours take '#111111'
    // from the dialog's background, and the title font and colour come from optionsDetailFont and
    // TextColor. Only the status bar's text colour is a fixed default.
    const d: PublicationDescription = {
      applicationTopBar: { backgroundColor: 'navy' },
      statusBarTextColor: '',
      settingsDialog: { backgroundColor: '#111111', TextColor: '#222222', optionsDetailFont: 'Serif', barColor: 0 as never },
    };
    fillMissingValues(d);
    expect(d).toEqual({
      applicationTopBar: { backgroundColor: 'navy' },
      statusBarBackgroundColor: 'navy',
      statusBarTextColor: '#ffffff',
      settingsDialog: {
        backgroundColor: '#111111',
        TextColor: '#222222',
        optionsDetailFont: 'Serif',
        barColor: '#111111',
        borderColor: '#111111',
        rowBackgroundColor: '#111111',
        optionsTitleFont: 'Serif',
        TitleColor: '#222222',
      },
    });
  });

  it('keeps values that are set and skips an absent settings dialog', () => {
    const d: PublicationDescription = {
      applicationTopBar: { backgroundColor: 'navy' },
      statusBarBackgroundColor: 'red',
      statusBarTextColor: '#000000',
    };
    // The status bar stays red although the top bar is navy, and no settings dialog is created
    // where there was none.
    fillMissingValues(d);
    expect(d).toEqual({ applicationTopBar: { backgroundColor: 'navy' }, statusBarBackgroundColor: 'red', statusBarTextColor: '#000000' });
  });
});

describe('loadSubChannels', () => {
  // Ordering by rowid gives the order of insertion here, so the tests can check positions as well
  // as contents.
  async function rows(s: NodeServices) {
    return getDataByQuery(s, 'SELECT SubChannelName, ParentChannel, MainChannel, Enabled FROM SubChannels ORDER BY rowid');
  }

  it('records every sub-channel enabled, in channel, group and sub-channel order', async () => {
    const { s, p } = await launch();
    await loadSubChannels(s, p);
    const recorded = await rows(s);
    expect(recorded).toHaveLength(36);
    expect(recorded.every((r) => r.Enabled === 'enable')).toBe(true);
    expect(recorded.filter((r) => r.MainChannel === '119')).toHaveLength(17);
    expect(recorded.filter((r) => r.MainChannel === '124')).toHaveLength(9);
    expect(recorded.filter((r) => r.MainChannel === '116')).toHaveLength(10);
    expect(recorded[0]).toEqual({ SubChannelName: 'Short Stories', ParentChannel: 'Opportunities', MainChannel: '119', Enabled: 'enable' });
    expect(recorded[35]).toEqual({ SubChannelName: 'Events', ParentChannel: 'News', MainChannel: '116', Enabled: 'enable' });
    // The expected order is derived from the description itself, by channel, then group, then
    // sub-channel; channels without groups add nothing.
    const expectedOrder = (p.publication.channels ?? []).flatMap((c) =>
      (c.subChannels ?? []).flatMap((g) => (g.subChannels ?? []).map((sub) => `${c.channelId}/${g.name}/${sub.name}`)),
    );
    expect(recorded.map((r) => `${r.MainChannel}/${r.ParentChannel}/${r.SubChannelName}`)).toEqual(expectedOrder);
  });

  it("keeps the reader's choice at the next launch and enables a newly listed sub-channel", async () => {
    const first = await launch();
    const s = first.s;
    await loadSubChannels(s, first.p);
    // Stands in for the reader switching one sub-channel off. All three key columns are needed to
    // be sure of a single row.
    await s.db.run(
      "UPDATE SubChannels SET Enabled = 'disable' WHERE SubChannelName = ? AND ParentChannel = ? AND MainChannel = ?",
      ['Poetry', 'Comps', '124'],
    );
    // The download gives channel 130, first in the list and without sub-channels in the built-ins,
    // a group with two entries.
    const download = {
      publication: {
        channels: [
          {
            subChannelsEditable: true,
            subChannels: [{ name: 'Ideas', subChannels: [{ channelId: '201', name: 'Essays' }, { channelId: '202', name: 'Q&amp;A' }] }],
          },
        ],
      },
    };
    const second = await launch(download, s);
    // Cleared so that the check for errors at the end covers only the second recording.
    s.platform.log.clear();
    await loadSubChannels(s, second.p);
    const recorded = await rows(s);
    expect(recorded).toHaveLength(38);
    expect(recorded.find((r) => r.SubChannelName === 'Poetry' && r.MainChannel === '124')?.Enabled).toBe('disable');
    expect(recorded.filter((r) => r.Enabled === 'disable')).toHaveLength(1);
    // The 36 old rows plus two new ones make 38. Channel 130 comes first in the description, so
    // finding its rows last shows that the existing rows were kept and not written anew.
    expect(recorded.slice(36)).toEqual([
      { SubChannelName: 'Essays', ParentChannel: 'Ideas', MainChannel: '130', Enabled: 'enable' },
      // Names are recorded as they are, the way the parent package import stores them.
      { SubChannelName: 'Q&amp;A', ParentChannel: 'Ideas', MainChannel: '130', Enabled: 'enable' },
    ]);
    // The 36 existing rows are left alone: no insert meets the key, nothing is logged as failing.
    expect(s.platform.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('logs and records nothing when the description has no channel list', async () => {
    const s = await services();
    const p = new Publication();
    // The publication never went through appConfig, so it has no channel list. The call must still
    // complete, with the failure only logged.
    await loadSubChannels(s, p);
    expect(s.platform.log.has('Error on load Subchannels :')).toBe(true);
    expect(await rows(s)).toEqual([]);
  });

  it('skips channels and groups without lists and records the rest', async () => {
    const s = await services();
    const p = new Publication();
    // Channel 1 is editable but has no groups, and channel 2 has groups but is not editable, so
    // neither records anything. Channel 3 passes over its group without a list and records c1.
    // Channel 4 has a group with another name, which is logged yet recorded under 'Other', and its
    // entry whose name is a number is skipped.
    p.publication = {
      channels: [
        { channelId: '1', name: 'A', subChannelsEditable: true },
        { channelId: '2', name: 'B', subChannels: [{ name: 'B', subChannels: [{ name: 'not editable' }] }] },
        { channelId: '3', name: 'C', subChannelsEditable: true, subChannels: [{ name: 'C' }, { name: 'C', subChannels: [{ name: 'c1' }] }] },
        { channelId: '4', name: 'D', subChannelsEditable: true, subChannels: [{ name: 'Other', subChannels: [{ name: 'd1' }, { name: 5 } as never] }] },
      ],
    };
    await loadSubChannels(s, p);
    expect(await rows(s)).toEqual([
      { SubChannelName: 'c1', ParentChannel: 'C', MainChannel: '3', Enabled: 'enable' },
      { SubChannelName: 'd1', ParentChannel: 'Other', MainChannel: '4', Enabled: 'enable' },
    ]);
    expect(s.platform.log.has('is not named like its channel')).toBe(true);
    expect(s.platform.log.has('has no name, skipped')).toBe(true);
  });

  it('logs the failure once when the table is missing, and completes', async () => {
    // Opened directly and not through services(), which would create the table.
    const s = await openNodeServices();
    opened.push(s);
    const { p } = await launch(undefined, s);
    await loadSubChannels(s, p);
    await s.db.flush();
    // The exact comparison allows one line in total, although the description lists 36
    // sub-channels that could each have failed.
    expect(s.platform.log.lines.filter((l) => l.line.includes('no such table: SubChannels'))).toEqual([
      { level: 'error', line: 'Error on load Subchannels : SqliteError: no such table: SubChannels' },
    ]);
  });

  it('decodes names to themselves', () => {
    // Makes the test fail if the loop ends early. The entity in the third name must stay
    // undecoded, because the names are recorded in that form.
    expect.assertions(3);
    for (const name of ['Short Stories', 'Non-fiction', 'Q&amp;A']) expect(decode(name)).toBe(name);
  });
});

describe('the configuration package on arrival', () => {
  let server: TestServer;
  let s: NodeServices;
  beforeEach(async () => {
    server = await startServer();
    // The server has to be running first, since its address becomes the storage endpoint. These
    // services are not added to opened, so this suite closes them itself.
    s = await openNodeServices({ settings: { storageEndpoint: server.url } });
  });
  afterEach(async () => {
    await server.close();
    s.close();
    removeRoot(s);
  });
  const zipped = (files: Record<string, string>) => ({ contentType: 'application/zip', body: makeZip(files) });
  // The check is passed to the download, which can thus refuse a package before it replaces the
  // current one. The name HomePage is also that of the zip kept under latestData.
  const download = () =>
    downloadLatestFilesFromAWS(s, `${server.url}/config.zip`, 'HomePage', (f) => checkConfigurationPackage(s.settings, f));

  it.each<[string, Record<string, string>, RegExp]>([
    ['without the description', { 'other.json': '{}' }, /has no publicationCommon_custom.json/],
    ['with a description that is not JSON', { 'publicationCommon_custom.json': '{"publication": ' }, /is not JSON/],
    ['without a publication record', { 'publicationCommon_custom.json': '{"name": "x"}' }, /has no publication record/],
    ['with a description that does not collate', { 'publicationCommon_custom.json': '{"publication": {"name": null}}' }, /cannot be collated/],
  ])('refuses a package %s and keeps the last good one, saying so', async (_label, files, message) => {
    const docs = s.platform.files.documentsDir;
    const good = { 'publicationCommon_custom.json': '{"publication":{"name":"good"}}' };
    const goodZip = zipped(good);
    // The good package is fetched first, so that there is something to keep; the bad one is then
    // served at the same address. A refused download still resolves, and its reason is found in
    // the log.
    server.routes.set('/config.zip', goodZip);
    await download();
    server.routes.set('/config.zip', zipped(files));
    await download();
    const lines = s.platform.log.lines.filter((l) => l.line.startsWith('Error on downloadLatestFiles here1:'));
    // One line for two downloads: the good package logs none of this kind.
    expect(lines).toHaveLength(1);
    expect(lines[0].line).toMatch(message);
    expect(lines[0].line).toMatch(/the last good configuration is kept$/);
    // Both the unpacked description and the stored zip must still be the good ones, so that the
    // two never come from different packages.
    expect(fs.readFileSync(docs + DOWNLOADED_DESCRIPTION_PATH, 'utf8')).toBe(good['publicationCommon_custom.json']);
    expect(fs.readFileSync(docs + '/Downloads/latestData/HomePage.zip')).toEqual(Buffer.from(goodZip.body));
  });
});
