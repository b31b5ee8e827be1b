// Lets the app's data layer load in plain Node: a WebSocket for the realtime client, and the
// device storage module answered by a map in memory. Import this before any app module.
import Module from 'node:module';
import WebSocket from 'ws';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const items = new Map<string, string>();
const memoryStorage = {
  default: {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
    clear: async () => items.clear(),
  },
};

type Load = (this: unknown, request: string, ...rest: unknown[]) => unknown;
const loader = Module as unknown as { _load: Load };
const load = loader._load;
loader._load = function (request, ...rest) {
  if (request === '@react-native-async-storage/async-storage') return memoryStorage;
  return load.call(this, request, ...rest);
};
