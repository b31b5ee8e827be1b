// The database engine behind the devserver: embedded PGlite (one connection, so every
// transaction waits its turn in a queue) or a PostgreSQL server through a `pg` pool. Both take
// the same SQL; values always travel as bound parameters.
//
// PGlite answers each protocol message it is handed in one call into the database; its own
// query() makes six such calls per statement (parse, describe, bind, describe, execute, sync),
// and a request's transaction four statements. Here a statement is one call (its messages sent
// together), and a request's statement with its settings one call too, in the implicit
// transaction that the extended protocol opens until Sync, with the statement kept prepared.
import fs from 'node:fs';
import type { PGlite as PGliteType } from '@electric-sql/pglite';
import type { Client, Pool, PoolClient, Query } from 'pg';

/** The parts of pg's connection and query that one exchange of several statements uses. */
interface PgConnection {
  parse(m: { text: string; name: string; types: unknown[] }): void;
  bind(m: { portal: string; statement: string; values: unknown[] }): void;
  execute(m: { portal: string }): void;
  close(m: { type: 'S'; name: string }): void;
  /** The named statements pg knows this connection has parsed, by name. */
  parsedStatements: Record<string, string>;
}
interface Handlers {
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, connection: PgConnection): void;
}

export interface QueryResult<T> {
  rows: T[];
  affected: number;
}

export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** Configuration parameters local to one transaction (`role`, `request.jwt.claims` …). */
export type Settings = readonly (readonly [name: string, value: string])[];

export interface StatementOptions {
  /**
   * Served before the reads waiting for the engine, as transactions are: a write, or realtime's
   * read of a change that every subscriber waits for. Only the embedded engine, with its one
   * connection, keeps such a line; a server serves statements side by side.
   */
  readonly first?: boolean;
}

export interface Engine {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction; commits when it resolves, rolls back when it throws. */
  tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * One statement in a transaction of its own, after `settings` (as `set_config(name, value,
   * true)`): the same as tx() with those two statements, in fewer exchanges where it can.
   */
  run<T = Record<string, unknown>>(
    settings: Settings,
    sql: string,
    params?: unknown[],
    options?: StatementOptions,
  ): Promise<QueryResult<T>>;
  /** One statement alone, as the engine's own user, in the implicit transaction of its own. */
  statement<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    options?: StatementOptions,
  ): Promise<QueryResult<T>>;
  /** A script of several statements without parameters (bootstrap, migrations, seed). */
  exec(sql: string): Promise<void>;
  /**
   * Calls `onPayload` for each notification on `channel`, in commit order. When the listening
   * connection was lost and has been made again, `onRenewed` is called: notifications sent
   * meanwhile are gone.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onRenewed?: () => void,
  ): Promise<void>;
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

/** The statements that apply settings, by their number (the same few at every request). */
const settingsTexts: string[] = [];

