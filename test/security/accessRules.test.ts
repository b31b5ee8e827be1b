// The access rules of supabase/migrations, tried through supabase-js as each user: two
// restaurants, three waiters (A and B work at R1, B on table T1 only; C works at R2), and a third
// restaurant R3 that invites A and B. Every rule has its allowed case and its refused one; a
// refusal is an error, or an answer where nothing was touched or shown (checked with the
// service role).
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  userClient,
  type TestRestaurant,
  type TestWaiter,
} from '../fixtures';
import {
  guestAdd,
  guestMessage,
  guestOrder,
  invite,
  pay,
  publicClient,
  rate,
  supportReply,
  tip,
} from '../../tools/simulate';
import { eventually, recordChanges, refusedOrEmpty } from './helpers';

// Jest applies this limit to each test and hook of the file. The longest is beforeAll, which makes
// its restaurants, waiters and clients and then runs a series of guest, support and invitation
// steps one after another.
jest.setTimeout(60_000);

/**
 * Filled once by beforeAll and shared by the tests below, so a row changed in one test stays
 * changed for the next. Tests that consume an order or a waiter's state create their own instead
 * of using these.
 */
let r1: TestRestaurant;
let r2: TestRestaurant;
let r3: TestRestaurant;
let a: TestWaiter;
let b: TestWaiter;
let c: TestWaiter;
let ca: SupabaseClient;
let cb: SupabaseClient;
let cc: SupabaseClient;
/**
 * The service-role client, which row-level security does not restrict. It arranges states a waiter
 * could not set and reads back what a row really holds after a waiter's attempt.
 */
let svc: SupabaseClient;
/** A guest order of R1 at T1 and one of R2. */
let o1: string;
let o2: string;
/** Conversations of R1: T2 claimed by B, T3 unclaimed; one of R2. */
let threadB: string;
let threadFree: string;
let threadR2: string;
/**
 * Links of R3 that start as pending invitations. A's is declined in the invitation test near the
 * end, so the reading tests must run before it; B's is the one A tries to answer for someone else.
 */
let inviteA: string;
let inviteB: string;

/**
 * One unit of the i-th product of a restaurant, in the shape the simulated guest orders take. It
 * needs the restaurant's products, so it can only be called once beforeAll has created them.
 */
const item = (r: TestRestaurant, i = 0) => ({ productId: r.products[i].id, qty: 1 });

// The steps follow their dependencies: waiters need the restaurants' ids and tables, clients need
// the waiters, and the guests' rows need both. Only independent creations run in parallel.
beforeAll(async () => {
  svc = serviceClient();
  [r1, r2, r3] = await Promise.all([
    createRestaurant({ name: 'R1 sécurité' }),
    createRestaurant({ name: 'R2 sécurité' }),
    createRestaurant({ name: 'R3 sécurité' }),
  ]);
  [a, b, c] = await Promise.all([
    createWaiter({ restaurantId: r1.id, fullName: 'Serveur A' }),
    createWaiter({ restaurantId: r1.id, assignedTables: [r1.tables[0].id], fullName: 'Serveur B' }),
    createWaiter({ restaurantId: r2.id, fullName: 'Serveur C' }),
  ]);
  [ca, cb, cc] = await Promise.all([userClient(a), userClient(b), userClient(c)]);

  // Two lines and two participants, one named and one without a name; the second line carries a
  // note and belongs to participant 0, Sami. The reading test counts exactly these two lines and
  // two participants.
  o1 = (
    await guestOrder({
      restaurantId: r1.id,
      tableId: r1.tables[0].id,
      items: [item(r1, 0), { ...item(r1, 1), note: 'sans oignons', participant: 0 }],
      participants: ['Sami', null],
    })
  ).orderId;
  o2 = (await guestOrder({ restaurantId: r2.id, tableId: r2.tables[0].id, items: [item(r2)] }))
    .orderId;
  // A guest's message creates the conversation unclaimed. The claim for B is then written with the
  // service role, so this setup doesn't depend on the claiming rule that is tested further down.
  threadB = (await guestMessage({ tableId: r1.tables[1].id, body: 'Bonjour B' })).threadId;
  await svc.from('chat_threads').update({ server_id: b.id }).eq('id', threadB);
  threadFree = (await guestMessage({ tableId: r1.tables[2].id, body: 'Quelqu’un ?' })).threadId;
  threadR2 = (await guestMessage({ tableId: r2.tables[0].id, body: 'Bonsoir' })).threadId;
  // A and C each get a support message and a rating, so an empty answer can't pass for correct
  // isolation in the reading tests. Only C gets a tip, which is why tips are left out of the check
  // that both have rows.
  await supportReply(a.id, 'Bonjour A');
  await supportReply(c.id, 'Bonjour C');
  await rate({ waiterId: a.id, restaurantId: r1.id, rating: 5, comment: 'Parfait' });
  await rate({ waiterId: c.id, restaurantId: r2.id, rating: 2, comment: 'Lent' });
  await tip({ waiterId: c.id, restaurantId: r2.id, amount: 3 });
  inviteA = (await invite({ restaurantId: r3.id, waiterId: a.id })).linkId;
  inviteB = (await invite({ restaurantId: r3.id, waiterId: b.id })).linkId;
});

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before the clients existed, and the catch
  // keeps a failed sign-out from failing the hook and hiding the real result.
  await Promise.all([ca, cb, cc].map((cl) => cl?.auth.signOut().catch(() => undefined)));
});

/**
 * Reads one column of every row the client is shown, without any filter, so the access rules alone
 * decide what comes back. An error is thrown rather than returned as an empty list, which a "not
 * visible" check would accept. Repeated values are kept; callers wrap the result in a Set when
 * many rows share an owner.
 */
