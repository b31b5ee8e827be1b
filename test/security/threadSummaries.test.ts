// The conversations list's summary read (`chat_thread_summaries`), tried through supabase-js
// as each user: A and B work at R1 (B owns the conversation of T2, T3's is unclaimed), C works
// at R2. Each waiter gets only the threads they may see, with unread counts from their own
// marks; a waiter of another restaurant, a guest and a forged restaurant id get nothing.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  userClient,
  type TestRestaurant,
  type TestWaiter,
} from '../fixtures';
import { guestMessage, publicClient } from '../../tools/simulate';
import { intrusionTally, refusedOrEmpty } from './helpers';

jest.setTimeout(60_000);

const intrusions = intrusionTally();
afterAll(() => intrusions.report());

let r1: TestRestaurant;
let r2: TestRestaurant;
let a: TestWaiter;
let b: TestWaiter;
let ca: SupabaseClient;
let cb: SupabaseClient;
let cc: SupabaseClient;
let threadB: string;
let threadFree: string;
let threadR2: string;

interface Summary {
  id: string;
  server_id: string | null;
  table_label: string | null;
  last_body: string | null;
  unread_count: number;
}

function summaries(client: SupabaseClient, restaurantId: string) {
  return client.rpc('chat_thread_summaries', { p_restaurant: restaurantId });
}

async function summaryIds(client: SupabaseClient, restaurantId: string): Promise<string[]> {
  const { data, error } = await summaries(client, restaurantId);
  if (error) throw error;
  return (data as Summary[]).map((s) => s.id).sort();
}

beforeAll(async () => {
  const svc = serviceClient();
  [r1, r2] = await Promise.all([
    createRestaurant({ name: 'R1 résumés' }),
    createRestaurant({ name: 'R2 résumés' }),
  ]);
  let c: TestWaiter;
  [a, b, c] = await Promise.all([
    createWaiter({ restaurantId: r1.id }),
    createWaiter({ restaurantId: r1.id }),
    createWaiter({ restaurantId: r2.id }),
  ]);
  [ca, cb, cc] = await Promise.all([userClient(a), userClient(b), userClient(c)]);
  threadB = (await guestMessage({ tableId: r1.tables[1].id, body: 'Pour B seulement' })).threadId;
  const { error } = await svc.from('chat_threads').update({ server_id: b.id }).eq('id', threadB);
  if (error) throw error;
  threadFree = (await guestMessage({ tableId: r1.tables[2].id, body: 'Quelqu’un ?' })).threadId;
  threadR2 = (await guestMessage({ tableId: r2.tables[0].id, body: 'Bonsoir' })).threadId;
});

describe('thread summaries', () => {
  it('give each waiter the threads they may see', async () => {
    expect(await summaryIds(ca, r1.id)).toEqual([threadFree]);
    expect(await summaryIds(cb, r1.id)).toEqual([threadB, threadFree].sort());
    expect(await summaryIds(cc, r2.id)).toEqual([threadR2]);
  });

  it('count unread messages from the caller’s own mark only', async () => {
    const unreadFree = async (client: SupabaseClient) => {
      const { data, error } = await summaries(client, r1.id);
      if (error) throw error;
      return (data as Summary[]).find((s) => s.id === threadFree)?.unread_count;
    };
    expect(await unreadFree(ca)).toBe(1);
    const { error } = await ca
      .from('chat_read_marks')
      .upsert({ thread_id: threadFree, server_id: a.id }, { onConflict: 'thread_id,server_id' });
    if (error) throw error;
    expect(await unreadFree(ca)).toBe(0);
    expect(await unreadFree(cb)).toBe(1);
  });

  it.each([
    ['a waiter of another restaurant, with its id', () => summaries(cc, r1.id)],
    ['a guest without an account', () => summaries(publicClient(), r1.id)],
    [
      'a waiter with a forged restaurant id',
      () => summaries(ca, '00000000-0000-4000-8000-000000000000'),
    ],
    ['a waiter of the restaurant, for another restaurant', () => summaries(ca, r2.id)],
  ])('%s gets nothing', async (what, read) => {
    const res = await read();
    intrusions.attempt(what, refusedOrEmpty(res));
    // Not a word of another waiter's conversation either way.
    expect(JSON.stringify(res.data ?? '')).not.toContain('Pour B seulement');
  });
});
