// Journey 5: after an evening of service, the statistics, the order history and the table
// history show the evening's figures (and yesterday's order where it belongs).
import type { Browser } from 'playwright-core';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  type TestRestaurant,
} from '../test/fixtures';
import { billedPrice, guestOrder, pay } from '../tools/simulate';
import { launch, newPhone, shot } from './browser';
import { visible } from './flows';
import { back, onScreen, see, signInToTables, textOf } from './steps';

/**
 * The test seeds five orders through the service client, then reads the same evening on three
 * screens: statistics, order history and table history. served() builds tonight's orders and
 * paidEarlier() writes one for yesterday; both return a total worked out by totalOf(), and the
 * expected amounts are sums of those totals. All seeding ends before the waiter signs in, so the
 * screens open on finished data.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Two decimals, a dot and no thousands separator: 12.5 becomes "12.50 DT" and 1234.5 becomes
 * "1234.50 DT". Screen texts are compared with this string, so the format has to match exactly.
 */
const money = (n: number) => `${n.toFixed(2)} DT`;

/** An order of the waiter at a table, walked to `status` (paid orders get their payment). */
async function served(
  restaurant: TestRestaurant,
  waiterId: string,
  label: string,
  lines: [product: number, qty: number][],
  status: 'paid' | 'preparing',
): Promise<{ id: string; number: number; total: number }> {
  // Each line pairs an index into restaurant.products with a quantity: [[1, 1], [2, 1]] is one of
  // the second product and one of the third.
  const table = restaurant.tables.find((t) => t.label === label)!;
  const { orderId, orderNumber } = await guestOrder({
    tableId: table.id,
    items: lines.map(([p, qty]) => ({ productId: restaurant.products[p].id, qty })),
    status: 'confirmed',
  });
  // The waiter is set while the order is still confirmed, before it is paid or moved on, so the
  // later steps act on an order that already belongs to them.
  await must(serviceClient().from('orders').update({ server_id: waiterId }).eq('id', orderId));
  if (status === 'paid') await pay(orderId);
  else await must(serviceClient().from('orders').update({ status }).eq('id', orderId));
  return { id: orderId, number: orderNumber, total: totalOf(restaurant, lines) };
}

/** An order placed and paid at a past moment (guests' phones only order "now"). */
async function paidEarlier(
  restaurant: TestRestaurant,
  waiterId: string,
  label: string,
  lines: [product: number, qty: number][],
  placedAt: Date,
): Promise<{ id: string; number: number; total: number }> {
  const db = serviceClient();
  const table = restaurant.tables.find((t) => t.label === label)!;
  // The order is inserted first because its items need the generated id. It starts as 'selection'
  // and becomes 'paid' only once its items are in place.
  const order = (await must(
    db
      .from('orders')
      .insert({
        restaurant_id: restaurant.id,
        table_id: table.id,
        server_id: waiterId,
        status: 'selection',
        created_at: placedAt.toISOString(),
        submitted_at: placedAt.toISOString(),
      })
      .select('id, order_number')
      .single(),
  )) as { id: string; order_number: number };
  await must(
    db.from('order_items').insert(
      lines.map(([p, qty]) => {
        // Name and price are written into the item row, and the price comes from billedPrice(),
        // which totalOf() uses too, so the stored lines and the expected total agree.
        const product = restaurant.products[p];
        return {
          order_id: order.id,
          product_id: product.id,
          product_name: product.name,
          qty,
          unit_price: billedPrice(product),
          item_status: 'accepted',
        };
      }),
    ),
  );
  // Payment falls 45 minutes after the order was placed: placed at 19:00, paid at 19:45.
  const paidAt = new Date(placedAt.getTime() + 45 * 60_000).toISOString();
  await must(db.from('orders').update({ status: 'paid', paid_at: paidAt }).eq('id', order.id));
  return { id: order.id, number: order.order_number, total: totalOf(restaurant, lines) };
}

function totalOf(restaurant: TestRestaurant, lines: [number, number][]): number {
  // Two of a product billed at 10 and one at 5 give 2 × 10 + 1 × 5 = 25. An empty list gives 0.
  return lines.reduce((s, [p, qty]) => s + qty * billedPrice(restaurant.products[p]), 0);
}

/**
 * The query resolves with an error field instead of rejecting, so a refused write would otherwise
 * pass unnoticed and surface later as a wrong figure on a screen. It takes a PromiseLike so that a
 * query builder can be passed in directly.
 */
async function must<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await q;
  if (error) throw error;
  return data;
}

