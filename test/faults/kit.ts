// Shared kit of the fault suites: a devserver of the suite's own (fault rules and outages must
// not reach the other suites' server), the fault hook, a tally of what was injected and lost,
// and a watch over every line logged while the suite runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backend, configureBackend, currentAuthSession } from '../../src/data/backend';
import { ServerRepo } from '../../src/data/serverRepo';
import { onLog } from '../../src/util/log';
import { startDevserver, type DevserverHandle } from '../devserver';
import type { TestRestaurant } from '../fixtures';
import { guestOrder } from '../../tools/simulate';

export interface FaultRule {
  method?: string;
  path: string;
  action: 'delay' | 'refuse' | 'drop';
  ms?: number;
  times?: number;
  status?: number;
}

export interface OwnServer {
  server: DevserverHandle;
  /** Adds rules to the server's fault hook. */
  inject(rules: FaultRule[]): Promise<void>;
  /** Fails the n-th matching request (1 = the next one); the earlier ones pass untouched. */
  failNth(
    method: string,
    path: string,
    n: number,
    action?: 'refuse' | 'drop',
    status?: number,
  ): Promise<void>;
  clearFaults(): Promise<void>;
  dropRealtime(): Promise<number>;
  stats(): Promise<{ realtimeSockets: number; channels: number; requests: number }>;
  /** Stops the server and puts the run's settings back. */
  close(): Promise<void>;
}

const ENV_KEYS = [
  'TABLIQ_TEST_URL',
  'TABLIQ_TEST_PUBLISHABLE_KEY',
  'TABLIQ_TEST_SECRET_KEY',
] as const;

/**
 * Starts a devserver for this suite and points the fixtures and the app's client at it.
 * With `persistent`, it keeps its data in a folder, so a restart brings the same rows back.
 */
export async function ownDevserver(
  opts: { persistent?: boolean; env?: Record<string, string> } = {},
): Promise<OwnServer> {
  const saved = ENV_KEYS.map((k) => process.env[k]);
  const dataDir = opts.persistent ? await mkdtemp(join(tmpdir(), 'tabliq-faults-')) : undefined;
  const server = await startDevserver({ dataDir, env: opts.env });
  process.env.TABLIQ_TEST_URL = server.url;
  process.env.TABLIQ_TEST_PUBLISHABLE_KEY = server.publishableKey;
  process.env.TABLIQ_TEST_SECRET_KEY = server.secretKey;
  configureBackend({
    url: server.url,
    publishableKey: server.publishableKey,
    autoRefreshToken: false,
  });
  ServerRepo.resetInstance();

  const dev = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { apikey: server.secretKey, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const inject = async (rules: FaultRule[]) => {
    await dev('POST', '/_dev/faults', { rules });
  };
  return {
    server,
    inject,
    async failNth(method, path, n, action = 'refuse', status) {
      const rules: FaultRule[] = [];
      // A zero delay lets the first requests through untouched and uses them up.
      if (n > 1) rules.push({ method, path, action: 'delay', ms: 0, times: n - 1 });
      rules.push({ method, path, action, times: 1, status });
      await inject(rules);
    },
    async clearFaults() {
      await dev('DELETE', '/_dev/faults');
    },
    async dropRealtime() {
      return Number((await dev('POST', '/_dev/realtime/drop')).dropped ?? 0);
    },
    async stats() {
      return (await dev('GET', '/_dev/stats')) as never;
    },
    async close() {
      try {
        await backend().removeAllChannels();
        backend().realtime.disconnect();
      } catch {
        // The client may already be gone.
      }
      await server.stop();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
      ENV_KEYS.forEach((k, i) => {
        if (saved[i] === undefined) delete process.env[k];
        else process.env[k] = saved[i];
      });
    },
  };
}

/** What a suite injected and what it lost (data missing, duplicated or left wrong). */
export class Tally {
  injected = 0;
  lost = 0;
  constructor(readonly family: string) {}

  /** Counts one injected fault. */
  fault(n = 1): void {
    this.injected += n;
  }

  /** Runs a check of the data left behind; a failing check counts as lost and fails the test. */
  async settled(check: () => void | Promise<void>): Promise<void> {
    try {
      await check();
    } catch (e) {
      this.lost += 1;
      throw e;
    }
  }

  line(): string {
    return `${this.family}: ${this.injected} injected, ${this.lost} lost\n`;
  }
}

/** Every line the app logged (and everything written to the console) since `watchLogs()`. */
export interface LogWatch {
  lines: string[];
  stop(): void;
}

export function watchLogs(): LogWatch {
  const lines: string[] = [];
  const stopLog = onLog((l) => lines.push(l));
  const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) =>
    jest.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : safeText(a))).join(' '));
    }),
  );
  return {
    lines,
    stop() {
      stopLog();
      for (const s of spies) s.mockRestore();
    },
  };
}

function safeText(v: unknown): string {
  if (v instanceof Error) return `${v.name}: ${v.message}\n${v.stack ?? ''}`;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** Secrets seen during a suite: keys, passwords, tokens, identity-card numbers. */
export class SecretBook {
  private readonly values = new Set<string>();

  add(...values: (string | undefined | null)[]): void {
    for (const v of values) if (v && v.length >= 6) this.values.add(v);
  }

  /** The current session's tokens of the app's client. */
  addSession(): void {
    const s = currentAuthSession();
    this.add(s?.access_token, s?.refresh_token);
  }

  /** The lines that contain one of the secrets (each reported with the kind of secret only). */
  leaks(lines: readonly string[]): string[] {
    const out: string[] = [];
    for (const line of lines) {
      for (const v of this.values) {
        if (line.includes(v)) out.push(`${line.slice(0, 60)}… holds a secret of ${v.length} chars`);
      }
      // Any JWT at all, whoever it belongs to.
      if (/eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/.test(line))
        out.push(`${line.slice(0, 60)}… holds a JWT`);
    }
    return out;
  }

  get size(): number {
    return this.values.size;
  }
}

/**
 * The devserver's request log, without the start-up banner (which prints the development
 * keys by design, and only for development keys).
 */
export function requestLog(server: DevserverHandle): string[] {
  return server
    .output()
    .split('\n')
    .filter((l) => l !== '' && !/^(publishable key|secret key): /.test(l));
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  ms = 10_000,
  what = 'condition',
): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what} not reached in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 40));
  }
}

/** A guest's order of one first product at the restaurant's first table; its id. */
export function placeOrder(r: TestRestaurant): Promise<string> {
  return guestOrder({
    restaurantId: r.id,
    tableId: r.tables[0].id,
    items: [{ productId: r.products[0].id, qty: 1 }],
  }).then((o) => o.orderId);
}
