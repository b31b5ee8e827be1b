// Screen-test kit of the floor: the screens in a real stack over the real repository, the
// overlay host, and recording fakes in place of the device ports.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { navigationRef } from '../../app/navigation';
import { setHaptics } from '../../platform/haptics';
import { setPhone } from '../../platform/phone';
import { setSoundPlayer } from '../../platform/sound';
import { setSystemAlert } from '../../platform/systemAlert';
import { OrderDetailScreen, TableOrdersScreen } from '../../screens/orders';
import { overlaySnapshot, OverlayHost } from '../../widgets/overlay';
import { placeholderScreen } from '../../widgets/Placeholder';
import { MainShell } from '../MainShell';
import { setUpdateCheck, type UpdateCheck } from '../updateCheck';

export interface DeviceRecord {
  /** Asset paths played, in order. */
  sounds: string[];
  /** "heavy" and "vibrate" pulses, in order. */
  haptics: string[];
  systemAlerts: number;
  /** Numbers dialled. */
  calls: string[];
  /** What the fake dialler answers. */
  callSucceeds: boolean;
}

/** Installs recording fakes for every device port of the floor (and a silent update check). */
export function installDeviceFakes(update?: UpdateCheck): DeviceRecord {
  const rec: DeviceRecord = {
    sounds: [],
    haptics: [],
    systemAlerts: 0,
    calls: [],
    callSucceeds: true,
  };
  setSoundPlayer({
    stop: async () => undefined,
    play: async (path) => void rec.sounds.push(path),
  });
  setHaptics({
    heavyImpact: async () => void rec.haptics.push('heavy'),
    vibrate: async () => void rec.haptics.push('vibrate'),
  });
  setSystemAlert({ play: async () => void (rec.systemAlerts += 1) });
  setPhone({
    call: async (n) => {
      rec.calls.push(n);
      return rec.callSucceeds;
    },
  });
  setUpdateCheck(update ?? { chercher: async () => undefined, afficher: async () => undefined });
  return rec;
}

/** Unmounts what a test rendered (if anything is still mounted) and removes the fakes. */
export function cleanupFloor(): void {
  try {
    screen.unmount();
  } catch {
    // Nothing rendered, or already unmounted by the test.
  }
  removeDeviceFakes();
}

export function removeDeviceFakes(): void {
  setSoundPlayer(undefined);
  setHaptics(undefined);
  setSystemAlert(undefined);
  setPhone(undefined);
  setUpdateCheck(undefined);
}

const Stack = createNativeStackNavigator();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = React.ComponentType<any>;

const standIns: Record<string, Screen> = {
  '/messages': placeholderScreen('/messages'),
  '/notifications': placeholderScreen('/notifications'),
  '/profile': placeholderScreen('/profile'),
  ServerMenuScreen: placeholderScreen('ServerMenuScreen'),
};

/**
 * Renders one floor screen as the first page of a stack (tab routes open the shell), with
 * stand-ins for the pages it leads to; `pages` replaces or adds pages.
 */
export function renderFloor(
  first: { name: string; params?: object },
  pages: Record<string, Screen> = {},
): ReturnType<typeof render> {
  const all: Record<string, Screen> = {
    '/home': MainShell,
    TableOrdersScreen,
    OrderDetailScreen,
    ...standIns,
    ...pages,
  };
  return render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName={first.name}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {Object.entries(all).map(([name, component]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={component}
              initialParams={name === first.name ? first.params : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
}

/** The names of the stack's routes, bottom first. */
export function stackNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name)
    : [];
}

/** The texts of the notices shown now. */
export function noticeTexts(): string[] {
  return overlaySnapshot().notices.map((n) => n.text);
}

/** Waits until a notice with this text is shown, and returns its tone. */
export async function expectNotice(text: string, timeout = 8000): Promise<string> {
  let tone = '';
  await waitFor(
    () => {
      const n = overlaySnapshot().notices.find((x) => x.text === text);
      if (!n)
        throw new Error(`notice « ${text} » not shown; shown: ${JSON.stringify(noticeTexts())}`);
      tone = n.tone;
    },
    { timeout },
  );
  return tone;
}

/** Live data takes a realtime round trip: wait longer than Testing Library's default. */
export const LIVE = { timeout: 20_000 } as const;

export { screen };
