// Where one waiter's re-read of the live order list spends its time: the app's REST request
// (`fetchOrders`) against the same statement run on the engine as the waiter, as the service
// role (no access rules) and without the request's transaction set-up, plus the plan of the
// statement under the waiter's rules (EXPLAIN ANALYZE) and the cost of one realtime delivery
// read. The restaurant looks like the alert-latency benchmark's: a few open orders and the
// cancelled orders of past trials.
//
//   npx tsx bench/alert-latency/profile.ts [--samples 300] [--cancelled 25] [--open 2]
//                                          [--waiters 50] [--pg URL] [--plan]
//   npx tsx bench/alert-latency/profile.ts --burst [--rounds 40] [--waiters 50]
//                                          [--url U --secret K --publishable K]
//
// --burst runs the devserver as a process of its own and times what one change in the
// restaurant costs it: every waiter's client asks for the order list at the same moment, and
// the round lasts until the last answer is in. With --url it uses a running backend (for
// instance a devserver started under `node --cpu-prof`).
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Tx } from '../../devserver/engine';
import { parseFlags } from '../flags';
import { inProcessServer } from '../inProcessServer';
import { claimsOf, ORDER_SELECT, orderSelectPlanner } from '../orderSelect';
import {
  configureSimulator,
  createAccount,
  createRestaurant,
  createServerRow,
  guestOrder,
  link,
  simClient,
  verify,
} from '../../tools/simulate';

const flags = parseFlags(process.argv.slice(2), {
  samples: 'number',
  cancelled: 'number',
  open: 'number',
  waiters: 'number',
  rounds: 'number',
  burst: 'switch',
  plan: 'switch',
  pg: 'text',
  url: 'text',
  secret: 'text',
  publishable: 'text',
});

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = (s.length - 1) / 2;
  return (s[Math.floor(mid)] + s[Math.ceil(mid)]) / 2;
}

async function time(samples: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await fn();
  const ms: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t = performance.now();
    await fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

interface Arranged {
  restaurantId: string;
  accounts: { id: string; email: string; password: string }[];
}

/** The restaurant under test (open and cancelled orders), another one, and linked waiters. */
async function arrange(cancelled: number, open: number, waiterCount: number): Promise<Arranged> {
  const restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3', 'T4'] });
  const elsewhere = await createRestaurant({ tables: ['T1', 'T2'] });
  const product = restaurant.products[0];
  for (let k = 0; k < cancelled + open; k++) {
    await guestOrder({
      tableId: restaurant.tables[k % restaurant.tables.length].id,
      items: [{ productId: product.id, qty: 1 + (k % 2) }],
      status: k < cancelled ? 'cancelled' : 'pending_confirmation',
    });
  }
  for (const t of elsewhere.tables) {
    await guestOrder({ tableId: t.id, items: [{ productId: elsewhere.products[0].id, qty: 1 }] });
  }
  const accounts: Arranged['accounts'] = [];
  for (let i = 0; i < waiterCount; i++) {
    const email = `profile-${randomUUID().slice(0, 8)}@bench.tabliq.local`;
    const password = `pw-${randomUUID()}`;
    const id = await createAccount({ email, password, fullName: `Serveur ${i + 1}` });
    await createServerRow({ id, idNumber: `PROF${i}${randomUUID().slice(0, 6)}` });
    await verify(id);
    await link({ waiterId: id, restaurantId: restaurant.id });
    accounts.push({ id, email, password });
  }
  return { restaurantId: restaurant.id, accounts };
}

async function signedIn(
  url: string,
  publishableKey: string,
  { email, password }: Arranged['accounts'][0],
) {
  const client = createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, token: data.session.access_token };
}

