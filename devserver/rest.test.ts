// The REST surface through supabase-js, as a signed-in waiter under the app's access rules:
// every select string the app sends, with its filters, orderings, counts and single reads,
// and the writes it makes.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  userClient,
  type TestRestaurant,
  type TestWaiter,
} from '../test/fixtures';
import { guestMessage, guestOrder, invite, rate } from '../tools/simulate';

// Applies to hooks as well as tests, so the long beforeAll below, which makes one awaited call
// after another, gets 60 seconds instead of Jest's default 5.
jest.setTimeout(60_000);

/**
 * Shared by the whole file and assigned in beforeAll. They are still undefined while the describe
 * bodies run to collect tests, so code at that level may touch them only inside callbacks.
 */
let r: TestRestaurant;
/**
 * The waiter holds only a pending invitation here, which makes it the restaurant whose orders must
 * stay out of the waiter's reach.
 */
let other: TestRestaurant;
let w: TestWaiter;
/**
 * Acts as the signed-in waiter, so row-level security filters its answers; serviceClient() is used
 * where a step has to work outside those rules.
 */
let db: SupabaseClient;
let orderId: string;
let threadId: string;

beforeAll(async () => {
  // The awaits run in dependency order: the waiter is linked to an existing restaurant, and the
  // client signs in as an existing waiter.
  r = await createRestaurant();
  other = await createRestaurant();
  w = await createWaiter({ restaurantId: r.id });
  db = await userClient(w);
  // The outer parentheses are required, because a statement starting with a brace would be parsed
  // as a block and not as a destructuring assignment.
  ({ orderId } = await guestOrder({
    restaurantId: r.id,
    tableId: r.tables[0].id,
    items: [
      { productId: r.products[0].id, qty: 2, participant: 0 },
      { productId: r.products[1].id, qty: 1, note: 'sans sel' },
    ],
    participants: ['Sami', null],
  }));
  // Gives the second restaurant an order of its own. Without it, the tests that expect its orders
  // to be hidden would pass on an empty table.
  await guestOrder({
    restaurantId: other.id,
    tableId: other.tables[0].id,
    items: [{ productId: other.products[0].id, qty: 1 }],
  });
  // Beside it on the same table: one still being composed and one cancelled, never listed.
  for (const status of ['selection', 'cancelled'] as const) {
    // Both share the restaurant and table of the main order, so only the status filters can keep
    // them out of the lists.
    await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[0].id,
      items: [{ productId: r.products[0].id, qty: 1 }],
      status,
    });
  }
  // Two orders the waiter cashed, 2 and 40 days ago.
  const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
  // The rows go in already paid, on table 5. The open-orders case does not exclude the paid
  // status, so it is its filter on tables 0 and 1 that leaves these two out.
  const paid = await serviceClient()
    .from('orders')
    .insert(
      [2, 40].map((n) => ({
        restaurant_id: r.id,
        table_id: r.tables[5].id,
        server_id: w.id,
        created_by: w.id,
        status: 'paid',
        paid_at: daysAgo(n),
      })),
    );
  // supabase-js returns database errors in the result instead of throwing, so a failed setup
  // insert would go unnoticed without this check.
  expect(paid.error).toBeNull();
  ({ threadId } = await guestMessage({ tableId: r.tables[0].id, body: 'Bonjour' }));
  // One rating has a comment and the next has none: the plain ratings read must find both, the
  // read that filters on a non-null comment only this one.
  await rate({ waiterId: w.id, rating: 4, comment: 'Très bien', restaurantId: r.id });
  await rate({ waiterId: w.id, rating: 2, restaurantId: r.id });
  // Leaves a pending link beside the active one. The link cases count on exactly this pair, and
  // the pending one must not open the other restaurant's orders.
  await invite({ restaurantId: other.id, waiterId: w.id });
});

/**
 * Sorting makes the check independent of column order in the JSON, so expected key lists have to
 * be written alphabetically. An extra column fails the comparison just as a missing one does.
 */
const keys = (row: unknown) => Object.keys(row as object).sort();

