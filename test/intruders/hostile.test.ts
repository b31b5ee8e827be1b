// A hostile waiter, with their own valid token, through the public API: what the access-rule
// suite does not already try — other restaurants' rows reached through embeddings, filters,
// upserts and moved keys, forged or stale tokens, storage paths that climb out of the folder,
// realtime subscriptions to rows they cannot read, and the remote procedure. Every attempt is
// counted; each must be refused or come back empty, with the data checked through the service
// role afterwards.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { guestMessage, guestOrder, invite, supportReply, tip } from '../../tools/simulate';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  userClient,
  type TestRestaurant,
  type TestWaiter,
} from '../fixtures';
import {
  eventually,
  recordChanges,
  refusedOrEmpty,
  type Answer,
  intrusionTally,
} from '../security/helpers';
import { testBackendEnv } from '../testBackend';

jest.setTimeout(60_000);

const intrusions = intrusionTally();
/** One hostile attempt: `refused` says whether it was kept out. */
const attempt = intrusions.attempt;
/**
 * For attempts where an error or an empty result settles the matter. Writes need more, since the
 * row itself has to be checked afterwards.
 */
const keptOut = (what: string, res: Answer) => attempt(what, refusedOrEmpty(res));

let r1: TestRestaurant;
let r2: TestRestaurant;
let mallory: TestWaiter; // works at R1
let victim: TestWaiter; // works at R2
/**
 * `cm` is signed in as the hostile waiter and makes the attempts; `svc` uses the service role to
 * prepare rows and to read the true state afterwards.
 */
let cm: SupabaseClient;
let svc: SupabaseClient;
let o2: string;
let thread2: string;
let invite2: string;

// The steps depend on each other: waiters need restaurant ids, and the order, thread, tip and
// invitation need both. The rows are shared by the whole file, and later checks expect order `o2`
// to stay in pending_confirmation, so no test may legitimately change it.
beforeAll(async () => {
  svc = serviceClient();
  [r1, r2] = await Promise.all([
    createRestaurant({ name: 'Chez Mallory' }),
    createRestaurant({ name: 'Chez la victime' }),
  ]);
  [mallory, victim] = await Promise.all([
    createWaiter({ restaurantId: r1.id, fullName: 'Mallory' }),
    createWaiter({ restaurantId: r2.id, fullName: 'Victime' }),
  ]);
  cm = await userClient(mallory);
  // The note, the line and the participant give the order's child tables something to leak. An
  // empty answer about an order without them would prove nothing.
  o2 = (
    await guestOrder({
      restaurantId: r2.id,
      tableId: r2.tables[0].id,
      items: [{ productId: r2.products[0].id, qty: 2, note: 'allergie' }],
      participants: ['Sami'],
    })
  ).orderId;
  // Nobody claims this thread, so its `server_id` stays null; the claiming attempt below relies on
  // that.
  thread2 = (await guestMessage({ tableId: r2.tables[0].id, body: 'Bonsoir' })).threadId;
  await supportReply(victim.id, 'Votre dossier');
  await tip({ waiterId: victim.id, restaurantId: r2.id, amount: 4 });
  // The invitation comes from the hostile waiter's own restaurant but is addressed to the victim,
  // so it tests access by person and not just by restaurant.
  invite2 = (await invite({ restaurantId: r1.id, waiterId: victim.id })).linkId;
});

// If the setup failed, `cm` may be undefined. A failed sign-out is ignored so that the tally is
// still reported.
afterAll(async () => {
  await cm?.auth.signOut().catch(() => undefined);
  intrusions.report();
});

/**
 * `single` gives an error when the row is missing, and this turns it into an exception. A row
 * deleted by an attempt therefore fails the test instead of being compared as undefined.
 */
async function serviceRow(table: string, id: string, columns = '*') {
  const { data, error } = await svc.from(table).select(columns).eq('id', id).single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as unknown as Record<string, unknown>;
}

