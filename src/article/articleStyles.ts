// The article screens' styles: from the theme's colours, spacing and type.
import { StyleSheet } from 'react-native';
import { space, themedStyles, typeScale } from '../theme';

/**
 * The loading style is absolutely positioned over its parent, so showing or removing it leaves the
 * page's size alone. The centred style only aligns, so it is combined with screen, as the
 * favourite article's loading view does.
 */
export const useArticleStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  swipeArea: { flex: 1, backgroundColor: c.background },
  page: { flex: 1, width: '100%', height: '100%', backgroundColor: c.background },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.background,
  },
  loadingText: { color: c.text, fontSize: typeScale.body },
  centred: { alignItems: 'center', justifyContent: 'center' },
  finding: { gap: space.sm },
}));
