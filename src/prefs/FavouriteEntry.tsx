// One favourite in the favourites list: its picture, author, title and date.
import React, { useEffect, useState } from 'react';
import { Image, Text } from 'react-native';
import { Button } from '../shell/Button';
import { parseDateToString } from '../core/dates';
import { isHttpUrl } from '../config/validate';
import type { Row } from '../platform/types';
import { favouriteDisplayTitle } from './favouritesList';
import { useFavouritesStyles } from './favouritesStyles';
import { text } from './useFavouritesScreen';

/**
 * A picture across the whole width of its entry, as tall as its proportions ask: until its
 * size is known it takes the room of a 16:9 picture of that width.
 */
function EntryPicture({ uri, width, style }: { uri: string; width: number; style: object }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    let live = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (live && width > 0 && height > 0) setSize({ width, height });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [uri]);
  const height = size ? (width * size.height) / size.width : (width * 9) / 16;
  return (
    <Image
      source={{ uri }}
      style={[style, { width, height }]}
      resizeMode="cover"
      // The entry's texts name it; the picture adds nothing for a screen reader.
      alt=""
      accessibilityIgnoresInvertColors
    />
  );
}

type Props = {
  row: Row;
  index: number;
  titles: ReadonlyMap<string, string>;
  width: number;
  pictureWidth: number;
  pictureOf: (image: string) => string;
  onOpen: () => void;
};

export function FavouriteEntry({ row, index, titles, width, pictureWidth, pictureOf, onOpen }: Props) {
  const styles = useFavouritesStyles();
  const date = parseDateToString(row.PubDate);
  return (
    <Button testID={`favourite-item-${index}`} style={[styles.entry, { width }]} onPress={onOpen}>
      {isHttpUrl(row.Image) ? (
        <EntryPicture uri={pictureOf(row.Image as string)} width={pictureWidth} style={styles.picture} />
      ) : null}
      <Text style={styles.author}>{text(row.Author)}</Text>
      <Text style={styles.title} testID={`favourite-title-${index}`}>
        {favouriteDisplayTitle(row, titles)}
      </Text>
      {date ? <Text style={styles.date}>{date}</Text> : null}
    </Button>
  );
}
