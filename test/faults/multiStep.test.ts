// Multi-step operations interrupted at each of their steps through the devserver's fault hook:
// the failure reaches the caller (thrown, or returned as text by the line operations), the
// steps done before it stay done, nothing is duplicated, and doing it again completes the work.
import type { SupabaseClient } from '@supabase/supabase-js';
import { ServerRepo } from '../../src/data/serverRepo';
import type { OrderStatus } from '../../src/models/order';
import { errorText } from '../../src/util/errors';
import { guestAdd, guestOrder, type OrderStatusText } from '../../tools/simulate';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestRestaurant,
  type TestWaiter,
} from '../fixtures';
import {
  ownDevserver,
  requestLog,
  SecretBook,
  Tally,
  watchLogs,
  type LogWatch,
  type OwnServer,
} from './kit';

// The limit covers the hooks too, and `beforeAll` has to start a devserver, create a restaurant
// and a waiter, and sign in.
jest.setTimeout(90_000);

/**
 * Text of a refused request when `failNth` is given no status. A dropped request has no fixed
 * wording here, so the `drop` cases check just that an error or some text came back.
 */
const FAULT_TEXT = 'Service indisponible (panne simulée)';
/**
 * `injected` goes up by hand: a test calls `tally.fault()` next to the rule it sets, and checks of
 * stored data run inside `tally.settled` so that a mismatch counts as lost.
 */
const tally = new Tally('faults');
/**
 * Filled as waiters sign in, searched once in `afterAll` against the whole collected log, so a
 * secret may be added after the lines that would contain it.
 */
const secrets = new SecretBook();
let own: OwnServer;
let logs: LogWatch;
let svc: SupabaseClient;
let r: TestRestaurant;
let waiter: TestWaiter;
/**
 * Looked up at each call because `ownDevserver()` resets the instance; a reference taken when the
 * module loads would predate that reset.
 */
const repo = () => ServerRepo.instance;

// The order matters. `ownDevserver()` sets the environment the fixtures use, so it precedes the
// service client and the test data; the log watch starts before sign-in so that its lines are read
// as well.
beforeAll(async () => {
  own = await ownDevserver();
  logs = watchLogs();
  svc = serviceClient();
  r = await createRestaurant({ tables: ['T1', 'T2'] });
  waiter = await createWaiter({ restaurantId: r.id });
  await signInAs(waiter);
  secrets.add(own.server.secretKey, waiter.password);
  // Reads the client's current session, so it has to follow `signInAs`.
  secrets.addSession();
});

afterEach(async () => {
  // A test that fails early can leave its rule unused, and the slow-step rule has no `times`.
  // Clearing here keeps such rules away from the next test's requests.
  await own.clearFaults();
});

afterAll(async () => {
  logs?.stop();
  // The search runs before `close()`, over the app's lines and the server's request log together.
  // The optional chaining on `logs` covers a `beforeAll` that failed before the watch began.
  const leaks = secrets.leaks([...(logs?.lines ?? []), ...requestLog(own.server)]);
  await own?.close();
  process.stdout.write(tally.line());
  process.stdout.write(
    `secrets: ${(logs?.lines.length ?? 0) + requestLog(own.server).length} lines read, ${leaks.length} leaked\n`,
  );
  // Thrown last, so the server is already stopped, the environment restored and the summary
  // printed when a leak fails the suite.
  if (leaks.length > 0) throw new Error(`secrets in the logs:\n${leaks.join('\n')}`);
});

/**
 * Places a guest order on the first table with one line of the first product. Tests that add lines
 * use the second and third products, so filtering on `product_id` leaves this line out.
 */
async function order(status: OrderStatusText = 'pending_confirmation', qty = 1) {
  return (
    await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[0].id,
      items: [{ productId: r.products[0].id, qty }],
      status,
    })
  ).orderId;
}

/**
 * Reads with the service client, not the app's, so a check sees what the backend stores whoever is
 * signed in. `single()` makes a missing row an error instead of an empty result.
 */
async function row(table: string, id: string, columns = '*'): Promise<Record<string, unknown>> {
  const { data, error } = await svc.from(table).select(columns).eq('id', id).single();
  if (error) throw error;
  return data as unknown as Record<string, unknown>;
}

/**
 * Returns the lines oldest first, with undated ones at the end, because the tests compare them by
 * position: the line ordered first comes before later additions.
 */
