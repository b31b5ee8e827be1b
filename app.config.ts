import type { ExpoConfig } from 'expo/config';

// The four build-time settings. Development builds fall back to the local backend;
// a release build (APP_ENV=production) refuses to configure without every one of them.
const SETTINGS = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY',
  'EXPO_PUBLIC_ONESIGNAL_APP_ID',
  'EXPO_PUBLIC_UPDATE_MANIFEST_URL',
] as const;

if (process.env.APP_ENV === 'production') {
  const missing = SETTINGS.filter((name) => !process.env[name]?.trim());
  if (missing.length > 0) {
    const many = missing.length > 1;
    throw new Error(
      `Release build: missing setting${many ? 's' : ''} ${missing.join(', ')}. ` +
        `Set ${many ? 'them' : 'it'} in the environment before building.`,
    );
  }
}

export const ANDROID_PACKAGE = 'tn.tabliq.serveur';
// The installed build number the update check compares with the manifest's. The web export drops
// the android section, so the number also travels in `extra`.
export const ANDROID_VERSION_CODE = 1;

// The Poppins weights the app uses (src/theme/fonts.ts), embedded in the native build.
const POPPINS_WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];
const poppinsFiles = POPPINS_WEIGHTS.map(
  (w) => `./node_modules/@expo-google-fonts/poppins/${w}/Poppins_${w}.ttf`,
);

const config: ExpoConfig = {
  name: 'Tabliq Serveur',
  slug: 'tabliq-serveur',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0E1116',
  androidStatusBar: { barStyle: 'light-content', backgroundColor: '#00000000', translucent: true },
  android: {
    package: ANDROID_PACKAGE,
    versionCode: ANDROID_VERSION_CODE,
    adaptiveIcon: {
      backgroundColor: '#0E1116',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: ['REQUEST_INSTALL_PACKAGES', 'VIBRATE', 'CAMERA'],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-font', { fonts: poppinsFiles }],
    'expo-audio',
    'expo-asset',
    '@react-native-community/datetimepicker',
  ],
  extra: { androidPackage: ANDROID_PACKAGE, androidVersionCode: ANDROID_VERSION_CODE },
};

export default config;
