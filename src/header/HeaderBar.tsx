import React from 'react';
import { Image, Platform, Pressable, View, useWindowDimensions } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppServices } from '../shell/AppServices';
import { useMainContext } from '../shell/MainContext';
import type { RootStackParamList } from '../shell/routes';
import { layout, themedStyles, space } from '../theme';
import { ChannelBar, contentColumnWidth } from './ChannelBar';
import { headerImages } from './headerImages';

/** The full header of the home and favourites screens: personalisation, logo, settings, channel bar. */
export function homeHeaderStyle() {
  return <HomeHeader />;
}

function HomeHeader() {
  const { p } = useAppServices();
  const { screenNumber, setModalVisible } = useMainContext();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const icons = headerImages(p.publication);
  const editable = p.channelsArray[screenNumber]?.subChannelsEditable === true;
  const styles = useStyles();
  const top = Platform.OS === 'ios' ? Math.max(0, insets.top - 10) : 0;

  return (
    <View style={[styles.header, { width, paddingTop: top }]} testID="home-header">
      <View style={[styles.row, { maxWidth: contentColumnWidth(width) }]}>
        <View style={styles.side}>
          {editable ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Personalise"
              testID="personalisation-button"
              style={styles.button}
              onPress={() => setModalVisible((v) => !v)}
            >
              <Image source={icons.personalisation} style={styles.icon} resizeMode="contain" />
            </Pressable>
          ) : null}
        </View>
        <Image
          source={icons.logo}
          style={[styles.logo, { height: Platform.OS === 'ios' ? 40 : 50 }]}
          resizeMode="contain"
          accessibilityLabel="The Corvina App"
        />
        <View style={[styles.side, styles.right]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Settings"
            testID="settings-button"
            style={styles.button}
            onPress={() => navigation.navigate('Settings')}
          >
            <Image source={icons.settings} style={styles.icon} resizeMode="contain" />
          </Pressable>
        </View>
      </View>
      <ChannelBar />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  header: { backgroundColor: c.headerBackground, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.sm, paddingVertical: space.xs, width: '100%' },
  button: { minWidth: layout.minTarget, minHeight: layout.minTarget, alignItems: 'center', justifyContent: 'center' },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  icon: { width: 40, height: 40 },
  logo: { width: 200 },
}));
