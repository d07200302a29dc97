// The search screen's state: the typed query, kept in the route, and the answer to the last one.
import { useEffect, useRef, useState } from 'react';
import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useDocumentTitle } from '../platform/documentTitle';
import { useAppServices } from '../shell/AppServices';
import { searchResultRoute, type RootStackParamList } from '../shell/routes';
import { useMounted } from '../shell/useMounted';
import { useScreenShown } from '../shell/useScreenShown';
import { queryTerms } from '../core/textFold';
import { runSearch, type SearchResult } from './search';

export type SearchRoute = RouteProp<RootStackParamList, 'Search'>;
export type SearchStack = StackNavigationProp<RootStackParamList, 'Search'>;

/** Time after the last key press before the search runs. */
const TYPING_PAUSE_MS = 180;

export function useSearchScreen(route: SearchRoute, navigation: SearchStack) {
  const { s, p } = useAppServices();
  const mounted = useMounted();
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
  const openResult = (item: SearchResult['item'], index: number) => {
    const params = searchResultRoute(item, index);
    if (params) navigation.navigate('Article', params);
    else s.log.info('search result ignored: it names no channel or article id');
  };

  return { query, setQuery, results, searching, terms, channelName, openResult };
}
