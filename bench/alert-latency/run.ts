// New-order alert latency: from a guest submitting an order to the waiters' live order lists
// (`ordersStream`) containing it, with 1, 10 and 50 waiters of one restaurant listening, and
// with 0 or 20 order changes per second in another restaurant. A bare realtime subscription
// to the same change is timed in the same run; the ratio compares the two.
//
//   npx tsx bench/alert-latency/run.ts [--orders N] [--waiters 1,10,50] [--noise 0,20]
//                                      [--url U --secret K --publishable K] [--json FILE]
//
// Without --url it starts a devserver of its own (in-memory database).
import '../nodeShims';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Subscription } from 'rxjs';
import { ServerRepo } from '../../src/data/serverRepo/ServerRepo';
import '../../src/data/serverRepo/orders';
import type { Order } from '../../src/models/order';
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
import { parseFlags } from '../flags';

interface Options {
  orders: number;
  waiters: number[];
  noise: number[];
  url?: string;
  secret?: string;
  publishable?: string;
  json?: string;
}

function parseArgs(argv: string[]): Options {
  return {
    orders: 25,
    waiters: [1, 10, 50],
    noise: [0, 20],
    ...parseFlags(argv, {
      orders: 'number',
      waiters: 'list',
      noise: 'list',
      url: 'text',
      secret: 'text',
      publishable: 'text',
      json: 'text',
    }),
  };
}

interface Target {
  url: string;
  secretKey: string;
  publishableKey: string;
  stop(): Promise<void>;
}

