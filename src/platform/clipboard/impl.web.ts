// Browser: expo-clipboard writes through the asynchronous Clipboard API where the page may.
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './index';

export const impl: Clipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};
