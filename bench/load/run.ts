// Load and abuse on loopback: does the devserver keep serving waiters while it is attacked and
// while a busy evening runs?
//
//   npx tsx bench/load/run.ts [--seconds 20] [--orders 50] [--parts small,attack,evening]
//       [--attacks guess,heavy,flood] [--sign-in-limit 30] [--pg URL] [--json FILE]
//
// 1. Small reads: REST through supabase-js against one plain statement of the same SQL on the
//    engine (in this process), for the reads a phone's live lists make all evening. REST is
//    timed twice: through Node's global fetch and through a lean kept-alive fetch (closer to a
//    phone's native networking; see leanFetch.ts).
// 2. Attack: 20 waiters read their order list in a loop, first quietly, then while an attacker
//    guesses passwords, runs the costliest select it may (20 embeds) and floods the realtime
//    server with sockets of 100 subscriptions each. Their p95 read time is compared.
// 3. Busy evening: 50 waiters whose live lists re-read on every change of the restaurant (and
//    every 20 s), and a guest order a second; every guest write must succeed.
// Parts 2 and 3 run against a devserver process of its own (PGlite in memory, or a fresh
// database on --pg URL). All traffic goes to 127.0.0.1 and stops after the given time.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { writeFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { parseFlags } from '../flags';
import { leanFetch } from './leanFetch';
import { summary } from '../stats';
import pg from 'pg';
import { inProcessServer, type InProcessServer } from '../inProcessServer';
import { ORDER_SELECT } from '../orderSelect';
import type { Settings } from '../../devserver/engine';
import { startDevserver } from '../../test/devserver';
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
  seconds: 'number',
  orders: 'number',
  attacks: 'text',
  parts: 'text',
  'sign-in-limit': 'number',
  pg: 'text',
  json: 'text',
});
const SECONDS = flags.seconds ?? 20;
/** Which attacks run together (all by default): guess, heavy, flood. */
const ATTACKS = new Set((flags.attacks ?? 'guess,heavy,flood').split(','));
/** Which parts run (all by default): small, attack, evening. */
const PARTS = new Set((flags.parts ?? 'small,attack,evening').split(','));
const OPEN = ['pending_confirmation', 'confirmed', 'preparing', 'served'];
const options = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
};

