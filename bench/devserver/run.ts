// Devserver benchmark: the app's full order select over 300 orders of 5 lines and 2
// participants (REST round trip through supabase-js against the same SQL run directly on the
// engine, both as the waiter), and realtime insert-to-event latency with 50 subscribed clients.
//
//   npx tsx bench/devserver/run.ts [--samples N] [--clients N] [--events N] [--pg URL] [--json FILE]
//
// The devserver runs in this process (in-memory PGlite, or a fresh database on --pg URL), so
// the direct SQL timing uses the very engine the HTTP requests reach.
import { writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { parseFlags } from '../flags';
import { summary } from '../stats';
import { inProcessServer } from '../inProcessServer';
import { ORDER_SELECT, orderSelectPlanner } from '../orderSelect';
import {
  createAccount,
  createRestaurant,
  createServerRow,
  link,
  simClient,
  verify,
} from '../../tools/simulate';

/**
 * Both the seeding and the two reads use this list, so each seeded order matches the status filter
 * and the reads can expect exactly 300 rows.
 */
const OPEN = ['pending_confirmation', 'confirmed', 'preparing', 'served'];

const flags = parseFlags(process.argv.slice(2), {
  samples: 'number',
  clients: 'number',
  events: 'number',
  pg: 'text',
  json: 'text',
});

/**
 * Takes the pending sign-in rather than a client, so the reading waiter and the subscribers share
 * it. supabase-js reports refused credentials in the result's `error`, which would pass unnoticed
 * without this throw.
 */
async function signIn(p: ReturnType<SupabaseClient['auth']['signInWithPassword']>) {
  const { data, error } = await p;
  if (error) throw new Error(`sign in: ${error.message}`);
  return data;
}

/**
 * Two decimals, right-aligned in eight characters so the report's columns line up: 3.14159 becomes
 * four spaces and 3.14.
 */
const fmt = (x: number) => x.toFixed(2).padStart(8);

/**
 * supabase-js resolves with an `error` field instead of rejecting; this turns it into an exception
 * labelled with the step that failed. An insert without `.select()` carries no rows, so use the
 * returned value only where rows were asked for.
 */
async function must<T>(
  what: string,
  p: PromiseLike<{ data: T | null; error: unknown }>,
): Promise<T> {
  const { data, error } = await p;
  if (error)
    throw new Error(`${what}: ${(error as { message?: string }).message ?? String(error)}`);
  return data as T;
}

/**
 * Seeds the restaurant, times the two reads, then measures realtime. The order matters: the
 * realtime part inserts further orders, which would break the check for exactly 300 if it ran
 * first.
 */
async function main(): Promise<void> {
  const samples = flags.samples ?? 40;
  const clientCount = flags.clients ?? 50;
  const events = flags.events ?? 20;
  const bench = await inProcessServer(flags.pg, 'tabliq_bench');
  const { server, config } = bench;
  const engine = server.engine;
  try {
    const opts = {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    };

    // ---- data: one restaurant, 300 orders of 5 lines and 2 participants ----
    const r = await createRestaurant({});
    // One account per realtime client. The first one also owns the seeded orders and performs the
    // REST reads, so at least one client is needed.
    const waiters: { id: string; email: string; password: string }[] = [];
    for (let i = 0; i < clientCount; i++) {
      const email = `bench-${randomUUID().slice(0, 8)}@bench.tabliq.local`;
      const password = `pw-${randomUUID()}`;
      const id = await createAccount({ email, password, fullName: `Bench ${i}` });
      await createServerRow({
        id,
        status: 'pending',
        idNumber: `B${i}${randomUUID().slice(0, 6)}`,
      });
      await verify(id);
      await link({ waiterId: id, restaurantId: r.id });
      waiters.push({ id, email, password });
    }
    const svc = simClient();
    const now = Date.now();
    // Statuses and tables repeat in turn: order 5 gets OPEN[5 % 4], 'confirmed'. Submission times
    // step back one minute per order, so order 299 was submitted 299 minutes before `now`.
    const orders = Array.from(Array(300).keys(), (i) => ({
      restaurant_id: r.id,
      table_id: r.tables[i % r.tables.length].id,
      server_id: waiters[0].id,
      status: OPEN[i % OPEN.length],
      guest_count: 2,
      submitted_at: new Date(now - i * 60_000).toISOString(),
    }));
    const ids: string[] = [];
    // Three requests of 100 rows each; the ids they return are what the participants and lines
    // attach to.
    for (let i = 0; i < orders.length; i += 100) {
      const rows = await must(
        'orders',
        svc
          .from('orders')
          .insert(orders.slice(i, i + 100))
          .select('id'),
      );
      ids.push(...(rows as { id: string }[]).map((o) => o.id));
    }
    const participants = await must(
      'participants',
      svc
        .from('order_participants')
        .insert(
          ids.flatMap((order_id) => [
            { order_id, is_guest: false, display_name: 'Sami' },
            { order_id, is_guest: true, display_name: '' },
          ]),
        )
        .select('id, order_id'),
    );
    // The insert answers with one flat list of 600 rows; grouping it by order gives each order its
    // two participant ids for the lines below.
    const byOrder = new Map<string, string[]>();
    for (const p of participants as { id: string; order_id: string }[])
      byOrder.set(p.order_id, [...(byOrder.get(p.order_id) ?? []), p.id]);
    // For k = 0 to 4 the quantities are 1, 2, 3, 1, 2 and the participant index alternates 0, 1,
    // 0, 1, 0, so one participant has three lines and the other two. `k % 2` stays in range
    // because every order was given exactly two participants.
    const lines = ids.flatMap((order_id) =>
      Array.from(Array(5).keys(), (k) => {
        const p = r.products[k % r.products.length];
        return {
          order_id,
          product_id: p.id,
          product_name: p.name,
          qty: 1 + (k % 3),
          unit_price: p.price,
          participant_id: byOrder.get(order_id)![k % 2],
        };
      }),
    );
    for (let i = 0; i < lines.length; i += 500)
      await must('lines', svc.from('order_items').insert(lines.slice(i, i + 500)));

    // ---- the full order select: REST round trip vs the same SQL on the engine ----
    const waiter = createClient(server.url, config.publishableKey, opts);
    await signIn(
      waiter.auth.signInWithPassword({ email: waiters[0].email, password: waiters[0].password }),
    );
    const rest = () =>
      waiter
        .from('orders')
        .select(ORDER_SELECT)
        .eq('restaurant_id', r.id)
        .in('status', OPEN)
        .order('created_at', { ascending: false, nullsFirst: false });
    // The planner is prepared once, outside the timings, but `plan()` runs inside each `direct()`
    // call, so building the statement counts towards the direct figure.
    const planner = await orderSelectPlanner(engine);
    const plan = () =>
      planner([
        ['restaurant_id', `eq.${r.id}`],
        ['status', `in.(${OPEN.join(',')})`],
      ]);
    const direct = async () => {
      const { sql, values } = plan();
      // One plain statement: the same SQL alone on the engine, without the caller's settings
      // or a transaction of its own, so the ratio shows all that a REST read adds to it.
      return (await engine.statement<{ body: string; n: number }>(sql, values)).rows[0];
    };
    // Both paths must see all 300 orders before anything is timed; otherwise the ratio would
    // compare different amounts of work.
    const check = await rest();
    if (check.error || (check.data as unknown[]).length !== 300)
      throw new Error(`select: ${check.error?.message ?? (check.data as unknown[]).length}`);
    if ((await direct()).n !== 300) throw new Error('direct select does not see 300 orders');
    // Five untimed rounds of each read, so first-call costs stay out of the samples.
    for (let i = 0; i < 5; i++) {
      await rest();
      await direct();
    }
    const restMs: number[] = [];
    const directMs: number[] = [];
    // The two reads alternate within each round, so a slow spell of the machine falls on both
    // rather than skewing the ratio.
    for (let i = 0; i < samples; i++) {
      let t = performance.now();
      await direct();
      directMs.push(performance.now() - t);
      t = performance.now();
      await rest();
      restMs.push(performance.now() - t);
    }
    // The direct read leaves its answer as JSON text, while supabase-js parses it. Timing the
    // parse alone shows how much of the REST figure it accounts for.
    const body = (await direct()).body;
    const parseMs: number[] = [];
    for (let i = 0; i < samples; i++) {
      const t = performance.now();
      JSON.parse(body);
      parseMs.push(performance.now() - t);
    }
    const parseS = summary(parseMs);
    const restS = summary(restMs);
    const directS = summary(directMs);

    // ---- realtime: insert-to-event latency with N subscribed clients ----
    const received = new Map<string, number[]>();
    const subs: SupabaseClient[] = [];
    // Clients sign in and subscribe concurrently, and this waits until every channel reports
    // SUBSCRIBED. An insert made earlier could be missed by a client that was still joining.
    await Promise.all(
      waiters.map(async (w, i) => {
        const c = createClient(server.url, config.publishableKey, opts);
        await signIn(c.auth.signInWithPassword({ email: w.email, password: w.password }));
        subs.push(c);
        await new Promise<void>((resolve, reject) =>
          c
            .channel(`live-${r.id}-${i}`)
            .on(
              'postgres_changes',
              {
                event: 'INSERT',
                schema: 'public',
                table: 'orders',
                filter: `restaurant_id=eq.${r.id}`,
              },
              (p) => {
                const id = (p.new as { id: string }).id;
                // Stamped on arrival with the same clock as `t0`, so the wait loop's polling
                // interval does not enter the latency.
                received.set(id, [...(received.get(id) ?? []), performance.now()]);
              },
            )
            .subscribe((status, err) =>
              status === 'SUBSCRIBED'
                ? resolve()
                : status === 'CHANNEL_ERROR'
                  ? reject(err)
                  : undefined,
            ),
        );
      }),
    );
    const latency: number[] = [];
    for (let e = 0; e < events; e++) {
      // Choosing the id here lets an event be matched even when it arrives before the insert's own
      // answer.
      const id = randomUUID();
      // Taken before the request is sent, so the latency includes the insert itself as well as the
      // delivery.
      const t0 = performance.now();
      await must(
        'insert',
        svc.from('orders').insert({
          id,
          restaurant_id: r.id,
          table_id: r.tables[0].id,
          server_id: waiters[0].id,
          status: 'confirmed',
        }),
      );
      // Inserts go one at a time: the next waits until every client has the current one, for at
      // most five seconds after the insert returns. A client still lacking it then fails the whole
      // run, so no partial figures are reported.
      const deadline = Date.now() + 5000;
      while ((received.get(id)?.length ?? 0) < clientCount && Date.now() < deadline)
        await new Promise((res) => setTimeout(res, 1));
      const got = received.get(id) ?? [];
      if (got.length < clientCount)
        throw new Error(`event ${e}: ${got.length} of ${clientCount} clients received it`);
      // One sample per client and insert: 50 clients and 20 events give 1000.
      latency.push(...got.map((t) => t - t0));
    }
    const rt = summary(latency);
    for (const c of subs) await c.removeAllChannels();

    // Above 1 means REST is slower: medians of 6 ms and 4 ms give 1.5, which just meets the
    // printed target.
    const ratio = restS.median / directS.median;
    const lines2 = [
      `devserver benchmark (${engine.kind}${engine.kind === 'pglite' ? ', in memory' : ''})`,
      `full order select, 300 orders x 5 lines x 2 participants, ${samples} samples (ms)`,
      `                 median      p95      max`,
      `  REST         ${fmt(restS.median)} ${fmt(restS.p95)} ${fmt(restS.max)}`,
      `  one statement${fmt(directS.median)} ${fmt(directS.p95)} ${fmt(directS.max)}`,
      `  JSON.parse of the ${(body.length / 1024).toFixed(0)} KB answer alone: median ${parseS.median.toFixed(2)}`,
      `  ratio REST / one plain statement (medians): ${ratio.toFixed(2)}   (p95s: ${(restS.p95 / directS.p95).toFixed(2)})   target <= 1.5`,
      `realtime INSERT -> event, ${clientCount} clients x ${events} inserts (ms)`,
      `  latency      ${fmt(rt.median)} ${fmt(rt.p95)} ${fmt(rt.max)}   target p95 < 50`,
    ];
    console.log(lines2.join('\n'));
    const json = flags.json;
    if (json) {
      writeFileSync(
        json,
        JSON.stringify(
          {
            engine: engine.kind,
            select: { rest: restS, direct: directS, ratio },
            realtime: { clients: clientCount, ...rt },
          },
          null,
          2,
        ),
      );
    }
  } finally {
    // Also reached when a check or an insert throws, so a failed run still closes its server.
    await bench.close();
  }
}

// Exits explicitly, so handles still open cannot keep the process alive; a failure gives exit code
// 1.
main().then(
  () => process.exit(0),
  (e: Error) => {
    console.error(e.stack ?? e.message);
    process.exit(1);
  },
);