async function lines(orderId: string) {
  const { data, error } = await svc
    .from('order_items')
    .select('id, product_id, qty, note, item_status, reject_reason')
    .eq('order_id', orderId)
    .order('created_at', { ascending: true, nullsFirst: false });
  if (error) throw error;
  return data as {
    id: string;
    product_id: string;
    qty: number;
    note: string | null;
    item_status: string;
    reject_reason: string | null;
  }[];
}

/**
 * Typed as a full `Record`, so a status added to `OrderStatus` fails type checking until its
 * database spelling is given here.
 */
const DB: Record<OrderStatus, string> = {
  selection: 'selection',
  pendingConfirmation: 'pending_confirmation',
  confirmed: 'confirmed',
  preparing: 'preparing',
  served: 'served',
  paid: 'paid',
  cancelled: 'cancelled',
};
/**
 * The reverse lookup works because the database spellings are distinct; two statuses sharing one
 * would leave just the later of them.
 */
const FROM_DB = Object.fromEntries(Object.entries(DB).map(([k, v]) => [v, k])) as Record<
  string,
  OrderStatus
>;

describe('advanceOrderTo, interrupted at each step', () => {
  // From pending to paid: confirmed (with the waiter), preparing, served, paid.
  const walk = ['confirmed', 'preparing', 'served', 'paid'];
  // Four steps by two actions give eight cases. `i + 1` turns the index into the 1-based request
  // number `failNth` expects: `served` at index 2 is step 3.
  it.each(
    walk.flatMap((status, i) => [
      [i + 1, 'refuse' as const],
      [i + 1, 'drop' as const],
    ]),
  )('step %i %s: the steps before stay, the error propagates, a retry finishes', async (k, how) => {
    const id = await order();
    // Relies on the walk sending one PATCH per status. For k = 3, a zero delay uses up the first
    // two requests (confirmed, preparing) and the third, served, fails.
    await own.failNth('PATCH', '/rest/v1/orders', k, how);
    tally.fault();
    // Turns the rejection into a value so that its text can be examined; a walk that wrongly
    // succeeds yields `undefined` and fails the next check.
    const failure = await repo()
      .advanceOrderTo(id, 'pendingConfirmation', 'paid')
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(failure).toBeDefined();
    if (how === 'refuse') expect(errorText(failure)).toBe(FAULT_TEXT);
    else expect(errorText(failure)).not.toBe('');

    await tally.settled(async () => {
      const left = await row('orders', id, 'status, server_id');
      // The last completed step is two places back from the 1-based k: k = 3 leaves `walk[1]`,
      // preparing. Step 1 needs its own case because `walk[-1]` does not exist.
      expect(left.status).toBe(k === 1 ? 'pending_confirmation' : walk[k - 2]);
      // The waiter became the order's waiter with the first step, and only then.
      expect(left.server_id === waiter.id).toBe(k > 1);
    });

    // The retry starts from what the backend now holds, as a screen re-reading it would.
    const now = FROM_DB[(await row('orders', id, 'status')).status as string];
    // The failing rule had `times: 1` and is spent, so nothing needs clearing. After k = 3, `now`
    // is preparing and the walk has served and paid left.
    await repo().advanceOrderTo(id, now, 'paid');
    await tally.settled(async () => {
      expect(await row('orders', id, 'status, server_id')).toEqual({
        status: 'paid',
        server_id: waiter.id,
      });
    });
  });

  it('a slow step delays the walk but writes every status once', async () => {
    const id = await order('confirmed');
    await own.inject([{ method: 'PATCH', path: '/rest/v1/orders', action: 'delay', ms: 800 }]);
    tally.fault();
    // The spy still calls the real method; it records the target status, the second argument, of
    // each write. The starting status, confirmed, must not be written again.
    const writes = jest.spyOn(repo(), 'advanceOrder');
    try {
      await repo().advanceOrderTo(id, 'confirmed', 'paid');
      expect(writes.mock.calls.map((c) => c[1])).toEqual(['preparing', 'served', 'paid']);
    } finally {
      // The repository instance is shared with the later tests, so the spy is removed even when an
      // expectation fails.
      writes.mockRestore();
    }
    await tally.settled(async () =>
      expect((await row('orders', id, 'status')).status).toBe('paid'),
    );
  });
});

