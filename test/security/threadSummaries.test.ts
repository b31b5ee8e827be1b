// The conversations list's summary read (`chat_thread_summaries`), tried through supabase-js
// as each user: A and B work at R1 (B owns the conversation of T2, T3's is unclaimed), C works
// at R2. Each waiter gets only the threads they may see, with unread counts from their own
// marks; a waiter of another restaurant, a guest and a forged restaurant id get nothing.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestRestaurant, TestWaiter } from '../fixtures';
import { publicClient } from '../../tools/simulate';
import { conversationFloor, intrusionTally, refusedOrEmpty } from './helpers';

jest.setTimeout(60_000);

const intrusions = intrusionTally();
afterAll(() => intrusions.report());

let r1: TestRestaurant;
let r2: TestRestaurant;
let a: TestWaiter;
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
  ({ r1, r2, a, ca, cb, cc, threadB, threadFree, threadR2 } = await conversationFloor('résumés'));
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
