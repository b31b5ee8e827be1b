// Postgres-change subscriptions through supabase-js: events for the publication's tables with
// a filter, under each subscriber's access rules, in commit order, and again after the server
// restarts. The file runs on devservers of its own: other suites close every realtime socket of
// the run's shared server (`/_dev/realtime/drop`), and a change committed while a client
// reconnects never reaches it, which would fail the exact expectations here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startDevserver, type DevserverHandle } from '../test/devserver';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  userClient,
  type TestRestaurant,
} from '../test/fixtures';
import { guestOrder, kitchen } from '../tools/simulate';
import { DEV_JWT_SECRET } from './config';
import { signJwt } from './jwt';

// Applies to the hooks too, where a server starts and both restaurants are created.
jest.setTimeout(60_000);

/**
 * The part of an event the tests read. A delete carries its key in `old` and no row in `new`, so
 * fields of `new` may be undefined.
 */
interface Seen {
  eventType: string;
  table: string;
  commit_timestamp: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

/**
 * Used by the first describe and by `onPostgres`. The restart suite declares a `server` of its own
 * that hides this one.
 */
let server: DevserverHandle;
/** True when the run uses a PostgreSQL server instead of the embedded engine. */
const onPostgres = () => server.databaseUrl !== undefined;

/**
 * Opens one channel with a binding per spec, all adding to the same `seen` array in order of
 * arrival. It returns at once: callers have to await `ready` before changing data, since a change
 * committed before the subscription stands is not delivered.
 */
function listen(c: SupabaseClient, name: string, specs: { table: string; filter?: string }[]) {
  const seen: Seen[] = [];
  // All bindings are added before `subscribe`, because the join message carries them to the
  // server.
  let ch: RealtimeChannel = c.channel(name);
  for (const s of specs) {
    ch = ch.on(
      'postgres_changes',
      { event: '*', schema: 'public', table: s.table, filter: s.filter },
      (p) => seen.push(p as unknown as Seen),
    );
  }
  // Settles on the first decisive status. Later ones, such as another SUBSCRIBED after a
  // reconnection, have no effect on a settled promise.
  const ready = new Promise<void>((resolve, reject) =>
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        reject(err ?? new Error(status));
    }),
  );
  // Tests the whole list every 10 ms, including events that came before the call, so nothing is
  // missed between an action and the wait. The test runs before the clock is checked, so even a
  // limit of 1 ms gives it one try. On timeout the error lists the tables and event types
  // received.
  const until = (test: (s: Seen[]) => boolean, ms = 10_000) =>
    new Promise<void>((resolve, reject) => {
      const started = Date.now();
      const poll = () => {
        if (test(seen)) return resolve();
        if (Date.now() - started > ms)
          return reject(
            new Error(`events so far: ${JSON.stringify(seen.map((e) => [e.table, e.eventType]))}`),
          );
        setTimeout(poll, 10);
      };
      poll();
    });
  return { seen, ready, until, ch };
}

