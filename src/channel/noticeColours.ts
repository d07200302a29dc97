// The colours of the channel notices and the loading views, taken from the app's theme.
import { useTheme } from '../theme';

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

/** The notice colours of the system's colour scheme. */
export function useNoticeColours(): NoticeColours {
  const c = useTheme();
  return {
    background: c.background,
    offlineBackground: c.offlineBackground,
    unreachableBackground: c.unreachableBackground,
    border: c.noticeBorder,
    title: c.text,
    text: c.textMuted,
    action: c.actionBackground,
    actionText: c.actionText,
    spinner: c.spinner,
  };
}
