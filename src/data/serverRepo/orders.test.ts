// Order reads against the devserver, with data arranged through the fixtures and the simulator.
import { createClient } from '@supabase/supabase-js';
import {
  createRestaurant,
  createWaiter,
  paidOrders,
  serviceClient,
  signInAs,
  userClient,
} from '../../../test/fixtures';
import { testBackendEnv } from '../../../test/testBackend';
import { firstValueFrom } from 'rxjs';
import { guestAdd, guestOrder, history, link, type OrderStatusText } from '../../../tools/simulate';
import { money } from '../../util/format';
import { itemCount, orderTableId, subtotal } from '../../models/order';
import { ServerRepo } from '.';

// Jest allows five seconds a test by default; the tests here arrange their data over the network,
// one of them more than 1,100 orders.
jest.setTimeout(30_000);

/**
 * Looked up at each call, so that no test holds on to an instance captured while the module was
 * loading.
 */
const repo = () => ServerRepo.instance;

type Row = Record<string, unknown>;

/** The rows of a service-role request, or its error thrown. */
async function must(p: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  // The client reports a failed request in `error` instead of throwing. Without this check a
  // failed arrangement would go unnoticed until some later expectation broke. A null `data`
  // becomes an empty list.
  const { data, error } = await p;
  if (error) throw error;
  return (data ?? []) as Row[];
}

/** Sets columns of an order directly, as the kitchen or the guests' side would. */
async function setOrder(orderId: string, columns: Record<string, unknown>): Promise<void> {
  // An id that matches no order is no error here: the update touches nothing and the call still
  // succeeds.
  await must(serviceClient().from('orders').update(columns).eq('id', orderId).select('id'));
}

/**
 * Sets columns on all the lines of an order at once, since the filter is the order and not a line.
 * Rejecting "the order's lines" this way leaves the order itself with its status.
 */
async function setLines(orderId: string, columns: Record<string, unknown>): Promise<void> {
  await must(
    serviceClient().from('order_items').update(columns).eq('order_id', orderId).select('id'),
  );
}

