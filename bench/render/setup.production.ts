import { notifyManager } from '@tanstack/react-query';

// The screens render against stand-in streams: no backend, no device.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Icon fonts count as loaded, so icons draw at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// jsdom lays nothing out: sizes never change, so an observer that never calls back is exact.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver;
// The query cache tells React of a new value at once rather than on the next timer turn, so that
// a step's commit falls inside the step's `flushSync` (in the app the same commit comes a turn
// later).
notifyManager.setScheduler((run) => run());