async function backendTarget(opts: Options): Promise<Target> {
  if (opts.url) {
    if (!opts.secret || !opts.publishable)
      throw new Error('--url needs --secret and --publishable');
    return {
      url: opts.url,
      secretKey: opts.secret,
      publishableKey: opts.publishable,
      stop: async () => {},
    };
  }
  const { startDevserver } = await import('../../test/devserver');
  const server = await startDevserver({});
  return {
    url: server.url,
    secretKey: server.secretKey,
    publishableKey: server.publishableKey,
    stop: () => server.stop(),
  };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

function summary(samples: number[]): { n: number; median: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

function until(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (test()) return resolve();
      if (Date.now() - started > timeoutMs)
        return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 2);
    };
    poll();
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function appClient(target: Target): SupabaseClient {
  return createClient(target.url, target.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** One waiter's phone: its own client and repository, listening to the live order list. */
interface Phone {
  client: SupabaseClient;
  repo: ServerRepo;
  lists: number;
  latest: readonly Order[];
  subscription?: Subscription;
  failures: number;
  lastFailure?: string;
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  const target = await backendTarget(opts);
  configureSimulator({
    url: target.url,
    secretKey: target.secretKey,
    publishableKey: target.publishableKey,
  });
  const db = simClient();

  // The restaurant under test, and another one where the background changes happen.
  const restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3', 'T4'] });
  const elsewhere = await createRestaurant({ tables: ['T1', 'T2'] });
  const product = restaurant.products[0];
  const noiseOrders = await Promise.all(
    elsewhere.tables.map((t) =>
      guestOrder({ tableId: t.id, items: [{ productId: elsewhere.products[0].id, qty: 1 }] }),
    ),
  );

  const maxWaiters = Math.max(...opts.waiters);
  console.log(`arranging ${maxWaiters} waiters…`);
  const phones: Phone[] = [];
  for (let i = 0; i < maxWaiters; i++) {
    const email = `bench-${randomUUID().slice(0, 8)}@bench.tabliq.local`;
    const password = `pw-${randomUUID()}`;
    const id = await createAccount({ email, password, fullName: `Serveur ${i + 1}` });
    await createServerRow({ id, idNumber: `BENCH${i}${randomUUID().slice(0, 6)}` });
    await verify(id);
    await link({ waiterId: id, restaurantId: restaurant.id });
    const client = appClient(target);
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    const repo = new ServerRepo();
    Object.defineProperty(repo, 'db', { value: client });
    // The phone's restaurant, as its first read would resolve it for the signed-in waiter.
    repo.cache.restaurantId = restaurant.id;
    repo.cache.assignedTables = [];
    const phone: Phone = { client, repo, lists: 0, latest: [], failures: 0 };
    // Count the reads that fail (the stream swallows them).
    const fetchOrders = repo.fetchOrders.bind(repo);
    repo.fetchOrders = async () => {
      try {
        return await fetchOrders();
      } catch (e) {
        phone.failures += 1;
        phone.lastFailure = e instanceof Error ? e.message : JSON.stringify(e);
        throw e;
      }
    };
    phones.push(phone);
  }

  // The bare realtime event: one more phone subscribed to the same change, with no re-read.
  const bareClient = phones[0].client;
  let bareSeen: { id: string; at: number } | undefined;
  const bare = bareClient.channel(`bench-bare-${randomUUID()}`).on(
    'postgres_changes',
    {
      event: 'UPDATE',
      schema: 'public',
      table: 'orders',
      filter: `restaurant_id=eq.${restaurant.id}`,
    },
    (payload) => {
      const row = payload.new as { id?: string; status?: string };
      if (row.status === 'pending_confirmation' && row.id) {
        bareSeen ??= { id: row.id, at: performance.now() };
      }
    },
  );
  await new Promise<void>((resolve, reject) => {
    bare.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        reject(err ?? new Error(status));
    });
  });

  const results: Record<string, unknown>[] = [];
  for (const noise of opts.noise) {
    for (const waiters of opts.waiters) {
      const listening = phones.slice(0, waiters);
      let current: { id: string; t0: number; seen: Map<number, number> } | undefined;
      listening.forEach((phone, index) => {
        phone.lists = 0;
        phone.subscription = phone.repo.ordersStream().subscribe((list) => {
          phone.lists += 1;
          phone.latest = list;
          if (current && !current.seen.has(index) && list.some((o) => o.id === current!.id)) {
            current.seen.set(index, performance.now());
          }
        });
      });
      await until(
        () =>
          listening.every((p) => p.lists >= 2) &&
          listening.every((p) =>
            p.client.getChannels().every((c) => !c.topic.includes('live-') || c.state === 'joined'),
          ),
        30_000,
        'the streams to start',
      );

      // Background changes elsewhere: alternately an order's note and a line's quantity.
      let noiseWrites = 0;
      let noiseTimer: NodeJS.Timeout | undefined;
      const noiseStarted = performance.now();
      if (noise > 0) {
        noiseTimer = setInterval(() => {
          const n = noiseWrites++;
          const order = noiseOrders[n % noiseOrders.length].orderId;
          const write =
            n % 2 === 0
              ? db
                  .from('orders')
                  .update({ note: `n${n}` })
                  .eq('id', order)
              : db
                  .from('order_items')
                  .update({ qty: 1 + (n % 3) })
                  .eq('order_id', order);
          void Promise.resolve(write).catch(() => undefined);
        }, 1000 / noise);
      }

      let lost = 0;
      const streamSamples: number[] = [];
      const bareSamples: number[] = [];
      await pause(300);
      for (let k = 0; k < opts.orders; k++) {
        const table = restaurant.tables[k % restaurant.tables.length];
        // The guests compose the order on their phones (not shown to the waiter yet) …
        const { orderId } = await guestOrder({
          tableId: table.id,
          items: [{ productId: product.id, qty: 1 + (k % 2) }],
          status: 'selection',
        });
        await pause(120);
        // … and submit it: from here the clock runs.
        bareSeen = undefined;
        current = { id: orderId, t0: performance.now(), seen: new Map() };
        const { error } = await db
          .from('orders')
          .update({ status: 'pending_confirmation' })
          .eq('id', orderId);
        if (error) throw error;
        const trial = current;
        // Past two periodic re-reads: a list that has not come by then is counted as lost.
        await until(
          () => trial.seen.size === listening.length && bareSeen?.id === orderId,
          45_000,
          `order ${k + 1} to reach every waiter`,
        ).catch(() => {
          const missing = listening.filter((_p, i) => !trial.seen.has(i));
          lost += missing.length;
          console.log(
            `order ${k + 1}: ${missing.length} waiter(s) without it after 45 s; bare event ${bareSeen?.id === orderId ? 'seen' : 'missing'}; ` +
              missing
                .map(
                  (p) =>
                    `channels ${p.client
                      .getChannels()
                      .map((c) => c.state)
                      .join('/')}, failed reads ${p.failures} (${p.lastFailure})`,
                )
                .join('; '),
          );
        });
        for (const at of trial.seen.values()) streamSamples.push(at - trial.t0);
        const bareEvent = bareSeen as { id: string; at: number } | undefined;
        if (bareEvent?.id === orderId) bareSamples.push(bareEvent.at - trial.t0);
        current = undefined;
        // The waiter takes it off the list (cancelled), so every trial reads a list of the same size.
        await db.from('orders').update({ status: 'cancelled' }).eq('id', orderId);
        await until(
          () => listening.every((p) => !p.latest.some((o) => o.id === orderId)),
          45_000,
          'the cancelled order to leave the lists',
        );
        await pause(80);
      }

      if (noiseTimer) clearInterval(noiseTimer);
      const noiseRate = noise > 0 ? noiseWrites / ((performance.now() - noiseStarted) / 1000) : 0;
      listening.forEach((p) => p.subscription?.unsubscribe());
      await until(
        () =>
          listening.every((p) => p.client.getChannels().every((c) => !c.topic.includes('live-'))),
        10_000,
        'the channels to close',
      );

      const stream = summary(streamSamples);
      const raw = summary(bareSamples);
      const row = {
        waiters,
        noisePerSecond: noise,
        noiseMeasured: Number(noiseRate.toFixed(1)),
        streamMedianMs: Number(stream.median.toFixed(1)),
        streamP95Ms: Number(stream.p95.toFixed(1)),
        streamMaxMs: Number(stream.max.toFixed(1)),
        bareMedianMs: Number(raw.median.toFixed(1)),
        bareP95Ms: Number(raw.p95.toFixed(1)),
        ratioMedian: Number((stream.median / raw.median).toFixed(2)),
        ratioP95: Number((stream.p95 / raw.p95).toFixed(2)),
        samples: stream.n,
        lost,
        failedReads: listening.reduce((n, p) => n + p.failures, 0),
      };
      results.push(row);
      console.log(JSON.stringify(row));
    }
  }

  console.log('');
  console.log(
    '| waiters | changes/s elsewhere | stream median | stream p95 | bare median | bare p95 | ratio (median) | ratio (p95) | lost |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of results) {
    console.log(
      `| ${r.waiters} | ${r.noisePerSecond} (${r.noiseMeasured}) | ${r.streamMedianMs} ms | ${r.streamP95Ms} ms | ${r.bareMedianMs} ms | ${r.bareP95Ms} ms | ${r.ratioMedian} | ${r.ratioP95} | ${r.lost} |`,
    );
  }
  if (opts.json) writeFileSync(opts.json, JSON.stringify(results, null, 2));

  await bareClient.removeAllChannels();
  await Promise.all(phones.map((p) => p.client.removeAllChannels()));
  await target.stop();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
