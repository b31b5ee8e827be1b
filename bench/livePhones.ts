// Waiters' phones for the live-data benchmarks: each its own supabase-js client signed in as its
// waiter and its own ServerRepo, with the streams the app opens with the main shell (the live
// order list and the notification rows), its tables tab and its alerts tab, counted at the
// client (requests, bytes). Guests order through the simulator's five steps. Import
// `./nodeShims` before this module.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Subscription } from 'rxjs';
import WebSocket from 'ws';
import { ServerRepo } from '../src/data/serverRepo';
import { Session } from '../src/data/session';
import type { Order } from '../src/models/order';
import {
  configureSimulator,
  createAccount,
  createRestaurant,
  createServerRow,
  guestOrder,
  link,
  simClient,
  verify,
} from '../tools/simulate';

export interface Counter {
  requests: number;
  bytes: number;
  /** Requests and bytes by what they read ("orders by id", "notifications" …). */
  byKind: Map<string, { requests: number; bytes: number }>;
}

export const newCounter = (): Counter => ({ requests: 0, bytes: 0, byKind: new Map() });

function kindOf(input: Parameters<typeof fetch>[0], init?: RequestInit): string {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  const what = url.pathname.replace(/^\/(rest|auth|storage)\/v1\//, '');
  const method = (init?.method ?? 'GET').toUpperCase();
  const byId = url.searchParams.has('id') ? ' by id' : '';
  return `${method} ${what}${byId}`;
}

// Session.serverId is process-wide in the app; here each phone's work runs in an async context
// of its own, which answers the phone's waiter id.
const currentWaiter = new AsyncLocalStorage<string>();
const sessionServerId = Object.getOwnPropertyDescriptor(Session, 'serverId')!;
Object.defineProperty(Session, 'serverId', {
  configurable: true,
  get: () => currentWaiter.getStore() ?? sessionServerId.get!.call(Session),
});

export interface Phone {
  readonly waiterId: string;
  readonly client: SupabaseClient;
  readonly repo: ServerRepo;
  counter?: Counter;
  subscriptions: Subscription[];
  /** The shell's latest order list. */
  latest: readonly Order[];
  /** Called with every list the shell's order stream delivers. */
  onOrders?: (orders: readonly Order[]) => void;
  lists: number;
}

function countingFetch(counter: () => Counter | undefined): typeof fetch {
  return async (input, init) => {
    const res = await fetch(input, init);
    const c = counter();
    if (!c) return res;
    const text = await res.clone().text();
    const bytes = Buffer.byteLength(text);
    c.requests += 1;
    c.bytes += bytes;
    const kind = kindOf(input, init);
    const k = c.byKind.get(kind) ?? { requests: 0, bytes: 0 };
    k.requests += 1;
    k.bytes += bytes;
    c.byKind.set(kind, k);
    return res;
  };
}

export async function makePhone(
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
  const holder: { phone?: Phone } = {};
  const client = createClient(target.url, target.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: countingFetch(() => holder.phone?.counter) },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const repo = ServerRepo.create();
  Object.defineProperty(repo, 'db', { value: client });
  holder.phone = { waiterId, client, repo, subscriptions: [], latest: [], lists: 0 };
  return holder.phone;
}

/** What the app listens to with the main shell open on its tables tab (alerts tab alive). */
export function openShell(phone: Phone): void {
  currentWaiter.run(phone.waiterId, () => {
    const { repo } = phone;
    phone.lists = 0;
    phone.subscriptions.push(
      repo.ordersStream().subscribe((orders) => {
        phone.lists += 1;
        phone.latest = orders;
        phone.onOrders?.(orders);
      }),
      repo.notificationRowsStream().subscribe(),
      repo.tablesStream().subscribe(),
      repo.notificationsStream().subscribe(),
    );
  });
}

export function closeShell(phone: Phone): void {
  for (const s of phone.subscriptions) s.unsubscribe();
  phone.subscriptions = [];
}

/** Every channel of every phone joined, and the shell's first lists in. */
export function shellsReady(phones: readonly Phone[]): boolean {
  return phones.every((p) => {
    const channels = p.client.getChannels();
    return p.lists >= 1 && channels.length >= 3 && channels.every((c) => c.state === 'joined');
  });
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function until(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await pause(2);
  }
}

export interface Floor {
  readonly restaurantId: string;
  readonly tables: readonly { id: string }[];
  readonly products: readonly { id: string; name: string; price: number }[];
}

/** Points the simulator at `server` and opens a restaurant of `tables` tables on it. */
export async function arrangeFloor(
  server: { url: string; secretKey: string; publishableKey: string },
  tables: number,
): Promise<Floor> {
  configureSimulator({
    url: server.url,
    secretKey: server.secretKey,
    publishableKey: server.publishableKey,
  });
  const restaurant = await createRestaurant({
    tables: Array.from({ length: tables }, (_, i) => `T${i + 1}`),
  });
  return {
    restaurantId: restaurant.id,
    tables: restaurant.tables,
    products: restaurant.products,
  };
}

/** Closes every phone's channels and socket. */
export async function hangUp(phones: readonly Phone[]): Promise<void> {
  for (const p of phones) {
    await p.client.removeAllChannels();
    p.client.realtime.disconnect();
  }
}

/**
 * `count` orders of `status` as the platform leaves them: two guests, `lines` lines each,
 * written in batches through the service role.
 */
export async function addOrders(
  floor: Floor,
  count: number,
  status: string,
  lines = 3,
): Promise<string[]> {
  const db = simClient();
  const ids: string[] = [];
  for (let start = 0; start < count; start += 100) {
    const n = Math.min(100, count - start);
    const rows = Array.from({ length: n }, (_, k) => ({
      restaurant_id: floor.restaurantId,
      table_id: floor.tables[(start + k) % floor.tables.length].id,
      status,
      guest_count: 2,
      ...(status === 'paid' ? { paid_at: new Date().toISOString() } : {}),
    }));
    const { data, error } = await db.from('orders').insert(rows).select('id');
    if (error) throw error;
    const orderIds = (data as { id: string }[]).map((r) => r.id);
    const people = orderIds.flatMap((id, k) => [
      { order_id: id, is_guest: false, display_name: `Invité ${k}a` },
      { order_id: id, is_guest: true, display_name: null },
    ]);
    const added = await db.from('order_participants').insert(people);
    if (added.error) throw added.error;
    const lineRows = orderIds.flatMap((id) =>
      Array.from({ length: lines }, (_, l) => {
        const p = floor.products[l % floor.products.length];
        return { order_id: id, product_id: p.id, product_name: p.name, qty: 1 + (l % 3) };
      }),
    );
    const written = await db.from('order_items').insert(lineRows);
    if (written.error) throw written.error;
    ids.push(...orderIds);
  }
  return ids;
}

/**
 * A guest's order through the simulator's path: the order created as "selection", its two lines,
 * the submit (`submitted` is called just before it is sent). Undefined when a write failed.
 */
export async function guestSubmits(
  floor: Floor,
  k: number,
  submitted: (orderId: string) => void,
): Promise<string | undefined> {
  const table = floor.tables[k % floor.tables.length];
  try {
    const { orderId } = await guestOrder({
      tableId: table.id,
      items: [
        { productId: floor.products[0].id, qty: 1 + (k % 2) },
        { productId: floor.products[1 % floor.products.length].id, qty: 1 },
      ],
      status: 'selection',
    });
    submitted(orderId);
    const { error } = await simClient()
      .from('orders')
      .update({ status: 'pending_confirmation' })
      .eq('id', orderId);
    if (error) throw error;
    return orderId;
  } catch {
    return undefined;
  }
}

/** The fifth step: a waiter confirms the order (the kitchen's and the cash's steps come later). */
export async function waiterConfirms(orderId: string, waiterId: string): Promise<boolean> {
  const { error } = await simClient()
    .from('orders')
    .update({ status: 'confirmed', server_id: waiterId })
    .eq('id', orderId);
  return !error;
}

/** The order is cashed: it leaves the open orders, so the evening keeps its size. */
export async function cashed(orderId: string): Promise<void> {
  await simClient().from('orders').update({ status: 'paid' }).eq('id', orderId);
}