const ms = (x: number) => `${x.toFixed(2)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface Waiter {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

async function arrange(url: string, secretKey: string, publishableKey: string, waiters: number) {
  configureSimulator({ url, secretKey, publishableKey });
  const r = await createRestaurant({});
  const list: Waiter[] = [];
  for (let i = 0; i < waiters; i++) {
    const email = `load-${randomUUID().slice(0, 8)}@bench.tabliq.local`;
    const password = `pw-${randomUUID()}`;
    const id = await createAccount({ email, password, fullName: `Serveur ${i}` });
    await createServerRow({ id, status: 'pending', idNumber: `L${i}${randomUUID().slice(0, 6)}` });
    await verify(id);
    await link({ waiterId: id, restaurantId: r.id });
    const client = createClient(url, publishableKey, options);
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw new Error(`sign in: ${error.message}`);
    list.push({ id, email, password, client });
  }
  return { r, waiters: list };
}

const orderList = (c: SupabaseClient, restaurantId: string) =>
  c
    .from('orders')
    .select(ORDER_SELECT)
    .eq('restaurant_id', restaurantId)
    .in('status', OPEN)
    .order('created_at', { ascending: false, nullsFirst: false });

const order = (r: Awaited<ReturnType<typeof arrange>>['r'], i: number) =>
  guestOrder({
    restaurantId: r.id,
    tableId: r.tables[i % r.tables.length].id,
    items: [{ productId: r.products[i % r.products.length].id, qty: 1 + (i % 2) }],
    participants: ['Invité'],
  });

// ---- 1. small reads: REST against one plain statement ---------------------------------------

/**
 * One plain statement as a client sends it: over a connection of its own to the PostgreSQL
 * server (one round trip); on the embedded engine, through the engine's thread, the only way
 * to it.
 */
async function plainClient(server: InProcessServer): Promise<{
  statement(sql: string, values: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}> {
  const url = server.config.databaseUrl;
  if (!url)
    return {
      statement: (sql, values) => server.server.engine.statement(sql, values),
      close: async () => undefined,
    };
  const client = new pg.Client({
    connectionString: url,
    options: '-c search_path="$user",public,extensions -c timezone=UTC',
  });
  await client.connect();
  return { statement: (sql, values) => client.query(sql, values), close: () => client.end() };
}

/** The last request a client sent through the lean fetch, to send it again without the client. */
interface Sent {
  url: string;
  init: RequestInit;
}

/** A second client of the same waiter, sending through the lean fetch instead of Node's. */
async function leanClient(url: string, publishableKey: string, w: Waiter, last: { sent?: Sent }) {
  const client = createClient(url, publishableKey, {
    ...options,
    global: {
      fetch: (input: string | URL | Request, init: RequestInit = {}) => {
        last.sent = { url: String(input), init };
        return leanFetch(input, init);
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({ email: w.email, password: w.password });
  if (error) throw new Error(`sign in: ${error.message}`);
  return client;
}

/**
 * A bare Node HTTP server in this process that answers every request with a recorded answer
 * (the devserver's own headers and body for the read being timed): the HTTP round trip of the
 * very request and answer, without the devserver's work and without the database.
 */
async function replayServer() {
  let answer: { status: number; headers: Record<string, string>; body: string } = {
    status: 200,
    headers: {},
    body: '',
  };
  const server = http.createServer((req, res) => {
    req.resume();
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    replay(a: typeof answer) {
      answer = a;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function smallReads() {
  const bench = await inProcessServer(flags.pg, 'tabliq_load_small');
  const direct = await plainClient(bench);
  const bare = await replayServer();
  try {
    const { server, config } = bench;
    const { r, waiters } = await arrange(server.url, config.secretKey, config.publishableKey, 1);
    const placed: string[] = [];
    for (let i = 0; i < 3; i++) placed.push((await order(r, i)).orderId);
    const w = waiters[0];
    // The notices of the waiter: what a new one's event makes the shell read is the rows newer
    // than the window's newest that it does not hold yet.
    const { data: notices } = await simClient()
      .from('notifications')
      .select('id, created_at')
      .eq('profile_id', w.id)
      .order('created_at', { ascending: false });
    const held = (notices ?? []) as { id: string; created_at: string }[];
    if (held.length < 2) throw new Error('the waiter has fewer than two notices');
    // The newest one has just come: the window holds the others.
    const known = held.slice(1).map((n) => n.id);
    const since = new Date(
      Date.parse(held[1]?.created_at ?? held[0].created_at) - 2000,
    ).toISOString();
    const last: { sent?: Sent } = {};
    const lean = await leanClient(server.url, config.publishableKey, w, last);
    // The plain statement is the very statement the REST read sends (its SQL and values, as the
    // devserver built them), without the role, claims and settings that go with it.
    let sent: { settings: Settings; sql: string; values: unknown[] } | undefined;
    const run = server.engine.run.bind(server.engine);
    server.engine.run = (settings, sql, params) => {
      sent = { settings, sql, values: params ?? [] };
      return run(settings, sql, params);
    };
    const reads = [
      // Read once a session (then kept until a refresh): not what live traffic is made of.
      {
        name: 'active link (restaurant, tables)',
        live: false,
        rest: (c: SupabaseClient) =>
          c
            .from('server_restaurant_links')
            .select('restaurant_id, assigned_tables')
            .eq('server_id', w.id)
            .eq('status', 'active'),
      },
      {
        name: 'workflow switches',
        live: false,
        rest: (c: SupabaseClient) =>
          c
            .from('restaurants')
            .select('skip_server_confirmation, skip_preparing_step, skip_ready_step')
            .eq('id', r.id),
      },
      {
        name: 'open orders (3), full select',
        live: true,
        rest: (c: SupabaseClient) => orderList(c, r.id),
      },
      {
        name: 'one order, after its event',
        live: true,
        rest: (c: SupabaseClient) =>
          c
            .from('orders')
            .select(ORDER_SELECT)
            .eq('restaurant_id', r.id)
            .neq('status', 'selection')
            .neq('status', 'cancelled')
            .neq('status', 'paid')
            .in('id', [placed[1]])
            .order('created_at', { ascending: false, nullsFirst: false }),
      },
      {
        name: 'new notices, after their event',
        live: true,
        rest: (c: SupabaseClient) =>
          c
            .from('notifications')
            .select('*')
            .eq('profile_id', w.id)
            .gte('created_at', since)
            .not('id', 'in', `(${known.join(',')})`)
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id', { ascending: false, nullsFirst: false })
            .limit(40),
      },
    ];
    const out = [];
    const health: number[] = [];
    const healthLean: number[] = [];
    for (let i = 0; i < 200; i++) {
      let t = performance.now();
      await (await fetch(`${server.url}/health`)).text();
      health.push(performance.now() - t);
      t = performance.now();
      await (await leanFetch(`${server.url}/health`)).text();
      healthLean.push(performance.now() - t);
    }
    for (const read of reads) {
      sent = undefined;
      await read.rest(lean);
      // The REST read's own request, sent by the lean fetch alone, to the devserver and to the
      // bare server replaying the devserver's answer.
      const request = last.sent;
      if (!sent || !request?.url.includes('/rest/v1/'))
        throw new Error(`${read.name}: no statement seen`);
      const { settings, sql, values } = sent;
      const answered = await leanFetch(request.url, request.init);
      const answerHeaders: Record<string, string> = {};
      answered.headers.forEach((v, k) => (answerHeaders[k] = v));
      bare.replay({ status: answered.status, headers: answerHeaders, body: await answered.text() });
      const bareUrl = bare.url + new URL(request.url).pathname + new URL(request.url).search;
      const samples = {
        rest: [] as number[],
        restLean: [] as number[],
        leanAlone: [] as number[],
        bareHttp: [] as number[],
        plain: [] as number[],
        caller: [] as number[],
      };
      const steps: [keyof typeof samples, () => Promise<unknown>][] = [
        [
          'rest',
          async () => {
            const res = await read.rest(w.client);
            if (res.error) throw new Error(`${read.name}: ${res.error.message}`);
          },
        ],
        [
          'restLean',
          async () => {
            const res = await read.rest(lean);
            if (res.error) throw new Error(`${read.name} (lean fetch): ${res.error.message}`);
          },
        ],
        ['leanAlone', async () => (await leanFetch(request.url, request.init)).text()],
        ['bareHttp', async () => (await leanFetch(bareUrl, request.init)).text()],
        ['plain', () => direct.statement(sql, values)],
        ['caller', () => run(settings, sql, values)],
      ];
      for (let i = 0; i < 10; i++) for (const [, step] of steps) await step();
      for (let i = 0; i < 200; i++)
        for (const [name, step] of steps) {
          const t = performance.now();
          await step();
          samples[name].push(performance.now() - t);
        }
      const [rest, restLean, leanAlone, bareHttp, plain, caller] = [
        summary(samples.rest),
        summary(samples.restLean),
        summary(samples.leanAlone),
        summary(samples.bareHttp),
        summary(samples.plain),
        summary(samples.caller),
      ];
      out.push({
        name: read.name,
        live: read.live,
        rest,
        restLean,
        leanAlone,
        bareHttp,
        plain,
        caller,
        ratio: rest.median / plain.median,
        ratioLean: restLean.median / plain.median,
        // The smallest REST read this stack can make: the bare round trip of its request and
        // answer, the read's own engine time as the caller, and supabase-js's own work.
        floor: bareHttp.median + caller.median + (restLean.median - leanAlone.median),
      });
    }
    return {
      engine: server.engine.kind,
      reads: out,
      http: summary(health),
      httpLean: summary(healthLean),
    };
  } finally {
    await bare.close();
    await direct.close();
    await bench.close();
  }
}

// ---- 2 and 3: a devserver of its own ---------------------------------------------------------

/**
 * The sign-ins a socket address may make in 5 minutes on the attacked server: a hosted
 * project's 30 by default (the waiters' own 21 sign-ins count too, as they come from the same
 * address); 0 turns the limit off, so every guess is hashed.
 */
const SIGN_IN_LIMIT = flags['sign-in-limit'] ?? 30;

async function ownServer(env: Record<string, string> = {}) {
  return startDevserver({ databaseUrl: flags.pg ?? null, env });
}

/** Reads in a loop for `seconds`; the time of each read. */
async function readLoop(ws: Waiter[], restaurantId: string, seconds: number) {
  const times: number[] = [];
  let failed = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    ws.map(async (w) => {
      while (Date.now() < until) {
        const t = performance.now();
        const res = await orderList(w.client, restaurantId);
        times.push(performance.now() - t);
        if (res.error) failed += 1;
        await sleep(50);
      }
    }),
  );
  return { ...summary(times), failed };
}

async function attack() {
  const server = await ownServer({ AUTH_RATE_LIMIT_SIGN_IN: String(SIGN_IN_LIMIT) });
  try {
    const { r, waiters } = await arrange(server.url, server.secretKey, server.publishableKey, 21);
    for (let i = 0; i < 10; i++) await order(r, i);
    const readers = waiters.slice(0, 20);
    const attacker = waiters[20];
    await readLoop(readers, r.id, 3);
    const quiet = await readLoop(readers, r.id, SECONDS);

    let stop = false;
    const counts = { guesses: 0, refused: 0, heavy: 0, sockets: 0, subscriptions: 0, changes: 0 };
    const guessing = (async () => {
      const anon = createClient(server.url, server.publishableKey, options);
      while (!stop && ATTACKS.has('guess')) {
        const res = await anon.auth.signInWithPassword({
          email: attacker.email,
          password: `devine-${counts.guesses}`,
        });
        counts.guesses += 1;
        if (res.error?.status === 429) counts.refused += 1;
        await sleep(50);
      }
    })();
    const heavy = (async () => {
      const select = ['*', ...Array.from(Array(20).keys(), (i) => `l${i}:order_items(*)`)].join(
        ',',
      );
      while (!stop && ATTACKS.has('heavy')) {
        await attacker.client.from('orders').select(select).eq('restaurant_id', r.id);
        counts.heavy += 1;
      }
    })();
    const flood = (async () => {
      const sockets: SupabaseClient[] = [];
      for (let s = 0; s < 10 && !stop && ATTACKS.has('flood'); s++) {
        const c = createClient(server.url, server.publishableKey, options);
        sockets.push(c);
        let ch = c.channel(`flood-${s}`);
        for (let i = 0; i < 100; i++)
          ch = ch.on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'orders', filter: `id=eq.${randomUUID()}` },
            () => undefined,
          );
        await new Promise<void>((resolve) => ch.subscribe(() => resolve()));
        counts.sockets += 1;
        counts.subscriptions += 100;
      }
      while (!stop) await sleep(100);
      for (const c of sockets) await c.removeAllChannels();
    })();
    // Changes keep the realtime server busy with the flood's subscriptions. They are made in
    // another restaurant: the waiters' list stays the same 10 orders as in the quiet phase
    // (when they were added to it, it grew to three times its size while attacked).
    const elsewhere = await createRestaurant({});
    const changes = (async () => {
      while (!stop) {
        await order(elsewhere, 100 + counts.changes);
        counts.changes += 1;
        await sleep(500);
      }
    })();
    await sleep(2000);
    const attacked = await readLoop(readers, r.id, SECONDS);
    stop = true;
    await Promise.all([guessing, heavy, flood, changes]);
    for (const w of waiters) await w.client.removeAllChannels();
    return { quiet, attacked, ratio: attacked.p95 / quiet.p95, counts };
  } finally {
    await server.stop();
  }
}

async function evening() {
  const server = await ownServer();
  try {
    const { r, waiters } = await arrange(server.url, server.secretKey, server.publishableKey, 50);
    const reads: number[] = [];
    let readFailures = 0;
    // Each waiter's live list: a re-read on every change of the restaurant's orders or lines
    // (one at a time, changes during a read folded into the next), and every 20 s.
    const streams = await Promise.all(
      waiters.map(async (w, i) => {
        let reading = false;
        let again = false;
        const read = async (): Promise<void> => {
          if (reading) {
            again = true;
            return;
          }
          reading = true;
          const t = performance.now();
          const res = await orderList(w.client, r.id);
          reads.push(performance.now() - t);
          if (res.error) readFailures += 1;
          reading = false;
          if (again) {
            again = false;
            void read();
          }
        };
        await new Promise<void>((resolve) =>
          w.client
            .channel(`live-${r.id}-${i}`)
            .on(
              'postgres_changes',
              { event: '*', schema: 'public', table: 'orders', filter: `restaurant_id=eq.${r.id}` },
              () => void read(),
            )
            .on(
              'postgres_changes',
              { event: '*', schema: 'public', table: 'order_items' },
              () => void read(),
            )
            .subscribe((status) => status === 'SUBSCRIBED' && resolve()),
        );
        return setInterval(() => void read(), 20_000);
      }),
    );
    const writes: number[] = [];
    const failures: string[] = [];
    const total = flags.orders ?? 50;
    const started = Date.now();
    const pending: Promise<void>[] = [];
    for (let i = 0; i < total; i++) {
      const at = started + i * 1000;
      await sleep(Math.max(0, at - Date.now()));
      pending.push(
        (async () => {
          const t = performance.now();
          try {
            await order(r, i);
            writes.push(performance.now() - t);
          } catch (e) {
            failures.push((e as Error).message);
          }
        })(),
      );
    }
    await Promise.all(pending);
    await sleep(2000);
    streams.forEach(clearInterval);
    for (const w of waiters) await w.client.removeAllChannels();
    return {
      guestOrders: total,
      failed: failures.length,
      failures: failures.slice(0, 5),
      write: summary(writes),
      read: { ...summary(reads), failed: readFailures },
    };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const lines = [`load benchmark (${flags.pg ? 'postgres' : 'pglite, in memory'})`];
  const out: Record<string, unknown> = {};
  if (PARTS.has('small')) {
    const small = await smallReads();
    out.small = small;
    lines.push(
      'small reads, 200 samples each, medians: REST through Node fetch (p95), REST through the lean fetch (p95), one plain statement, the engine as the caller; ratios REST / plain',
    );
    for (const x of small.reads)
      lines.push(
        `  ${x.name.padEnd(34)} fetch ${ms(x.rest.median)} (${ms(x.rest.p95)})   lean ${ms(x.restLean.median)} (${ms(x.restLean.p95)})   plain ${ms(x.plain.median)}   caller ${ms(x.caller.median)}   ratio fetch ${x.ratio.toFixed(2)}, lean ${x.ratioLean.toFixed(2)}   ${x.live ? 'target lean <= 2' : '(read once a session)'}`,
      );
    const live = small.reads.filter((x) => x.live);
    const worst = Math.max(...live.map((x) => x.ratioLean));
    lines.push(
      `TARGET REST / one plain statement <= 2 on the small reads of live traffic (${live.map((x) => x.name).join('; ')}), lean fetch: worst ${worst.toFixed(2)} -> ${worst <= 2 ? 'PASS' : 'FAIL'}`,
    );
    lines.push(
      'where the lean REST read goes (medians): supabase-js (REST lean - its request by the lean fetch alone), the devserver (that request - the same request and answer on a bare Node server - caller), the bare HTTP round trip, the engine as the caller; the floor (bare + caller + supabase-js) / plain',
    );
    for (const x of small.reads) {
      const client = x.restLean.median - x.leanAlone.median;
      const devserver = x.leanAlone.median - x.bareHttp.median - x.caller.median;
      lines.push(
        `  ${x.name.padEnd(34)} supabase-js ${ms(client)}   devserver ${ms(devserver)}   bare HTTP ${ms(x.bareHttp.median)}   caller ${ms(x.caller.median)}   floor ${ms(x.floor)} = ${(x.floor / x.plain.median).toFixed(2)} x plain`,
      );
    }
    lines.push(
      `  an HTTP round trip alone (GET /health): Node fetch median ${ms(small.http.median)} p95 ${ms(small.http.p95)}; lean fetch median ${ms(small.httpLean.median)} p95 ${ms(small.httpLean.p95)}`,
    );
  }
  if (PARTS.has('attack')) {
    const a = await attack();
    out.attack = a;
    lines.push(
      `20 waiters reading their order list (10 open orders), ${SECONDS} s each; sign-ins limited to ${SIGN_IN_LIMIT || 'no limit'} per 5 minutes`,
    );
    lines.push(
      `  quiet     median ${ms(a.quiet.median)}  p95 ${ms(a.quiet.p95)}  (${a.quiet.n} reads)`,
    );
    lines.push(
      `  attacked  median ${ms(a.attacked.median)}  p95 ${ms(a.attacked.p95)}  (${a.attacked.n} reads, ${a.attacked.failed} failed)`,
    );
    lines.push(
      `  attack: ${a.counts.guesses} guesses (${a.counts.refused} refused 429), ${a.counts.heavy} selects of 20 embeds, ${a.counts.sockets} sockets x 100 subscriptions, ${a.counts.changes} orders`,
    );
    lines.push(`  p95 attacked / quiet: ${a.ratio.toFixed(2)}   target <= 2`);
  }
  if (PARTS.has('evening')) {
    const e = await evening();
    out.evening = e;
    lines.push(`50 waiters' live lists, a guest order a second (${e.guestOrders} orders)`);
    lines.push(
      `  guest order writes: ${e.failed} failed; median ${ms(e.write.median)} p95 ${ms(e.write.p95)}   target 0 failed`,
    );
    lines.push(
      `  re-reads: ${e.read.n}, ${e.read.failed} failed; median ${ms(e.read.median)} p95 ${ms(e.read.p95)}`,
    );
    if (e.failures.length) lines.push(`  first failures: ${e.failures.join(' | ')}`);
  }
  console.log(lines.join('\n'));
  if (flags.json) writeFileSync(flags.json, JSON.stringify(out, null, 2));
}

main().then(
  () => process.exit(0),
  (e: Error) => {
    console.error(e.stack ?? e.message);
    process.exit(1);
  },
);