/** The statement that applies `settings`, and its parameters. */
function settingsStatement(settings: Settings): { sql: string; values: string[] } {
  const n = settings.length;
  let sql = settingsTexts[n];
  if (sql === undefined) {
    const calls = Array.from(
      { length: n },
      (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`,
    );
    sql = settingsTexts[n] = `select ${calls.join(', ')}`;
  }
  const values: string[] = new Array(2 * n);
  for (let i = 0; i < n; i++) {
    values[2 * i] = settings[i][0];
    values[2 * i + 1] = settings[i][1];
  }
  return { sql, values };
}

/** `fn` in one transaction of `engine`, after `settings`. */
export function txWith<T>(
  engine: Pick<Engine, 'tx'>,
  settings: Settings,
  fn: (tx: Tx) => Promise<T>,
): Promise<T> {
  const set = settingsStatement(settings);
  return engine.tx(async (tx) => {
    await tx.query(set.sql, set.values);
    return fn(tx);
  });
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

/** Prepared statements PGlite keeps, by text (least recently used first). */
const PREPARED_LIMIT = 400;

type Message = { name: string; text?: string };

function concat(parts: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.byteLength;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/**
 * The parameters as text, the form PGlite's query() sends strings and numbers in whatever
 * type the statement gives them; undefined when one needs its type-aware serializer (dates,
 * arrays, objects, bytes), which takes the slower path.
 */
function textValues(params: unknown[] | undefined): (string | null)[] | undefined {
  const out: (string | null)[] = [];
  for (const v of params ?? []) {
    if (v === null || v === undefined) out.push(null);
    else if (typeof v === 'string') out.push(v);
    else if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'bigint')
      out.push(String(v));
    else return undefined;
  }
  return out;
}

export async function openPglite(options: PgliteOptions): Promise<Engine> {
  const { PGlite, protocol, parse } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const { uuid_ossp } = await import('@electric-sql/pglite/contrib/uuid_ossp');
  if (options.dataDir) fs.mkdirSync(options.dataDir, { recursive: true });
  const db: PGliteType = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.loadDataDir,
    extensions: { pgcrypto, uuid_ossp },
  });
  const wire = protocol.serialize;
  const queue = new Queue();

  /** One call into the database; its answer, or the first error it reported. */
  const exchange = async (parts: Uint8Array[], syncToFs: boolean): Promise<Message[]> => {
    const messages = await db.execProtocolStream(concat(parts), { syncToFs, throwOnError: false });
    const failed = messages.find((m) => m.name === 'error');
    if (failed) throw failed;
    return messages as Message[];
  };
  const resultOf = <T>(messages: Message[]): QueryResult<T> => {
    const [r] = parse.parseResults(messages as never, db.parsers);
    return { rows: r.rows as T[], affected: r.affectedRows ?? 0 };
  };
  /** Parse, bind, describe and execute as one call (unnamed statement). */
  const statement = async <T>(sql: string, values: (string | null)[], syncToFs: boolean) =>
    resultOf<T>(
      await exchange(
        [
          wire.parse({ text: sql }),
          wire.bind({ values }),
          wire.describe({ type: 'P' }),
          wire.execute({}),
          wire.sync(),
        ],
        syncToFs,
      ),
    );
  const simple = (sql: string, syncToFs: boolean) => exchange([wire.query(sql)], syncToFs);

  // Named statements: parsed and planned once, then only bound (a plan that depends on the
  // access rules is made again by the database when the role changes).
  const prepared = new Map<string, string>();
  let nextName = 1;
  let toClose: string[] = [];
  const statementName = (sql: string, parts: Uint8Array[], fresh: string[]): string => {
    let name = prepared.get(sql);
    if (name) {
      prepared.delete(sql);
      prepared.set(sql, name);
      return name;
    }
    name = `_devserver_${nextName++}`;
    parts.push(wire.parse({ name, text: sql }));
    prepared.set(sql, name);
    fresh.push(sql);
    if (prepared.size > PREPARED_LIMIT) {
      const [oldest, oldName] = prepared.entries().next().value as [string, string];
      prepared.delete(oldest);
      toClose.push(oldName);
    }
    return name;
  };
  /** Drops a kept statement (closed with the next exchange). */
  const forget = (sql: string): void => {
    const name = prepared.get(sql);
    if (!name) return;
    prepared.delete(sql);
    toClose.push(name);
  };
  const runPrepared = async <T>(
    settings: { sql: string; values: string[] },
    sql: string,
    values: (string | null)[],
  ): Promise<QueryResult<T>> => {
    const parts: Uint8Array[] = toClose.map((name) => wire.close({ type: 'S', name }));
    toClose = [];
    const fresh: string[] = [];
    const setName = statementName(settings.sql, parts, fresh);
    parts.push(wire.bind({ statement: setName, values: settings.values }), wire.execute({}));
    const name = statementName(sql, parts, fresh);
    parts.push(
      wire.bind({ statement: name, values }),
      wire.describe({ type: 'P' }),
      wire.execute({}),
      wire.sync(),
    );
    try {
      const messages = await exchange(parts, true);
      // The settings' row comes first, without a description: the statement's answer follows.
      const first = messages.findIndex((m) => m.name === 'commandComplete');
      return resultOf<T>(messages.slice(first + 1));
    } catch (e) {
      // A statement parsed in a failed exchange may not exist: forget it (closing a statement
      // that does not exist is no error).
      fresh.forEach(forget);
      throw e;
    }
  };

  const tx: Tx = {
    async query<T>(sql: string, params?: unknown[]) {
      const values = textValues(params);
      if (values) return statement<T>(sql, values, false);
      const r = await db.query<T>(sql, params as unknown[] | undefined);
      return { rows: r.rows, affected: r.affectedRows ?? 0 };
    },
  };
  const inTransaction = <T>(fn: (tx: Tx) => Promise<T>): Promise<T> =>
    queue.run(async () => {
      await simple('begin', false);
      try {
        const result = await fn(tx);
        await simple('commit', true);
        return result;
      } catch (e) {
        await simple('rollback', true).catch(() => undefined);
        throw e;
      }
    });
  return {
    kind: 'pglite',
    tx: inTransaction,
    run<T>(settings: Settings, sql: string, params?: unknown[]) {
      const values = textValues(params);
      if (!values) return txWith({ tx: inTransaction }, settings, (t) => t.query<T>(sql, params));
      const set = settingsStatement(settings);
      return queue.run(async () => {
        try {
          return await runPrepared<T>(set, sql, values);
        } catch (e) {
          // A kept statement whose result no longer fits the schema (a column dropped or
          // changed since): once more, parsed again. The failed attempt was rolled back.
          if (!/cached plan must not change result type/.test((e as Error).message)) throw e;
          forget(sql);
          return runPrepared<T>(set, sql, values);
        }
      });
    },
    statement<T>(sql: string, params?: unknown[]) {
      const values = textValues(params);
      if (!values) return inTransaction((t) => t.query<T>(sql, params));
      return queue.run(() => statement<T>(sql, values, true));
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
  const ClientCtor = (pg.default?.Client ??
    (pg as unknown as { Client: typeof Client }).Client) as typeof Client;
  const connection = {
    connectionString: url,
    options: '-c search_path="$user",public,extensions -c timezone=UTC',
  };
  const pool: Pool = new PoolCtor({ ...connection, max: 10 });
  // A broken idle connection must not take the process down.
  pool.on('error', () => undefined);

  // Notifications come on a connection of their own, outside the pool. When it is lost (the
  // server restarted, the connection was ended), it is made again, with every LISTEN, until
  // the engine closes; the listeners then learn that what was sent meanwhile is gone.
  const handlers = new Map<string, ((payload: string) => void)[]>();
  const renewedHandlers: (() => void)[] = [];
  let listener: Client | undefined;
  let connecting: Promise<void> | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  const quote = (channel: string) => `"${channel.replace(/"/g, '""')}"`;
  const connectListener = async (): Promise<void> => {
    const client = new ClientCtor({ ...connection, keepAlive: true });
    const lost = () => {
      if (listener !== client) return;
      listener = undefined;
      client.end().catch(() => undefined);
      if (!closed) renew(250);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
    });
    try {
      await client.connect();
      for (const channel of handlers.keys()) await client.query(`listen ${quote(channel)}`);
    } catch (e) {
      client.end().catch(() => undefined);
      throw e;
    }
    if (closed) {
      await client.end().catch(() => undefined);
      return;
    }
    listener = client;
  };
  const renew = (delay: number) => {
    retry = setTimeout(() => {
      retry = undefined;
      connecting = connectListener().then(
        () => {
          connecting = undefined;
          if (listener) for (const h of renewedHandlers) h();
        },
        () => {
          connecting = undefined;
          if (!closed) renew(Math.min(delay * 2, 5000));
        },
      );
    }, delay);
    retry.unref();
  };

  const wrap = (client: PoolClient): Tx => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await client.query(sql, params);
      return { rows: r.rows as T[], affected: r.rowCount ?? 0 };
    },
  });
  const inTransaction = async <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => {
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
    } catch (e) {
      // A connection the server ended (restart, administrator) must not go back to the pool.
      if (!isDbError(e) || /^(08|57P)/.test(e.code ?? '')) broken = true;
      throw e;
    } finally {
      client.release(broken);
    }
  };
  const QueryCtor = (pg.default?.Query ??
    (pg as unknown as { Query: typeof Query }).Query) as typeof Query;
  // Statements kept prepared on the server's connections, by text: parsed and planned once per
  // connection, then only bound (PostgreSQL plans again a statement that depends on the access
  // rules when the role changes, and the claims are read at run time). At most
  // PREPARED_LIMIT texts are named; others are parsed at each use, as before.
  const names = new Map<string, string>();
  let nextName = 1;
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (!name && names.size < PREPARED_LIMIT) names.set(sql, (name = `devserver_${nextName++}`));
    return name;
  };
  /**
   * Per connection, the names whose state is unknown after a failed exchange (the parse may or
   * may not have happened): closed before their next use, which is no error if they do not
   * exist, and parsed again.
   */
  const doubtful = new WeakMap<PgConnection, Set<string>>();
  /**
   * The settings and the statement in one exchange: both bound and executed before one Sync,
   * in the implicit transaction the extended protocol keeps until then (the settings are local
   * to it), instead of begin, settings, statement and commit one after the other.
   */
  class SettingsAndStatement extends QueryCtor {
    private settingsDone = false;
    /** The connection it went out on, and the names it parsed there. */
    connection?: PgConnection;
    readonly parsedNow: string[] = [];
    private readonly settingsName: string | undefined;
    constructor(
      private readonly settings: { sql: string; values: string[] },
      text: string,
      values: unknown[],
      callback: (error: Error | undefined, result: unknown) => void,
    ) {
      const name = nameOf(text);
      super({ text, values, name, queryMode: 'extended' } as never, callback as never);
      this.settingsName = nameOf(settings.sql);
    }
    prepare(connection: PgConnection): void {
      this.connection = connection;
      const unsure = doubtful.get(connection);
      if (unsure) {
        for (const name of unsure) {
          connection.close({ type: 'S', name });
          delete connection.parsedStatements[name];
        }
        doubtful.delete(connection);
      }
      const setName = this.settingsName ?? '';
      if (!setName || connection.parsedStatements[setName] === undefined) {
        connection.parse({ text: this.settings.sql, name: setName, types: [] });
        if (setName) this.parsedNow.push(setName);
      }
      const own = (this as unknown as { name?: string }).name;
      if (own && connection.parsedStatements[own] === undefined) this.parsedNow.push(own);
      connection.bind({ portal: '', statement: setName, values: this.settings.values });
      connection.execute({ portal: '' });
      (QueryCtor.prototype as unknown as { prepare(c: PgConnection): void }).prepare.call(
        this,
        connection,
      );
    }
    // The settings' own row and completion are not part of the answer.
    handleDataRow(msg: unknown): void {
      if (this.settingsDone)
        (QueryCtor.prototype as unknown as Handlers).handleDataRow.call(this, msg);
    }
    handleCommandComplete(msg: unknown, connection: PgConnection): void {
      if (!this.settingsDone) {
        this.settingsDone = true;
        if (this.settingsName) connection.parsedStatements[this.settingsName] = this.settings.sql;
        return;
      }
      (QueryCtor.prototype as unknown as Handlers).handleCommandComplete.call(
        this,
        msg,
        connection,
      );
    }
  }
  const runOnce = async <T>(
    settings: Settings,
    sql: string,
    params: unknown[],
  ): Promise<QueryResult<T>> => {
    const client = await pool.connect();
    let broken = false;
    let query: SettingsAndStatement | undefined;
    try {
      const result = await new Promise<{ rows: T[]; rowCount: number | null }>((resolve, reject) =>
        client.query(
          (query = new SettingsAndStatement(settingsStatement(settings), sql, params, (err, res) =>
            err ? reject(err) : resolve(res as { rows: T[]; rowCount: number | null }),
          )),
        ),
      );
      return { rows: result.rows, affected: result.rowCount ?? 0 };
    } catch (e) {
      if (!isDbError(e) || /^(08|57P)/.test(e.code ?? '')) broken = true;
      else if (query?.connection && query.parsedNow.length) {
        const unsure = doubtful.get(query.connection) ?? new Set<string>();
        for (const name of query.parsedNow) unsure.add(name);
        doubtful.set(query.connection, unsure);
      }
      throw e;
    } finally {
      client.release(broken);
    }
  };
  const runKept = async <T>(
    settings: Settings,
    sql: string,
    params: unknown[],
  ): Promise<QueryResult<T>> => {
    try {
      return await runOnce<T>(settings, sql, params);
    } catch (e) {
      // A kept statement whose result no longer fits the schema (a column dropped or changed
      // since): once more under a new name, parsed again. The failed attempt was rolled back.
      if (!/cached plan must not change result type/.test((e as Error).message)) throw e;
      names.delete(sql);
      return runOnce<T>(settings, sql, params);
    }
  };
  return {
    kind: 'postgres',
    tx: inTransaction,
    run<T>(settings: Settings, sql: string, params?: unknown[]) {
      return runKept<T>(settings, sql, params ?? []);
    },
    async statement<T>(sql: string, params?: unknown[]) {
      const r = await pool.query(sql, params);
      return { rows: r.rows as T[], affected: r.rowCount ?? 0 };
    },
    async exec(sql: string) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query(sql);
      } catch (e) {
        if (!isDbError(e) || /^(08|57P)/.test(e.code ?? '')) broken = true;
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, onPayload, onRenewed) {
      handlers.set(channel, [...(handlers.get(channel) ?? []), onPayload]);
      if (onRenewed) renewedHandlers.push(onRenewed);
      if (connecting) await connecting;
      if (!listener) {
        connecting = connectListener();
        try {
          await connecting;
        } finally {
          connecting = undefined;
        }
      } else await listener.query(`listen ${quote(channel)}`);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const l = listener;
      listener = undefined;
      await l?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
