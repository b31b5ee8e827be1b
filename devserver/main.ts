// `npm run backend -- [--port N] [--memory | --data DIR] [--seed]`: the local backend.
import { ConfigError, USAGE, loadConfig } from './config';
import { startServer } from './server';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    console.log(USAGE);
    return;
  }
  let config;
  try {
    config = loadConfig(args);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`devserver: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const running = await startServer(config);
  console.log(`devserver ready on ${running.url}`);
  console.log(`publishable key: ${config.publishableKey}`);
  console.log(`secret key: ${config.secretKey}`);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by a test harness: end with it, even when it is killed.
  if (process.env.DEVSERVER_EXIT_WITH_STDIN === '1') {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    process.stdin.resume();
  }
  // A client going away mid-answer must not end the server.
  process.on('uncaughtException', (e) =>
    console.error(`devserver: unexpected error: ${e.message}`),
  );
  process.on('unhandledRejection', (e) =>
    console.error(`devserver: unexpected error: ${(e as Error)?.message ?? e}`),
  );
}

main().catch((e: Error) => {
  console.error(`devserver: ${e.message}`);
  process.exit(1);
});
