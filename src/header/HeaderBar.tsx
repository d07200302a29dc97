/*
 * Draws the header that stays above the home and favourites screens: one row of buttons around a
 * logo, with the channel bar beneath it. The selected index in the main context picks an entry of
 * the publication's channel list, and that entry decides which buttons stand on the left. Presses
 * act through shared state: the personalisation pop-up's flag, the read marks of the listed
 * articles, or the navigator. Colours come from the theme, and sizes from the window and its safe
 * area.
 */
import React from 'react';
import { Image, Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from '../shell/Button';
import { entryChannelId } from '../core/channelIds';
import { readMarksOf } from '../shell/readMarks';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppServices } from '../shell/AppServices';
import { useMainContext } from '../shell/MainContext';
import { usePromptState } from '../shell/PromptGateContext';
import type { RootStackParamList } from '../shell/routes';
import { layout, themedStyles, space, typeScale, useTheme } from '../theme';
import { ChannelBar, contentColumnWidth } from './ChannelBar';
import { headerImages } from './headerImages';
import { strings } from '../core/strings';

/** The full header of the home and favourites screens: personalisation, logo, settings, channel bar. */
export function homeHeaderStyle() {
  // Returns an element and calls no hook itself, so it can be used as a plain function; the hooks
  // run when React renders HomeHeader.
  return <HomeHeader />;
}

function HomeHeader() {
  const { s, p } = useAppServices();
  const { screenNumber, setModalVisible } = useMainContext();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const icons = headerImages(p.publication);
  // An index without an entry yields undefined, and so does an entry without the flag; the strict
  // comparison hides the button in both cases.
  const editable = p.channelsArray[screenNumber]?.subChannelsEditable === true;
  // The e-mail pop-up covers the header; a press that still arrives (a script, a screen
  // reader) is not kept to spring the personalisation pop-up once it has closed.
  const emailOpen = usePromptState().open === 'email';
  // Undefined when the index matches no channel; the mark-all-read button is then left out, so its
  // handler can rely on an entry.
  const shownEntry = p.channelsArray[screenNumber];
  const styles = useStyles();
  const palette = useTheme();
  // On iOS the padding is 10 less than the safe-area inset: an inset of 59 gives 49, and an inset
  // of 0 is held at 0 instead of going negative. Other platforms get no padding from here.
  const top = Platform.OS === 'ios' ? Math.max(0, insets.top - 10) : 0;

  return (
    // The page's banner landmark (as the navigator's own headers are).
    <View style={[styles.header, { width, paddingTop: top }]} testID="home-header" role="banner">
      <View style={[styles.row, { maxWidth: contentColumnWidth(width) }]}>
        <View style={styles.side}>
          {editable ? (
            <HeaderButton
              label={strings.header.personalise}
              testID="personalisation-button"
              onPress={() => {
                // The updater form flips the latest value, so the same button opens and closes the
                // pop-up even if this render's value is out of date.
                if (!emailOpen) setModalVisible((v) => !v);
              }}
            >
              <Image source={icons.personalisation} style={styles.icon} resizeMode="contain" />
            </HeaderButton>
          ) : null}
          {shownEntry ? (
            <HeaderButton
              label={strings.header.markAllRead}
              testID="mark-all-read"
              onPress={() => {
                const id = entryChannelId(shownEntry);
                // The ids are read at the moment of the press, so only articles in the channel's
                // current snapshot are marked. Without a snapshot the list is empty, and mark
                // still runs with no ids.
                const ids = (p.reading.getSnapshot(id)?.articles ?? []).map((item) => item.ArticleId);
                void readMarksOf(s, p).mark(ids);
              }}
            >
              <Text style={[styles.markAll, { color: palette.headerText }]}>✓✓</Text>
            </HeaderButton>
          ) : null}
        </View>
        <Image
          source={icons.logo}
          style={[styles.logo, { height: Platform.OS === 'ios' ? 40 : 50 }]}
          resizeMode="contain"
          accessibilityLabel={strings.app.name}
        />
        <View style={[styles.side, styles.right]}>
          <HeaderButton label={strings.header.search} testID="search-button" onPress={() => navigation.navigate('Search')}>
            <SearchIcon colour={palette.headerText} />
          </HeaderButton>
          <HeaderButton label={strings.header.settings} testID="settings-button" onPress={() => navigation.navigate('Settings')}>
            <Image source={icons.settings} style={styles.icon} resizeMode="contain" />
          </HeaderButton>
        </View>
      </View>
      <ChannelBar />
    </View>
  );
}

/** A square header button of the minimum touch size, named for screen readers. */
function HeaderButton(props: { label: string; testID: string; onPress: () => void; children: React.ReactNode }) {
  const { label, testID, onPress, children } = props;
  const styles = useStyles();
  return (
    <Button label={label} testID={testID} style={styles.button} onPress={onPress}>
      {children}
    </Button>
  );
}

/** A magnifying glass drawn with two views (no picture needed): a ring and its handle. */
function SearchIcon({ colour }: { colour: string }) {
  return (
    <View style={searchIconStyles.box} aria-hidden>
      <View style={[searchIconStyles.ring, { borderColor: colour }]} />
      <View style={[searchIconStyles.handle, { backgroundColor: colour }]} />
    </View>
  );
}

/**
 * The ring spans 2 to 18 on both axes, so its centre is at 10, 10. The handle's centre is at 20.5,
 * 18.5, and turning it 45 degrees about that point makes it run down and to the right, away from
 * the ring. Moving or resizing one piece means adjusting the other.
 */
const searchIconStyles = StyleSheet.create({
  box: { width: 26, height: 26 },
  ring: { position: 'absolute', left: 2, top: 2, width: 16, height: 16, borderRadius: 8, borderWidth: 2.5 },
  handle: { position: 'absolute', left: 16, top: 17, width: 9, height: 3, borderRadius: 1.5, transform: [{ rotate: '45deg' }] },
});

/**
 * Both sides take an equal share of the space beside the 200-wide logo, which keeps it centred
 * even when the left side has no buttons. The negative letter spacing draws the two ticks together
 * into one mark.
 */
const useStyles = themedStyles((c) => ({
  header: { backgroundColor: c.headerBackground, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.sm, paddingVertical: space.xs, width: '100%' },
  button: { minWidth: layout.minTarget, minHeight: layout.minTarget, alignItems: 'center', justifyContent: 'center' },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  icon: { width: 40, height: 40 },
  markAll: { fontSize: typeScale.title, fontWeight: '700', letterSpacing: -4 },
  logo: { width: 200 },
}));
