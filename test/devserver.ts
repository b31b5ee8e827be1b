// Starts a devserver as a child process (PGlite cannot load inside Jest) and hands back its
// address and keys: for the whole run (globalSetup.ts) and for tests that need a server of
// their own (restarts, outages, other settings). With TABLIQ_TEST_DATABASE_URL set, each server
// gets a fresh database on that PostgreSQL server instead of PGlite.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { Client } from 'pg';

export interface DevserverOptions {
  /** 0 or absent: a free port (kept by restart). */
  port?: number;
  /** A data folder (kept by restart); in memory when absent. */
  dataDir?: string;
  /** Extra environment of the server (AUTH_AUTOCONFIRM, JWT_EXPIRY …). */
  env?: Record<string, string>;
  /** Load supabase/seed.sql. */
  seed?: boolean;
  /** Another migrations folder (protocol tests with tables of their own). */
  migrationsDir?: string;
  /** Folder served under /app/ (update manifest and package). */
  appFilesDir?: string;
  /** A PostgreSQL server to create a fresh database on; defaults to TABLIQ_TEST_DATABASE_URL. */
  databaseUrl?: string | null;
}

export interface DevserverHandle {
  url: string;
  port: number;
  publishableKey: string;
  secretKey: string;
  /** The PostgreSQL database of this server, when it runs on one. */
  databaseUrl?: string;
  /** The server's recent output (request log, errors). */
  output(): string;
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL), as a crash or a power cut would. */
  crash(): Promise<void>;
  /** Starts again on the same port with the same data (a data folder or database). */
  restart(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');
const READY_TIMEOUT_MS = 90_000;

/** A fresh, empty database on the server of `url`; its URL. */
export async function createDatabase(url: string, prefix = 'tabliq_test'): Promise<string> {
  const name = `${prefix}_${Date.now().toString(36)}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

export async function dropDatabase(url: string): Promise<void> {
  const u = new URL(url);
  const name = decodeURIComponent(u.pathname.slice(1));
  u.pathname = '/postgres';
  const admin = new Client({ connectionString: u.toString() });
  await admin.connect();
  try {
    await admin.query(`drop database if exists "${name.replace(/"/g, '""')}" with (force)`);
  } finally {
    await admin.end();
  }
}

interface Started {
  child: ChildProcess;
  url: string;
  port: number;
  publishableKey: string;
  secretKey: string;
}

function launch(args: string[], env: NodeJS.ProcessEnv, lines: string[]): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'devserver', 'main.ts'), ...args],
      {
        cwd: ROOT,
        env,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    const echo = !!process.env.TABLIQ_DEVSERVER_LOG;
    const seen: Partial<Started> = { child };
    let settled = false;
    const timer = setTimeout(
      () => fail(new Error('devserver did not start in time')),
      READY_TIMEOUT_MS,
    );
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${e.message}\n${lines.slice(-40).join('\n')}`));
    };
    const onLine = (line: string) => {
      lines.push(line);
      if (lines.length > 500) lines.splice(0, lines.length - 500);
      if (echo) process.stderr.write(`[devserver] ${line}\n`);
      if (settled) return;
      let m: RegExpExecArray | null;
      if ((m = /^devserver ready on (http:\/\/[^\s]+)$/.exec(line))) {
        seen.url = m[1];
        seen.port = Number(new URL(m[1]).port);
      } else if ((m = /^publishable key: (\S+)$/.exec(line))) seen.publishableKey = m[1];
      else if ((m = /^secret key: (\S+)$/.exec(line))) {
        seen.secretKey = m[1];
        if (seen.url && seen.publishableKey) {
          settled = true;
          clearTimeout(timer);
          resolve(seen as Started);
        }
      }
    };
    const split = (stream: NodeJS.ReadableStream) => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        rest += chunk;
        let i: number;
        while ((i = rest.indexOf('\n')) >= 0) {
          onLine(rest.slice(0, i).replace(/\r$/, ''));
          rest = rest.slice(i + 1);
        }
      });
    };
    split(child.stdout!);
    split(child.stderr!);
    child.on('error', (e) => fail(e));
    child.on('exit', (code, signal) =>
      fail(new Error(`devserver exited (${signal ?? code}) before it was ready`)),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startDevserver(options: DevserverOptions = {}): Promise<DevserverHandle> {
  const pgServer =
    options.databaseUrl === null
      ? undefined
      : (options.databaseUrl ?? process.env.TABLIQ_TEST_DATABASE_URL);
  const databaseUrl = pgServer ? await createDatabase(pgServer) : undefined;
  const lines: string[] = [];
  // Every test signs in from the same address: the hosted limit on sign-ins would stop the run.
  // Suites that try the limit set it themselves.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    AUTH_RATE_LIMIT_SIGN_IN: '0',
    ...options.env,
    DEVSERVER_EXIT_WITH_STDIN: '1',
  };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const base: string[] = [];
  if (options.dataDir) base.push('--data', options.dataDir);
  else base.push('--memory');
  if (options.seed) base.push('--seed');
  if (options.migrationsDir) base.push('--migrations', options.migrationsDir);
  if (options.appFilesDir) base.push('--app-files', options.appFilesDir);

  let current = await launch([...base, '--port', String(options.port ?? 0)], env, lines);
  const port = current.port;
  const handle: DevserverHandle = {
    url: current.url,
    port,
    publishableKey: current.publishableKey,
    secretKey: current.secretKey,
    databaseUrl,
    output: () => lines.join('\n'),
    async stop() {
      await stopChild(current.child);
    },
    async crash() {
      const child = current.child;
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      });
    },
    async restart() {
      // An in-memory server comes back empty; give it a dataDir to keep the data.
      await stopChild(current.child);
      // The port may take a moment to be free again.
      for (let attempt = 0; ; attempt++) {
        try {
          current = await launch([...base, '--port', String(port)], env, lines);
          return;
        } catch (e) {
          if (attempt >= 20 || !/EADDRINUSE/.test(String((e as Error).message))) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    },
  };
  return handle;
}
