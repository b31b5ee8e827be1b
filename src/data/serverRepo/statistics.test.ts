import {
  createRestaurant,
  createWaiter,
  paidOrders,
  serviceClient,
  signInAs,
  type TestRestaurant,
  type TestWaiter,
} from '../../../test/fixtures';
import vm from 'node:vm';
import { guestOrder } from '../../../tools/simulate';
import { bars, dayLabels } from '../../models/stats';
import { clock } from '../../util/clock';
import { money } from '../../util/format';
import { ServerRepo } from '.';

// Wednesday 4 March 2026, 12:00 in Tunis (UTC+1, no daylight saving).
const NOW = new Date('2026-03-04T11:00:00Z');

let restaurant: TestRestaurant;
let waiter: TestWaiter;

/** A paid order of this waiter, cashed at `paidAt` (one line at the first product's price). */
async function paidOrder(paidAt: Date, qty = 1): Promise<string> {
  const product = restaurant.products.find((p) => p.promo_price === null) ?? restaurant.products[0];
  const { orderId } = await guestOrder({
    tableId: restaurant.tables[0].id,
    items: [{ productId: product.id, qty }],
  });
  const { error } = await serviceClient()
    .from('orders')
    .update({ status: 'paid', server_id: waiter.id, paid_at: paidAt.toISOString() })
    .eq('id', orderId);
  if (error) throw error;
  return orderId;
}

function price(): number {
  return (restaurant.products.find((p) => p.promo_price === null) ?? restaurant.products[0]).price;
}

beforeEach(async () => {
  clock.pin(NOW);
  restaurant = await createRestaurant();
  waiter = await createWaiter({ restaurantId: restaurant.id });
  await signInAs(waiter);
});
afterEach(() => clock.pin(undefined));

/**
 * Runs `body` with the worker in another time zone. Jest gives each test file its own copy of
 * process.env, so the zone is switched on the worker's real process.
 */
async function inTimeZone(zone: string, body: () => Promise<void>): Promise<void> {
  const real = vm.runInThisContext('process') as NodeJS.Process;
  const before = real.env.TZ;
  real.env.TZ = zone;
  try {
    // Paris is two hours ahead of UTC in July: the switch really happened.
    expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(-120);
    await body();
  } finally {
    if (before === undefined) delete real.env.TZ;
    else real.env.TZ = before;
  }
}

