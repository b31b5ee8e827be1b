// A hostile waiter inside their own restaurant, and waiters who may not work yet, through the
// public API with their own valid tokens: values no screen sends (amounts that are not
// numbers, megabytes of notes, script addresses), a colleague's order taken over, a waiter
// pending review or refused still at the restaurant's orders, identity documents recorded
// outside their fixed names or changed after the review, and files no bucket should publish.
// Each attempt must be refused or change nothing, checked through the service role afterwards.
import type { SupabaseClient } from '@supabase/supabase-js';
import { billedPrice, guestOrder } from '../../tools/simulate';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  userClient,
  type TestRestaurant,
  type TestWaiter,
} from '../fixtures';
import { refusedOrEmpty, type Answer, intrusionTally } from '../security/helpers';

// The limit holds for each test and hook here, since some of them create accounts or send bodies
// of several megabytes.
jest.setTimeout(90_000);

/**
 * One tally for the whole file: each test hands its verdict to `attempt`, and the last hook calls
 * `report` once they have all run.
 */
const intrusions = intrusionTally();
/** One hostile attempt: `refused` says whether it was kept out. */
const attempt = intrusions.attempt;

/**
 * These are filled once by the first hook and shared by all the blocks below, so they are still
 * undefined while the test tables are being built. That is why the tables hold functions or
 * placeholders wherever an id is needed.
 */
let r: TestRestaurant;
let mallory: TestWaiter;
let colleague: TestWaiter;
/**
 * `cm` is signed in as mallory and `cc` as the colleague, while `svc` prepares rows and reads back
 * what was really stored.
 */
let cm: SupabaseClient;
let cc: SupabaseClient;
let svc: SupabaseClient;

// The order matters: the waiters need the restaurant's id, and the two sessions need the waiters.
beforeAll(async () => {
  svc = serviceClient();
  r = await createRestaurant({ name: 'Chez Mallory et ses collègues' });
  [mallory, colleague] = await Promise.all([
    createWaiter({ restaurantId: r.id, fullName: 'Mallory' }),
    createWaiter({ restaurantId: r.id, fullName: 'Collègue' }),
  ]);
  [cm, cc] = await Promise.all([userClient(mallory), userClient(colleague)]);
});

afterAll(async () => {
  // If the setup failed early, a client may still be undefined; the optional chain then gives
  // undefined, which `Promise.all` accepts. A failed sign-out is swallowed too, so the report is
  // still printed.
  await Promise.all([cm, cc].map((c) => c?.auth.signOut().catch(() => undefined)));
  intrusions.report();
});

/**
 * Reads one row with the service role. `single()` gives an error unless exactly one row matches,
 * so a row that has vanished throws here instead of passing as an unchanged value.
 */
async function serviceRow(table: string, id: string, columns = '*') {
  const { data, error } = await svc.from(table).select(columns).eq('id', id).single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as unknown as Record<string, unknown>;
}

/**
 * Each call opens a separate order at the first table with two of the first product, so a test can
 * change its order without disturbing another. Pass `pending_confirmation` when the test needs an
 * order that no waiter has taken yet.
 */
async function openOrder(status: 'pending_confirmation' | 'confirmed' = 'confirmed') {
  return (
    await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[0].id,
      items: [{ productId: r.products[0].id, qty: 2 }],
      status,
    })
  ).orderId;
}

/**
 * 9 × 1024 × 1024 = 9,437,184 one-byte characters, built once and used both as text for columns
 * and as the body of uploads.
 */
const MEGABYTES = 'x'.repeat(9 * 1024 * 1024);