describe('on a server with the app schema', () => {
  let r: TestRestaurant;
  let other: TestRestaurant;
  // Tests add their clients here so that afterAll can close the channels before the server stops;
  // otherwise they would lose their socket and try to reconnect.
  const clients: SupabaseClient[] = [];
  // The addresses of the run's shared server, taken before beforeAll overwrites them and put back
  // in afterAll.
  const shared = {
    url: process.env.TABLIQ_TEST_URL,
    publishableKey: process.env.TABLIQ_TEST_PUBLISHABLE_KEY,
    secretKey: process.env.TABLIQ_TEST_SECRET_KEY,
  };

  beforeAll(async () => {
    server = await startDevserver();
    // The fixtures and the simulator follow these to this file's server.
    process.env.TABLIQ_TEST_URL = server.url;
    process.env.TABLIQ_TEST_PUBLISHABLE_KEY = server.publishableKey;
    process.env.TABLIQ_TEST_SECRET_KEY = server.secretKey;
    // Has to come after the environment is changed, or the restaurants would be created on the
    // shared server. The second one supplies the rows that filters and access rules must keep away
    // from the first.
    r = await createRestaurant();
    other = await createRestaurant();
  });
  afterAll(async () => {
    for (const c of clients) await c.removeAllChannels();
    await server?.stop();
    Object.assign(process.env, {
      TABLIQ_TEST_URL: shared.url,
      TABLIQ_TEST_PUBLISHABLE_KEY: shared.publishableKey,
      TABLIQ_TEST_SECRET_KEY: shared.secretKey,
    });
  });

  it('delivers INSERT, UPDATE and DELETE of matching rows, in order, and nothing else', async () => {
    const w = await createWaiter({ restaurantId: r.id });
    const c = await userClient(w);
    clients.push(c);
    const live = listen(c, `live-${r.id}-1`, [
      { table: 'orders', filter: `restaurant_id=eq.${r.id}` },
      { table: 'order_items' },
    ]);
    await live.ready;
    const { orderId } = await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[0].id,
      items: [{ productId: r.products[0].id, qty: 1 }],
    });
    await guestOrder({
      restaurantId: other.id,
      tableId: other.tables[0].id,
      items: [{ productId: other.products[0].id, qty: 1 }],
    });
    await kitchen(orderId, 'preparing');
    const svc = serviceClient();
    const { data: line } = await svc
      .from('order_items')
      .select('id')
      .eq('order_id', orderId)
      .single();
    await svc.from('order_items').delete().eq('id', line!.id);
    await live.until((s) =>
      s.some((e) => e.table === 'order_items' && e.eventType === 'DELETE' && e.old.id === line!.id),
    );

    const orders = live.seen.filter((e) => e.table === 'orders');
    expect(
      orders.every((e) => e.new.restaurant_id === undefined || e.new.restaurant_id === r.id),
    ).toBe(true);
    expect(orders[0]).toMatchObject({
      eventType: 'INSERT',
      new: { id: orderId },
      commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/),
    });
    // Each event carries the row as its own change left it, on both engines: the order
    // composed ("selection", its total updated as lines arrive), then submitted, then in the
    // kitchen — never a later state on an earlier event.
    const statuses = orders.map((e) => e.new.status).filter((x, i, all) => x !== all[i - 1]);
    expect(statuses).toEqual(['selection', 'pending_confirmation', 'preparing']);
    const items = live.seen.filter((e) => e.table === 'order_items');
    expect(items.every((e) => e.eventType !== 'INSERT' || e.new.order_id === orderId)).toBe(true);
    // Deletes reach every subscriber of the table, other tests' included (as on the hosted
    // service, a deleted row cannot be checked): look for this one.
    expect(items.some((e) => e.eventType === 'DELETE' && e.old.id === line!.id)).toBe(true);
  });

  it('sends the changes of one commit each as it left the row, only to those who may read it', async () => {
    const w = await createWaiter({ restaurantId: r.id });
    const stranger = await createWaiter({ restaurantId: other.id });
    const [cw, cs] = [await userClient(w), await userClient(stranger)];
    clients.push(cw, cs);
    const mine = listen(cw, 'one-commit-mine', [{ table: 'orders' }]);
    const theirs = listen(cs, 'one-commit-theirs', [{ table: 'orders' }]);
    await Promise.all([mine.ready, theirs.ready]);
    // Two lines of one product, folded into one by the waiter's call: its update and its
    // delete each change the order's total, in one commit, so two events whose rows differ,
    // though the row holds only the last total when either is delivered.
    const price = r.products[0];
    const { orderId } = await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[2].id,
      items: [
        { productId: price.id, qty: 1 },
        { productId: price.id, qty: 1 },
      ],
    });
    const { data } = await serviceClient()
      .from('order_items')
      .select('unit_price')
      .eq('order_id', orderId);
    const unit = (data as { unit_price: number }[])[0].unit_price;
    await mine.until((s) =>
      s.some((e) => e.new.id === orderId && e.new.status === 'pending_confirmation'),
    );
    const before = mine.seen.length;
    const { data: done, error } = await cw.rpc('server_set_item_qty', {
      p_order: orderId,
      p_product: price.id,
      p_note: '',
      p_qty: 3,
    });
    expect(error).toBeNull();
    expect(done).toBe(true);
    await mine.until((s) => s.some((e) => e.new.id === orderId && e.new.total_amount === 3 * unit));
    const totals = mine.seen
      .slice(before)
      .filter((e) => e.eventType === 'UPDATE' && e.new.id === orderId)
      .map((e) => e.new.total_amount);
    expect(totals).toEqual([4 * unit, 3 * unit]);
    // A line of each order: a marker that the stranger's socket has had its events by now.
    const { orderId: theirsId } = await guestOrder({
      restaurantId: other.id,
      tableId: other.tables[2].id,
      items: [{ productId: other.products[0].id, qty: 1 }],
    });
    await theirs.until((s) => s.some((e) => e.new.id === theirsId));
    expect(theirs.seen.some((e) => e.new.id === orderId)).toBe(false);
  });

  it('reads a row too large for a notification as stored, under the subscriber’s rights', async () => {
    const w = await createWaiter({ restaurantId: r.id });
    const peer = await createWaiter({ restaurantId: r.id });
    const [cw, cp] = [await userClient(w), await userClient(peer)];
    clients.push(cw, cp);
    const own = listen(cw, 'support-own', [{ table: 'support_messages' }]);
    const peers = listen(cp, 'support-peer', [{ table: 'support_messages' }]);
    await Promise.all([own.ready, peers.ready]);
    // 4,000 letters of Arabic script: 8 KB as text, past what a notification carries.
    const body = 'ب'.repeat(4000);
    const { error } = await cw
      .from('support_messages')
      .insert({ server_id: w.id, sender_id: w.id, sender_role: 'server', body });
    expect(error).toBeNull();
    const { error: peerError } = await cp
      .from('support_messages')
      .insert({ server_id: peer.id, sender_id: peer.id, sender_role: 'server', body: 'Bonjour' });
    expect(peerError).toBeNull();
    await own.until((s) => s.some((e) => e.new.body === body));
    await peers.until((s) => s.some((e) => e.new.body === 'Bonjour'));
    expect(own.seen.filter((e) => e.eventType === 'INSERT')).toHaveLength(1);
    expect(peers.seen.some((e) => e.new.body === body)).toBe(false);
  });

  it('sends a delete with its key only, and checks a delete filter only on the key', async () => {
    const { orderId } = await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[2].id,
      items: [{ productId: r.products[0].id, qty: 1 }],
    });
    const svc = serviceClient();
    // Read while the line exists: the filters below need its id and its product, which cannot be
    // looked up after the delete.
    const { data: line } = await svc
      .from('order_items')
      .select('id, product_id')
      .eq('order_id', orderId)
      .single();
    const w = await createWaiter({ restaurantId: r.id });
    const c = await userClient(w);
    clients.push(c);
    // Which filtered DELETE subscriptions hear the delete of that line.
    const cases: [filter: string, hears: boolean][] = [
      [`id=eq.${line!.id}`, true],
      [`id=neq.${line!.id}`, false],
      [`id=eq.${orderId}`, false],
      // Not on the key: not checked against a row that no longer exists.
      [`order_id=eq.${orderId}`, true],
      [`order_id=eq.${other.id}`, true],
      [`product_id=eq.${line!.product_id}`, true],
    ];
    // One channel per filter, all on one client. Two cases show the rule best: `id=eq` with the
    // order's id stays silent because the key differs, while `order_id=eq` with the other
    // restaurant's id hears the delete, as that column is not part of the key.
    const subs = cases.map(([filter], i) => {
      const seen: Seen[] = [];
      const ch = c
        .channel(`deletes-${i}`)
        .on(
          'postgres_changes',
          { event: 'DELETE', schema: 'public', table: 'order_items', filter },
          (p) => seen.push(p as unknown as Seen),
        );
      const ready = new Promise<void>((resolve, reject) =>
        ch.subscribe((status, err) =>
          status === 'SUBSCRIBED'
            ? resolve()
            : status === 'CHANNEL_ERROR'
              ? reject(err ?? new Error(status))
              : undefined,
        ),
      );
      return { seen, ready };
    });
    await Promise.all(subs.map((x) => x.ready));
    // The key catch-all: once it has the event, every other subscription had its chance too.
    const all = listen(c, 'deletes-all', [{ table: 'order_items' }]);
    await all.ready;
    await svc.from('order_items').delete().eq('id', line!.id);
    await all.until((s) => s.some((e) => e.eventType === 'DELETE' && e.old.id === line!.id));
    // Silence cannot be awaited. The 200 ms give a wrongly sent event the time to arrive before
    // the quiet subscriptions are judged.
    await new Promise((res) => setTimeout(res, 200));
    // Rebuilds the list in the form of `cases`, which thus serves as both input and expected
    // result. A failure then shows the filter concerned.
    const heard = cases.map(([filter], i) => [
      filter,
      subs[i].seen.some((e) => e.old.id === line!.id),
    ]);
    expect(heard).toEqual(cases);
    // The catch-all channel listens to every kind of event, so other kinds are left out first.
    // `old` may hold nothing but `id`: the other columns of a deleted row would reach subscribers
    // whose rights can no longer be checked.
    for (const e of [...all.seen, ...subs.flatMap((x) => x.seen)].filter(
      (e) => e.eventType === 'DELETE',
    ))
      expect(Object.keys(e.old)).toEqual(['id']);
  });

  it('never sends a row the subscriber could not select, even unfiltered', async () => {
    const w = await createWaiter({ restaurantId: r.id });
    const stranger = await createWaiter({ restaurantId: other.id });
    const [cw, cs] = [await userClient(w), await userClient(stranger)];
    clients.push(cw, cs);
    // Neither subscription has a filter, so only the access rules separate the two waiters.
    const mine = listen(cw, 'mine', [{ table: 'orders' }]);
    const theirs = listen(cs, 'theirs', [{ table: 'orders' }]);
    await Promise.all([mine.ready, theirs.ready]);
    const { orderId } = await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[1].id,
      items: [{ productId: r.products[0].id, qty: 1 }],
    });
    const { orderId: otherId } = await guestOrder({
      restaurantId: other.id,
      tableId: other.tables[1].id,
      items: [{ productId: other.products[0].id, qty: 1 }],
    });
    await mine.until((s) =>
      s.some((e) => e.new.id === orderId && e.new.status === 'pending_confirmation'),
    );
    // This order was created after the first one. When the stranger has seen it submitted, the
    // first order has had its turn too, and its absence below means something.
    await theirs.until((s) =>
      s.some((e) => e.new.id === otherId && e.new.status === 'pending_confirmation'),
    );
    expect(mine.seen.some((e) => e.new.id === otherId)).toBe(false);
    expect(theirs.seen.some((e) => e.new.id === orderId)).toBe(false);
  });

  it('reads each subscriber under its own role and claims, whatever the subscribers before it', async () => {
    // One change is read for every subscriber in turn, in the order they connected: roles
    // alternate here, so a role or claims left over from the previous subscriber would show.
    const plain = (key: string) =>
      createClient(process.env.TABLIQ_TEST_URL!, key, {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as never },
      });
    const w = await createWaiter({ restaurantId: r.id });
    const stranger = await createWaiter({ restaurantId: other.id });
    const service = plain(process.env.TABLIQ_TEST_SECRET_KEY!);
    const anonymous = plain(process.env.TABLIQ_TEST_PUBLISHABLE_KEY!);
    const [cs, cw] = [await userClient(stranger), await userClient(w)];
    clients.push(service, anonymous, cs, cw);
    // Started in this order, the roles are service, signed-in, anonymous, signed-in: no two
    // neighbours share one.
    const subscribers = {
      service: listen(service, 'roles-service', [{ table: 'orders' }]),
      stranger: listen(cs, 'roles-stranger', [{ table: 'orders' }]),
      anonymous: listen(anonymous, 'roles-anon', [{ table: 'orders' }]),
      waiter: listen(cw, 'roles-waiter', [{ table: 'orders' }]),
    };
    for (const s of Object.values(subscribers)) await s.ready;
    const order = async (restaurant: TestRestaurant) =>
      (
        await guestOrder({
          restaurantId: restaurant.id,
          tableId: restaurant.tables[3].id,
          items: [{ productId: restaurant.products[0].id, qty: 1 }],
        })
      ).orderId;
    const here = await order(r);
    const there = await order(other);
    // Takes an order id and returns a test for `until`, so the service subscriber can combine two
    // of them while the others wait for one.
    const submitted = (id: string) => (s: Seen[]) =>
      s.some((e) => e.new.id === id && e.new.status === 'pending_confirmation');
    await subscribers.service.until((s) => submitted(here)(s) && submitted(there)(s));
    await subscribers.waiter.until(submitted(here));
    await subscribers.stranger.until(submitted(there));

    // Keeps only the two orders of this test, so events left from earlier tests and events without
    // a new row do not disturb the comparison.
    const ids = (name: keyof typeof subscribers) =>
      new Set(
        subscribers[name].seen.map((e) => e.new.id).filter((id) => id === here || id === there),
      );
    expect(ids('waiter')).toEqual(new Set([here]));
    expect(ids('stranger')).toEqual(new Set([there]));
    // The anonymous subscriber has nothing to wait for, so it is checked after the three others
    // have received their events. Its subscription was accepted; it just receives no row.
    expect(ids('anonymous')).toEqual(new Set());
  });

  it('keeps delivering to everyone else when the rules fail on one subscriber’s claims', async () => {
    // A token signed with the server's secret whose subject is no user id: the access rules
    // raise an error reading the row as that subscriber.
    const odd = createClient(server.url, server.publishableKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const exp = Math.floor(Date.now() / 1000) + 600;
    // Set before the subscription so that the join carries this token. Its signature and expiry
    // are valid, so the join succeeds, and the trouble only starts when a row is read for this
    // subscriber.
    await odd.realtime.setAuth(
      signJwt(
        { sub: 'not-a-user-id', role: 'authenticated', aud: 'authenticated', exp },
        DEV_JWT_SECRET,
      ),
    );
    const w = await createWaiter({ restaurantId: r.id });
    const cw = await userClient(w);
    clients.push(odd, cw);
    const filter = `restaurant_id=eq.${r.id}`;
    // Opened before its neighbour's channel: an error that ended the delivery of a change at this
    // subscriber could then leave the waiter without the event.
    const broken = listen(odd, 'odd-claims', [{ table: 'orders', filter }]);
    const waiter = listen(cw, 'odd-neighbour', [{ table: 'orders', filter }]);
    await Promise.all([broken.ready, waiter.ready]);
    const { orderId } = await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[4].id,
      items: [{ productId: r.products[0].id, qty: 1 }],
    });
    await waiter.until((s) =>
      s.some((e) => e.new.id === orderId && e.new.status === 'pending_confirmation'),
    );
    // An empty list alone could also mean that no read was tried. The message in the server's
    // output shows that the read took place and failed.
    expect(broken.seen).toEqual([]);
    expect(server.output()).toMatch(/realtime: a subscriber's read of public\.orders failed: /);
  });

  it('checks each binding of each session on its own: filters, then the reader’s rights', async () => {
    const w = await createWaiter({ restaurantId: r.id });
    const stranger = await createWaiter({ restaurantId: other.id });
    // The same waiter on two phones (two sessions), and a waiter of the other restaurant naming
    // this one in its filter.
    const [phone1, phone2, cs] = [
      await userClient(w),
      await userClient(w),
      await userClient(stranger),
    ];
    clients.push(phone1, phone2, cs);
    const here = listen(phone1, 'here', [{ table: 'orders', filter: `restaurant_id=eq.${r.id}` }]);
    // The first binding matches only orders this waiter may not read, and the second only lines
    // with a quantity of 2 or 3. Together they show that a binding without results does not
    // silence the other one on its channel.
    const there = listen(phone2, 'there', [
      { table: 'orders', filter: `restaurant_id=eq.${other.id}` },
      { table: 'order_items', filter: `qty=in.(2,3)` },
    ]);
    // The opposite case: the filter matches the order made below, but the reader has no right to
    // it. The unfiltered second binding gives this channel something it may receive.
    const peek = listen(cs, 'peek', [
      { table: 'orders', filter: `restaurant_id=eq.${r.id}` },
      { table: 'order_items' },
    ]);
    await Promise.all([here.ready, there.ready, peek.ready]);
    // Two lines of the same product, with quantities 1 and 3: `qty=in.(2,3)` lets only the second
    // through.
    const { orderId } = await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[2].id,
      items: [
        { productId: r.products[0].id, qty: 1 },
        { productId: r.products[0].id, qty: 3 },
      ],
    });
    await here.until((s) => s.some((e) => e.new.id === orderId && e.new.status !== 'selection'));
    await there.until((s) => s.some((e) => e.table === 'order_items'));
    // Gives `peek` an event to wait for. It is committed after the first order, so its arrival
    // shows that the first order's events had their turn on that channel.
    const { orderId: otherId } = await guestOrder({
      restaurantId: other.id,
      tableId: other.tables[2].id,
      items: [{ productId: other.products[0].id, qty: 1 }],
    });
    await peek.until((s) => s.some((e) => e.new.order_id === otherId));

    expect(here.seen.every((e) => e.table === 'orders' && e.new.id === orderId)).toBe(true);
    const lines = there.seen.filter((e) => e.table === 'order_items' && e.eventType !== 'DELETE');
    expect(lines.length).toBeGreaterThan(0);
    // The quantity is checked on the embedded engine only; on a PostgreSQL pool the row is read
    // again at a moment that is not fixed relative to later changes.
    expect(
      lines.every((e) => e.new.order_id === orderId && (onPostgres() || e.new.qty === 3)),
    ).toBe(true);
    // Orders of the waiter's own restaurant fail this channel's filter, and those of the other
    // one, which pass it, fail the access rules.
    expect(there.seen.some((e) => e.table === 'orders')).toBe(false);
    expect(peek.seen.some((e) => e.new.id === orderId || e.new.order_id === orderId)).toBe(false);
  });

  it('answers heartbeats, follows access-token updates and sends nothing after phx_leave', async () => {
    const w = await createWaiter({ restaurantId: r.id });
    const token = (await (await userClient(w)).auth.getSession()).data.session!.access_token;
    // A bare socket, because supabase-js hides the frames, replies and references checked here.
    // With this protocol version a frame is an array: join reference, reference, topic, event,
    // payload.
    const ws = new WebSocket(
      `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.publishableKey}&vsn=2.0.0`,
    );
    type Wire = [string | null, string | null, string, string, Record<string, unknown>];
    const frames: Wire[] = [];
    // Attached before the socket opens, so no early frame is lost.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Wire));
    await new Promise((res) => ws.once('open', res));
    let ref = 0;
    // Numbers each message and returns the number, by which `replyTo` finds its answer. The `r` in
    // here is that reference and hides the restaurant of the same name.
    const send = (joinRef: string | null, topic: string, event: string, payload: object) => {
      const r = String(++ref);
      ws.send(JSON.stringify([joinRef, r, topic, event, payload]));
      return r;
    };
    // Searches all the frames received since the start, not just new ones, so a test has to be
    // precise enough not to match an older frame. It gives up after 500 rounds of 10 ms, about
    // five seconds.
    const next = async (test: (f: Wire) => boolean) => {
      for (let i = 0; i < 500; i++) {
        const f = frames.find(test);
        if (f) return f;
        await new Promise((res) => setTimeout(res, 10));
      }
      throw new Error(`frames so far: ${JSON.stringify(frames.map((f) => f[3]))}`);
    };
    const replyTo = (r: string) => next((f) => f[1] === r && f[3] === 'phx_reply');
    // Undefined for frames that carry no record, such as replies, so they never equal an order id.
    const recordId = (f: Wire) =>
      ((f[4].data as { record?: { id?: string } } | undefined)?.record ?? {}).id;
    const order = async () =>
      (
        await guestOrder({
          restaurantId: r.id,
          tableId: r.tables[5].id,
          items: [{ productId: r.products[0].id, qty: 1 }],
        })
      ).orderId;
    try {
      expect((await replyTo(send(null, 'phoenix', 'heartbeat', {})))[4]).toEqual({
        status: 'ok',
        response: {},
      });
      const binding = {
        event: '*',
        schema: 'public',
        table: 'orders',
        filter: `restaurant_id=eq.${r.id}`,
      };
      // The topic also serves as the join reference, which keeps the later messages of each
      // channel tied to its own join.
      const join = (topic: string) =>
        replyTo(
          send(topic, topic, 'phx_join', {
            config: { postgres_changes: [binding] },
            access_token: token,
          }),
        );
      // The server repeats the binding and adds a numeric id of its own.
      expect((await join('realtime:kept'))[4]).toEqual({
        status: 'ok',
        response: { postgres_changes: [{ ...binding, id: expect.any(Number) }] },
      });
      await join('realtime:forged');
      // A valid token keeps its channel; a forged one closes the other.
      send('realtime:kept', 'realtime:kept', 'access_token', { access_token: token });
      // One added character is enough to break the signature. The test waits for the close before
      // placing an order, so the later check that this channel received nothing does not depend on
      // timing.
      send('realtime:forged', 'realtime:forged', 'access_token', { access_token: `${token}x` });
      await next((f) => f[2] === 'realtime:forged' && f[3] === 'phx_close');
      const first = await order();
      await next((f) => f[2] === 'realtime:kept' && recordId(f) === first);

      await replyTo(send('realtime:kept', 'realtime:kept', 'phx_leave', {}));
      const second = await order();
      // Has to come between the order and the heartbeat: the argument below holds only for events
      // already handed to the socket, not for a change still being processed.
      const settled = await fetch(`${server.url}/_dev/realtime/settle`, {
        method: 'POST',
        headers: { apikey: server.secretKey },
      });
      expect(settled.ok).toBe(true);
      // Frames on one socket arrive in order: once the heartbeat is answered, anything sent
      // for the second order would be there.
      await replyTo(send(null, 'phoenix', 'heartbeat', {}));
      expect(frames.filter((f) => f[3] === 'postgres_changes' && recordId(f) === second)).toEqual(
        [],
      );
      expect(frames.some((f) => f[2] === 'realtime:forged' && recordId(f) === first)).toBe(false);
    } finally {
      // This socket is not in `clients`, so it is closed here, also when an expectation fails.
      ws.close();
    }
  });

  it('refuses a join with a forged token and accepts the anonymous key', async () => {
    const env = {
      url: process.env.TABLIQ_TEST_URL!,
      key: process.env.TABLIQ_TEST_PUBLISHABLE_KEY!,
    };
    const c = createClient(env.url, env.key, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(c);
    const anon = listen(c, 'anon', [{ table: 'orders' }]);
    // The anonymous key may join a channel even though it receives no orders: a join checks the
    // token, and the rows are checked one by one on delivery.
    await anon.ready;
    // Replaces the token before the second channel is opened, so that its join carries the forged
    // one. `ready` rejects on an error as well as on a timeout.
    await c.realtime.setAuth('eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.forged');
    const forged = listen(c, 'forged', [{ table: 'orders' }]);
    await expect(forged.ready).rejects.toThrow();
  });
});