async function ids(client: SupabaseClient, table: string, column = 'id'): Promise<string[]> {
  const { data, error } = await client.from(table).select(column);
  if (error) throw new Error(`${table}: ${error.message}`);
  return ((data ?? []) as unknown as Record<string, string>[]).map((r) => r[column]);
}

/**
 * Fetches one row past the access rules. single() reports an error unless exactly one row matches,
 * so a deleted row makes the test throw instead of comparing as undefined. The default of all
 * columns suits comparisons of a whole row before and after an attempt.
 */
async function serviceRow(table: string, id: string, columns = '*') {
  const { data, error } = await svc.from(table).select(columns).eq('id', id).single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as unknown as Record<string, unknown>;
}

describe('reading', () => {
  // The second value is the column holding the waiter's id in that table; the test title uses only
  // the first.
  it.each([
    ['profiles', 'id'],
    ['servers', 'id'],
    ['notifications', 'profile_id'],
    ['support_messages', 'server_id'],
    ['ratings', 'server_id'],
    ['tips', 'server_id'],
    ['server_restaurant_links', 'server_id'],
  ])('%s: a waiter reads their own rows and nobody else’s', async (table, owner) => {
    const asA = await ids(ca, table, owner);
    const asC = await ids(cc, table, owner);
    // An empty answer is accepted here, a foreign row is not. If A reads no tips, both sets are
    // empty; if A were shown only C's tip, the length would be 1 and the set of C's id would be
    // compared with the set of A's id, and fail.
    expect(new Set(asA)).toEqual(new Set(asA.length ? [a.id] : []));
    expect(new Set(asC)).toEqual(new Set(asC.length ? [c.id] : []));
    // Each of them has at least a row where the arrangement gave one.
    if (
      [
        'profiles',
        'servers',
        'notifications',
        'support_messages',
        'ratings',
        'server_restaurant_links',
      ].includes(table)
    ) {
      expect(asA).toContain(a.id);
      expect(asC).toContain(c.id);
    }
  });

  it('profiles: the sign-up metadata fills the waiter’s own row, read with the app’s select', async () => {
    // No filter on the id: the one-element array expected below also proves that no other profile
    // is shown. The empty photo holds only until the later test that sets A's avatar, so this one
    // must run first.
    const { data, error } = await ca.from('profiles').select('full_name, email, phone, avatar_url');
    expect(error).toBeNull();
    expect(data).toEqual([
      { full_name: 'Serveur A', email: a.email, phone: '+216 20 000 000', avatar_url: '' },
    ]);
  });

  it('restaurants: those of the waiter’s links, not the others', async () => {
    // R3 is in A's list through the pending invitation alone. The next test shows that the same
    // invitation doesn't open R3's tables or menu.
    expect(new Set(await ids(ca, 'restaurants'))).toEqual(new Set([r1.id, r3.id]));
    expect(new Set(await ids(cc, 'restaurants'))).toEqual(new Set([r2.id]));
  });

  it.each(['tables', 'categories', 'products'])(
    '%s: only those of restaurants with an active link',
    async (table) => {
      // Reading restaurant_id for each visible row reduces a whole menu to the set of restaurants
      // it comes from. The exact set also fails when nothing is visible, so hiding too much is
      // caught as well.
      const asA = new Set(await ids(ca, table, 'restaurant_id'));
      const asC = new Set(await ids(cc, table, 'restaurant_id'));
      expect(asA).toEqual(new Set([r1.id]));
      expect(asC).toEqual(new Set([r2.id]));
    },
  );

  it('a pending invitation or an ended engagement opens nothing of the restaurant but its card', async () => {
    // A separate waiter is used because ending the engagement would take R1 away from A or B for
    // the tests that follow.
    const former = await createWaiter({ restaurantId: r1.id });
    const cf = await userClient(former);
    // Establishes that this waiter could see the order first. Without it, the absence checked
    // later could come from a waiter who never had access. The client stays signed in while the
    // link ends, so the change has to take hold without a new sign-in.
    expect(await ids(cf, 'orders')).toContain(o1);
    await svc
      .from('server_restaurant_links')
      .update({ status: 'ended' })
      .eq('server_id', former.id)
      .eq('restaurant_id', r1.id);
    // R3 needs an order of its own, otherwise A would see none of its orders simply because there
    // are none.
    const o3 = (
      await guestOrder({ restaurantId: r3.id, tableId: r3.tables[0].id, items: [item(r3)] })
    ).orderId;
    // The former waiter of R1, and A, invited by R3.
    for (const [client, restaurant, order] of [
      [cf, r1.id, o1],
      [ca, r3.id, o3],
    ] as const) {
      expect(await ids(client, 'orders')).not.toContain(order);
      expect(await ids(client, 'order_items', 'order_id')).not.toContain(order);
      for (const table of ['tables', 'categories', 'products', 'chat_threads']) {
        expect(await ids(client, table, 'restaurant_id')).not.toContain(restaurant);
      }
      // The counterpart of the refusals above: the restaurant's own row stays readable both for an
      // ended link and for an invitation not yet answered.
      expect(await ids(client, 'restaurants')).toContain(restaurant);
    }
    await cf.auth.signOut();
  });

  it('orders with their lines and participants: the restaurant’s, through the app’s select', async () => {
    const { data, error } = await ca
      .from('orders')
      .select('*, tables(label), order_participants(*), order_items(*)')
      .neq('status', 'selection')
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    // A's answer may hold other orders of R1, so the known one is picked by id. If it is missing,
    // the undefined value fails the match that follows.
    const mine = (data ?? []).find((o: { id: string }) => o.id === o1);
    expect(mine).toMatchObject({ tables: { label: r1.tables[0].label } });
    // These are the lines made in beforeAll. The order-lines tests later add one more to this same
    // order, so the count depends on this test running before them.
    expect(mine.order_items).toHaveLength(2);
    expect(mine.order_participants).toHaveLength(2);
    expect((data ?? []).map((o: { id: string }) => o.id)).not.toContain(o2);

    for (const table of ['order_items', 'order_participants']) {
      const asC = await ids(cc, table, 'order_id');
      expect(asC).not.toContain(o1);
      expect(await ids(ca, table, 'order_id')).not.toContain(o2);
    }
  });

  it('chat threads: unclaimed or claimed by the waiter, of active restaurants; their messages likewise', async () => {
    // Exact sets, so the thread claimed by B must be absent for A. Later tests open more
    // conversations in R1, which would break these equalities if they ran earlier.
    expect(new Set(await ids(ca, 'chat_threads'))).toEqual(new Set([threadFree]));
    // B is assigned to T1 only, yet also sees the unclaimed conversation of T3: table assignment
    // doesn't narrow which conversations a waiter is shown.
    expect(new Set(await ids(cb, 'chat_threads'))).toEqual(new Set([threadB, threadFree]));
    expect(new Set(await ids(cc, 'chat_threads'))).toEqual(new Set([threadR2]));
    expect(new Set(await ids(ca, 'chat_messages', 'thread_id'))).toEqual(new Set([threadFree]));
    expect(new Set(await ids(cc, 'chat_messages', 'thread_id'))).toEqual(new Set([threadR2]));
  });

  it.each([
    'restaurants',
    'tables',
    'products',
    'profiles',
    'servers',
    'orders',
    'order_items',
    'chat_threads',
    'chat_messages',
    'notifications',
    'support_messages',
    'ratings',
  ])('%s: nothing for the anonymous key', async (table) => {
    // A refusal can take either form here: an error, or a successful answer with no rows, because
    // row-level security filters a read silently.
    const res = await publicClient().from(table).select('*');
    expect(refusedOrEmpty(res)).toBe(true);
  });
});

