// The navigator of the application: the theme, the route table in one stack, the overlay host.
// Its code comes with the screens (one chunk on the web build), after the splash's first frame;
// the root draws it once the entry gate has named the landing route.
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { clearAppQueries } from '../data/queries/client';
import { Session } from '../data/session';
import { AppColors } from '../theme/colors';
import { AppTheme } from '../theme/theme';
import { OverlayHost, showNotice } from '../widgets/overlay';
import { guardHistoryAfterResets } from './historyAfterReset';
import { navigationRef, resetTo, type RouteName, type RouteParams } from './navigation';
import { namedRoutes, pages } from './routes';

const APP_TITLE = 'Tabliq Serveur';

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

const Stack = createNativeStackNavigator<RouteParams>();

/**
 * On the web build the route names are the URL paths ("/" is the site's root), and a page
 * pushed with parameters is its component's name with the parameters (plain values) as the
 * query ("/OrderDetailScreen?orderId=…"), so every address the app shows can be read back. The
 * navigator opens on the page the address names, alone: the root puts the landing route there
 * first.
 */
export const linking: LinkingOptions<RouteParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: Object.fromEntries([
      ...namedRoutes.map((r) => [r.name, r.name === '/' ? '' : r.name.slice(1)]),
      ...pages.map((r) => [r.name, r.name]),
    ]),
  },
};

export function AppNavigator({ initialRoute }: { initialRoute: RouteName }): React.ReactElement {
  useEffect(
    () =>
      // A session ended by the backend (a refresh token revoked from another device, or
      // expired) leads back to the login screen with a word of explanation.
      Session.onSessionEnded(() => {
        clearAppQueries();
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

  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={navigationRef}
        theme={AppTheme.dark}
        linking={linking}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator
          initialRouteName={initialRoute}
          screenOptions={{ headerShown: false, contentStyle: styles.screen }}
        >
          {[...namedRoutes, ...pages].map((r) => (
            <Stack.Screen
              key={r.name}
              name={r.name}
              // The route table checks each screen against its route's params.
              component={r.component as React.ComponentType}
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
  screen: { backgroundColor: AppColors.background },
});
