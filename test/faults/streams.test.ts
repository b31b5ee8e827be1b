// Live data through a backend restart and an outage: the order streams, the row streams
// (notifications, support), the verification poll, and the shell's new-order alert. No error
// reaches a listener, the last list stays while the backend is away, fresh data arrives once it
// is back, and nothing (channel, periodic tick, poll timer) is left behind when listeners leave.
// The 20-second tick is driven by hand and the 6-second poll is shortened, so the outage does
// not have to last in real time for every timer to fire during it.
import { Observable, Subject, type Subscription } from 'rxjs';
import { backend } from '../../src/data/backend';
import { setLiveTicks } from '../../src/data/liveStream';
import { ServerRepo } from '../../src/data/serverRepo';
import { VERIFICATION_POLL_MS } from '../../src/data/serverRepo/verification';
import type { Order } from '../../src/models/order';
import { ShellWatch } from '../../src/navigation/shellWatch';
import { showDialog } from '../../src/widgets/overlay';
import { supportReply, verify } from '../../tools/simulate';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestRestaurant,
} from '../fixtures';
import {
  ownDevserver,
  placeOrder,
  requestLog,
  SecretBook,
  Tally,
  until,
  watchLogs,
  type LogWatch,
  type OwnServer,
} from './kit';

// The shell's device and UI ports: recorded, never drawn.
jest.mock('../../src/widgets/overlay', () => ({ showDialog: jest.fn() }));
// Jest lifts these mocks above the imports, so the modules under test load with them already in
// place. A factory therefore can't lean on variables this file sets up later.
jest.mock('../../src/screens/orders/NewOrderDialog', () => ({ NewOrderDialog: () => null }));
jest.mock('../../src/data/notificationSounds', () => ({
  NotifSound: { newOrder: 'newOrder' },
  NotificationSounds: { play: jest.fn(async () => undefined), forNotification: () => 'autre' },
}));
jest.mock('../../src/data/pushService', () => ({
  PushService: { mainShellActive: false, consumePendingOrder: jest.fn() },
}));
jest.mock('../../src/platform/haptics', () => ({
  haptics: () => ({ heavyImpact: async () => undefined, vibrate: async () => undefined }),
}));
jest.mock('../../src/navigation/updateCheck', () => ({
  updateCheck: () => ({ find: async () => undefined, show: async () => undefined }),
}));

// Jest applies this limit to a single test or hook. The first alert test can wait 10 + 15 + 10 +
// 15 + 15 + 25 = 90 s in its `until` calls alone before any of them gives up, so a lower limit
// would hide which wait failed.
jest.setTimeout(120_000);

const tally = new Tally('faults');
const secrets = new SecretBook();
const repo = () => ServerRepo.instance;
let own: OwnServer;
let logs: LogWatch;
let r: TestRestaurant;

// Periodic ticks of the live streams, counted while subscribed.
let ticks: Subject<number>;
/**
 * Goes up when a stream subscribes to the ticks and down when it lets go, so a value above 0 after
 * a test means a listener left its tick running.
 */
let liveTimers = 0;
// Poll timers of the verification stream, shortened and counted while pending.
const POLL_MS = 60;
/**
 * Holds the handles still pending: one is added when a poll is scheduled and leaves when it fires
 * or is cleared.
 */
const pollTimers = new Set<unknown>();
/**
 * Taken before `beforeAll` puts its spies on the globals. The spies call these two, since calling
 * the global from inside its own replacement would recurse without end.
 */
const realSetTimeout = global.setTimeout;
const realClearTimeout = global.clearTimeout;

