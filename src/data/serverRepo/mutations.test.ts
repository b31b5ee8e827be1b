// Order writes against the devserver. The requests the app sends are recorded at the fetch
// level, so the tests see every intermediate write, not only the final row.
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestRestaurant,
  type TestWaiter,
} from '../../../test/fixtures';
import { recordRestRequests, type RestRequest } from '../../../test/restRequests';
import { guestAdd, guestOrder, type OrderStatusText } from '../../../tools/simulate';
import type { OrderStatus } from '../../models/order';
import { backend } from '../backend';
import { errorText } from '../../util/errors';
import { ServerRepo } from '.';

jest.setTimeout(30_000);

const repo = () => ServerRepo.instance;
type Row = Record<string, unknown>;

async function must(p: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await p;
  if (error) throw error;
  return (data ?? []) as Row[];
}

type Write = RestRequest;

/** Records the writes (not the reads) the app's client sends to the REST interface. */
function recordWrites(): { readonly writes: Write[]; stop(): void } {
  const rec = recordRestRequests();
  return {
    get writes() {
      return rec.requests.filter((r) => r.method !== 'GET' && r.method !== 'HEAD');
    },
    stop: rec.stop,
  };
}

async function orderRow(orderId: string): Promise<Row> {
  const [row] = await must(serviceClient().from('orders').select('*').eq('id', orderId));
  return row;
}

async function lines(orderId: string): Promise<Row[]> {
  return must(
    serviceClient()
      .from('order_items')
      .select('id, product_id, qty, note, item_status, reject_reason')
      .eq('order_id', orderId)
      .order('created_at', { ascending: true, nullsFirst: false }),
  );
}

let restaurant: TestRestaurant;
let waiter: TestWaiter;

beforeAll(async () => {
  restaurant = await createRestaurant({ tables: ['T1', 'T2'] });
  waiter = await createWaiter({ restaurantId: restaurant.id });
});

beforeEach(async () => {
  await signInAs(waiter);
});

async function newOrder(status: OrderStatusText = 'pending_confirmation'): Promise<string> {
  const { orderId } = await guestOrder({
    restaurantId: restaurant.id,
    tableId: restaurant.tables[0].id,
    items: [{ productId: restaurant.products[0].id, qty: 1 }],
    status,
  });
  return orderId;
}

describe('advancing an order', () => {
  it.each<[OrderStatus, OrderStatus, OrderStatusText, Row[]]>([
    ['confirmed', 'confirmed', 'confirmed', []],
    ['served', 'preparing', 'served', []],
    ['selection', 'paid', 'selection', []],
    ['preparing', 'cancelled', 'preparing', []],
    ['preparing', 'paid', 'preparing', [{ status: 'served' }, { status: 'paid' }]],
    [
      'pendingConfirmation',
      'paid',
      'pending_confirmation',
      [
        { status: 'confirmed', server_id: 'WAITER' },
        { status: 'preparing' },
        { status: 'served' },
        { status: 'paid' },
      ],
    ],
  ])(
    'from %s to %s writes every step on the way, and nothing for a walk off the path',
    async (from, to, stored, expected) => {
      const orderId = await newOrder(stored);
      const rec = recordWrites();
      try {
        await repo().advanceOrderTo(orderId, from, to);
      } finally {
        rec.stop();
      }
      const bodies: Row[] = expected.map((b) => (b.server_id ? { ...b, server_id: waiter.id } : b));
      expect(rec.writes.map((w) => w.body)).toEqual(bodies);
      expect(
        rec.writes.every(
          (w) =>
            w.method === 'PATCH' && w.table === 'orders' && w.query.includes(`id=eq.${orderId}`),
        ),
      ).toBe(true);
      const last = bodies.length > 0 ? (bodies[bodies.length - 1].status as string) : stored;
      expect((await orderRow(orderId)).status).toBe(last);
    },
  );

  it("makes the confirming waiter the order's waiter, and only when confirming", async () => {
    const orderId = await newOrder();
    await must(
      serviceClient().from('orders').update({ server_id: null }).eq('id', orderId).select('id'),
    );
    await repo().advanceOrder(orderId, 'served');
    expect(await orderRow(orderId)).toMatchObject({ status: 'served', server_id: null });
    await repo().advanceOrder(orderId, 'confirmed');
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', server_id: waiter.id });
  });

  it('cancels with the waiter and the reason', async () => {
    const orderId = await newOrder();
    await repo().cancelOrder(orderId, 'Client parti');
    expect(await orderRow(orderId)).toMatchObject({
      status: 'cancelled',
      cancelled_by: waiter.id,
      cancel_reason: 'Client parti',
    });
  });

  it('reports a write that reached no order instead of passing it for done', async () => {
    const unknown = '00000000-0000-4000-8000-000000000000';
    await expect(repo().advanceOrder(unknown, 'confirmed')).rejects.toThrow(
      'Commande introuvable ou non modifiable.',
    );
    const failure = await repo()
      .cancelOrder(unknown, 'x')
      .catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Exception: Commande introuvable ou non modifiable.');
  });
});

