// The colours of the channel notices and the loading views, light and dark, in one place.
import { useColorScheme } from 'react-native';

export interface NoticeColours {
  background: string;
  offlineBackground: string;
  unreachableBackground: string;
  border: string;
  title: string;
  text: string;
  action: string;
  actionText: string;
  spinner: string;
}

const LIGHT: NoticeColours = {
  background: '#ffffff',
  offlineBackground: '#eef3f6',
  unreachableBackground: '#fdf1e7',
  border: '#c9d6dd',
  title: '#10222b',
  text: '#33454f',
  action: '#0a5166',
  actionText: '#ffffff',
  spinner: '#0a5166',
};

const DARK: NoticeColours = {
  background: '#121416',
  offlineBackground: '#1b2830',
  unreachableBackground: '#332417',
  border: '#3a4a53',
  title: '#f1f5f7',
  text: '#cdd7dc',
  action: '#7cc7dd',
  actionText: '#0b1a20',
  spinner: '#7cc7dd',
};

/** The notice colours of the system's colour scheme. */
export function useNoticeColours(): NoticeColours {
  return useColorScheme() === 'dark' ? DARK : LIGHT;
}
