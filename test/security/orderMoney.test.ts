// What the backend vouches for when a waiter's token writes orders by hand through supabase-js:
// the menu's prices on the lines, no payment over guests' undecided additions, one line for
// concurrent additions, conditional status writes, and who is told that an order is ready or
// new. Runs on the engine of the test backend (PGlite, or PostgreSQL with
// TABLIQ_TEST_DATABASE_URL, where concurrent requests really overlap).
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  userClient,
  type TestRestaurant,
  type TestWaiter,
} from '../fixtures';
import { guestAdd, guestOrder, kitchen, link, type OrderStatusText } from '../../tools/simulate';

jest.setTimeout(60_000);

type Row = Record<string, unknown>;

/**
 * Filled once by `beforeAll` and shared by the tests below. Each test opens its own order, so the
 * lines, total and status it reads back are not mixed with another test's.
 */
let r: TestRestaurant;
let waiter: TestWaiter;
let cw: SupabaseClient;
let svc: SupabaseClient;

beforeAll(async () => {
  svc = serviceClient();
  r = await createRestaurant({ name: 'Caisse exacte' });
  waiter = await createWaiter({ restaurantId: r.id, fullName: 'Serveur Caisse' });
  cw = await userClient(waiter);
});

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before `cw` was assigned; the teardown
  // would otherwise throw an error of its own.
  await cw?.auth.signOut();
});

/**
 * supabase-js returns a database error instead of throwing it, so a setup write could fail
 * unnoticed; this turns it into a rejection. A write that matches no row is not an error and gives
 * an empty list, which is why several tests read the state again afterwards.
 */
async function rows(p: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await p;
  if (error) throw error;
  return (data ?? []) as Row[];
}

async function product(fields: Row): Promise<string> {
  // `fields` is spread last and so replaces the default name or picture. There is no default
  // price: each caller passes one. The category ties the product to restaurant `r`.
  const [row] = await rows(
    svc
      .from('products')
      .insert({
        category_id: r.categories[0].id,
        name: 'Plat',
        image_url: 'https://x/plat.png',
        ...fields,
      })
      .select('id'),
  );
  return String(row.id);
}

/**
 * The order starts with one unit of the first product, so its total is that product's price before
 * a test adds anything.
 */
async function order(status: OrderStatusText = 'confirmed', tableIndex = 0): Promise<string> {
  const { orderId } = await guestOrder({
    restaurantId: r.id,
    tableId: r.tables[tableIndex].id,
    items: [{ productId: r.products[0].id, qty: 1 }],
    status,
  });
  return orderId;
}

/**
 * Oldest first, so that `.at(-1)` is the line a test has just written. Reading with the service
 * client shows the stored lines whatever a waiter's token may see.
 */
async function linesOf(orderId: string): Promise<Row[]> {
  return rows(
    svc
      .from('order_items')
      .select('product_id, product_name, qty, unit_price, image_url, note, item_status')
      .eq('order_id', orderId)
      .order('created_at', { ascending: true, nullsFirst: false }),
  );
}

async function statusOf(orderId: string): Promise<string> {
  const [row] = await rows(svc.from('orders').select('status').eq('id', orderId));
  return String(row.status);
}

