// Cost of live data per guest order and per idle minute, as a restaurant's evening loads it:
// every waiter a phone with the main shell open on its tables tab (the live order list, the
// notification rows, the tables grid, the alerts tab's list). Guests order one a second through
// the simulator's path (composed as "selection", two lines, the submit) and a waiter confirms
// each order: the five change events of a guest order. Then the phones sit idle for a minute,
// with the streams' 20-second re-reads, at 200 and at 20,000 paid orders of the restaurant's past.
//
//   npx tsx bench/live-cost/run.ts [--waiters 1,10,50] [--guests 20] [--idle-seconds 60]
//                                  [--paid 200,20000] [--json FILE]
//
// Requests and bytes are counted at each phone's client (a counting fetch). A devserver of its
// own as a process (in-memory PGlite).
import '../nodeShims';
import { writeFileSync } from 'node:fs';
import { NEVER } from 'rxjs';
import { setLiveTicks } from '../../src/data/liveStream';
import { ORDER_SELECT } from '../../src/data/serverRepo/mapping';
import { history, simClient } from '../../tools/simulate';
import { parseFlags } from '../flags';
import {
  addOrders,
  arrangeFloor,
  hangUp,
  closeShell,
  guestSubmits,
  makePhone,
  newCounter,
  openShell,
  pause,
  shellsReady,
  until,
  waiterConfirms,
  type Floor,
  type Phone,
} from '../livePhones';

const TABLES = 60;
const OPEN_ORDERS = 50;

const fmt = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '—');

async function orderJsonBytes(orderId: string): Promise<number> {
  const { data, error } = await simClient().from('orders').select(ORDER_SELECT).eq('id', orderId);
  if (error) throw error;
  return Buffer.byteLength(JSON.stringify(data));
}

async function open(phones: Phone[]): Promise<void> {
  for (const p of phones) openShell(p);
  await until(() => shellsReady(phones), 120_000, 'the shells to open');
  // The first reads and the reads on joining are over before anything is counted.
  await pause(2000);
}

function close(phones: Phone[]): void {
  for (const p of phones) {
    closeShell(p);
    p.counter = undefined;
  }
}

interface GuestResult {
  waiters: number;
  guestOrders: number;
  requestsPerWaiterPerOrder: number;
  bytesPerWaiterPerOrder: number;
  orderJsonBytes: number;
  bytesRatio: number;
  failedWrites: number;
  byKind: Record<string, { requests: number; bytes: number }>;
}

/** Requests and bytes by kind, per waiter and per `per`. */
function kinds(phones: Phone[], per: number): Record<string, { requests: number; bytes: number }> {
  const out: Record<string, { requests: number; bytes: number }> = {};
  for (const p of phones)
    for (const [k, v] of p.counter!.byKind) {
      const e = (out[k] ??= { requests: 0, bytes: 0 });
      e.requests += v.requests / phones.length / per;
      e.bytes += v.bytes / phones.length / per;
    }
  return out;
}

async function guests(phones: Phone[], floor: Floor, count: number): Promise<GuestResult> {
  // Only what the guests' orders cause is counted: no periodic re-read in this window.
  setLiveTicks(() => NEVER);
  await open(phones);
  for (const p of phones) p.counter = newCounter();
  let failedWrites = 0;
  const ids: string[] = [];
  const running: Promise<void>[] = [];
  for (let k = 0; k < count; k++) {
    running.push(
      (async () => {
        const id = await guestSubmits(floor, 1000 + k, () => undefined);
        if (!id) {
          failedWrites += 1;
          return;
        }
        ids.push(id);
        await until(
          () => phones.every((p) => p.latest.some((o) => o.id === id)),
          45_000,
          'alert',
        ).catch(() => undefined);
        if (!(await waiterConfirms(id, phones[0].waiterId))) failedWrites += 1;
      })(),
    );
    await pause(1000);
  }
  await Promise.all(running);
  await pause(2000);
  const requests = phones.reduce((n, p) => n + p.counter!.requests, 0);
  const bytes = phones.reduce((n, p) => n + p.counter!.bytes, 0);
  const byKind = kinds(phones, Math.max(1, ids.length));
  close(phones);
  setLiveTicks(undefined);
  const sizes = await Promise.all(ids.map(orderJsonBytes));
  const orderBytes = sizes.reduce((a, b) => a + b, 0) / Math.max(1, sizes.length);
  const perOrder = (x: number) => x / phones.length / Math.max(1, ids.length);
  return {
    waiters: phones.length,
    guestOrders: ids.length,
    requestsPerWaiterPerOrder: perOrder(requests),
    bytesPerWaiterPerOrder: perOrder(bytes),
    orderJsonBytes: orderBytes,
    bytesRatio: perOrder(bytes) / orderBytes,
    failedWrites,
    byKind,
  };
}

