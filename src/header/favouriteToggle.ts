// The favourite toggle of the article header, apart from its drawing: whether the article on
// screen is saved, and saving or removing it.
import type { Publication } from '../config/publication';
import type { Services } from '../store/services';
import { insertToFavourites, lookupFavourite, removeFavourite } from '../store/favourites';
import { favouritedParams, favouriteTitle } from '../article';
import { articleFavourited } from '../core/analyticsEvents';

function hasId(id: unknown): boolean {
  return id !== null && id !== undefined && String(id) !== '';
}

/**
 * Whether the article on screen is saved as a favourite; null when that is unknown (no
 * article on screen, or the lookup failed, which is logged).
 */
export async function isFavourite(s: Services, p: Publication): Promise<boolean | null> {
  const id = p.currentArticle.ArticleID;
  if (!hasId(id)) return null;
  try {
    return (await lookupFavourite(s, id)).length > 0;
  } catch (error) {
    s.log.error('Error on favourite lookup', error);
    return null;
  }
}

/**
 * Saves the article on screen when it is not saved, removes it when it is, and yields the
 * saved state read back from the table afterwards (null when that cannot be read). A save
 * stores the title with every character other than A-Z, a-z, 0-9 as a no-break space and
 * sends "Article Favourited" with the unchanged title, once the row is in the table. Every
 * failure is logged; the steps after it are skipped.
 */
export async function toggleFavourite(s: Services, p: Publication): Promise<boolean | null> {
  const article = { ...p.currentArticle };
  if (!hasId(article.ArticleID)) {
    s.log.error('Error on favourite toggle: no article is on screen');
    return null;
  }
  try {
    const rows = await lookupFavourite(s, article.ArticleID);
    if (rows.length === 0) {
      const inserted = await insertToFavourites(
        s,
        article.ArticleID,
        article.ChannelID,
        favouriteTitle(article.Title),
        article.Author,
        article.PubDate,
        article.Image,
        article.ArticleNumber,
      );
      if (inserted) {
        const params = favouritedParams(article, p.channelsArray);
        if (params) articleFavourited(s.platform.analytics, params);
        else s.log.error('Error on favourite toggle: no channel entry has the id', String(article.ChannelID));
      }
    } else {
      await removeFavourite(s, article.ArticleID);
    }
  } catch (error) {
    s.log.error('Error on favourite toggle', error);
  }
  // The table decides what the toggle shows, also after a failed save or removal.
  try {
    return (await lookupFavourite(s, article.ArticleID)).length > 0;
  } catch (error) {
    s.log.error('Error on favourite lookup', error);
    return null;
  }
}
