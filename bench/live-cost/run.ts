// Cost of live data: requests and rows read per minute by waiters whose app has the main shell
// open (its order watch and notification feed, and the tabs it keeps alive: alerts, messages),
// the tables tab and one table's orders, while the restaurant's orders change 0, 1 or 10 times
// per second; with 1 and with 10 waiters; and as the evening grows from 50 to 300 orders.
//
//   npx tsx bench/live-cost/run.ts [--seconds 30] [--rates 0,1,10] [--waiters 1,10]
//                                  [--growth 50,150,300] [--json FILE]
//
// Each waiter is one phone: its own supabase-js client signed in as that waiter and its own
// ServerRepo, subscribed to the app's real streams in this Node process (no browser). Requests
// and rows are counted at each phone's client (a counting fetch); the devserver's /_dev/stats
// request counter is printed beside them. It starts a devserver of its own (in memory).
import '../nodeShims';
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { interval, Observable, type Subscription } from 'rxjs';
import WebSocket from 'ws';
import { setLiveTicks } from '../../src/data/liveStream';
import { ServerRepo } from '../../src/data/serverRepo';
import { Session } from '../../src/data/session';
import {
  configureSimulator,
  createAccount,
  createRestaurant,
  createServerRow,
  link,
  simClient,
  verify,
} from '../../tools/simulate';
import { parseFlags } from '../flags';

interface Options {
  seconds: number;
  rates: number[];
  waiters: number[];
  growth: number[];
  json?: string;
}

function parseArgs(argv: string[]): Options {
  return {
    seconds: 30,
    rates: [0, 1, 10],
    waiters: [1, 10],
    growth: [50, 150, 300],
    ...parseFlags(argv, {
      seconds: 'number',
      rates: 'list',
      waiters: 'list',
      growth: 'list',
      json: 'text',
    }),
  };
}

const TABLES = 60;
const OPEN_ORDERS = 40;
const LINES = 8;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------------------------------------
// Counting at the client
// ---------------------------------------------------------------------------------------------

interface Counter {
  requests: number;
  /** Of those, the requests a stream's 20-second re-read sent. */
  tickRequests: number;
  rows: number;
  bytes: number;
  byKind: Map<string, { requests: number; rows: number }>;
}

const newCounter = (): Counter => ({
  requests: 0,
  tickRequests: 0,
  rows: 0,
  bytes: 0,
  byKind: new Map(),
});

// The streams' 20-second re-reads keep the app's own timing (one timer per stream, from its
// start); each tick runs in an async context of its own, so that the requests it sends can be
// told apart from those an order change sends. A window of the idle run and one of the busy run
// may hold different numbers of ticks: per change, only the other requests count.
const inTick = new AsyncLocalStorage<true>();
setLiveTicks(
  (periodMs) =>
    new Observable<number>((subscriber) => {
      const timer = interval(periodMs).subscribe((n) => inTick.run(true, () => subscriber.next(n)));
      return () => timer.unsubscribe();
    }),
);

/** Rows of a REST answer: the rows themselves and every embedded row. */
function rowsIn(v: unknown): number {
  if (Array.isArray(v)) return v.reduce<number>((n, r) => n + 1 + embedded(r), 0);
  if (v && typeof v === 'object') return 1 + embedded(v);
  return 0;
}
function embedded(row: unknown): number {
  if (!row || typeof row !== 'object') return 0;
  let n = 0;
  for (const value of Object.values(row)) {
    if (Array.isArray(value) && value.every((x) => x && typeof x === 'object')) n += rowsIn(value);
    else if (value && typeof value === 'object' && !Array.isArray(value)) {
      // A to-one embed such as tables(label); json columns (meta) are objects too but are
      // not rows — an embed is told apart by being a whole-row object with no nested objects.
      if (!('order_id' in row) && Object.keys(value).length <= 2) n += 1;
    }
  }
  return n;
}

