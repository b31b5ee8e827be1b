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
import {
  billedPrice,
  guestAdd,
  guestOrder,
  kitchen,
  type OrderStatusText,
} from '../../../tools/simulate';
import type { OrderStatus } from '../../models/order';
import { backend } from '../backend';
import { errorText } from '../../util/errors';
import { NOT_WRITABLE, OrderMovedError } from './mutations';
import { ServerRepo } from '.';

// These tests wait on real requests to the devserver, several per test, which can outlast Jest's
// default of five seconds.
jest.setTimeout(30_000);

/**
 * Looked up at each call, so the instance is the one current when a test runs, not when the module
 * loads.
 */
const repo = () => ServerRepo.instance;
type Row = Record<string, unknown>;

/**
 * The client resolves with an `error` field where one might expect a rejection, so an unchecked
 * setup write would fail silently. This turns such an error into a throw, and null data into an
 * empty list.
 */
async function must(p: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await p;
  if (error) throw error;
  return (data ?? []) as Row[];
}

type Write = RestRequest;

/** Records the writes (not the reads) the app's client sends to the REST interface. */
function recordWrites(): { readonly writes: Write[]; stop(): void } {
  // Recording starts here, so call recordWrites after the setup and right before the action under
  // test; otherwise the app's earlier writes would be counted too.
  const rec = recordRestRequests();
  return {
    // The getter filters again at each read, so it also shows requests made after recordWrites
    // returned. Calls to backend functions sent by POST count as writes.
    get writes() {
      return rec.requests.filter((r) => r.method !== 'GET' && r.method !== 'HEAD');
    },
    stop: rec.stop,
  };
}

/**
 * Reads through the service client, not the app's repository, so the check does not depend on the
 * code under test.
 */
async function orderRow(orderId: string): Promise<Row> {
  const [row] = await must(serviceClient().from('orders').select('*').eq('id', orderId));
  return row;
}

/**
 * Oldest line first. Many tests compare by position, so the order in which they insert lines is
 * the order they expect back.
 */
async function lines(orderId: string): Promise<Row[]> {
  return must(
    serviceClient()
      .from('order_items')
      .select('id, product_id, qty, note, item_status, reject_reason')
      .eq('order_id', orderId)
      .order('created_at', { ascending: true, nullsFirst: false }),
  );
}

/**
 * Created once and shared by the tests below. Each test opens orders of its own, so what an
 * earlier one leaves behind does not disturb it.
 */
let restaurant: TestRestaurant;
let waiter: TestWaiter;

beforeAll(async () => {
  restaurant = await createRestaurant({ tables: ['T1', 'T2'] });
  waiter = await createWaiter({ restaurantId: restaurant.id });
});

// Repeated before each test because some tests sign out or sign in as another waiter.
beforeEach(async () => {
  await signInAs(waiter);
});

