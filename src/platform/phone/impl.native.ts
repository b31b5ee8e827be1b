/*
 * Opens the dialler through Linking, turning a rejected launch into false.
 */
import { Linking } from 'react-native';
import type { Phone } from './index';

export const impl: Phone = {
  async call(number) {
    try {
      await Linking.openURL(`tel:${number}`);
      return true;
    } catch {
      return false;
    }
  },
};