interface IdleResult {
  waiters: number;
  paidOrders: number;
  requestsPerMin: number;
  kbPerMin: number;
  byKind: Record<string, { requests: number; bytes: number }>;
}

async function idle(phones: Phone[], paid: number, seconds: number): Promise<IdleResult> {
  await open(phones);
  for (const p of phones) p.counter = newCounter();
  await pause(seconds * 1000);
  const requests = phones.reduce((n, p) => n + p.counter!.requests, 0);
  const bytes = phones.reduce((n, p) => n + p.counter!.bytes, 0);
  const byKind = kinds(phones, seconds / 60);
  close(phones);
  const perMin = (x: number) => x / phones.length / (seconds / 60);
  return {
    waiters: phones.length,
    paidOrders: paid,
    requestsPerMin: perMin(requests),
    kbPerMin: perMin(bytes) / 1024,
    byKind,
  };
}

async function main(): Promise<void> {
  const opts = {
    waiters: [1, 10, 50],
    guests: 20,
    'idle-seconds': 60,
    paid: [200, 20_000],
    ...parseFlags(process.argv.slice(2), {
      waiters: 'list',
      guests: 'number',
      'idle-seconds': 'number',
      paid: 'list',
      json: 'text',
    }),
  };
  const { startDevserver } = await import('../../test/devserver');
  const server = await startDevserver({ databaseUrl: null });
  try {
    const floor = await arrangeFloor(server, TABLES);
    const paidSteps = [...opts.paid].sort((a, b) => a - b);
    console.log(`arranging ${OPEN_ORDERS} open orders, ${paidSteps[0] ?? 0} paid…`);
    await addOrders(floor, OPEN_ORDERS, 'confirmed');
    let paid = 0;
    const growTo = async (n: number) => {
      if (n > paid) await history({ restaurantId: floor.restaurantId, orders: n - paid });
      paid = Math.max(paid, n);
    };
    await growTo(paidSteps[0] ?? 0);
    const maxWaiters = Math.max(...opts.waiters);
    console.log(`arranging ${maxWaiters} waiters…`);
    const phones: Phone[] = [];
    for (let i = 0; i < maxWaiters; i++)
      phones.push(await makePhone(server, floor.restaurantId, i + 1));

    const perGuest: GuestResult[] = [];
    for (const w of opts.waiters) {
      const r = await guests(phones.slice(0, w), floor, opts.guests);
      perGuest.push(r);
      console.log(JSON.stringify(r));
    }
    const idleWaiters = Math.min(10, maxWaiters);
    const idleRuns: IdleResult[] = [];
    for (const n of paidSteps) {
      await growTo(n);
      const r = await idle(phones.slice(0, idleWaiters), paid, opts['idle-seconds']);
      idleRuns.push(r);
      console.log(JSON.stringify(r));
    }

    console.log('\nper guest order (five change events), per waiter:');
    console.log(
      '| waiters | guest orders | requests | bytes | order JSON | bytes ÷ order JSON | writes failed |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|---:|');
    for (const r of perGuest)
      console.log(
        `| ${r.waiters} | ${r.guestOrders} | ${fmt(r.requestsPerWaiterPerOrder, 2)} | ${fmt(r.bytesPerWaiterPerOrder)} B | ${fmt(r.orderJsonBytes)} B | ${fmt(r.bytesRatio, 2)} | ${r.failedWrites} |`,
      );
    console.log(`\nidle, per waiter per minute (${idleWaiters} waiters):`);
    console.log('| paid orders | requests/min | KB/min |');
    console.log('|---:|---:|---:|');
    for (const r of idleRuns)
      console.log(`| ${r.paidOrders} | ${fmt(r.requestsPerMin, 1)} | ${fmt(r.kbPerMin, 1)} |`);

    const worstRequests = Math.max(...perGuest.map((r) => r.requestsPerWaiterPerOrder));
    const worstBytes = Math.max(...perGuest.map((r) => r.bytesRatio));
    console.log(
      `\nTARGET requests per waiter per guest order ≤ 3: worst ${fmt(worstRequests, 2)} → ${worstRequests <= 3 ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `TARGET bytes per waiter per guest order ≤ 3 × the order's JSON: worst ${fmt(worstBytes, 2)} × → ${worstBytes <= 3 ? 'PASS' : 'FAIL'}`,
    );
    if (idleRuns.length >= 2) {
      const growth = idleRuns[idleRuns.length - 1].kbPerMin / idleRuns[0].kbPerMin;
      console.log(
        `TARGET idle bytes at ${idleRuns[idleRuns.length - 1].paidOrders} paid ≤ 1.2 × at ${idleRuns[0].paidOrders}: ${fmt(growth, 2)} × → ${growth <= 1.2 ? 'PASS' : 'FAIL'}`,
      );
    }
    if (opts.json) writeFileSync(opts.json, JSON.stringify({ perGuest, idleRuns }, null, 2) + '\n');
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