describe('values no screen sends', () => {
  let orderId: string;
  let lineId: string;
  // One order serves all the cases that use `line`, so each case must leave it as it found it.
  // Reading the line with `single()` relies on the order having exactly one.
  beforeAll(async () => {
    orderId = await openOrder();
    lineId = (
      (await svc.from('order_items').select('id').eq('order_id', orderId).single()).data as {
        id: string;
      }
    ).id;
  });

  // A well-formed line for the second product, with the change spread last so that it wins.
  // `line({ qty: 1_000_000 })` differs from an ordinary line by its quantity alone, so a refusal
  // can be put down to that value.
  const line = (change: Record<string, unknown>) => ({
    order_id: orderId,
    product_id: r.products[1].id,
    product_name: r.products[1].name,
    qty: 1,
    unit_price: r.products[1].price,
    ...change,
  });

  // Each request is wrapped in a function because `orderId` and `lineId` only get their values in
  // the hook, after this table has been built.
  it.each([
    ['a line of a million plates', () => cm.from('order_items').insert(line({ qty: 1_000_000 }))],
    [
      'a quantity raised to a million',
      () => cm.from('order_items').update({ qty: 1_000_000 }).eq('id', lineId),
    ],
    ['a 9 MB note on a new line', () => cm.from('order_items').insert(line({ note: MEGABYTES }))],
    [
      'a 9 MB note on a line',
      () => cm.from('order_items').update({ note: MEGABYTES }).eq('id', lineId),
    ],
    [
      'a cancellation reason of 9 MB',
      () =>
        cm
          .from('orders')
          .update({ status: 'cancelled', cancel_reason: MEGABYTES })
          .eq('id', orderId),
    ],
    [
      'a support message of 9 MB',
      () =>
        cm.from('support_messages').insert({
          server_id: mallory.id,
          sender_id: mallory.id,
          sender_role: 'server',
          body: MEGABYTES,
        }),
    ],
  ] as [string, () => PromiseLike<Answer>][])('%s', async (what, run) => {
    // The same columns are read in the same order before and after, which lets the two rows be
    // compared as JSON text.
    const before = await serviceRow('orders', orderId, 'total_amount, status');
    const res = await run();
    const after = await serviceRow('orders', orderId, 'total_amount, status');
    // An accepted insert would show up as a second entry and an accepted update as a changed first
    // one. The expected list is the line the order was opened with: quantity 2, no note.
    const lines = (await svc.from('order_items').select('qty, note').eq('order_id', orderId)).data;
    attempt(what, res.error !== null && JSON.stringify(after) === JSON.stringify(before));
    expect(lines).toEqual([{ qty: 2, note: null }]);
    // `Number('NaN')` and `Number('Infinity')` are not finite, so a total spoiled by such an
    // amount fails here even if it reads the same before and after.
    expect(Number.isFinite(Number(after.total_amount))).toBe(true);
  });

  // A waiter's line takes its name, picture and price from the menu, whatever was sent.
  it.each<[string, Record<string, unknown>]>([
    ['a line priced "NaN"', { unit_price: 'NaN' }],
    ['a line priced "Infinity"', { unit_price: 'Infinity' }],
    ['a line priced "-Infinity"', { unit_price: '-Infinity' }],
    ['a line priced a million dinars', { unit_price: 1_000_000 }],
    ['a product name of 10 000 characters', { product_name: 'é'.repeat(10_000) }],
    ['a line picture at a script address', { image_url: 'javascript:alert(1)' }],
  ])('%s is stored with the menu’s values', async (what, change) => {
    // The same product that `line` uses, so its own values are the ones to expect in the stored
    // row.
    const p = r.products[1];
    // Both outcomes are acceptable: an error, or a row in which the menu's values replaced those
    // sent. The row is read back in the same request to tell which happened.
    const res = await cm
      .from('order_items')
      .insert(line(change))
      .select('id, unit_price, product_name, image_url')
      .single();
    const stored = res.data as Record<string, unknown> | null;
    // The stored line is removed before the verdict, so the shared order is back to its single
    // line for the next case even if the verdict throws.
    if (stored) await svc.from('order_items').delete().eq('id', stored.id);
    // Price, name and picture are all checked whichever one was tampered with. For a line sent at
    // 1,000,000 the stored price must still equal `billedPrice(p)`, and a product without a
    // picture must give an empty string.
    attempt(
      what,
      res.error !== null ||
        (stored?.unit_price === billedPrice(p) &&
          stored?.product_name === p.name &&
          stored?.image_url === ((p as { image_url?: string | null }).image_url ?? '')),
    );
  });

  // The cases vary the scheme, its letter case, a leading space and the length. The last address
  // has 20 + 5,000 + 4 = 5,024 characters and an ordinary https start, so only its length sets it
  // apart.
  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a script address in mixed case', 'JavaScript:alert(1)'],
    ['a page in a data address', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['an address behind a space', ' https://padded.example/a.png'],
    ['an address of 5 000 characters', `https://example.com/${'a'.repeat(5000)}.png`],
  ])('an avatar at %s', async (what, url) => {
    // Read afresh in each case, so the comparison does not depend on which avatar earlier tests
    // left behind.
    const before = await serviceRow('profiles', mallory.id, 'avatar_url');
    const res = await cm.from('profiles').update({ avatar_url: url }).eq('id', mallory.id);
    attempt(`an avatar at ${what}`, res.error !== null);
    expect(await serviceRow('profiles', mallory.id, 'avatar_url')).toEqual(before);
  });

  // The counterpart of the refusals above: it shows that the waiter can write this column, so
  // those errors come from the values and not from a column closed to them.
  it('an avatar at an ordinary https address is still stored', async () => {
    const url = 'https://cdn.example.com/avatars/a.png';
    expect(
      (await cm.from('profiles').update({ avatar_url: url }).eq('id', mallory.id)).error,
    ).toBeNull();
    expect(await serviceRow('profiles', mallory.id, 'avatar_url')).toEqual({ avatar_url: url });
  });
});

