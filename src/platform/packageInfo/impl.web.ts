// The web build carries the Android version code of the configuration it was built from.
import Constants from 'expo-constants';
import type { PackageInfo } from './index';

export const impl: PackageInfo = {
  async buildNumber() {
    const code = Constants.expoConfig?.android?.versionCode;
    return code == null ? null : String(code);
  },
};
