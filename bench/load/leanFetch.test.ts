// The load bench times REST reads through the lean fetch: supabase-js must see through it
// exactly what it sees through Node's own fetch (rows, errors, counts, statuses), or the bench
// would time something else than the app's reads.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createRestaurant, createWaiter } from '../../test/fixtures';
import { testBackendEnv } from '../../test/testBackend';
import { leanFetch } from './leanFetch';

const env = testBackendEnv()!;
const auth = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

function clients(key: string): [SupabaseClient, SupabaseClient] {
  return [
    createClient(env.url, key, { auth }),
    createClient(env.url, key, { auth, global: { fetch: leanFetch } }),
  ];
}

type Answer = { data: unknown; error: unknown; count: number | null; status: number };
const shape = ({ data, error, count, status }: Answer) => ({ data, error, count, status });

describe('the lean fetch, as supabase-js uses it', () => {
  let restaurant: Awaited<ReturnType<typeof createRestaurant>>;
  let waiter: Awaited<ReturnType<typeof createWaiter>>;
  let service: [SupabaseClient, SupabaseClient];
  let signedIn: [SupabaseClient, SupabaseClient];

  beforeAll(async () => {
    restaurant = await createRestaurant();
    waiter = await createWaiter({ restaurantId: restaurant.id });
    service = clients(env.secretKey);
    signedIn = clients(env.publishableKey);
    for (const c of signedIn) {
      const { error } = await c.auth.signInWithPassword({
        email: waiter.email,
        password: waiter.password,
      });
      expect(error).toBeNull();
    }
  });

  const requests: [string, (c: SupabaseClient) => PromiseLike<Answer>][] = [
    ['rows', (c) => c.from('tables').select('id, label').eq('restaurant_id', restaurant.id)],
    [
      'an exact count, without rows',
      (c) =>
        c
          .from('tables')
          .select('*', { count: 'exact', head: true })
          .eq('restaurant_id', restaurant.id),
    ],
    ['one object', (c) => c.from('restaurants').select('name').eq('id', restaurant.id).single()],
    [
      'no row where one is required (406)',
      (c) => c.from('restaurants').select('name').eq('id', crypto.randomUUID()).single(),
    ],
    ['an unknown table (404)', (c) => c.from('nowhere').select('*')],
    ['a bad filter (400)', (c) => c.from('tables').select('*').eq('no_such_column', 1)],
    [
      'a write answering its row',
      (c) =>
        c
          .from('tables')
          .update({ label: 'T1' })
          .eq('restaurant_id', restaurant.id)
          .eq('label', 'T1')
          .select('label'),
    ],
  ];

  it.each(requests)('answers %s as Node fetch does, as the waiter', async (_name, request) => {
    const [node, lean] = signedIn;
    expect(shape(await request(lean))).toEqual(shape(await request(node)));
  });

  it.each(requests)('answers %s as Node fetch does, as the platform', async (_name, request) => {
    const [node, lean] = service;
    expect(shape(await request(lean))).toEqual(shape(await request(node)));
  });

  it('refuses a token that is not this server’s, as Node fetch does', async () => {
    const [node, lean] = clients('sb_publishable_notTheServersKey');
    const read = (c: SupabaseClient) => c.from('tables').select('id');
    const [a, b] = [await read(node), await read(lean)];
    expect(b.status).toBe(401);
    expect(shape(b)).toEqual(shape(a));
  });

  it('gives up an aborted request with an abort error', async () => {
    const [, lean] = signedIn;
    const controller = new AbortController();
    const pending = lean.from('tables').select('id').abortSignal(controller.signal);
    controller.abort();
    const { error } = await pending;
    expect(error?.message).toMatch(/AbortError/);
  });
});
