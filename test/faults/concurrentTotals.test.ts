// Several people writing one order's lines at the same instant — waiters on their phones, a
// guest at the table — and the order's total, which the statistics and the "à encaisser"
// notices read. Every write is acknowledged; the total must then be the sum of the lines left.
// The race shows on PostgreSQL (concurrent connections); the embedded engine serialises it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { guestAdd, guestOrder } from '../../tools/simulate';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  userClient,
  type TestRestaurant,
} from '../fixtures';
import { Tally } from './kit';

jest.setTimeout(120_000);

const PRICE = 10;
const tally = new Tally('faults');
let svc: SupabaseClient;
let r: TestRestaurant;
let phones: SupabaseClient[];
/** Ten products at 10 DT, so that no two writers ever add the same product. */
let menu: { id: string; name: string }[];

beforeAll(async () => {
  svc = serviceClient();
  r = await createRestaurant({ tables: ['T1', 'T2', 'T3', 'T4', 'T5'] });
  const { data, error } = await svc
    .from('products')
    .insert(
      Array.from(Array(10).keys(), (i) => ({
        category_id: r.categories[0].id,
        name: `Plat ${i + 1}`,
        price: PRICE,
      })),
    )
    .select('id, name');
  if (error) throw error;
  menu = data as { id: string; name: string }[];
  const waiters = await Promise.all(
    Array.from({ length: 5 }, () => createWaiter({ restaurantId: r.id })),
  );
  phones = await Promise.all(waiters.map(userClient));
});

afterAll(async () => {
  await Promise.all((phones ?? []).map((p) => p.auth.signOut().catch(() => undefined)));
  process.stdout.write(tally.line());
});

/** An order of the table, with one line of the first product. */
async function openOrder(table: number): Promise<string> {
  return (
    await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[table].id,
      items: [{ productId: r.products[0].id, qty: 1 }],
      status: 'confirmed',
    })
  ).orderId;
}

async function totalAndLines(orderId: string) {
  const order = await svc.from('orders').select('total_amount').eq('id', orderId).single();
  const lines = await svc
    .from('order_items')
    .select('qty, unit_price, item_status')
    .eq('order_id', orderId);
  if (order.error || lines.error) throw order.error ?? lines.error;
  const rows = lines.data as { qty: number; unit_price: number; item_status: string }[];
  const sum = rows
    .filter((l) => l.item_status !== 'rejected')
    .reduce((s, l) => s + l.qty * Number(l.unit_price), 0);
  return { total: Number(order.data.total_amount), sum, lines: rows.length };
}

/** Adds a line of a menu product, as a waiter's phone or as a guest. */
async function addLine(writer: number, orderId: string, product: { id: string; name: string }) {
  if (writer % 2 === 1) {
    await guestAdd(orderId, [{ productId: product.id, qty: 1 }]);
    return;
  }
  const phone = phones[(writer / 2) % phones.length];
  const { error } = await phone.from('order_items').insert({
    order_id: orderId,
    product_id: product.id,
    product_name: product.name,
    qty: 1,
    unit_price: PRICE,
  });
  if (error) throw new Error(`writer ${writer}: ${error.message}`);
}

describe('an order written by several people at once', () => {
  it('ten writers (waiters and guests) each add a 10 DT line to the same order, on five orders at a time: each total rises by 100 DT', async () => {
    const orders = await Promise.all([0, 1, 2, 3, 4].map(openOrder));
    const before = await Promise.all(orders.map(totalAndLines));
    await Promise.all(
      orders.flatMap((orderId) => menu.map((product, w) => addLine(w, orderId, product))),
    );
    tally.fault(orders.length * menu.length);
    await tally.settled(async () => {
      const after = await Promise.all(orders.map(totalAndLines));
      expect(after.map((a) => ({ lines: a.lines, total: a.total }))).toEqual(
        before.map((b) => ({ lines: b.lines + 10, total: b.total + 10 * PRICE })),
      );
    });
  });

  it('lines changed, removed and added at the same moment: the total is the sum of the lines left', async () => {
    const orderId = await openOrder(0);
    const added = await Promise.all(menu.slice(0, 6).map((p, w) => addLine(w * 2, orderId, p)));
    expect(added).toHaveLength(6);
    const { data } = await svc
      .from('order_items')
      .select('id, product_id')
      .eq('order_id', orderId)
      .in(
        'product_id',
        menu.slice(0, 6).map((p) => p.id),
      );
    const ids = (data as { id: string; product_id: string }[]).map((l) => l.id);
    const phone = (i: number) => phones[i % phones.length];
    const acknowledged = async (write: PromiseLike<{ error: { message: string } | null }>) => {
      const { error } = await write;
      if (error) throw new Error(error.message);
    };
    await Promise.all([
      // Two quantities raised, two lines removed, four more lines added, all at once.
      acknowledged(phone(0).from('order_items').update({ qty: 3 }).eq('id', ids[0])),
      acknowledged(phone(1).from('order_items').update({ qty: 2 }).eq('id', ids[1])),
      acknowledged(phone(2).from('order_items').delete().eq('id', ids[2])),
      acknowledged(phone(3).from('order_items').delete().eq('id', ids[3])),
      ...menu.slice(6).map((p, i) => addLine(i, orderId, p)),
    ]);
    tally.fault(8);
    await tally.settled(async () => {
      const { total, sum } = await totalAndLines(orderId);
      expect(total).toBe(sum);
    });
  });
});
