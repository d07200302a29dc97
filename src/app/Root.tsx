/*
 * Draws the whole app: the services and the main context are provided around one navigation stack,
 * with the pop-up and alert layers beside it. `Root` receives the ready services as a prop and
 * passes them down by context, from which the guarded screens, the lifecycle hook and the header
 * buttons take what they need. The navigation container fills `stackNavigationRef`, and the
 * buttons drawn in the headers move the stack through that ref. Errors are caught at two levels: a
 * guarded screen shows the message in its own place, while anything thrown outside one, such as in
 * a header, reaches the boundary in `Root`.
 */
import React, { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button } from '../shell/Button';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { layout, themedStyles, useTheme, type Palette, space, typeScale, metrics } from '../theme';
import { AlertHost } from '../platform/AlertHost';
import { keepHiddenInert } from '../platform/hiddenInert';
import { PopUpHost } from '../platform/PopUpLayer';
import { HomeScreen } from '../channel/HomeScreen';
import { homeHeaderStyle } from '../header/HeaderBar';
import { images } from '../header/headerImages';
import { AppServicesProvider, type AppServicesValue } from '../shell/AppServices';
import { MainContextProvider, useMainContext } from '../shell/MainContext';
import { stackNavigationRef } from '../shell/navigationRef';
import type { RootStackParamList } from '../shell/routes';
import { useAppLifecycle } from './appLifecycle';
import { ErrorBoundary, guardedScreen, mainScreen } from './ErrorBoundary';
import { GestureRoot } from './GestureRoot';
import { linking } from './linking';
import {
  ArticleHeaderLeft,
  ArticleHeaderRight,
  ArticleScreen,
  FavouriteArticleScreen,
  FavouriteArticleStar,
  FavouritesScreen,
  PreviousArticleScreen,
  SearchScreen,
  SettingsScreen,
} from './screens';
import { strings } from '../core/strings';


/**
 * Made once for the module: created inside a component, it would give new navigator and screen
 * types at each redraw, and React would remount every screen.
 */
const Stack = createStackNavigator<RootStackParamList>();

// Each screen has its own error boundary (made once, so a redraw keeps the screens' identity).
const GuardedHomeScreen = guardedScreen(HomeScreen, 'Screen2');
const GuardedFavouritesScreen = guardedScreen(FavouritesScreen, 'Favorites');
const GuardedArticleScreen = guardedScreen(ArticleScreen, 'Article');
const GuardedPreviousArticleScreen = guardedScreen(PreviousArticleScreen, 'PreviousArticle');
const GuardedFavouriteArticleScreen = guardedScreen(FavouriteArticleScreen, 'FavouriteArticle');
const GuardedSettingsScreen = guardedScreen(SettingsScreen, 'Settings');
/**
 * This wrapper adds no boundary, so an error the search screen lets through climbs to the one in
 * `Root`, whose message takes the place of the whole stack.
 */
const MainSearchScreen = mainScreen(SearchScreen, 'Search');

/** The previous-article card moves from 100 units left of its place to its place. */
function fromTheLeft({ current }: StackCardInterpolationProps) {
  // The offset follows the progress linearly: at 0 the card stands at -100, at 0.25 at -75 and at
  // 1 in its place. Only the card's own style is returned, so the shadow and overlay are not
  // animated here.
  return {
    cardStyle: {
      transform: [{ translateX: current.progress.interpolate({ inputRange: [0, 1], outputRange: [-100, 0] }) }],
    },
  };
}

/**
 * Goes to the list by replacing the article instead of popping it, because the list need not lie
 * below. Opened from a link, the stack is Screen2, FavouriteArticle; a pop would show the home
 * screen, whereas the replace gives Screen2, Favorites.
 */
function FavouriteArticleLeft() {
  const navigation = stackNavigationRef;
  const styles = useStyles();
  return (
    <Button
      label={strings.header.backToFavourites}
      testID="favourite-article-back"
      onPress={() => navigation.dispatch(StackActions.replace('Favorites'))}
      style={styles.headerButton}
    >
      <Image source={images.backButton} style={{ width: 30, height: 30 }} />
    </Button>
  );
}

function SettingsLeft() {
  const { setScreenNumber } = useMainContext();
  const styles = useStyles();
  return (
    <View style={styles.settingsLeft}>
      <Button
        label={strings.settings.close}
        testID="settings-close"
        onPress={() => {
          // The home screen opens on the first channel, so the bar's selection follows it. The home
          // screen below is closed first, so that exactly one home screen stays mounted.
          setScreenNumber(0);
          // Without the check, `popToTop` would find nothing to pop when Settings is the only
          // route; the replace below then swaps Settings itself.
          if (stackNavigationRef.canGoBack()) stackNavigationRef.dispatch(StackActions.popToTop());
          // From Screen2, Settings the pop leaves Screen2, and the replace puts a new Screen2
          // route there. The new route has its own key, so the home screen mounts afresh instead
          // of keeping its earlier state.
          stackNavigationRef.dispatch(StackActions.replace('Screen2'));
        }}
      >
        <Image source={images.closeButton} style={{ width: 50, height: 50 }} />
      </Button>
      <Text style={styles.settingsTitle}>{strings.settings.title}</Text>
    </View>
  );
}

/**
 * Must be drawn under the services provider, because the lifecycle hook reads the services. When
 * the boundary in `Root` shows its message this component unmounts, which stops the hook's timers
 * and subscriptions; the retry starts them again.
 */
