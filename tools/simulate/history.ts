// Grows a restaurant's past as months of service would: paid orders with their lines spread
// over the last weeks, and notifications of a waiter. Written in batches through the service
// role, the way the platform's own records arrive, so a restaurant with 20,000 paid orders is
// ready in seconds.
import { must, SimError, simClient } from './client';
import { billedPrice } from './platform';

/** Rows per insert: below the backend's 1,000-row answer so every written row is answered. */
const BATCH = 500;
const MINUTE = 60_000;

export interface HistoryOptions {
  restaurantId: string;
  /** Paid orders to add. */
  orders: number;
  /** The waiter who cashed them (and receives the notifications); none when absent. */
  waiterId?: string;
  /** Read notifications to add for the waiter. */
  notifications?: number;
  /** How far back the past goes; 90 days by default. */
  days?: number;
}

export interface HistoryResult {
  orders: number;
  lines: number;
  notifications: number;
}

export async function history(opts: HistoryOptions): Promise<HistoryResult> {
  const { restaurantId, waiterId } = opts;
  const count = Math.max(0, Math.trunc(opts.orders));
  const notificationCount = Math.max(0, Math.trunc(opts.notifications ?? 0));
  if (notificationCount > 0 && !waiterId)
    throw new SimError('history: notifications need a waiter');
  const spanMs = Math.max(1, opts.days ?? 90) * 24 * 60 * MINUTE;
  const db = simClient();
  const tables = must(
    'read tables',
    await db.from('tables').select('id').eq('restaurant_id', restaurantId),
  ) as { id: string }[];
  const products = must(
    'read products',
    await db
      .from('products')
      .select('id, name, price, promo_price, image_url')
      .eq('restaurant_id', restaurantId),
  ) as { id: string; name: string; price: number; promo_price: number | null; image_url: string }[];
  if (count > 0 && (tables.length === 0 || products.length === 0)) {
    throw new SimError('history: the restaurant needs tables and products');
  }
  // Spread evenly from `spanMs` ago to a minute ago, oldest first.
  const now = Date.now();
  const at = (i: number, n: number) => new Date(now - MINUTE - ((n - i) * spanMs) / (n + 1));

  let lines = 0;
  for (let start = 0; start < count; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const created = at(i, count);
      rows.push({
        restaurant_id: restaurantId,
        table_id: tables[i % tables.length].id,
        server_id: waiterId ?? null,
        created_by: waiterId ?? null,
        status: 'paid',
        payment_status: 'paid',
        guest_count: 1 + (i % 4),
        created_at: created.toISOString(),
        submitted_at: created.toISOString(),
        paid_at: new Date(created.getTime() + 40 * MINUTE).toISOString(),
      });
    }
    const written = must('add paid orders', await db.from('orders').insert(rows).select('id')) as {
      id: string;
    }[];
    const lineRows = written.flatMap((order, k) => {
      const i = start + k;
      return [0, 1].slice(0, 1 + (i % 2)).map((j) => {
        const p = products[(i + j) % products.length];
        return {
          order_id: order.id,
          product_id: p.id,
          product_name: p.name,
          qty: 1 + ((i + j) % 3),
          unit_price: billedPrice(p),
          image_url: p.image_url ?? '',
          item_status: 'accepted',
        };
      });
    });
    const added = await db.from('order_items').insert(lineRows);
    if (added.error) throw new SimError(`add lines: ${added.error.message}`);
    lines += lineRows.length;
  }

  for (let start = 0; start < notificationCount; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(notificationCount, start + BATCH); i++) {
      rows.push({
        profile_id: waiterId,
        kind: 'order',
        title: 'Commande servie',
        body: `Commande n°${i + 1} encaissée.`,
        is_read: true,
        created_at: at(i, notificationCount).toISOString(),
      });
    }
    const added = await db.from('notifications').insert(rows);
    if (added.error) throw new SimError(`add notifications: ${added.error.message}`);
  }
  return { orders: count, lines, notifications: notificationCount };
}
