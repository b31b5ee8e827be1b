// Settings of the devserver: command-line flags first, then the environment, then the
// development defaults. The defaults are deterministic so that the app's development build can
// carry the publishable key; a production environment must bring its own keys and secret.
import path from 'node:path';

export const DEV_PUBLISHABLE_KEY = 'sb_publishable_tabliqDevLocalKey00000000000000';
export const DEV_SECRET_KEY = 'sb_secret_tabliqDevLocalSecretKey000000000000';
export const DEV_JWT_SECRET = 'tabliq-dev-local-jwt-secret-do-not-use-in-production';
export const DEFAULT_PORT = 54321;

export interface DevserverConfig {
  port: number;
  host: string;
  /** PGlite in memory (no data folder). */
  memory: boolean;
  /** PGlite data folder (and storage files beside it). */
  dataDir: string;
  /** A PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  seed: boolean;
  migrationsDir: string;
  seedFile: string;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  /** Lifetime of access tokens, in seconds. */
  jwtExpiry: number;
  autoconfirm: boolean;
  /** Sign-ins and sign-ups accepted per address in five minutes (0: no limit). */
  signInRateLimit: number;
  /** Seconds during which a used refresh token still answers with its session. */
  refreshReuseSeconds: number;
  /** Folder holding `version.json` and the package file served under /app/. */
  appFilesDir?: string;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** Most rows a REST read answers, as a hosted project's "max rows" (0: no cap). */
  maxRows: number;
  /** The /_dev/* hooks (never with NODE_ENV=production). */
  devHooks: boolean;
  /** One log line per request. */
  log: boolean;
  production: boolean;
}

export class ConfigError extends Error {}

function flag(args: string[], name: string): boolean {
  return args.includes(name);
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) {
    const v = args[i + 1];
    if (v === undefined || v.startsWith('--')) throw new ConfigError(`${name} needs a value`);
    return v;
  }
  const eq = args.find((a) => a.startsWith(name + '='));
  return eq ? eq.slice(name.length + 1) : undefined;
}

function boolEnv(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(v.toLowerCase());
}

const KNOWN_FLAGS = [
  '--port',
  '--memory',
  '--data',
  '--seed',
  '--migrations',
  '--app-files',
  '--max-rows',
  '--quiet',
  '--help',
];

export const USAGE = `usage: npm run backend -- [--port N] [--memory | --data DIR] [--seed]
                           [--migrations DIR] [--app-files DIR] [--max-rows N] [--quiet]
environment: DATABASE_URL, JWT_SECRET, PUBLISHABLE_KEY, SECRET_KEY, AUTH_AUTOCONFIRM (default on),
             JWT_EXPIRY (seconds), AUTH_RATE_LIMIT_SIGN_IN (per address and 5 minutes, default 30,
             0 for none), AUTH_REFRESH_REUSE_INTERVAL (seconds, default 10), PORT,
             APP_FILES_DIR, MAX_ROWS (default 1000, 0: no cap), NODE_ENV`;

/** A hosted project's default cap on the rows of one answer. */
export const DEFAULT_MAX_ROWS = 1000;

export function loadConfig(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  root = path.resolve(__dirname, '..'),
): DevserverConfig {
  for (const a of args) {
    if (a.startsWith('--') && !KNOWN_FLAGS.includes(a.split('=')[0])) {
      throw new ConfigError(`unknown option ${a}\n${USAGE}`);
    }
  }
  const production = env.NODE_ENV === 'production';
  const portText = option(args, '--port') ?? env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`invalid port ${portText}`);
  const memory = flag(args, '--memory');
  const data = option(args, '--data');
  if (memory && data) throw new ConfigError('--memory and --data exclude each other');
  const expiryText = env.JWT_EXPIRY ?? '3600';
  const jwtExpiry = Number(expiryText);
  if (!Number.isInteger(jwtExpiry) || jwtExpiry <= 0)
    throw new ConfigError(`invalid JWT_EXPIRY ${expiryText}`);

  const maxRowsText = option(args, '--max-rows') ?? (env.MAX_ROWS || String(DEFAULT_MAX_ROWS));
  if (!/^\d{1,9}$/.test(maxRowsText)) throw new ConfigError(`invalid --max-rows ${maxRowsText}`);
  const maxRows = Number(maxRowsText);

  const limitText = env.AUTH_RATE_LIMIT_SIGN_IN || '30';
  const signInRateLimit = Number(limitText);
  if (!Number.isInteger(signInRateLimit) || signInRateLimit < 0)
    throw new ConfigError(`invalid AUTH_RATE_LIMIT_SIGN_IN ${limitText}`);
  const reuseText = env.AUTH_REFRESH_REUSE_INTERVAL || '10';
  const refreshReuseSeconds = Number(reuseText);
  if (!Number.isInteger(refreshReuseSeconds) || refreshReuseSeconds < 0)
    throw new ConfigError(`invalid AUTH_REFRESH_REUSE_INTERVAL ${reuseText}`);

  const config: DevserverConfig = {
    port,
    host: '127.0.0.1',
    memory,
    dataDir: path.resolve(data ?? path.join(root, '.devdata')),
    databaseUrl: env.DATABASE_URL || undefined,
    seed: flag(args, '--seed'),
    migrationsDir: path.resolve(
      option(args, '--migrations') ?? path.join(root, 'supabase', 'migrations'),
    ),
    seedFile: path.join(root, 'supabase', 'seed.sql'),
    publishableKey: env.PUBLISHABLE_KEY || DEV_PUBLISHABLE_KEY,
    secretKey: env.SECRET_KEY || DEV_SECRET_KEY,
    jwtSecret: env.JWT_SECRET || DEV_JWT_SECRET,
    jwtExpiry,
    autoconfirm: boolEnv(env.AUTH_AUTOCONFIRM, true),
    signInRateLimit,
    refreshReuseSeconds,
    appFilesDir: option(args, '--app-files') ?? (env.APP_FILES_DIR || undefined),
    maxBodyBytes: 10 * 1024 * 1024,
    maxRows,
    devHooks: !production,
    log: !flag(args, '--quiet'),
    production,
  };

  if (config.jwtSecret.length < 32)
    throw new ConfigError('JWT_SECRET must be at least 32 characters');
  if (config.publishableKey === config.secretKey)
    throw new ConfigError('PUBLISHABLE_KEY and SECRET_KEY must differ');
  if (production) {
    const defaults: string[] = [];
    if (config.publishableKey === DEV_PUBLISHABLE_KEY) defaults.push('PUBLISHABLE_KEY');
    if (config.secretKey === DEV_SECRET_KEY) defaults.push('SECRET_KEY');
    if (config.jwtSecret === DEV_JWT_SECRET) defaults.push('JWT_SECRET');
    if (defaults.length > 0) {
      throw new ConfigError(
        `NODE_ENV=production: refusing the development defaults of ${defaults.join(', ')}`,
      );
    }
  }
  return config;
}