describe('creating an order for a table', () => {
  it('opens a pending order on this device', async () => {
    const tableId = restaurant.tables[1].id;
    const rec = recordWrites();
    let orderId: string;
    try {
      orderId = await repo().createOrderForTable(tableId);
    } finally {
      rec.stop();
    }
    expect(rec.writes).toHaveLength(1);
    const body = rec.writes[0].body as Row;
    expect(Object.keys(body).sort()).toEqual([
      'created_by',
      'guest_count',
      'restaurant_id',
      'server_id',
      'status',
      'submitted_at',
      'table_id',
    ]);
    expect(body.submitted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await orderRow(orderId)).toMatchObject({
      restaurant_id: restaurant.id,
      table_id: tableId,
      server_id: waiter.id,
      created_by: waiter.id,
      status: 'pending_confirmation',
      guest_count: 1,
    });
    expect(repo().isSelfCreated(orderId)).toBe(true);
    expect(repo().isSelfCreated(await newOrder())).toBe(false);
  });

  it.each([
    ['nobody is signed in', 'Session expirée — reconnectez-vous.'],
    ['the waiter has no active restaurant', 'Aucun restaurant actif pour ce compte.'],
  ])('fails when %s and writes nothing', async (situation, message) => {
    if (situation.startsWith('nobody')) await backend().auth.signOut();
    else await signInAs(await createWaiter());
    const tableId = restaurant.tables[1].id;
    const before = (await must(serviceClient().from('orders').select('id').eq('table_id', tableId)))
      .length;

    const failure = await repo()
      .createOrderForTable(tableId)
      .catch((e: unknown) => e);
    expect((failure as Error).message).toBe(message);
    expect(errorText(failure)).toBe(`Exception: ${message}`);
    expect(
      await must(serviceClient().from('orders').select('id').eq('table_id', tableId)),
    ).toHaveLength(before);
  });
});

