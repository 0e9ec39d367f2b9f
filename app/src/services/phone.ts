import { Linking } from 'react-native';

import type { ClipboardService, LinkService } from './types';

// React Native's Linking opens a tel: link in the dialer on a phone; on the web it sets the
// page's location to it, which a phone's browser hands to its dialer. expo-clipboard has its
// own web implementation (the browser's clipboard); it is loaded when first used, which only a
// payment code needs, so that the first screens on the web do not carry it.
export const platformLinks: LinkService = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

export const expoClipboard: ClipboardService = {
  async copy(text) {
    try {
      const Clipboard = await import('expo-clipboard');
      return await Clipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
};
