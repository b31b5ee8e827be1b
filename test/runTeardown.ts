/*
 * Stops the end-to-end stack, if one started, before the global teardown.
 */
import globalTeardown from './globalTeardown';

export default async function runTeardown(): Promise<void> {
  await globalThis.__TABLIQ_E2E__?.stop();
  await globalTeardown();
}
