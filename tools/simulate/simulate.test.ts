// Every simulator command once, end to end against the devserver of the run, with what the
// backend does in answer: order numbers, totals, payment times, codes, and the waiters'
// notifications (whose titles must pick the right sound in the app).
import { spawnSync } from 'node:child_process';
import { getEventListeners } from 'node:events';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backend } from '../../src/data/backend';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  userClient,
  type TestRestaurant,
  type TestWaiter,
} from '../../test/fixtures';
import { NotificationSounds } from '../../src/data/notificationSounds';
import { sleep } from './auto';
import {
  askToPay,
  autoStep,
  guestAdd,
  guestMessage,
  guestOrder,
  invite,
  kitchen,
  newAutoState,
  pay,
  rate,
  reject,
  SimError,
  supportReply,
  tip,
  verify,
} from '.';
import { runCli } from './cli';

jest.setTimeout(60_000);

/**
 * The restaurant, the waiters and the service client are shared by all the blocks below, and what
 * the tests write is not cleaned up in between. Order numbers and notification feeds keep growing,
 * which is why many checks look at the last entries of a feed.
 */
let r: TestRestaurant;
let waiter: TestWaiter;
/** Works at the same restaurant, on T6 only. */
let corner: TestWaiter;
let svc: SupabaseClient;

beforeAll(async () => {
  svc = serviceClient();
  r = await createRestaurant({ name: 'Chez Simulateur' });
  // The restaurant has to exist first, since both waiters are linked to it by id; the two waiters
  // do not depend on each other and are created together. The first gets no table list and is
  // expected to hear about every table used here.
  [waiter, corner] = await Promise.all([
    createWaiter({ restaurantId: r.id }),
    createWaiter({ restaurantId: r.id, assignedTables: [r.tables[5].id] }),
  ]);
});

/**
 * The columns selected by notificationsOf. What meta holds depends on the notice: order_id for the
 * order notices, thread_id for chat, audience for support.
 */
interface Notification {
  kind: string;
  title: string;
  body: string;
  meta: Record<string, string>;
  is_read: boolean;
}

/**
 * Returns the feed oldest first, so at(-1) is the newest notice and slice(-n) the last n in the
 * order they were created. The tests below rely on that order.
 */
async function notificationsOf(w: TestWaiter): Promise<Notification[]> {
  const { data, error } = await svc
    .from('notifications')
    .select('kind, title, body, meta, is_read')
    .eq('profile_id', w.id)
    .order('created_at', { ascending: true, nullsFirst: false });
  if (error) throw new Error(error.message);
  return data as Notification[];
}

/**
 * Reads the order afresh with its lines and people. single() reports an error when the id matches
 * no row, so a missing order throws here instead of failing later on a null.
 */
async function order(id: string) {
  const { data, error } = await svc
    .from('orders')
    .select('*, order_items(*), order_participants(*)')
    .eq('id', id)
    .single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> & {
    order_items: Record<string, unknown>[];
    order_participants: Record<string, unknown>[];
  };
}

/**
 * A function and not a constant, because r is assigned in beforeAll, after this line has run. The
 * menu of the fixture must contain a product with a promo price, and for plain() one without.
 */
const promo = () => r.products.find((p) => p.promo_price !== null)!;
const plain = () => r.products.find((p) => p.promo_price === null)!;

