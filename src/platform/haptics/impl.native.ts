import * as ExpoHaptics from 'expo-haptics';
import { Vibration } from 'react-native';
import type { Haptics } from './index';

export const impl: Haptics = {
  async heavyImpact() {
    try {
      await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy);
    } catch {
      // A device without a vibrator: nothing to feel.
    }
  },
  async vibrate() {
    try {
      Vibration.vibrate(400);
    } catch {
      // Ignored, as above.
    }
  },
};
