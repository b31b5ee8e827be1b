// jest-expo environment: React Native's fetch is mocked there, so real requests to the
// test devserver go through undici; WebSocket comes from `ws`.
import { fetch, Headers, Request, Response, FormData } from 'undici';
import WebSocket from 'ws';
import { configureFromTestEnv } from './testBackend';

const g = globalThis as Record<string, unknown>;
Object.assign(g, { fetch, Headers, Request, Response, FormData, WebSocket });

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

configureFromTestEnv();

// Icon fonts count as loaded, so icons do not re-render after the test has finished.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
