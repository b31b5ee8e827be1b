// The web build carries the Android version code of the configuration it was built from. The
// web export leaves the android section out of the embedded configuration, so the code is read
// from `extra` when that section is missing.
import Constants from 'expo-constants';
import type { PackageInfo } from './index';

export const impl: PackageInfo = {
  async buildNumber() {
    const config = Constants.expoConfig;
    const code: unknown = config?.android?.versionCode ?? config?.extra?.androidVersionCode;
    return typeof code === 'number' || typeof code === 'string' ? String(code) : null;
  },
};
