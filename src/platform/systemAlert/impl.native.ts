import { requireOptionalNativeModule } from 'expo';
import { haptics } from '../haptics';
import type { SystemAlert } from './index';

// The app's local native module (modules/tabliq-native) plays the default notification sound.
interface TabliqNativeModule {
  playSystemAlert?: () => Promise<void> | void;
}

export const impl: SystemAlert = {
  async play() {
    try {
      const native = requireOptionalNativeModule<TabliqNativeModule>('TabliqNative');
      if (native?.playSystemAlert) {
        await native.playSystemAlert();
        return;
      }
    } catch {
      // Fall through to the vibration.
    }
    await haptics().vibrate();
  },
};