describe('the waiter’s record', () => {
  it.each([
    [{ verification_status: 'verified' }],
    [{ unique_server_id: 'TQ-HACK01' }],
    [{ id_number_hash: 'AUTRE123' }],
    [{ years_experience: 30 }],
  ])('never sets %j', async (change) => {
    const before = await serviceRow('servers', a.id);
    // An update whose target row is excluded by row-level security matches nothing and reports no
    // error. Chaining select returns the rows touched, so an empty list reveals the refusal. The
    // same pattern is used for updates and deletes throughout the file.
    const res = await ca.from('servers').update(change).eq('id', a.id).select('id');
    expect(refusedOrEmpty(res)).toBe(true);
    // Comparing the entire row, not just the attempted column, also catches a side effect of a
    // write that was reported as refused.
    expect(await serviceRow('servers', a.id)).toEqual(before);
  });

  it('records documents in its own folder before the review, never in another waiter’s', async () => {
    // Documents are sent while the review is pending; a verified record keeps its own.
    const p = await createWaiter({ status: 'pending' });
    const cp = await userClient(p);
    const now = new Date().toISOString();
    // Each path begins with the waiter's own id, which is the folder the storage rules go by. The
    // paths are only recorded in the row here; no file is uploaded.
    const own = await cp
      .from('servers')
      .update({
        id_card_url: `${p.id}/recto.jpg`,
        id_card_back_url: `${p.id}/verso.jpg`,
        selfie_url: `${p.id}/selfie.jpg`,
        submitted_at: now,
      })
      .eq('id', p.id)
      .select('id_card_url');
    expect(own.error).toBeNull();
    expect(own.data).toEqual([{ id_card_url: `${p.id}/recto.jpg` }]);

    // The row is the waiter's own and only the path is foreign, so this tries the rule on the
    // value. The attempt after it does the reverse: a harmless value on another waiter's row.
    const foreign = await cp
      .from('servers')
      .update({ selfie_url: `${c.id}/selfie.jpg` })
      .eq('id', p.id)
      .select('id');
    expect(refusedOrEmpty(foreign)).toBe(true);
    const other = await cp.from('servers').update({ selfie_url: null }).eq('id', c.id).select('id');
    expect(refusedOrEmpty(other)).toBe(true);
    expect((await serviceRow('servers', c.id)).selfie_url).not.toBeNull();
    await cp.auth.signOut();
  });

  it('inserts its sign-up row only for itself, pending and without a code', async () => {
    // An account without its servers row, as the insertion itself is what is tried.
    const fresh = await createWaiter({ serverRow: false });
    const cf = await userClient(fresh);
    const row = { id: fresh.id, id_number_hash: 'AB12345', unique_server_id: '' };
    // Each row departs from the accepted one in a single respect: already verified, a code chosen
    // by the waiter, another waiter's id, or a document recorded at sign-up.
    for (const bad of [
      { ...row, verification_status: 'verified' },
      { ...row, unique_server_id: 'TQ-SELF01', verification_status: 'pending' },
      { ...row, id: c.id, verification_status: 'pending' },
      { ...row, verification_status: 'pending', selfie_url: `${fresh.id}/selfie.jpg` },
    ]) {
      expect((await cf.from('servers').insert(bad)).error).not.toBeNull();
    }
    const ok = await cf.from('servers').insert({ ...row, verification_status: 'pending' });
    expect(ok.error).toBeNull();
    expect(await serviceRow('servers', fresh.id, 'verification_status, unique_server_id')).toEqual({
      verification_status: 'pending',
      unique_server_id: '',
    });
    await cf.auth.signOut();
  });

  it('changes its photo only, on its own profile', async () => {
    const ok = await ca.from('profiles').update({ avatar_url: 'https://x/a.png' }).eq('id', a.id);
    expect(ok.error).toBeNull();
    expect((await serviceRow('profiles', a.id)).avatar_url).toBe('https://x/a.png');
    // The filter matches A's own row, so ownership can't explain a refusal: it has to come from
    // the column. No select is chained, so the answer carries no rows and the error is the only
    // sign.
    expect(
      (await ca.from('profiles').update({ full_name: 'Moi' }).eq('id', a.id)).error,
    ).not.toBeNull();
    const other = await ca.from('profiles').update({ avatar_url: 'x' }).eq('id', c.id).select('id');
    expect(refusedOrEmpty(other)).toBe(true);
    expect((await serviceRow('profiles', c.id)).avatar_url).toBe('');
  });
});