function kindOf(method: string, url: URL): string {
  const table = url.pathname.replace(/^\/(rest|auth|storage)\/v1\//, '');
  if (table === 'orders') {
    if (url.searchParams.has('table_id') && !url.searchParams.has('restaurant_id'))
      return `${method} orders (one table)`;
    if (url.searchParams.has('id')) return `${method} orders (one order)`;
    return `${method} orders (restaurant)`;
  }
  return `${method} ${table}`;
}

function countingFetch(counter: () => Counter | undefined): typeof fetch {
  return async (input, init) => {
    const tick = inTick.getStore() === true;
    const res = await fetch(input, init);
    const c = counter();
    if (!c) return res;
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    const kind = kindOf(method, url);
    const text = await res.clone().text();
    let rows = 0;
    if (url.pathname.startsWith('/rest/v1/') && text !== '') {
      try {
        rows = rowsIn(JSON.parse(text));
      } catch {
        rows = 0;
      }
    }
    c.requests += 1;
    if (tick) c.tickRequests += 1;
    c.rows += rows;
    c.bytes += Buffer.byteLength(text);
    const k = c.byKind.get(kind) ?? { requests: 0, rows: 0 };
    k.requests += 1;
    k.rows += rows;
    c.byKind.set(kind, k);
    return res;
  };
}

// ---------------------------------------------------------------------------------------------
// Phones
// ---------------------------------------------------------------------------------------------

// Session.serverId is process-wide in the app; here each phone's work runs in its own async
// context, which answers the phone's waiter id.
const currentWaiter = new AsyncLocalStorage<string>();
const sessionServerId = Object.getOwnPropertyDescriptor(Session, 'serverId')!;
Object.defineProperty(Session, 'serverId', {
  configurable: true,
  get: () => currentWaiter.getStore() ?? sessionServerId.get!.call(Session),
});

interface Phone {
  waiterId: string;
  client: SupabaseClient;
  repo: ServerRepo;
  counter?: Counter;
  subscriptions: Subscription[];
  deliveries: number;
}

async function makePhone(
  target: { url: string; publishableKey: string },
  restaurantId: string,
  n: number,
): Promise<Phone> {
  const email = `bench-${randomUUID().slice(0, 8)}@bench.tabliq.local`;
  const password = `pw-${randomUUID()}`;
  const waiterId = await createAccount({ email, password, fullName: `Serveur ${n}` });
  await createServerRow({ id: waiterId, idNumber: `LIVE${n}${randomUUID().slice(0, 6)}` });
  await verify(waiterId);
  await link({ waiterId, restaurantId });
  // eslint-disable-next-line prefer-const
  let phone: Phone;
  const client = createClient(target.url, target.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: countingFetch(() => phone?.counter) },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const repo = new ServerRepo();
  Object.defineProperty(repo, 'db', { value: client });
  phone = { waiterId, client, repo, subscriptions: [], deliveries: 0 };
  return phone;
}

/** What the app listens to with the shell, the tables tab and one table open. */
function openScreens(phone: Phone, tableId: string): void {
  currentWaiter.run(phone.waiterId, () => {
    const { repo } = phone;
    const seen = () => void (phone.deliveries += 1);
    // The shell's watch: the live order list and the waiter's notification rows.
    phone.subscriptions.push(repo.ordersStream().subscribe(seen));
    phone.subscriptions.push(repo.notificationRowsStream().subscribe(seen));
    // Tables tab.
    phone.subscriptions.push(repo.tablesStream().subscribe(seen));
    // Alerts tab (kept alive by the shell): its live notification list.
    phone.subscriptions.push(repo.notificationsStream().subscribe(seen));
    // Messages tab (kept alive by the shell): the thread list read, then the message feed and
    // the waiter's read marks, each later delivery of which reads the threads again.
    void repo.chatThreads().catch(() => undefined);
    for (const feed of [repo.chatFeed(), repo.readMarksFeed()]) {
      let first = true;
      phone.subscriptions.push(
        feed.subscribe(() => {
          if (first) {
            first = false;
            return;
          }
          repo.clearCache();
          void repo.chatThreads().catch(() => undefined);
        }),
      );
    }
    // One table's orders pushed on top.
    phone.subscriptions.push(repo.tableOrdersStream(tableId).subscribe(seen));
  });
}

function closeScreens(phone: Phone): void {
  for (const s of phone.subscriptions) s.unsubscribe();
  phone.subscriptions = [];
}

function allJoined(phones: Phone[]): boolean {
  return phones.every((p) => {
    const channels = p.client.getChannels();
    return channels.length >= 5 && channels.every((c) => c.state === 'joined');
  });
}

async function until(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await pause(20);
  }
}

