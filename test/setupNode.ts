// Node test environment: a WebSocket for the realtime client, the test backend's address.
import WebSocket from 'ws';
import { configureFromTestEnv } from './testBackend';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
configureFromTestEnv();