function Navigator() {
  const palette = useTheme();
  useAppLifecycle();

  const common: StackNavigationOptions = {
    headerStyle: { backgroundColor: palette.headerBackground },
    headerTintColor: palette.headerText,
    cardStyle: { backgroundColor: palette.background },
  };
  // Shared by both article routes, which add only the side the card comes from. Spreads come first
  // here and below, so a key written after one overrides the shared value. The stack's own back
  // gesture is off, which leaves horizontal swipes to the article screens.
  const articleCard: StackNavigationOptions = {
    ...common,
    presentation: 'card',
    title: '',
    headerLeft: () => <ArticleHeaderLeft />,
    headerRight: () => <ArticleHeaderRight />,
    gestureEnabled: false,
  };

  // The route names are also used in the linking configuration and in the replace actions above. A
  // name changed only here would leave its address and those actions without a route.
  return (
    <Stack.Navigator initialRouteName="Screen2">
      <Stack.Screen
        name="Screen2"
        component={GuardedHomeScreen}
        options={{ ...common, presentation: 'transparentModal', header: () => homeHeaderStyle() }}
      />
      <Stack.Screen
        name="Favorites"
        component={GuardedFavouritesScreen}
        options={{ ...common, presentation: 'transparentModal', header: () => homeHeaderStyle() }}
      />
      <Stack.Screen
        name="Article"
        component={GuardedArticleScreen}
        options={{
          ...articleCard,
          animation: 'slide_from_right',
          cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
        }}
      />
      <Stack.Screen
        name="PreviousArticle"
        component={GuardedPreviousArticleScreen}
        options={{ ...articleCard, animation: 'slide_from_left', cardStyleInterpolator: fromTheLeft }}
      />
      <Stack.Screen
        name="FavouriteArticle"
        component={GuardedFavouriteArticleScreen}
        options={({ route }) => ({
          ...common,
          presentation: 'card',
          title: '',
          gestureEnabled: false,
          // Passed as an element, not called directly: the component uses a hook, which has to
          // belong to a component of its own and not to the header that calls this function. The
          // same holds for `SettingsLeft`.
          headerLeft: () => <FavouriteArticleLeft />,
          // The favourite this screen shows (its route's id), whatever article another screen set since.
          headerRight: () => <FavouriteArticleStar articleId={String(route.params.newArticleID)} />,
        })}
      />
      <Stack.Screen
        name="Search"
        component={MainSearchScreen}
        options={{
          ...common,
          presentation: 'card',
          title: strings.header.search,
          // The home route has no title of its own: without these the back button would be named after the route.
          headerBackTitle: strings.header.back,
          headerBackAccessibilityLabel: strings.header.back,
          animation: 'slide_from_right',
          cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
        }}
      />
      <Stack.Screen
        name="Settings"
        component={GuardedSettingsScreen}
        options={{ ...common, presentation: 'card', title: '', gestureEnabled: false, headerLeft: () => <SettingsLeft /> }}
      />
    </Stack.Navigator>
  );
}

/** The root: the main context around the one navigation stack, whose first route is the home screen. */
export default function Root({ app }: { app: AppServicesValue }) {
  const palette = useTheme();
  // Screens covered by another one leave the tab order with their pages.
  useEffect(() => keepHiddenInert(), []);
  // The nesting order matters. The services provider is outside the boundary, so the retry screen
  // and the layers beside it can still read the services after the stack has failed. The pop-up
  // and alert hosts are siblings of the boundary: they stay mounted when it shows its message, but
  // an error of their own is not caught by it. The boundary gets no `where`, so it reports under
  // its default, "screen".
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <AppServicesProvider value={app}>
          <ErrorBoundary log={app.s.log} analytics={app.s.platform.analytics}>
            <MainContextProvider>
              <NavigationContainer
                ref={stackNavigationRef}
                linking={linking}
                theme={navigationTheme(palette)}
                // Each screen sets its own document title (the channel's name, the article's title).
                documentTitle={{ enabled: false }}
              >
                <Navigator />
              </NavigationContainer>
            </MainContextProvider>
          </ErrorBoundary>
          {/* Pop-ups over every screen and header; the alert dialog over the pop-ups. */}
          <PopUpHost />
          <AlertHost palette={palette} metrics={metrics} />
        </AppServicesProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The navigation's own colours (card and header grounds, texts) from the app's palette. */
function navigationTheme(palette: Palette): Theme {
  // The library's theme supplies what the palette does not set, such as the notification colour
  // and the dark flag, so the base has to match the palette's scheme.
  const base = palette.scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      background: palette.background,
      card: palette.headerBackground,
      text: palette.headerText,
      border: palette.border,
      primary: palette.accent,
    },
  };
}

/**
 * Used by `Root` alone. In the two header components a local `styles` from `useStyles` hides this
 * one.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * A hook, so it is called inside the components. The minimum sizes keep the back button's touch
 * area independent of its 30 by 30 picture.
 */
const useStyles = themedStyles((c) => ({
  headerButton: {
    minWidth: layout.minTarget,
    minHeight: layout.minTarget,
    paddingHorizontal: space.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
  settingsLeft: { flexDirection: 'row', alignItems: 'center', paddingLeft: space.xs },
  settingsTitle: { color: c.headerText, fontSize: typeScale.title, fontWeight: '600', marginLeft: 6 },
}));