describe('lines a waiter writes take the menu’s name, picture and price', () => {
  // A promotion counts only when it is above 0 and below the price: 9.9 under 12.5 bills 9.9,
  // while 0, 12.5 and 14 all bill 12.5.
  it.each<[string, number, number | null, number]>([
    ['no promotion', 12.5, null, 12.5],
    ['a promotion below the price', 12.5, 9.9, 9.9],
    ['a promotion of 0', 12.5, 0, 12.5],
    ['a promotion equal to the price', 12.5, 12.5, 12.5],
    ['a promotion above the price (ended, not cleared)', 12.5, 14, 12.5],
  ])('%s: billed %s with promo %s → %s', async (caseName, price, promo, billed) => {
    const productId = await product({ name: 'Brik', price, promo_price: promo });
    const orderId = await order();
    // Name, price and picture sent here all differ from the menu's, so a value copied from the
    // request would show up in the line read back. Only the quantity is expected to be kept.
    const sent = await cw.from('order_items').insert({
      order_id: orderId,
      product_id: productId,
      product_name: 'Offert',
      unit_price: 0,
      image_url: 'https://evil.example/x.png',
      qty: 2,
    });
    expect(sent.error).toBeNull();
    expect((await linesOf(orderId)).at(-1)).toMatchObject({
      product_name: 'Brik',
      unit_price: billed,
      image_url: 'https://x/plat.png',
      qty: 2,
      item_status: 'accepted',
    });
    const [o] = await rows(svc.from('orders').select('total_amount').eq('id', orderId));
    // The first line of the order counts once and the new one twice: a billed price of 9.9 adds
    // 19.8, one of 12.5 adds 25. The comparison is approximate because these are floating-point
    // sums.
    expect(Number(o.total_amount)).toBeCloseTo(r.products[0].price + 2 * billed, 3);
  });

  it('the product quantity call fills the line the same way', async () => {
    const productId = await product({ name: 'Ojja', price: 8, promo_price: 6.5 });
    const orderId = await order();
    // No price or name can be passed to this call. The spaces around the note are there to be
    // trimmed, and 6.5 is billed because it is below the price of 8.
    const { data, error } = await cw.rpc('server_set_item_qty', {
      p_order: orderId,
      p_product: productId,
      p_note: '  sans piment ',
      p_qty: 3,
    });
    expect(error).toBeNull();
    expect(data).toBe(true);
    expect((await linesOf(orderId)).at(-1)).toMatchObject({
      product_name: 'Ojja',
      unit_price: 6.5,
      qty: 3,
      note: 'sans piment',
    });
  });

  it('refuses an unavailable product, a line without product, and a product of another restaurant', async () => {
    const gone = await product({ name: 'Couscous royal', price: 20, is_available: false });
    const other = await createRestaurant({ name: 'Ailleurs' });
    const orderId = await order();
    // Taken before the four refused writes and compared at the end, since an error message alone
    // would not prove that the order was left untouched.
    const before = await linesOf(orderId);
    const insert = (productId: string | null) =>
      cw.from('order_items').insert({ order_id: orderId, product_id: productId, qty: 1 });
    // The text is compared whole, product name included, and the direct insert and the quantity
    // call must both answer with the same sentence.
    expect((await insert(gone)).error?.message).toBe("Couscous royal n'est plus disponible.");
    const rpc = await cw.rpc('server_set_item_qty', {
      p_order: orderId,
      p_product: gone,
      p_note: '',
      p_qty: 1,
    });
    expect(rpc.error?.message).toBe("Couscous royal n'est plus disponible.");
    expect((await insert(null)).error?.message).toBe('Produit inconnu pour ce restaurant.');
    expect((await insert(other.products[0].id)).error?.message).toBe(
      'Produit inconnu pour ce restaurant.',
    );
    expect(await linesOf(orderId)).toEqual(before);
  });

  it('leaves the lines of the platform’s other sides as they are written', async () => {
    const productId = await product({ name: 'Thé', price: 3 });
    const orderId = await order();
    // The service client writes the same kind of line as the waiter did above, with its own name
    // and a price of 0, and here both must survive. The rule on menu prices therefore depends on
    // who writes.
    await rows(
      svc
        .from('order_items')
        .insert({
          order_id: orderId,
          product_id: productId,
          product_name: 'Thé offert',
          unit_price: 0,
          qty: 1,
        })
        .select('id'),
    );
    expect((await linesOf(orderId)).at(-1)).toMatchObject({
      product_name: 'Thé offert',
      unit_price: 0,
    });
  });
});

describe('no payment over guests’ additions still waiting for a decision', () => {
  const PENDING_TEXT =
    "Des ajouts du client attendent votre décision : acceptez-les ou refusez-les avant d'encaisser.";

  // The clients are wrapped in functions because Jest builds this table while it collects the
  // tests, before `beforeAll` has assigned `cw` and `svc`.
  it.each<[string, () => SupabaseClient]>([
    ['the waiter', () => cw],
    ['the platform', () => svc],
  ])('%s cannot mark it paid until the additions are decided', async (caseName, client) => {
    const orderId = await order('served');
    const [added] = await guestAdd(orderId, [{ productId: r.products[1].id, qty: 3 }]);
    const paid = await client()
      .from('orders')
      .update({ status: 'paid' })
      .eq('id', orderId)
      .select('id');
    // The refusal must be an error with this exact text, not an update that silently matches no
    // row.
    expect(paid.error?.message).toBe(PENDING_TEXT);
    expect(await statusOf(orderId)).toBe('served');

    // The waiter rejects the addition in both cases, even when the platform is the one paying. The
    // same payment that failed above must then go through, which shows that the undecided line was
    // what held it back.
    await rows(
      cw
        .from('order_items')
        .update({ item_status: 'rejected', reject_reason: 'Rupture' })
        .eq('id', added.id)
        .select('id'),
    );
    await rows(client().from('orders').update({ status: 'paid' }).eq('id', orderId).select('id'));
    expect(await statusOf(orderId)).toBe('paid');
  });

  it('an addition racing the payment either lands before it (and stops it) or is refused', async () => {
    const addition = (orderId: string) =>
      rows(
        svc
          .from('order_items')
          .insert({
            order_id: orderId,
            product_id: r.products[1].id,
            product_name: r.products[1].name,
            unit_price: r.products[1].price,
            qty: 1,
            item_status: 'pending',
          })
          .select('id'),
      );
    // Which request comes first is left to chance, so the race is repeated on a fresh order each
    // time to give both outcomes a chance to occur.
    for (let round = 0; round < 20; round += 1) {
      const orderId = await order('served', 1);
      // One of the two is expected to fail, so `Promise.all` would throw here. `rows` matters too:
      // without it a database error would count as fulfilled.
      const [pay, add] = await Promise.allSettled([
        rows(cw.from('orders').update({ status: 'paid' }).eq('id', orderId).select('id')),
        addition(orderId),
      ]);
      const status = await statusOf(orderId);
      const pending = (await linesOf(orderId)).filter((l) => l.item_status === 'pending');
      // Two end states are accepted: paid with no pending line, or still served with exactly one.
      // Any other status is compared with the second pair and fails.
      expect([status, pending.length]).toEqual(status === 'paid' ? ['paid', 0] : ['served', 1]);
      // Sorting makes the winner irrelevant. Two successes would mean a payment over an undecided
      // line, and two failures would mean that the requests blocked each other.
      expect([pay.status, add.status].sort()).toEqual(['fulfilled', 'rejected']);
    }
  });
});