/** The app's request, as `fetchOrders` sends it. */
async function fetchOrders(client: SupabaseClient, restaurantId: string): Promise<unknown[]> {
  const { data, error } = await client
    .from('orders')
    .select(ORDER_SELECT)
    .eq('restaurant_id', restaurantId)
    .neq('status', 'selection')
    .neq('status', 'cancelled')
    .order('created_at', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return data;
}

/** Every waiter reads the order list at the same moment; the round ends with the last answer. */
async function burst(opts: {
  cancelled: number;
  open: number;
  waiters: number;
  rounds: number;
}): Promise<void> {
  const { startDevserver } = await import('../../test/devserver');
  const url = flags.url;
  const server = url
    ? {
        url,
        secretKey: flags.secret ?? '',
        publishableKey: flags.publishable ?? '',
        stop: async () => {},
      }
    : await startDevserver({});
  try {
    configureSimulator({
      url: server.url,
      secretKey: server.secretKey,
      publishableKey: server.publishableKey,
    });
    const arranged = await arrange(opts.cancelled, opts.open, opts.waiters);
    const clients = await Promise.all(
      arranged.accounts.map(
        async (a) => (await signedIn(server.url, server.publishableKey, a)).client,
      ),
    );
    const round = () =>
      Promise.all(clients.map((c) => fetchOrders(c, arranged.restaurantId))).then((lists) => {
        if (lists.some((l) => l.length !== opts.open)) throw new Error('unexpected order list');
      });
    const ms = await time(opts.rounds, round);
    console.log(
      `${opts.waiters} simultaneous order-list reads (devserver in its own process, ${opts.open} open, ${opts.cancelled} cancelled orders): ` +
        `median round ${ms.toFixed(1)} ms, ${(ms / opts.waiters).toFixed(2)} ms per read`,
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const samples = flags.samples ?? 300;
  const cancelled = flags.cancelled ?? 25;
  const open = flags.open ?? 2;
  const waiterCount = flags.waiters ?? 50;
  if (flags.burst) {
    return burst({ cancelled, open, waiters: waiterCount, rounds: flags.rounds ?? 40 });
  }
  const bench = await inProcessServer(flags.pg, 'tabliq_profile');
  const { server, config } = bench;
  const engine = server.engine;
  try {
    const { restaurantId, accounts } = await arrange(cancelled, open, waiterCount);
    const restaurant = { id: restaurantId };
    const { client: waiter, token } = await signedIn(
      server.url,
      config.publishableKey,
      accounts[0],
    );
    const claims = claimsOf(token);
    const rest = () => fetchOrders(waiter, restaurant.id);
    const { sql, values } = (await orderSelectPlanner(engine))([
      ['restaurant_id', `eq.${restaurant.id}`],
      ['status', 'neq.selection'],
      ['status', 'neq.cancelled'],
    ]);
    const as = (role: string) => async (tx: Tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
        [role, JSON.stringify(role === 'service_role' ? { role } : claims)],
      );
    };
    const read = (role: string) => () =>
      engine.tx(async (tx) => {
        await as(role)(tx);
        return (await tx.query<{ n: number }>(sql, values)).rows[0];
      });
    const listed = (await read('authenticated')()).n;
    if (listed !== open || (await rest()).length !== open)
      throw new Error(`the waiter should see ${open} orders, sees ${listed}`);

    const restMs = await time(samples, rest);
    const waiterMs = await time(samples, read('authenticated'));
    const serviceMs = await time(samples, read('service_role'));
    const settings = (role: string): [string, string][] => [
      ['role', role],
      ['request.jwt.claims', JSON.stringify(role === 'service_role' ? { role } : claims)],
    ];
    const runMs = await time(samples, () => engine.run(settings('authenticated'), sql, values));
    const runServiceMs = await time(samples, () =>
      engine.run(settings('service_role'), sql, values),
    );
    const emptyTxMs = await time(samples, () => engine.tx(as('authenticated')));
    // The statement alone, repeated inside one transaction as the waiter.
    const statementMs = await engine.tx(async (tx) => {
      await as('authenticated')(tx);
      return time(samples, () => tx.query(sql, values));
    });
    const statementServiceMs = await engine.tx(async (tx) => {
      await as('service_role')(tx);
      return time(samples, () => tx.query(sql, values));
    });

    // One realtime delivery of an order change: the row as each subscriber may read it (the
    // change carries the row itself), in the one statement realtime sends for a burst.
    const orderId = (
      (await simClient().from('orders').select('id').eq('restaurant_id', restaurant.id).limit(1))
        .data as { id: string }[]
    )[0].id;
    const key = { id: orderId };
    const delivery = (table: string, rowKey: { id: string }, identities: number) => {
      const who = accounts
        .slice(0, identities)
        .map((a) => ['authenticated', JSON.stringify({ ...claims, sub: a.id })]);
      const reads = JSON.stringify([['public', table, rowKey, who]]);
      return () =>
        engine.statement('select _devserver.read_many($1::jsonb)::text', [reads], { first: true });
    };
    const realtimeMs = await time(samples, delivery('orders', key, 1));
    const realtimeAllMs = await time(samples / 5, delivery('orders', key, accounts.length));
    // A line of the other restaurant: every waiter is read for, none may see it.
    const { data: foreign } = await simClient()
      .from('order_items')
      .select('id, orders!inner(restaurant_id)')
      .neq('orders.restaurant_id', restaurant.id)
      .limit(1);
    const foreignKey = { id: (foreign as { id: string }[])[0].id };
    const foreignAllMs = await time(
      samples / 5,
      delivery('order_items', foreignKey, accounts.length),
    );

    const f = (x: number) => `${x.toFixed(3)} ms`;
    console.log(
      [
        `order-list re-read of one waiter (${engine.kind}; ${open} open, ${cancelled} cancelled orders; medians of ${samples})`,
        `  REST through supabase-js                 ${f(restMs)}`,
        `  engine: transaction + statement, waiter  ${f(waiterMs)}`,
        `  engine: transaction + statement, service ${f(serviceMs)}`,
        `  engine: run() (as the REST reads), waiter ${f(runMs)}`,
        `  engine: run(), service role              ${f(runServiceMs)}`,
        `  engine: transaction set-up alone         ${f(emptyTxMs)}`,
        `  statement alone, waiter                  ${f(statementMs)}`,
        `  statement alone, service role            ${f(statementServiceMs)}`,
        `  realtime read of one order change        ${f(realtimeMs)}`,
        `  the same for all ${accounts.length} waiters             ${f(realtimeAllMs)}`,
        `  a line of another restaurant, all waiters ${f(foreignAllMs)}`,
      ].join('\n'),
    );
    if (flags.plan) {
      const plan = await engine.tx(async (tx) => {
        await as('authenticated')(tx);
        await tx.query(sql, values);
        return tx.query<{ 'QUERY PLAN': string }>(
          `explain (analyze, verbose, costs off) ${sql}`,
          values,
        );
      });
      console.log(plan.rows.map((r) => r['QUERY PLAN']).join('\n'));
    }
  } finally {
    await bench.close();
  }
}

main().then(
  () => process.exit(0),
  (e: Error) => {
    console.error(e.stack ?? e.message);
    process.exit(1);
  },
);
