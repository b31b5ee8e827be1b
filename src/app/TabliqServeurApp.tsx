// The application root. Its first frame is the splash, drawn with the code of the page's first
// download alone; the navigator with every other screen (one chunk on the web build) is
// fetched once that frame is on the glass, during the splash's hold, and takes over from the
// splash with the entry gate's route. The Poppins weights are loaded before the first screen
// is drawn on Android, with the screens' code in a browser (see appFonts.ts).
import * as NativeSplash from 'expo-splash-screen';
import React, { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { preloadBackendParts } from '../data/backend';
import type { EntryRoute } from '../data/verificationGate';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { AppColors } from '../theme/colors';
import { useAppFonts } from './appFonts';
import { lazyScreen } from './lazyScreen';

/** The navigator, with every screen's code fetched before it is drawn. */
const Navigator = lazyScreen<{ initialRoute: EntryRoute }>('AppNavigator', () =>
  import('./screens').then(async (chunk) => {
    chunk.followLifecycleOnce();
    chunk.loadFonts();
    await chunk.preloadScreens();
    return chunk.AppNavigator;
  }),
);

/**
 * The browser's address names the landing page, so that the navigator opens on it (and on it
 * alone). A browser opened on a deeper address starts at the splash all the same (start-up
 * put the address back to "/").
 */
function showInAddressBar(route: string): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  window.history.replaceState(window.history.state, '', route);
}

export function TabliqServeurApp(): React.ReactElement {
  const ready = useAppFonts();
  const [landing, setLanding] = useState<EntryRoute>();
  const [navigatorFetched, setNavigatorFetched] = useState(false);

  useEffect(() => {
    if (ready) NativeSplash.hideAsync().catch(() => undefined);
  }, [ready]);

  useEffect(() => {
    // Fetched once the first screen is on the glass, while the splash holds: not before, where
    // it would delay it.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        void Navigator.preload().then(() => live && setNavigatorFetched(true));
        void preloadBackendParts();
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const land = useCallback((route: EntryRoute) => {
    showInAddressBar(route);
    setLanding(route);
  }, []);

  if (!ready) return <View style={styles.loading} testID="app-loading" />;
  // The splash stays until the navigator's code is there (or failed to come: the navigator's
  // place then offers to fetch it again).
  if (landing === undefined || !navigatorFetched) return <SplashScreen onRoute={land} />;
  return <Navigator initialRoute={landing} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: AppColors.background },
});