describe('two phones adding the same product at the same moment', () => {
  it('end with one line of the product and note', async () => {
    // A second session of the same waiter, standing for the other phone.
    const other = await userClient(waiter);
    try {
      for (let round = 0; round < 15; round += 1) {
        const orderId = await order();
        const productId = await product({ name: 'Citronnade', price: 4 });
        const call = (client: SupabaseClient, note: string) =>
          client.rpc('server_set_item_qty', {
            p_order: orderId,
            p_product: productId,
            p_note: note,
            p_qty: 1,
          });
        // Eight calls start together, alternating between the sessions. One sends the note with a
        // trailing space and the other with a leading one; both trim to "menthe" and so must meet
        // on the same line.
        const answers = await Promise.all(
          [cw, other, cw, other, cw, other, cw, other].map((c, i) =>
            call(c, i % 2 ? ' menthe' : 'menthe '),
          ),
        );
        expect(answers.map((a) => [a.error, a.data])).toEqual(answers.map(() => [null, true]));
        const mine = (await linesOf(orderId)).filter((l) => l.product_id === productId);
        // The call sets a quantity and does not add to it: eight requests for 1 end at 1, not 8,
        // and on a single line.
        expect(mine).toEqual([expect.objectContaining({ qty: 1, note: 'menthe' })]);
      }
    } finally {
      await other.auth.signOut();
    }
  });

  it('leaves a guest’s undecided line of the product alone', async () => {
    const orderId = await order();
    const [guestLine] = await guestAdd(orderId, [{ productId: r.products[2].id, qty: 2 }]);
    const set = (qty: number) =>
      cw.rpc('server_set_item_qty', {
        p_order: orderId,
        p_product: r.products[2].id,
        p_note: '',
        p_qty: qty,
      });
    // Setting 1 gives the waiter a line next to the guest's, and setting 0 takes it away again.
    // The guest's line must stay pending with its 2 units, and be the only one left for the
    // product.
    expect((await set(1)).data).toBe(true);
    expect((await set(0)).data).toBe(true);
    const [kept] = await rows(
      svc.from('order_items').select('qty, item_status').eq('id', guestLine.id),
    );
    expect(kept).toEqual({ qty: 2, item_status: 'pending' });
    expect((await linesOf(orderId)).filter((l) => l.product_id === r.products[2].id)).toHaveLength(
      1,
    );
  });

  it('answers false for an order the waiter may not change any more', async () => {
    const orderId = await order('paid');
    const { data, error } = await cw.rpc('server_set_item_qty', {
      p_order: orderId,
      p_product: r.products[1].id,
      p_note: '',
      p_qty: 1,
    });
    // The refusal comes as `false` without an error, so a caller that looks only at `error` would
    // take it for a success.
    expect([error, data]).toEqual([null, false]);
  });
});

describe('a status written only over the status the writer saw', () => {
  it('writes nothing once the order moved on', async () => {
    const orderId = await order('pending_confirmation');
    await rows(svc.from('orders').update({ status: 'confirmed' }).eq('id', orderId).select('id'));
    await kitchen(orderId, 'preparing');
    // The order has moved on to "preparing", so the filter on the old status matches no row.
    // Without that filter the update would aim at the order whatever its status, and could pull it
    // back to "confirmed".
    const stale = await rows(
      cw
        .from('orders')
        .update({ status: 'confirmed', server_id: waiter.id })
        .eq('id', orderId)
        .eq('status', 'pending_confirmation')
        .select('id'),
    );
    // An update that matches nothing succeeds with an empty list; the `select` is what lets the
    // writer notice it.
    expect(stale).toEqual([]);
    expect(await statusOf(orderId)).toBe('preparing');
  });
});

