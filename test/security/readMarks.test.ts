// The waiters' read marks on conversations, tried through supabase-js as each user: A and B
// work at R1 (B owns the conversation of T2, T3's is unclaimed), C works at R2. A waiter reads
// only their own marks, writes them only for themselves on the threads they may see, cannot
// move them back or onto another thread, and hears only their own marks live.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  userClient,
  type TestWaiter,
} from '../fixtures';
import { guestMessage, publicClient } from '../../tools/simulate';
import { conversationFloor, eventually, recordChanges, refusedOrEmpty } from './helpers';

jest.setTimeout(60_000);

let a: TestWaiter;
let b: TestWaiter;
let ca: SupabaseClient;
let cb: SupabaseClient;
let cc: SupabaseClient;
let svc: SupabaseClient;
let threadB: string;
let threadFree: string;
let threadR2: string;

interface Mark {
  thread_id: string;
  server_id: string;
  read_until: string;
}

/**
 * Read with the service client, so the tests compare what is stored and not what a waiter is
 * shown. The fixed order lets two snapshots be compared with `toEqual`.
 */
async function marksOf(waiterId: string): Promise<Mark[]> {
  const { data, error } = await svc
    .from('chat_read_marks')
    .select('thread_id, server_id, read_until')
    .eq('server_id', waiterId)
    .order('thread_id', { ascending: true, nullsFirst: false });
  if (error) throw error;
  return data as Mark[];
}

/**
 * A second mark for the same thread and waiter updates the first instead of adding a row. Errors
 * are returned, not thrown, so each caller has to check the answer.
 */
function mark(client: SupabaseClient, row: Record<string, unknown>) {
  return client
    .from('chat_read_marks')
    .upsert(row, { onConflict: 'thread_id,server_id' })
    .select('thread_id, server_id');
}

beforeAll(async () => {
  svc = serviceClient();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment.
  ({ a, b, ca, cb, cc, threadB, threadFree, threadR2 } = await conversationFloor('lecture'));
});