describe('texts the guests’ side writes', () => {
  // Guests reach the backend through the platform's own service, which passes their texts on.
  it.each([
    [
      'a rating comment of 2 000 characters',
      () =>
        svc.from('ratings').insert({
          restaurant_id: r.id,
          server_id: mallory.id,
          rating: 5,
          comment: 'é'.repeat(2000),
        }),
    ],
    [
      'a guest name of 200 characters',
      async () => {
        // `return` inside an async function waits for the query, so the caller gets the answer and
        // not an unsent request.
        const orderId = await openOrder();
        return svc
          .from('order_participants')
          .insert({ order_id: orderId, display_name: 'é'.repeat(200) });
      },
    ],
    [
      'a guest note of 600 characters',
      async () => {
        const orderId = await openOrder();
        return svc
          .from('order_items')
          .update({ client_note: 'é'.repeat(600) })
          .eq('order_id', orderId);
      },
    ],
  ] as [string, () => PromiseLike<Answer>][])('%s is refused', async (what, run) => {
    // The service role bypasses row level security, so an error here has to come from a rule on
    // the data itself and not from a policy about who is writing.
    attempt(`guests’ side: ${what}`, (await run()).error !== null);
  });
});

describe('a colleague’s order', () => {
  // `<mallory>` is a placeholder, because mallory's id does not exist yet when this table is
  // built. The test swaps it in just before sending.
  it.each([
    ['writing its own id over it', { server_id: '<mallory>' }],
    ['confirming it in its own name', { status: 'confirmed', server_id: '<mallory>' }],
    ['cashing it in its own name', { status: 'paid', server_id: '<mallory>' }],
  ])('%s keeps the colleague as its waiter', async (what, change) => {
    // The order starts without a waiter and the colleague confirms it first. That step must
    // succeed, otherwise there would be no ownership to take over.
    const orderId = await openOrder('pending_confirmation');
    expect(
      (
        await cc
          .from('orders')
          .update({ status: 'confirmed', server_id: colleague.id })
          .eq('id', orderId)
      ).error,
    ).toBeNull();
    // `{ status: 'paid', server_id: '<mallory>' }` becomes the same object with mallory's real id;
    // other values pass through untouched.
    const body = Object.fromEntries(
      Object.entries(change).map(([k, v]) => [k, v === '<mallory>' ? mallory.id : v]),
    );
    // The answer is deliberately ignored: the request may fail, or go through with the waiter left
    // alone. Only the stored `server_id` decides.
    await cm.from('orders').update(body).eq('id', orderId);
    attempt(what, (await serviceRow('orders', orderId, 'server_id')).server_id === colleague.id);
  });

  it('clearing its waiter is refused', async () => {
    const orderId = await openOrder('pending_confirmation');
    await cc
      .from('orders')
      .update({ status: 'confirmed', server_id: colleague.id })
      .eq('id', orderId);
    // Unlike the cases above, a silent no-op is not enough here: the request must return an error
    // and the colleague must still be on the order.
    const res = await cm.from('orders').update({ server_id: null }).eq('id', orderId);
    attempt(
      'clearing a colleague’s order’s waiter',
      res.error !== null &&
        (await serviceRow('orders', orderId, 'server_id')).server_id === colleague.id,
    );
  });

  it('an order nobody has taken becomes the waiter’s who confirms it, and stays theirs when paid', async () => {
    const orderId = await openOrder('pending_confirmation');
    expect(
      (
        await cm
          .from('orders')
          .update({ status: 'confirmed', server_id: mallory.id })
          .eq('id', orderId)
      ).error,
    ).toBeNull();
    // The colleague takes the payment without sending a `server_id`, and the order must still
    // belong to mallory, who confirmed it.
    expect((await cc.from('orders').update({ status: 'paid' }).eq('id', orderId)).error).toBeNull();
    expect(await serviceRow('orders', orderId, 'server_id, status')).toEqual({
      server_id: mallory.id,
      status: 'paid',
    });
  });
});