/**
 * The order stands on table T1 and holds one unit of the first product. Tests that need other
 * lines add them or empty the order first.
 */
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
  // Columns: the status the caller names, the target, the stored status in the database's
  // spelling, and the bodies expected in order. An empty list means no request at all, as for a
  // step backwards or a target off the path. From preparing to paid, served must be written before
  // paid. This table is built before beforeAll runs, so 'WAITER' holds the place of an id that
  // does not exist yet.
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
        // Stops in a finally block so that a failed walk does not leave the recorder running into
        // the next test.
        rec.stop();
      }
      const bodies: Row[] = expected.map((b) => (b.server_id ? { ...b, server_id: waiter.id } : b));
      // Comparing the whole list checks the number of steps, their order and that server_id
      // travels with the confirming step alone.
      expect(rec.writes.map((w) => w.body)).toEqual(bodies);
      // With no writes `every` is true of the empty list, so this adds something only for the rows
      // that expect steps.
      expect(
        rec.writes.every(
          (w) =>
            w.method === 'PATCH' && w.table === 'orders' && w.query.includes(`id=eq.${orderId}`),
        ),
      ).toBe(true);
      // The row must end at the last status written, or stay at the stored one when nothing was
      // written.
      const last = bodies.length > 0 ? (bodies[bodies.length - 1].status as string) : stored;
      expect((await orderRow(orderId)).status).toBe(last);
    },
  );

  it("makes the confirming waiter the order's waiter, and only when confirming", async () => {
    const orderId = await newOrder();
    // The waiter is cleared first, so an id found later can only come from the app's confirming
    // write.
    await must(
      serviceClient().from('orders').update({ server_id: null }).eq('id', orderId).select('id'),
    );
    await repo().advanceOrder(orderId, 'served');
    expect(await orderRow(orderId)).toMatchObject({ status: 'served', server_id: null });
    // No status is passed as seen, so the write is unconditional and may take the order from
    // served back to confirmed.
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
    // A well-formed id that matches no order: the backend accepts the request and changes zero
    // rows, and the repository must turn that into an error.
    const unknown = '00000000-0000-4000-8000-000000000000';
    await expect(repo().advanceOrder(unknown, 'confirmed')).rejects.toThrow(
      'Commande introuvable ou non modifiable.',
    );
    const failure = await repo()
      .cancelOrder(unknown, 'x')
      .catch((e: unknown) => e);
    // errorText puts "Exception: " before the message of the app's own errors; the thrown message
    // itself does not carry it.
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
    // The exact key list, sorted so that property order does not matter, fails as soon as the
    // insert gains or loses a column.
    expect(Object.keys(body).sort()).toEqual([
      'created_by',
      'guest_count',
      'restaurant_id',
      'server_id',
      'status',
      'submitted_at',
      'table_id',
    ]);
    // The form toISOString gives: UTC, with three digits of milliseconds.
    expect(body.submitted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await orderRow(orderId)).toMatchObject({
      restaurant_id: restaurant.id,
      table_id: tableId,
      server_id: waiter.id,
      created_by: waiter.id,
      status: 'pending_confirmation',
      guest_count: 1,
    });
    // The mark belongs to orders opened through createOrderForTable. An order placed by a guest at
    // the same restaurant must not get it.
    expect(repo().isSelfCreated(orderId)).toBe(true);
    expect(repo().isSelfCreated(await newOrder())).toBe(false);
  });

  it.each([
    ['nobody is signed in', 'Session expirée — reconnectez-vous.'],
    ['the waiter has no active restaurant', 'Aucun restaurant actif pour ce compte.'],
  ])('fails when %s and writes nothing', async (situation, message) => {
    // A waiter created without a restaurant id is signed in but has no active restaurant. The
    // beforeEach above restores the usual waiter afterwards.
    if (situation.startsWith('nobody')) await backend().auth.signOut();
    else await signInAs(await createWaiter());
    const tableId = restaurant.tables[1].id;
    // The table may already hold an order from the previous test, so the check compares counts
    // instead of expecting none.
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
  // A function, because the restaurant is still undefined while the describe block is being set
  // up.
  const product = () => restaurant.products[1];

  // A guest order comes with one line. Deleting it lets each test state exactly which lines exist.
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
    // Written directly, so notes keep their spaces, which the app would trim. Without `refused`,
    // item_status is left to the database's default.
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

  // Without a note the options object is empty rather than holding an undefined note, as a caller
  // that leaves it out would send.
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
    // The quantity is the new total for the product and note, not an amount to add: lines of 1 and
    // 2 become one line of 3. Notes are compared trimmed, so the three spellings of "sans sel"
    // match.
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
  ])('%s (a line the waiter refused is never merged)', async (caseName, live, qty, expected) => {
    const orderId = await emptyOrder();
    // Both lines share product and note, so the status alone tells them apart. When no live line
    // exists, the requested 2 goes to a new line and the refused one keeps its quantity of 1.
    await addLine(orderId, 1, 'sans sel', 'Rupture');
    if (live) await addLine(orderId, 1, 'sans sel');
    expect(await setQty(orderId, qty, 'sans sel')).toBeUndefined();
    expect((await lines(orderId)).map((l) => [l.qty, l.item_status, l.reject_reason])).toEqual(
      expected,
    );
  });

  it.each([
    ['a trimmed note', ' sans sel  ', 'sans sel'],
    ['no note when the note is blank', '   ', null],
    ['no note without a note', undefined, null],
  ])('inserts a new line with %s, named and priced by the menu', async (caseName, note, stored) => {
    const orderId = await emptyOrder();
    const rec = recordWrites();
    try {
      expect(await setQty(orderId, 2, note)).toBeUndefined();
    } finally {
      rec.stop();
    }
    // One call does the insert, and it carries neither the name nor the price given to setQty. A
    // blank or absent note is sent as an empty string, yet is stored as null.
    expect(rec.writes.map((w) => [w.method, w.table, w.body])).toEqual([
      [
        'POST',
        'rpc',
        { p_order: orderId, p_product: product().id, p_note: stored ?? '', p_qty: 2 },
      ],
    ]);
    const [line] = await must(
      serviceClient()
        .from('order_items')
        .select('qty, note, item_status, product_name, unit_price')
        .eq('order_id', orderId),
    );
    // The stored name and price match the menu's, with the price as billedPrice computes it,
    // whatever the caller passed.
    expect(line).toEqual({
      qty: 2,
      note: stored,
      item_status: 'accepted',
      product_name: product().name,
      unit_price: billedPrice(product()),
    });
  });

  it('removes the lines at quantity 0, and changes nothing when there is none', async () => {
    const orderId = await emptyOrder();
    await addLine(orderId, 2, null);
    await addLine(orderId, 1, '');
    await addLine(orderId, 1, 'à part');
    // Without a note the call targets lines whose note is null or empty, so the first two go and
    // "à part" stays.
    expect(await setQty(orderId, 0)).toBeUndefined();
    expect((await lines(orderId)).map((l) => l.note)).toEqual(['à part']);
    const before = await lines(orderId);
    // Quantity 0 for a note no line has counts as done: the wanted state already holds, so no
    // error text comes back.
    expect(await setQty(orderId, 0, 'inconnue')).toBeUndefined();
    expect(await lines(orderId)).toEqual(before);
  });

  it('renames a note on the matching lines only', async () => {
    const orderId = await emptyOrder();
    await addLine(orderId, 1, ' épicé ');
    await addLine(orderId, 1, 'doux');
    const rec = recordWrites();
    try {
      // No line has this note, so the repository must send no write and still report success.
      expect(await repo().setOrderItemNote(orderId, 'absente', product().id, 'x')).toBeUndefined();
    } finally {
      rec.stop();
    }
    expect(rec.writes).toEqual([]);
    // The old note is compared trimmed and the new one is stored trimmed. A new note made of
    // spaces clears the column to null, as the next call shows.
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
    // The lines come back in the order they were added: `a` has no note and `b` has "b".
    const [a, b] = await lines(orderId);
    expect(await repo().setOrderLineQty(a.id as string, 4)).toBeUndefined();
    expect(await repo().setOrderLineQty(b.id as string, 0)).toBeUndefined();
    expect((await lines(orderId)).map((l) => [l.id, l.qty])).toEqual([[a.id, 4]]);

    // Not a valid id, so the backend itself refuses the request. Its message is returned as it is,
    // without the "Exception: " prefix that the app's own errors get.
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
    'accept=%s decides the pending lines seen and leaves accepted and rejected ones alone',
    async (accept, status, reason) => {
      const orderId = await newOrder('confirmed');
      // A line refused earlier, with its own reason, shows whether the decision overwrites lines
      // that are already settled.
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
      const added = await guestAdd(orderId, [
        { productId: restaurant.products[1].id, qty: 1 },
        { productId: restaurant.products[2].id, qty: 2 },
      ]);
      const before = await lines(orderId);
      // Checks the starting point: the original line, the refused one, then the guest's two
      // additions still waiting. The slices below rely on these positions.
      expect(before.map((l) => l.item_status)).toEqual([
        'accepted',
        'rejected',
        'pending',
        'pending',
      ]);

      await repo().decidePendingAdditions(
        orderId,
        added.map((l) => l.id),
        accept,
        accept ? undefined : 'Rupture de stock',
      );
      const after = await lines(orderId);
      // Compares every selected column, so a changed reason, such as "avant" replaced by "Rupture
      // de stock", would also fail.
      expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
      expect(after.slice(2).map((l) => [l.item_status, l.reject_reason])).toEqual([
        [status, reason],
        [status, reason],
      ]);
    },
  );
});

