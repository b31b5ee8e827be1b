// Browser: the Web Share API where the browser has one; elsewhere (most desktops) the text
// goes to the clipboard instead, so the action is never a dead end.
import * as ExpoClipboard from 'expo-clipboard';
import type { ShareSheet } from './index';

export const impl: ShareSheet = {
  async share({ text, subject }) {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ title: subject, text });
        return;
      } catch (e) {
        // The user closing the sheet is not a failure.
        if ((e as { name?: string }).name === 'AbortError') return;
      }
    }
    await ExpoClipboard.setStringAsync(text);
  },
};
