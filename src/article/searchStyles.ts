// The search screen's styles: from the theme's colours, spacing and type.
import { layout, space, themedStyles, typeScale } from '../theme';

/**
 * `column` and `list` share the same maximum width and side padding, so the field and the results
 * line up on wide screens too; change them together. The minimum height of `status` holds its
 * space while it has no text, which keeps the list from jumping. `match` picks its background by
 * scheme because its text stays in the theme's own text colour, which must remain readable on it.
 */
export const useSearchStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background, alignItems: 'center' },
  column: { width: '100%', maxWidth: layout.formMaxWidth, paddingHorizontal: space.l, paddingTop: space.m },
  field: {
    minHeight: layout.minTarget,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 10,
    paddingHorizontal: space.m,
    fontSize: typeScale.lead,
    color: c.text,
    backgroundColor: c.surface,
  },
  status: { minHeight: 28, justifyContent: 'center', marginTop: 6 },
  count: { color: c.textMuted, fontSize: typeScale.label },
  list: { width: '100%', maxWidth: layout.formMaxWidth, alignSelf: 'center', paddingHorizontal: space.l, paddingBottom: space.xxl },
  result: { paddingVertical: space.m, borderBottomWidth: 1, borderBottomColor: c.border, minHeight: layout.minTarget },
  pressed: { opacity: 0.6 },
  meta: { color: c.textMuted, fontSize: typeScale.caption, textTransform: 'uppercase', letterSpacing: 0.5, marginBottom: 4 },
  title: { color: c.text, fontSize: typeScale.lead, fontWeight: '700', marginBottom: 4 },
  snippet: { color: c.textMuted, fontSize: typeScale.label, lineHeight: 20 },
  match: { backgroundColor: c.scheme === 'dark' ? '#5c4a00' : '#ffe58a', color: c.text },
}));
