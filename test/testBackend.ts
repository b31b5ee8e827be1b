// The devserver started for this Jest run publishes its address and keys through the
// environment (see globalSetup.ts); the app's backend client is pointed at it here.
import { configureBackend } from '../src/data/backend';

export interface TestBackendEnv {
  url: string;
  publishableKey: string;
  secretKey: string;
}

export function testBackendEnv(): TestBackendEnv | undefined {
  const url = process.env.TABLIQ_TEST_URL;
  const publishableKey = process.env.TABLIQ_TEST_PUBLISHABLE_KEY;
  const secretKey = process.env.TABLIQ_TEST_SECRET_KEY;
  if (!url || !publishableKey || !secretKey) return undefined;
  return { url, publishableKey, secretKey };
}

export function configureFromTestEnv(): void {
  const env = testBackendEnv();
  if (env)
    configureBackend({ url: env.url, publishableKey: env.publishableKey, autoRefreshToken: false });
}