describe('a guest order through its life', () => {
  // Set by the first test and used by the others of this block, which follow one order from placed
  // to confirmed, served and paid. They must run in this sequence: run alone, a later test has no
  // order to work on.
  let orderId: string;

  it('guest-order: numbered per restaurant, billed at promo prices, with its people and notes', async () => {
    // The participant of a line is an index into participants: the first line belongs to Sami (0),
    // the second to the unnamed guest (1), and the third to nobody in particular.
    const first = await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[3].id,
      items: [
        { productId: promo().id, qty: 2, note: ' sans oignons ', participant: 0 },
        { productId: plain().id, qty: 1, participant: 1 },
        { productId: plain().id, qty: 1 },
      ],
      participants: ['Sami', null],
    });
    orderId = first.orderId;
    const row = await order(orderId);
    expect(row).toMatchObject({
      status: 'pending_confirmation',
      created_by: null,
      guest_count: 2,
      payment_status: 'unpaid',
      paid_at: null,
    });
    // Number 1 holds because no test before this one places an order at r.
    expect(row.order_number).toBe(1);
    expect(row.submitted_at).not.toBeNull();
    // Two promo items plus two plain ones, the latter spread over two lines. The comparison allows
    // for the rounding of floating-point sums, with a tolerance of half a thousandth.
    expect(Number(row.total_amount)).toBeCloseTo(2 * promo().promo_price! + 2 * plain().price, 3);
    // A participant with a name is stored as not a guest, and one given as null as a guest.
    expect(row.order_participants.map((p) => [p.display_name, p.is_guest])).toEqual(
      expect.arrayContaining([
        ['Sami', false],
        [null, true],
      ]),
    );
    // Notes are stored trimmed, so the spaces around "sans oignons" are gone, and a line without a
    // note holds an empty text instead of null. Sorting puts the two empty ones first.
    expect(row.order_items.map((i) => i.client_note).sort()).toEqual(['', '', 'sans oignons']);
    // Lines that come with a new order are accepted from the start; the ones added later by
    // guestAdd wait as pending.
    expect(row.order_items.every((i) => i.item_status === 'accepted')).toBe(true);

    // Another restaurant counts from 1 on its own; this one goes on.
    const other = await createRestaurant({ tables: ['T1'] });
    const elsewhere = await guestOrder({
      restaurantId: other.id,
      tableId: other.tables[0].id,
      items: [{ productId: other.products[0].id, qty: 1 }],
    });
    const second = await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[0].id,
      items: [{ productId: plain().id, qty: 1 }],
    });
    expect([elsewhere.orderNumber, second.orderNumber]).toEqual([1, 2]);
  });

  it('tells the waiters covering the table, not the one assigned elsewhere', async () => {
    // Filtered by order, since the previous test also placed a second order at this restaurant.
    // Comparing with a list of one also proves that the waiter was not told twice.
    const news = (await notificationsOf(waiter)).filter((n) => n.meta.order_id === orderId);
    expect(news).toEqual([
      expect.objectContaining({
        kind: 'order',
        title: 'Nouvelle commande — Table 4',
        is_read: false,
      }),
    ]);
    // The notice counts quantities, not lines: 2 + 1 + 1 gives 4 articles for three lines.
    expect(news[0].body).toMatch(/^Commande n°1 · 4 articles · \d+\.\d\d DT — à confirmer$/);
    expect((await notificationsOf(corner)).some((n) => n.meta.order_id === orderId)).toBe(false);
  });

  it('guest-add: pending lines counted in the total until the waiter refuses them', async () => {
    const cw = await userClient(waiter);
    // Taking the order as server_id makes this waiter its owner, which the ready and bill notices
    // of the next test depend on.
    await cw.from('orders').update({ status: 'confirmed', server_id: waiter.id }).eq('id', orderId);
    const before = Number((await order(orderId)).total_amount);
    const lines = await guestAdd(orderId, [{ productId: plain().id, qty: 3, note: 'à part' }]);
    expect(lines).toEqual([expect.objectContaining({ item_status: 'pending', qty: 3 })]);
    // The three added items raise the total at once, before anyone has accepted them.
    expect(Number((await order(orderId)).total_amount)).toBeCloseTo(before + 3 * plain().price, 3);
    expect((await notificationsOf(waiter)).at(-1)).toMatchObject({
      kind: 'order',
      title: 'Ajout à valider — Table 4',
      body: '3 articles à valider sur la commande n°1.',
      meta: { order_id: orderId },
    });

    await cw
      .from('order_items')
      .update({ item_status: 'rejected', reject_reason: 'Rupture' })
      .eq('order_id', orderId)
      .eq('item_status', 'pending');
    // Refusing the lines brings the total back to its earlier value though the update above
    // touched nothing but the lines, so the backend recalculates the order when a line changes
    // state.
    expect(Number((await order(orderId)).total_amount)).toBeCloseTo(before, 3);
    await cw.auth.signOut();
  });

  it('kitchen, ask-to-pay and pay: ready and bill notices to the order’s waiter, payment time', async () => {
    await kitchen(orderId, 'preparing');
    expect((await order(orderId)).status).toBe('preparing');
    await kitchen(orderId, 'served');
    await askToPay(orderId);
    // The feed is in order of creation, so this checks the sequence too: the ready notice first,
    // then the request for the bill.
    const last = (await notificationsOf(waiter)).slice(-2);
    expect(last).toEqual([
      expect.objectContaining({ title: 'Commande prête — Table 4', meta: { order_id: orderId } }),
      expect.objectContaining({ title: "Demande d'addition — Table 4" }),
    ]);
    await pay(orderId);
    const paid = await order(orderId);
    expect(paid).toMatchObject({ status: 'paid', payment_status: 'paid' });
    expect(Date.parse(paid.paid_at as string)).toBeGreaterThanOrEqual(
      Date.parse(paid.submitted_at as string),
    );
  });

  // Each case is wrapped in a function because the table is built while the tests are being
  // collected, before beforeAll has set r and waiter and before orderId exists. The first two
  // cases also need the order to have been paid by the previous test.
  it.each([
    ['a closed order', () => kitchen(orderId, 'served'), /paid/],
    [
      'additions to a closed order',
      () => guestAdd(orderId, [{ productId: plain().id, qty: 1 }]),
      /paid/,
    ],
    ['a quantity of 0', () => guestAdd(orderId, [{ productId: plain().id, qty: 0 }]), /quantity/],
    ['no line', () => guestOrder({ tableId: r.tables[0].id, items: [] }), /at least one/],
    [
      'a product of no restaurant',
      () => guestOrder({ tableId: r.tables[0].id, items: [{ productId: r.tables[0].id, qty: 1 }] }),
      /no product/,
    ],
    [
      'a table that is not an id',
      () => guestOrder({ tableId: "T1'; --", items: [{ productId: plain().id, qty: 1 }] }),
      /not a table id/,
    ],
    [
      'a kitchen step that does not exist',
      () => kitchen(orderId, 'boiling' as never),
      /preparing or served/,
    ],
    [
      'a rating of 6',
      () => rate({ waiterId: waiter.id, restaurantId: r.id, rating: 6 }),
      /between 1 and 5/,
    ],
    ['a tip of 0', () => tip({ waiterId: waiter.id, restaurantId: r.id, amount: 0 }), /above 0/],
    ['a blank message', () => guestMessage({ tableId: r.tables[0].id, body: '   ' }), /empty/],
    ['an unknown waiter', () => verify('00000000-0000-4000-8000-000000000000'), /no waiter/],
  ])('refuses %s with a clear message', async (caseName, run, message) => {
    // The command runs twice, once to check the class of the error and once for its message. That
    // works because a refused command is expected to leave nothing behind that would change the
    // second answer.
    await expect(run()).rejects.toThrow(SimError);
    await expect(run()).rejects.toThrow(message);
  });
});

