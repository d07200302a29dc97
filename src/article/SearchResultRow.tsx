// One found article in the search screen's list: channel and date, title, and a snippet, the
// query's words marked.
import React from 'react';
import { Pressable, Text } from 'react-native';
import { parseDateToString } from '../core/dates';
import { matchRanges, textOfHtml } from '../core/textFold';
import { highlightParts, snippet, type SearchResult } from './search';
import { useSearchStyles } from './searchStyles';

/**
 * Matched parts become nested Text elements and the rest stay plain strings, so the whole line
 * wraps as one text. Index keys are enough because the parts hold no state.
 */
function Highlighted({ text, terms, style, matchStyle }: { text: string; terms: readonly string[]; style: object; matchStyle: object }) {
  return (
    <Text style={style}>
      {highlightParts(text, terms).map((part, i) =>
        part.match ? (
          <Text key={i} style={matchStyle} testID="search-match">
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

type Props = {
  result: SearchResult;
  terms: readonly string[];
  /**
   * May give an empty name, in which case the row falls back to the item's SubChannelName.
   */
  channelName: (id: unknown) => string;
  onOpen: () => void;
};

export function SearchResultRow({ result, terms, channelName, onOpen }: Props) {
  const styles = useSearchStyles();
  const item = result.item;
  // The synopsis, unless only the text holds the words: then the part of the text around them.
  const synopsis = String(item.Synopsis ?? '');
  // A title match keeps the synopsis even when the synopsis has no match itself. With terms
  // ["flood"], synopsis "Rain expected" and no title match, the full text stripped of HTML is
  // used; if that is empty, the synopsis returns. An empty synopsis also goes to the full text,
  // and when both are empty no snippet is drawn.
  const body = synopsis && (matchRanges(synopsis, terms).length > 0 || result.inTitle) ? synopsis : textOfHtml(String(item.FullText ?? '')) || synopsis;
  const date = parseDateToString(item.PubDate);
  const name = channelName(item.ChannelId) || String(item.SubChannelName ?? '');
  return (
    <Pressable
      role="link"
      testID="search-result"
      style={({ pressed }) => [styles.result, pressed ? styles.pressed : null]}
      onPress={onOpen}
    >
      <Text style={styles.meta}>{[name, date].filter(Boolean).join(' · ')}</Text>
      <Highlighted text={String(item.Title ?? '')} terms={terms} style={styles.title} matchStyle={styles.match} />
      {body ? <Highlighted text={snippet(body, terms)} terms={terms} style={styles.snippet} matchStyle={styles.match} /> : null}
    </Pressable>
  );
}
