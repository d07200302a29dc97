/*
 * Runs the reading and saving of a channel's sub-channel choice against a real database that is
 * opened anew for each test. The tests start from the same five enabled rows and four stored
 * articles, and most of them save a choice and then compare the table, the publication, the
 * article list, the log and the push calls. The services and the publication sit in two shared
 * variables, filled in a fixed order: tables, channel entries, sub-channel rows, articles. Topic
 * requests are not awaited by the code under test, so the tests let them settle before looking at
 * their results.
 */
import { loadSubChannels } from '../config/appConfig';
import { Publication } from '../config/publication';
import type { ChannelEntry } from '../store/description';
import { openNodeServices, removeRoot, type NodeServices, setList } from '../testing';
import type { SqlValue } from '../platform/types';
import { addColumnToArticlesDatabase, createDBTables, updateDatabaseStructure } from '../store/schema';
import {
  confirmPersonalisation,
  EMPTY_CHOICE_ALERT,
  readEnabledNames,
  readSubChannelNames,
  type PersonalisationChoice,
} from './personalisation';

const opportunities: ChannelEntry = {
  channelId: '119',
  name: 'Opportunities',
  subChannelsEditable: true,
  subChannels: [{ name: 'Opportunities', subChannels: [{ name: 'Bikes' }, { name: 'Cars' }, { name: 'Boats' }] }],
};
/**
 * Also has a sub-channel named Bikes, so a row is identified by its channel and parent as well as
 * by its name.
 */
const travel: ChannelEntry = {
  channelId: '140',
  name: 'Travel',
  subChannelsEditable: true,
  subChannels: [{ name: 'Travel', subChannels: [{ name: 'Bikes' }, { name: 'Trains' }] }],
};

let s: NodeServices;
let p: Publication;

beforeEach(async () => {
  s = await openNodeServices();
  await createDBTables(s);
  await addColumnToArticlesDatabase(s, 'undefined', 'undefined');
  await updateDatabaseStructure(s);
  p = new Publication().attach(s);
  // Fresh entries each time: the code under test writes the entries' article lists.
  p.publication = { channels: structuredClone([opportunities, travel]) };
  // Set to the same array as publication.channels, so position 0 is the Opportunities entry and
  // position 1 is Travel.
  p.channelsArray = p.publication.channels ?? [];
  p.currentChannelID = '119';
  // The sub-channel rows as start-up records them: every one enabled.
  await loadSubChannels(s, p);
  await s.db.flush();
  let n = 0;
  for (const [sub, parent] of [
    ['Bikes', 'Opportunities'],
    ['Cars', 'Opportunities'],
    ['Boats', 'Opportunities'],
    ['Bikes', 'Travel'],
  ]) {
    // PubDate rises with the loop: Bikes 1001, Cars 1002, Boats 1003 and Travel's Bikes 1004. All
    // four keep the default ChannelId 119, so only ParentChannel sets the Travel article apart
    // from the others.
    n += 1;
    await article({ ArticleId: `${parent}-${sub}`, Title: `${sub} news`, SubChannel: sub, ParentChannel: parent, PubDate: 1000 + n });
  }
});

afterEach(() => {
  s.close();
  removeRoot(s);
});

/**
 * The caller's columns are spread last and so win over the defaults. Names and values are both
 * taken from one key list, which keeps each bound value in line with its column.
 */