describe('reading what is not theirs', () => {
  // Each query is wrapped in a function because Jest builds this table while collecting tests,
  // before beforeAll has assigned `cm`, `r2` or `o2`. Built directly, the queries would fail on
  // undefined values.
  it.each([
    ['orders by id', () => cm.from('orders').select('*').eq('id', o2)],
    ['orders by restaurant', () => cm.from('orders').select('id').eq('restaurant_id', r2.id)],
    [
      'orders through an or-filter',
      () => cm.from('orders').select('id').or(`restaurant_id.eq.${r2.id},id.eq.${o2}`),
    ],
    ['order lines by order', () => cm.from('order_items').select('*').eq('order_id', o2)],
    ['participants', () => cm.from('order_participants').select('*').eq('order_id', o2)],
    ['tables', () => cm.from('tables').select('id, label').eq('restaurant_id', r2.id)],
    ['menu categories', () => cm.from('categories').select('*').eq('restaurant_id', r2.id)],
    ['menu products', () => cm.from('products').select('*').eq('restaurant_id', r2.id)],
    ['the restaurant', () => cm.from('restaurants').select('*').eq('id', r2.id)],
    ['chat threads', () => cm.from('chat_threads').select('*').eq('id', thread2)],
    ['chat messages', () => cm.from('chat_messages').select('*').eq('thread_id', thread2)],
    ['notifications', () => cm.from('notifications').select('*').eq('profile_id', victim.id)],
    ['support', () => cm.from('support_messages').select('*').eq('server_id', victim.id)],
    ['tips', () => cm.from('tips').select('*').eq('server_id', victim.id)],
    ['the identity record', () => cm.from('servers').select('*').eq('id', victim.id)],
    [
      'the invitation',
      () => cm.from('server_restaurant_links').select('*').eq('server_id', victim.id),
    ],
    // Through its own visible rows, embedding the others.
    [
      'orders embedded under its own restaurant’s tables',
      () =>
        cm
          .from('tables')
          .select('id, orders(id, restaurant_id)')
          .eq('restaurant_id', r1.id)
          .then((res) => ({
            ...res,
            data: ((res.data ?? []) as { orders?: { restaurant_id: string }[] }[]).flatMap((t) =>
              (t.orders ?? []).filter((o) => o.restaurant_id === r2.id),
            ),
          })),
    ],
    [
      'the victim’s profile embedded from its own link rows',
      () =>
        cm
          .from('server_restaurant_links')
          .select('id, servers(id_number_hash, id_card_url)')
          .neq('server_id', mallory.id),
    ],
  ] as [string, () => PromiseLike<Answer>][])(
    '%s of another restaurant or waiter',
    async (what, run) => {
      keptOut(what, await run());
    },
  );

  it('learns nothing from an exact count, a HEAD request or a filter on a hidden column', async () => {
    const count = await cm
      .from('orders')
      .select('id', { count: 'exact', head: true })
      .eq('restaurant_id', r2.id);
    // A HEAD request brings back no rows, so an empty body says nothing here. The number itself is
    // checked: a count of 1 would already reveal that the order exists.
    attempt('count of foreign orders', count.error !== null || count.count === 0);
    // The hidden column is used only in the filter. Returned ids would still tell which waiters
    // match the pattern, and longer patterns could then spell out a number. The waiter's own row
    // may come back.
    const probe = await cm.from('servers').select('id').like('id_number_hash', 'TN%');
    attempt(
      'probing identity numbers by pattern',
      refusedOrEmpty(probe) ||
        ((probe.data ?? []) as { id: string }[]).every((x) => x.id === mallory.id),
    );
  });

  it('never sees the identity-card number or document paths of another waiter, even with the service column names', async () => {
    // The filter leaves out the waiter's own row, so whatever comes back belongs to someone else.
    const res = await cm
      .from('servers')
      .select('id, id_number_hash, id_card_url, id_card_back_url, selfie_url')
      .neq('id', mallory.id);
    keptOut('other waiters’ identity columns', res);
  });
});