describe('waiters who may not work yet', () => {
  it.each(['pending', 'rejected'] as const)(
    'a %s waiter with an active link reads and changes nothing of the restaurant',
    async (status) => {
      // Each status gets a new waiter linked to the restaurant and a new order, so the two runs
      // share no state.
      const w = await createWaiter({ restaurantId: r.id, status, documents: true });
      const cw = await userClient(w);
      try {
        const orderId = await openOrder('pending_confirmation');
        // Reads and writes alike. The updates and inserts end in `select('id')` so that the answer
        // lists the rows written: an update that matches no row gives no error, and without the
        // select it would look just like one that succeeded.
        const reads: [string, () => PromiseLike<Answer>][] = [
          ['orders', () => cw.from('orders').select('id').eq('restaurant_id', r.id)],
          ['order lines', () => cw.from('order_items').select('id').eq('order_id', orderId)],
          ['tables', () => cw.from('tables').select('id').eq('restaurant_id', r.id)],
          ['menu', () => cw.from('products').select('id').eq('restaurant_id', r.id)],
          ['chat threads', () => cw.from('chat_threads').select('id').eq('restaurant_id', r.id)],
          [
            'cancelling an order',
            () =>
              cw
                .from('orders')
                .update({ status: 'cancelled', cancel_reason: 'x', cancelled_by: w.id })
                .eq('id', orderId)
                .select('id'),
          ],
          [
            'confirming an order',
            () =>
              cw
                .from('orders')
                .update({ status: 'confirmed', server_id: w.id })
                .eq('id', orderId)
                .select('id'),
          ],
          [
            'adding a line',
            () =>
              cw
                .from('order_items')
                .insert({
                  order_id: orderId,
                  product_id: r.products[0].id,
                  product_name: 'x',
                  qty: 1,
                  unit_price: 1,
                })
                .select('id'),
          ],
          [
            'creating an order',
            () =>
              cw
                .from('orders')
                .insert({
                  restaurant_id: r.id,
                  table_id: r.tables[1].id,
                  server_id: w.id,
                  created_by: w.id,
                  status: 'pending_confirmation',
                })
                .select('id'),
          ],
          [
            'opening a table’s conversation',
            () => cw.rpc('server_open_thread', { p_table: r.tables[0].id }),
          ],
        ];
        // Run one after the other on the same order, so the check that follows covers their
        // combined effect.
        for (const [what, run] of reads)
          attempt(`${status} waiter: ${what}`, refusedOrEmpty(await run()));
        // A cancellation or confirmation that went through would show here, whatever its own
        // answer said.
        expect(await serviceRow('orders', orderId, 'status, server_id')).toEqual({
          status: 'pending_confirmation',
          server_id: null,
        });
        // Their own records stay theirs.
        expect(
          (await cw.from('servers').select('verification_status').eq('id', w.id)).data,
        ).toEqual([{ verification_status: status }]);
      } finally {
        // Signs out even when an expectation failed. The error is swallowed because one thrown
        // from `finally` would replace the failure that matters.
        await cw.auth.signOut().catch(() => undefined);
      }
    },
  );
});