describe('the platform’s other sides', () => {
  it('verify and reject: the code, the decision notices, and a new submission back under review', async () => {
    const fresh = await createWaiter({ status: 'pending', documents: true });
    await reject(fresh.id);
    const cf = await userClient(fresh);
    // The waiter's own client changes nothing but the submission time. The return from rejected to
    // pending, checked below, is the backend's answer to that new time.
    await cf.from('servers').update({ submitted_at: new Date().toISOString() }).eq('id', fresh.id);
    const { data: again } = await svc
      .from('servers')
      .select('verification_status')
      .eq('id', fresh.id)
      .single();
    expect(again).toEqual({ verification_status: 'pending' });

    const { code } = await verify(fresh.id);
    // The pattern leaves out I, O, 0 and 1, so a generated code containing one of them fails here.
    expect(code).toMatch(/^TQ-[A-HJ-NP-Z2-9]{6}$/);
    // A code given by hand replaces the generated one and is not held to the same alphabet: this
    // one contains an O.
    expect((await verify(fresh.id, 'TQ-CHOSEN')).code).toBe('TQ-CHOSEN');
    // The list is complete, so it also shows that neither the new submission nor the second
    // verify, on a waiter already verified, produced another notice.
    expect((await notificationsOf(fresh)).map((n) => n.title)).toEqual([
      'Vérification refusée',
      'Identité vérifiée',
    ]);
    await cf.auth.signOut();
  });

  it('invite by code: a pending link and an invitation notice; accepting starts the engagement', async () => {
    const fresh = await createWaiter();
    // Tables can be named by label or by id, mixed in one call. The link read back below holds ids
    // for both.
    const { linkId } = await invite({
      restaurantId: r.id,
      code: fresh.code,
      tables: [r.tables[0].label, r.tables[1].id],
    });
    const { data: link } = await svc
      .from('server_restaurant_links')
      .select('status, assigned_tables, started_at')
      .eq('id', linkId)
      .single();
    expect(link).toEqual({
      status: 'pending',
      assigned_tables: [r.tables[0].id, r.tables[1].id],
      started_at: null,
    });
    expect((await notificationsOf(fresh)).at(-1)).toMatchObject({
      kind: 'invitation',
      title: 'Nouvelle invitation',
      body: `${r.name} vous invite à rejoindre son équipe (2 tables).`,
    });
    const cf = await userClient(fresh);
    // The update carries the status and the answer time but no started_at; the value found
    // afterwards was filled in by the backend on acceptance.
    await cf
      .from('server_restaurant_links')
      .update({ status: 'active', responded_at: new Date().toISOString() })
      .eq('id', linkId);
    const { data: accepted } = await svc
      .from('server_restaurant_links')
      .select('status, started_at')
      .eq('id', linkId)
      .single();
    expect(accepted?.status).toBe('active');
    expect(accepted?.started_at).not.toBeNull();
    await cf.auth.signOut();
  });

  it('guest-message: the table’s thread, the message as the guest’s, a notice to the waiters', async () => {
    const first = await guestMessage({ tableId: r.tables[2].id, body: 'Une carafe d’eau ?' });
    // The first message finds its thread through the table and the second names the thread
    // directly; both must land in the same one.
    const second = await guestMessage({ threadId: first.threadId, body: 'Merci !' });
    expect(second.threadId).toBe(first.threadId);
    const { data: messages } = await svc
      .from('chat_messages')
      .select('sender_role, sender_id, body')
      .eq('thread_id', first.threadId)
      .order('created_at', { ascending: true, nullsFirst: false });
    expect(messages).toEqual([
      { sender_role: 'guest', sender_id: null, body: 'Une carafe d’eau ?' },
      { sender_role: 'guest', sender_id: null, body: 'Merci !' },
    ]);
    // The second call gave no table, yet its notice names Table 3, which is therefore derived from
    // the thread.
    expect((await notificationsOf(waiter)).at(-1)).toMatchObject({
      kind: 'chat',
      title: 'Nouveau message — Table 3',
      body: 'Merci !',
      meta: { thread_id: first.threadId },
    });
  });

  it('support-reply, rate and tip: each with its notice', async () => {
    // The three calls are awaited one by one, because the expectation below compares the last
    // three notices in exactly this order. The comment of the rating is trimmed on its way in, and
    // the tip of 5 is shown with two decimals.
    await supportReply(waiter.id, 'Bonjour, comment pouvons-nous aider ?');
    await rate({ waiterId: waiter.id, restaurantId: r.id, rating: 4.5, comment: ' Très bien ' });
    await tip({ waiterId: waiter.id, restaurantId: r.id, amount: 5 });
    expect((await notificationsOf(waiter)).slice(-3)).toEqual([
      expect.objectContaining({
        kind: 'support',
        title: 'Nouveau message du support',
        meta: { audience: 'server' },
      }),
      expect.objectContaining({
        kind: 'rating',
        title: 'Nouvel avis client',
        body: `Note 4.5/5 · ${r.name} — « Très bien »`,
      }),
      expect.objectContaining({
        kind: 'tip',
        title: 'Pourboire reçu',
        body: `Un client vous a laissé 5.00 DT · ${r.name}.`,
      }),
    ]);
    const { data: ratings } = await svc
      .from('ratings')
      .select('rating, comment, target')
      .eq('server_id', waiter.id);
    // One row for this waiter means that the rating of 6 refused earlier was not stored. The
    // command-line tests rate the same waiter, so they have to come after this one.
    expect(ratings).toEqual([{ rating: 4.5, comment: 'Très bien', target: 'server' }]);
  });

  it('the waiter is never told about what the waiter did', async () => {
    const cw = await userClient(waiter);
    // Counted before the waiter acts. The order is then inserted and moved through its states with
    // the waiter's own client, and the count must not change, although the same steps taken by a
    // guest or the kitchen do create notices.
    const before = (await notificationsOf(waiter)).length;
    const { data } = await cw
      .from('orders')
      .insert({
        restaurant_id: r.id,
        table_id: r.tables[1].id,
        server_id: waiter.id,
        created_by: waiter.id,
        status: 'pending_confirmation',
        guest_count: 1,
        submitted_at: new Date().toISOString(),
      })
      .select('id')
      .single();
    const id = (data as { id: string }).id;
    for (const status of ['confirmed', 'preparing', 'served', 'paid']) {
      await cw.from('orders').update({ status }).eq('id', id);
    }
    expect((await notificationsOf(waiter)).length).toBe(before);
    await cw.auth.signOut();
  });
});

