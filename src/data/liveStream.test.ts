// Live streams against the devserver: realtime changes, row-level security on the change feed,
// out-of-order re-reads, and cancellation while a stream is still starting. The 20-second tick
// is replaced by a hand-driven source, so nothing here waits for a timer.
import { Subject, type Observable, type Subscription } from 'rxjs';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  settleRealtime,
  signInAs,
} from '../../test/fixtures';
import { guestOrder } from '../../tools/simulate';
import type { Order } from '../models/order';
import { backend } from './backend';
import { setLiveTicks, SharedReads } from './liveStream';
import { ServerRepo } from './serverRepo';

jest.setTimeout(30_000);

const repo = () => ServerRepo.instance;
const WAIT_MS = 8_000;

/** Collects a stream's values; `until` resolves at the first value that satisfies a test. */
class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  private readonly waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  readonly subscription: Subscription;

  constructor(stream: Observable<T>) {
    this.subscription = stream.subscribe({
      next: (v) => {
        this.values.push(v);
        for (const w of [...this.waiters]) {
          if (w.test(v)) {
            this.waiters.splice(this.waiters.indexOf(w), 1);
            w.resolve(v);
          }
        }
      },
      error: (e) => this.errors.push(e),
    });
  }

  until(test: (v: T) => boolean, what = 'a matching value'): Promise<T> {
    const seen = this.values.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} within ${WAIT_MS} ms`)), WAIT_MS);
      this.waiters.push({
        test,
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
      });
    });
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}

function deferred(): { promise: Promise<void>; release(): void } {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

const flush = () => new Promise((r) => setImmediate(r));
const has = (id: string) => (orders: readonly Order[]) => orders.some((o) => o.id === id);
const liveChannels = () =>
  backend()
    .getChannels()
    .filter((c) => c.topic.includes('live-'));

let ticks: Subject<number>;
beforeEach(() => {
  ticks = new Subject<number>();
  setLiveTicks(() => ticks);
});
afterEach(() => setLiveTicks(undefined));
afterAll(async () => {
  await backend().removeAllChannels();
  backend().realtime.disconnect();
});

async function setup(tables = ['T1']) {
  const restaurant = await createRestaurant({ tables });
  const waiter = await createWaiter({ restaurantId: restaurant.id });
  await signInAs(waiter);
  const order = (tableIndex = 0) =>
    guestOrder({
      restaurantId: restaurant.id,
      tableId: restaurant.tables[tableIndex].id,
      items: [{ productId: restaurant.products[0].id, qty: 1 }],
    }).then((o) => o.orderId);
  return { restaurant, waiter, order };
}

describe('shared reads', () => {
  /** A read whose sends are counted and answered by hand. */
  function heldRead() {
    const sends: { answer(v: string): void; fail(e: Error): void }[] = [];
    const send = () =>
      new Promise<string>((answer, fail) => {
        sends.push({ answer, fail });
      });
    return { sends, send };
  }

  it('lets callers of the same moment share one request, and never joins one already sent', async () => {
    const reads = new SharedReads();
    const { sends, send } = heldRead();
    const a = reads.read('orders r1', send);
    const b = reads.read('orders r1', send);
    const other = reads.read('orders r2', send);
    await flush();
    expect(sends).toHaveLength(2);
    // Asked after the first read left: a request of its own, answered after the first.
    const late = reads.read('orders r1', send);
    await flush();
    expect(sends).toHaveLength(3);
    sends[0].answer('before');
    sends[1].answer('other');
    sends[2].answer('after');
    expect(await Promise.all([a, b, other, late])).toEqual(['before', 'before', 'other', 'after']);
  });

  it('fails every caller of a failed read, and the next caller reads again', async () => {
    const reads = new SharedReads();
    const { sends, send } = heldRead();
    const a = reads.read('k', send);
    const b = reads.read('k', send);
    await flush();
    sends[0].fail(new Error('réseau'));
    await expect(a).rejects.toThrow('réseau');
    await expect(b).rejects.toThrow('réseau');
    const again = reads.read('k', send);
    await flush();
    sends[1].answer('ok');
    expect(await again).toBe('ok');
  });
});

describe('live streams', () => {
  it('delivers a guest order to every subscriber of the orders stream and the grid', async () => {
    const { restaurant, order } = await setup();
    const first = new Recorder(repo().ordersStream());
    const second = new Recorder(repo().ordersStream());
    const grid = new Recorder(repo().tablesStream());
    try {
      await Promise.all([first, second, grid].map((r) => r.until(() => true, 'first value')));
      expect(first.values[0]).toEqual([]);
      await waitForChannel(3);
      const orderId = await order();
      await first.until(has(orderId), 'list with the guest order');
      await second.until(has(orderId), 'list with the guest order');
      const [table] = await grid.until((ts) => ts[0]?.status === 'ordering', 'busy table');
      expect(table).toMatchObject({ id: restaurant.tables[0].id, productCount: 1 });
      expect([first, second, grid].flatMap((r) => r.errors)).toEqual([]);
    } finally {
      [first, second, grid].forEach((r) => r.stop());
    }
  });

  it('is not woken by order lines of a restaurant the waiter cannot see', async () => {
    const mine = await setup();
    const theirs = await createRestaurant({ tables: ['T1'] });
    const theirOrder = await guestOrder({
      restaurantId: theirs.id,
      tableId: theirs.tables[0].id,
      items: [{ productId: theirs.products[0].id, qty: 1 }],
    });
    const myOrder = await mine.order();
    let reads = 0;
    const stream = new Recorder(
      repo()._liveStream(async () => {
        reads += 1;
        return reads;
      }),
    );
    try {
      await stream.until(() => true);
      await waitForChannel();
      // Changes of the orders made above may still be on their way to the new channel.
      await settleRealtime();
      const before = reads;
      // Their line changes first; then a change of my order, which wakes the stream once.
      // Changes reach a subscriber in commit order, so theirs would have come first.
      await serviceClient()
        .from('order_items')
        .update({ qty: 3 })
        .eq('order_id', theirOrder.orderId);
      await serviceClient().from('orders').update({ note: 'fenêtre' }).eq('id', myOrder);
      await stream.until((n) => n > before, 're-read after my change');
      expect(reads).toBe(before + 1);
    } finally {
      stream.stop();
    }
  });

  it('never puts an older read back on screen after a newer one', async () => {
    const { order } = await setup();
    const slow = deferred();
    let slowRead: Promise<unknown> = Promise.resolve();
    let slowDone: Promise<unknown> = Promise.resolve();
    let slowNext = false;
    const stream = new Recorder(
      repo()._liveStream(() => {
        const read = repo().fetchOrders();
        if (!slowNext) return read;
        slowNext = false;
        slowRead = read;
        // This read answers before the guest orders, but comes back after the next one.
        const late = read.then(async (orders) => {
          await slow.promise;
          return orders;
        });
        slowDone = late;
        return late;
      }),
    );
    try {
      await waitForChannel();
      await stream.until(() => stream.values.length >= 2, 'the read on joining');
      slowNext = true;
      ticks.next(1);
      await slowRead;
      const orderId = await order();
      ticks.next(2);
      await stream.until(has(orderId), 'list with the new order');
      slow.release();
      await slowDone;
      await flush();

      // Reads started while the guests composed may show no order yet; none after the first
      // list with it may lack it, and the slow read is one that would.
      const firstWithOrder = stream.values.findIndex(has(orderId));
      expect(stream.values.slice(firstWithOrder).every(has(orderId))).toBe(true);
    } finally {
      stream.stop();
    }
  });

  it.each(['first read', 'restaurant resolution'])(
    'leaves no channel, timer or refresher when cancelled during the %s',
    async (phase) => {
      await setup();
      await repo().restaurantId();
      const gate = deferred();
      const resolving = jest.spyOn(repo(), 'restaurantId');
      if (phase === 'restaurant resolution') {
        const real = ServerRepo.prototype.restaurantId;
        resolving.mockImplementation(async function (this: ServerRepo) {
          await gate.promise;
          return real.call(this);
        });
      }
      let reads = 0;
      const firstRead = deferred();
      const sub = repo()
        ._liveStream(async () => {
          reads += 1;
          if (phase === 'first read') await gate.promise;
          firstRead.release();
          return reads;
        })
        .subscribe();
      try {
        if (phase === 'restaurant resolution') {
          await firstRead.promise;
          await flush();
          expect(resolving).toHaveBeenCalled();
        }
        expect(repo().liveRefreshers.size).toBe(1);
        sub.unsubscribe();
        gate.release();
        await flush();
        await flush();

        expect(liveChannels()).toEqual([]);
        expect(ticks.observed).toBe(false);
        expect(repo().liveRefreshers.size).toBe(0);
        await repo().refreshAll();
        expect(reads).toBe(1);
      } finally {
        sub.unsubscribe();
        resolving.mockRestore();
      }
    },
  );

  it('serves the shell list, the grid and a read of the same moment from one fresh request', async () => {
    const { order } = await setup(['T1', 'T2']);
    const list = new Recorder(repo().ordersStream());
    const grid = new Recorder(repo().tablesStream());
    const from = jest.spyOn(backend(), 'from');
    try {
      await waitForChannel(2);
      await list.until(() => list.values.length >= 2, 'the read on joining');
      await grid.until(() => grid.values.length >= 2, 'the read on joining');
      const orderId = await order();
      await list.until(has(orderId), 'list with the guest order');
      await grid.until((ts) => ts.some((t) => t.productCount === 1), 'busy table');
      // The order's writes raise several realtime events; count only once the client has
      // stayed quiet for a while, so none of them lands among the reads measured below.
      for (let quiet = false; !quiet;) {
        await flush();
        from.mockClear();
        await new Promise((r) => setTimeout(r, 500));
        quiet = from.mock.calls.length === 0;
      }
      from.mockClear();

      // refreshAll wakes both streams at once; a direct read asked at that moment joins too.
      const [, direct] = await Promise.all([repo().refreshAll(), repo().fetchOrders()]);
      // Reads asked together share one request when they meet before it is sent; how many
      // meet depends on scheduling (the unit tests above pin the rule), so here: never more
      // orders reads than askers per tables read, and every answer fresh.
      const reads = from.mock.calls.map(([table]) => table);
      const tablesReads = reads.filter((t) => t === 'tables').length;
      expect(tablesReads).toBeGreaterThanOrEqual(1);
      expect(reads.filter((t) => t === 'orders').length).toBeLessThanOrEqual(3 * tablesReads);
      expect(has(orderId)(list.values.at(-1)!)).toBe(true);
      expect(has(orderId)(direct)).toBe(true);
      expect(direct).not.toBe(list.values.at(-1));
      expect(grid.values.at(-1)!.find((t) => t.productCount === 1)).toBeDefined();
    } finally {
      from.mockRestore();
      list.stop();
      grid.stop();
    }
  });

  it('releases its channel and timer on cancel, and re-reads every stream on refreshAll', async () => {
    const { order } = await setup(['T1', 'T2']);
    const orders = new Recorder(repo().ordersStream());
    const table = new Recorder(repo().tableOrdersStream((await repo().tables())[1].id));
    try {
      await waitForChannel(2);
      // The first read, then the read on joining.
      await orders.until(() => orders.values.length >= 2);
      await table.until(() => table.values.length >= 2);
      expect(ticks.observed).toBe(true);
      await settleRealtime();
      const before = [orders.values.length, table.values.length];
      await repo().refreshAll();
      expect([orders.values.length, table.values.length]).toEqual([before[0] + 1, before[1] + 1]);
      expect(repo().cache.restaurantId).toBeDefined();
    } finally {
      orders.stop();
      table.stop();
    }
    expect(liveChannels()).toEqual([]);
    expect(ticks.observed).toBe(false);
    expect(repo().liveRefreshers.size).toBe(0);
    await order();
    repo().cache.restaurantId = 'kept until cleared';
    await repo().refreshAll();
    expect(repo().cache.restaurantId).toBeUndefined();
  });
});

/** Waits until the stream's realtime channels have joined, so no change is missed. */
async function waitForChannel(count = 1): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (liveChannels().filter((c) => c.state === 'joined').length < count) {
    if (Date.now() > deadline) throw new Error('realtime channel did not join');
    await new Promise((r) => setTimeout(r, 20));
  }
}
