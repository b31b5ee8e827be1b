// The database engine behind the devserver: embedded PGlite (one connection, so every
// transaction waits its turn in a queue) or a PostgreSQL server through a `pg` pool. Both take
// the same SQL; values always travel as bound parameters.
import fs from 'node:fs';
import type { PGlite as PGliteType } from '@electric-sql/pglite';
import type { Pool, PoolClient } from 'pg';

export interface QueryResult<T> {
  rows: T[];
  affected: number;
}

export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Engine {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction; commits when it resolves, rolls back when it throws. */
  tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** A script of several statements without parameters (bootstrap, migrations, seed). */
  exec(sql: string): Promise<void>;
  /** Calls `onPayload` for each notification on `channel`, in commit order. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<void>;
  /** A copy of the whole database (PGlite only), to start the next run from. */
  snapshot?(): Promise<Blob>;
  close(): Promise<void>;
}

/** Database errors as both drivers report them. */
export interface DbError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbError & Error {
  const code = (e as { code?: unknown } | null)?.code;
  return e instanceof Error && typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/** A strict first-come queue: PGlite has a single connection. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export interface PgliteOptions {
  /** Data folder; in memory when undefined. */
  dataDir?: string;
  /** Start from this copy of a database instead of an empty one. */
  loadDataDir?: Blob;
}

export async function openPglite(options: PgliteOptions): Promise<Engine> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const { uuid_ossp } = await import('@electric-sql/pglite/contrib/uuid_ossp');
  if (options.dataDir) fs.mkdirSync(options.dataDir, { recursive: true });
  const db: PGliteType = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.loadDataDir,
    extensions: { pgcrypto, uuid_ossp },
  });
  const queue = new Queue();
  const tx: Tx = {
    async query<T>(sql: string, params?: unknown[]) {
      const r = await db.query<T>(sql, params as unknown[] | undefined);
      return { rows: r.rows, affected: r.affectedRows ?? 0 };
    },
  };
  return {
    kind: 'pglite',
    tx<T>(fn: (tx: Tx) => Promise<T>) {
      return queue.run(async () => {
        await db.query('begin');
        try {
          const result = await fn(tx);
          await db.query('commit');
          return result;
        } catch (e) {
          await db.query('rollback').catch(() => undefined);
          throw e;
        }
      });
    },
    exec(sql: string) {
      return queue.run(async () => {
        await db.exec(sql);
      });
    },
    async listen(channel, onPayload) {
      await queue.run(() => db.listen(channel, onPayload));
    },
    snapshot() {
      return queue.run(async () => (await db.dumpDataDir('none')) as Blob);
    },
    close() {
      return queue.run(() => db.close());
    },
  };
}

export async function openPostgres(url: string): Promise<Engine> {
  const pg = await import('pg');
  const PoolCtor = (pg.default?.Pool ??
    (pg as unknown as { Pool: typeof Pool }).Pool) as typeof Pool;
  const pool: Pool = new PoolCtor({
    connectionString: url,
    max: 10,
    options: '-c search_path="$user",public,extensions -c timezone=UTC',
  });
  // A broken idle connection must not take the process down.
  pool.on('error', () => undefined);
  let listener: PoolClient | undefined;
  const wrap = (client: PoolClient): Tx => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await client.query(sql, params);
      return { rows: r.rows as T[], affected: r.rowCount ?? 0 };
    },
  });
  return {
    kind: 'postgres',
    async tx<T>(fn: (tx: Tx) => Promise<T>) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        try {
          const result = await fn(wrap(client));
          await client.query('commit');
          return result;
        } catch (e) {
          await client.query('rollback').catch(() => {
            broken = true;
          });
          throw e;
        }
      } finally {
        client.release(broken);
      }
    },
    async exec(sql: string) {
      const client = await pool.connect();
      try {
        await client.query(sql);
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      if (!listener) {
        listener = await pool.connect();
        listener.on('error', () => undefined);
      }
      listener.on('notification', (n) => {
        if (n.channel === channel) onPayload(n.payload ?? '');
      });
      await listener.query(`listen "${channel.replace(/"/g, '""')}"`);
    },
    async close() {
      listener?.release();
      listener = undefined;
      await pool.end();
    },
  };
}
