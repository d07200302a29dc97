import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Text, View, useWindowDimensions } from 'react-native';
import { Button } from '../shell/Button';
import { useNavigation } from '@react-navigation/native';
import { useAppServices } from '../shell/AppServices';
import { useMounted } from '../shell/useMounted';
import { useCurrentArticle } from '../shell/reading';
import type { Row } from '../platform/types';
import { insertToFavourites, lookupFavourite, removeFavourite } from '../store/favourites';
import { layout, themedStyles, useTheme, space, typeScale } from '../theme';
import { shareKind } from '../platform/share';
import { shareOpenArticle } from './share';
import { TextSizeControl } from './TextSizeControl';
import { headerImages, images } from './headerImages';
import { isFavourite, toggleFavourite } from './favouriteToggle';
import { strings } from '../core/strings';

function ArticleBackButton() {
  const navigation = useNavigation();
  const { p } = useAppServices();
  const styles = useStyles();
  return (
    <Button
      label={strings.header.back}
      testID="article-back"
      onPress={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
      style={styles.button}
    >
      <Image source={headerImages(p.publication).back} style={styles.back} />
    </Button>
  );
}

/**
 * The favourite toggle of the article on screen. It reads the saved state when it appears,
 * whenever an article screen sets its article (the header is drawn before the screen has
 * done so), and after each tap; only the latest read is shown.
 */
function FavouriteToggle() {
  const { s, p } = useAppServices();
  const [saved, setSaved] = useState(false);
  const mounted = useMounted();
  const busy = useRef(false);
  const latestRead = useRef(0);

  const show = useCallback(
    (read: number, state: boolean | null) => {
      // An unknown state (no article yet, or a failed read) leaves the toggle as it is.
      if (mounted.current && read === latestRead.current && state !== null) setSaved(state);
    },
    [mounted],
  );

  const refresh = useCallback(() => {
    const read = ++latestRead.current;
    void isFavourite(s, p).then((state) => show(read, state));
  }, [p, s, show]);

  // The saved state of each article set on screen (the header draws before the screen sets it).
  const shown = useCurrentArticle().ArticleID;
  useEffect(() => {
    refresh();
  }, [refresh, shown]);

  const onPress = useCallback(async () => {
    // A second tap while the first is saving would save or remove twice.
    if (busy.current) return;
    busy.current = true;
    const read = ++latestRead.current;
    try {
      show(read, await toggleFavourite(s, p));
    } finally {
      busy.current = false;
    }
  }, [p, s, show]);

  return <FavouriteStar saved={saved} onPress={() => void onPress()} testID="favourite-toggle" />;
}

/** The star of the article headers: saved or not, a toggle button at least 44 by 44 points. */
function FavouriteStar({ saved, onPress, testID }: { saved: boolean; onPress: () => void; testID: string }) {
  const styles = useStyles();
  return (
    <Button
      label={strings.header.favourite}
      pressed={saved}
      testID={testID}
      onPress={onPress}
      style={styles.button}
    >
      <Image
        source={saved ? images.favouriteSelected : images.favourite}
        style={styles.favourite}
        testID={`${testID}-${saved ? 'saved' : 'not-saved'}`}
      />
    </Button>
  );
}

/**
 * The right element of the favourite-article header: the star of the favourite on screen,
 * read from the table. A tap removes the favourite; a second tap saves it again with the
 * values it had, so a removal by mistake is undone on the spot.
 */
export function FavouriteArticleStar({ articleId }: { articleId: string }) {
  const { s } = useAppServices();
  const [saved, setSaved] = useState<Row | null>(null);
  const kept = useRef<Row | null>(null);
  const busy = useRef(false);
  const mounted = useMounted();

  const read = useCallback(async () => {
    try {
      const row = (await lookupFavourite(s, articleId))[0] ?? null;
      if (row) kept.current = row;
      if (mounted.current) setSaved(row);
    } catch (error) {
      s.log.error('Error on favourite lookup', error);
    }
  }, [articleId, mounted, s]);

  useEffect(() => {
    void read();
  }, [read]);

  const onPress = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (saved) {
        await removeFavourite(s, articleId);
      } else if (kept.current) {
        const r = kept.current;
        await insertToFavourites(s, r.ArticleID, r.ChannelID, r.Title, r.Author, r.PubDate, r.Image, r.ArticleNumber);
      }
      await read();
    } finally {
      busy.current = false;
    }
  };

  return <FavouriteStar saved={saved !== null} onPress={() => void onPress()} testID="favourite-article-remove" />;
}

/**
 * How far the header's buttons stand in from the window's edges: on a window wider than the
 * article's reading column they line up with the column, so back and the star stay near the
 * text (and each other) instead of at the far ends of a wide window.
 */
export function readingColumnInset(windowWidth: number, column: number = layout.contentMaxWidth): number {
  return Math.max(0, Math.floor((windowWidth - column) / 2));
}

function InColumn({ side, children }: { side: 'left' | 'right'; children: React.ReactNode }) {
  const inset = readingColumnInset(useWindowDimensions().width);
  return <View style={side === 'left' ? { marginLeft: inset } : { marginRight: inset }}>{children}</View>;
}

/** The left element of the article headers: the back button. */
export function articleHaderLeftStyle() {
  return (
    <InColumn side="left">
      <ArticleBackButton />
    </InColumn>
  );
}

/** Shares the article on screen: the share sheet, or "Copy link" in a browser without one. */
function ShareButton() {
  const { s, p } = useAppServices();
  const styles = useStyles();
  const label = shareKind() === 'share' ? strings.header.share : strings.header.copyLink;
  return (
    <Button label={label} testID="article-share" onPress={() => void shareOpenArticle(s, p)} style={styles.button}>
      <Text style={styles.shareText}>{label}</Text>
    </Button>
  );
}

/** The right element of the article headers: text size, share and the favourite toggle. */
export function articleHeaderStyleRight() {
  return <ArticleHeaderRight />;
}

function ArticleHeaderRight() {
  const styles = useStyles();
  const palette = useTheme();
  return (
    <InColumn side="right">
      <View style={styles.right}>
        <TextSizeControl compact colour={palette.headerText} />
        <ShareButton />
        <FavouriteToggle />
      </View>
    </InColumn>
  );
}

const useStyles = themedStyles((c) => ({
  right: { flexDirection: 'row', alignItems: 'center' },
  shareText: { color: c.headerText, fontSize: typeScale.note, fontWeight: '600' },
  button: {
    minWidth: layout.minTarget,
    minHeight: layout.minTarget,
    paddingHorizontal: space.s,
    justifyContent: 'center',
    alignItems: 'center',
  },
  back: { width: 40, height: 40 },
  // The star's picture keeps its 20 by 20 points; the button around it is the tap target.
  favourite: { width: 20, height: 20 },
}));
