// The personalisation pop-up's state: the sub-channel names read once per opening, the marks,
// the dialog's focus, and what closing and Done do, so PersonalisationModal.tsx only draws.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';
import { useDialogFocus } from '../platform/dialogFocus';
import type { WebViewHandle } from '../platform/WebView';
import { useAppServices } from '../shell/AppServices';
import { useMainContext } from '../shell/MainContext';
import { publisherColour, useTheme } from '../theme';
import { confirmPersonalisation, readEnabledNames, readSubChannelNames } from './personalisation';

export interface PersonalisationModalProps {
  /** The id of the channel the home screen shows. */
  currentScreen: string | number | undefined;
  /** That channel's position in the channel list. */
  screenChannelID: number;
  /** Turns the home screen's busy indicator on and off. */
  setLoading: (busy: boolean) => void;
  /** The home screen's page, or nothing while no page is shown. */
  refresh: RefObject<WebViewHandle | null> | null;
}

export function usePersonalisationModal({ currentScreen, screenChannelID, setLoading, refresh }: PersonalisationModalProps) {
  const { s, p } = useAppServices();
  const { setModalVisible, selected, setSelected } = useMainContext();
  const entry = p.channelsArray[screenChannelID];
  const parentName = typeof entry?.name === 'string' ? entry.name : '';
  // null until the list has been read: no buttons are drawn before then.
  const [listed, setListed] = useState<string[] | null>(null);
  const palette = useTheme();
  // The description's bar colour borders unmarked names in the light scheme.
  const borderColor = publisherColour(palette, p.publication.applicationTopBar?.backgroundColor, palette.border);

  useEffect(() => {
    let live = true;
    (async () => {
      const [all, enabled] = await Promise.all([readSubChannelNames(s, parentName), readEnabledNames(s, parentName)]);
      if (!live) return;
      setSelected(enabled);
      setListed(all);
    })();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- Read once per opening.
  }, []);

  const close = () => setModalVisible(false);
  const panel = useRef<View>(null);
  // On the web the panel is a dialog that holds the focus, gives it back when it closes, and
  // closes on Escape.
  useDialogFocus(panel, close);

  const toggle = (name: string) =>
    setSelected((marks) => (marks.includes(name) ? marks.filter((n) => n !== name) : [...marks, name]));

  const confirm = async () => {
    const choice = { channelEntry: entry, currentScreen, selected: [...selected], listed: listed ?? [] };
    setLoading(true);
    setModalVisible(false);
    try {
      const result = await confirmPersonalisation(s, p, {
        ...choice,
        reload: () => refresh?.current?.reload(),
      });
      s.log.info('personalisation:', result);
    } catch (error) {
      s.log.error('Error on confirming the personalisation', error);
    } finally {
      setLoading(false);
    }
  };

  return { parentName, listed, selected, borderColor, panel, close, toggle, confirm: () => void confirm() };
}
