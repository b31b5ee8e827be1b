// The embedded engine on a thread of its own. PGlite runs each statement synchronously on the
// thread that calls it: on the HTTP thread, one costly select held every socket, heartbeat and
// new connection until it was done. Here the database lives in a worker; the HTTP thread sends
// it messages and stays free. Writes (transactions) are served before reads waiting in line.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import {
  openPglite,
  type Engine,
  type PgliteOptions,
  type QueryResult,
  type Settings,
  type StatementOptions,
  type Tx,
} from './engine';

type Request =
  | {
      id: number;
      op: 'run';
      settings: Settings;
      sql: string;
      params?: unknown[];
      first?: boolean;
    }
  | { id: number; op: 'statement'; sql: string; params?: unknown[]; first?: boolean }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'begin' }
  | { id: number; op: 'query'; tx: number; sql: string; params?: unknown[] }
  | { id: number; op: 'end'; tx: number; commit: boolean }
  | { id: number; op: 'listen'; channel: string }
  | { id: number; op: 'snapshot' }
  | { id: number; op: 'close' };

type Reply =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: Record<string, unknown> }
  | { notify: string; payload: string };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function errorFields(e: unknown): Record<string, unknown> {
  const err = e as Record<string, unknown> & { message?: string };
  const out: Record<string, unknown> = { message: err?.message ?? String(e) };
  for (const k of ['code', 'detail', 'hint', 'position', 'schema', 'table', 'column', 'constraint'])
    if (err && err[k] !== undefined) out[k] = err[k];
  return out;
}

function errorOf(fields: Record<string, unknown>): Error {
  return Object.assign(new Error(String(fields.message)), fields);
}