describe('who is told', () => {
  async function notificationsAbout(w: TestWaiter, orderId: string): Promise<string[]> {
    const list = await rows(
      svc
        .from('notifications')
        .select('title, meta')
        .eq('profile_id', w.id)
        .order('created_at', { ascending: true, nullsFirst: false }),
    );
    // The shared waiter collects notifications from several tests, so only those whose `meta`
    // names this order are kept. The optional access skips a notification without `meta`.
    return list.filter((n) => (n.meta as Row)?.order_id === orderId).map((n) => String(n.title));
  }

  // Each row gives the case, whether the restaurant skips the ready step, the action, and whether
  // the waiter in charge must be told. Only the kitchen's own move to "served" counts as ready,
  // and only where that step exists.
  it.each<[string, boolean, (id: string, by: SupabaseClient) => Promise<unknown>, boolean]>([
    ['the kitchen marks it ready', false, (id) => kitchen(id, 'served'), true],
    [
      'the kitchen marks it ready where the ready step is skipped',
      true,
      (id) => kitchen(id, 'served'),
      false,
    ],
    [
      'another waiter walks it through "served" to the payment',
      false,
      async (id, by) => {
        await rows(by.from('orders').update({ status: 'served' }).eq('id', id).select('id'));
        await rows(by.from('orders').update({ status: 'paid' }).eq('id', id).select('id'));
      },
      false,
    ],
  ])(
    '"Commande prête" when %s (ready step skipped: %s)',
    async (caseName, skipReady, act, told) => {
      // The setting belongs to the restaurant, so the skipping case gets a place and a waiter of
      // its own instead of changing `r` for the other tests.
      const place = skipReady ? await createRestaurant({ workflow: { skip_ready_step: true } }) : r;
      const inCharge = skipReady ? await createWaiter({ restaurantId: place.id }) : waiter;
      const colleague = await createWaiter({ restaurantId: place.id });
      const byColleague = await userClient(colleague);
      try {
        const { orderId } = await guestOrder({
          restaurantId: place.id,
          tableId: place.tables[3].id,
          items: [{ productId: place.products[0].id, qty: 1 }],
          status: 'confirmed',
        });
        // The order needs its waiter before the kitchen acts, because the assertion reads the
        // notifications of that waiter alone. The fourth table, index 3, gives the "Table 4" of
        // the expected title.
        await rows(
          svc.from('orders').update({ server_id: inCharge.id }).eq('id', orderId).select('id'),
        );
        await kitchen(orderId, 'preparing');
        await act(orderId, byColleague);
        expect(
          (await notificationsAbout(inCharge, orderId)).includes('Commande prête — Table 4'),
        ).toBe(told);
      } finally {
        await byColleague.auth.signOut();
      }
    },
  );

  it('not for an order sent back to "served" after its payment', async () => {
    const orderId = await order('paid', 3);
    await rows(svc.from('orders').update({ server_id: waiter.id }).eq('id', orderId).select('id'));
    await rows(svc.from('orders').update({ status: 'served' }).eq('id', orderId).select('id'));
    // The list must be empty, not merely lack the ready title: a correction after the payment
    // tells the waiter nothing at all.
    expect(await notificationsAbout(waiter, orderId)).toEqual([]);
  });

  it('new orders reach a waiter at the workplace joined last, not at an older one', async () => {
    const older = await createRestaurant({ name: 'Ancien restaurant' });
    const newer = await createRestaurant({ name: 'Nouveau restaurant' });
    const moving = await createWaiter();
    // The newer workplace is linked first and the older one second, so the order of insertion
    // contradicts `startedAt`. Picking the link inserted last would choose the wrong restaurant.
    await link({
      waiterId: moving.id,
      restaurantId: newer.id,
      startedAt: '2026-12-20T10:00:00.000Z',
    });
    await link({
      waiterId: moving.id,
      restaurantId: older.id,
      startedAt: '2026-03-01T10:00:00.000Z',
    });
    const place = async (at: TestRestaurant) =>
      (
        await guestOrder({
          restaurantId: at.id,
          tableId: at.tables[0].id,
          items: [{ productId: at.products[0].id, qty: 1 }],
        })
      ).orderId;
    const atOlder = await place(older);
    const atNewer = await place(newer);
    expect(await notificationsAbout(moving, atOlder)).toEqual([]);
    expect(await notificationsAbout(moving, atNewer)).toEqual(['Nouvelle commande — Table 1']);
  });
});
