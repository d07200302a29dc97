// The language an article package names for each entry (`dc_language`): stored beside the row,
// whose `LanguageCode` stays "en" (the edition every channel query selects), and carried by the
// channel's list to its pages.
import { Publication } from '../config/publication';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import { getChannelArticles } from '../store/channelQueries';
import { readArticleRow } from '../store/articles';
import { ArticleItem } from '../store/articleItem';
import { populateSubChannelsWithID, upsertArticlePackage } from './articleImport';
import { articlePackage, createSchema, packageItem } from '../testing/packages';

let s: NodeServices;
let p: Publication;

// Services, schema and publication are rebuilt for each test, so a language stored by one can't
// satisfy the expectations of another.
beforeEach(async () => {
  s = await openNodeServices();
  await createSchema(s);
  p = new Publication();
  p.publication = { channels: [{ channelId: '130', name: 'Ideas' }] };
  p.channelsArray = p.publication.channels!;
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

/**
 * An article without a stored language has no key here, so `toEqual` on the whole object also
 * proves which ids have no row.
 */
const languages = async () =>
  Object.fromEntries((await s.db.all('SELECT ArticleId, Language FROM ArticleLanguages ORDER BY ArticleId')).map((r) => [r.ArticleId, r.Language]));

/**
 * `toEqual` ignores properties that are undefined, so a missing language is turned into null: an
 * article listed without one then differs from an article not listed at all.
 */
const listed = async () =>
  Object.fromEntries(((await getChannelArticles(s, p, '130')) ?? []).map((item) => [item.ArticleId, item.Language ?? null]));

/**
 * One entry per case: a plain tag, a padded upper-case one (' AR ' is stored as 'ar'), an
 * underscore form ('pt_BR' becomes 'pt-BR'), no language, and a phrase that is no tag and so is
 * not stored.
 */
const PACKAGE = [
  packageItem('fa', { title: 'باغ‌های پنهان شهر قدیم', dc_language: 'fa' }),
  packageItem('ar', { title: 'مكتبة على سطح المركب', dc_language: ' AR ' }),
  packageItem('br', { dc_language: 'pt_BR' }),
  packageItem('none'),
  packageItem('odd', { dc_language: 'the Persian language' }),
];

describe("an article's language", () => {
  it('is stored from dc_language (a tag, tidied) beside the row, which keeps LanguageCode "en" and stays in its channel', async () => {
    await upsertArticlePackage(s, p, articlePackage(PACKAGE), '130');
    expect(await languages()).toEqual({ ar: 'ar', br: 'pt-BR', fa: 'fa' });
    // DISTINCT folds equal codes together, so a single result row proves that every article holds
    // 'en', whatever its own language.
    const codes = await s.db.all('SELECT DISTINCT LanguageCode FROM Articles');
    expect(codes).toEqual([{ LanguageCode: 'en' }]);
    // 'none' and 'odd' must still be listed: an absent or unusable language costs an article its
    // language, not its place in the channel.
    expect(await listed()).toEqual({ fa: 'fa', ar: 'ar', br: 'pt-BR', none: null, odd: null });
    expect(s.platform.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('follows the package on a re-import: a changed language replaces the stored one, a dropped one goes', async () => {
    await upsertArticlePackage(s, p, articlePackage(PACKAGE), '130');
    // Here 'fa' changes to 'fa-IR', 'ar' loses its `dc_language` and 'br' stays the same. 'none'
    // and 'odd' are left out, but they had no stored language to lose.
    await upsertArticlePackage(
      s,
      p,
      articlePackage([packageItem('fa', { dc_language: 'fa-IR' }), packageItem('ar'), packageItem('br', { dc_language: 'pt_BR' })]),
      '130',
    );
    expect(await languages()).toEqual({ br: 'pt-BR', fa: 'fa-IR' });
  });

  it('is recorded by the sub-channel import, which keeps a language already stored', async () => {
    await upsertArticlePackage(s, p, articlePackage([packageItem('fa', { dc_language: 'fa' })]), '130');
    // The file must exist before the import runs, and its name carries the same id, 145, that is
    // passed below.
    const file = `${s.platform.files.documentsDir}/Downloads/145.json`;
    await s.platform.files.writeText(
      file,
      JSON.stringify(articlePackage([packageItem('fa', { dc_language: 'ar' }), packageItem('he', { dc_language: 'he' })])),
    );
    await populateSubChannelsWithID(s, 145, 'Opportunities', 'Poetry');
    // 'fa' keeps its language though the file says 'ar', the reverse of the re-import above; 'he'
    // had none stored, so the file's value is taken.
    expect(await languages()).toEqual({ fa: 'fa', he: 'he' });
  });

  it('is read as none before any import has made its table', async () => {
    // `languages()` would not do here, as it selects straight from the table that does not exist
    // yet.
    const items = await getChannelArticles(s, p, '130');
    expect(items).toEqual([]);
    expect(s.platform.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });
});

describe('a single stored article', () => {
  it('is read with its language, for the screens that open one by its id (a link, a favourite)', async () => {
    await upsertArticlePackage(s, p, articlePackage(PACKAGE), '130');
    expect((await readArticleRow(s, 'fa'))?.Language).toBe('fa');
    expect(new ArticleItem().loadFromDatabaseRow((await readArticleRow(s, 'fa'))!).Language).toBe('fa');
    const plain = await readArticleRow(s, 'none');
    // This comes before the `in` check, which would throw a TypeError on null.
    expect(plain).not.toBeNull();
    // The key itself must be absent; comparing the value with undefined would also pass for a key
    // that is present but undefined.
    expect('Language' in plain!).toBe(false);
    expect(await readArticleRow(s, 'missing')).toBeNull();
  });
});