describe('orders', () => {
  // A new guest order with one line, by default at T1 of R1, starting as pending_confirmation.
  // Tests that move an order through its statuses take one each, so that o1 and o2 stay open for
  // the others.
  async function freshOrder(r = r1, table = 0) {
    return (await guestOrder({ restaurantId: r.id, tableId: r.tables[table].id, items: [item(r)] }))
      .orderId;
  }

  it('confirms an order only in one’s own name', async () => {
    const id = await freshOrder();
    const asOther = await ca
      .from('orders')
      .update({ status: 'confirmed', server_id: b.id })
      .eq('id', id)
      .select('id');
    expect(refusedOrEmpty(asOther)).toBe(true);
    // The status is checked too: a refused name must refuse the whole update, not confirm the
    // order while dropping the server_id.
    expect((await serviceRow('orders', id)).status).toBe('pending_confirmation');

    const ok = await ca
      .from('orders')
      .update({ status: 'confirmed', server_id: a.id })
      .eq('id', id)
      .select('status, server_id');
    expect(ok.data).toEqual([{ status: 'confirmed', server_id: a.id }]);
    // B moves it along but cannot hand it back to A or to nobody.
    expect((await cb.from('orders').update({ status: 'preparing' }).eq('id', id)).error).toBeNull();
    // Here the order already belongs to A, and B has just been allowed to change its status. Only
    // the change of owner is refused, which separates helping with an order from reassigning it.
    const handOver = await cb.from('orders').update({ server_id: null }).eq('id', id).select('id');
    expect(refusedOrEmpty(handOver)).toBe(true);
    expect((await serviceRow('orders', id)).server_id).toBe(a.id);
  });

  it('cancels only in one’s own name', async () => {
    // The forged attempt and the accepted one set the same status on the same order, so what
    // differs in substance is whose id stands in cancelled_by.
    const id = await freshOrder();
    const forged = await ca
      .from('orders')
      .update({ status: 'cancelled', cancelled_by: b.id, cancel_reason: 'test' })
      .eq('id', id)
      .select('id');
    expect(refusedOrEmpty(forged)).toBe(true);
    const ok = await ca
      .from('orders')
      .update({ status: 'cancelled', cancelled_by: a.id, cancel_reason: 'Client parti' })
      .eq('id', id)
      .select('status, cancelled_by');
    expect(ok.data).toEqual([{ status: 'cancelled', cancelled_by: a.id }]);
  });

  it('never touches another restaurant’s orders, nor closed ones', async () => {
    const res = await ca.from('orders').update({ status: 'confirmed' }).eq('id', o2).select('id');
    expect(refusedOrEmpty(res)).toBe(true);
    expect((await serviceRow('orders', o2)).status).toBe('pending_confirmation');

    const paid = await freshOrder();
    // The simulated payment closes the order, as the status read at the end confirms. Setting it
    // back to served would reopen it, which A may not do even within its own restaurant.
    await pay(paid);
    const reopen = await ca.from('orders').update({ status: 'served' }).eq('id', paid).select('id');
    expect(refusedOrEmpty(reopen)).toBe(true);
    expect((await serviceRow('orders', paid)).status).toBe('paid');
  });

  it.each([
    ['total_amount', { total_amount: 0 }],
    ['paid_at', { paid_at: new Date().toISOString() }],
    ['created_by', { created_by: null }],
    ['payment_status', { payment_status: 'paid' }],
    ['order_number', { order_number: 1 }],
  ])('never writes %s', async (caseName, change) => {
    const id = await freshOrder();
    const before = await serviceRow('orders', id);
    // The error is required as well as an unchanged row: writing a value the row already holds,
    // such as null in created_by, would leave it equal even if the write were allowed.
    expect((await ca.from('orders').update(change).eq('id', id)).error).not.toBeNull();
    expect(await serviceRow('orders', id)).toEqual(before);
  });

  it('creates orders for its restaurant’s tables in its own name only', async () => {
    // A row that is accepted as it stands, inserted last. T4 gets only this waiter-made order, and
    // the later case of a table without a guest who ordered from a phone relies on that, so no
    // guest order should be added there.
    const base = {
      restaurant_id: r1.id,
      table_id: r1.tables[3].id,
      server_id: a.id,
      created_by: a.id,
      status: 'pending_confirmation',
      guest_count: 1,
      submitted_at: new Date().toISOString(),
    };
    // Each variant breaks one condition: another restaurant altogether, R1 paired with a table of
    // R2, another waiter as author or as server, no author, or a status that skips the whole
    // course of the order.
    const bads: Record<string, unknown>[] = [
      { ...base, restaurant_id: r2.id, table_id: r2.tables[0].id },
      { ...base, table_id: r2.tables[0].id },
      { ...base, created_by: b.id },
      { ...base, server_id: b.id },
      { ...base, created_by: null },
      { ...base, status: 'paid' },
    ];
    for (const bad of bads) {
      expect((await ca.from('orders').insert(bad).select('id')).error).not.toBeNull();
    }
    const ok = await ca.from('orders').insert(base).select('id, order_number').single();
    expect(ok.error).toBeNull();
    // No number was sent, so a positive one shows that it is filled in on the database side.
    expect(ok.data?.order_number).toBeGreaterThan(0);
  });
});