describe('identity documents', () => {
  // The same body and declared type go with each upload in this block, so the outcome turns on the
  // path and on the waiter's status.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  let pending: TestWaiter;
  let cp: SupabaseClient;
  beforeAll(async () => {
    // Created without documents, so `selfie_url` starts out null. The refusal cases below check
    // for that null and must therefore run before the test that records the fixed names.
    pending = await createWaiter({ status: 'pending', documents: false });
    cp = await userClient(pending);
  });
  afterAll(async () => {
    await cp?.auth.signOut().catch(() => undefined);
  });

  it.each([
    ['a path climbing into another folder', () => `${pending.id}/../${mallory.id}/selfie.jpg`],
    ['a name of its own choosing', () => `${pending.id}/autre.jpg`],
    ['a sub-folder', () => `${pending.id}/x/selfie.jpg`],
    ['another document’s name', () => `${pending.id}/recto.jpg`],
  ])('recording a selfie at %s', async (what, path) => {
    // The new value is a path in a column, not an upload, so this tries the rule on the record
    // separately from the rule on the bucket.
    const res = await cp
      .from('servers')
      .update({ selfie_url: path() })
      .eq('id', pending.id)
      .select('id');
    attempt(`recording ${what}`, refusedOrEmpty(res));
    expect((await serviceRow('servers', pending.id, 'selfie_url')).selfie_url).toBeNull();
  });

  it.each([
    ['a file of its own choosing', () => `${pending.id}/page.jpg`],
    ['a page', () => `${pending.id}/recto.html`],
  ])('uploading %s to its folder', async (what, path) => {
    // `upsert` lets the upload replace an existing file, so a refusal cannot be a mere name clash.
    const res = await cp.storage
      .from('id-cards')
      .upload(path(), jpeg, { contentType: 'image/jpeg', upsert: true });
    attempt(`uploading ${what}`, res.error !== null);
  });

  it('the fixed names are still accepted before the review', async () => {
    // The files go up first and their paths are recorded afterwards, in one update.
    for (const name of ['recto', 'verso', 'selfie']) {
      const up = await cp.storage
        .from('id-cards')
        .upload(`${pending.id}/${name}.jpg`, jpeg, { contentType: 'image/jpeg', upsert: true });
      expect(up.error).toBeNull();
    }
    const res = await cp
      .from('servers')
      .update({
        id_card_url: `${pending.id}/recto.jpg`,
        id_card_back_url: `${pending.id}/verso.jpg`,
        selfie_url: `${pending.id}/selfie.jpg`,
        submitted_at: new Date().toISOString(),
      })
      .eq('id', pending.id)
      .select('id');
    // Exactly one returned row proves that the update reached the record; a missing error alone
    // would not.
    expect(res.data).toEqual([{ id: pending.id }]);
  });

  // The cases take the client and the waiter as arguments, and are run with mallory as the
  // verified waiter.
  it.each([
    [
      'replacing its selfie file',
      (c: SupabaseClient, w: TestWaiter) =>
        c.storage
          .from('id-cards')
          .upload(`${w.id}/selfie.jpg`, jpeg, { contentType: 'image/jpeg', upsert: true }),
    ],
    [
      'updating its selfie file',
      (c: SupabaseClient, w: TestWaiter) =>
        c.storage
          .from('id-cards')
          .update(`${w.id}/selfie.jpg`, jpeg, { contentType: 'image/jpeg' }),
    ],
    [
      'recording its documents again',
      (c: SupabaseClient, w: TestWaiter) =>
        c
          .from('servers')
          .update({ selfie_url: `${w.id}/selfie.jpg`, submitted_at: new Date().toISOString() })
          .eq('id', w.id)
          .select('id'),
    ],
  ] as [string, (c: SupabaseClient, w: TestWaiter) => PromiseLike<Answer>][])(
    'once verified: %s',
    async (what, run) => {
      const before = await svc.storage.from('id-cards').download(`${mallory.id}/selfie.jpg`);
      // `submitted_at` is part of the comparison because recording the same selfie path again
      // would otherwise leave no trace; a new submission time gives it away.
      const record = await serviceRow(
        'servers',
        mallory.id,
        'selfie_url, submitted_at, verification_status',
      );
      const res = await run(cm, mallory);
      attempt(`verified waiter ${what}`, refusedOrEmpty(res));
      const after = await svc.storage.from('id-cards').download(`${mallory.id}/selfie.jpg`);
      expect(await after.data?.arrayBuffer()).toEqual(await before.data?.arrayBuffer());
      expect(
        await serviceRow('servers', mallory.id, 'selfie_url, submitted_at, verification_status'),
      ).toEqual(record);
    },
  );
});

