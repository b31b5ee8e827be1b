// Screen tests of the account screens: the screens in a real stack on the app's navigator
// handle with the overlay host, and recording fakes of the device ports they use.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { navigationRef } from '../../app/navigation';
import type { Clipboard } from '../../platform/clipboard';
import type {
  CameraOptions,
  GalleryOptions,
  ImagePicker,
  PickedImage,
} from '../../platform/imagePicker';
import type { ShareSheet } from '../../platform/share';
import { OverlayHost } from '../../widgets';
import { placeholderScreen } from '../../widgets/Placeholder';

const Stack = createNativeStackNavigator();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = React.ComponentType<any>;

/** The stack: `initial` first, each other name as a real screen or a placeholder. */
export function AccountHarness({
  routes,
  initial,
  below,
}: {
  routes: Record<string, AnyScreen | undefined>;
  initial: string;
  /** A route opened below `initial` (so that it can go back). */
  below?: string;
}): React.ReactElement {
  const initialState = below
    ? { index: 1, routes: [{ name: below }, { name: initial }] }
    : undefined;
  return (
    <>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {Object.entries(routes).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component ?? placeholder(name)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>
  );
}

const placeholders = new Map<string, AnyScreen>();
function placeholder(name: string): AnyScreen {
  let s = placeholders.get(name);
  if (!s) placeholders.set(name, (s = placeholderScreen(name)));
  return s;
}

export function stackNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? [])
    : [];
}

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
