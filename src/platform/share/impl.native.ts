/*
 * Passes the text to React Native's share sheet and ignores its outcome.
 */
import { Share } from 'react-native';
import type { ShareSheet } from './index';

export const impl: ShareSheet = {
  async share({ text, subject }) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  },
};