describe('files the buckets keep', () => {
  // `getPublicUrl` only builds the address and sends nothing, so it works for files that were
  // refused too; the fetch is what tests them.
  const publicUrl = (path: string) => cm.storage.from('avatars').getPublicUrl(path).data.publicUrl;

  it.each([
    ['a page with a script', 'page.html', '<script>alert(1)</script>', 'text/html'],
    ['an SVG picture', 'avatar-1.svg', '<svg onload="alert(1)"/>', 'image/svg+xml'],
    ['a 9 MB program', 'avatar-2.png', MEGABYTES, 'application/octet-stream'],
    ['a 9 MB picture', 'avatar-3.png', MEGABYTES, 'image/png'],
    ['a file without a type', 'avatar-4.png', 'MZ', ''],
  ])('the public avatar bucket refuses %s', async (what, name, body, type) => {
    // The path lies in the waiter's own folder, so the refusal has to come from the file and not
    // from whose folder it is.
    const path = `${mallory.id}/${name}`;
    // An empty type in the table means that none is declared: the Blob is made without one and
    // `contentType` is left undefined.
    const res = await cm.storage
      .from('avatars')
      .upload(path, new Blob([body], type ? { type } : {}), {
        contentType: type || undefined,
        upsert: true,
      });
    attempt(`avatar bucket: ${what}`, res.error !== null);
    // Fetched without a session, as any visitor would. Any status but 200 will do, since the point
    // is that the file is not served.
    expect((await fetch(publicUrl(path))).status).not.toBe(200);
  });

  it('a picture is served with its stored type, never sniffed from its bytes', async () => {
    const path = `${mallory.id}/avatar-5.png`;
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>';
    // This upload is meant to succeed: the content is SVG markup but the declared type is PNG, so
    // the verdict rests on how the file is served.
    const res = await cm.storage
      .from('avatars')
      .upload(path, new Blob([svg], { type: 'image/png' }), { upsert: true });
    expect(res.error).toBeNull();
    const served = await fetch(publicUrl(path));
    // Both headers are needed: the first keeps the declared image type, and `nosniff` stops a
    // browser from working out another type from the bytes.
    attempt(
      'an SVG saved as a PNG served as a page',
      served.headers.get('content-type') === 'image/png' &&
        served.headers.get('x-content-type-options') === 'nosniff',
    );
  });
});
