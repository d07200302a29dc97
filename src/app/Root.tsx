import React, { useEffect, useRef } from 'react';
import { AppState, Image, Pressable, StyleSheet, Text, View, type AppStateStatus } from 'react-native';
import { NavigationContainer, StackActions, type NavigationProp } from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { themeRecord } from '../config/builtins';
import { AlertHost } from '../platform/AlertHost';
import { HomeScreen } from '../channel/HomeScreen';
import { homeHeaderStyle } from '../header/HeaderBar';
import { articleHaderLeftStyle, articleHeaderStyleRight } from '../header/ArticleHeader';
import { ArticleScreen } from '../article/ArticleScreen';
import { PreviousArticleScreen } from '../article/PreviousArticleScreen';
import { FavouriteArticleScreen } from '../article/FavouriteArticleScreen';
import { images } from '../header/headerImages';
import { FavouritesScreen } from '../prefs/FavouritesScreen';
import { SettingsScreen } from '../prefs/SettingsScreen';
import { removeFavourite } from '../store/favourites';
import { AppServicesProvider, useAppServices, type AppServicesValue } from '../shell/AppServices';
import { MainContextProvider, useMainContext } from '../shell/MainContext';
import { stackNavigationRef } from '../shell/navigationRef';
import type { RootStackParamList } from '../shell/routes';
import { appOpenedFromPaused } from '../core/analyticsEvents';
import { ErrorBoundary } from './ErrorBoundary';


const Stack = createStackNavigator<RootStackParamList>();

/** The previous-article card moves from 100 units left of its place to its place. */
function fromTheLeft({ current }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      transform: [{ translateX: current.progress.interpolate({ inputRange: [0, 1], outputRange: [-100, 0] }) }],
    },
  };
}

function FavouriteArticleLeft() {
  const navigation = stackNavigationRef;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back to favourites"
      testID="favourite-article-back"
      onPress={() => navigation.dispatch(StackActions.replace('Favorites'))}
      style={styles.headerButton}
    >
      <Image source={images.backButton} style={{ width: 30, height: 30 }} />
    </Pressable>
  );
}

function FavouriteArticleRight({ articleId }: { articleId: string }) {
  const { s } = useAppServices();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Remove from favourites"
      testID="favourite-article-remove"
      // Removes the favourite this screen shows (its route's id), whatever article another screen set since.
      onPress={() => void removeFavourite(s, articleId)}
      style={styles.headerButton}
    >
      <Image source={images.favourite} style={{ width: 20, height: 20 }} />
    </Pressable>
  );
}

function SettingsLeft() {
  const { setScreenNumber } = useMainContext();
  return (
    <View style={styles.settingsLeft}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close settings"
        testID="settings-close"
        onPress={() => {
          // The home screen opens on the first channel, so the bar's selection follows it. The home
          // screen below is closed first, so that exactly one home screen stays mounted.
          setScreenNumber(0);
          if (stackNavigationRef.canGoBack()) stackNavigationRef.dispatch(StackActions.popToTop());
          stackNavigationRef.dispatch(StackActions.replace('Screen2'));
        }}
      >
        <Image source={images.closeButton} style={{ width: 50, height: 50 }} />
      </Pressable>
      <Text style={styles.settingsTitle}>Settings</Text>
    </View>
  );
}

function Navigator() {
  const { s } = useAppServices();
  const headerBackground = themeRecord().publication.applicationTopBar?.backgroundColor;

  const common: StackNavigationOptions = { headerStyle: { backgroundColor: headerBackground } };
  const articleCard: StackNavigationOptions = {
    ...common,
    presentation: 'card',
    title: '',
    headerLeft: () => articleHaderLeftStyle(),
    headerRight: () => articleHeaderStyleRight(),
    gestureEnabled: false,
  };

  // Returning to the foreground from the background or an inactive state is worth an event.
  const appState = useRef<AppStateStatus>(AppState.currentState);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (/inactive|background/.test(appState.current) && next === 'active') {
        appOpenedFromPaused(s.platform.analytics);
      }
      appState.current = next;
    });
    return () => subscription.remove();
  }, [s]);

  return (
    <Stack.Navigator initialRouteName="Screen2">
      <Stack.Screen
        name="Screen2"
        component={HomeScreen}
        options={{ ...common, presentation: 'transparentModal', header: () => homeHeaderStyle() }}
      />
      <Stack.Screen
        name="Favorites"
        component={FavouritesScreen}
        options={{ ...common, presentation: 'transparentModal', header: () => homeHeaderStyle() }}
      />
      <Stack.Screen
        name="Article"
        component={ArticleScreen}
        options={{
          ...articleCard,
          animation: 'slide_from_right',
          cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
        }}
      />
      <Stack.Screen
        name="PreviousArticle"
        component={PreviousArticleScreen}
        options={{ ...articleCard, animation: 'slide_from_left', cardStyleInterpolator: fromTheLeft }}
      />
      <Stack.Screen
        name="FavouriteArticle"
        component={FavouriteArticleScreen}
        options={({ route }) => ({
          ...common,
          presentation: 'card',
          title: '',
          gestureEnabled: false,
          headerLeft: () => <FavouriteArticleLeft />,
          headerRight: () => <FavouriteArticleRight articleId={String(route.params.newArticleID)} />,
        })}
      />
      <Stack.Screen
        name="Settings"
        component={SettingsScreen}
        options={{ ...common, presentation: 'card', title: '', gestureEnabled: false, headerLeft: () => <SettingsLeft /> }}
      />
    </Stack.Navigator>
  );
}

/** The root: the main context around the one navigation stack, whose first route is the home screen. */
export default function Root({ app }: { app: AppServicesValue }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <AppServicesProvider value={app}>
          <ErrorBoundary log={app.s.log} analytics={app.s.platform.analytics}>
            <MainContextProvider>
              <NavigationContainer ref={stackNavigationRef}>
                <Navigator />
              </NavigationContainer>
            </MainContextProvider>
          </ErrorBoundary>
          <AlertHost />
        </AppServicesProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export type RootNavigation = NavigationProp<RootStackParamList>;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerButton: { paddingHorizontal: 12 },
  settingsLeft: { flexDirection: 'row', alignItems: 'center', paddingLeft: 6 },
  settingsTitle: { color: 'white', fontSize: 18, fontWeight: '600', marginLeft: 6 },
});