describe('notification titles and the app’s sound rule', () => {
  // The kind alone does not decide the sound: four rows share the kind order and each plays
  // another one, so the rule has to read the title. The wording matches what the tests above
  // expect from the backend; a title changed there has to be changed here too.
  it.each([
    ['order', 'Nouvelle commande — Table 4', 'newOrder'],
    ['order', 'Ajout à valider — Table 4', 'additionToApprove'],
    ['order', 'Commande prête — Table 4', 'ready'],
    ['order', "Demande d'addition — Table 4", 'payment'],
    ['chat', 'Nouveau message — Table 4', 'message'],
    ['support', 'Nouveau message du support', 'message'],
    ['invitation', 'Nouvelle invitation', 'info'],
    ['rating', 'Nouvel avis client', 'info'],
    ['tip', 'Pourboire reçu', 'info'],
    ['system', 'Identité vérifiée', 'info'],
    ['system', 'Vérification refusée', 'info'],
  ])('%s “%s” plays %s', (kind, title, sound) => {
    expect(NotificationSounds.forNotification(kind, title).name).toBe(sound);
  });
});

describe('auto', () => {
  it('orders on a table, then the kitchen moves confirmed orders on', async () => {
    // A restaurant of its own, so that the order is number 1 and the queries by restaurant return
    // nothing from the other tests.
    const demo = await createRestaurant({ tables: ['T1', 'T2'] });
    const w = await createWaiter({ restaurantId: demo.id });
    let seed = 7;
    // A small repeatable generator in place of Math.random, so each run makes the same choices.
    // From seed 7 the first state is 7 * 16807 = 117649, giving about 0.00005. The products stay
    // far below the largest exact integer, and results lie between 0 and 1. A seed of 0 would stay
    // at 0 forever.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const log: string[] = [];
    const opts = { restaurantId: demo.id, random, log: (l: string) => log.push(l) };
    const state = newAutoState(Date.now());
    await autoStep(state, opts, state.nextOrderAt);
    const { data: placed } = await svc
      .from('orders')
      .select('id, status, created_by')
      .eq('restaurant_id', demo.id);
    expect(placed).toEqual([
      expect.objectContaining({ status: 'pending_confirmation', created_by: null }),
    ]);
    expect(log[0]).toMatch(/^guest order n°1 on T[12]/);

    const id = (placed as { id: string }[])[0].id;
    const cw = await userClient(w);
    // The automatic mode plays the guests and the kitchen, not the waiter, so the confirmation has
    // to be made here before the kitchen can go on.
    await cw.from('orders').update({ status: 'confirmed', server_id: w.id }).eq('id', id);
    // A minute later the kitchen has started, and no new order came before its time.
    const later = Date.now() + 60_000;
    // One millisecond after the time given to the next step, so no order is due in it. The single
    // row expected below would otherwise become two.
    state.nextOrderAt = later + 1;
    await autoStep(state, opts, later);
    const { data: moved } = await svc.from('orders').select('status').eq('restaurant_id', demo.id);
    expect(moved).toEqual([{ status: 'preparing' }]);
    await cw.auth.signOut();
  });

  it('waits between passes without leaving a listener on the stop signal', async () => {
    const stop = new AbortController();
    // Twelve waits share one signal. If each left its abort listener behind after finishing
    // normally, the next line would count 12 instead of 0.
    for (let i = 0; i < 12; i++) await sleep(1, stop.signal);
    expect(getEventListeners(stop.signal, 'abort')).toHaveLength(0);
    const pending = sleep(60_000, stop.signal);
    stop.abort();
    // Ends at once because the abort resolves the wait. Were the signal ignored, this would last a
    // full minute and run into the timeout; were the wait rejected, the test would fail.
    await pending;
  });
});