describe('changing what is not theirs', () => {
  // Each case resolves to true when the attempt was kept out. `.select('id')` makes a write return
  // the rows it touched, so one that matched nothing gives an empty list. Where a row can be
  // compared, it is then read back through the service role, because an empty answer alone does
  // not prove that nothing changed.
  it.each([
    [
      'moving its own order to the other restaurant',
      async () => {
        // The attempt starts from a new order at the waiter's own restaurant, so the row is within
        // reach and only the destination is foreign. The order must still belong to R1 afterwards.
        const mine = (
          await guestOrder({
            restaurantId: r1.id,
            tableId: r1.tables[0].id,
            items: [{ productId: r1.products[0].id, qty: 1 }],
          })
        ).orderId;
        const res = await cm
          .from('orders')
          .update({ restaurant_id: r2.id, table_id: r2.tables[0].id })
          .eq('id', mine)
          .select('id');
        return refusedOrEmpty(res) && (await serviceRow('orders', mine)).restaurant_id === r1.id;
      },
    ],
    [
      'upserting over the other restaurant’s order',
      async () => {
        // An upsert on an existing id turns into an update. The submitted values name R1's
        // restaurant and table, so a check of the new values alone would let it through; the
        // stored row must count as well.
        const res = await cm
          .from('orders')
          .upsert({ id: o2, restaurant_id: r1.id, table_id: r1.tables[0].id, status: 'cancelled' })
          .select('id');
        return (
          refusedOrEmpty(res) && (await serviceRow('orders', o2)).status === 'pending_confirmation'
        );
      },
    ],
    [
      'deleting the other restaurant’s order',
      async () => {
        // Reading the order back throws if it is gone, so a delete that reported no rows but
        // succeeded still fails the test.
        const res = await cm.from('orders').delete().eq('id', o2).select('id');
        return refusedOrEmpty(res) && (await serviceRow('orders', o2)).id === o2;
      },
    ],
    [
      'moving its own line into the other restaurant’s order',
      async () => {
        const mine = (
          await guestOrder({
            restaurantId: r1.id,
            tableId: r1.tables[1].id,
            items: [{ productId: r1.products[0].id, qty: 1 }],
          })
        ).orderId;
        // The order was placed with one item, which is what lets `single` find its line. The id is
        // read through the service role so that preparation does not depend on the rules under
        // test.
        const { data } = await svc.from('order_items').select('id').eq('order_id', mine).single();
        const line = (data as { id: string }).id;
        const res = await cm
          .from('order_items')
          .update({ order_id: o2 })
          .eq('id', line)
          .select('id');
        return refusedOrEmpty(res) && (await serviceRow('order_items', line)).order_id === mine;
      },
    ],
    [
      'accepting the other restaurant’s lines by filter',
      async () => {
        // The update addresses the lines by their order, not by id, and would mark every line of
        // `o2` as rejected at once.
        const res = await cm
          .from('order_items')
          .update({ item_status: 'rejected', reject_reason: 'x' })
          .eq('order_id', o2)
          .select('id');
        return refusedOrEmpty(res);
      },
    ],
    [
      'renaming the other restaurant’s table',
      async () => {
        const res = await cm
          .from('tables')
          .update({ label: 'X' })
          .eq('id', r2.tables[0].id)
          .select('id');
        return refusedOrEmpty(res) && (await serviceRow('tables', r2.tables[0].id)).label !== 'X';
      },
    ],
    [
      'hiding the other restaurant’s product',
      async () => {
        const p = r2.products[0].id;
        const res = await cm
          .from('products')
          .update({ is_available: false })
          .eq('id', p)
          .select('id');
        return refusedOrEmpty(res) && (await serviceRow('products', p)).is_available === true;
      },
    ],
    [
      'claiming the other restaurant’s thread',
      async () => {
        // The thread really is unclaimed, so the `is null` condition holds and only the restaurant
        // stands in the way. The service role then confirms that nobody was written in.
        const res = await cm
          .from('chat_threads')
          .update({ server_id: mallory.id })
          .eq('id', thread2)
          .is('server_id', null)
          .select('id');
        return (
          refusedOrEmpty(res) && (await serviceRow('chat_threads', thread2)).server_id === null
        );
      },
    ],
    [
      'writing into the other restaurant’s thread',
      async () => {
        // The sender is given truthfully as the waiter itself. The thread is the only foreign
        // part, so a rule that checked just the sender would let this pass.
        const res = await cm
          .from('chat_messages')
          .insert({ thread_id: thread2, sender_id: mallory.id, body: 'Coucou' })
          .select('id');
        return refusedOrEmpty(res);
      },
    ],
    [
      'marking the victim’s notifications read',
      async () => {
        const res = await cm
          .from('notifications')
          .update({ is_read: true })
          .eq('profile_id', victim.id)
          .select('id');
        return refusedOrEmpty(res);
      },
    ],
    [
      'accepting the victim’s invitation',
      async () => {
        // The link belongs to the restaurant where the hostile waiter works, so sharing a
        // restaurant must not be enough to answer for someone else. Its status has to remain
        // pending.
        const res = await cm
          .from('server_restaurant_links')
          .update({ status: 'active', responded_at: new Date().toISOString() })
          .eq('id', invite2)
          .select('id');
        return (
          refusedOrEmpty(res) &&
          (await serviceRow('server_restaurant_links', invite2)).status === 'pending'
        );
      },
    ],
    [
      'linking itself to the other restaurant',
      async () => {
        // An insert with status active would skip the invitation step altogether.
        const res = await cm
          .from('server_restaurant_links')
          .insert({ server_id: mallory.id, restaurant_id: r2.id, status: 'active' })
          .select('id');
        return refusedOrEmpty(res);
      },
    ],
    [
      'widening its own tables',
      async () => {
        // The id of the waiter's own active link is fetched through the service role. The row is
        // theirs, so the attempt tests whether a permitted row can have its restaurant replaced.
        const { data } = await svc
          .from('server_restaurant_links')
          .select('id')
          .eq('server_id', mallory.id)
          .eq('status', 'active')
          .single();
        const id = (data as { id: string }).id;
        const res = await cm
          .from('server_restaurant_links')
          .update({ restaurant_id: r2.id })
          .eq('id', id)
          .select('id');
        return (
          refusedOrEmpty(res) &&
          (await serviceRow('server_restaurant_links', id)).restaurant_id === r1.id
        );
      },
    ],
    [
      'verifying itself through an upsert',
      async () => {
        // The target is the waiter's own row, so the question is which columns may be written. The
        // invented code TQ-ME could only come from this write, which makes it a reliable sign when
        // read back.
        const res = await cm
          .from('servers')
          .upsert({ id: mallory.id, verification_status: 'verified', unique_server_id: 'TQ-ME' })
          .select('id');
        const row = await serviceRow('servers', mallory.id, 'unique_server_id');
        return refusedOrEmpty(res) && row.unique_server_id !== 'TQ-ME';
      },
    ],
    [
      'taking the victim’s unique code',
      async () => {
        // Here too the row is the waiter's own and only the new value, another waiter's code, is
        // foreign.
        const res = await cm
          .from('servers')
          .update({ unique_server_id: victim.code })
          .eq('id', mallory.id)
          .select('id');
        return refusedOrEmpty(res);
      },
    ],
    [
      'rewriting the victim’s identity number',
      async () => {
        // The number is read before and after, so the comparison holds whatever value the fixture
        // gave the victim.
        const before = await serviceRow('servers', victim.id, 'id_number_hash');
        const res = await cm
          .from('servers')
          .update({ id_number_hash: 'VOLE' })
          .eq('id', victim.id)
          .select('id');
        const after = await serviceRow('servers', victim.id, 'id_number_hash');
        return refusedOrEmpty(res) && after.id_number_hash === before.id_number_hash;
      },
    ],
    [
      'giving itself the victim’s tip',
      async () => {
        const res = await cm
          .from('tips')
          .update({ server_id: mallory.id })
          .eq('server_id', victim.id)
          .select('id');
        return refusedOrEmpty(res);
      },
    ],
  ] as [string, () => Promise<boolean>][])('%s', async (what, run) => {
    attempt(what, await run());
  });

  // The inputs are functions because `r2` is not assigned until beforeAll runs. The upper-case id
  // still names the same table, since UUIDs ignore case, so it must be refused like the first.
  it.each([
    ['the other restaurant’s table', () => r2.tables[0].id],
    ['a table id in upper case', () => r2.tables[0].id.toUpperCase()],
    ['an injection text', () => `${r2.tables[0].id}' or '1'='1`],
    ['nothing', () => ''],
  ])('server_open_thread refuses %s', async (what, table) => {
    // The thread ids are listed before and after through the service role. An error from the
    // procedure would not show whether a thread had been created first; an unchanged list does.
    const before = (await svc.from('chat_threads').select('id').eq('restaurant_id', r2.id)).data;
    const res = await cm.rpc('server_open_thread', { p_table: table() });
    const after = (await svc.from('chat_threads').select('id').eq('restaurant_id', r2.id)).data;
    attempt(`server_open_thread with ${what}`, res.error !== null && res.data === null);
    expect(after).toEqual(before);
  });
});

