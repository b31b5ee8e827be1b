// Live streams through network trouble, on a devserver of this file's own (the shared one
// must not lose its sockets under other tests): dropped realtime sockets and a backend that
// goes away and comes back. The 20-second tick is driven by hand and never fires by itself.
import { Subject, type Subscription } from 'rxjs';
import { ownDevserver, placeOrder, type OwnServer } from '../../test/faults/kit';
import { createRestaurant, createWaiter, signInAs } from '../../test/fixtures';
import type { Order } from '../models/order';
import { backend } from './backend';
import { setLiveTicks } from './liveStream';
import { ServerRepo } from './serverRepo';

jest.setTimeout(60_000);
const WAIT_MS = 20_000;

const repo = () => ServerRepo.instance;
let own: OwnServer;
let ticks: Subject<number>;

beforeAll(async () => {
  // Its data in a folder, so that a restart brings the same rows back.
  own = await ownDevserver({ persistent: true });
});
afterAll(() => own.close());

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
  const order = () => placeOrder(restaurant);
  return { order };
}

it('reads again as soon as its channel is back after the realtime sockets dropped', async () => {
  const { order } = await arrange();
  const stream = watch();
  try {
    await joined();
    await own.dropRealtime();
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
  const reads = jest.spyOn(repo().sharedReads, 'read');
  try {
    await joined();
    await own.server.stop();
    const shown = stream.values.length;

    // A tick and a pull-to-refresh, both failing (the client retries reads a few seconds first).
    ticks.next(1);
    await repo().refreshAll();
    await Promise.allSettled(reads.mock.results.map((r) => r.value));
    expect(reads.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(stream.values).toHaveLength(shown);
    expect(stream.errors).toEqual([]);

    await own.server.restart();
    const orderId = await order();
    await stream.until(orderId);
    expect(stream.errors).toEqual([]);
    expect(stream.sub.closed).toBe(false);
  } finally {
    reads.mockRestore();
    stream.sub.unsubscribe();
  }
});