describe('changing lines', () => {
  const product = () => restaurant.products[1];

  async function emptyOrder(): Promise<string> {
    const orderId = await newOrder();
    await must(serviceClient().from('order_items').delete().eq('order_id', orderId).select('id'));
    return orderId;
  }

  async function addLine(
    orderId: string,
    qty: number,
    note: string | null,
    refused?: string,
  ): Promise<void> {
    await must(
      serviceClient()
        .from('order_items')
        .insert({
          order_id: orderId,
          product_id: product().id,
          product_name: product().name,
          unit_price: product().price,
          qty,
          note,
          ...(refused === undefined ? {} : { item_status: 'rejected', reject_reason: refused }),
        })
        .select('id'),
    );
  }

  const setQty = (orderId: string, qty: number, note?: string) =>
    repo().setOrderItemQty(
      orderId,
      product().id,
      product().name,
      product().price,
      'https://img/p.png',
      qty,
      note === undefined ? {} : { note },
    );

  it('folds lines of the same product and note into one', async () => {
    const orderId = await emptyOrder();
    await addLine(orderId, 1, 'sans sel');
    await addLine(orderId, 2, '  sans sel ');
    await addLine(orderId, 1, 'bien cuit');
    expect(await setQty(orderId, 3, ' sans sel')).toBeUndefined();
    // Which of the two matching lines survives depends on the backend's row order; its note
    // is kept as it was written.
    const after = (await lines(orderId)).map((l) => [l.qty, String(l.note ?? '').trim()]);
    expect(after).toEqual([
      [3, 'sans sel'],
      [1, 'bien cuit'],
    ]);
  });

  // The refused line is the older one, so the backend tends to return it first.
  it.each([
    [
      'sets the live line and leaves the refused one',
      true,
      3,
      [
        [1, 'rejected', 'Rupture'],
        [3, 'accepted', null],
      ],
    ],
    ['removes the live line only', true, 0, [[1, 'rejected', 'Rupture']]],
    [
      'adds a live line next to a refused one',
      false,
      2,
      [
        [1, 'rejected', 'Rupture'],
        [2, 'accepted', null],
      ],
    ],
  ])('%s (a line the waiter refused is never merged)', async (_case, live, qty, expected) => {
    const orderId = await emptyOrder();
    await addLine(orderId, 1, 'sans sel', 'Rupture');
    if (live) await addLine(orderId, 1, 'sans sel');
    expect(await setQty(orderId, qty, 'sans sel')).toBeUndefined();
    expect((await lines(orderId)).map((l) => [l.qty, l.item_status, l.reject_reason])).toEqual(
      expected,
    );
  });

  it.each([
    ['a trimmed note', ' sans sel  ', { note: 'sans sel' }],
    ['no note key when the note is blank', '   ', {}],
    ['no note key without a note', undefined, {}],
  ])('inserts a new line with %s', async (_case, note, expectedNote) => {
    const orderId = await emptyOrder();
    const rec = recordWrites();
    try {
      expect(await setQty(orderId, 2, note)).toBeUndefined();
    } finally {
      rec.stop();
    }
    expect(rec.writes.map((w) => [w.method, w.table])).toEqual([['POST', 'order_items']]);
    expect(rec.writes[0].body).toEqual({
      order_id: orderId,
      product_id: product().id,
      product_name: product().name,
      unit_price: product().price,
      image_url: 'https://img/p.png',
      qty: 2,
      ...expectedNote,
    });
    expect((await lines(orderId)).map((l) => [l.qty, l.note, l.item_status])).toEqual([
      [2, (expectedNote as Row).note ?? null, 'accepted'],
    ]);
  });

  it('removes the lines at quantity 0, and writes nothing when there is none', async () => {
    const orderId = await emptyOrder();
    await addLine(orderId, 2, null);
    await addLine(orderId, 1, '');
    await addLine(orderId, 1, 'à part');
    expect(await setQty(orderId, 0)).toBeUndefined();
    expect((await lines(orderId)).map((l) => l.note)).toEqual(['à part']);

    const rec = recordWrites();
    try {
      expect(await setQty(orderId, 0, 'inconnue')).toBeUndefined();
    } finally {
      rec.stop();
    }
    expect(rec.writes).toEqual([]);
  });

  it('renames a note on the matching lines only', async () => {
    const orderId = await emptyOrder();
    await addLine(orderId, 1, ' épicé ');
    await addLine(orderId, 1, 'doux');
    const rec = recordWrites();
    try {
      expect(await repo().setOrderItemNote(orderId, 'absente', product().id, 'x')).toBeUndefined();
    } finally {
      rec.stop();
    }
    expect(rec.writes).toEqual([]);
    expect(
      await repo().setOrderItemNote(orderId, 'épicé', product().id, '  très épicé '),
    ).toBeUndefined();
    expect(await repo().setOrderItemNote(orderId, 'doux', product().id, '  ')).toBeUndefined();
    expect((await lines(orderId)).map((l) => l.note)).toEqual(['très épicé', null]);
  });

  it("sets or deletes one line, and returns the backend's message instead of throwing", async () => {
    const orderId = await emptyOrder();
    await addLine(orderId, 1, null);
    await addLine(orderId, 1, 'b');
    const [a, b] = await lines(orderId);
    expect(await repo().setOrderLineQty(a.id as string, 4)).toBeUndefined();
    expect(await repo().setOrderLineQty(b.id as string, 0)).toBeUndefined();
    expect((await lines(orderId)).map((l) => [l.id, l.qty])).toEqual([[a.id, 4]]);

    const refused = await repo().setOrderLineQty('pas-un-id', 2);
    expect(refused).toEqual(expect.any(String));
    expect(refused).not.toMatch(/^Exception/);
    expect(await setQty('pas-un-id', 1)).toEqual(expect.any(String));
  });
});

describe('deciding guest additions', () => {
  it.each([
    [true, 'accepted', null],
    [false, 'rejected', 'Rupture de stock'],
  ])(
    'accept=%s decides every pending line and leaves accepted and rejected ones alone',
    async (accept, status, reason) => {
      const orderId = await newOrder('confirmed');
      await must(
        serviceClient()
          .from('order_items')
          .insert({
            order_id: orderId,
            product_id: restaurant.products[3].id,
            qty: 1,
            item_status: 'rejected',
            reject_reason: 'avant',
          })
          .select('id'),
      );
      await guestAdd(orderId, [
        { productId: restaurant.products[1].id, qty: 1 },
        { productId: restaurant.products[2].id, qty: 2 },
      ]);
      const before = await lines(orderId);
      expect(before.map((l) => l.item_status)).toEqual([
        'accepted',
        'rejected',
        'pending',
        'pending',
      ]);

      await repo().decidePendingAdditions(orderId, accept, accept ? undefined : 'Rupture de stock');
      const after = await lines(orderId);
      expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
      expect(after.slice(2).map((l) => [l.item_status, l.reject_reason])).toEqual([
        [status, reason],
        [status, reason],
      ]);
    },
  );
});
