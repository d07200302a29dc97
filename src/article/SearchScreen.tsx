import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, TextInput, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useAppServices } from '../shell/AppServices';
import { searchResultRoute, type RootStackParamList } from '../shell/routes';
import { useMounted } from '../shell/useMounted';
import { useDocumentTitle } from '../platform/documentTitle';
import { useScreenShown } from '../shell/useScreenShown';
import { parseDateToString } from '../core/dates';
import { matchRanges, queryTerms, textOfHtml } from '../core/textFold';
import { layout, space, themedStyles, typeScale, useTheme } from '../theme';
import { highlightParts, runSearch, snippet, type SearchResult } from './search';

type Props = {
  route: RouteProp<RootStackParamList, 'Search'>;
  navigation: StackNavigationProp<RootStackParamList, 'Search'>;
};

/** Time after the last key press before the search runs. */
const TYPING_PAUSE_MS = 180;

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

/**
 * Route "Search": every stored article, found by the words of its title, synopsis, text,
 * author or channel (case and accents ignored), titles first, then newest. A result opens the
 * article under its own channel, and its swipes go along the results. The query is kept in
 * the route (the address on the web), so the screen shown again shows the same results.
 */
export function SearchScreen({ route, navigation }: Props) {
  const { s, p } = useAppServices();
  const mounted = useMounted();
  const styles = useStyles();
  const palette = useTheme();
  const [query, setQuery] = useState(route.params?.q ?? '');
  const [results, setResults] = useState<SearchResult[] | null>(null);
  const [searching, setSearching] = useState(false);
  const latest = useRef(0);
  // The query in the route, read when the typed one changes (the route follows what is typed).
  const routeQuery = useRef(route.params?.q);
  routeQuery.current = route.params?.q;
  useDocumentTitle('Search', s.settings.appName, useScreenShown());

  useEffect(() => {
    const asked = ++latest.current;
    const isLatest = () => mounted.current && asked === latest.current;
    if (queryTerms(query).length === 0) {
      setResults(null);
      setSearching(false);
      if (routeQuery.current) navigation.setParams({ q: undefined });
      return;
    }
    setSearching(true);
    const timer = setTimeout(() => {
      if (routeQuery.current !== query) navigation.setParams({ q: query });
      void runSearch(s, p, query, isLatest).then((found) => {
        // Only the answer to the last query typed is shown.
        if (!isLatest()) return;
        setResults(found);
        setSearching(false);
      });
    }, TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [mounted, navigation, p, query, routeQuery, s]);

  const terms = queryTerms(query);
  const channelName = (id: unknown) =>
    String(p.channelsArray.find((entry) => String(entry.channelId) === String(id))?.name ?? '');

  return (
    <View style={styles.screen} testID="search-screen">
      <View style={styles.column}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="Search all stored articles"
          placeholderTextColor={palette.placeholder}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          clearButtonMode="while-editing"
          aria-label="Search all stored articles"
          testID="search-field"
          style={styles.field}
        />
        <View style={styles.status}>
          {searching ? <ActivityIndicator color={palette.spinner} aria-label="Searching" /> : null}
          {!searching && results !== null ? (
            <Text style={styles.count} testID="search-count" aria-live="polite">
              {results.length === 0 ? 'No stored article matches.' : results.length === 1 ? '1 article' : `${results.length} articles`}
            </Text>
          ) : null}
        </View>
      </View>
      <FlatList
        data={results ?? []}
        keyExtractor={(r, i) => `${String(r.item.ArticleId)}-${i}`}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        renderItem={({ item: result, index }) => {
          const item = result.item;
          // The synopsis, unless only the text holds the words: then the part of the text around them.
          const synopsis = String(item.Synopsis ?? '');
          const body = synopsis && (matchRanges(synopsis, terms).length > 0 || result.inTitle) ? synopsis : textOfHtml(String(item.FullText ?? '')) || synopsis;
          const date = parseDateToString(item.PubDate);
          const name = channelName(item.ChannelId) || String(item.SubChannelName ?? '');
          return (
            <Pressable
              role="link"
              testID="search-result"
              style={({ pressed }) => [styles.result, pressed ? styles.pressed : null]}
              onPress={() => {
                const params = searchResultRoute(item, index);
                if (params) navigation.navigate('Article', params);
                else s.log.info('search result ignored: it names no channel or article id');
              }}
            >
              <Text style={styles.meta}>{[name, date].filter(Boolean).join(' · ')}</Text>
              <Highlighted text={String(item.Title ?? '')} terms={terms} style={styles.title} matchStyle={styles.match} />
              {body ? <Highlighted text={snippet(body, terms)} terms={terms} style={styles.snippet} matchStyle={styles.match} /> : null}
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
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
