// Lets the app's data layer load in plain Node: a WebSocket for the realtime client, and the
// device storage module answered by a map in memory. Import this before any app module.
import Module from 'node:module';
import WebSocket from 'ws';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const storage = require.resolve('./memoryStorage');
type Resolve = (this: unknown, request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (request, ...rest) {
  const target = request === '@react-native-async-storage/async-storage' ? storage : request;
  return resolve.call(this, target, ...rest);
};