describe('order lines', () => {
  it('adds lines to its restaurant’s open orders, with the default status, never elsewhere', async () => {
    const line = {
      product_id: r1.products[0].id,
      product_name: r1.products[0].name,
      qty: 2,
      unit_price: 6.5,
      image_url: '',
    };
    const ok = await ca
      .from('order_items')
      .insert({ ...line, order_id: o1 })
      .select('item_status')
      .single();
    expect(ok.data).toEqual({ item_status: 'accepted' });
    // The product is R2's as well, so the line is consistent with its order and the only thing
    // wrong is that the order belongs to another restaurant.
    const foreign = await ca
      .from('order_items')
      .insert({ ...line, order_id: o2, product_id: r2.products[0].id })
      .select('id');
    expect(foreign.error).not.toBeNull();
    // The guest's columns and the status stay the guests' and the backend's.
    for (const extra of [
      { item_status: 'pending' },
      { client_note: 'x' },
      { participant_id: null },
    ]) {
      // A null participant_id carries no information and is still refused, so naming the column is
      // enough. The rest of the line is the one accepted above, which leaves the extra column as
      // the only possible cause.
      expect(
        (await ca.from('order_items').insert({ ...line, order_id: o1, ...extra })).error,
      ).not.toBeNull();
    }
  });

  it('decides guests’ additions, and only those', async () => {
    const order = (
      await guestOrder({ restaurantId: r1.id, tableId: r1.tables[4].id, items: [item(r1, 2)] })
    ).orderId;
    // The order's first line is accepted from the start, while a line the guest adds afterwards
    // waits for a decision. The test needs one of each.
    const [pending] = await guestAdd(order, [item(r1, 3)]);
    // Must be read before the added line is accepted below: from then on two lines would match and
    // single() would report an error.
    const { data: accepted } = await svc
      .from('order_items')
      .select('id')
      .eq('order_id', order)
      .eq('item_status', 'accepted')
      .single();

    const reject = await ca
      .from('order_items')
      .update({ item_status: 'rejected', reject_reason: 'Rupture' })
      .eq('id', (accepted as { id: string }).id)
      .select('id');
    expect(refusedOrEmpty(reject)).toBe(true);
    const ok = await ca
      .from('order_items')
      .update({ item_status: 'accepted' })
      .eq('id', pending.id)
      .select('item_status');
    expect(ok.data).toEqual([{ item_status: 'accepted' }]);
  });

  it('changes and removes lines of its restaurant’s open orders, never of closed ones', async () => {
    // Two orders at the same table with the same waiter, one left open and one paid, so the
    // refusals further down can only come from the order being closed.
    const open = (
      await guestOrder({
        restaurantId: r1.id,
        tableId: r1.tables[4].id,
        items: [item(r1, 0), item(r1, 1)],
      })
    ).orderId;
    const closed = (
      await guestOrder({ restaurantId: r1.id, tableId: r1.tables[4].id, items: [item(r1, 0)] })
    ).orderId;
    await pay(closed);
    // Reads the lines with the service role. No sorting is requested, so first and second are
    // simply the two lines in whatever order they arrive, and the test relies on their ids rather
    // than on which product they are.
    const linesOf = async (order: string) =>
      ((await svc.from('order_items').select('id, qty, note, unit_price').eq('order_id', order))
        .data ?? []) as { id: string; qty: number; note: string | null; unit_price: number }[];
    const [first, second] = await linesOf(open);
    const [paidLine] = await linesOf(closed);

    const changed = await ca
      .from('order_items')
      .update({ qty: 3, note: 'bien cuit' })
      .eq('id', first.id)
      .select('qty, note');
    expect(changed.data).toEqual([{ qty: 3, note: 'bien cuit' }]);
    const removed = await ca.from('order_items').delete().eq('id', second.id).select('id');
    expect(removed.data).toEqual([{ id: second.id }]);
    // The backend keeps the total on the lines that are left.
    expect(Number((await serviceRow('orders', open)).total_amount)).toBeCloseTo(
      3 * first.unit_price,
      3,
    );

    // supabase-js builders send their request only when awaited, so both leave together in
    // Promise.all. Their order doesn't matter, since neither may touch the line.
    const writes = [
      ca.from('order_items').update({ qty: 5 }).eq('id', paidLine.id).select('id'),
      ca.from('order_items').delete().eq('id', paidLine.id).select('id'),
    ];
    for (const res of await Promise.all(writes)) expect(refusedOrEmpty(res)).toBe(true);
    const added = await ca.from('order_items').insert({
      order_id: closed,
      product_id: r1.products[0].id,
      product_name: r1.products[0].name,
      qty: 1,
      unit_price: 1,
      image_url: '',
    });
    expect(added.error).not.toBeNull();
    // One comparison with the lines read before the attempts covers all three: no changed
    // quantity, no deletion, no added line.
    expect(await linesOf(closed)).toEqual([paidLine]);
  });

  it('never changes or removes another restaurant’s lines', async () => {
    // single() works because o2 was ordered with one line and A's attempt to add another was
    // refused in an earlier test.
    const { data } = await svc.from('order_items').select('id, qty').eq('order_id', o2).single();
    const line = data as { id: string; qty: number };
    expect(
      refusedOrEmpty(
        await ca.from('order_items').update({ qty: 9 }).eq('id', line.id).select('id'),
      ),
    ).toBe(true);
    expect(
      refusedOrEmpty(await ca.from('order_items').delete().eq('id', line.id).select('id')),
    ).toBe(true);
    expect(await serviceRow('order_items', line.id, 'qty')).toEqual({ qty: line.qty });
  });
});