describe('the select strings of the app', () => {
  // The check takes never so that callbacks with different row types all fit one tuple type; the
  // runner casts the data to match. The row types are therefore unchecked claims about the answer.
  type Case = [string, () => PromiseLike<{ data: unknown; error: unknown }>, (data: never) => void];
  // This array is built during collection, before beforeAll has run. Each query and check is
  // wrapped in a function so that r, w and the ids are read only when the test executes.
  const cases: Case[] = [
    [
      'tables by label, descending',
      () =>
        db
          .from('tables')
          .select('id, label')
          .eq('restaurant_id', r.id)
          .order('label', { ascending: false, nullsFirst: false }),
      (rows: { label: string }[]) => {
        // The expected order is JavaScript's default string order, reversed. The database must
        // sort the labels the same way, so a label such as T10 would have to count as smaller than
        // T2.
        expect(rows.map((t) => t.label)).toEqual(
          [...r.tables.map((t) => t.label)].sort().reverse(),
        );
        expect(keys(rows[0])).toEqual(['id', 'label']);
      },
    ],
    [
      'active categories',
      () =>
        db
          .from('categories')
          .select('id, name, image_url')
          .eq('restaurant_id', r.id)
          .eq('is_active', true)
          .order('sort_order', { ascending: false, nullsFirst: false }),
      (rows: object[]) => {
        // Holds only while the fixture creates all its categories active, since the query filters
        // on is_active.
        expect(rows).toHaveLength(r.categories.length);
        expect(keys(rows[0])).toEqual(['id', 'image_url', 'name']);
      },
    ],
    [
      'available products of a category',
      () =>
        db
          .from('products')
          .select(
            'id, name, description, tagline, price, promo_price, image_url, gallery, ingredients',
          )
          .eq('category_id', r.categories[0].id)
          .eq('is_available', true)
          .order('sort_order', { ascending: false, nullsFirst: false }),
      (rows: { price: unknown; gallery: unknown }[]) => {
        expect(rows.length).toBeGreaterThan(0);
        // The price must arrive as a JSON number, 12.5 and not "12.5", because the app's code
        // would otherwise receive a string to calculate with.
        expect(typeof rows[0].price).toBe('number');
        expect(Array.isArray(rows[0].gallery)).toBe(true);
      },
    ],
    [
      'the full order select of the restaurant',
      () =>
        db
          .from('orders')
          .select('*, tables(label), order_participants(*), order_items(*)')
          .eq('restaurant_id', r.id)
          .in('status', ['pending_confirmation', 'confirmed', 'preparing', 'served'])
          .order('created_at', { ascending: false, nullsFirst: false }),
      (
        rows: {
          id: string;
          tables: unknown;
          order_items: { qty: number; note: string | null }[];
          order_participants: unknown[];
        }[],
      ) => {
        // Four other orders of this restaurant exist by now: one in selection, one cancelled and
        // two paid. None has a status in the list, so exactly one id remains.
        expect(rows.map((o) => o.id)).toEqual([orderId]);
        // An order points to one table, so the embedded relation is a single object; items and
        // participants point back to the order and come as arrays.
        expect(rows[0].tables).toEqual({ label: r.tables[0].label });
        // The default sort compares numbers as text. That is fine for 1 and 2, but a quantity of
        // 10 would land before 2.
        expect(rows[0].order_items.map((i) => i.qty).sort()).toEqual([1, 2]);
        // The participants were 'Sami' and null, so a guest without a name still gets a row.
        expect(rows[0].order_participants).toHaveLength(2);
      },
    ],
    [
      'the open orders of some tables (two filters on one column)',
      () =>
        db
          .from('orders')
          .select('*, tables(label), order_participants(*), order_items(*)')
          .eq('restaurant_id', r.id)
          .neq('status', 'selection')
          .neq('status', 'cancelled')
          .in('table_id', [r.tables[0].id, r.tables[1].id])
          .order('created_at', { ascending: false, nullsFirst: false }),
      (rows: { id: string }[]) => expect(rows.map((o) => o.id)).toEqual([orderId]),
    ],
    [
      'paid orders since a date',
      () =>
        db
          .from('orders')
          .select('total_amount, paid_at, created_at')
          .eq('server_id', w.id)
          .eq('status', 'paid')
          .gte('paid_at', new Date(Date.now() - 10 * 86_400_000).toISOString()),
      (rows: object[]) => {
        // The cutoff lies 10 days back: the order paid 2 days ago passes, the one paid 40 days ago
        // does not.
        expect(rows).toHaveLength(1);
        expect(keys(rows[0])).toEqual(['created_at', 'paid_at', 'total_amount']);
      },
    ],
    [
      'the notes of the lines of one product',
      () =>
        db
          .from('order_items')
          .select('id, note')
          .eq('order_id', orderId)
          .eq('product_id', r.products[1].id),
      (rows: object[]) => expect(rows).toEqual([{ id: expect.any(String), note: null }]),
    ],
    [
      'lines of an order for one product',
      () =>
        db
          .from('order_items')
          .select('id, qty, note')
          .eq('order_id', orderId)
          .eq('product_id', r.products[1].id),
      (rows: object[]) => {
        expect(rows).toEqual([{ id: expect.any(String), qty: 1, note: null }]);
      },
    ],
    [
      'chat threads of this waiter or of nobody',
      () =>
        db
          .from('chat_threads')
          .select(
            'id, server_id, tables(label), chat_messages(body, sender_id, created_at, read_at)',
          )
          .eq('restaurant_id', r.id)
          .or(`server_id.eq.${w.id},server_id.is.null`)
          .order('created_at', { ascending: false, nullsFirst: false }),
      (rows: { id: string; tables: unknown; chat_messages: { body: string }[] }[]) => {
        // At this point nobody has claimed the thread, so it matches through the server_id.is.null
        // half of the or filter. After the claim test further down it would match through the
        // other half.
        expect(rows.map((t) => t.id)).toEqual([threadId]);
        expect(rows[0].tables).toEqual({ label: r.tables[0].label });
        expect(rows[0].chat_messages.map((m) => m.body)).toEqual(['Bonjour']);
      },
    ],
    [
      'the profile, at most one row',
      () =>
        db
          .from('profiles')
          .select('full_name, email, phone, avatar_url')
          .eq('id', w.id)
          .maybeSingle(),
      (row: { full_name: string }) => expect(row.full_name).toBe(w.fullName),
    ],
    [
      'the verification record',
      () =>
        db
          .from('servers')
          .select(
            'unique_server_id, verification_status, id_number_hash, id_card_url, id_card_back_url, selfie_url',
          )
          .eq('id', w.id)
          .maybeSingle(),
      (row: { verification_status: string; unique_server_id: string }) => {
        // The fixture waiter is expected to be verified from the start; no step in this file
        // changes that status.
        expect(row.verification_status).toBe('verified');
        expect(row.unique_server_id).toBe(w.code);
      },
    ],
    [
      'the professional record',
      () =>
        db
          .from('servers')
          .select('unique_server_id, verification_status, bio, years_experience')
          .eq('id', w.id)
          .maybeSingle(),
      (row: object) => {
        expect(keys(row)).toEqual([
          'bio',
          'unique_server_id',
          'verification_status',
          'years_experience',
        ]);
        expect(row).toMatchObject({ unique_server_id: w.code, verification_status: 'verified' });
      },
    ],
    [
      'every link with its restaurant',
      () =>
        db
          .from('server_restaurant_links')
          .select('status, restaurants(id, name, cuisine, city, cover_url, accent_color)')
          .eq('server_id', w.id),
      (rows: { status: string; restaurants: { id: string } }[]) => {
        // Sorting an array of pairs compares their joined text, such as "active,<id>", so the
        // active link comes first whatever the ids are.
        expect(rows.map((l) => [l.status, l.restaurants.id]).sort()).toEqual([
          ['active', r.id],
          ['pending', other.id],
        ]);
        expect(keys(rows[0].restaurants)).toEqual([
          'accent_color',
          'city',
          'cover_url',
          'cuisine',
          'id',
          'name',
        ]);
      },
    ],
    [
      'the active link',
      () =>
        db
          .from('server_restaurant_links')
          .select('restaurant_id, assigned_tables')
          .eq('server_id', w.id)
          .eq('status', 'active')
          .limit(1)
          .maybeSingle(),
      (row: object) => expect(row).toEqual({ restaurant_id: r.id, assigned_tables: [] }),
    ],
    [
      'invitations with their restaurant',
      () =>
        db
          .from('server_restaurant_links')
          .select(
            'id, created_at, assigned_tables, restaurants(name, city, cover_url, accent_color)',
          )
          .eq('server_id', w.id)
          .eq('status', 'pending')
          .order('created_at', { ascending: false, nullsFirst: false }),
      (rows: { restaurants: { name: string } }[]) =>
        expect(rows.map((x) => x.restaurants.name)).toEqual([other.name]),
    ],
    [
      'engagements, with nulls last',
      () =>
        db
          .from('server_restaurant_links')
          .select('started_at, ended_at, restaurants(name, city, accent_color)')
          .eq('server_id', w.id)
          .order('started_at', { ascending: false, nullsFirst: false }),
      (rows: { started_at: string | null }[]) => {
        // The invitation has no start date. PostgreSQL puts nulls first in a descending sort, so
        // nullsFirst: false has to reach the query for the started engagement to lead.
        expect(rows).toHaveLength(2);
        expect(rows[0].started_at).not.toBeNull();
        expect(rows[1].started_at).toBeNull();
      },
    ],
    [
      'every rating of the waiter',
      () => db.from('ratings').select('rating').eq('server_id', w.id).eq('target', 'server'),
      (rows: { rating: number }[]) => expect(rows.map((x) => x.rating).sort()).toEqual([2, 4]),
    ],
    [
      'ratings with a comment, newest first',
      () =>
        db
          .from('ratings')
          .select('rating, comment, created_at, restaurants(name)')
          .eq('server_id', w.id)
          .eq('target', 'server')
          .not('comment', 'is', null)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(20),
      (rows: object[]) =>
        expect(rows).toEqual([
          {
            rating: 4,
            comment: 'Très bien',
            created_at: expect.any(String),
            restaurants: { name: r.name },
          },
        ]),
    ],
    [
      'notifications, newest 40',
      () =>
        db
          .from('notifications')
          .select('kind, title, body, is_read, created_at, meta')
          .eq('profile_id', w.id)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(40),
      (rows: object[]) => {
        // Says nothing about how many notifications exist; whichever rows come back must have
        // exactly these six keys.
        for (const n of rows)
          expect(keys(n)).toEqual(['body', 'created_at', 'is_read', 'kind', 'meta', 'title']);
      },
    ],
    [
      'the workflow switches, one object',
      () =>
        db
          .from('restaurants')
          .select('skip_server_confirmation, skip_preparing_step, skip_ready_step')
          .eq('id', r.id)
          .single(),
      (row: object) =>
        expect(row).toEqual({
          skip_server_confirmation: false,
          skip_preparing_step: false,
          skip_ready_step: false,
        }),
    ],
  ];

  // The error is checked before the rows, so a rejected select string shows its database message
  // instead of a type error from reading null data.
  it.each(cases)('%s', async (caseName, run, check) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    check(data as never);
  });
});