describe('across a restart of the server', () => {
  let server: DevserverHandle;
  let dir: string;
  beforeAll(async () => {
    // The data goes to a folder owned by the test, so it outlives the server process and is there
    // again after the restart.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabliq-rt-'));
    server = await startDevserver({
      dataDir: dir,
      migrationsDir: path.join(__dirname, 'testdata', 'protocol'),
    });
  });
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lets the client join again by itself and receive new events', async () => {
    const opts = {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    };
    const svc = createClient(server.url, server.secretKey, opts);
    // A reconnection delay fixed at 100 ms keeps the wait after the restart short.
    const sub = createClient(server.url, server.publishableKey, {
      ...opts,
      realtime: { transport: WebSocket as never, reconnectAfterMs: () => 100 },
    });
    // `authors` is not in the publication: it never emits.
    const live = listen(sub, 'books', [
      { table: 'books', filter: 'author_id=eq.1' },
      { table: 'authors' },
    ]);
    await live.ready;
    // Three writes of which one may be heard: the first is to a table outside the publication, and
    // the last belongs to author 2, which the filter excludes.
    await svc.from('authors').insert({ id: 30, name: 'Hors publication' });
    await svc.from('books').insert({ author_id: 1, title: 'Avant' });
    await svc.from('books').insert({ author_id: 2, title: 'Ailleurs' });
    await live.until((s) => s.some((e) => e.new.title === 'Avant'));

    // Both clients were created with the address and keys from before and go on being used, so the
    // server has to return with the same ones.
    await server.restart();
    const title = 'Après';
    // The client reconnects and rejoins on its own schedule; insert until it is back.
    await live
      .until((s) => s.some((e) => e.new.title === title), 1)
      .catch(async () => {
        // The short wait above normally fails, and this loop then does the work: up to 40 inserts
        // 200 ms apart, so about eight seconds. Several books may get the same title; one event is
        // enough, since those inserted before the client is back are not delivered later.
        for (let i = 0; i < 40 && !live.seen.some((e) => e.new.title === title); i++) {
          await svc.from('books').insert({ author_id: 1, title });
          await new Promise((res) => setTimeout(res, 200));
        }
      });
    await live.until((s) => s.some((e) => e.new.title === title));
    // The data folder kept what was written before the restart.
    expect((await svc.from('books').select('title').eq('title', 'Avant')).data).toEqual([
      { title: 'Avant' },
    ]);
    expect(live.seen.some((e) => e.new.title === 'Ailleurs' || e.table === 'authors')).toBe(false);
    await sub.removeAllChannels();
  });
});
