// New-order alert latency as a restaurant's evening loads the system: every waiter a phone with
// the main shell open on its tables tab (the live order list, the notification rows, the tables
// grid, the alerts tab's list), guests ordering at one order a second through the simulator's
// path (the order composed as "selection", its lines, the submit), a waiter confirming each order
// once it has rung, and the order cashed a moment later so the evening keeps its size. Timed:
// from the guest's submit to each waiter's shell list holding the order; beside it, the same
// submit's bare realtime event on the last phone's socket, with no read.
//
//   npx tsx bench/alert-latency/run.ts [--orders 30] [--waiters 1,10,50] [--open 50,500]
//                                      [--pg URL] [--json FILE]
//
// A devserver of its own as a process (in-memory PGlite, or with --pg a fresh database on that
// PostgreSQL server); one restaurant of 60 tables.
import '../nodeShims';
import { writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { LIVE_REFRESH_MS } from '../../src/data/liveStream';
import { parseFlags } from '../flags';
import {
  addOrders,
  arrangeFloor,
  hangUp,
  cashed,
  closeShell,
  guestSubmits,
  makePhone,
  openShell,
  pause,
  shellsReady,
  until,
  waiterConfirms,
  type Phone,
} from '../livePhones';

const TABLES = 60;
/** Past two periodic re-reads: a list that has not come by then counts as lost. */
const LOST_AFTER_MS = 45_000;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

interface Trial {
  orderId?: string;
  submittedAt?: number;
  seen: Map<number, number>;
  /** When the bare subscription heard of the submit. */
  heardAt?: number;
}

/**
 * A bare realtime subscription to the submits, with no read, on the last listening phone's
 * socket: the floor under the same load ("event" columns).
 */
async function bareSubscription(phone: Phone, restaurantId: string, trials: Trial[]) {
  const channel = phone.client.channel(`bench-bare-${randomUUID()}`).on(
    'postgres_changes',
    {
      event: 'UPDATE',
      schema: 'public',
      table: 'orders',
      filter: `restaurant_id=eq.${restaurantId}`,
    },
    (payload) => {
      const row = payload.new as { id?: string; status?: string };
      if (row.status !== 'pending_confirmation') return;
      const t = trials.find((x) => x.orderId === row.id);
      if (t) t.heardAt ??= performance.now();
    },
  );
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        reject(err ?? new Error(status));
    });
  });
  return channel;
}

