// Renders one screen as the first route of a real native stack whose other routes are
// placeholders naming themselves, so a test can read where the screen sent the waiter.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { OverlayHost } from '../src/widgets/overlay';
import { placeholderScreen } from '../src/widgets/Placeholder';

const Stack = createNativeStackNavigator();

/**
 * `route` is opened first; `others` are placeholder routes, or real screens when given as
 * `[name, component]` pairs.
 */
export function renderInStack(
  route: string,
  component: React.ComponentType,
  others: readonly (string | readonly [string, React.ComponentType])[],
): { stack: () => string[] | undefined } {
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  render(
    <>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={route} component={component} />
          {others.map((other) => {
            const [name, screen] =
              typeof other === 'string' ? [other, placeholderScreen(other)] : other;
            return <Stack.Screen key={name} name={name} component={screen} />;
          })}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  return { stack: () => ref.getRootState()?.routes.map((r) => r.name) };
}
