// The favourites screen's styles: from the theme's colours, spacing and type.
import { themedStyles, space, typeScale } from '../theme';

/** Room around the list, and around each entry in it. */
export const LIST_PADDING = 12;
export const ENTRY_PADDING = 10;

export const useFavouritesStyles = themedStyles((c) => ({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.background },
  emptyText: { fontSize: typeScale.title, color: c.text },
  list: { flex: 1, backgroundColor: c.background },
  listContent: { alignSelf: 'center', padding: LIST_PADDING },
  heading: {
    fontSize: typeScale.display,
    fontWeight: 'bold',
    color: c.text,
    paddingHorizontal: ENTRY_PADDING,
    paddingTop: space.s,
    paddingBottom: space.xxs,
  },
  entry: { paddingHorizontal: ENTRY_PADDING, paddingVertical: space.m },
  picture: { marginBottom: 8, borderRadius: 6, backgroundColor: c.pictureBackground },
  author: { fontSize: typeScale.caption, color: c.textMuted },
  title: { fontSize: typeScale.body, fontWeight: 'bold', color: c.text, marginVertical: 4 },
  date: { fontSize: typeScale.caption, color: c.textMuted },
}));
