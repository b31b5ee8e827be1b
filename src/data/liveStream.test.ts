// Live streams against the devserver: realtime changes, row-level security on the change feed,
// reads shared between the streams woken by one change, out-of-order re-reads, and cancellation
// while a stream is still starting. The 20-second tick is replaced by a hand-driven source, so
// nothing here waits for a timer.
import { Subject, type Observable, type Subscription } from 'rxjs';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  settleRealtime,
  signInAs,
} from '../../test/fixtures';
import { ownDevserver, type OwnServer } from '../../test/faults/kit';
import { guestOrder } from '../../tools/simulate';
import type { Order } from '../models/order';
import { backend } from './backend';
import { ChangeWatch, LineLedger, liveStream, setLiveTicks, SharedReads } from './liveStream';
import { ServerRepo } from './serverRepo';

jest.setTimeout(30_000);

const repo = () => ServerRepo.instance;
const liveRead = <T>(read: () => Promise<T>) => liveStream(repo(), repo().liveRefreshers, read);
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
// A devserver of this suite's own: the counts of re-reads below must see no change made by the
// other suites of the run (the feed hands every line delete of the platform to every subscriber
// of the lines, and a stream reading at that moment is woken by it). Closing it also removes
// the channels and disconnects the client.
let own: OwnServer;
beforeAll(async () => {
  own = await ownDevserver();
});
afterAll(() => own.close());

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