describe('conversations', () => {
  it('claims an unclaimed thread for itself only, never another’s', async () => {
    // A new conversation at T6 is used for the claim because threadFree has to stay unclaimed: the
    // writing test and the realtime test both count on A seeing it that way.
    const t = (await guestMessage({ tableId: r1.tables[5].id, body: 'Bonjour' })).threadId;
    const forB = await ca.from('chat_threads').update({ server_id: b.id }).eq('id', t).select('id');
    expect(refusedOrEmpty(forB)).toBe(true);
    const steal = await ca
      .from('chat_threads')
      .update({ server_id: a.id })
      .eq('id', threadB)
      .select('id');
    expect(refusedOrEmpty(steal)).toBe(true);
    expect((await serviceRow('chat_threads', threadB)).server_id).toBe(b.id);

    // The null condition makes the claim conditional on nobody having taken the thread meanwhile.
    // If two waiters try at once, the later update matches no row and gets an empty list instead
    // of replacing the first.
    const ok = await ca
      .from('chat_threads')
      .update({ server_id: a.id })
      .eq('id', t)
      .is('server_id', null)
      .select('server_id');
    expect(ok.data).toEqual([{ server_id: a.id }]);
    // A owns the thread at this point and still can't give it up, so a claim is final as far as
    // the waiter is concerned.
    const release = await ca
      .from('chat_threads')
      .update({ server_id: null })
      .eq('id', t)
      .select('id');
    expect(refusedOrEmpty(release)).toBe(true);
  });

  it('writes as itself in threads it may see, nowhere else', async () => {
    expect(
      (
        await ca
          .from('chat_messages')
          .insert({ thread_id: threadFree, sender_id: a.id, body: 'Je viens' })
      ).error,
    ).toBeNull();
    // One wrong element each: the sender, then a thread claimed by a colleague, then a thread of
    // another restaurant.
    for (const bad of [
      { thread_id: threadFree, sender_id: b.id, body: 'Au nom de B' },
      { thread_id: threadB, sender_id: a.id, body: 'Dans le fil de B' },
      { thread_id: threadR2, sender_id: a.id, body: 'Ailleurs' },
    ]) {
      expect((await ca.from('chat_messages').insert(bad)).error).not.toBeNull();
    }
    const asGuest = await ca.from('chat_messages').insert({
      thread_id: threadFree,
      sender_id: null,
      sender_role: 'guest',
      body: 'Faux client',
    });
    expect(asGuest.error).not.toBeNull();
  });

  it('server_open_thread: the table’s conversation for a waiter of the restaurant', async () => {
    const table = r1.tables[0].id; // o1 was ordered there from a phone
    const first = await ca.rpc('server_open_thread', { p_table: table });
    expect(first.error).toBeNull();
    expect(typeof first.data).toBe('string');
    // Asked again, or by another waiter of the restaurant: the same conversation.
    expect((await ca.rpc('server_open_thread', { p_table: table })).data).toBe(first.data);
    expect((await cb.rpc('server_open_thread', { p_table: table })).data).toBe(first.data);
    // Opening doesn't claim: server_id stays null. That is why B could get the same conversation
    // just before; a claim by A would have put B in the refused case of a conversation another
    // waiter took.
    expect(await serviceRow('chat_threads', first.data as string, 'table_id, server_id')).toEqual({
      table_id: table,
      server_id: null,
    });
  });

  // The rows carry keys rather than table ids because Jest builds this list while loading the
  // file, before beforeAll has given r1 and r2 a value. The test body turns each key into an id.
  it.each([
    ['a table without a guest who ordered from a phone', 'noGuest', /Aucun client identifié/],
    ['a table of another restaurant', 'foreign', /Table introuvable/],
    ['a table whose conversation another waiter took', 'takenByB', /autre serveur/],
    ['a text that is not an id', 'garbage', /Table introuvable/],
  ])('server_open_thread refuses %s', async (caseName, which, message) => {
    const tableOf: Record<string, string> = {
      noGuest: r1.tables[3].id,
      foreign: r2.tables[0].id,
      takenByB: r1.tables[1].id,
      garbage: "x'; drop table orders; --",
    };
    // Takes the table's conversations and their claims before and after the call, to show that a
    // refusal neither creates nor reassigns one. The garbage text is no table id, so there is
    // nothing to look up and two empty lists are compared.
    const threadsOf = async () =>
      which === 'garbage'
        ? []
        : ((await svc.from('chat_threads').select('id, server_id').eq('table_id', tableOf[which]))
            .data ?? []);
    const before = await threadsOf();
    const res = await ca.rpc('server_open_thread', { p_table: tableOf[which] });
    expect(res.data).toBeNull();
    expect(res.error?.message).toMatch(message);
    expect(await threadsOf()).toEqual(before);
  });

  it('server_open_thread is not for the anonymous key', async () => {
    // The same table for which A got a conversation, so the refusal depends on who asks and not on
    // the table.
    const res = await publicClient().rpc('server_open_thread', { p_table: r1.tables[0].id });
    expect(res.error).not.toBeNull();
  });
});

