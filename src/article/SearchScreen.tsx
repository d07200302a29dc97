import React from 'react';
import { ActivityIndicator, FlatList, Text, TextInput, View } from 'react-native';
import { useTheme } from '../theme';
import { SearchResultRow } from './SearchResultRow';
import { useSearchStyles } from './searchStyles';
import { useSearchScreen, type SearchRoute, type SearchStack } from './useSearchScreen';

type Props = { route: SearchRoute; navigation: SearchStack };

/**
 * Route "Search": every stored article, found by the words of its title, synopsis, text,
 * author or channel (case and accents ignored), titles first, then newest. A result opens the
 * article under its own channel, and its swipes go along the results. The query is kept in
 * the route (the address on the web), so the screen shown again shows the same results.
 */
export function SearchScreen({ route, navigation }: Props) {
  const search = useSearchScreen(route, navigation);
  const { query, results, searching } = search;
  const styles = useSearchStyles();
  const palette = useTheme();

  return (
    <View style={styles.screen} testID="search-screen">
      <View style={styles.column}>
        <TextInput
          value={query}
          onChangeText={search.setQuery}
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
        renderItem={({ item: result, index }) => (
          <SearchResultRow
            result={result}
            terms={search.terms}
            channelName={search.channelName}
            onOpen={() => search.openResult(result.item, index)}
          />
        )}
      />
    </View>
  );
}