describe('revenueStats', () => {
  it('puts 23:59 yesterday at index days − 2 and 00:00 today at the last index', async () => {
    await paidOrder(new Date(2026, 2, 3, 23, 59));
    await paidOrder(new Date(2026, 2, 4, 0, 0), 2);
    const stats = await ServerRepo.instance.revenueStats(7);
    expect(stats.days).toBe(7);
    expect(stats.daily).toHaveLength(7);
    expect(stats.daily[5]).toBeCloseTo(price());
    expect(stats.daily[6]).toBeCloseTo(2 * price());
    expect(stats.total).toBeCloseTo(3 * price());
    expect(stats.changePercent).toBe(100);
  });

  it('adds the revenue exactly: 283 orders of 7.225 DT make 2044.68 DT', async () => {
    await paidOrders(restaurant, 283, 7.225, {
      server_id: waiter.id,
      paid_at: new Date(2026, 2, 4, 9, 0).toISOString(),
    });
    const stats = await ServerRepo.instance.revenueStats(7);
    expect(money(stats.total)).toBe('2044.68 DT');
    expect(money(stats.daily[6])).toBe('2044.68 DT');
  });

  it('counts every paid order past the 1,000 rows a hosted project answers at once', async () => {
    await paidOrders(restaurant, 1_200, 1.5, {
      server_id: waiter.id,
      paid_at: new Date(2026, 2, 4, 9, 0).toISOString(),
    });
    const stats = await ServerRepo.instance.revenueStats(7);
    expect(money(stats.total)).toBe('1800.00 DT');
  });

  it('compares with the previous window: −50 % when half as much came in', async () => {
    await paidOrder(new Date(2026, 1, 24, 12, 0), 2); // in the previous 7-day window
    await paidOrder(new Date(2026, 2, 2, 12, 0), 1);
    const stats = await ServerRepo.instance.revenueStats(7);
    expect(stats.changePercent).toBeCloseTo(-50);
    expect(await ServerRepo.instance.revenueStats(1)).toMatchObject({ total: 0, changePercent: 0 });
  });

  it('reads the 7 days of a Wednesday from the previous Thursday, labelled J V S D L M M', async () => {
    await paidOrder(new Date(2026, 1, 25, 23, 59), 2); // Wednesday a week ago: previous window
    await paidOrder(new Date(2026, 1, 26, 0, 0)); // Thursday 00:00: the window's first day
    await paidOrder(new Date(2026, 2, 4, 10, 0), 2);
    const stats = await ServerRepo.instance.revenueStats(7);
    expect(stats.daily.map((d) => Math.round(d / price()))).toEqual([1, 0, 0, 0, 0, 0, 2]);
    expect(stats.total).toBeCloseTo(3 * price());
    expect(stats.changePercent).toBeCloseTo(50);
    expect(bars(stats)).toEqual([0.5, 0, 0, 0, 0, 0, 1]);
    expect(dayLabels(stats, clock.now())).toEqual(['J', 'V', 'S', 'D', 'L', 'M', 'M']);
  });

  // Paris moves its clocks on Sunday 29 March (23-hour day) and Sunday 25 October 2026
  // (25-hour day); each payment must stay on its local calendar day.
  it.each<[string, [number, number, number], [number, number, number, number, number][], number[]]>(
    [
      [
        'forward',
        [2026, 2, 31], // Tuesday
        [
          [2026, 2, 25, 0, 30], // Wednesday, the window's first day
          [2026, 2, 28, 23, 30], // Saturday, before the change
          [2026, 2, 30, 0, 15], // Monday, after it
        ],
        [1, 0, 0, 1, 0, 1, 0],
      ],
      [
        'back',
        [2026, 9, 27], // Tuesday
        [
          [2026, 9, 20, 23, 30], // Tuesday a week ago: previous window
          [2026, 9, 21, 0, 30], // Wednesday, the window's first day
          [2026, 9, 25, 23, 30], // Sunday, the 25-hour day
          [2026, 9, 26, 0, 15], // Monday
        ],
        [1, 0, 0, 0, 1, 1, 0],
      ],
    ],
  )(
    'keeps each payment on its local day when the clocks go %s inside the window',
    async (caseName, [y, m, d], payments, perDay) => {
      await inTimeZone('Europe/Paris', async () => {
        clock.pin(new Date(y, m, d, 12, 0));
        for (const p of payments) await paidOrder(new Date(p[0], p[1], p[2], p[3], p[4]));
        const stats = await ServerRepo.instance.revenueStats(7);
        expect(stats.daily.map((x) => Math.round(x / price()))).toEqual(perDay);
        expect(dayLabels(stats, clock.now())).toEqual(['M', 'J', 'V', 'S', 'D', 'L', 'M']);
      });
    },
  );

  it('answers the empty value without a signed-in user', async () => {
    await ServerRepo.instance.db.auth.signOut();
    expect(await ServerRepo.instance.revenueStats(30)).toEqual({
      total: 0,
      changePercent: 0,
      daily: [],
      days: 30,
    });
  });
});

describe('orderStats', () => {
  it('counts by state, today and strictly after Monday 00:00', async () => {
    const product = restaurant.products[0];
    const at = async (submitted: Date, status: string) => {
      const { orderId } = await guestOrder({
        tableId: restaurant.tables[1].id,
        items: [{ productId: product.id, qty: 1 }],
        status: status as never,
      });
      const { error } = await serviceClient()
        .from('orders')
        .update({ submitted_at: submitted.toISOString(), created_at: submitted.toISOString() })
        .eq('id', orderId);
      if (error) throw error;
    };
    await at(new Date(2026, 2, 2, 0, 0), 'confirmed'); // Monday 00:00: not in the week
    await at(new Date(2026, 2, 2, 0, 1), 'served');
    await at(new Date(2026, 2, 4, 9, 0), 'pending_confirmation');
    await at(new Date(2026, 2, 4, 10, 0), 'paid');
    await at(new Date(2026, 1, 20, 10, 0), 'preparing');
    expect(await ServerRepo.instance.orderStats()).toEqual({
      inProgress: 3,
      served: 2,
      today: 2,
      total: 5,
      week: 3,
    });
  });
});
