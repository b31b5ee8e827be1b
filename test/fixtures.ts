// Test fixtures: every test arranges its own restaurant, waiters and data through these, so
// tests never share rows and can run in parallel. Built on the simulator (tools/simulate),
// against the devserver of the Jest run (test/testBackend.ts).
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { backend, type Backend } from '../src/data/backend';
import { ServerRepo } from '../src/data/serverRepo';
import {
  configureSimulator,
  createAccount,
  createRestaurant as simCreateRestaurant,
  createServerRow,
  link,
  simClient,
  type WorkflowSwitches,
} from '../tools/simulate';
import { testBackendEnv, type TestBackendEnv } from './testBackend';

export interface TestRestaurant {
  id: string;
  name: string;
  tables: { id: string; label: string }[];
  categories: { id: string; name: string }[];
  products: {
    id: string;
    name: string;
    price: number;
    promo_price: number | null;
    category_id: string;
  }[];
}

export interface TestWaiter {
  id: string;
  email: string;
  password: string;
  fullName: string;
  /** The unique code ("" until verified). */
  code: string;
}

let configuredFor: string | undefined;

function env(): TestBackendEnv {
  const e = testBackendEnv();
  if (!e) {
    throw new Error(
      'No test backend: TABLIQ_TEST_URL, TABLIQ_TEST_PUBLISHABLE_KEY and TABLIQ_TEST_SECRET_KEY are set by test/globalSetup.ts',
    );
  }
  const key = `${e.url} ${e.secretKey}`;
  if (configuredFor !== key) {
    configureSimulator({ url: e.url, secretKey: e.secretKey, publishableKey: e.publishableKey });
    configuredFor = key;
  }
  return e;
}

/** Service role, for arranging data (bypasses the access rules). */
export function serviceClient(): SupabaseClient {
  env();
  return simClient();
}

/** A restaurant with tables (T1..T6 by default) and a small menu (2 categories, 4 products). */
export async function createRestaurant(
  opts: {
    name?: string;
    tables?: string[];
    workflow?: WorkflowSwitches;
    menu?: boolean;
  } = {},
): Promise<TestRestaurant> {
  env();
  return simCreateRestaurant({
    name: opts.name,
    tables: opts.tables,
    workflow: opts.workflow,
    menu: opts.menu === false ? false : undefined,
  });
}

/**
 * One more active category of the restaurant with its products (listed first, highest sort
 * order first); answers the products' ids by name.
 */
export async function addCategory(
  restaurantId: string,
  name: string,
  products: { name: string; price: number; available?: boolean }[],
  sortOrder = 0,
): Promise<Map<string, string>> {
  const db = serviceClient();
  const { data: category, error } = await db
    .from('categories')
    .insert({ restaurant_id: restaurantId, name, sort_order: sortOrder })
    .select('id')
    .single();
  if (error) throw error;
  const { data, error: productError } = await db
    .from('products')
    .insert(
      products.map((p, i) => ({
        category_id: (category as { id: string }).id,
        name: p.name,
        price: p.price,
        sort_order: products.length - i,
        is_available: p.available ?? true,
      })),
    )
    .select('id, name');
  if (productError) throw productError;
  return new Map((data as { id: string; name: string }[]).map((p) => [p.name, p.id]));
}

let counter = 0;

/**
 * A waiter account with its `servers` row (unless `serverRow` is false), verified by default,
 * optionally with an active link to a restaurant (and assigned tables).
 */