test("the statistics and the histories show the evening's figures", async () => {
  const restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3', 'T4'] });
  const waiter = await createWaiter({ restaurantId: restaurant.id, fullName: 'Karim Mejri' });
  const yesterday = new Date(Date.now() - 24 * 3600_000);
  const a = await served(restaurant, waiter.id, 'T1', [[0, 2]], 'paid');
  const b = await served(
    restaurant,
    waiter.id,
    'T2',
    [
      [1, 1],
      [2, 1],
    ],
    'paid',
  );
  // A second paid order at T1 makes the table history group two orders under one table.
  const c = await served(restaurant, waiter.id, 'T1', [[3, 1]], 'paid');
  const y = await paidEarlier(restaurant, waiter.id, 'T4', [[0, 1]], yesterday);
  const d = await served(restaurant, waiter.id, 'T3', [[2, 3]], 'preparing');
  // Order d is left out because it is still being prepared: the revenue and the amounts cashed
  // count paid orders only.
  const tonight = a.total + b.total + c.total;

  // Orders of this week (from Monday, local time): yesterday's unless today is Monday.
  const now = new Date();
  // getDay() is 0 on Sunday, so (day + 6) % 7 gives the days since Monday: Monday 0, Wednesday 2,
  // Sunday 6. A day of the month that drops to 0 or below rolls back into the previous month.
  const monday = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - ((now.getDay() + 6) % 7),
  );
  // The 4 are tonight's a, b, c and d. Yesterday's order makes it 5, except on a Monday, when it
  // belongs to the week before.
  const week = 4 + (yesterday.getTime() > monday.getTime() ? 1 : 0);

  const { page, context } = await newPhone(browser);
  try {
    await signInToTables(page, waiter);

    // Statistics: seven days of revenue, and the order counters.
    await (await see(page, 'tab-4')).click();
    const stats = await see(page, 'stats-screen');
    const revenue = await see(stats, 'revenue-card');
    expect(await textOf(revenue)).toContain('Revenu généré · 7 derniers jours');
    expect(await textOf(revenue)).toContain(money(tonight + y.total));
    expect(await onScreen(revenue, 'revenue-bar').count()).toBe(7);
    expect(await textOf(await see(stats, 'counter-today'))).toBe("4 Aujourd'hui");
    expect(await textOf(await see(stats, 'counter-week'))).toBe(`${week} Cette semaine`);
    expect(await textOf(await see(stats, 'counter-total'))).toBe('5 Total');
    // The 4 are the paid orders a, b, c and y; the one in progress is d.
    expect(await textOf(await see(stats, 'stats-history'))).toContain('4 prêtes · 1 en cours');
    await shot(page, 'history-stats');

    // The order history: tonight's orders first, yesterday's below.
    await (await see(stats, 'stats-history')).click();
    const history = await see(page, 'history-screen');
    await visible(history.getByText('5 affichées · 5 au total'));
    for (const o of [a, b, c, d, y]) {
      await visible(
        onScreen(history, `history-order-${o.id}`).filter({ hasText: `Commande #${o.number}` }),
      );
    }
    // The text is read once, after every row has been seen, so the positions compared below come
    // from the same picture of the list.
    const text = await textOf(history);
    // indexOf gives -1 for a missing heading, and any later position would beat that, so the first
    // heading must be proved present before the order is compared.
    expect(text.indexOf("AUJOURD'HUI")).toBeGreaterThanOrEqual(0);
    expect(text.indexOf('PLUS TÔT')).toBeGreaterThan(text.indexOf("AUJOURD'HUI"));
    expect(text.indexOf(`Commande #${y.number}`)).toBeGreaterThan(text.indexOf('PLUS TÔT'));
    await shot(page, 'history-orders');
    await back(page, 'history-screen');

    // The table history, from the profile: the paid orders grouped by table.
    await (await see(page, 'tab-0')).click();
    await (await see(page, 'tables-avatar')).click();
    await see(page, 'profile-screen');
    await (await see(page, 'profile-menu-history')).click();
    const tables = await see(page, 'table-history-screen');
    // Paid orders only: T1 with two, T2 and T4 with one each. T3 is absent because its order is
    // not paid.
    await visible(
      tables.getByText(`3 tables · 4 commandes · ${money(tonight + y.total)} encaissés`),
    );
    const t1 = restaurant.tables.find((t) => t.label === 'T1')!;
    const t1Card = await see(tables, `table-card-${t1.id}`);
    expect(await textOf(t1Card)).toContain('Table 1');
    expect(await textOf(t1Card)).toContain('2 commandes');
    // Today's filter drops T4 and yesterday's total, leaving T1 and T2 with three orders.
    await tables.getByText("Aujourd'hui", { exact: true }).click();
    await visible(tables.getByText(`2 tables · 3 commandes · ${money(tonight)} encaissés`));
    await shot(page, 'history-tables');

    // A locator is resolved again at each use, so the card found before the filter can still be
    // clicked after it.
    await t1Card.click();
    const closed = await see(page, 'closed-orders-screen');
    await visible(closed.getByText(`2 commandes réglées · ${money(a.total + c.total)}`));
    await see(closed, `closed-order-${a.id}`);
    await see(closed, `closed-order-${c.id}`);
  } finally {
    await context.close();
  }
}, 120_000);