beforeAll(async () => {
  own = await ownDevserver({ persistent: true });
  logs = watchLogs();
  r = await createRestaurant({ tables: ['T1', 'T2'] });
  const w = await createWaiter({ restaurantId: r.id });
  await signInAs(w);
  secrets.add(own.server.secretKey, w.password);
  secrets.addSession();
  // A timer is recognised by its delay alone: exactly VERIFICATION_POLL_MS becomes 60 ms and is
  // tracked, while any other delay goes through untouched. Another timer that used the same delay
  // would be shortened and counted as a poll too.
  jest.spyOn(global, 'setTimeout').mockImplementation(((
    fn: (...a: unknown[]) => void,
    ms?: number,
    ...args: unknown[]
  ) => {
    if (ms !== VERIFICATION_POLL_MS) return realSetTimeout(fn, ms, ...args);
    const t = realSetTimeout(() => {
      // Removed before the callback runs, so a poll that schedules its successor leaves just the
      // new handle in the set, and one that throws leaves none.
      pollTimers.delete(t);
      fn(...args);
    }, POLL_MS);
    pollTimers.add(t);
    // The caller gets the real handle, the same object the set holds, which is how the
    // `clearTimeout` spy finds it again.
    return t;
  }) as typeof setTimeout);
  jest.spyOn(global, 'clearTimeout').mockImplementation(((t?: ReturnType<typeof setTimeout>) => {
    pollTimers.delete(t);
    realClearTimeout(t);
  }) as typeof clearTimeout);
});

beforeEach(() => {
  // A new subject for each test, so a tick sent in one can't reach a listener of another. The
  // factory below reads `ticks` at subscription time and so picks up the current one.
  ticks = new Subject<number>();
  setLiveTicks(
    () =>
      new Observable<number>((sub) => {
        liveTimers += 1;
        const inner = ticks.subscribe(sub);
        // RxJS runs this teardown once per subscription, whether it ends by unsubscribing,
        // completion or an error, so the count can't go down twice for one listener.
        return () => {
          liveTimers -= 1;
          inner.unsubscribe();
        };
      }),
  );
});

afterEach(async () => {
  setLiveTicks(undefined);
  // Whatever the test opened, its listeners are gone: nothing may be left running.
  await tally.settled(async () => {
    // Removal of channels is asynchronous, hence the polling. The two counters after it are
    // compared directly: by the time the channels are gone, ticks and polls must have stopped as
    // well.
    await until(() => backend().getChannels().length === 0, 8000, 'channels removed');
    expect(liveTimers).toBe(0);
    expect(pollTimers.size).toBe(0);
    // The server's own count is asked for separately, because a client can forget a channel that
    // the server still keeps open. This needs a running server, so a test has to bring it back
    // before it ends.
    await until(async () => (await own.stats()).channels === 0, 8000, 'server channels closed');
  });
});

afterAll(async () => {
  jest.restoreAllMocks();
  logs?.stop();
  const read = [...(logs?.lines ?? []), ...requestLog(own.server)];
  const leaks = secrets.leaks(read);
  // The server is closed and both summary lines are written before the leak check throws, so a
  // failure still leaves the counts in the output.
  await own?.close();
  process.stdout.write(tally.line());
  process.stdout.write(`secrets: ${read.length} lines read, ${leaks.length} leaked\n`);
  if (leaks.length > 0) throw new Error(`secrets in the logs:\n${leaks.join('\n')}`);
});

interface Watch<T> {
  values: T[];
  errors: unknown[];
  completed: boolean;
  sub: Subscription;
}

function listen<T>(stream: Observable<T>): Watch<T> {
  // The record must exist before `subscribe` is called, because a stream may emit synchronously
  // and the callbacks write into it. `sub` is filled in right after.
  const w: Watch<T> = { values: [], errors: [], completed: false, sub: undefined as never };
  w.sub = stream.subscribe({
    next: (v) => w.values.push(v),
    // Recorded so that a test can assert there were none. Without an error handler RxJS would
    // rethrow the error outside the test's own flow.
    error: (e) => w.errors.push(e),
    complete: () => (w.completed = true),
  });
  return w;
}

async function joined(): Promise<void> {
  await until(
    () => {
      const chans = backend().getChannels();
      // `every` is true for an empty array, so the length check keeps this from passing before the
      // first channel has been opened.
      return chans.length > 0 && chans.every((c) => c.state === 'joined');
    },
    15_000,
    'channels joined',
  );
}

/** Waits until `size` has not changed for 600 ms. */
async function quiet(size: () => number): Promise<void> {
  // No size equals -1, so at least one 600 ms pause takes place. With a size of 3 that grows to 4
  // during the first pause, the loop pauses again, reads 4 twice and returns after about 1200 ms.
  let last = -1;
  while (size() !== last) {
    last = size();
    await new Promise((res) => realSetTimeout(res, 600));
  }
}

const newOrder = () => placeOrder(r);

