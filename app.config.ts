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

/** The app's tones, also packaged for pushes that arrive while it is closed. */
export const PUSH_SOUNDS = ['commande_a_confirmer', 'pret', 'appel_paiement', 'message'] as const;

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
  // Dark only (expo-system-ui applies it and the root background on Android).
  userInterfaceStyle: 'dark',
  backgroundColor: '#0E1116',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: ANDROID_VERSION_CODE,
    adaptiveIcon: {
      backgroundColor: '#0E1116',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // What the app asks for, and nothing else: the README says why each one is there, and the
    // release check (tools/android/checkRelease.ts) fails on any other.
    permissions: [
      'CAMERA',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'REQUEST_INSTALL_PACKAGES',
      'VIBRATE',
    ],
    // Added by Expo's template or by libraries for features the app does not use.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    // First, as its plugin asks: notification icon, accent colour and the tones of closed-app pushes.
    [
      'onesignal-expo-plugin',
      {
        mode: process.env.APP_ENV === 'production' ? 'production' : 'development',
        smallIcons: ['./assets/notification-icon.png'],
        smallIconAccentColor: '#F4682E',
        sounds: PUSH_SOUNDS.map((tone) => `./assets/sounds/push/${tone}.wav`),
        disableLocation: true,
      },
    ],
    ['expo-font', { fonts: poppinsFiles }],
    // Playback of short tones only: no microphone, no background media service.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    // Light status bar icons over the dark screens (the bar is transparent: edge to edge).
    ['expo-status-bar', { style: 'light' }],
    'expo-system-ui',
    'expo-asset',
    '@react-native-community/datetimepicker',
  ],
  extra: { androidPackage: ANDROID_PACKAGE, androidVersionCode: ANDROID_VERSION_CODE },
};

export default config;