describe('restaurant context', () => {
  // The second value picks the start date of the other link; the third serves the test title
  // alone, so the expected restaurant is spelled out again in the branches below.
  it.each<[string, 'older' | 'newer', string]>([
    ['an invitation accepted while working elsewhere', 'newer', 'the new restaurant'],
    ['an old engagement left active', 'older', 'the current restaurant'],
  ])(
    'with two active links (%s, the other one joined %s) takes the one joined last: %s',
    async (caseName, second) => {
      const first = await createRestaurant({ tables: ['T1', 'T2'] });
      const other = await createRestaurant({ tables: ['T1'] });
      const waiter = await createWaiter();
      // One of the two tables is assigned, so the expectations can tell whether the table filter
      // came from the same link as the restaurant.
      await link({
        waiterId: waiter.id,
        restaurantId: first.id,
        assignedTables: [first.tables[0].id],
        startedAt: '2026-06-01T09:00:00.000Z',
      });
      // The first link starts in June 2026. A start in September 2026 puts this one ahead of it,
      // one in January 2025 behind it, because the read sorts by `started_at` descending and takes
      // one row.
      await link({
        waiterId: waiter.id,
        restaurantId: other.id,
        startedAt: second === 'newer' ? '2026-09-01T09:00:00.000Z' : '2025-01-01T09:00:00.000Z',
      });
      await signInAs(waiter);
      if (second === 'newer') {
        // This call has to come before the look at the cache: reading the link is what fills
        // `assignedTables`.
        expect(await repo().restaurantId()).toBe(other.id);
        // Empty stands for every table of the restaurant. The first link's T1 here would mean one
        // restaurant paired with the other's filter, which would hide all its orders.
        expect(repo().cache.assignedTables).toEqual([]);
      } else {
        expect(await repo().restaurantId()).toBe(first.id);
        expect(repo().cache.assignedTables).toEqual([first.tables[0].id]);
      }
    },
  );

  it('asks again while the waiter has no active link, and keeps the answer once there is one', async () => {
    const r = await createRestaurant();
    const waiter = await createWaiter();
    await signInAs(waiter);
    // A missing link is returned without being written to the cache, which is why the same
    // repository can find the link inserted next with no `clearCache` between.
    expect(await repo().restaurantId()).toBeUndefined();

    await must(
      serviceClient()
        .from('server_restaurant_links')
        .insert({ server_id: waiter.id, restaurant_id: r.id, status: 'active' })
        .select('id'),
    );
    expect(await repo().restaurantId()).toBe(r.id);
    expect(await repo().fetchOrders()).toEqual([]);

    await must(
      serviceClient()
        .from('server_restaurant_links')
        .update({ status: 'declined' })
        .eq('server_id', waiter.id)
        .select('id'),
    );
    // The declined link goes unnoticed because the cached id answers before any request is made.
    // After `clearCache` the link is read again, and the filter on active links finds none.
    expect(await repo().restaurantId()).toBe(r.id);
    repo().clearCache();
    expect(await repo().restaurantId()).toBeUndefined();
  });

  // Without a restaurant each of these reads returns early, so a waiter who has not joined one yet
  // gets empty screens and not an error.
  it('gives empty lists and the default workflow to a waiter without a restaurant', async () => {
    await signInAs(await createWaiter());
    expect(await repo().fetchOrders()).toEqual([]);
    expect(await repo().tables()).toEqual([]);
    expect(await repo().tableHistory()).toEqual([]);
    expect(await repo().workflow()).toEqual({
      skipServerConfirmation: false,
      skipPreparingStep: false,
      skipReadyStep: false,
    });
  });

  it('reads the workflow switches once and keeps them until the cache is cleared', async () => {
    // Two switches are set and the third is left out, so the answer differs from the all-off
    // default and also shows that an unset switch reads as off.
    const r = await createRestaurant({
      workflow: { skip_preparing_step: true, skip_ready_step: true },
    });
    await signInAs(await createWaiter({ restaurantId: r.id }));
    expect(await repo().workflow()).toEqual({
      skipServerConfirmation: false,
      skipPreparingStep: true,
      skipReadyStep: true,
    });
    await must(
      serviceClient()
        .from('restaurants')
        .update({ skip_ready_step: false })
        .eq('id', r.id)
        .select('id'),
    );
    // The old value is the expected one: the row has changed, but `workflow` answers from the
    // cache until it is cleared.
    expect((await repo().workflow()).skipReadyStep).toBe(true);
    repo().clearCache();
    expect((await repo().workflow()).skipReadyStep).toBe(false);
  });

  it('gives all switches off while they cannot be read, and reads them again on the next call', async () => {
    // Two switches are on in the database, so all-off below can come from nothing but the failed
    // read.
    const r = await createRestaurant({
      workflow: { skip_server_confirmation: true, skip_ready_step: true },
    });
    const waiter = await createWaiter({ restaurantId: r.id });
    const online = await userClient(waiter);
    // Nothing listens on port 1: every request of this client fails to connect.
    const offline = createClient('http://127.0.0.1:1', testBackendEnv()!.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    let db = online;
    const phone = ServerRepo.create();
    // The getter reads the local variable at each access, so assigning `db` further down switches
    // the same repository between the two connections while its cache stays in place.
    Object.defineProperty(phone, 'db', { get: () => db });
    // With the restaurant already cached, `workflow` goes straight to reading the switches.
    // Otherwise it could stop at the restaurant lookup and give all-off without reaching the
    // failure under test.
    phone.cache.restaurantId = r.id;
    const skips = { skipServerConfirmation: true, skipPreparingStep: false, skipReadyStep: true };

    db = offline;
    expect(await phone.workflow()).toEqual({
      skipServerConfirmation: false,
      skipPreparingStep: false,
      skipReadyStep: false,
    });
    db = online;
    // The same repository now gets the real values, which it could not if the all-off answer of
    // the failed call had been cached.
    expect(await phone.workflow()).toEqual(skips);
    // Once read, the switches are kept: a later failure changes nothing.
    db = offline;
    expect(await phone.workflow()).toEqual(skips);
  });
});

describe('order lists', () => {
  it("lists the restaurant's submitted orders newest first, without selections, cancelled or empty ones", async () => {
    const r = await createRestaurant({ tables: ['T1', 'T2'] });
    const [t1, t2] = r.tables;
    const [p1, p2] = r.products;
    await signInAs(await createWaiter({ restaurantId: r.id }));
    const order = (tableId: string, status?: OrderStatusText) =>
      guestOrder({
        restaurantId: r.id,
        tableId,
        items: [
          { productId: p1.id, qty: 2 },
          { productId: p2.id, qty: 1 },
        ],
        status,
      }).then((o) => o.orderId);

    // The orders are placed one after the other, as the expected newest-first sequence depends on
    // their creation times.
    const pending = await order(t1.id);
    const paid = await order(t2.id, 'paid');
    const selection = await order(t1.id, 'selection');
    const cancelled = await order(t1.id, 'cancelled');
    const rejected = await order(t2.id);
    // The order keeps its submitted status but has no line left that counts, so its item count is
    // 0 and the lists drop it.
    await setLines(rejected, { item_status: 'rejected' });

    const orders = await repo().fetchOrders();
    // `fetchOrders` joins two reads, the open orders and the newest paid ones. The paid order was
    // placed second, so it must come first in the merged list.
    expect(orders.map((o) => o.id)).toEqual([paid, pending]);
    expect(orders[1]).toMatchObject({ status: 'pendingConfirmation', tableLabel: 'T1' });
    expect(itemCount(orders[1])).toBe(3);
    expect(orderTableId(orders[1])).toBe(t1.id);

    // T2 holds a paid order and one with rejected lines. By default a table shows its unpaid
    // orders, so nothing is left; with `onlyOpen` false the paid one appears.
    expect((await repo().ordersForTable(t2.id)).map((o) => o.id)).toEqual([]);
    expect((await repo().ordersForTable(t2.id, { onlyOpen: false })).map((o) => o.id)).toEqual([
      paid,
    ]);
    expect((await repo().ordersForTable(t1.id)).map((o) => o.id)).toEqual([pending]);

    // `orderDetail` reads with `anyStatus`, so it still finds the cancelled order and the
    // selection that the lists leave out.
    expect((await repo().orderDetail(cancelled))?.status).toBe('cancelled');
    expect((await repo().orderDetail(selection))?.status).toBe('selection');
    expect(await repo().orderDetail('00000000-0000-4000-8000-000000000000')).toBeUndefined();
  });

  it('keeps to the assigned tables, in the orders and on the grid', async () => {
    const r = await createRestaurant({ tables: ['T1', 'T2', 'T3'] });
    const [t1, t2] = r.tables;
    await signInAs(await createWaiter({ restaurantId: r.id, assignedTables: [t1.id] }));
    const items = [{ productId: r.products[0].id, qty: 1 }];
    const mine = (await guestOrder({ restaurantId: r.id, tableId: t1.id, items })).orderId;
    // The order on T2 exists to be filtered out; its id is not needed.
    await guestOrder({ restaurantId: r.id, tableId: t2.id, items });

    expect((await repo().fetchOrders()).map((o) => o.id)).toEqual([mine]);
    expect((await repo().tables()).map((t) => t.id)).toEqual([t1.id]);
  });
});

describe('a restaurant with months of paid orders (more than an answer holds)', () => {
  // With 1,101 paid orders, a single read of the newest rows would fill up before reaching an open
  // order from 120 days ago. Open and paid orders are therefore read apart, and the limit of 300
  // applies to the paid ones.
  it('lists every open order, however old, on every list, and the newest paid ones in the past', async () => {
    const r = await createRestaurant({ tables: ['T1', 'T2', 'T3'] });
    const [t1, t2] = r.tables;
    const waiter = await createWaiter({ restaurantId: r.id });
    await signInAs(waiter);
    // Written as the platform writes an order, with its creation time in the past.
    const open = async (tableId: string, status: OrderStatusText, daysAgo: number) => {
      // A day is 86,400,000 ms, so 120 gives a creation time 120 days back.
      const at = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
      const [row] = await must(
        serviceClient()
          .from('orders')
          .insert({ restaurant_id: r.id, table_id: tableId, status, created_at: at })
          .select('id'),
      );
      const p = r.products[0];
      await must(
        serviceClient()
          .from('order_items')
          .insert({ order_id: row.id, product_id: p.id, product_name: p.name, qty: 2 })
          .select('id'),
      );
      return row.id as string;
    };
    // Older than every paid order but one, and waiting for the kitchen or the waiter.
    const forgotten = await open(t1.id, 'served', 120);
    const recent = await open(t2.id, 'pending_confirmation', 0);
    await history({ restaurantId: r.id, waiterId: waiter.id, orders: 1_100, days: 100 });
    // One paid order older than the forgotten one, so the open order is not simply the oldest row
    // of the restaurant.
    await history({ restaurantId: r.id, waiterId: waiter.id, orders: 1, days: 200 });

    const ids = (orders: readonly { id: string }[]) => orders.map((o) => o.id);
    // `firstValueFrom` takes the stream's first whole read and then unsubscribes, so no live
    // stream outlives the test.
    expect(ids(await firstValueFrom(repo().ordersStream()))).toEqual([recent, forgotten]);
    expect(ids(await firstValueFrom(repo().tableOrdersStream(t1.id)))).toEqual([forgotten]);
    const grid = await firstValueFrom(repo().tablesStream());
    // The served order from 120 days ago still decides T1's status, and its single line of
    // quantity 2 gives the count.
    expect(grid.find((t) => t.id === t1.id)).toMatchObject({
      status: 'awaitingPayment',
      productCount: 2,
    });
    expect(grid.find((t) => t.id === t2.id)?.status).toBe('ordering');

    const past = await repo().fetchOrders();
    expect(past.filter((o) => o.status !== 'paid').map((o) => o.id)).toEqual([recent, forgotten]);
    const paid = past.filter((o) => o.status === 'paid');
    expect(paid).toHaveLength(300);
    // The expected ids are read with the service role, past the repository, and compared in order:
    // the window must hold the newest 300, in the right sequence.
    const newestPaid = await must(
      serviceClient()
        .from('orders')
        .select('id')
        .eq('restaurant_id', r.id)
        .eq('status', 'paid')
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(300),
    );
    expect(paid.map((o) => o.id)).toEqual(newestPaid.map((o) => o.id));

    const tableOne = await repo().ordersForTable(t1.id, { onlyOpen: false });
    expect(tableOne[tableOne.length - 1].id).toBe(forgotten);
    // The window counts per scope: for one table it holds 300 paid orders of that table, not its
    // share of the restaurant's 300.
    expect(tableOne.filter((o) => o.status === 'paid').length).toBe(300);
  });
});

describe('tables grid', () => {
  // Labels sort as text, so descending gives T2, T10, T1; sorting by number would put T10 first.
  it('orders tables by label descending with unlabelled ones last, and takes the status from the newest open order', async () => {
    const r = await createRestaurant({ tables: ['T1', 'T10', 'T2'] });
    const byLabel = Object.fromEntries(r.tables.map((t) => [t.label, t.id]));
    const [unlabelled] = await must(
      serviceClient().from('tables').insert({ restaurant_id: r.id, label: null }).select('id'),
    );
    await signInAs(await createWaiter({ restaurantId: r.id }));
    const [p1, p2] = r.products;
    const place = async (table: string, qty: number, status: OrderStatusText, guests?: number) => {
      const { orderId } = await guestOrder({
        restaurantId: r.id,
        tableId: byLabel[table],
        items: [
          { productId: p1.id, qty },
          { productId: p2.id, qty: 1 },
        ],
        status,
      });
      if (guests) await setOrder(orderId, { guest_count: guests });
      return orderId;
    };
    // Oldest first: each order is newer than the ones placed before it.
    const asking = await place('T2', 1, 'pending_confirmation');
    await place('T2', 2, 'served', 4);
    const paidAfterAsking = await place('T10', 1, 'paid');
    const adding = await place('T1', 3, 'preparing', 2);
    // Newer than the order being prepared, yet paid, so it must not become T1's current order nor
    // add to its count.
    await place('T1', 1, 'paid');
    // The bill asked on T2's older order marks T2; a paid order's request marks nothing.
    const asked = { payment_requested_at: new Date().toISOString() };
    // The request sits on T2's older order while the status comes from the newer one: the marks
    // gather over all open orders of a table.
    await setOrder(asking, asked);
    await setOrder(paidAfterAsking, asked);
    await guestAdd(adding, [{ productId: p2.id, qty: 2 }]);

    const marks = (billRequested: boolean, additionWaiting: boolean) => ({
      billRequested,
      additionWaiting,
    });
    // T2 counts 1 + 1 and 2 + 1, which makes 5. T1 counts 3 + 1 and the 2 added later, which makes
    // 6. T10 has a paid order alone and shows as free.
    expect(await repo().tables()).toEqual([
      {
        id: byLabel.T2,
        label: 'T2',
        guestCount: 4,
        status: 'awaitingPayment',
        productCount: 5,
        ...marks(true, false),
      },
      {
        id: byLabel.T10,
        label: 'T10',
        guestCount: 0,
        status: 'free',
        productCount: 0,
        ...marks(false, false),
      },
      {
        id: byLabel.T1,
        label: 'T1',
        guestCount: 2,
        status: 'ordering',
        productCount: 6,
        ...marks(false, true),
      },
      {
        id: unlabelled.id,
        label: '',
        guestCount: 0,
        status: 'free',
        productCount: 0,
        ...marks(false, false),
      },
    ]);
  });
});

describe('table history', () => {
  it('adds up the newest 300 paid orders since a date, per table, newest table first', async () => {
    const r = await createRestaurant({ tables: ['T1', 'T2', 'T3'] });
    const [t1, t2, t3] = r.tables;
    await signInAs(await createWaiter({ restaurantId: r.id }));
    const base = Date.now() - 2 * 86_400_000;
    // Minute `i` after a base two days ago; the highest used, 402, is under seven hours later and
    // so still in the past.
    const at = (i: number) => new Date(base + i * 60_000).toISOString();

    // 350 paid orders alternating T1/T2 (T2 holds the newest); an old paid one on T3; then,
    // newest of all, an unpaid one, a paid one without a table and one with only a rejected line.
    const rows: Record<string, unknown>[] = Array.from({ length: 350 }, (_, i) => ({
      restaurant_id: r.id,
      table_id: i % 2 === 0 ? t1.id : t2.id,
      status: 'paid',
      created_at: at(10 + i),
      submitted_at: at(10 + i),
    }));
    rows.push(
      {
        restaurant_id: r.id,
        table_id: t3.id,
        status: 'paid',
        created_at: at(0),
        submitted_at: at(0),
      },
      {
        restaurant_id: r.id,
        table_id: t3.id,
        status: 'served',
        created_at: at(400),
        submitted_at: at(400),
      },
      {
        restaurant_id: r.id,
        table_id: null,
        status: 'paid',
        created_at: at(401),
        submitted_at: at(401),
      },
      {
        restaurant_id: r.id,
        table_id: t3.id,
        status: 'paid',
        created_at: at(402),
        submitted_at: at(402),
      },
    );
    const inserted = await must(
      serviceClient().from('orders').insert(rows).select('id, created_at'),
    );
    // The last row pushed above is the one that gets the rejected line, so the order of `rows`
    // matters. Each other order is worth 2 × 1.25 = 2.50, and 149 of them make 372.50.
    const lines = inserted.map((o, i) => ({
      order_id: o.id,
      product_id: r.products[0].id,
      product_name: 'Plat',
      qty: 2,
      unit_price: 1.25,
      item_status: i === inserted.length - 1 ? 'rejected' : 'accepted',
    }));
    await must(serviceClient().from('order_items').insert(lines).select('id'));

    // In range: the 350, the unlabelled one and the rejected one; the newest 300 of them hold
    // 298 of T1/T2's orders (149 each), of which the table-less and the rejected count for none.
    const newest300 = [
      {
        tableId: t2.id,
        tableLabel: 'T2',
        orderCount: 149,
        total: 372.5,
        lastAt: new Date(at(359)),
      },
      {
        tableId: t1.id,
        tableLabel: 'T1',
        orderCount: 149,
        total: 372.5,
        lastAt: new Date(at(358)),
      },
    ];
    expect(await repo().tableHistory({ since: new Date(at(5)) })).toEqual(newest300);
    // Without a date the old T3 order is in range too, but it falls beyond the newest 300, so the
    // answer is the same.
    expect(await repo().tableHistory()).toEqual(newest300);
    // From minute 100 on there are 260 orders of T1 and T2, 130 each, worth 325. With the two that
    // count for none that is 262, so the limit of 300 cuts nothing.
    expect(await repo().tableHistory({ since: new Date(at(100)) })).toEqual([
      { ...newest300[0], orderCount: 130, total: 325 },
      { ...newest300[1], orderCount: 130, total: 325 },
    ]);
  });

  it('adds the paid orders of a table exactly: 283 orders of 7.225 DT make 2044.68 DT', async () => {
    const r = await createRestaurant({ tables: ['T1'] });
    await signInAs(await createWaiter({ restaurantId: r.id }));
    // The exact sum is 2044.675, right on a rounding edge: adding plain floating-point numbers 283
    // times could drift just below it and print 2044.67. The 283 orders also stay within the
    // history's limit of 300.
    await paidOrders(r, 283, 7.225);
    const [entry] = await repo().tableHistory();
    expect(entry.orderCount).toBe(283);
    expect(money(entry.total)).toBe('2044.68 DT');
  });

  it('never lists an order whose only line was rejected', async () => {
    const r = await createRestaurant({ tables: ['T1'] });
    await signInAs(await createWaiter({ restaurantId: r.id }));
    const { orderId } = await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[0].id,
      items: [{ productId: r.products[0].id, qty: 1 }],
    });
    await setLines(orderId, { item_status: 'rejected' });
    // The two statuses take different paths: a confirmed order comes through the read of open
    // orders, a paid one through the paid window and the table history.
    for (const status of ['confirmed', 'paid']) {
      await setOrder(orderId, { status });
      expect(await repo().fetchOrders()).toEqual([]);
      expect(await repo().ordersForTable(r.tables[0].id, { onlyOpen: false })).toEqual([]);
      expect(await repo().tableHistory()).toEqual([]);
    }
    // The order can still be opened by id, and its rejected line adds nothing to the subtotal.
    expect(subtotal((await repo().orderDetail(orderId))!)).toBe(0);
  });
});