/**
 * False while nothing has been emitted yet, when `values.at(-1)` is undefined, so it can be polled
 * from the start.
 */
const has = (list: readonly Order[] | undefined, id: string) => !!list?.some((o) => o.id === id);

/** Stops the backend, runs what a waiter's phone would do meanwhile, and brings it back. */
async function outage(during: () => Promise<void>): Promise<void> {
  tally.fault();
  await own.server.stop();
  try {
    await during();
  } finally {
    // In `finally`, so that a failed expectation during the outage doesn't leave the backend down
    // for the checks in `afterEach` and the tests that follow.
    await own.server.restart();
  }
}

describe('order live streams', () => {
  it('keep their last list through an outage and bring what was ordered meanwhile', async () => {
    const first = await newOrder();
    const orders = listen(repo().ordersStream());
    const tables = listen(repo().tablesStream());
    const detail = listen(repo().orderDetailStream(first));
    try {
      await until(() => has(orders.values.at(-1), first), 10_000, 'first list');
      await joined();
      // The reads started by the channels joining land first.
      await quiet(() => orders.values.length + tables.values.length + detail.values.length);
      // Numbers of emissions, not of rows: during the outage even a repeat of the same list, or an
      // empty one, would raise a count and fail the comparison.
      const shown = [orders.values.length, tables.values.length, detail.values.length];
      // Spied on after the streams went quiet, so its results hold the reads begun during the
      // outage. The spy still calls the real method.
      const reads = jest.spyOn(repo(), 'fetchOrders');

      await outage(async () => {
        // The periodic tick and a pull-to-refresh, both while nothing answers.
        ticks.next(1);
        await repo().refreshAll();
        // Waits for the reads to finish, failed or not. Without this the counts could match merely
        // because no read had come to its end yet.
        await Promise.allSettled(reads.mock.results.map((x) => x.value));
        await tally.settled(() => {
          expect([orders.values.length, tables.values.length, detail.values.length]).toEqual(shown);
        });
      });
      reads.mockRestore();

      const second = await newOrder();
      await until(() => has(orders.values.at(-1), second), 20_000, 'fresh list after restart');
      // The grid is a stream of its own: wait for its re-read of the same change too.
      const busy = () => tables.values.at(-1)?.find((t) => t.id === r.tables[0].id)?.productCount;
      const open = () => orders.values.at(-1)!.filter((o) => o.status !== 'paid').length;
      // An undefined count, when the table isn't listed yet, never equals a number, so the wait
      // goes on. If `first` and `second` are the unpaid orders listed, both sides must reach 2.
      await until(() => busy() === open(), 20_000, 'fresh grid after restart');
      await tally.settled(() => {
        expect(has(orders.values.at(-1), first)).toBe(true);
        expect(tables.values.at(-1)?.find((t) => t.id === r.tables[0].id)?.productCount).toBe(
          orders.values.at(-1)!.filter((o) => o.status !== 'paid').length,
        );
        expect(detail.values.at(-1)?.id).toBe(first);
        expect([orders.errors, tables.errors, detail.errors]).toEqual([[], [], []]);
        // A subscription closes on completion as well as on error, so this also catches a stream
        // that ended quietly.
        expect([orders.sub.closed, tables.sub.closed, detail.sub.closed]).toEqual([
          false,
          false,
          false,
        ]);
      });
    } finally {
      orders.sub.unsubscribe();
      tables.sub.unsubscribe();
      detail.sub.unsubscribe();
    }
  });

  it('opened while the backend is down: no error, no channel left, and a refresh once it is back', async () => {
    const id = await newOrder();
    tally.fault();
    await own.server.stop();
    // In place before the listener subscribes, otherwise the first read could start unseen and the
    // wait below would have nothing to find.
    const reads = jest.spyOn(repo().sharedReads, 'read');
    const orders = listen(repo().ordersStream());
    try {
      // The first read fails (after the client's own retries of a read).
      await until(() => reads.mock.results.length > 0, 5000, 'first read');
      await Promise.allSettled(reads.mock.results.map((x) => x.value));
      reads.mockRestore();
      // A failed first read must not show up as an empty list, which a waiter would take for "no
      // orders".
      expect(orders.values).toEqual([]);
      await own.server.restart();
      await repo().refreshAll();
      await tally.settled(() => {
        expect(has(orders.values.at(-1), id)).toBe(true);
        expect(orders.errors).toEqual([]);
      });
    } finally {
      orders.sub.unsubscribe();
    }
  });

  it('a listener leaving while the first read hangs leaves no channel and no tick behind', async () => {
    // The answer is held for 1500 ms, the listener leaves after 200 ms, and the test then waits
    // 2500 ms more. The late answer thus arrives within the test with nobody listening, and
    // `afterEach` checks that it brought no channel or tick to life.
    await own.inject([
      { method: 'GET', path: '/rest/v1/orders', action: 'delay', ms: 1500, times: 1 },
    ]);
    tally.fault();
    const orders = listen(repo().ordersStream());
    await new Promise((res) => realSetTimeout(res, 200));
    orders.sub.unsubscribe();
    await new Promise((res) => realSetTimeout(res, 2500));
    expect(orders.values).toEqual([]);
  });
});