describe('single writes refused', () => {
  it('cancelOrder: nothing written, the error reaches the caller, a retry cancels with the reason', async () => {
    const id = await order('preparing');
    await own.failNth('PATCH', '/rest/v1/orders', 1);
    tally.fault();
    await expect(repo().cancelOrder(id, 'Client parti')).rejects.toMatchObject({
      message: FAULT_TEXT,
    });
    // Status, reason and author are checked together: a refused cancellation must not leave a
    // reason on an order that is still preparing.
    await tally.settled(async () =>
      expect(await row('orders', id, 'status, cancel_reason, cancelled_by')).toEqual({
        status: 'preparing',
        cancel_reason: null,
        cancelled_by: null,
      }),
    );
    await repo().cancelOrder(id, 'Client parti');
    await tally.settled(async () =>
      expect(await row('orders', id, 'status, cancel_reason, cancelled_by')).toEqual({
        status: 'cancelled',
        cancel_reason: 'Client parti',
        cancelled_by: waiter.id,
      }),
    );
  });

  it('createOrderForTable: a dropped insert creates nothing and marks nothing as created here', async () => {
    // `head: true` with an exact count fetches the number without the rows. The second table is
    // used because `order()` places its orders on the first, so other tests do not disturb the
    // count.
    const count = async () =>
      (
        await svc
          .from('orders')
          .select('id', { count: 'exact', head: true })
          .eq('table_id', r.tables[1].id)
      ).count;
    const before = await count();
    await own.failNth('POST', '/rest/v1/orders', 1, 'drop');
    tally.fault();
    await expect(repo().createOrderForTable(r.tables[1].id)).rejects.toBeDefined();
    await tally.settled(async () => expect(await count()).toBe(before));
    const id = await repo().createOrderForTable(r.tables[1].id);
    expect(repo().isSelfCreated(id)).toBe(true);
    // One more than before, not two: had the dropped insert been stored after all, the retry would
    // show up here as a second order.
    await tally.settled(async () => expect(await count()).toBe((before ?? 0) + 1));
  });

  it('decidePendingAdditions: refused, every addition stays pending; again, all are decided together', async () => {
    const id = await order('confirmed');
    const added = await guestAdd(id, [
      { productId: r.products[1].id, qty: 1 },
      { productId: r.products[2].id, qty: 2 },
    ]);
    const seen = added.map((l) => l.id);
    // Just the first PATCH is dropped. If the two additions were decided by separate requests, the
    // second could still go through and the check below would find a mix of pending and rejected.
    await own.failNth('PATCH', '/rest/v1/order_items', 1, 'drop');
    tally.fault();
    await expect(repo().decidePendingAdditions(id, seen, false, 'Rupture')).rejects.toBeDefined();
    await tally.settled(async () =>
      expect((await lines(id)).map((l) => l.item_status)).toEqual([
        'accepted',
        'pending',
        'pending',
      ]),
    );
    await repo().decidePendingAdditions(id, seen, false, 'Rupture');
    await tally.settled(async () =>
      expect((await lines(id)).map((l) => [l.item_status, l.reject_reason])).toEqual([
        ['accepted', null],
        ['rejected', 'Rupture'],
        ['rejected', 'Rupture'],
      ]),
    );
  });
});

