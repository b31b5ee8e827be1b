// Starts one devserver (in-memory database with the migrations, no seed) for the whole Jest
// run and publishes its address and keys to the test workers through the environment. With
// TABLIQ_TEST_DATABASE_URL set, the run uses a fresh database on that PostgreSQL server.
import { startDevserver, type DevserverHandle } from './devserver';

declare global {
  var __TABLIQ_DEVSERVER__: DevserverHandle | undefined;
}

export default async function globalSetup(): Promise<void> {
  if (globalThis.__TABLIQ_DEVSERVER__) return;
  const server = await startDevserver();
  globalThis.__TABLIQ_DEVSERVER__ = server;
  process.env.TABLIQ_TEST_URL = server.url;
  process.env.TABLIQ_TEST_PUBLISHABLE_KEY = server.publishableKey;
  process.env.TABLIQ_TEST_SECRET_KEY = server.secretKey;
  if (server.databaseUrl) process.env.TABLIQ_TEST_SERVER_DATABASE_URL = server.databaseUrl;
}