describe('row streams', () => {
  it('notifications and support: last list kept through a restart, the rows written meanwhile delivered after', async () => {
    const w = await createWaiter({ restaurantId: r.id });
    await signInAs(w);
    secrets.add(w.password);
    secrets.addSession();
    await supportReply(w.id, 'Bonjour, ici le support');
    const support = listen(repo().supportStream());
    const rows = listen(repo().notificationRowsStream());
    try {
      // Counts emissions, so a first list without any rows is enough here.
      await until(() => support.values.length > 0 && rows.values.length > 0, 10_000, 'first lists');
      await joined();
      await quiet(() => support.values.length + rows.values.length);
      const shown = [support.values.length, rows.values.length];
      await outage(async () => {
        await new Promise((res) => realSetTimeout(res, 1500));
        await tally.settled(() =>
          expect([support.values.length, rows.values.length]).toEqual(shown),
        );
      });
      // Written as soon as the backend is back, before the client has reconnected.
      await supportReply(w.id, 'Vous êtes toujours là ?');
      await until(
        () => support.values.at(-1)?.some((m) => m.body === 'Vous êtes toujours là ?') === true,
        25_000,
        'support message after restart',
      );
      await serviceClient()
        .from('notifications')
        .insert({ profile_id: w.id, kind: 'tip', title: 'Pourboire reçu', body: '3 DT' })
        .throwOnError();
      await until(
        () => rows.values.at(-1)?.some((n) => n.title === 'Pourboire reçu') === true,
        25_000,
        'notification rows',
      );
      await tally.settled(() => {
        // Compared as a whole and in order, so a message lost or delivered twice around the
        // restart fails.
        expect(support.values.at(-1)!.map((m) => m.body)).toEqual([
          'Bonjour, ici le support',
          'Vous êtes toujours là ?',
        ]);
        expect([support.errors, rows.errors]).toEqual([[], []]);
      });
    } finally {
      support.sub.unsubscribe();
      rows.sub.unsubscribe();
    }
  });
});

describe('verification poll', () => {
  it('keeps polling through an outage without ending or failing, and ends once verified after it', async () => {
    const w = await createWaiter({ status: 'pending', documents: true });
    await signInAs(w);
    secrets.add(w.password);
    secrets.addSession();
    const v = listen(repo().verificationStream());
    try {
      await until(() => v.values.some((x) => x.exists), 10_000, 'first record');
      await outage(async () => {
        const seen = v.values.length;
        // Unlike the order streams, this one does emit during an outage, so a growing count shows
        // that polling goes on.
        await until(() => v.values.length > seen, 20_000, 'a poll during the outage');
        // A failed poll reads as the empty record; the stream goes on.
        await tally.settled(() => {
          expect(v.values.at(-1)?.exists).toBe(false);
          expect(v.completed).toBe(false);
        });
      });
      await verify(w.id);
      await until(() => v.completed, 25_000, 'the stream to end once verified');
      await tally.settled(() => {
        expect(v.values.at(-1)?.status).toBe('verified');
        expect(v.errors).toEqual([]);
      });
    } finally {
      v.sub.unsubscribe();
    }
  });
});