describe('line writes, interrupted', () => {
  /** An order with the same product twice under the same note (one padded), and another line. */
  async function withDuplicates() {
    const id = await order('confirmed');
    const p = r.products[1];
    const base = { order_id: id, product_id: p.id, product_name: p.name, unit_price: p.price };
    // Inserted directly by the service client, since the app's own call would fold the first two
    // lines. Their notes are equal once trimmed; the line without a note is a different one and
    // must survive untouched.
    const { error } = await svc.from('order_items').insert([
      { ...base, qty: 1, note: 'sans sel' },
      { ...base, qty: 2, note: '  sans sel ' },
      { ...base, qty: 5, note: null },
    ]);
    if (error) throw error;
    return { id, p };
  }

  // One call of the backend sets the line and folds the duplicate: it happens whole or not at all.
  it.each(['refuse', 'drop'] as const)(
    'a %s of the call returns the error text and changes nothing; the retry folds',
    async (action) => {
      const { id, p } = await withDuplicates();
      await own.failNth('POST', '/rest/v1/rpc/server_set_item_qty', 1, action);
      tally.fault();
      // Line operations return the error text instead of throwing, and `undefined` on success, so
      // the result is compared rather than expected to reject.
      const text = await repo().setOrderItemQty(id, p.id, p.name, p.price, '', 3, {
        note: 'sans sel',
      });
      if (action === 'refuse') expect(text).toBe(FAULT_TEXT);
      else expect(text).toEqual(expect.any(String));
      await tally.settled(async () =>
        expect((await lines(id)).filter((l) => l.product_id === p.id).map((l) => l.qty)).toEqual([
          1, 2, 5,
        ]),
      );

      // The note is padded differently from both stored ones, to show that matching ignores outer
      // spaces. Quantities 1 and 2 become one line of 3, and the line of 5 stays.
      expect(
        await repo().setOrderItemQty(id, p.id, p.name, p.price, '', 3, { note: ' sans sel' }),
      ).toBeUndefined();
      // Either of the two lines may be the one kept, with its note as written.
      await tally.settled(async () =>
        expect(
          (await lines(id))
            .filter((l) => l.product_id === p.id)
            .map((l) => [l.qty, l.note?.trim() ?? null]),
        ).toEqual([
          [3, 'sans sel'],
          [5, null],
        ]),
      );
    },
  );

  it('a dropped insert adds no line; the retry adds exactly one', async () => {
    const id = await order('confirmed');
    const p = r.products[2];
    await own.failNth('POST', '/rest/v1/rpc/server_set_item_qty', 1, 'drop');
    tally.fault();
    const text = await repo().setOrderItemQty(id, p.id, p.name, p.price, '', 2, {
      note: 'bien cuit',
    });
    // The type is checked first because `undefined`, the sign of success, would also pass the "not
    // empty" check.
    expect(typeof text).toBe('string');
    expect(text).not.toBe('');
    const mine = async () => (await lines(id)).filter((l) => l.product_id === p.id);
    await tally.settled(async () => expect(await mine()).toEqual([]));
    expect(
      await repo().setOrderItemQty(id, p.id, p.name, p.price, '', 2, { note: 'bien cuit' }),
    ).toBeUndefined();
    // And a second retry (a double tap) does not duplicate it either.
    expect(
      await repo().setOrderItemQty(id, p.id, p.name, p.price, '', 2, { note: 'bien cuit' }),
    ).toBeUndefined();
    // The quantity is set, not added: after two successful calls asking for 2 there is one line of
    // 2, neither a line of 4 nor two lines.
    await tally.settled(async () =>
      expect((await mine()).map((l) => [l.qty, l.note])).toEqual([[2, 'bien cuit']]),
    );
  });

  it.each(['setOrderLineQty', 'setOrderItemNote'] as const)(
    '%s refused: the text comes back, nothing changed, a retry applies',
    async (op) => {
      const { id, p } = await withDuplicates();
      const [first] = (await lines(id)).filter((l) => l.product_id === p.id);
      await own.failNth('PATCH', '/rest/v1/order_items', 1);
      tally.fault();
      // The same call serves as first try and retry. The quantity goes by line id and touches one
      // line; the note goes by product and current note, so it reaches both "sans sel" lines, the
      // padded one included.
      const run = () =>
        op === 'setOrderLineQty'
          ? repo().setOrderLineQty(first.id, 4)
          : repo().setOrderItemNote(id, 'sans sel', p.id, 'peu de sel');
      const mine = async () => (await lines(id)).filter((l) => l.product_id === p.id);
      expect(await run()).toBe(FAULT_TEXT);
      await tally.settled(async () =>
        expect((await mine()).map((l) => [l.qty, l.note])).toEqual([
          [1, 'sans sel'],
          [2, '  sans sel '],
          [5, null],
        ]),
      );
      expect(await run()).toBeUndefined();
      await tally.settled(async () =>
        expect((await mine()).map((l) => [l.qty, l.note])).toEqual(
          op === 'setOrderLineQty'
            ? [
                [4, 'sans sel'],
                [2, '  sans sel '],
                [5, null],
              ]
            : [
                [1, 'peu de sel'],
                [2, 'peu de sel'],
                [5, null],
              ],
        ),
      );
    },
  );
});