/** Opens PGlite in a worker thread; the engine answers like `openPglite` does. */
export async function openPgliteWorker(options: PgliteOptions): Promise<Engine> {
  // Run from TypeScript sources (tsx), the thread loads this file through tsx too.
  const worker = __filename.endsWith('.ts')
    ? new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`, {
        eval: true,
        workerData: options,
      })
    : new Worker(__filename, { workerData: options });
  worker.unref();
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, ((payload: string) => void)[]>();
  let failed: Error | undefined;
  worker.on('message', (m: Reply) => {
    if ('notify' in m) {
      for (const l of listeners.get(m.notify) ?? []) l(m.payload);
      return;
    }
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (!w) return;
    if (m.ok) w.resolve(m.value);
    else w.reject(errorOf(m.error));
  });
  const fail = (e: Error) => {
    failed = e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`the database thread ended (${code})`)));
  const call = <T>(req: DistributiveOmit<Request, 'id'>): Promise<T> => {
    if (failed) return Promise.reject(failed);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...req, id });
    });
  };
  await call({ op: 'statement', sql: 'select 1' });
  return {
    kind: 'pglite',
    async tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      const txId = await call<number>({ op: 'begin' });
      const tx: Tx = {
        query: <R>(sql: string, params?: unknown[]) =>
          call<QueryResult<R>>({ op: 'query', tx: txId, sql, params }),
      };
      let result: T;
      try {
        result = await fn(tx);
      } catch (e) {
        await call({ op: 'end', tx: txId, commit: false }).catch(() => undefined);
        throw e;
      }
      await call({ op: 'end', tx: txId, commit: true });
      return result;
    },
    run: <T>(settings: Settings, sql: string, params?: unknown[], options?: StatementOptions) =>
      call<QueryResult<T>>({ op: 'run', settings, sql, params, first: options?.first }),
    statement: <T>(sql: string, params?: unknown[], options?: StatementOptions) =>
      call<QueryResult<T>>({ op: 'statement', sql, params, first: options?.first }),
    exec: (sql: string) => call<void>({ op: 'exec', sql }),
    async listen(channel, onPayload) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), onPayload]);
      await call({ op: 'listen', channel });
    },
    async snapshot() {
      const bytes = await call<Uint8Array>({ op: 'snapshot' });
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    },
    async close() {
      await call({ op: 'close' }).catch(() => undefined);
      await worker.terminate();
    },
  };
}

/** The worker's side: the engine, transactions held open for the HTTP thread, two queues. */
async function serve(): Promise<void> {
  const port = parentPort!;
  const engine = await openPglite(workerData as PgliteOptions);
  const reply = (m: Reply) => port.postMessage(m);
  const answer = (id: number, p: Promise<unknown>) =>
    p.then(
      (value) => reply({ id, ok: true, value }),
      (e: unknown) => reply({ id, ok: false, error: errorFields(e) }),
    );

  // The engine serves one thing at a time. Work waits in two lines: transactions and the
  // statements asked to go first (writes, and realtime's reads of a change) first, then single
  // statements (REST reads). Reads are taken from their callers in turn, the caller that used
  // the engine least lately first: one caller's run of costly selects cannot make every
  // waiter's small read wait behind it.
  const writes: (() => Promise<void>)[] = [];
  const reads = new Map<string, (() => Promise<void>)[]>();
  const usage = new Map<string, number>();
  let busy = false;
  let held: NodeJS.Timeout | undefined;
  const nextRead = (): (() => Promise<void>) | undefined => {
    let best: string | undefined;
    for (const caller of reads.keys())
      if (best === undefined || (usage.get(caller) ?? 0) < (usage.get(best) ?? 0)) best = caller;
    if (best === undefined) return undefined;
    // A caller over its share waits for it to fade, even with the engine idle: a small read
    // arriving then does not find the engine busy with its next costly select. The platform's
    // own sides (the secret key: guests' orders, the kitchen, the back-office) are not held.
    if (best !== PLATFORM && (usage.get(best) ?? 0) > CALLER_BUDGET_MS) {
      held ??= setTimeout(() => {
        held = undefined;
        pump();
      }, 20);
      return undefined;
    }
    const line = reads.get(best)!;
    const job = line.shift()!;
    if (line.length === 0) reads.delete(best);
    const caller = best;
    return async () => {
      const started = performance.now();
      try {
        await job();
      } finally {
        usage.set(caller, (usage.get(caller) ?? 0) + weighted(performance.now() - started));
      }
    };
  };
  const pump = () => {
    if (busy) return;
    const next = writes.shift() ?? nextRead();
    if (!next) return;
    busy = true;
    void next().finally(() => {
      busy = false;
      pump();
    });
  };
  // What a caller used fades: halved every second, forgotten once small. Past the budget (the
  // engine time of about 100 ms a second, a tenth of the engine), a caller's reads wait.
  const CALLER_BUDGET_MS = 200;
  // A long read counts for more than its time, up to four times: every read arriving while it
  // runs waits for all of it, where short reads of the same total let others in between. One
  // caller's run of costly selects then holds the engine about a fortieth of the time instead
  // of a tenth; a phone's small reads count as they are.
  const LONG_READ_MS = 5;
  const weighted = (ms: number) => ms * Math.min(4, Math.max(1, ms / LONG_READ_MS));
  setInterval(() => {
    for (const [caller, ms] of usage) {
      if (ms < 0.5) usage.delete(caller);
      else usage.set(caller, ms / 2);
    }
  }, 1000).unref();
  const write = (job: () => Promise<void>) => {
    writes.push(job);
    pump();
  };
  const read = (settings: Settings | undefined, job: () => Promise<void>) => {
    const caller = callerOf(settings);
    const line = reads.get(caller);
    if (line) line.push(job);
    else reads.set(caller, [job]);
    pump();
  };

  // An open transaction: its statements arrive one message at a time, and it keeps the engine
  // until it ends.
  const open = new Map<number, { tx: Tx; end?: (commit: boolean) => void }>();
  // How each ended transaction went, for the message that ended it.
  const endErrors = new Map<number, unknown>();
  const endWaiters = new Map<number, () => void>();
  let nextTx = 1;

  port.on('message', (m: Request) => {
    switch (m.op) {
      case 'run': {
        const job = () => answer(m.id, engine.run(m.settings, m.sql, m.params));
        return m.first ? write(job) : read(m.settings, job);
      }
      case 'statement': {
        const job = () => answer(m.id, engine.statement(m.sql, m.params));
        return m.first ? write(job) : read(undefined, job);
      }
      case 'exec':
        return write(() => answer(m.id, engine.exec(m.sql)));
      case 'listen':
        return void answer(
          m.id,
          engine.listen(m.channel, (payload) => reply({ notify: m.channel, payload })),
        );
      case 'snapshot':
        return write(() =>
          answer(
            m.id,
            engine.snapshot!().then(async (b) => new Uint8Array(await b.arrayBuffer())),
          ),
        );
      case 'close':
        return write(() => answer(m.id, engine.close()));
      case 'begin':
        return write(async () => {
          const txId = nextTx++;
          let ended!: Promise<boolean>;
          await engine
            .tx(async (tx) => {
              const state: { tx: Tx; end?: (c: boolean) => void } = { tx };
              ended = new Promise<boolean>((resolve) => (state.end = resolve));
              open.set(txId, state);
              reply({ id: m.id, ok: true, value: txId });
              const commit = await ended;
              open.delete(txId);
              if (!commit) throw new RolledBack();
            })
            .catch((e: unknown) => {
              if (!(e instanceof RolledBack)) throw e;
            })
            .then(
              () => undefined,
              (e: unknown) => {
                // The commit failed: the statement that ended the transaction hears it.
                endErrors.set(txId, e);
              },
            );
          const waiter = endWaiters.get(txId);
          endWaiters.delete(txId);
          waiter?.();
        });
      case 'query': {
        const state = open.get(m.tx);
        if (!state)
          return reply({ id: m.id, ok: false, error: { message: 'no such transaction' } });
        return void answer(m.id, state.tx.query(m.sql, m.params));
      }
      case 'end': {
        const state = open.get(m.tx);
        if (!state) return reply({ id: m.id, ok: true });
        endWaiters.set(m.tx, () => {
          const e = endErrors.get(m.tx);
          endErrors.delete(m.tx);
          if (e) reply({ id: m.id, ok: false, error: errorFields(e) });
          else reply({ id: m.id, ok: true });
        });
        state.end?.(m.commit);
        return;
      }
    }
  });
}

class RolledBack extends Error {}

/** The caller of the secret key's requests. */
const PLATFORM = 'role:service_role';

/** The callers of claims seen lately, by the claims' text. */
const callers = new Map<string, string>();

/** Who a read is for: the user of its claims, or its role. */
function callerOf(settings: Settings | undefined): string {
  const claims = settings?.find(([name]) => name === 'request.jwt.claims')?.[1];
  if (!claims) return settings?.find(([name]) => name === 'role')?.[1] ?? 'engine';
  let caller = callers.get(claims);
  if (caller === undefined) {
    caller = callerOfClaims(claims, settings);
    if (callers.size >= 2000) callers.delete(callers.keys().next().value as string);
    callers.set(claims, caller);
  }
  return caller;
}

function callerOfClaims(claims: string, settings: Settings | undefined): string {
  try {
    const c = JSON.parse(claims) as { sub?: unknown; role?: unknown };
    if (typeof c.sub === 'string') return `user:${c.sub}`;
    if (typeof c.role === 'string') return `role:${c.role}`;
  } catch {
    // Not JSON: counted with the other callers without claims.
  }
  return settings?.find(([name]) => name === 'role')?.[1] ?? 'engine';
}

if (!isMainThread && workerData && parentPort) {
  void serve().catch((e: unknown) => {
    throw e;
  });
}
