// Automatic mode for the demo: guests order on random tables every few tens of seconds, the
// kitchen moves confirmed orders along, guests now and then add items, write to their waiter,
// ask for the bill, and rate or tip after paying.
import { SimError, simClient } from './client';
import {
  askToPay,
  guestAdd,
  guestMessage,
  guestOrder,
  kitchen,
  rate,
  tip,
  type GuestItem,
} from './platform';

/**
 * random feeds the draws made in autoStep. Without log, autoStep stays silent while runAuto prints
 * to the console. Only runAuto looks at signal; a pass already running is not interrupted by it.
 */
export interface AutoOptions {
  restaurantId: string;
  /** Mean time between two guest orders (default 30 s; each wait varies by ±30 %). */
  orderEveryMs?: number;
  /** How long the kitchen takes for each step (default 25 s). */
  kitchenStepMs?: number;
  /** Time between two passes (default 5 s). */
  tickMs?: number;
  log?: (line: string) => void;
  random?: () => number;
  signal?: AbortSignal;
}

/**
 * Carried from pass to pass and changed in place by autoStep. Both sets hold order ids; thanked
 * also holds paid orders whose guest did nothing, so that each is drawn for once.
 */
export interface AutoState {
  nextOrderAt: number;
  askedToPay: Set<string>;
  thanked: Set<string>;
}

const GUEST_NAMES = ['Sami', 'Lina', 'Yassine', 'Meriem', 'Karim', 'Amel', 'Hédi', 'Nour'];
const GUEST_NOTES = ['sans oignons', 'bien cuit', 'peu épicé', 'sans gluten si possible', ''];
const GUEST_MESSAGES = [
  "Bonjour, pourrait-on avoir une carafe d'eau ?",
  'Est-ce que le plat du jour est encore disponible ?',
  'Pouvez-vous apporter du pain, s’il vous plaît ?',
  'Nous aimerions commander les desserts.',
  'Merci, tout était parfait !',
];
const COMMENTS = [
  'Service rapide et souriant.',
  'Très attentionné, merci !',
  'Excellent accueil.',
  'Un peu d’attente mais très aimable.',
  '',
];

interface MenuRow {
  id: string;
}
interface TableRow {
  id: string;
  label: string | null;
}
interface OpenOrder {
  id: string;
  table_id: string | null;
  status: string;
  updated_at: string;
  created_by: string | null;
  server_id: string | null;
  order_number: number;
  payment_requested_at: string | null;
}

/**
 * The modulo matters only if random returns exactly 1: with 8 entries, floor(8) % 8 gives index 0
 * instead of running past the end. An empty list yields undefined, so callers check the length of
 * fetched lists first.
 */
function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length) % list.length];
}

/**
 * Makes 1 to max lines of quantity 1 or 2; with max 4 a draw of 0.6 gives 1 + floor(2.4) = 3
 * lines. menu must not be empty, and the same product may come up twice.
 */
function randomItems(menu: MenuRow[], random: () => number, max: number): GuestItem[] {
  const count = 1 + Math.floor(random() * max);
  const items: GuestItem[] = [];
  for (let i = 0; i < count; i += 1) {
    const note = pick(GUEST_NOTES, random);
    items.push({
      productId: pick(menu, random).id,
      qty: 1 + Math.floor(random() * 2),
      ...(note ? { note } : {}),
    });
  }
  return items;
}

export function newAutoState(now: number): AutoState {
  // The first order comes soon after start.
  return { nextOrderAt: now + 3_000, askedToPay: new Set(), thanked: new Set() };
}