describe('invitations, support, notifications', () => {
  it('answers its own invitation once, never another’s', async () => {
    const other = await ca
      .from('server_restaurant_links')
      .update({ status: 'active', responded_at: new Date().toISOString() })
      .eq('id', inviteB)
      .select('id');
    expect(refusedOrEmpty(other)).toBe(true);
    expect((await serviceRow('server_restaurant_links', inviteB)).status).toBe('pending');

    // The invitation is A's own and still unanswered here, so the refusal is about the column: a
    // waiter can answer but not choose the assigned tables.
    const tables = await ca
      .from('server_restaurant_links')
      .update({ assigned_tables: [] })
      .eq('id', inviteA);
    expect(tables.error).not.toBeNull();
    const ok = await ca
      .from('server_restaurant_links')
      .update({ status: 'declined', responded_at: new Date().toISOString() })
      .eq('id', inviteA)
      .select('status');
    expect(ok.data).toEqual([{ status: 'declined' }]);
    // The decline just above has used up the only answer; changing one's mind afterwards touches
    // no row.
    const again = await ca
      .from('server_restaurant_links')
      .update({ status: 'active' })
      .eq('id', inviteA)
      .select('id');
    expect(refusedOrEmpty(again)).toBe(true);
  });

  it('writes to support only as itself, in its own conversation', async () => {
    const ok = await ca
      .from('support_messages')
      .insert({ server_id: a.id, sender_id: a.id, sender_role: 'server', body: 'Question' });
    expect(ok.error).toBeNull();
    // The first forges the role, the second writes into C's conversation, and the third signs with
    // C's id. Each keeps the other two values legitimate.
    for (const bad of [
      { server_id: a.id, sender_id: a.id, sender_role: 'support', body: 'Faux support' },
      { server_id: c.id, sender_id: a.id, sender_role: 'server', body: 'Chez C' },
      { server_id: a.id, sender_id: c.id, sender_role: 'server', body: 'Au nom de C' },
    ]) {
      expect((await ca.from('support_messages').insert(bad)).error).not.toBeNull();
    }
  });

  it('marks its own notifications read, touches nothing else', async () => {
    const ok = await ca
      .from('notifications')
      .update({ is_read: true })
      .eq('profile_id', a.id)
      .eq('is_read', false)
      .select('id');
    expect(ok.error).toBeNull();
    // The support reply sent in beforeAll leaves A at least one unread notification. Requiring a
    // touched row keeps this from passing on an update that matched nothing.
    expect((ok.data ?? []).length).toBeGreaterThan(0);
    const others = await ca
      .from('notifications')
      .update({ is_read: true })
      .eq('profile_id', c.id)
      .select('id');
    expect(refusedOrEmpty(others)).toBe(true);
    // C never marks anything read in this file, so its unread notifications must still be there
    // after A's attempt on them.
    const { data: unreadC } = await svc
      .from('notifications')
      .select('id')
      .eq('profile_id', c.id)
      .eq('is_read', false);
    expect((unreadC ?? []).length).toBeGreaterThan(0);
    expect(
      (await ca.from('notifications').update({ title: 'x' }).eq('profile_id', a.id)).error,
    ).not.toBeNull();
    expect(
      (await ca.from('notifications').insert({ profile_id: c.id, title: 'Faux', kind: 'order' }))
        .error,
    ).not.toBeNull();
  });

  // The rows are functions because Jest collects them before beforeAll runs, when r1, a and o1 are
  // still undefined. Each is called inside its test.
  it.each([
    ['ratings', () => ({ restaurant_id: r1.id, server_id: a.id, rating: 5, comment: 'Moi-même' })],
    ['tips', () => ({ restaurant_id: r1.id, server_id: a.id, amount: 50 })],
    ['restaurants', () => ({ name: 'Le mien' })],
    ['tables', () => ({ restaurant_id: r1.id, label: 'T99' })],
    ['order_participants', () => ({ order_id: o1, display_name: 'Intrus' })],
    ['chat_threads', () => ({ restaurant_id: r1.id, table_id: r1.tables[5].id })],
  ] as [string, () => Record<string, unknown>][])('never inserts into %s', async (table, row) => {
    expect((await ca.from(table).insert(row())).error).not.toBeNull();
  });

  it('never changes the restaurant’s switches or menu', async () => {
    const res = await ca.from('restaurants').update({ skip_ready_step: true }).eq('id', r1.id);
    expect(res.error).not.toBeNull();
    const price = await ca.from('products').update({ price: 0 }).eq('id', r1.products[0].id);
    expect(price.error).not.toBeNull();
    expect((await serviceRow('restaurants', r1.id)).skip_ready_step).toBe(false);
  });
});

