// The screen tests' harness: screens in a real native stack on the app's navigator handle, with
// the overlay host, as the application root mounts them; stand-ins for the pages a screen leads
// to; recording fakes in place of the device ports. (The query cache is emptied after every
// test by the Jest setup, as the overlays are closed.)
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { navigationRef } from '../app/navigation';
import { MainShell } from '../navigation/MainShell';
import { setUpdateCheck, type UpdateCheck } from '../navigation/updateCheck';
import type { Clipboard } from '../platform/clipboard';
import { setHaptics } from '../platform/haptics';
import type {
  CameraOptions,
  GalleryOptions,
  ImagePicker,
  PickedImage,
} from '../platform/imagePicker';
import { setPhone } from '../platform/phone';
import type { ShareSheet } from '../platform/share';
import { setSoundPlayer } from '../platform/sound';
import { setSystemAlert } from '../platform/systemAlert';
import {
  ClosedOrdersScreen,
  HistoryScreen,
  MenuProductsScreen,
  OrderDetailScreen,
  ServerMenuScreen,
  TableHistoryScreen,
  TableOrdersScreen,
} from '../screens/orders';
import { overlaySnapshot, OverlayHost } from '../widgets/overlay';
import { placeholderScreen } from '../widgets/Placeholder';

// Screens of every shape: the tests register them under any name, as the route table does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreen = React.ComponentType<any>;

const Stack = createNativeStackNavigator();

const placeholders = new Map<string, AnyScreen>();
function placeholder(name: string): AnyScreen {
  let s = placeholders.get(name);
  if (!s) placeholders.set(name, (s = placeholderScreen(name)));
  return s;
}

export interface ScreenStackProps {
  /** The stack's routes: a real screen, or undefined for a placeholder page of that name. */
  routes: Record<string, AnyScreen | undefined>;
  /** The route the stack opens on. */
  initial: string;
  initialParams?: object;
  /** A route opened below `initial` (so that it can go back). */
  below?: string;
}

/** The stack with `initial` on top (over `below` if given). */
export function ScreenStack({
  routes,
  initial,
  initialParams,
  below,
}: ScreenStackProps): React.ReactElement {
  const all =
    below !== undefined && !(below in routes) ? { [below]: undefined, ...routes } : routes;
  const initialState = below
    ? { index: 1, routes: [{ name: below }, { name: initial, params: initialParams }] }
    : undefined;
  return (
    <>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {Object.entries(all).map(([name, component]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={component ?? placeholder(name)}
              initialParams={name === initial ? initialParams : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>
  );
}

/** The names of the stack's routes, bottom first. */
export function stackNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name)
    : [];
}

/** The route on top of the stack. */
function topRoute(): { name: string; params?: object } | undefined {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state?.routes[state.index ?? 0];
}

// The menu and history pages, and where they lead.
const menuPages: Record<string, AnyScreen | undefined> = {
  ServerMenuScreen,
  MenuProductsScreen,
  '/history': HistoryScreen,
  TableHistoryScreen,
  ClosedOrdersScreen,
  OrderDetailScreen: undefined,
};

/**
 * Renders a menu or history page `name` (with `params`) pushed over a plain page, so that it
 * can close itself; answers the stack's route names and its top route too.
 */
export function renderPage(name: string, params?: object) {
  const view = render(
    <ScreenStack routes={menuPages} initial={name} initialParams={params} below="Below" />,
  );
  return { ...view, stack: stackNames, top: topRoute };
}

// The floor's stand-ins for the pages its screens lead to.
const floorPages: Record<string, AnyScreen | undefined> = {
  '/home': MainShell,
  TableOrdersScreen,
  OrderDetailScreen,
  '/messages': undefined,
  '/notifications': undefined,
  '/profile': undefined,
  ServerMenuScreen: undefined,
};

/**
 * Renders one floor screen as the first page of a stack (tab routes open the shell), with
 * stand-ins for the pages it leads to; `pages` replaces or adds pages.
 */
export function renderFloor(
  first: { name: string; params?: object },
  pages: Record<string, AnyScreen> = {},
): ReturnType<typeof render> {
  return render(
    <ScreenStack
      routes={{ ...floorPages, ...pages }}
      initial={first.name}
      initialParams={first.params}
    />,
  );
}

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
  setUpdateCheck(update ?? { find: async () => undefined, show: async () => undefined });
  return rec;
}

function removeDeviceFakes(): void {
  setSoundPlayer(undefined);
  setHaptics(undefined);
  setSystemAlert(undefined);
  setPhone(undefined);
  setUpdateCheck(undefined);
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

/** The texts of the notices shown now. */
function noticeTexts(): string[] {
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

export function photo(tag: number, path = `/tmp/photo-${tag}.jpg`): PickedImage {
  return {
    bytes: new Uint8Array([0xff, 0xd8, tag, 0xff, 0xd9]),
    path,
    extension: path.endsWith('.png') ? 'png' : 'jpg',
    uri: `file://${path}`,
  };
}

type Answer = PickedImage | undefined | Error | Promise<PickedImage | undefined>;

/** Answers each request with the next queued answer (a new photo when the queue is empty). */
export class FakePicker implements ImagePicker {
  readonly camera: CameraOptions[] = [];
  readonly gallery: GalleryOptions[] = [];
  readonly queue: Answer[] = [];
  private n = 0;

  private next(): Promise<PickedImage | undefined> {
    const a = this.queue.length > 0 ? this.queue.shift() : photo(++this.n);
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a);
  }
  takePhoto(opts: CameraOptions) {
    this.camera.push(opts);
    return this.next();
  }
  pickFromGallery(opts: GalleryOptions) {
    this.gallery.push(opts);
    return this.next();
  }
}

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  async setText(text: string) {
    this.texts.push(text);
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];
  async share(opts: { text: string; subject: string }) {
    this.shared.push(opts);
  }
}

export { screen };
