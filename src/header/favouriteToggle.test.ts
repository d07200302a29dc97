/*
 * Checks saving and removing the article on screen against an SQL table, comparing the returned
 * state with the stored rows, the analytics events and the log. Before each test, fresh services
 * get the Favourites table, and a publication is attached with two channels and one open article.
 * The failure tests then disturb one part of that setup: the channel id, the article, the table or
 * the insert.
 */
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { createTableFavourites, listFavourites } from '../store/favourites';
import { isFavourite, toggleFavourite } from './favouriteToggle';

let s: NodeServices;
let p: Publication;

beforeEach(async () => {
  s = await openNodeServices();
  await createTableFavourites(s);
  p = new Publication().attach(s);
  p.channelsArray = [
    { channelId: '120', name: 'News' },
    { channelId: '130', name: 'Ideas' },
  ];
  // The article's ChannelID is the number 130 while the channel entry holds the string '130'; the
  // first test expects 'Ideas' in the event, so the match has to hold across the two types.
  p.currentArticle = {
    ArticleID: 'a-1',
    Title: "It's: a test",
    ChannelID: 130,
    Author: 'Ann',
    PubDate: 1685966400000,
    Image: 'https://example.com/a.jpg',
    ArticleNumber: 2,
  };
});

afterEach(() => {
  s.close();
  removeRoot(s);
});

describe('toggleFavourite', () => {
  it('saves with the no-break-space title and one event, then removes with none', async () => {
    expect(await isFavourite(s, p)).toBe(false);

    expect(await toggleFavourite(s, p)).toBe(true);
    // In "It's: a test" the apostrophe, the colon and both spaces each become one no-break space,
    // so two stand together after the s. PubDate and ArticleNumber went in as numbers and are read
    // back as strings; ChannelID stays a number.
    expect(await listFavourites(s)).toEqual([
      {
        ArticleID: 'a-1',
        ChannelID: 130,
        Title: 'It\u00a0s\u00a0\u00a0a\u00a0test',
        Author: 'Ann',
        PubDate: '1685966400000',
        Image: 'https://example.com/a.jpg',
        ArticleNumber: '2',
      },
    ]);
    expect(s.platform.analytics.events).toEqual([
      { name: 'Article Favourited', params: { Title: "It's: a test", Channel: 'Ideas', Author: 'Ann' } },
    ]);
    expect(await isFavourite(s, p)).toBe(true);

    expect(await toggleFavourite(s, p)).toBe(false);
    expect(await listFavourites(s)).toEqual([]);
    expect(s.platform.analytics.events).toHaveLength(1);
  });

  it('saves without an event, and logs it, when no channel entry matches', async () => {
    // Neither channel entry has the id 999. The row is inserted before the event's parameters are
    // built, so the save stands.
    p.currentArticle.ChannelID = '999';
    expect(await toggleFavourite(s, p)).toBe(true);
    expect(await listFavourites(s)).toHaveLength(1);
    expect(s.platform.analytics.events).toEqual([]);
    expect(s.platform.log.has('Error on favourite toggle: no channel entry has the id 999')).toBe(true);
  });

  it('follows a removal made elsewhere', async () => {
    await toggleFavourite(s, p);
    // Deletes the row behind the toggle's back: the state is queried on each call, not remembered.
    await s.db.run('DELETE FROM Favourites');
    expect(await isFavourite(s, p)).toBe(false);
  });

  it('does nothing without an article on screen', async () => {
    p.currentArticle = {};
    expect(await isFavourite(s, p)).toBeNull();
    expect(await toggleFavourite(s, p)).toBeNull();
    expect(await s.db.all('SELECT * FROM Favourites')).toEqual([]);
    expect(s.platform.log.has('no article is on screen')).toBe(true);
  });

  it('reports an unknown state, sends nothing and logs, when the table is gone', async () => {
    await s.db.run('DROP TABLE Favourites');
    expect(await isFavourite(s, p)).toBeNull();
    // The closing lookup fails as well as the first one, so the result is null, not false.
    expect(await toggleFavourite(s, p)).toBeNull();
    expect(s.platform.analytics.events).toEqual([]);
    expect(s.platform.log.has('Error on favourite toggle')).toBe(true);
  });

  it('sends no event when the save did not reach the table', async () => {
    // The trigger aborts inserts only. Lookups still work, so the state read back is a definite
    // false, unlike the null of a dropped table.
    await s.db.run(
      "CREATE TRIGGER refuse_insert BEFORE INSERT ON Favourites BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(await toggleFavourite(s, p)).toBe(false);
    expect(s.platform.analytics.events).toEqual([]);
    expect(s.platform.log.has('Error on insertToFavourites')).toBe(true);
  });
});
