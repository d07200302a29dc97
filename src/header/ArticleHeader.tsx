import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useAppServices } from '../shell/AppServices';
import { headerImages, images } from './headerImages';
import { isFavourite, toggleFavourite } from './favouriteToggle';

function ArticleBackButton() {
  const navigation = useNavigation();
  const { p } = useAppServices();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="article-back"
      onPress={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
      style={styles.button}
    >
      <Image source={headerImages(p.publication).back} style={styles.back} />
    </Pressable>
  );
}

/**
 * The favourite toggle of the article on screen. It reads the saved state when it appears,
 * whenever an article screen sets its article (the header is drawn before the screen has
 * done so), and after each tap; only the latest read is shown.
 */
function FavouriteToggle() {
  const { s, p, signals } = useAppServices();
  const [saved, setSaved] = useState(false);
  const mounted = useRef(true);
  const busy = useRef(false);
  const latestRead = useRef(0);

  const show = useCallback((read: number, state: boolean | null) => {
    // An unknown state (no article yet, or a failed read) leaves the toggle as it is.
    if (mounted.current && read === latestRead.current && state !== null) setSaved(state);
  }, []);

  const refresh = useCallback(() => {
    const read = ++latestRead.current;
    void isFavourite(s, p).then((state) => show(read, state));
  }, [p, s, show]);

  useEffect(() => {
    mounted.current = true;
    refresh();
    const unsubscribe = signals.currentArticle.subscribe(refresh);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [refresh, signals]);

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

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={saved ? 'Remove from favourites' : 'Add to favourites'}
      accessibilityState={{ selected: saved }}
      aria-selected={saved}
      testID="favourite-toggle"
      onPress={() => void onPress()}
      style={styles.button}
    >
      <Image source={saved ? images.favouriteSelected : images.favourite} style={styles.favourite} />
    </Pressable>
  );
}

/** The left element of the article headers: the back button. */
export function articleHaderLeftStyle() {
  return <ArticleBackButton />;
}

/** The right element of the article headers: the favourite toggle. */
export function articleHeaderStyleRight() {
  return <FavouriteToggle />;
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 12, justifyContent: 'center', alignItems: 'center' },
  back: { width: 40, height: 40 },
  favourite: { width: 20, height: 20 },
});
