// The journeys arrange their data on the end-to-end backend: point the fixtures at it.
import WebSocket from 'ws';
import { configureFromTestEnv } from '../test/testBackend';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
for (const [from, to] of [
  ['TABLIQ_E2E_URL', 'TABLIQ_TEST_URL'],
  ['TABLIQ_E2E_PUBLISHABLE_KEY', 'TABLIQ_TEST_PUBLISHABLE_KEY'],
  ['TABLIQ_E2E_SECRET_KEY', 'TABLIQ_TEST_SECRET_KEY'],
] as const) {
  const v = process.env[from];
  if (v) process.env[to] = v;
}
configureFromTestEnv();