describe('the new-order alert across reconnections', () => {
  const dialog = showDialog as jest.MockedFunction<typeof showDialog>;

  it('rings once for an order that stays pending through drops and a restart, once for one placed while away', async () => {
    const w = await createWaiter({ restaurantId: r.id });
    await signInAs(w);
    secrets.add(w.password);
    secrets.addSession();
    // Clears the calls of earlier tests, so `alerted()` starts from 0. It also drops the
    // implementation, which is why the next statement sets one that returns a promise again.
    dialog.mockReset();
    // Each dialog is closed at once, as a waiter tapping "Plus tard" would.
    dialog.mockImplementation(async () => undefined);
    const counts: number[] = [];
    const shell = new ShellWatch((n) => counts.push(n));
    const alerted = () => dialog.mock.calls.length;
    const lists = jest.spyOn(shell, 'onOrders');
    shell.open();
    try {
      // The first list has to land before `a` is placed: orders already waiting when the shell
      // opens don't ring, as the next test shows.
      await until(() => lists.mock.calls.length > 0, 10_000, 'first list');
      await joined();
      const a = await newOrder();
      await until(() => alerted() === 1, 10_000, 'alert for the first order');

      // The realtime sockets drop: the re-join reads again and finds the same pending order.
      tally.fault();
      const before = lists.mock.calls.length;
      // A drop that hit no socket would leave the rest of this step proving nothing.
      expect(await own.dropRealtime()).toBeGreaterThan(0);
      await until(() => lists.mock.calls.length > before, 15_000, 'read after re-join');
      await joined();

      // A whole outage with the tick firing, then a guest orders while the phone is away.
      let b = '';
      await outage(async () => {
        ticks.next(1);
        await new Promise((res) => realSetTimeout(res, 1000));
      });
      tally.fault();
      await own.dropRealtime().catch(() => 0);
      b = await newOrder();
      await until(() => alerted() === 2, 25_000, 'alert for the order placed while away');
      ticks.next(2);
      // Leaves time for a wrong third alert to appear before the calls are counted.
      await new Promise((res) => realSetTimeout(res, 1500));

      await tally.settled(() => {
        const announced = dialog.mock.calls.length;
        expect(announced).toBe(2);
        // The badge counted both, and never dropped them while the backend was away.
        expect(counts.at(-1)! - counts[0]).toBe(2);
        const pendingSeen = lists.mock.calls.map((c) =>
          c[0].filter((o) => o.status === 'pendingConfirmation').map((o) => o.id),
        );
        // Starts at the first list holding `a`: for [], [a], [a], [a, b] the last three are kept,
        // and each must include it. If no list held it, `findIndex` gives -1, the slice keeps the
        // last list, and the check below fails as it should.
        const afterA = pendingSeen.slice(pendingSeen.findIndex((ids) => ids.includes(a)));
        expect(afterA.every((ids) => ids.includes(a))).toBe(true);
        expect(pendingSeen.at(-1)).toEqual(expect.arrayContaining([a, b]));
      });
    } finally {
      shell.close();
      lists.mockRestore();
    }
  });

  it('rings for none of the orders waiting when the shell opens, even after a restart', async () => {
    const w = await createWaiter({ restaurantId: r.id });
    await signInAs(w);
    // Placed before the shell opens, so it belongs to the orders already waiting.
    await newOrder();
    dialog.mockReset();
    dialog.mockImplementation(async () => undefined);
    const shell = new ShellWatch(() => undefined);
    const lists = jest.spyOn(shell, 'onOrders');
    shell.open();
    try {
      await until(() => lists.mock.calls.length > 0, 10_000, 'first list');
      await joined();
      await outage(async () => undefined);
      await repo().refreshAll();
      const n = lists.mock.calls.length;
      ticks.next(1);
      // A list delivered after the restart is required first; otherwise the absence of a dialog
      // could just mean that nothing had been read.
      await until(() => lists.mock.calls.length > n, 10_000, 'a list after the restart');
      await tally.settled(() => expect(dialog).not.toHaveBeenCalled());
    } finally {
      // Must run even after a failure, since `afterEach` expects the shell's channels and ticks to
      // be gone.
      shell.close();
      lists.mockRestore();
    }
  });
});

// Keeps the service role's client from being counted among the app's channels.
afterAll(() => void serviceClient().removeAllChannels());