/** A guest order of one line in a restaurant the signed-in waiter does not work for. */
async function otherRestaurantOrder() {
  const theirs = await createRestaurant({ tables: ['T1'] });
  return guestOrder({
    restaurantId: theirs.id,
    tableId: theirs.tables[0].id,
    items: [{ productId: theirs.products[0].id, qty: 1 }],
  });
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

describe('change watch', () => {
  const change = (at: string, id = 'o1', status = 'preparing') => ({
    schema: 'public',
    table: 'orders',
    commit_timestamp: at,
    eventType: 'UPDATE',
    new: { id, status },
    old: { id },
    errors: null,
  });
  /** Streams of one restaurant: each counts its wake-ups; `joined` false = channel still joining. */
  function streams(...joined: boolean[]) {
    const watch = new ChangeWatch();
    const wakes = joined.map(() => 0);
    const watchers = joined.map((isJoined, i) => ({
      wake: () => void (wakes[i] += 1),
      joined: () => isJoined,
    }));
    watchers.forEach((w) => watch.add(w));
    return { watch, wakes, watchers };
  }

  it('wakes every joined stream at the first copy of a change, and none at the copies after it', () => {
    const { watch, wakes, watchers } = streams(true, true, true);
    const [a, b, c] = watchers;
    watch.receive(b, change('2026-12-20T10:00:00.000001Z'));
    expect(wakes).toEqual([1, 1, 1]);
    watch.receive(a, change('2026-12-20T10:00:00.000001Z'));
    watch.receive(c, change('2026-12-20T10:00:00.000001Z'));
    expect(wakes).toEqual([1, 1, 1]);
    // The same copy once more is a change of its own to that stream, as before.
    watch.receive(c, change('2026-12-20T10:00:00.000001Z'));
    expect(wakes).toEqual([1, 1, 2]);
  });

  it.each([
    ['another commit time', change('2026-12-20T10:00:00.000002Z')],
    ['another row', change('2026-12-20T10:00:00.000001Z', 'o2')],
    ['another content', change('2026-12-20T10:00:00.000001Z', 'o1', 'served')],
  ])('treats a change with %s as a new one', (_, other) => {
    const { watch, wakes, watchers } = streams(true, true);
    watch.receive(watchers[0], change('2026-12-20T10:00:00.000001Z'));
    watch.receive(watchers[1], other);
    expect(wakes).toEqual([2, 2]);
    watch.receive(watchers[0], other);
    watch.receive(watchers[1], change('2026-12-20T10:00:00.000001Z'));
    expect(wakes).toEqual([2, 2]);
  });

  it.each([
    ['without a commit time', { ...change('x'), commit_timestamp: undefined }],
    ['that is no object', 'INSERT'],
  ])('lets a change %s wake only the stream that got it', (_, payload) => {
    const { watch, wakes, watchers } = streams(true, true);
    watch.receive(watchers[0], payload);
    watch.receive(watchers[1], payload);
    expect(wakes).toEqual([1, 1]);
  });

  it('leaves out streams whose channel has not joined and streams that left', () => {
    const { watch, wakes, watchers } = streams(true, false, true);
    const [a, joining, leaving] = watchers;
    watch.remove(leaving);
    watch.receive(a, change('2026-12-20T10:00:00.000001Z'));
    expect(wakes).toEqual([1, 0, 0]);
    // A stream not woken by the first copy reads on its own copy.
    watch.receive(joining, change('2026-12-20T10:00:00.000001Z'));
    expect(wakes).toEqual([1, 1, 0]);
    expect(watch.size).toBe(2);
  });
});

describe('line ledger', () => {
  const rows = (...ids: string[]) => [{ id: 'o1', order_items: ids.map((id) => ({ id })) }];

  it('lets a line delete through only while a read is out or once a read returned the line', async () => {
    const ledger = new LineLedger();
    expect(ledger.mayShow('l1')).toBe(false);
    let answer!: (v: { id: string; order_items: { id: string }[] }[]) => void;
    const read = ledger.track(
      () => new Promise<ReturnType<typeof rows>>((r) => (answer = r)),
      (v) => v,
    );
    // Its answer may hold any line.
    expect(ledger.mayShow('l1')).toBe(true);
    answer(rows('l2'));
    await read;
    expect([ledger.mayShow('l1'), ledger.mayShow('l2')]).toEqual([false, true]);
    // A single row as well as a list; a delete without a key is never dropped.
    await ledger.track(
      async () => ({ id: 'o2', order_items: [{ id: 'l3' }] }),
      (v) => v,
    );
    expect([ledger.mayShow('l3'), ledger.mayShow(undefined)]).toEqual([true, true]);
    // A failed read notes nothing and ends like any other.
    await expect(
      ledger.track(
        () => Promise.reject(new Error('réseau')),
        (v) => v,
      ),
    ).rejects.toThrow();
    expect(ledger.mayShow('l1')).toBe(false);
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

  it("reads a guest's order once it is submitted, and folds a burst of changes into fewer reads", async () => {
    const { restaurant, order } = await setup(['T1', 'T2']);
    const held = await order(1);
    const list = new Recorder(repo().ordersStream());
    const grid = new Recorder(repo().tablesStream());
    const from = jest.spyOn(backend(), 'from');
    const orderReads = () => from.mock.calls.filter(([table]) => table === 'orders').length;
    try {
      await waitForChannel(2);
      await settleRealtime();
      from.mockClear();

      // Composed ("selection", its line) and submitted: only the submit is read, for both streams.
      const orderId = await order(0);
      await list.until(has(orderId), 'list with the guest order');
      await grid.until((ts) => ts.some((t) => t.status === 'ordering'), 'busy table');
      await settleRealtime();
      // The submit's read, and at most one more for a change of the order that lands after it
      // (folded into the first on a slower engine); the composing events cost none.
      expect(orderReads()).toBeGreaterThanOrEqual(1);
      expect(orderReads()).toBeLessThanOrEqual(2);

      // Ten changes of a listed order written back to back while the stream's read of the first
      // is still on its way (held until they are all written): the last one shows, in fewer reads.
      from.mockClear();
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const realFetch = globalThis.fetch;
      const holdReads = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const url =
          typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (/\/rest\/v1\/orders\?/.test(url) && (init?.method ?? 'GET') === 'GET') await gate;
        return realFetch(input, init);
      });
      try {
        for (let guests = 2; guests <= 11; guests++) {
          await serviceClient().from('orders').update({ guest_count: guests }).eq('id', held);
        }
        await settleRealtime();
      } finally {
        release();
        holdReads.mockRestore();
      }
      await list.until((os) => os.some((o) => o.id === held && o.guestCount === 11), '11 guests');
      await grid.until(
        (ts) => ts.find((t) => t.id === restaurant.tables[1].id)?.guestCount === 11,
        '11 guests on the grid',
      );
      // Until the read folded from the held-back changes has come and gone.
      for (let seen = -1; seen !== orderReads();) {
        seen = orderReads();
        await settleRealtime();
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(orderReads()).toBeLessThan(10);
      expect(from.mock.calls.filter(([table]) => table === 'tables')).toEqual([]);
      const last = list.values[list.values.length - 1];
      expect(last.map((o) => [o.id, o.guestCount])).toEqual([
        [orderId, 1],
        [held, 11],
      ]);

      // A whole read stays for the tick, which both streams hear together: one read of the
      // orders for both, and the grid's table rows.
      from.mockClear();
      const [lists, grids] = [list.values.length, grid.values.length];
      ticks.next(1);
      await list.until(() => list.values.length > lists, 'the tick');
      await grid.until(() => grid.values.length > grids, 'the tick on the grid');
      expect(from.mock.calls.map(([table]) => table).sort()).toEqual(['orders', 'tables']);
    } finally {
      from.mockRestore();
      list.stop();
      grid.stop();
    }
  });

  it('is not woken by order lines of a restaurant the waiter cannot see', async () => {
    const mine = await setup();
    const theirOrder = await otherRestaurantOrder();
    const myOrder = await mine.order();
    let reads = 0;
    const stream = new Recorder(
      liveRead(async () => {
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

  it('re-reads for the delete of a line it shows, not for deletes of lines it never read', async () => {
    const mine = await setup();
    const theirOrder = await otherRestaurantOrder();
    const myOrder = await guestOrder({
      restaurantId: mine.restaurant.id,
      tableId: mine.restaurant.tables[0].id,
      items: [
        { productId: mine.restaurant.products[0].id, qty: 1 },
        { productId: mine.restaurant.products[1].id, qty: 2 },
      ],
    });
    const list = new Recorder(repo().ordersStream());
    const from = jest.spyOn(backend(), 'from');
    try {
      const [shown] = (await list.until(has(myOrder.orderId))).filter(
        (o) => o.id === myOrder.orderId,
      );
      await waitForChannel();
      await settleRealtime();
      from.mockClear();
      // The feed sends every line delete to every subscriber of the lines, theirs included.
      await serviceClient().from('order_items').delete().eq('order_id', theirOrder.orderId);
      await settleRealtime();
      expect(from.mock.calls.filter(([t]) => t === 'orders')).toEqual([]);

      const gone = shown.items[0].id;
      await serviceClient().from('order_items').delete().eq('id', gone);
      const after = await list.until(
        (os) => os.find((o) => o.id === myOrder.orderId)?.items.length === 1,
        'my order without the deleted line',
      );
      expect(after.find((o) => o.id === myOrder.orderId)!.items.map((i) => i.id)).not.toContain(
        gone,
      );
    } finally {
      from.mockRestore();
      list.stop();
    }
  });

  it('never puts an older read back on screen after a newer one', async () => {
    const { order } = await setup();
    const slow = deferred();
    let slowRead: Promise<unknown> = Promise.resolve();
    let slowDone: Promise<unknown> = Promise.resolve();
    let slowNext = false;
    const stream = new Recorder(
      liveRead(() => {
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
      // Reads run one at a time: the tick after the guest's order waits for the slow read and
      // is sent once it is back.
      const orderId = await order();
      ticks.next(2);
      await flush();
      slow.release();
      await slowDone;
      await stream.until(has(orderId), 'list with the new order');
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
      const real = repo().restaurantId;
      const resolving = jest.spyOn(repo(), 'restaurantId');
      if (phase === 'restaurant resolution') {
        resolving.mockImplementation(async () => {
          await gate.promise;
          return real();
        });
      }
      let reads = 0;
      const firstRead = deferred();
      const sub = liveRead(async () => {
        reads += 1;
        if (phase === 'first read') await gate.promise;
        firstRead.release();
        return reads;
      }).subscribe();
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

  it('reads the data that two streams share once per change, whichever channel hears it first', async () => {
    const { restaurant, order } = await setup(['T1', 'T2']);
    const orderId = await order();
    const list = new Recorder(repo().ordersStream());
    const grid = new Recorder(repo().tablesStream());
    const from = jest.spyOn(backend(), 'from');
    try {
      await waitForChannel(2);
      await settleRealtime();
      from.mockClear();
      const changes = 8;
      for (let guests = 2; guests < 2 + changes; guests++) {
        await serviceClient().from('orders').update({ guest_count: guests }).eq('id', orderId);
        await list.until((os) => os.some((o) => o.guestCount === guests), `${guests} guests`);
        await grid.until(
          (ts) => ts.find((t) => t.id === restaurant.tables[0].id)?.guestCount === guests,
          `${guests} guests on the grid`,
        );
      }
      // Both channels' copies of every change have arrived; the later copies read nothing.
      // Each change re-reads its order once for both streams (one more is let through: two
      // copies may come apart in time); the grid's table rows are not read again.
      await settleRealtime();
      const reads = from.mock.calls.map(([table]) => table);
      const orderReads = reads.filter((t) => t === 'orders').length;
      expect(orderReads).toBeGreaterThanOrEqual(changes);
      expect(orderReads).toBeLessThanOrEqual(changes + 1);
      expect(reads.filter((t) => t === 'tables')).toEqual([]);
    } finally {
      from.mockRestore();
      list.stop();
      grid.stop();
    }
  });

  it('answers a change or a tick that comes during a read with one more read sent after it', async () => {
    const { order } = await setup();
    const orderId = await order();
    // Both streams read through one shared read of the order's guest count, straight from the
    // database; an answer can be held back after its request was sent.
    const shared = new SharedReads();
    let sends = 0;
    const answers: number[] = [];
    let held: Promise<void> | undefined;
    const guests = () =>
      shared.read('guests', async () => {
        sends += 1;
        const gate = held;
        const { data, error } = await serviceClient()
          .from('orders')
          .select('guest_count')
          .eq('id', orderId)
          .single();
        if (error) throw error;
        await gate;
        const n = (data as { guest_count: number }).guest_count;
        answers.push(n);
        return n;
      });
    const a = new Recorder(liveRead(guests));
    const b = new Recorder(liveRead(guests));
    const setGuests = (n: number) =>
      serviceClient().from('orders').update({ guest_count: n }).eq('id', orderId);
    const until = async (test: () => boolean, what: string) => {
      const deadline = Date.now() + WAIT_MS;
      while (!test()) {
        if (Date.now() > deadline) throw new Error(`no ${what} within ${WAIT_MS} ms`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    try {
      await waitForChannel(2);
      await settleRealtime();
      await until(() => answers.length === sends, 'quiet');
      const gate = deferred();
      held = gate.promise;
      const before = sends;

      await setGuests(5);
      await until(() => sends === before + 1, 'read for the first change');
      await settleRealtime();
      expect(sends).toBe(before + 1);

      // The read of the first change is under way: the next change and a tick neither join it
      // nor send a read beside it; they wait for it and fold into one more read.
      await setGuests(7);
      await settleRealtime();
      ticks.next(1);
      await flush();
      expect(sends).toBe(before + 1);

      held = undefined;
      gate.release();
      await until(() => sends === before + 2 && answers.length === sends, 'one more read');
      await settleRealtime();
      await flush();
      expect(sends).toBe(before + 2);
      // Each read was sent after what asked for it: the change's read saw it, the next one saw
      // the later change.
      expect(answers.slice(-2)).toEqual([5, 7]);
      for (const r of [a, b]) {
        const shown = r.values.slice(r.values.indexOf(7));
        expect(shown.length).toBeGreaterThan(0);
        expect(shown.every((v) => v === 7)).toBe(true);
      }
    } finally {
      a.stop();
      b.stop();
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
      // Both streams have re-read by the time refreshAll resolves. (A read started before it,
      // by a late realtime message, may land meanwhile too: the count is a floor.)
      await repo().refreshAll();
      expect(orders.values.length).toBeGreaterThan(before[0]);
      expect(table.values.length).toBeGreaterThan(before[1]);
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
