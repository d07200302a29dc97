// The home screen's styles: from the theme's colours, spacing and type.
import { StyleSheet } from 'react-native';
import { themedStyles, typeScale, space } from '../theme';

export const useHomeStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  loading: { flex: 1, backgroundColor: c.background, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: c.background },
  waitingPage: { display: 'none' },
  // Small, in a corner, over the page: it never hides what the reader is reading.
  updatingRow: { position: 'absolute', top: space.xs, left: 0, right: 0, zIndex: 2, alignItems: 'center' },
  updating: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderRadius: space.m,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
  },
  updatingText: { color: c.textMuted, fontSize: typeScale.small },
  empty: { color: c.textMuted, fontSize: typeScale.body },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.overlay,
  },
}));