// ---------------------------------------------------------------------------------------------
// The restaurant's evening
// ---------------------------------------------------------------------------------------------

interface Floor {
  restaurantId: string;
  tables: { id: string; label: string }[];
  products: { id: string; name: string; price: number }[];
  openOrderIds: string[];
  orders: number;
}

async function addOrders(floor: Floor, count: number, status: string): Promise<string[]> {
  const db = simClient();
  const ids: string[] = [];
  for (let start = 0; start < count; start += 50) {
    const n = Math.min(50, count - start);
    const rows = Array.from({ length: n }, (_, k) => ({
      restaurant_id: floor.restaurantId,
      table_id: floor.tables[(floor.orders + start + k) % floor.tables.length].id,
      status,
      guest_count: 2,
    }));
    const { data, error } = await db.from('orders').insert(rows).select('id');
    if (error) throw error;
    const orderIds = (data as { id: string }[]).map((r) => r.id);
    const people = orderIds.flatMap((id, k) => [
      { order_id: id, is_guest: false, display_name: `Invité ${k}a` },
      { order_id: id, is_guest: false, display_name: `Invité ${k}b` },
    ]);
    const { data: pData, error: pError } = await db
      .from('order_participants')
      .insert(people)
      .select('id, order_id');
    if (pError) throw pError;
    const byOrder = new Map<string, string[]>();
    for (const p of pData as { id: string; order_id: string }[])
      byOrder.set(p.order_id, [...(byOrder.get(p.order_id) ?? []), p.id]);
    const lines = orderIds.flatMap((id) =>
      Array.from({ length: LINES }, (_, l) => {
        const p = floor.products[l % floor.products.length];
        return {
          order_id: id,
          product_id: p.id,
          product_name: p.name,
          qty: 1 + (l % 3),
          unit_price: p.price,
          participant_id: byOrder.get(id)?.[l % 2] ?? null,
          client_note: l === 0 ? 'Sans oignons' : '',
        };
      }),
    );
    const { error: lError } = await db.from('order_items').insert(lines);
    if (lError) throw lError;
    ids.push(...orderIds);
  }
  floor.orders += count;
  return ids;
}

/** `perSecond` status changes per second on the open orders (the kitchen moving them). */
function changeOrders(floor: Floor, perSecond: number): { stop(): Promise<number> } {
  if (perSecond <= 0) return { stop: async () => 0 };
  const db = simClient();
  let n = 0;
  const pending = new Set<Promise<unknown>>();
  const timer = setInterval(() => {
    const k = n++;
    const id = floor.openOrderIds[k % floor.openOrderIds.length];
    const status = Math.floor(k / floor.openOrderIds.length) % 2 === 0 ? 'preparing' : 'confirmed';
    const p = Promise.resolve(db.from('orders').update({ status }).eq('id', id)).finally(() =>
      pending.delete(p),
    );
    pending.add(p);
  }, 1000 / perSecond);
  return {
    stop: async () => {
      clearInterval(timer);
      await Promise.all(pending);
      return n;
    },
  };
}

async function serverRequests(url: string, secret: string): Promise<number> {
  const res = await fetch(`${url}/_dev/stats`, { headers: { apikey: secret } });
  return ((await res.json()) as { requests: number }).requests;
}

// ---------------------------------------------------------------------------------------------
// Scenarios
// ---------------------------------------------------------------------------------------------

interface Result {
  waiters: number;
  orders: number;
  rate: number;
  changes: number;
  changesPerMin: number;
  /** Per waiter and per minute. */
  requestsPerMin: number;
  /** Of those, sent by the streams' 20-second re-reads. */
  tickRequestsPerMin: number;
  rowsPerMin: number;
  kbPerMin: number;
  /** Per waiter: extra requests per order change over the idle run, ticks left out. */
  requestsPerChange?: number;
  /** All requests the server saw in the window per minute (phones + the kitchen's writes). */
  serverRequestsPerMin: number;
  byKind: Record<string, { requestsPerMin: number; rowsPerMin: number }>;
}