describe('cli', () => {
  // Collects what the commands print, across the tests of this block. The last entry belongs to
  // the latest command, so it has to be read before the next run.
  const out: string[] = [];
  const run = (...args: string[]) => runCli(args, (l) => out.push(l));

  it('runs a command and prints what it did', async () => {
    const placed = await guestOrder({
      tableId: r.tables[0].id,
      items: [{ productId: plain().id, qty: 1 }],
    });
    await run('kitchen', placed.orderId, 'preparing');
    expect(out.at(-1)).toBe(`order ${placed.orderId}: preparing`);
    // The table is given by its label, next to the restaurant it belongs to. An item is written as
    // name, quantity and note separated by colons.
    await run(
      'guest-order',
      '--restaurant',
      r.id,
      '--table',
      r.tables[1].label,
      '--item',
      `${plain().name}:2:bien cuit`,
    );
    expect(out.at(-1)).toMatch(/^order n°\d+: [0-9a-f-]{36}$/);
    // The words after the address are joined with single spaces into one message, so a text needs
    // no quotes.
    await run('support-reply', waiter.email, 'Bonjour', 'depuis', 'la', 'console');
    expect((await notificationsOf(waiter)).at(-1)?.body).toBe('Bonjour depuis la console');
  });

  it('runs every other command once, on the backend', async () => {
    const last = () => out.at(-1) ?? '';
    const placed = await guestOrder({
      tableId: r.tables[4].id,
      items: [{ productId: plain().id, qty: 1 }],
    });
    const id = placed.orderId;
    await svc.from('orders').update({ status: 'confirmed', server_id: waiter.id }).eq('id', id);

    await run('guest-add', id, '--item', `${promo().name}:2:sans sel`);
    // One line although the quantity is 2: the command counts lines, and prints one id for each.
    expect(last()).toMatch(/^1 line\(s\) waiting for the waiter: [0-9a-f-]{36}$/);
    await run('kitchen', id, 'served');
    await run('ask-to-pay', id);
    expect(last()).toBe(`order ${id}: the table asks for the bill`);
    const { data: asked } = await svc
      .from('orders')
      .select('payment_requested_at')
      .eq('id', id)
      .single();
    expect(asked?.payment_requested_at).not.toBeNull();
    // Not while the addition waits for the waiter's decision.
    await expect(run('pay', id)).rejects.toThrow(/attendent votre décision/);
    // The refused payment must leave the order as it was, still served.
    expect((await order(id)).status).toBe('served');
    // Accepting the pending addition is what lets the same pay command succeed just below.
    await svc
      .from('order_items')
      .update({ item_status: 'accepted' })
      .eq('order_id', id)
      .eq('item_status', 'pending');
    await run('pay', id);
    expect(last()).toBe(`order ${id}: paid`);
    expect((await order(id)).status).toBe('paid');
    expect((await order(id)).order_items).toContainEqual(
      expect.objectContaining({ item_status: 'accepted', qty: 2, client_note: 'sans sel' }),
    );

    const review = await createWaiter({ status: 'pending', documents: true });
    await run('reject', review.email);
    expect(last()).toBe(`waiter ${review.id} rejected`);
    await run('verify', review.email, '--code', 'TQ-CLI777');
    expect(last()).toBe(`waiter ${review.id} verified, code TQ-CLI777`);
    // The waiter is named by the code that the verify command has just assigned, so these commands
    // have to run in this sequence.
    await run('invite', 'TQ-CLI777', '--restaurant', r.id, '--table', r.tables[0].label);
    // The id is taken from the printed line. If the line does not have this form, no link is found
    // and the comparison below fails.
    const invitation = last().match(/^invitation ([0-9a-f-]{36}) sent$/)?.[1];
    const { data: link } = await svc
      .from('server_restaurant_links')
      .select('server_id, status, assigned_tables')
      .eq('id', invitation ?? '')
      .single();
    expect(link).toEqual({
      server_id: review.id,
      status: 'pending',
      assigned_tables: [r.tables[0].id],
    });

    await run('guest-message', '--restaurant', r.id, '--table', r.tables[4].label, 'Une', 'chaise');
    const thread = last().match(/^message [0-9a-f-]{36} in thread ([0-9a-f-]{36})$/)?.[1] ?? '';
    await run('guest-message', '--thread', thread, 'Merci');
    const { data: said } = await svc
      .from('chat_messages')
      .select('body')
      .eq('thread_id', thread)
      .order('created_at', { ascending: true, nullsFirst: false });
    expect(said).toEqual([{ body: 'Une chaise' }, { body: 'Merci' }]);

    // No restaurant is given: the rating read back below carries r.id, which comes from the order.
    await run('rate', waiter.email, '3', 'Un', 'peu', 'lent', '--order', id);
    expect(last()).toMatch(/^rating [0-9a-f-]{36}$/);
    // The amount is written with a decimal comma and stored as 2.5.
    await run('tip', waiter.email, '2,5', '--order', id);
    expect(last()).toMatch(/^tip [0-9a-f-]{36}$/);
    // Filtering by order keeps out the rating of 4.5 that an earlier test left for the same
    // waiter.
    const { data: left } = await svc
      .from('ratings')
      .select('rating, comment, restaurant_id')
      .eq('order_id', id);
    const { data: tipped } = await svc.from('tips').select('amount, server_id').eq('order_id', id);
    expect(left).toEqual([{ rating: 3, comment: 'Un peu lent', restaurant_id: r.id }]);
    expect(tipped).toEqual([{ amount: 2.5, server_id: waiter.id }]);

    // Months of service behind a fresh restaurant: paid orders with lines, read notifications.
    const past = await createRestaurant({ tables: ['T1', 'T2'] });
    await run(
      'history',
      '--restaurant',
      past.id,
      '--orders',
      '7',
      '--days',
      '30',
      '--notifications',
      '3',
      '--waiter',
      waiter.email,
    );
    // Ten lines over seven orders, so at least one order has several; the loop below checks that
    // none is empty.
    expect(last()).toBe('7 paid order(s) with 10 line(s), 3 notification(s)');
    const { data: paid, error: paidError } = await svc
      .from('orders')
      .select('status, created_at, order_items(id)')
      .eq('restaurant_id', past.id);
    expect(paidError).toBeNull();
    const rows = (paid ?? []) as { status: string; created_at: string; order_items: unknown[] }[];
    expect(rows.map((o) => o.status)).toEqual(Array(7).fill('paid'));
    for (const o of rows) {
      expect(o.order_items.length).toBeGreaterThanOrEqual(1);
      // The limit is one day more than the 30 asked for, which leaves room for an order at the far
      // edge of the period.
      expect(Date.now() - Date.parse(o.created_at)).toBeLessThan(31 * 86_400_000);
    }
    await run('seed-images');
    expect(last()).toMatch(/^\d+ picture\(s\) uploaded to menu-images$/);
    await run('help');
    expect(last()).toMatch(/^usage: npm run sim/);
  });

  // Each row holds the argument list as an inner array, because it.each spreads the outer one over
  // the parameters of the test.
  it.each([
    [['nonsense'], /unknown command nonsense/],
    [['kitchen'], /missing ORDER/],
    [['kitchen', '00000000-0000-4000-8000-000000000000', 'boiling'], /preparing or served/],
    [['guest-order', '--restaurant', 'x'], /not a restaurant id/],
    [['rate', 'nobody@nowhere.test', '5'], /no account with the e-mail/],
    [['tip', '--bogus'], /Unknown option/i],
    [['history'], /missing --orders/],
    [['history', '--orders', '2', '--notifications', '2'], /notifications need a waiter/],
  ])('refuses %j with a clear message', async (args, message) => {
    await expect(runCli(args, () => undefined)).rejects.toThrow(message);
  });

  it('exits non-zero with the message on bad arguments', () => {
    // A real process is needed here, since runCli called from a test can only throw; the exit code
    // and the text on stderr exist only outside. The child is given a backend address other than
    // the run's, so the complaint about the missing argument has to come without its help.
    const res = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, 'cli.ts'), 'kitchen'],
      { encoding: 'utf8', env: { ...process.env, TABLIQ_BACKEND_URL: 'http://127.0.0.1:9' } },
    );
    expect(res.status).toBe(1);
    expect(res.stderr).toMatch(/missing ORDER/);
  });
});

describe('fixtures', () => {
  it('signInAs signs the app’s shared client in; createWaiter honours status and documents', async () => {
    const w = await createWaiter({ status: 'rejected', documents: true, fullName: 'Leïla Test' });
    // This acts on the one client that backend() returns, so every query below runs as this
    // waiter, without a filter on the id.
    await signInAs(w);
    const { data } = await backend().auth.getUser();
    expect(data.user?.id).toBe(w.id);
    const { data: rows } = await backend()
      .from('servers')
      .select('verification_status, unique_server_id, selfie_url');
    expect(rows).toEqual([
      { verification_status: 'rejected', unique_server_id: '', selfie_url: `${w.id}/selfie.jpg` },
    ]);
    // single() fails on more than one row, so this also shows that the waiter can read no profile
    // but their own.
    const { data: profile } = await backend().from('profiles').select('full_name').single();
    expect(profile).toEqual({ full_name: 'Leïla Test' });
    // Arranged, not reviewed: the feed starts empty.
    expect(await notificationsOf(w)).toEqual([]);
    // The client is shared with the app code, so a session left open would carry over to whatever
    // uses it next.
    await backend().auth.signOut();
  });
});
