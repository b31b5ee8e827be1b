// The application root: theme, the route table in one stack, and the overlay host.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OverlayHost } from '../widgets/overlay';
import { navigationRef } from './navigation';
import { namedRoutes, pages } from './routes';

const Stack = createNativeStackNavigator();

const linking = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(
      namedRoutes.map((r) => [r.name, r.name === '/' ? '' : r.name.slice(1)]),
    ),
  },
};

export function TabliqServeurApp(): React.ReactElement {
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ enabled: false }}>
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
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