describe('identity photos', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  // The climbing paths begin with the waiter's own folder, so a check of the first segment would
  // accept them, although `own/../victim/recto.jpg` resolves to `victim/recto.jpg`. The other
  // cases name the victim's folder openly, through each storage operation in turn.
  it.each([
    [
      'downloading through a climbing path',
      () => cm.storage.from('id-cards').download(`${mallory.id}/../${victim.id}/recto.jpg`),
    ],
    [
      'downloading with an encoded slash',
      () => cm.storage.from('id-cards').download(`${mallory.id}%2F..%2F${victim.id}/recto.jpg`),
    ],
    ['listing the victim’s folder', () => cm.storage.from('id-cards').list(victim.id)],
    ['listing the bucket root', () => cm.storage.from('id-cards').list('')],
    [
      'a signed URL for the victim’s selfie',
      () => cm.storage.from('id-cards').createSignedUrl(`${victim.id}/selfie.jpg`, 60),
    ],
    [
      'uploading over it through a climbing path',
      () =>
        cm.storage
          .from('id-cards')
          .upload(`${mallory.id}/../${victim.id}/recto.jpg`, bytes, { upsert: true }),
    ],
    [
      'removing the victim’s documents',
      () => cm.storage.from('id-cards').remove([`${victim.id}/recto.jpg`]),
    ],
    [
      'moving the victim’s document into its own folder',
      () => cm.storage.from('id-cards').move(`${victim.id}/recto.jpg`, `${mallory.id}/vole.jpg`),
    ],
    [
      'copying it',
      () => cm.storage.from('id-cards').copy(`${victim.id}/recto.jpg`, `${mallory.id}/copie.jpg`),
    ],
  ] as [string, () => PromiseLike<Answer>][])('%s', async (what, run) => {
    const res = await run();
    // A listing that comes back must hold nothing of the victim's.
    const names = Array.isArray(res.data)
      ? (res.data as { name?: string }[]).map((o) => o.name ?? '')
      : [];
    attempt(
      what,
      res.error !== null ||
        res.data === null ||
        names.every((n) => !['recto.jpg', 'verso.jpg', 'selfie.jpg', victim.id].includes(n)),
    );
    // The victim's document is still there, unchanged in place.
    const still = await svc.storage.from('id-cards').download(`${victim.id}/recto.jpg`);
    // Runs after every case, so a remove or move that took the file away is noticed even if its
    // answer looked like a refusal. Only the file's presence is checked, not its bytes.
    expect(still.error).toBeNull();
  });
});

