// The personalisation pop-up's styles: from the theme's colours, spacing and type.
import { layout, space, themedStyles, typeScale } from '../theme';

/**
 * unmarked sets no border colour: SubChannelList adds the one it is given. marked paints its
 * border like its background instead of dropping it, so a name keeps the same size when it is
 * toggled and the wrapped rows do not shift. The panel's height is capped at 85% of the backdrop,
 * which is why the names sit in a scroll view between the heading and the Done button. Name
 * buttons and the Done button keep the theme's minimum touch height even with small text.
 */
export const usePersonalisationStyles = themedStyles((c) => ({
  backdrop: { flex: 1, backgroundColor: c.backdrop, justifyContent: 'center', alignItems: 'center' },
  panel: {
    width: '90%',
    maxWidth: layout.formMaxWidth,
    maxHeight: '85%',
    backgroundColor: c.surface,
    borderRadius: space.s,
    padding: space.l,
  },
  top: { marginBottom: space.m },
  closeMark: { alignSelf: 'flex-end', fontSize: typeScale.heading, fontWeight: 'bold', color: c.text, minWidth: space.xxl, textAlign: 'center' },
  heading: { fontSize: typeScale.display, fontWeight: 'bold', color: c.text, marginBottom: space.xs },
  intro: { fontSize: typeScale.label, color: c.textMuted },
  buttons: { flexDirection: 'row', flexWrap: 'wrap' },
  subChannel: {
    paddingHorizontal: space.ml,
    paddingVertical: space.s,
    minHeight: layout.minTarget,
    justifyContent: 'center',
    borderRadius: 22,
    margin: space.xxs,
    borderWidth: 1,
  },
  marked: { backgroundColor: c.buttonBackground, borderColor: c.buttonBackground },
  unmarked: { backgroundColor: c.chipBackground },
  markedText: { color: c.buttonText },
  unmarkedText: { color: c.chipText },
  doneButton: {
    marginTop: space.m,
    alignSelf: 'stretch',
    paddingVertical: space.ml,
    minHeight: layout.minTarget,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.buttonBackground,
    borderRadius: space.xs,
  },
  doneText: { color: c.buttonText, fontSize: typeScale.body, fontWeight: 'bold', paddingHorizontal: space.xxl },
}));