describe('storage', () => {
  // The same content serves every upload here, and the avatar test compares it with what is
  // downloaded.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  it('avatars: written in one’s own folder, public to read; never in another’s', async () => {
    // The first path segment is the owner's id, which the folder rule goes by; the time in the
    // name gives each run a new file.
    const path = `${a.id}/avatar-${Date.now()}.png`;
    const ok = await ca.storage
      .from('avatars')
      .upload(path, bytes, { contentType: 'image/png', cacheControl: '3600', upsert: true });
    expect(ok.error).toBeNull();
    const url = ca.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    // A plain fetch without the waiter's session, so a 200 shows that the file is public and not
    // merely readable by its owner.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

    const foreign = await ca.storage
      .from('avatars')
      .upload(`${c.id}/avatar-1.png`, bytes, { contentType: 'image/png', upsert: true });
    expect(foreign.error).not.toBeNull();
  });

  it('id-cards: one’s own folder only, to write and to read', async () => {
    // Documents are sent while the review is pending.
    const p = await createWaiter({ status: 'pending' });
    const cp = await userClient(p);
    const own = await cp.storage.from('id-cards').upload(`${p.id}/recto.jpg`, bytes, {
      cacheControl: '3600',
      contentType: 'image/jpeg',
      upsert: true,
    });
    expect(own.error).toBeNull();
    const back = await cp.storage.from('id-cards').download(`${p.id}/recto.jpg`);
    expect(back.error).toBeNull();

    // C's documents were uploaded by the fixture.
    expect((await ca.storage.from('id-cards').download(`${c.id}/recto.jpg`)).error).not.toBeNull();
    // C's file already exists, so upsert is set to rule out a mere name conflict as the cause of
    // the error.
    const overwrite = await ca.storage
      .from('id-cards')
      .upload(`${c.id}/recto.jpg`, bytes, { contentType: 'image/jpeg', upsert: true });
    expect(overwrite.error).not.toBeNull();
    // getPublicUrl only builds an address and makes no request, so it succeeds for a private
    // bucket too. The fetch is what tells whether the file is exposed.
    const publicRead = await fetch(
      ca.storage.from('id-cards').getPublicUrl(`${c.id}/recto.jpg`).data.publicUrl,
    );
    expect(publicRead.status).toBeGreaterThanOrEqual(400);
    await cp.auth.signOut();
  });
});

describe('realtime', () => {
  it('delivers the row streams’ changes to the waiter they belong to, not to the others', async () => {
    const subs = [
      { table: 'notifications', filter: `profile_id=eq.${a.id}` },
      { table: 'support_messages', filter: `server_id=eq.${a.id}` },
      { table: 'chat_messages', filter: `thread_id=eq.${threadFree}` },
    ];
    // Both recorders are awaited before anything is written, because realtime delivers only the
    // changes that happen once a subscription is in place.
    const watchA = await recordChanges(ca, subs);
    // C asks for A's rows by name, and for its own support conversation.
    const watchC = await recordChanges(cc, [
      ...subs,
      { table: 'support_messages', filter: `server_id=eq.${c.id}` },
    ]);
    try {
      // Each of these two actions produces two rows for A: the message itself and a notification.
      // The wait below therefore looks for four events, telling the notifications apart by title
      // and by the thread_id in their meta.
      const support = await supportReply(a.id, 'Votre dossier avance');
      const chat = await guestMessage({ threadId: threadFree, body: 'Encore là ?' });
      const got = (
        w: typeof watchA,
        table: string,
        check: (r: Record<string, unknown>) => boolean,
      ) => w.events.some((e) => e.table === table && check(e.record));
      await eventually(
        () =>
          got(watchA, 'support_messages', (r) => r.id === support.messageId) &&
          got(watchA, 'chat_messages', (r) => r.id === chat.messageId) &&
          got(watchA, 'notifications', (r) => r.title === 'Nouveau message du support') &&
          got(
            watchA,
            'notifications',
            (r) => (r.meta as { thread_id?: string }).thread_id === threadFree,
          ),
      );
      // Then one of C's own: once it has arrived, nothing of A's came before it.
      const own = await supportReply(c.id, 'Pour C');
      await eventually(() => got(watchC, 'support_messages', (r) => r.id === own.messageId));
      // Three columns are tested because each stream names its owner differently: profile_id for
      // notifications, server_id for support and thread_id for chat. A missing column is undefined
      // and never equals A's id.
      expect(
        watchC.events.filter(
          (e) =>
            e.record.profile_id === a.id ||
            e.record.server_id === a.id ||
            e.record.thread_id === threadFree,
        ),
      ).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so no subscription stays open and receives the
      // changes made by the next test.
      await watchA.close();
      await watchC.close();
    }
  });

  it('delivers a change only to subscribers allowed to read the row', async () => {
    // The order_items subscription has no filter, so for lines the access rule alone decides what
    // each waiter receives.
    const watchA = await recordChanges(ca, [
      { table: 'orders', filter: `restaurant_id=eq.${r1.id}` },
      { table: 'order_items' },
    ]);
    // C listens to R1's orders by name, and to every line, hoping for R1's.
    const watchC = await recordChanges(cc, [
      { table: 'orders', filter: `restaurant_id=eq.${r1.id}` },
      { table: 'orders', filter: `restaurant_id=eq.${r2.id}` },
      { table: 'order_items' },
    ]);
    try {
      const mine = await guestOrder({
        restaurantId: r1.id,
        tableId: r1.tables[0].id,
        items: [item(r1)],
      });
      // Waiting for A's copy first ensures that R1's change has gone through realtime before R2's
      // order is made, which then serves as the marker for C.
      await eventually(() => watchA.events.some((e) => e.record.id === mine.orderId));
      // Then an R2 change: C receives it, and nothing of R1 came before it.
      const theirs = await guestOrder({
        restaurantId: r2.id,
        tableId: r2.tables[0].id,
        items: [item(r2)],
      });
      await eventually(() => watchC.events.some((e) => e.record.id === theirs.orderId));
      // Reduces both kinds of event to an order id: a line with id L and order_id O gives O, and
      // an order, which has no order_id, gives its own id O. One check then covers the order and
      // its lines.
      const seenByC = watchC.events.map((e) => e.record.order_id ?? e.record.id);
      expect(seenByC).not.toContain(mine.orderId);
      // An event without a restaurant_id falls back to R2 and passes here; lines of the R1 order
      // are caught by the check on order ids just above.
      expect(watchC.events.every((e) => (e.record.restaurant_id ?? r2.id) === r2.id)).toBe(true);
    } finally {
      await watchA.close();
      await watchC.close();
    }
  });
});
