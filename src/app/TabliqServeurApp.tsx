// The application root: the theme, the route table in one stack, the overlay host.
// The Poppins weights are loaded before the first screen is drawn (on Android).
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import * as NativeSplash from 'expo-splash-screen';
import React, { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppColors } from '../theme/colors';
import { poppinsFonts } from '../theme/fonts';
import { AppTheme } from '../theme/theme';
import { preloadBackendParts } from '../data/backend';
import { Session } from '../data/session';
import { OverlayHost, showNotice } from '../widgets/overlay';
import { guardHistoryAfterResets } from './historyAfterReset';
import { navigationRef, resetTo, type RouteParams } from './navigation';
import { namedRoutes, pages, preloadScreens } from './routes';

export const APP_TITLE = 'Tabliq Serveur';

/** The pages a visitor without a session may be on. */
const OPEN_ROUTES: ReadonlySet<string> = new Set(['/', '/login', '/signup', '/verify']);

/**
 * Sends a visitor without a session who stands on a waiter's page to the login screen. The
 * browser's back button reopens pages from before a sign-out (a sign-out replaces only the
 * current history entry), which would show an empty shell to nobody.
 */
export function leaveIfSignedOut(): void {
  if (Session.isLoggedIn || !navigationRef.isReady()) return;
  const name = navigationRef.getCurrentRoute()?.name;
  if (name !== undefined && !OPEN_ROUTES.has(name)) resetTo('/login');
}

const Stack = createNativeStackNavigator();

/**
 * On the web build the route names are the URL paths ("/" is the site's root), and a page
 * pushed with parameters is its component's name with the parameters (plain values) as the
 * query ("/OrderDetailScreen?orderId=…"), so every address the app shows can be read back.
 */
export const linking: LinkingOptions<RouteParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: '/',
    screens: Object.fromEntries([
      ...namedRoutes.map((r) => [r.name, r.name === '/' ? '' : r.name.slice(1)]),
      ...pages.map((r) => [r.name, r.name]),
    ]),
  },
};

/**
 * On Android the Poppins files are in the package and load in a moment, under the native
 * splash. A browser downloads them (five weights, 760 KB): the first screen is drawn at once
 * and its text takes the Poppins face as the files arrive.
 */
const WAIT_FOR_FONTS = Platform.OS !== 'web';

export function TabliqServeurApp(): React.ReactElement {
  const [fontsLoaded, fontError] = useFonts(poppinsFonts);
  const ready = !WAIT_FOR_FONTS || fontsLoaded || fontError != null;

  useEffect(() => {
    // A font that fails to load falls back to the system face rather than blocking the app.
    if (ready) NativeSplash.hideAsync().catch(() => undefined);
  }, [ready]);

  useEffect(
    () =>
      // A session ended by the backend (a refresh token revoked from another device, or
      // expired) leads back to the login screen with a word of explanation.
      Session.onSessionEnded(() => {
        resetTo('/login');
        showNotice('Session expirée — reconnectez-vous.', { tone: 'danger' });
      }),
    [],
  );

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    // After the navigator has followed the browser's history move.
    const onPop = () => setTimeout(leaveIfSignedOut, 0);
    window.addEventListener('popstate', onPop);
    const stopGuard = guardHistoryAfterResets();
    return () => {
      window.removeEventListener('popstate', onPop);
      stopGuard();
    };
  }, []);

  useEffect(() => {
    // The other screens' code (one chunk on the web build), and the backend client's realtime
    // and storage parts, are fetched and run once the first screen is on the glass, while the
    // splash holds: not before, where they would delay it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        void preloadScreens();
        void preloadBackendParts();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  if (!ready) return <View style={styles.loading} testID="app-loading" />;

  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={navigationRef}
        theme={AppTheme.dark}
        linking={linking}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator
          initialRouteName="/"
          screenOptions={{ headerShown: false, contentStyle: styles.screen }}
        >
          {[...namedRoutes, ...pages].map((r) => (
            <Stack.Screen
              key={r.name}
              name={r.name}
              component={r.component}
              initialParams={r.initialParams}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: AppColors.background },
  screen: { backgroundColor: AppColors.background },
});
