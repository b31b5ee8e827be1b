/*
 * Answers with the version expo-application reports, without a fallback.
 */
import * as Application from 'expo-application';
import type { PackageInfo } from './index';

export const impl: PackageInfo = {
  async buildNumber() {
    return Application.nativeBuildVersion;
  },
};