describe('a write that changed nothing is a failure', () => {
  // The setters return this text while decidePendingAdditions throws; passing the thrown error
  // through errorText gives the same string.
  const FAILED = `Exception: ${NOT_WRITABLE}`;

  it('decides only the additions the waiter saw, and says so when another phone decided them', async () => {
    const orderId = await newOrder('confirmed');
    const [seen] = await guestAdd(orderId, [{ productId: restaurant.products[1].id, qty: 1 }]);
    const [later] = await guestAdd(orderId, [{ productId: restaurant.products[2].id, qty: 1 }]);
    // The ids passed say which additions were on the waiter's screen. The later one is left out
    // and must stay pending, although it belongs to the same order.
    await repo().decidePendingAdditions(orderId, [seen.id], true);
    const status = async () =>
      Object.fromEntries((await lines(orderId)).map((l) => [l.id, l.item_status]));
    expect(await status()).toMatchObject({ [seen.id]: 'accepted', [later.id]: 'pending' });

    // The other phone refused the later one; this phone, still showing it, tries to accept it.
    await repo().decidePendingAdditions(orderId, [later.id], false, 'Rupture');
    // The line is no longer pending, so the acceptance changes no row. That has to surface as an
    // error, or this phone would believe the dish was accepted.
    const failure = await repo()
      .decidePendingAdditions(orderId, [later.id], true)
      .catch((e: unknown) => e);
    expect(errorText(failure)).toBe(FAILED);
    expect(await status()).toMatchObject({ [later.id]: 'rejected' });
  });

  // Each entry is one way to change a line, called with the order and its single line. The product
  // setters find the line by product and note, the last two by its id.
  it.each<[string, (orderId: string, lineId: string) => Promise<string | undefined>]>([
    [
      'a quantity of the product',
      (o) => repo().setOrderItemQty(o, restaurant.products[0].id, '', 0, '', 2),
    ],
    [
      'a removal of the product',
      (o) => repo().setOrderItemQty(o, restaurant.products[0].id, '', 0, '', 0),
    ],
    ['a note', (o) => repo().setOrderItemNote(o, '', restaurant.products[0].id, 'sans sel')],
    ['a line’s quantity', (order, line) => repo().setOrderLineQty(line, 3)],
    ['a line’s removal', (order, line) => repo().setOrderLineQty(line, 0)],
  ])('%s on a paid order comes back as the text, nothing changed', async (caseName, write) => {
    const orderId = await newOrder('paid');
    const before = await lines(orderId);
    // The lines do exist here but the paid order no longer lets them change, which is why even a
    // removal must report failure.
    expect(await write(orderId, String(before[0].id))).toBe(FAILED);
    expect(await lines(orderId)).toEqual(before);
  });

  it.each([
    ['set', 2],
    ['removed', 0],
  ] as const)(
    'a line %s after another phone removed it comes back as the text',
    async (caseName, qty) => {
      const orderId = await newOrder('confirmed');
      const [line] = await lines(orderId);
      expect(await repo().setOrderLineQty(String(line.id), 0)).toBeUndefined();
      // By line id, a removal that finds nothing is a failure. This differs from setOrderItemQty,
      // where quantity 0 with no matching line returns undefined.
      expect(await repo().setOrderLineQty(String(line.id), qty)).toBe(FAILED);
    },
  );

  it("adds the waiter's unit beside a guest's undecided line, which a refusal then takes alone", async () => {
    const orderId = await newOrder('confirmed');
    const p = restaurant.products[2];
    const [guestLine] = await guestAdd(orderId, [{ productId: p.id, qty: 1 }]);
    // The guest's line is still pending, so the waiter's unit must not be merged into it. One line
    // of 2 would let the refusal below take away the waiter's unit as well.
    expect(await repo().setOrderItemQty(orderId, p.id, p.name, p.price, '', 1)).toBeUndefined();
    await repo().decidePendingAdditions(orderId, [guestLine.id], false, 'Rupture');
    const mine = (await lines(orderId)).filter((l) => l.product_id === p.id);
    // The two lines share the product; the guest's comes first because it was added first.
    expect(mine.map((l) => [l.qty, l.item_status])).toEqual([
      [1, 'rejected'],
      [1, 'accepted'],
    ]);
  });
});