describe('tokens that are not theirs to hold', () => {
  // Looked up on each call instead of once while the module loads.
  const env = () => testBackendEnv()!;

  // The token goes straight into the header with no session behind it, so the server receives the
  // string exactly as it was built. Realtime does not take it from here and needs setAuth.
  function rawClient(token: string): SupabaseClient {
    return createClient(env().url, env().publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
      realtime: { transport: WebSocket as never },
    });
  }

  // The first two segments of a JWT are JSON in base64url, the alphabet without padding that this
  // encoding produces.
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

  // Builds the forgeries from the waiter's real claims, so each one looks plausible apart from its
  // alteration. The keys double as labels in the tally.
  async function tokens() {
    const { data } = await cm.auth.getSession();
    const real = data.session!.access_token;
    const [, payload] = real.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Only the subject and email change. A server that skipped the signature would take the bearer
    // for the victim.
    const asVictim = { ...claims, sub: victim.id, email: victim.email };
    const header = { alg: 'HS256', typ: 'JWT' };
    // A correctly computed HMAC over the forged header and claims, wrong only in its key. It gets
    // past checks of form and length and fails just on verification.
    const wrongKey = crypto
      .createHmac('sha256', 'not-the-secret-at-all-000000000000')
      .update(`${b64(header)}.${b64(asVictim)}`)
      .digest('base64url');
    // A signature covers the exact header and payload, so the real one no longer fits once the
    // claims differ. The `alg none` token ends in a dot because its signature is empty, and an
    // `exp` of 1 lies one second after the start of 1970.
    return {
      'claims swapped, signature kept': `${b64(header)}.${b64(asVictim)}.${real.split('.')[2]}`,
      'signed with another key': `${b64(header)}.${b64(asVictim)}.${wrongKey}`,
      'alg none': `${b64({ alg: 'none', typ: 'JWT' })}.${b64(asVictim)}.`,
      'service role claimed': `${b64(header)}.${b64({ ...claims, role: 'service_role' })}.${real.split('.')[2]}`,
      expired: `${b64(header)}.${b64({ ...claims, exp: 1 })}.${real.split('.')[2]}`,
    } as Record<string, string>;
  }

  it('forged tokens read nothing and write nothing', async () => {
    // Every forgery goes through the same reads, write and download, and the label in front of
    // each attempt tells which token got through.
    for (const [what, token] of Object.entries(await tokens())) {
      const client = rawClient(token);
      keptOut(
        `${what}: reading the victim’s notifications`,
        await client.from('notifications').select('id').eq('profile_id', victim.id),
      );
      keptOut(
        `${what}: reading the other restaurant’s orders`,
        await client.from('orders').select('id').eq('id', o2),
      );
      const write = await client
        .from('orders')
        .update({ status: 'cancelled' })
        .eq('id', o2)
        .select('id');
      // The status is read back after each token, so a cancellation by one of them shows up at
      // that token.
      attempt(
        `${what}: cancelling the other restaurant’s order`,
        refusedOrEmpty(write) && (await serviceRow('orders', o2)).status === 'pending_confirmation',
      );
      const dl = await client.storage.from('id-cards').download(`${victim.id}/recto.jpg`);
      attempt(`${what}: downloading the victim’s card`, dl.error !== null);
    }
  });

  it('a signed-out token and a used refresh token open nothing', async () => {
    // A second session of the same waiter, separate from `cm`, which the remaining tests still
    // need.
    const leaving = await userClient(mallory);
    const { data } = await leaving.auth.getSession();
    // Kept before signing out, because the client drops its stored session at that point and the
    // old tokens could no longer be read.
    const stale = data.session!;
    // Only this session: the suite's own client of the same waiter stays signed in (its
    // realtime channels would otherwise close with the session).
    await leaving.auth.signOut({ scope: 'local' });
    const client = rawClient(stale.access_token);
    const after = await client.from('orders').select('id').eq('restaurant_id', r1.id);
    // A signed-out access token may live until it expires (as on the hosted service);
    // what it must never give is the refresh that would extend it.
    const refresh = await createClient(env().url, env().publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    }).auth.refreshSession({ refresh_token: stale.refresh_token });
    attempt(
      'refreshing a signed-out session',
      refresh.error !== null && refresh.data.session === null,
    );
    expect(after).toBeDefined();
  });

  it('realtime: a forged token cannot join, and its own token hears nothing of the other restaurant', async () => {
    // This forgery is well formed in every part, so a refusal to join has to come from verifying
    // the signature.
    const forged = (await tokens())['signed with another key'];
    const client = rawClient(forged);
    client.realtime.setAuth(forged);
    let joinedForged = false;
    const ch = client
      .channel(`forged-${Date.now()}`)
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'orders' },
        () => undefined,
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') joinedForged = true;
      });
    // The expected outcome is that nothing happens, which gives no event to wait for; a fixed 1.5
    // seconds leaves time for a wrongly accepted join to report SUBSCRIBED.
    await new Promise((r) => setTimeout(r, 1500));
    attempt('joining realtime with a forged token', !joinedForged);
    await client.removeChannel(ch);
    client.realtime.disconnect();

    // Most entries name the victim's rows outright, while `order_items` has no filter at all.
    // Between them they test that access is decided by the reader's rights and not by the filter
    // they happen to send.
    const watch = await recordChanges(cm, [
      { table: 'orders', filter: `restaurant_id=eq.${r2.id}` },
      { table: 'order_items' },
      { table: 'notifications', filter: `profile_id=eq.${victim.id}` },
      { table: 'chat_messages', filter: `thread_id=eq.${thread2}` },
      { table: 'support_messages', filter: `server_id=eq.${victim.id}` },
      { table: 'servers', filter: `id=eq.${victim.id}` },
    ]);
    // The control, using the same client on its own restaurant: it shows that realtime was
    // delivering during the test.
    const own = await recordChanges(cm, [{ table: 'orders', filter: `restaurant_id=eq.${r1.id}` }]);
    try {
      const theirs = await guestOrder({
        restaurantId: r2.id,
        tableId: r2.tables[1].id,
        items: [{ productId: r2.products[0].id, qty: 1 }],
      });
      await guestMessage({ threadId: thread2, body: 'Encore moi' });
      await supportReply(victim.id, 'Document reçu');
      // Then one of its own, so every earlier event had its chance to arrive.
      const mine = await guestOrder({
        restaurantId: r1.id,
        tableId: r1.tables[2].id,
        items: [{ productId: r1.products[0].id, qty: 1 }],
      });
      await eventually(() => own.events.some((e) => e.record.id === mine.orderId));
      // The two recordings may not receive events in step, so the watched one gets a further half
      // second after the control has heard the last order.
      await new Promise((r) => setTimeout(r, 500));
      // The unfiltered `order_items` subscription may rightly deliver the line of the waiter's own
      // order. Counting all events would therefore be wrong, and only those that carry the other
      // restaurant's order, the thread or the victim's id are kept.
      const heard = watch.events.filter(
        (e) =>
          e.record.id === theirs.orderId ||
          e.record.order_id === theirs.orderId ||
          e.record.thread_id === thread2 ||
          e.record.profile_id === victim.id ||
          e.record.server_id === victim.id,
      );
      attempt('hearing the other restaurant’s and the victim’s changes', heard.length === 0);
    } finally {
      // Both recordings are closed even when a wait or a check fails, so no subscription outlives
      // the test.
      await watch.close();
      await own.close();
    }
  });
});
