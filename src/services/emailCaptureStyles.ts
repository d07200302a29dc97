// The e-mail pop-up's styles: from the theme's colours, spacing and type.
import { layout, space, themedStyles, typeScale } from '../theme';

/**
 * Builds the styles shared by the card and its field and button parts, with colours taken from the
 * theme passed in as c. The card fills 80% of the backdrop's width until layout.formMaxWidth caps
 * it. Two half fields start at 100 each and grow equally, so a row narrower than 200 plus the
 * space.s gap wraps the second onto its own line.
 */
export const useEmailCaptureStyles = themedStyles((c) => ({
  backdrop: { flex: 1, backgroundColor: c.backdrop, alignItems: 'center', justifyContent: 'center' },
  card: { width: '80%', maxWidth: layout.formMaxWidth, backgroundColor: c.surface, borderRadius: space.s, padding: space.l },
  heading: { textAlign: 'center', fontSize: typeScale.title, fontWeight: '600', color: c.text, marginBottom: space.m },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s },
  // Side by side, wrapping only when large text leaves no room.
  half: { flexGrow: 1, flexBasis: 100, minWidth: 0 },
  input: {
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: space.xxs,
    paddingHorizontal: space.s,
    paddingVertical: space.s,
    minHeight: layout.minTarget,
    fontSize: typeScale.note,
    color: c.text,
    backgroundColor: c.surface,
    marginBottom: space.sm,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.s },
  button: { paddingVertical: space.s, paddingHorizontal: space.m, minHeight: layout.minTarget, minWidth: layout.minTarget, justifyContent: 'center' },
  buttonText: { fontSize: typeScale.note, fontWeight: '600', color: c.accent },
}));