export async function createWaiter(
  opts: {
    restaurantId?: string;
    assignedTables?: string[];
    status?: 'pending' | 'verified' | 'rejected';
    serverRow?: boolean;
    documents?: boolean;
    fullName?: string;
    code?: string;
  } = {},
): Promise<TestWaiter> {
  env();
  const status = opts.status ?? 'verified';
  const serverRow = opts.serverRow ?? true;
  if (!serverRow && opts.restaurantId) {
    throw new Error('createWaiter: a link to a restaurant needs the servers row');
  }
  counter += 1;
  const tag = `${randomUUID().slice(0, 8)}${counter}`;
  const fullName = opts.fullName ?? `Serveur Test ${tag}`;
  const email = `serveur-${tag}@test.tabliq.local`;
  const password = `pw-${randomUUID()}`;
  const id = await createAccount({ email, password, fullName, phone: '+216 20 000 000' });

  let code = '';
  if (!serverRow) {
    // An account the backend gave no record (one made before it did so).
    const { error } = await simClient().from('servers').delete().eq('id', id);
    if (error) throw new Error(`createWaiter: remove the record: ${error.message}`);
  } else {
    const documents = opts.documents ?? status === 'verified';
    if (documents) await uploadDocuments(id);
    // The record as it stands after the review, written directly: arranging a waiter raises
    // none of the notifications a real review would.
    code = (
      await createServerRow({
        id,
        status,
        idNumber: `TN${tag.toUpperCase()}`,
        code: opts.code,
        documents,
      })
    ).code;
    if (opts.restaurantId) {
      await link({
        waiterId: id,
        restaurantId: opts.restaurantId,
        status: 'active',
        assignedTables: opts.assignedTables,
      });
    }
  }
  return { id, email, password, fullName, code };
}

// A one-pixel JPEG stands in for each photo.
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AJ//Z',
  'base64',
);

async function uploadDocuments(waiterId: string): Promise<void> {
  const bucket = simClient().storage.from('id-cards');
  for (const name of ['recto', 'verso', 'selfie']) {
    const { error } = await bucket.upload(`${waiterId}/${name}.jpg`, TINY_JPEG, {
      contentType: 'image/jpeg',
      upsert: true,
    });
    if (error) throw new Error(`createWaiter: upload ${name}: ${error.message}`);
  }
}

/**
 * `count` paid orders at the restaurant's first table, each of one line at `unitPrice`, written
 * in two requests as the platform would (`columns` adds to every order, e.g. its waiter).
 */
export async function paidOrders(
  r: TestRestaurant,
  count: number,
  unitPrice: number,
  columns: Record<string, unknown> = {},
): Promise<string[]> {
  const db = serviceClient();
  const orders = await db
    .from('orders')
    .insert(
      Array.from({ length: count }, () => ({
        restaurant_id: r.id,
        table_id: r.tables[0].id,
        status: 'paid',
        ...columns,
      })),
    )
    .select('id');
  if (orders.error) throw orders.error;
  const ids = (orders.data as { id: string }[]).map((o) => o.id);
  const lines = await db.from('order_items').insert(
    ids.map((id) => ({
      order_id: id,
      product_id: r.products[0].id,
      product_name: r.products[0].name,
      qty: 1,
      unit_price: unitPrice,
    })),
  );
  if (lines.error) throw lines.error;
  return ids;
}

/** Signs the app's shared backend client in as the waiter and clears the repository's caches. */
export async function signInAs(w: TestWaiter): Promise<void> {
  env();
  const { error } = await backend().auth.signInWithPassword({
    email: w.email,
    password: w.password,
  });
  if (error) throw error;
  const repo = ServerRepo.instance as unknown as { clearCache?: () => void };
  repo.clearCache?.();
}

/** A separate client signed in as the waiter (its own in-memory session). */
export async function userClient(w: TestWaiter): Promise<SupabaseClient> {
  const e = env();
  const client = createClient(e.url, e.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: ((globalThis as { WebSocket?: unknown }).WebSocket ?? WebSocket) as never,
    },
  });
  const { error } = await client.auth.signInWithPassword({ email: w.email, password: w.password });
  if (error) throw error;
  return client;
}

/**
 * Resolves once every change committed so far has reached `client` and its handlers have run:
 * the devserver first sends out every change committed before the call, then a channel join on
 * the client's own socket is answered after them.
 */
export async function settleRealtime(client: Backend = backend()): Promise<void> {
  const e = env();
  const res = await fetch(`${e.url}/_dev/realtime/settle`, {
    method: 'POST',
    headers: { apikey: e.secretKey },
  });
  if (!res.ok) throw new Error(`realtime settle: ${res.status} ${await res.text()}`);
  const channel = client.channel(`settle-${randomUUID()}`);
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(`settle channel: ${status}`));
    });
  });
  await client.removeChannel(channel);
  // Reads those changes started are joined within a few promise turns.
  await new Promise((r) => setImmediate(r));
}