/** One pass of the automatic mode at time `now`. */
export async function autoStep(state: AutoState, opts: AutoOptions, now: number): Promise<void> {
  // The reads below are taken once for the whole pass: an order placed here is not in open, so the
  // kitchen first sees it on a later pass. An error thrown by a step skips the rest of the pass.
  const db = simClient();
  const random = opts.random ?? Math.random;
  const log = opts.log ?? (() => undefined);
  const every = opts.orderEveryMs ?? 30_000;
  const stepMs = opts.kitchenStepMs ?? 25_000;

  const restaurant = (
    await db
      .from('restaurants')
      .select('id, skip_preparing_step, skip_ready_step')
      .eq('id', opts.restaurantId)
      .maybeSingle()
  ).data as { id: string; skip_preparing_step: boolean; skip_ready_step: boolean } | null;
  if (!restaurant) throw new SimError(`no restaurant ${opts.restaurantId}`);

  const tables = ((await db.from('tables').select('id, label').eq('restaurant_id', restaurant.id))
    .data ?? []) as TableRow[];
  const menu = ((
    await db
      .from('products')
      .select('id')
      .eq('restaurant_id', restaurant.id)
      .eq('is_available', true)
  ).data ?? []) as MenuRow[];
  const open = ((
    await db
      .from('orders')
      .select(
        'id, table_id, status, updated_at, created_by, server_id, order_number, payment_requested_at',
      )
      .eq('restaurant_id', restaurant.id)
      .in('status', ['pending_confirmation', 'confirmed', 'preparing', 'served'])
  ).data ?? []) as OpenOrder[];
  const label = (tableId: string | null) =>
    tables.find((t) => t.id === tableId)?.label ?? 'sans table';

  // A new guest order, preferably on a table with nothing open.
  if (now >= state.nextOrderAt && tables.length > 0 && menu.length > 0) {
    const busy = new Set(open.map((o) => o.table_id));
    const free = tables.filter((t) => !busy.has(t.id));
    const table = pick(free.length > 0 ? free : tables, random);
    const people: (string | null)[] = [];
    const count = 1 + Math.floor(random() * 3);
    for (let i = 0; i < count; i += 1)
      people.push(random() < 0.5 ? pick(GUEST_NAMES, random) : null);
    const items = randomItems(menu, random, 4).map((it) => ({
      ...it,
      participant: Math.floor(random() * people.length),
    }));
    const { orderNumber } = await guestOrder({
      restaurantId: restaurant.id,
      tableId: table.id,
      items,
      participants: people,
    });
    log(
      `guest order n°${orderNumber} on ${table.label ?? '?'} (${items.length} line${items.length > 1 ? 's' : ''})`,
    );
    // Gives 0.7 to 1.3 times the mean, so 21 to 39 s for 30 s. Set only after guestOrder
    // succeeded, so a failed order stays due and is tried on the next pass.
    state.nextOrderAt = now + every * (0.7 + 0.6 * random());
  }

  for (const order of open) {
    const age = now - Date.parse(order.updated_at);
    // The negated test also skips an order whose updated_at can't be parsed: its age is NaN, which
    // age < stepMs would let through.
    if (!(age >= stepMs)) continue;
    // With no switch set an order goes confirmed, preparing, served. skip_preparing_step alone
    // goes straight to served; skip_ready_step alone stops at preparing, where the bill can be
    // asked for; with both, the kitchen leaves confirmed orders alone.
    if (
      order.status === 'confirmed' &&
      !(restaurant.skip_preparing_step && restaurant.skip_ready_step)
    ) {
      const step = restaurant.skip_preparing_step ? 'served' : 'preparing';
      await kitchen(order.id, step);
      log(`kitchen: n°${order.order_number} ${step}`);
    } else if (order.status === 'preparing' && !restaurant.skip_ready_step) {
      await kitchen(order.id, 'served');
      log(`kitchen: n°${order.order_number} served`);
    } else if (
      (order.status === 'served' || (order.status === 'preparing' && restaurant.skip_ready_step)) &&
      !order.payment_requested_at &&
      !state.askedToPay.has(order.id) &&
      random() < 0.3
    ) {
      // Marked before the request, so a request that fails is not repeated on later passes.
      state.askedToPay.add(order.id);
      await askToPay(order.id);
      log(`${label(order.table_id)} asks for the bill (n°${order.order_number})`);
    } else if (
      (order.status === 'confirmed' || order.status === 'preparing') &&
      menu.length > 0 &&
      random() < 0.05
    ) {
      // A preparing order under skip_ready_step that could still ask for the bill gets here only
      // when the 0.3 draw fails, so it adds items in 0.7 × 0.05 = 3.5 % of passes.
      await guestAdd(order.id, randomItems(menu, random, 2));
      log(`${label(order.table_id)} adds items to n°${order.order_number}`);
    }
  }

  // Now and then a guest writes from a table that ordered from a phone.
  const guestTables = open.filter((o) => o.created_by === null && o.table_id);
  // Roughly one pass in twelve, drawn per pass and not per table. A table with two such orders is
  // in the list twice and is picked more often.
  if (guestTables.length > 0 && random() < 0.08) {
    const order = pick(guestTables, random);
    await guestMessage({ tableId: order.table_id!, body: pick(GUEST_MESSAGES, random) });
    log(`${label(order.table_id)} writes to the waiter`);
  }

  // Guests who paid recently rate or tip their waiter.
  const since = new Date(now - 10 * 60_000).toISOString();
  const paid = ((
    await db
      .from('orders')
      .select('id, server_id')
      .eq('restaurant_id', restaurant.id)
      .eq('status', 'paid')
      .gte('paid_at', since)
      .not('server_id', 'is', null)
  ).data ?? []) as { id: string; server_id: string }[];
  for (const order of paid) {
    if (state.thanked.has(order.id)) continue;
    state.thanked.add(order.id);
    const r = random();
    // One draw decides among three outcomes: 35 % rate, the next 20 % tip, 45 % do nothing.
    // Ratings run from 3 to 5, tips from 1 to 5.
    if (r < 0.35) {
      const comment = pick(COMMENTS, random);
      await rate({
        waiterId: order.server_id,
        orderId: order.id,
        rating: 3 + Math.floor(random() * 3),
        ...(comment ? { comment } : {}),
      });
      log(`a guest rates the waiter of ${order.id.slice(0, 8)}`);
    } else if (r < 0.55) {
      await tip({
        waiterId: order.server_id,
        orderId: order.id,
        amount: 1 + Math.floor(random() * 5),
      });
      log(`a guest tips the waiter of ${order.id.slice(0, 8)}`);
    }
  }
}

/** Waits `ms`, or less when the signal aborts; the abort listener goes with the wait. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      // runAuto passes the same signal on each tick; without this, a listener would stay on it for
      // every wait that ran out.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Runs the automatic mode until the signal aborts; a failed pass is logged and retried. */
export async function runAuto(opts: AutoOptions): Promise<void> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const state = newAutoState(Date.now());
  while (!opts.signal?.aborted) {
    try {
      // state lives outside the loop, so the marks and the next order time survive a failed pass.
      // Passing log on keeps autoStep from falling back to its silent default.
      await autoStep(state, { ...opts, log }, Date.now());
    } catch (e) {
      log(`auto: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Outside the try, so a failing pass also waits before the next. Each pass is awaited, so two
    // never overlap within one run.
    await sleep(opts.tickMs ?? 5_000, opts.signal);
  }
}