async function measure(
  phones: Phone[],
  floor: Floor,
  rate: number,
  seconds: number,
  server: { url: string; secretKey: string },
): Promise<Result> {
  for (const p of phones) p.counter = newCounter();
  const s0 = await serverRequests(server.url, server.secretKey);
  const t0 = performance.now();
  const changer = changeOrders(floor, rate);
  await pause(seconds * 1000);
  const changes = await changer.stop();
  const elapsedMin = (performance.now() - t0) / 60_000;
  // Reads started by the last changes still count: let them finish.
  await pause(1500);
  const s1 = await serverRequests(server.url, server.secretKey);
  const counters = phones.map((p) => p.counter!);
  for (const p of phones) p.counter = undefined;
  const sum = (f: (c: Counter) => number) => counters.reduce((a, c) => a + f(c), 0);
  const per = (x: number) => x / phones.length / elapsedMin;
  const byKind: Result['byKind'] = {};
  for (const c of counters)
    for (const [k, v] of c.byKind) {
      const e = (byKind[k] ??= { requestsPerMin: 0, rowsPerMin: 0 });
      e.requestsPerMin += per(v.requests);
      e.rowsPerMin += per(v.rows);
    }
  return {
    waiters: phones.length,
    orders: floor.orders,
    rate,
    changes,
    changesPerMin: changes / elapsedMin,
    requestsPerMin: per(sum((c) => c.requests)),
    tickRequestsPerMin: per(sum((c) => c.tickRequests)),
    rowsPerMin: per(sum((c) => c.rows)),
    kbPerMin: per(sum((c) => c.bytes)) / 1024,
    serverRequestsPerMin: (s1 - s0 - 1) / elapsedMin,
    byKind,
  };
}

const fmt = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '—');

function printTable(title: string, results: Result[]): void {
  console.log(`\n${title}`);
  console.log(
    'waiters  orders  changes/s   req/min/waiter  of them ticks  rows/min/waiter  KB/min/waiter  req/change/waiter  server req/min',
  );
  for (const r of results) {
    console.log(
      [
        String(r.waiters).padStart(7),
        String(r.orders).padStart(7),
        String(r.rate).padStart(10),
        fmt(r.requestsPerMin).padStart(16),
        fmt(r.tickRequestsPerMin).padStart(14),
        fmt(r.rowsPerMin).padStart(16),
        fmt(r.kbPerMin).padStart(14),
        (r.requestsPerChange === undefined ? '—' : fmt(r.requestsPerChange, 2)).padStart(18),
        fmt(r.serverRequestsPerMin).padStart(15),
      ].join(' '),
    );
  }
}