describe('counts and single rows', () => {
  it('gives the exact count beside a page, and alone with head', async () => {
    // Both ends of range are inclusive, so 1 to 2 means the second and third table. The count
    // ignores the page and covers every row that matches the filter.
    const page = await db
      .from('tables')
      .select('id', { count: 'exact' })
      .eq('restaurant_id', r.id)
      .order('label', { ascending: true })
      .range(1, 2);
    expect(page.count).toBe(r.tables.length);
    expect(page.data).toHaveLength(2);
    // With head: true no body is sent, so data is null and the count travels in the response
    // headers. The 2 are the ratings given in beforeAll.
    const head = await db
      .from('ratings')
      .select('rating', { count: 'exact', head: true })
      .eq('server_id', w.id);
    expect(head.count).toBe(2);
    expect(head.data).toBeNull();
  });

  it('answers 406 PGRST116 when a single object matches no row or many', async () => {
    // single() asks for exactly one object, and zero rows and several rows break that request with
    // the same code. maybeSingle() differs only for zero rows, which it turns into null data
    // without an error.
    const none = await db
      .from('tables')
      .select('id')
      .eq('label', 'nope')
      .eq('restaurant_id', r.id)
      .single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    const many = await db.from('tables').select('id').eq('restaurant_id', r.id).single();
    expect(many.error?.code).toBe('PGRST116');
    const maybe = await db.from('tables').select('id').eq('label', 'nope').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  // Row-level security filters reads silently: the answer is an empty list without an error,
  // although beforeAll placed an order there.
  it('hides the rows of another restaurant', async () => {
    const { data } = await db.from('orders').select('id').eq('restaurant_id', other.id);
    expect(data).toEqual([]);
  });

  it("answers one read asked again and again by different callers under each one's rules", async () => {
    // The same request text each time: the backend keeps its statement prepared and binds
    // the caller's role and claims anew, so nothing of one caller's answer may leak.
    const second = await createWaiter({ restaurantId: other.id });
    const callers: [string, SupabaseClient][] = [
      ['w', db],
      ['second', await userClient(second)],
      ['service', serviceClient()],
    ];
    // Reduces an answer to the distinct restaurant ids it contains, sorted because ids have no
    // predictable order. Several orders of one restaurant therefore count once.
    const read = async (client: SupabaseClient) => {
      const { data, error } = await client
        .from('orders')
        .select('restaurant_id, order_items(order_id)')
        .in('restaurant_id', [r.id, other.id]);
      // Throwing makes a failed read visible as itself; otherwise the null data would only break
      // the mapping below.
      if (error) throw error;
      const rows = data as { restaurant_id: string; order_items: { order_id: string }[] }[];
      return [...new Set(rows.map((o) => o.restaurant_id))].sort();
    };
    // The service role bypasses row-level security and sees both restaurants, so it shows that the
    // two shorter answers come from the access rules and not from absent orders.
    const expected: Record<string, string[]> = {
      w: [r.id],
      second: [other.id],
      service: [r.id, other.id].sort(),
    };
    // Callers alternate inside each round, 24 reads in all, so every read after the first directly
    // follows one made by a different caller.
    for (let round = 0; round < 8; round++) {
      // The name is part of the compared value, so a failure shows whose answer was wrong.
      for (const [name, client] of callers)
        expect([name, await read(client)]).toEqual([name, expected[name]]);
    }
    // A link that ends takes the restaurant away at the very next read of the same statement.
    await serviceClient()
      .from('server_restaurant_links')
      .update({ status: 'declined' })
      .eq('server_id', second.id);
    // The client is the same object as before, so the loss of access comes from the changed link
    // row and not from a new sign-in.
    expect(await read(callers[1][1])).toEqual([]);
  });
});

describe('writes', () => {
  // The steps build on one another through a single line, each expecting the values left by the
  // one before. The order itself stays pending afterwards, which is why the cases that expect
  // exactly one open order have to run earlier.
  it('inserts an order and reads its id back, then updates and deletes a line', async () => {
    const { data: order, error } = await db
      .from('orders')
      .insert({
        restaurant_id: r.id,
        table_id: r.tables[1].id,
        server_id: w.id,
        created_by: w.id,
        status: 'pending_confirmation',
        guest_count: 1,
        submitted_at: new Date().toISOString(),
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const line = await db
      .from('order_items')
      .insert({
        order_id: order!.id,
        product_id: r.products[0].id,
        product_name: r.products[0].name,
        qty: 1,
        unit_price: r.products[0].price,
        image_url: '',
      })
      .select('id, qty, item_status')
      .single();
    expect(line.error).toBeNull();
    // The insert does not send item_status, so this value is filled in on the backend and read
    // back by the select.
    expect(line.data!.item_status).toBe('accepted');
    const changed = await db
      .from('order_items')
      .update({ qty: 3 })
      .eq('id', line.data!.id)
      .select('qty');
    expect(changed.data).toEqual([{ qty: 3 }]);
    // Without a select() the client asks for no rows back: the answer is 204 with null data, even
    // though a row changed.
    const minimal = await db
      .from('order_items')
      .update({ note: 'bien cuit' })
      .eq('id', line.data!.id);
    expect(minimal).toMatchObject({ error: null, status: 204, data: null });
    // Filters by order instead of line; the count of 1 holds because the new order has a single
    // line.
    const counted = await db
      .from('order_items')
      .update({ note: 'à point' }, { count: 'exact' })
      .eq('order_id', order!.id);
    expect(counted).toMatchObject({ error: null, status: 204, count: 1 });
    // 23514 is PostgreSQL's check violation, so the rule against negative quantities is kept by
    // the table itself.
    const refused = await db.from('order_items').update({ qty: -1 }).eq('id', line.data!.id);
    expect(refused.error?.code).toBe('23514');
    // Quantity 3 comes from the first update and the note from the counted one, which shows that
    // the refused update changed nothing.
    const kept = await db.from('order_items').select('qty, note').eq('id', line.data!.id).single();
    expect(kept.data).toEqual({ qty: 3, note: 'à point' });
    const removed = await db.from('order_items').delete().eq('id', line.data!.id).select('id');
    expect(removed.data).toEqual([{ id: line.data!.id }]);
  });

  it('refuses a write the access rules forbid, with the database message', async () => {
    // Every field names an existing row, so the refusal concerns access alone. A signed-in caller
    // gets 403 for SQLSTATE 42501; statusForSqlState gives an anonymous one 401.
    const { error, status } = await db.from('orders').insert({
      restaurant_id: other.id,
      table_id: other.tables[0].id,
      server_id: w.id,
      created_by: w.id,
      status: 'pending_confirmation',
    });
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(error?.message).toMatch(/row-level security/);
  });

  it('claims a thread only while nobody has it (update with a null filter)', async () => {
    // The null filter and the assignment are one statement, so two waiters claiming at once cannot
    // both succeed. Callers recognise a lost claim by the empty list, as it brings no error.
    const claim = () =>
      db
        .from('chat_threads')
        .update({ server_id: w.id })
        .eq('id', threadId)
        .is('server_id', null)
        .select('id');
    expect((await claim()).data).toEqual([{ id: threadId }]);
    expect((await claim()).data).toEqual([]);
  });

  it('upserts with merge-duplicates through the service role', async () => {
    const svc = serviceClient();
    const id = r.tables[2].id;
    // The id already exists, so the upsert takes the update path and only the label changes. With
    // a new id the same call would insert a table.
    const { data, error } = await svc
      .from('tables')
      .upsert({ id, restaurant_id: r.id, label: 'T3b' })
      .select('label');
    expect(error).toBeNull();
    expect(data).toEqual([{ label: 'T3b' }]);
    // Puts the stored label back in line with r.tables, which the tests use as their expected
    // values.
    await svc.from('tables').update({ label: r.tables[2].label }).eq('id', id);
  });
});

describe('rpc', () => {
  it('returns the scalar of server_open_thread, and passes its exception through', async () => {
    // The thread already belongs to this waiter through the claim test, and the function returns
    // that thread's id as a bare value, not wrapped in a row or a list.
    const ok = await db.rpc('server_open_thread', { p_table: r.tables[0].id });
    expect(ok.error).toBeNull();
    expect(ok.data).toBe(threadId);
    // The text is the message raised inside the database function and must arrive unchanged. The
    // status is only bound to the 4xx range.
    const refused = await db.rpc('server_open_thread', { p_table: other.tables[0].id });
    expect(refused.error?.message).toBe('Table introuvable.');
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.status).toBeLessThan(500);
  });

  it('answers 404 PGRST202 for unknown functions or argument names', async () => {
    // PGRST202 means that no function fits the name together with the given argument names, so
    // both calls in this test end in the same code.
    const unknown = await db.rpc('no_such_function');
    expect(unknown.status).toBe(404);
    expect(unknown.error?.code).toBe('PGRST202');
    // p_table alone would match, so the extra key causes the failure. Its SQL punctuation must be
    // treated as an ordinary unknown name and not end in a syntax error.
    const badArg = await db.rpc('server_open_thread', {
      p_table: r.tables[0].id,
      'x); drop table orders; --': 1,
    });
    expect(badArg.error?.code).toBe('PGRST202');
  });
});

describe('the answer cap of a hosted project (1,000 rows)', () => {
  let big: TestRestaurant;
  let stored: number;

  beforeAll(async () => {
    // A separate restaurant keeps the thousand extra tables out of r, whose table count other
    // tests compare exactly.
    big = await createRestaurant();
    // Yields indexes 0 to 1004, labelled B0000 to B1004. The zero padding makes text order equal
    // to number order.
    const rows = Array.from(Array(1005).keys(), (i) => ({
      restaurant_id: big.id,
      label: `B${String(i).padStart(4, '0')}`,
    }));
    const { error } = await serviceClient().from('tables').insert(rows);
    expect(error).toBeNull();
    // The fixture's own tables count too. With 6 of them the total is 1011, always at least 5
    // above the cap.
    stored = 1005 + big.tables.length;
  });

  // Returns a new query on every call, because limit() and range() modify the builder they are
  // called on.
  const read = () =>
    serviceClient()
      .from('tables')
      .select('label', { count: 'exact' })
      .eq('restaurant_id', big.id)
      .order('label', { ascending: true, nullsFirst: false });

  // Sizes are fixed at collection time, when stored is still undefined, so the last row carries
  // the marker 'rest' and the test body works out the number.
  it.each([
    ['no limit', () => read(), 1000],
    ['a smaller limit', () => read().limit(5), 5],
    ['a larger limit', () => read().limit(5000), 1000],
    ['a page past the cap', () => read().range(1000, 1999), 'rest'],
  ] as const)(
    'answers at most 1,000 rows with %s, and counts every row',
    async (caseName, query, n) => {
      const { data, count, error } = await query();
      expect(error).toBeNull();
      // The count is the same for all four queries: neither the cap nor a requested limit or range
      // may reduce it.
      expect(count).toBe(stored);
      // The cap applies to one answer and not to the reachable rows: with 1011 stored, the page
      // starting at offset 1000 returns the remaining 11.
      expect(data).toHaveLength(n === 'rest' ? stored - 1000 : n);
    },
  );
});
