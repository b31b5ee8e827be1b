// Screen tests of the menu and history screens: the screens in a real stack, above a plain
// page so that they can close themselves, with the overlay host as the app root mounts it.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { OverlayHost } from '../../../widgets/overlay';
import { placeholderScreen } from '../../../widgets/Placeholder';
import { _ClosedOrdersScreen, HistoryScreen, TableHistoryScreen } from '../history';
import { MenuProductsScreen } from './MenuProductsScreen';
import { ServerMenuScreen } from './ServerMenuScreen';

const Stack = createNativeStackNavigator();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = React.ComponentType<any>;

const screens: Record<string, AnyScreen> = {
  Below: placeholderScreen('Below'),
  ServerMenuScreen: ServerMenuScreen,
  MenuProductsScreen: MenuProductsScreen,
  '/history': HistoryScreen,
  TableHistoryScreen: TableHistoryScreen,
  ClosedOrdersScreen: _ClosedOrdersScreen,
  OrderDetailScreen: placeholderScreen('OrderDetailScreen'),
};

/** Renders `name` (with `params`) pushed over a plain page; answers the stack's route names. */
export function renderPage(name: string, params?: object) {
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  const view = render(
    <>
      <NavigationContainer
        ref={ref}
        initialState={{ index: 1, routes: [{ name: 'Below' }, { name, params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {Object.entries(screens).map(([n, component]) => (
            <Stack.Screen key={n} name={n} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  const stack = () => (ref.isReady() ? (ref.getRootState()?.routes.map((r) => r.name) ?? []) : []);
  const top = () => {
    const state = ref.getRootState();
    return state?.routes[state.index ?? 0];
  };
  return { ...view, stack, top };
}
