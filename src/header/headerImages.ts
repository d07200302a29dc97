// The header bar's images, packaged with the app. A "Dark" personalisation image named in the
// description selects the light set here, and the reverse.
import type { PublicationDescription } from '../store/description';

/**
 * React Native's bundler resolves each require while building, so the paths must stay literal
 * strings; a path put together at run time would not be found.
 */
export const images = {
  personalisationLight: require('../../assets/images/applicationMenuBar/PersonalisationButtonLight.png'),
  personalisationMain: require('../../assets/images/PersonalisationMain.png'),
  settingsLight: require('../../assets/images/applicationMenuBar/SettingsButtonLight.png'),
  settingsDark: require('../../assets/images/applicationMenuBar/SettingsButtonDark.png'),
  backLight: require('../../assets/images/articleViewOptionsBar/btnBackLight.png'),
  backMain: require('../../assets/images/articleViewOptionsBar/btnBackMain.png'),
  logo: require('../../assets/images/applicationMenuBar/Logo.png'),
  favouriteSelected: require('../../assets/images/articleViewOptionsBar/btnArticleNavFavouriteSelected.png'),
  favourite: require('../../assets/images/articleViewOptionsBar/btnArticleNavFavourite.png'),
  backButton: require('../../assets/images/articleViewOptionsBar/BackButton.png'),
  closeButton: require('../../assets/images/articleViewOptionsBar/CloseButtonAndroid.png'),
  linkIcon: require('../../assets/images/linkIcon.png'),
} as const;

/**
 * Case matters: a name containing 'Dark' gives true, one with 'dark' gives false. A missing bar,
 * button or image, or a value that is not a string, also gives false.
 */
export function isDarkFlag(description: PublicationDescription): boolean {
  const image = description.applicationTopBar?.PersonalisationButton?.backgroundImage;
  return typeof image === 'string' && image.includes('Dark');
}

/**
 * A description that names no image therefore gets personalisationMain, settingsDark and backMain.
 * With 'Dark' in the name, those three become personalisationLight, settingsLight and backLight,
 * while the logo is the same in both cases.
 */
export function headerImages(description: PublicationDescription) {
  const dark = isDarkFlag(description);
  return {
    personalisation: dark ? images.personalisationLight : images.personalisationMain,
    settings: dark ? images.settingsLight : images.settingsDark,
    back: dark ? images.backLight : images.backMain,
    logo: images.logo,
  };
}