describe('documents and photo: upload, then record', () => {
  let pending: TestWaiter;

  // A new waiter for every case, so the storage folder and the `servers` row start without
  // documents. Each sign-in brings other tokens, which go into the book too.
  beforeEach(async () => {
    pending = await createWaiter({ status: 'pending', documents: false });
    await signInAs(pending);
    secrets.add(pending.password);
    secrets.addSession();
  });
  // Signs the shared waiter back in, as the cases above leave the client on a pending one.
  afterAll(async () => {
    await signInAs(waiter);
  });

  // Lists a waiter's folder, named after their id. Sorting makes the result independent of upload
  // order: recto, selfie, verso, although the selfie is sent last.
  async function objects(bucket: string, folder: string): Promise<string[]> {
    const { data, error } = await svc.storage.from(bucket).list(folder);
    if (error) throw error;
    return (data ?? []).map((o) => o.name).sort();
  }

  /** What the capture screen does: front, back, selfie, then the submission. */
  async function submitAll(): Promise<void> {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // Awaited one after the other, so the n-th upload is a known document; sent in parallel, "fail
    // the second" would no longer mean the back.
    const recto = await repo().uploadIdDocument(bytes, 'recto');
    const verso = await repo().uploadIdDocument(bytes, 'verso');
    const selfie = await repo().uploadIdDocument(bytes, 'selfie');
    // The argument order differs from the upload order: front, selfie, back. Swapping the last two
    // would still compile but record the wrong paths.
    await repo().submitVerification(recto, selfie, verso);
  }

  // `n` counts requests matching that method and path, so the submission is number 1 of its own.
  // The last column lists the files left in the bucket, in sorted order.
  it.each([
    ['the front', 'POST', '/storage/v1/object/id-cards', 1, []],
    ['the back', 'POST', '/storage/v1/object/id-cards', 2, ['recto.jpg']],
    ['the selfie', 'POST', '/storage/v1/object/id-cards', 3, ['recto.jpg', 'verso.jpg']],
    ['the submission', 'PATCH', '/rest/v1/servers', 1, ['recto.jpg', 'selfie.jpg', 'verso.jpg']],
  ] as const)(
    'failing at %s keeps the uploads done, records nothing, and a second try submits once',
    async (caseName, method, path, n, uploaded) => {
      await own.failNth(method, path, n);
      tally.fault();
      await expect(submitAll()).rejects.toBeDefined();
      await tally.settled(async () => {
        expect(await objects('id-cards', pending.id)).toEqual([...uploaded]);
        expect(
          await row(
            'servers',
            pending.id,
            'id_card_url, selfie_url, submitted_at, verification_status',
          ),
        ).toEqual({
          id_card_url: null,
          selfie_url: null,
          submitted_at: null,
          verification_status: 'pending',
        });
      });

      // Starts again from the front rather than from the failed step, so documents already
      // uploaded are sent a second time.
      await submitAll();
      await tally.settled(async () => {
        // Upserts: each document is still one object.
        expect(await objects('id-cards', pending.id)).toEqual([
          'recto.jpg',
          'selfie.jpg',
          'verso.jpg',
        ]);
        expect(
          await row(
            'servers',
            pending.id,
            'id_card_url, id_card_back_url, selfie_url, verification_status',
          ),
        ).toEqual({
          id_card_url: `${pending.id}/recto.jpg`,
          id_card_back_url: `${pending.id}/verso.jpg`,
          selfie_url: `${pending.id}/selfie.jpg`,
          verification_status: 'pending',
        });
        // Asks through the app's client, still signed in as this waiter, so the app's own reading
        // of the row is covered as well.
        const v = await repo().myVerification();
        expect(v.awaitingReview).toBe(true);
      });
    },
  );

  // The last column is the number of files left behind: none when the upload itself is dropped,
  // one when the upload succeeds and the profile update after it is dropped.
  it.each([
    ['the upload', 'POST', '/storage/v1/object/avatars', 0],
    ['the profile update', 'PATCH', '/rest/v1/profiles', 1],
  ] as const)(
    'updateMyAvatar failing at %s keeps the old photo; the retry records a photo that loads',
    async (caseName, method, path, orphans) => {
      // Read from the row instead of assumed empty, so the check holds whatever photo the fixture
      // gives a new waiter.
      const before = (await row('profiles', pending.id, 'avatar_url')).avatar_url;
      await own.failNth(method, path, 1, 'drop');
      tally.fault();
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
      await expect(repo().updateMyAvatar(png, 'png')).rejects.toBeDefined();
      await tally.settled(async () => {
        expect((await row('profiles', pending.id, 'avatar_url')).avatar_url).toBe(before);
        // An uploaded photo that was never recorded stays in the bucket, unused.
        expect(await objects('avatars', pending.id)).toHaveLength(orphans);
      });

      const url = await repo().updateMyAvatar(png, 'png');
      await tally.settled(async () => {
        expect((await row('profiles', pending.id, 'avatar_url')).avatar_url).toBe(url);
        // Fetched without any key or token, as a plain image address would be, and compared byte
        // for byte with what was uploaded.
        const res = await fetch(url);
        expect(res.status).toBe(200);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
      });
    },
  );
});
