// The app's version, shown in the settings: the one in package.json, which the phone builds'
// version numbers come from too, so a release changes it in one place.
import { version } from '../../package.json';

export const APP_VERSION: string = version;
