// The app's colours, light and dark, following the system setting (on the web the browser's
// prefers-color-scheme). Every screen, pop-up and dialog takes its colours from here. The module
// imports nothing of the app, so any part may use it.
import { StyleSheet, useColorScheme } from 'react-native';
import { scaleTextStyles, useTextScale } from './textScale';

export { getTextScale, setTextScale, subscribeTextScale, useTextScale } from './textScale';

export type SchemeName = 'light' | 'dark';

export interface Palette {
  scheme: SchemeName;
  /** Screens and lists. */
  background: string;
  /** Cards, pop-ups and dialogs on the backdrop. */
  surface: string;
  text: string;
  /** Secondary lines (authors, dates, intro texts), readable on background and surface. */
  textMuted: string;
  /** Rules between rows and borders of fields. */
  border: string;
  /** Field placeholders. */
  placeholder: string;
  /** The header bar of every screen, and the text and icons on it. */
  headerBackground: string;
  headerText: string;
  /** The channel bar and its labels; the selected item's underline. */
  barBackground: string;
  barText: string;
  barSelected: string;
  /** Text buttons and links. */
  accent: string;
  /** A filled button and its label (the pop-up's "Done", a marked sub-channel). */
  buttonBackground: string;
  buttonText: string;
  /** An unmarked sub-channel. */
  chipBackground: string;
  chipText: string;
  /** Behind a pop-up: black at 25 %. Behind an alert: a little darker. */
  backdrop: string;
  alertBackdrop: string;
  /** Over a screen that is saving. */
  overlay: string;
  /** Spinners. */
  spinner: string;
  /** A text that says something went wrong. */
  error: string;
  /** Keyboard focus ring. */
  focus: string;
  /** Picture placeholders. */
  pictureBackground: string;
  /** The notices over a channel page: offline, publisher not reachable; their borders. */
  offlineBackground: string;
  unreachableBackground: string;
  noticeBorder: string;
  /** A filled action button in a notice ("Try again") and its label. */
  actionBackground: string;
  actionText: string;
}

/**
 * The light scheme. The header and channel bar colours are those of the built-in theme record
 * (a test keeps them equal).
 */
export const lightPalette: Palette = {
  scheme: 'light',
  background: '#ffffff',
  surface: '#ffffff',
  text: '#111111',
  textMuted: '#555555',
  border: '#c4c4c4',
  placeholder: '#6b6b6b',
  headerBackground: '#0a5166',
  headerText: '#ffffff',
  barBackground: '#ffffff',
  barText: '#333333',
  barSelected: '#e00000',
  accent: '#1f5fa8',
  buttonBackground: '#000000',
  buttonText: '#ffffff',
  chipBackground: '#ffffff',
  chipText: '#000000',
  backdrop: '#00000040',
  alertBackdrop: '#00000066',
  overlay: 'rgba(255,255,255,0.6)',
  spinner: '#0a5166',
  error: '#7a1f1f',
  focus: '#1f5fa8',
  pictureBackground: '#eeeeee',
  offlineBackground: '#eef3f6',
  unreachableBackground: '#fdf1e7',
  noticeBorder: '#c9d6dd',
  actionBackground: '#0a5166',
  actionText: '#ffffff',
};

/** The dark scheme: the same roles on dark grounds, every text at AA contrast or better. */
export const darkPalette: Palette = {
  scheme: 'dark',
  background: '#121417',
  surface: '#1f2327',
  text: '#f1f1ee',
  textMuted: '#b4b9c0',
  border: '#4a5058',
  placeholder: '#9aa0a8',
  headerBackground: '#0b3644',
  headerText: '#f1f1ee',
  barBackground: '#1b1e22',
  barText: '#e4e4e0',
  barSelected: '#ff5a5a',
  accent: '#8cc8ff',
  buttonBackground: '#2f6f8a',
  buttonText: '#ffffff',
  chipBackground: '#1f2327',
  chipText: '#f1f1ee',
  backdrop: '#00000080',
  alertBackdrop: '#000000a0',
  overlay: 'rgba(0,0,0,0.5)',
  spinner: '#7cc7dd',
  error: '#ffb4b4',
  focus: '#8cc8ff',
  pictureBackground: '#2a2e33',
  offlineBackground: '#1b2830',
  unreachableBackground: '#332417',
  noticeBorder: '#3a4a53',
  actionBackground: '#7cc7dd',
  actionText: '#0b1a20',
};

export function paletteFor(scheme: string | null | undefined): Palette {
  return scheme === 'dark' ? darkPalette : lightPalette;
}

/** The palette of the system's current scheme; follows changes while the app runs. */
export function useTheme(): Palette {
  return paletteFor(useColorScheme());
}

/**
 * A colour the publication description gives for the light scheme (a settings background, a
 * border): used as given in the light scheme when it is a non-empty text, the palette's own
 * colour otherwise and always in the dark scheme, where a light publisher colour would hide text.
 */
export function publisherColour(palette: Palette, value: unknown, own: string): string {
  return palette.scheme === 'light' && typeof value === 'string' && value !== '' ? value : own;
}

/**
 * Styles built once for each scheme; the returned hook picks those of the current scheme.
 * Screens keep their layout and their colours in one place this way.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (palette: Palette) => T): () => T {
  const light = StyleSheet.create(make(lightPalette));
  const dark = StyleSheet.create(make(darkPalette));
  // The reader's text size: the same styles with their type sizes scaled, made once per size.
  const scaled = new Map<string, T>();
  return function useThemedStyles() {
    const base = useTheme().scheme === 'dark' ? dark : light;
    const factor = useTextScale();
    if (factor === 1) return base;
    const key = `${base === dark ? 'dark' : 'light'}:${factor}`;
    let styles = scaled.get(key);
    if (!styles) {
      styles = scaleTextStyles(base as Record<string, unknown>, factor) as T;
      scaled.set(key, styles);
    }
    return styles;
  };
}

/** Spacing steps, in points: the paddings (and gaps) of every screen come from these. */
export const space = {
  xxs: 4,
  xs: 6,
  s: 8,
  sm: 10,
  m: 12,
  ml: 14,
  l: 16,
  xl: 20,
  xxl: 24,
} as const;

/** Type sizes, in points: every font size of the screens comes from these. */
export const typeScale = {
  caption: 12,
  small: 13,
  label: 14,
  note: 15,
  body: 16,
  lead: 17,
  title: 18,
  heading: 20,
  display: 22,
} as const;

/** The spacing and type steps together, for the parts drawn below the theme (the web dialog). */
export const metrics = { space, typeScale } as const;

/** Widths of the readable content column and of the screens laid out for larger windows. */
export const layout = {
  /** The content column of the channel page, and the channel bar aligned with it. */
  contentMaxWidth: 760,
  /** The same column in the tablet template, shown from `tabletFrom` on. */
  tabletContentMaxWidth: 1140,
  tabletFrom: 768,
  /** Settings rows and pop-up cards. */
  formMaxWidth: 640,
  /** Window widths from which the favourites list shows two and three columns. */
  twoColumnsFrom: 700,
  threeColumnsFrom: 1100,
  /** The smallest tap target, in points. */
  minTarget: 44,
} as const;

/** The text that says a page cannot be shown, and the space around it. */
export const pageErrorMetrics = { fontSize: typeScale.body, padding: space.xxl } as const;
