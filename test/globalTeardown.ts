// Stops what globalSetup started (and drops its database on a PostgreSQL server).
import { dropDatabase } from './devserver';

export default async function globalTeardown(): Promise<void> {
  const server = globalThis.__TABLIQ_DEVSERVER__;
  if (!server) return;
  globalThis.__TABLIQ_DEVSERVER__ = undefined;
  await server.stop();
  if (server.databaseUrl) await dropDatabase(server.databaseUrl).catch(() => undefined);
}
