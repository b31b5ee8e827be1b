// A devserver inside the benchmark's process: in-memory PGlite, or a fresh database on the
// PostgreSQL server of `pgUrl` (dropped again by `close`). The simulator is pointed at it.
import { loadConfig, type DevserverConfig } from '../devserver/config';
import { startServer } from '../devserver/server';
import { createDatabase, dropDatabase } from '../test/devserver';
import { configureSimulator } from '../tools/simulate';

export interface InProcessServer {
  server: Awaited<ReturnType<typeof startServer>>;
  config: DevserverConfig;
  close(): Promise<void>;
}

export async function inProcessServer(
  pgUrl: string | undefined,
  databaseName: string,
): Promise<InProcessServer> {
  const databaseUrl = pgUrl ? await createDatabase(pgUrl, databaseName) : undefined;
  const config = loadConfig(['--memory', '--port', '0', '--quiet'], {
    ...process.env,
    DATABASE_URL: databaseUrl ?? '',
    // The bench signs its many waiters in from one address.
    AUTH_RATE_LIMIT_SIGN_IN: '0',
  });
  const server = await startServer(config, () => undefined);
  configureSimulator({
    url: server.url,
    secretKey: config.secretKey,
    publishableKey: config.publishableKey,
  });
  return {
    server,
    config,
    async close() {
      await server.close();
      if (databaseUrl) await dropDatabase(databaseUrl).catch(() => undefined);
    },
  };
}