describe('status writes conditioned on what the caller saw', () => {
  it('a stale confirmation does not pull an order out of the kitchen', async () => {
    const orderId = await newOrder('confirmed');
    // The order moves on after the waiter's screen was drawn: the caller below still believes it
    // awaits confirmation.
    await kitchen(orderId, 'preparing');
    const rec = recordWrites();
    const failure = await repo()
      .advanceOrder(orderId, 'confirmed', { status: 'pendingConfirmation' })
      .catch((e: unknown) => e);
    // The catch above turns the rejection into a value, so this line is reached even though the
    // call fails.
    rec.stop();
    expect(failure).toBeInstanceOf(OrderMovedError);
    // The error carries the status found in the database, in the app's spelling, and its message
    // shows the label for it.
    expect((failure as OrderMovedError).current).toBe('preparing');
    expect(errorText(failure)).toBe(
      'Exception: Cette commande a changé entre-temps (En préparation).',
    );
    // The seen status is part of the request's filter, so the backend compares and writes in one
    // step. Reading first and writing afterwards would leave a gap for the kitchen's change. The
    // single write matched no order.
    expect(rec.writes.map((w) => w.query)).toEqual([
      expect.stringContaining('status=eq.pending_confirmation'),
    ]);
    expect((await orderRow(orderId)).status).toBe('preparing');
  });

  // Columns: the status seen, the total seen, and the status stored at the end; a final status of
  // served means the walk was refused. An undefined total is not compared. In the last case the
  // status is right, and 13 instead of the order's 6.5 is enough to stop the payment.
  it.each<[string, OrderStatus, number | undefined, OrderStatusText]>([
    ['from the status seen', 'served', undefined, 'paid'],
    ['from a status the order has left', 'preparing', undefined, 'served'],
    ['with the total seen', 'served', 6.5, 'paid'],
    ['with a total that has changed since', 'served', 13, 'served'],
  ])('cashing %s', async (caseName, seen, total, stored) => {
    const orderId = await newOrder('served');
    // Not awaited yet, so that the same call can be checked for success or for rejection. A walk
    // seen from preparing must fail even though the order is already at served, one step nearer to
    // paid.
    const walk = repo().advanceOrderTo(orderId, seen, 'paid', { total });
    if (stored === 'paid') await walk;
    else await expect(walk).rejects.toBeInstanceOf(OrderMovedError);
    expect((await orderRow(orderId)).status).toBe(stored);
  });

  it('a cancellation from a status the order has left writes nothing', async () => {
    const orderId = await newOrder('paid');
    // Without the `from` condition this would turn a paid order into a cancelled one; the row read
    // afterwards must still say paid.
    await expect(
      repo().cancelOrder(orderId, 'Client parti', { from: 'served' }),
    ).rejects.toBeInstanceOf(OrderMovedError);
    expect((await orderRow(orderId)).status).toBe('paid');
  });
});
