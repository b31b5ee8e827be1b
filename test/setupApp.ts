// jest-expo environment: React Native's fetch is mocked there, so real requests to the
// test devserver go through undici; WebSocket comes from `ws`.
import WebSocket from 'ws';
import { configureFromTestEnv } from './testBackend';

// React Native's Jest setup leaves `performance` with only `now`; undici reads
// `performance.markResourceTiming` when a response completes.
(globalThis.performance as unknown as { markResourceTiming?: () => void }).markResourceTiming ??=
  () => undefined;
const g = globalThis as Record<string, unknown>;
// jest-expo's own ReadableStream stalls undici on bodies over ~16 KB: use Node's streams.
const { ReadableStream, WritableStream, TransformStream } = require('node:stream/web');
Object.assign(g, { ReadableStream, WritableStream, TransformStream });
const { fetch, Headers, Request, Response, FormData } = require('undici');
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
