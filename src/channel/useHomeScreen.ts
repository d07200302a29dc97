// The home screen's state, put together from its hooks (the channel load, the page feed, the
// page's messages, the pop-ups, the push message), so HomeScreen.tsx only draws.
import { useMemo, useState } from 'react';
import { StackActions, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { channelTemplatePath } from '../bridge';
import { findChannelPosition, retrieveChannelID, toChannelId } from '../core/channelIds';
import { useDocumentTitle } from '../platform/documentTitle';
import { useAppServices } from '../shell/AppServices';
import { useMainContext } from '../shell/MainContext';
import type { RootStackParamList } from '../shell/routes';
import { useScreenShown } from '../shell/useScreenShown';
import type { HomeNavigation } from './home';
import { useEmailPrompt, usePersonalisationOffer } from './prompts';
import { usePageFeed } from './usePageFeed';
import {
  useAfterLoad,
  useChannelAds,
  useChannelLoad,
  useFirstShow,
  usePageMessages,
  usePushOpening,
  type ShownChannel,
} from './useHome';

export type HomeRoute = RouteProp<RootStackParamList, 'Screen2'>;
export type HomeStack = StackNavigationProp<RootStackParamList, 'Screen2'>;

/** The channel a route names (or the first channel), its position and entry. */
function useShownChannel(route: HomeRoute): ShownChannel {
  const { p } = useAppServices();
  // The route's id (or the first channel's) is read once here; the screen compares it strictly.
  const channelId = toChannelId(route.params?.currentScreen ?? p.channelsArray[0]?.channelId);
  const position = retrieveChannelID(p, channelId);
  const entry = findChannelPosition(p, channelId) >= 0 ? p.channelsArray[position] : undefined;
  return useMemo(() => ({ channelId, position, entry }), [channelId, position, entry]);
}

/** Moves from the home screen: to another channel, or to an article of the shown channel. */
function useHomeRoutes(navigation: HomeStack, shownId: ShownChannel['channelId']): Omit<HomeNavigation, 'pageArticle'> {
  const { setScreenNumber } = useMainContext();
  return useMemo(
    () => ({
      showChannel(id, at) {
        setScreenNumber(at);
        navigation.dispatch(StackActions.replace('Screen2', { currentScreen: id }));
      },
      openArticle(articleId, articleNumber) {
        if (shownId === null) return;
        navigation.navigate('Article', { channel: shownId, articleId, articleNumber });
      },
    }),
    [navigation, setScreenNumber, shownId],
  );
}

export function useHomeScreen(route: HomeRoute, navigation: HomeStack) {
  const { s, p, start: started } = useAppServices();
  const { screenNumber, modalVisible, setModalVisible } = useMainContext();
  const shown = useShownChannel(route);
  const { channelId, position, entry } = shown;
  const [saving, setSaving] = useState(false);
  const [readerActive, setReaderActive] = useState(false);
  // This channel page is the screen the reader is on: no article, search or other screen over it.
  const onChannelPage = useScreenShown();
  const email = useEmailPrompt(s, readerActive, onChannelPage);
  // The template is chosen once per screen (phone or tablet): a redraw (a new colour scheme,
  // a resized window) keeps the page that is shown instead of loading it again.
  const [templatePath] = useState(() => channelTemplatePath(s, p));

  const routes = useHomeRoutes(navigation, channelId);
  const load = useChannelLoad(s, p, shown, started);
  const { busy } = load;
  const keptAds = started && started.keptChannelId === channelId ? started.keptFields?.ads : undefined;
  const { ads, setAds } = useChannelAds(keptAds);
  useFirstShow(s, p, shown, load, setAds, email.decide);
  useAfterLoad(s, p, shown, busy);
  // After a load, the personalisation pop-up once per position: after the e-mail pop-up, one
  // automatic pop-up per launch, and not over a page the reader has started reading.
  usePersonalisationOffer({
    s,
    entry,
    position,
    screenNumber,
    busy,
    email: email.phase,
    readerActive,
    onChannelPage,
    modalVisible,
    setModalVisible,
  });
  useDocumentTitle(typeof entry?.name === 'string' ? entry.name : '', s.settings.appName, onChannelPage);
  usePushOpening(s, p, shown, busy, routes);
  const feed = usePageFeed(s, p, shown, load, ads, routes, onChannelPage);
  const nav: HomeNavigation = useMemo(() => ({ ...routes, pageArticle: feed.pageArticle }), [routes, feed.pageArticle]);
  const messages = usePageMessages(s, p, shown, ads, feed.page, load, nav, feed.handedAgain);
  return {
    shown,
    load,
    feed,
    messages,
    email,
    templatePath,
    modalVisible,
    saving,
    setSaving,
    readerActive,
    setReaderActive,
    // Where the web view can hold its script, the page loads while the channel loads and is
    // fed when both are there. Each reload gets a fresh page, loading alongside the data again.
    pageKey: `${messages.pageKey}-${load.generation}`,
    scalesPageToFit: s.platform.device.os === 'ios',
  };
}