async function main(): Promise<void> {
  const opts = {
    orders: 30,
    waiters: [1, 10, 50],
    open: [50, 500],
    ...parseFlags(process.argv.slice(2), {
      orders: 'number',
      waiters: 'list',
      open: 'list',
      pg: 'text',
      json: 'text',
    }),
  };
  const { startDevserver } = await import('../../test/devserver');
  const server = await startDevserver({ databaseUrl: opts.pg ?? null });
  const engine = opts.pg ? 'PostgreSQL' : 'PGlite';
  const results: Record<string, unknown>[] = [];
  try {
    const floor = await arrangeFloor(server, TABLES);
    const maxWaiters = Math.max(...opts.waiters);
    console.log(`${engine}: arranging ${maxWaiters} waiters…`);
    const phones: Phone[] = [];
    for (let i = 0; i < maxWaiters; i++)
      phones.push(await makePhone(server, floor.restaurantId, i + 1));

    let open = 0;
    for (const openOrders of [...opts.open].sort((a, b) => a - b)) {
      if (openOrders > open) await addOrders(floor, openOrders - open, 'confirmed');
      open = Math.max(open, openOrders);
      for (const waiters of opts.waiters) {
        const listening = phones.slice(0, waiters);
        const trials: Trial[] = [];
        // Waiters open the app at different moments: the shells open spread over one period of
        // the 20-second re-read, as their ticks would be on a floor (not all at once).
        for (const [index, phone] of listening.entries()) {
          phone.onOrders = (orders) => {
            const now = performance.now();
            for (const t of trials) {
              if (t.orderId && !t.seen.has(index) && orders.some((o) => o.id === t.orderId))
                t.seen.set(index, now);
            }
          };
          openShell(phone);
          if (listening.length > 1) await pause(LIVE_REFRESH_MS / listening.length);
        }
        await until(() => shellsReady(listening), 120_000, 'the shells to open');
        const bare = await bareSubscription(
          listening[listening.length - 1],
          floor.restaurantId,
          trials,
        );
        await pause(1000);

        let failedWrites = 0;
        const running: Promise<void>[] = [];
        const startedAt = performance.now();
        for (let k = 0; k < opts.orders; k++) {
          // One guest order a second, whatever the previous one is doing.
          const due = startedAt + k * 1000;
          await pause(Math.max(0, due - performance.now()));
          const trial: Trial = { seen: new Map() };
          trials.push(trial);
          running.push(
            (async () => {
              const id = await guestSubmits(floor, k, (orderId) => {
                trial.orderId = orderId;
                trial.submittedAt = performance.now();
              });
              if (!id) {
                failedWrites += 1;
                return;
              }
              await until(() => trial.seen.size === listening.length, LOST_AFTER_MS, 'alert').catch(
                () => undefined,
              );
              if (!(await waiterConfirms(id, listening[0].waiterId))) failedWrites += 1;
              await pause(1000);
              await cashed(id);
            })(),
          );
        }
        await Promise.all(running);
        await listening[listening.length - 1].client.removeChannel(bare);
        for (const p of listening) {
          closeShell(p);
          p.onOrders = undefined;
        }
        await pause(500);

        const samples: number[] = [];
        const heard: number[] = [];
        let lost = 0;
        for (const t of trials) {
          if (t.submittedAt === undefined) continue;
          if (t.heardAt !== undefined) heard.push(t.heardAt - t.submittedAt);
          lost += listening.length - t.seen.size;
          for (const at of t.seen.values()) samples.push(at - t.submittedAt);
        }
        samples.sort((a, b) => a - b);
        heard.sort((a, b) => a - b);
        const row = {
          engine,
          waiters,
          openOrders,
          guestOrders: opts.orders,
          medianMs: Number(quantile(samples, 0.5).toFixed(1)),
          p95Ms: Number(quantile(samples, 0.95).toFixed(1)),
          maxMs: Number((samples[samples.length - 1] ?? NaN).toFixed(1)),
          eventMedianMs: Number(quantile(heard, 0.5).toFixed(1)),
          eventP95Ms: Number(quantile(heard, 0.95).toFixed(1)),
          lost,
          failedWrites,
        };
        results.push(row);
        console.log(JSON.stringify(row));
      }
    }
    console.log('');
    console.log(
      '| engine | open orders | waiters | median | p95 | max | event median | event p95 | alerts lost | guest writes failed |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (const r of results)
      console.log(
        `| ${r.engine} | ${r.openOrders} | ${r.waiters} | ${r.medianMs} ms | ${r.p95Ms} ms | ${r.maxMs} ms | ${r.eventMedianMs} ms | ${r.eventP95Ms} ms | ${r.lost} | ${r.failedWrites} |`,
      );
    for (const r of results) {
      const target = (r.openOrders as number) >= 500 ? 300 : 150;
      if ((r.waiters as number) !== 50) continue;
      const pass = (r.p95Ms as number) < target && r.lost === 0 && r.failedWrites === 0;
      console.log(
        `TARGET ${engine}, 50 waiters, ${r.openOrders} open: p95 < ${target} ms, nothing lost or failed: ${r.p95Ms} ms, ${r.lost} lost, ${r.failedWrites} failed → ${pass ? 'PASS' : 'FAIL'}`,
      );
    }
    if (opts.json) writeFileSync(opts.json, JSON.stringify(results, null, 2) + '\n');
    await hangUp(phones);
  } finally {
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