async function article(columns: Record<string, SqlValue>): Promise<void> {
  const values: Record<string, SqlValue> = {
    ChannelId: 119,
    FilePublicationDate: 5000,
    OrderID: '',
    LanguageCode: 'en',
    Hidden: 'false',
    ExpiryDate: '0',
    ...columns,
  };
  const names = Object.keys(values);
  await s.db.run(
    `INSERT INTO Articles (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((k) => values[k]),
  );
}

/**
 * The query sets no order, so the lines are sorted to make the comparison independent of it.
 */
async function table(): Promise<string[]> {
  const rows = await s.db.all('SELECT SubChannelName, ParentChannel, MainChannel, Enabled FROM SubChannels');
  return rows.map((r) => `${r.MainChannel}/${r.ParentChannel}/${r.SubChannelName}=${r.Enabled}`).sort();
}

/** Lets the topic requests, which are not waited for, settle. */
function settle(): Promise<void> {
  // setImmediate fires after the pending promise callbacks, so the catch handler of a request that
  // has already been refused has run by then.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * By default Cars and Bikes are marked and Boats is left over, so a save enables two names and
 * disables one. The fields are spread last, so one passed as undefined replaces its default; the
 * failing cases below rely on that.
 */
function choice(fields: Partial<PersonalisationChoice> = {}): PersonalisationChoice {
  return {
    channelEntry: opportunities,
    currentScreen: '119',
    selected: ['Cars', 'Bikes'],
    listed: ['Bikes', 'Cars', 'Boats'],
    ...fields,
  };
}

/**
 * Written in sorted order, because toEqual compares arrays position by position with the sorted
 * output of table().
 */
const START = [
  '119/Opportunities/Bikes=enable',
  '119/Opportunities/Boats=enable',
  '119/Opportunities/Cars=enable',
  '140/Travel/Bikes=enable',
  '140/Travel/Trains=enable',
];

describe('reading the pop-up list', () => {
  it('lists every sub-channel of the group in table order, and the enabled ones', async () => {
    expect(await readSubChannelNames(s, 'Opportunities')).toEqual(['Bikes', 'Cars', 'Boats']);
    await s.db.run("UPDATE SubChannels SET Enabled = 'disable' WHERE SubChannelName = 'Cars'");
    expect(await readSubChannelNames(s, 'Opportunities')).toEqual(['Bikes', 'Cars', 'Boats']);
    expect(await readEnabledNames(s, 'Opportunities')).toEqual(['Bikes', 'Boats']);
  });

  // Pasted into the SQL text, the second name would close the string literal and match every row.
  // The empty result shows that it is compared as a plain value.
  it.each([['Nothing'], ["Opportunities' OR '1'='1"]])('finds nothing for the group %j', async (name) => {
    expect(await readSubChannelNames(s, name)).toEqual([]);
    expect(await readEnabledNames(s, name)).toEqual([]);
  });

  it('yields nothing, with a log line, when the table cannot be read', async () => {
    // With the table gone the query itself throws, and both readers turn that into an empty list,
    // so their callers get no rejected promise.
    await s.db.run('DROP TABLE SubChannels');
    expect(await readSubChannelNames(s, 'Opportunities')).toEqual([]);
    expect(await readEnabledNames(s, 'Opportunities')).toEqual([]);
    expect(s.platform.log.has('Error on readSubChannelNames')).toBe(true);
    expect(s.platform.log.has('Error on readEnabledNames')).toBe(true);
  });
});

describe('confirmPersonalisation', () => {
  it('saves the choice for this channel only, refreshes the list, reloads the page and follows the topics', async () => {
    const reload = jest.fn();
    expect(await confirmPersonalisation(s, p, choice({ reload }))).toBe('saved');

    expect(await table()).toEqual([
      '119/Opportunities/Bikes=enable',
      '119/Opportunities/Boats=disable',
      '119/Opportunities/Cars=enable',
      // The same name under another channel keeps its own choice.
      '140/Travel/Bikes=enable',
      '140/Travel/Trains=enable',
    ]);
    // These rows are read back from the table, so Bikes comes before Cars although Cars was marked
    // first.
    expect(p.publication.SubChannelsRequiredRows).toEqual([
      { SubChannelName: 'Bikes', ParentChannel: 'Opportunities' },
      { SubChannelName: 'Cars', ParentChannel: 'Opportunities' },
    ]);
    expect(p.publication.SubChannelsRequiredRowsChannelId).toBe('119');
    // Cars (PubDate 1002) comes before Bikes (1001). The Travel article on Bikes is the newest and
    // has the same ChannelId, yet it stays out because its parent is another group.
    expect(p.channelsArray[0].articles?.map((a) => a.ArticleId)).toEqual(['Opportunities-Cars', 'Opportunities-Bikes']);
    expect(reload).toHaveBeenCalledTimes(1);

    await settle();
    // Subscriptions go out first, in the order of marking, followed by the names that were listed
    // but not marked.
    expect(s.platform.push.calls).toEqual([
      { op: 'subscribe', topic: 'TheCorvinaApp-Cars' },
      { op: 'subscribe', topic: 'TheCorvinaApp-Bikes' },
      { op: 'unsubscribe', topic: 'TheCorvinaApp-Boats' },
    ]);
  });

  it('enables again what was disabled, and saves without a page to reload', async () => {
    // Marking Bikes alone disables Cars and Boats, so one article is left. The second save marks
    // all three names, which leaves nothing to disable and brings the table back to its starting
    // state.
    await confirmPersonalisation(s, p, choice({ selected: ['Bikes'] }));
    expect(p.channelsArray[0].articles?.map((a) => a.ArticleId)).toEqual(['Opportunities-Bikes']);
    expect(await confirmPersonalisation(s, p, choice({ selected: ['Boats', 'Cars', 'Bikes'] }))).toBe('saved');
    expect(await table()).toEqual(START);
    expect(p.channelsArray[0].articles).toHaveLength(3);
  });

  it('refuses an empty choice with an alert and writes nothing', async () => {
    // Set beforehand so that an overwrite would show: the empty choice has to return before the
    // required rows are assigned.
    p.publication.SubChannelsRequiredRows = [{ SubChannelName: 'Bikes', ParentChannel: 'Opportunities' }];
    const before = p.channelsArray[0].articles;
    const reload = jest.fn();

    expect(await confirmPersonalisation(s, p, choice({ selected: [], reload }))).toBe('empty');

    expect(s.platform.alert.shown).toEqual([{ title: EMPTY_CHOICE_ALERT, message: undefined }]);
    expect(await table()).toEqual(START);
    expect(p.publication.SubChannelsRequiredRows).toEqual([{ SubChannelName: 'Bikes', ParentChannel: 'Opportunities' }]);
    expect(p.channelsArray[0].articles).toBe(before);
    expect(reload).not.toHaveBeenCalled();
    await settle();
    expect(s.platform.push.calls).toEqual([]);
  });

  it('keeps the whole stored choice when one update fails', async () => {
    // The trigger lets updates to 'enable' pass and aborts those to 'disable'. With only Cars
    // marked, the save must disable Bikes and Boats and therefore fails as a whole.
    await s.db.run(
      "CREATE TRIGGER refuse_disable BEFORE UPDATE ON SubChannels WHEN NEW.Enabled = 'disable' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const reload = jest.fn();

    expect(await confirmPersonalisation(s, p, choice({ selected: ['Cars'], reload }))).toBe('failed');

    expect(await table()).toEqual(START);
    // The publication is written only after the save has returned its rows, so a failed save
    // leaves it untouched.
    expect(p.publication.SubChannelsRequiredRows).toBeUndefined();
    expect(p.channelsArray[0].articles).toBeUndefined();
    expect(reload).not.toHaveBeenCalled();
    expect(s.platform.log.has('Error on confirmPersonalisation: the choice could not be saved')).toBe(true);
    await settle();
    expect(s.platform.push.calls).toEqual([]);
  });

  it('keeps the previous list when the articles cannot be read again, yet the topics follow the saved choice', async () => {
    // A list has to be present to show that it is kept. The later toBe compares identity, so even
    // another empty array in its place would fail the test.
    setList(p, 0, []);
    const before = p.channelsArray[0].articles;
    // Only the articles are dropped, so the choice is still saved in SubChannels and the failure
    // comes in the later reading. The result 'failed' therefore does not mean here that the stored
    // choice is unchanged.
    await s.db.run('DROP TABLE Articles');
    const reload = jest.fn();

    expect(await confirmPersonalisation(s, p, choice({ reload }))).toBe('failed');

    expect(await table()).toContain('119/Opportunities/Boats=disable');
    expect(p.channelsArray[0].articles).toBe(before);
    expect(reload).not.toHaveBeenCalled();
    expect(s.platform.log.has('the channel articles could not be read again')).toBe(true);
    await settle();
    expect(s.platform.push.calls.map((c) => c.op)).toEqual(['subscribe', 'subscribe', 'unsubscribe']);
  });

  // Each case is stopped by the checks on the entry's name and the shown channel, which run before
  // the save is called. The first one compares entry 119 with screen 140.
  it.each<[string, Partial<PersonalisationChoice>]>([
    ['the pop-up edits another channel than the one shown', { currentScreen: '140' }],
    ['no channel is shown', { currentScreen: undefined }],
    ['the entry has no name', { channelEntry: { ...opportunities, name: undefined } }],
    ['there is no entry', { channelEntry: undefined }],
  ])('fails without writing when %s', async (_name, fields) => {
    expect(await confirmPersonalisation(s, p, choice(fields))).toBe('failed');
    expect(await table()).toEqual(START);
    expect(s.platform.log.has('Error on confirmPersonalisation')).toBe(true);
  });

  it('accepts the shown channel as a number', async () => {
    // The number 119 matches the entry's id '119', and it is turned into text before it is saved
    // and used as the tag of the required rows.
    expect(await confirmPersonalisation(s, p, choice({ currentScreen: 119 }))).toBe('saved');
    expect(await table()).toContain('119/Opportunities/Boats=disable');
  });

  it('logs failed topic requests with their own texts and still reports the save', async () => {
    // One topic fails on each side. Every request has its own error handling, so a refused one
    // does not hold back those after it, and the result is returned before the refusals are
    // logged.
    s.platform.push.failTopics.add('TheCorvinaApp-Cars');
    s.platform.push.failTopics.add('TheCorvinaApp-Boats');

    expect(await confirmPersonalisation(s, p, choice())).toBe('saved');
    await settle();

    const errors = s.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.line);
    expect(errors).toEqual([
      'Error while subscribing: Error: topic refused: TheCorvinaApp-Cars',
      'err Error: topic refused: TheCorvinaApp-Boats',
    ]);
    expect(await table()).toContain('119/Opportunities/Boats=disable');
  });
});
