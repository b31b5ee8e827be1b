// Live streams through network trouble, on a devserver of this file's own (the shared one
// must not lose its sockets under other tests): dropped realtime sockets and a backend that
// goes away and comes back. The 20-second tick is driven by hand and never fires by itself.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Subject, type Subscription } from 'rxjs';
import { startDevserver, type DevserverHandle } from '../../test/devserver';
import { createRestaurant, createWaiter, signInAs } from '../../test/fixtures';
import { guestOrder } from '../../tools/simulate';
import type { Order } from '../models/order';
import { backend, configureBackend } from './backend';
import { setLiveTicks } from './liveStream';
import { ServerRepo } from './serverRepo';

jest.setTimeout(60_000);
const WAIT_MS = 20_000;

const repo = () => ServerRepo.instance;
let server: DevserverHandle;
let dataDir: string;
let ticks: Subject<number>;
const ENV_KEYS = [
  'TABLIQ_TEST_URL',
  'TABLIQ_TEST_PUBLISHABLE_KEY',
  'TABLIQ_TEST_SECRET_KEY',
] as const;
const savedEnv = ENV_KEYS.map((k) => process.env[k]);

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tabliq-live-'));
  server = await startDevserver({ dataDir });
  // The fixtures follow the test backend's settings, and the app's client is pointed here too.
  process.env.TABLIQ_TEST_URL = server.url;
  process.env.TABLIQ_TEST_PUBLISHABLE_KEY = server.publishableKey;
  process.env.TABLIQ_TEST_SECRET_KEY = server.secretKey;
  configureBackend({
    url: server.url,
    publishableKey: server.publishableKey,
    autoRefreshToken: false,
  });
  ServerRepo.resetInstance();
});

afterAll(async () => {
  await backend().removeAllChannels();
  backend().realtime.disconnect();
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
  ENV_KEYS.forEach((k, i) => {
    if (savedEnv[i] === undefined) delete process.env[k];
    else process.env[k] = savedEnv[i];
  });
});

beforeEach(() => {
  ticks = new Subject<number>();
  setLiveTicks(() => ticks);
});
afterEach(() => setLiveTicks(undefined));

function watch(): {
  values: Order[][];
  errors: unknown[];
  sub: Subscription;
  until(id: string): Promise<void>;
} {
  const values: Order[][] = [];
  const errors: unknown[] = [];
  const waiting: { id: string; done: () => void }[] = [];
  const sub = repo()
    .ordersStream()
    .subscribe({
      next: (v) => {
        values.push(v);
        for (const w of waiting) if (v.some((o) => o.id === w.id)) w.done();
      },
      error: (e) => errors.push(e),
    });
  const until = (id: string) =>
    new Promise<void>((resolve, reject) => {
      if (values.some((v) => v.some((o) => o.id === id))) return resolve();
      const timer = setTimeout(
        () => reject(new Error(`order ${id} not delivered in ${WAIT_MS} ms`)),
        WAIT_MS,
      );
      waiting.push({
        id,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  return { values, errors, sub, until };
}

async function joined(): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  const live = () =>
    backend()
      .getChannels()
      .filter((c) => c.topic.includes('live-'));
  while (!(live().length > 0 && live().every((c) => c.state === 'joined'))) {
    if (Date.now() > deadline) throw new Error('realtime channel did not join');
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function arrange() {
  const restaurant = await createRestaurant({ tables: ['T1'] });
  await signInAs(await createWaiter({ restaurantId: restaurant.id }));
  const order = () =>
    guestOrder({
      restaurantId: restaurant.id,
      tableId: restaurant.tables[0].id,
      items: [{ productId: restaurant.products[0].id, qty: 1 }],
    }).then((o) => o.orderId);
  return { order };
}

it('reads again as soon as its channel is back after the realtime sockets dropped', async () => {
  const { order } = await arrange();
  const stream = watch();
  try {
    await joined();
    const res = await fetch(`${server.url}/_dev/realtime/drop`, {
      method: 'POST',
      headers: { apikey: server.secretKey },
    });
    expect(res.ok).toBe(true);
    // Placed while no socket listens: only the read on re-joining can bring it.
    const orderId = await order();
    await stream.until(orderId);
    expect(stream.errors).toEqual([]);
  } finally {
    stream.sub.unsubscribe();
  }
});

it('stays quiet while the backend is down and brings fresh data once it is back', async () => {
  const { order } = await arrange();
  const stream = watch();
  const reads = jest.spyOn(repo(), 'fetchOrders');
  try {
    await joined();
    await server.stop();
    const shown = stream.values.length;

    // A tick and a pull-to-refresh, both failing (the client retries reads a few seconds first).
    ticks.next(1);
    await repo().refreshAll();
    await Promise.allSettled(reads.mock.results.map((r) => r.value));
    expect(reads.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(stream.values).toHaveLength(shown);
    expect(stream.errors).toEqual([]);

    await server.restart();
    const orderId = await order();
    await stream.until(orderId);
    expect(stream.errors).toEqual([]);
    expect(stream.sub.closed).toBe(false);
  } finally {
    reads.mockRestore();
    stream.sub.unsubscribe();
  }
});