function printKinds(r: Result): void {
  console.log(`  per waiter, ${r.orders} orders, ${r.rate} changes/s, by request:`);
  for (const [k, v] of Object.entries(r.byKind).sort(
    (a, b) => b[1].requestsPerMin - a[1].requestsPerMin,
  ))
    console.log(
      `    ${k.padEnd(32)} ${fmt(v.requestsPerMin).padStart(7)} req/min ${fmt(v.rowsPerMin).padStart(9)} rows/min`,
    );
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  const { startDevserver } = await import('../../test/devserver');
  const server = await startDevserver({});
  try {
    configureSimulator({
      url: server.url,
      secretKey: server.secretKey,
      publishableKey: server.publishableKey,
    });
    const restaurant = await createRestaurant({
      tables: Array.from({ length: TABLES }, (_, i) => `T${i + 1}`),
    });
    const floor: Floor = {
      restaurantId: restaurant.id,
      tables: restaurant.tables,
      products: restaurant.products,
      openOrderIds: [],
      orders: 0,
    };
    const firstTotal = opts.growth[0] ?? 50;
    console.log(
      `arranging: ${TABLES} tables, ${OPEN_ORDERS} open orders of ${LINES} lines (2 guests each), ${Math.max(0, firstTotal - OPEN_ORDERS)} paid`,
    );
    floor.openOrderIds = await addOrders(floor, OPEN_ORDERS, 'confirmed');
    if (firstTotal > OPEN_ORDERS) await addOrders(floor, firstTotal - OPEN_ORDERS, 'paid');
    const openTable = floor.tables[0].id;

    const maxWaiters = Math.max(...opts.waiters, 1);
    console.log(`arranging ${maxWaiters} waiters…`);
    const phones: Phone[] = [];
    for (let i = 0; i < maxWaiters; i++) phones.push(await makePhone(server, restaurant.id, i + 1));

    const run = async (count: number, rate: number): Promise<Result> => {
      const listening = phones.slice(0, count);
      for (const p of listening) openScreens(p, openTable);
      await until(() => allJoined(listening), 60_000, 'the channels to join');
      // Let the first reads (mount) settle; the window measures the steady state.
      await pause(3000);
      const r = await measure(listening, floor, rate, opts.seconds, server);
      for (const p of listening) closeScreens(p);
      await pause(500);
      console.log(
        `  ${count} waiter(s), ${floor.orders} orders, ${rate}/s: ${fmt(r.requestsPerMin)} req/min/waiter, ${fmt(r.rowsPerMin)} rows/min/waiter`,
      );
      return r;
    };

    const byWaiters: Result[][] = [];
    for (const w of opts.waiters) {
      const rows: Result[] = [];
      for (const rate of opts.rates) rows.push(await run(w, rate));
      byWaiters.push(perChange(rows));
    }
    const growth: Result[] = [];
    const growthRate = opts.rates.includes(1) ? 1 : (opts.rates[0] ?? 1);
    for (const total of opts.growth) {
      if (total > floor.orders) await addOrders(floor, total - floor.orders, 'paid');
      const idle = await run(1, 0);
      const busy = await run(1, growthRate);
      growth.push(...perChange([idle, busy]).filter((r) => r.rate === growthRate));
    }

    console.log('\n=== live-cost: per waiter; shell + tables tab + one table open ===');
    byWaiters.forEach((rows) => printTable(`${rows[0].waiters} waiter(s):`, rows));
    printTable(`growth at ${growthRate} change(s)/s, 1 waiter:`, growth);
    console.log('');
    printKinds(byWaiters[0][byWaiters[0].length - 1]);
    printKinds(growth[growth.length - 1]);

    // Target: requests per order change bounded by the open live screens, not by the number of
    // waiters or of orders. The live order screens here: the shell's list, the tables grid, the
    // table's orders (3).
    const LIVE_ORDER_SCREENS = 3;
    const perChangeAll = [...byWaiters.flat(), ...growth].filter(
      (r) => r.requestsPerChange !== undefined,
    );
    const worst = Math.max(...perChangeAll.map((r) => r.requestsPerChange!));
    const spread = worst - Math.min(...perChangeAll.map((r) => r.requestsPerChange!));
    // Ticks are left out of the figure, so it is exact but for the reads still unanswered when a
    // window closes: a small margin only.
    const bounded = worst <= LIVE_ORDER_SCREENS + 0.05;
    console.log(
      `\nTARGET requests per order change per waiter ≤ open live order screens (${LIVE_ORDER_SCREENS}): ` +
        `worst ${fmt(worst, 2)}, spread over waiters/orders ${fmt(spread, 2)} → ${bounded ? 'PASS' : 'FAIL'}`,
    );
    const rows300 = growth[growth.length - 1];
    const rows50 = growth[0];
    if (rows50 && rows300 && rows50 !== rows300)
      console.log(
        `rows read per minute grow ×${fmt(rows300.rowsPerMin / rows50.rowsPerMin, 2)} from ${rows50.orders} to ${rows300.orders} orders (${growthRate}/s)`,
      );
    if (opts.json) writeFileSync(opts.json, JSON.stringify({ byWaiters, growth }, null, 2) + '\n');
    for (const p of phones) {
      await p.client.removeAllChannels();
      p.client.realtime.disconnect();
    }
  } finally {
    await server.stop();
  }
}

/** Extra requests per order change, per waiter, over the idle run of the same series. */
function perChange(rows: Result[]): Result[] {
  const idle = rows.find((r) => r.rate === 0);
  return rows.map((r) =>
    idle && r.rate > 0
      ? {
          ...r,
          requestsPerChange:
            (r.requestsPerMin -
              r.tickRequestsPerMin -
              (idle.requestsPerMin - idle.tickRequestsPerMin)) /
            r.changesPerMin,
        }
      : r,
  );
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