describe('read marks', () => {
  // Threads and waiters are given as functions because the table is built before `beforeAll` fills
  // the variables. Waiter A's client does the writing in every case; the second function names the
  // owner put on the mark.
  it.each([
    ['on an unclaimed thread of the restaurant', () => threadFree, () => a.id, true],
    ['on a thread another waiter owns', () => threadB, () => a.id, false],
    ['on a thread of another restaurant', () => threadR2, () => a.id, false],
    ['for another waiter', () => threadFree, () => b.id, false],
  ])('a waiter marks %s: %p', async (caseName, thread, waiter, allowed) => {
    const before = await marksOf(waiter());
    const res = await mark(ca, { thread_id: thread(), server_id: waiter() });
    const after = await marksOf(waiter());
    if (allowed) {
      expect(res.error).toBeNull();
      expect(after.map((m) => m.thread_id)).toContain(thread());
    } else {
      expect(refusedOrEmpty(res)).toBe(true);
      // The snapshots include `read_until`, so a refused write that only moved the time of an
      // existing mark would be caught too.
      expect(after).toEqual(before);
    }
  });

  it("reads only one's own marks; another waiter's cannot be moved", async () => {
    // Both waiters get a mark first; otherwise seeing no foreign mark could simply mean that none
    // existed.
    expect((await mark(cb, { thread_id: threadB, server_id: b.id })).error).toBeNull();
    expect((await mark(ca, { thread_id: threadFree, server_id: a.id })).error).toBeNull();
    const seen = async (client: SupabaseClient) => {
      // The query has no filter on the waiter, so whatever narrows the result is the backend's
      // doing.
      const { data, error } = await client.from('chat_read_marks').select('server_id');
      expect(error).toBeNull();
      return new Set((data as { server_id: string }[]).map((m) => m.server_id));
    };
    expect(await seen(ca)).toEqual(new Set([a.id]));
    expect(await seen(cb)).toEqual(new Set([b.id]));
    expect(await seen(cc)).toEqual(new Set());
    expect(refusedOrEmpty(await publicClient().from('chat_read_marks').select('id'))).toBe(true);

    const bBefore = await marksOf(b.id);
    const moved = await ca
      .from('chat_read_marks')
      .update({ thread_id: threadFree })
      .eq('server_id', b.id)
      .select('id');
    expect(refusedOrEmpty(moved)).toBe(true);
    const removed = await ca.from('chat_read_marks').delete().eq('server_id', b.id).select('id');
    expect(refusedOrEmpty(removed)).toBe(true);
    // An empty answer only says that A was shown nothing. Reading B's marks again proves that
    // neither the update nor the delete touched them.
    expect(await marksOf(b.id)).toEqual(bBefore);
  });

  it('takes its time from the backend, only forward, and stays on its thread', async () => {
    // A time chosen by the app is refused: the column is not the app's to write.
    const chosen = await mark(ca, {
      thread_id: threadFree,
      server_id: a.id,
      read_until: '2999-01-01T00:00:00Z',
    });
    // An error is required here: an empty answer would not do.
    expect(chosen.error).not.toBeNull();

    expect((await mark(ca, { thread_id: threadFree, server_id: a.id })).error).toBeNull();
    const [first] = await marksOf(a.id);
    // Five seconds of slack allow for a small difference between the test's clock and the
    // backend's, while a time set far ahead would still fail.
    expect(Date.parse(first.read_until)).toBeLessThanOrEqual(Date.now() + 5_000);
    expect((await mark(ca, { thread_id: threadFree, server_id: a.id })).error).toBeNull();
    const [second] = await marksOf(a.id);
    // Equal times are accepted, as two marks may fall within the same instant; only a step back
    // fails.
    expect(Date.parse(second.read_until)).toBeGreaterThanOrEqual(Date.parse(first.read_until));

    // Moving one's own mark onto another thread leaves it where it was.
    await ca.from('chat_read_marks').update({ thread_id: threadB }).eq('server_id', a.id);
    expect((await marksOf(a.id)).map((m) => m.thread_id)).toEqual([threadFree]);
  });

  it('an engagement that ended lets the waiter write no mark on the restaurant', async () => {
    const r = await createRestaurant({ name: 'R lecture passée' });
    // A restaurant and a waiter of their own, so that ending the engagement leaves A, B and C as
    // the other tests need them.
    const former = await createWaiter({ restaurantId: r.id });
    const cf = await userClient(former);
    const thread = (await guestMessage({ tableId: r.tables[0].id, body: 'Allô' })).threadId;
    // The mark has to succeed while the engagement is active. The later refusal, with the same
    // client and the same thread, can then be put down to the ended link.
    expect((await mark(cf, { thread_id: thread, server_id: former.id })).error).toBeNull();
    await svc
      .from('server_restaurant_links')
      .update({ status: 'ended' })
      .eq('server_id', former.id)
      .eq('restaurant_id', r.id);
    const before = await marksOf(former.id);
    expect(refusedOrEmpty(await mark(cf, { thread_id: thread, server_id: former.id }))).toBe(true);
    expect(await marksOf(former.id)).toEqual(before);
    await cf.auth.signOut();
  });

  it("live: each waiter hears their own marks, never another's", async () => {
    // Both recorders are subscribed before anything is written, so neither mark can be missed.
    // They ask for the whole table without a filter, which leaves the separation to the backend.
    const watchA = await recordChanges(ca, [{ table: 'chat_read_marks' }]);
    const watchB = await recordChanges(cb, [{ table: 'chat_read_marks' }]);
    try {
      expect((await mark(cb, { thread_id: threadB, server_id: b.id })).error).toBeNull();
      expect((await mark(ca, { thread_id: threadFree, server_id: a.id })).error).toBeNull();
      await eventually(() => watchA.events.length >= 1 && watchB.events.length >= 1);
      // The last write is A's: once A has heard it, B would have too.
      await new Promise((r) => setTimeout(r, 300));
      // Sets are compared instead of counts: several events about one's own mark are fine, but a
      // single one from the other waiter fails.
      expect(new Set(watchA.events.map((e) => e.record.server_id))).toEqual(new Set([a.id]));
      expect(new Set(watchB.events.map((e) => e.record.server_id))).toEqual(new Set([b.id]));
    } finally {
      await Promise.all([watchA.close(), watchB.close()]);
    }
  });
});
