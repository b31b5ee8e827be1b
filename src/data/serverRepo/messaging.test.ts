// Conversations, support and notifications against the devserver of the run.
import type { SupabaseClient } from '@supabase/supabase-js';
import { filter, firstValueFrom, shareReplay, timeout, toArray } from 'rxjs';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestRestaurant,
  type TestWaiter,
} from '../../../test/fixtures';
import { recordRestRequests } from '../../../test/restRequests';
import { testBackendEnv } from '../../../test/testBackend';
import { guestOrder } from '../../../tools/simulate';
import { humanize } from '../../screens/messages/humanize';
import { backend } from '../backend';
import { ServerRepo } from './index';

// Jest's default limit is 5 seconds, while these tests talk to a backend and one of them inserts
// 3,000 rows.
jest.setTimeout(30_000);

const repo = () => ServerRepo.instance;
/**
 * Fixture rows and direct checks go through this service client, while the repository works under
 * the session that signInAs opened.
 */
let svc: SupabaseClient;

beforeAll(() => {
  svc = serviceClient();
});

/**
 * A null serverId makes an unclaimed thread. createdAt is passed in because the thread list is
 * ordered by it.
 */
async function insertThread(
  restaurant: TestRestaurant,
  tableId: string | null,
  serverId: string | null,
  createdAt: string,
): Promise<string> {
  const { data, error } = await svc
    .from('chat_threads')
    .insert({
      restaurant_id: restaurant.id,
      table_id: tableId,
      server_id: serverId,
      created_at: createdAt,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Leaving out `by` writes a guest's message: role and sender id are both derived from it, so they
 * can't disagree. Without readAt the message is unread.
 */
async function insertMessage(
  threadId: string,
  m: { by?: TestWaiter; body: string; at: string; readAt?: string },
): Promise<void> {
  const { error } = await svc.from('chat_messages').insert({
    thread_id: threadId,
    sender_role: m.by ? 'server' : 'guest',
    sender_id: m.by?.id ?? null,
    body: m.body,
    created_at: m.at,
    read_at: m.readAt ?? null,
  });
  if (error) throw error;
}

/**
 * Reads the owner straight from the table, so a claim is checked without relying on the repository
 * that made it.
 */
async function threadOwner(threadId: string): Promise<string | null> {
  const { data, error } = await svc
    .from('chat_threads')
    .select('server_id')
    .eq('id', threadId)
    .single();
  if (error) throw error;
  return (data as { server_id: string | null }).server_id;
}

describe('chat threads', () => {
  let restaurant: TestRestaurant;
  let me: TestWaiter;
  let other: TestWaiter;
  // Filled once in beforeAll and shared by the tests of this block, whose order matters: a later
  // test sends messages to `mine` and `unclaimed`, which would change the last message and unread
  // count expected before it.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // T1 to T4 get a thread each; T5 stays without a thread or a guest for the refusal test.
    restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3', 'T4', 'T5'] });
    me = await createWaiter({ restaurantId: restaurant.id });
    other = await createWaiter({ restaurantId: restaurant.id });
    const [t1, t2, t3, t4] = restaurant.tables.map((t) => t.id);
    // Creation times climb from 10:00 to 13:00 in this order, so a list with the newest first must
    // show the threads reversed.
    ids.mine = await insertThread(restaurant, t1, me.id, '2025-03-10T10:00:00Z');
    ids.unclaimed = await insertThread(restaurant, t2, null, '2025-03-10T11:00:00Z');
    ids.others = await insertThread(restaurant, t3, other.id, '2025-03-10T12:00:00Z');
    ids.orphan = await insertThread(restaurant, t4, me.id, '2025-03-10T13:00:00Z');
    // Written out of order; the newest by creation text comes last.
    await insertMessage(ids.mine, {
      body: 'Merci !',
      at: '2025-03-10T18:02:00Z',
      readAt: '2025-03-10T18:03:00Z',
    });
    await insertMessage(ids.mine, { body: 'Bonjour', at: '2025-03-10T18:00:00Z' });
    await insertMessage(ids.mine, { by: me, body: "J'arrive", at: '2025-03-10T18:01:00Z' });
    await insertMessage(ids.others, { body: 'Pour un autre', at: '2025-03-10T18:00:00Z' });
    await insertMessage(ids.orphan, {
      by: me,
      body: 'Votre table est prête',
      at: '2025-03-10T17:00:00Z',
    });
    // The table goes after its thread was written; the thread must stay in the list without a
    // label to show.
    const { error } = await svc.from('tables').delete().eq('id', t4);
    if (error) throw error;
    await signInAs(me);
  });

  it("lists this waiter's and unclaimed threads, newest thread first, never another waiter's", async () => {
    const threads = await repo().chatThreads();
    // Sorted by the thread's own creation, not by its last message: `mine` has the latest message
    // (18:02) and still comes last. The other waiter's thread, created at 12:00, would be second
    // if it got through.
    expect(threads.map((t) => t.id)).toEqual([ids.orphan, ids.unclaimed, ids.mine]);
  });

  it('builds each thread from its newest message by creation time and its unread count', async () => {
    const threads = await repo().chatThreads();
    // Indexed by id, so this test does not depend on the order checked above.
    const byId = Object.fromEntries(threads.map((t) => [t.id, t]));
    // The last message was created at 18:02 UTC and shows as 19:02, one hour ahead.
    expect(byId[ids.mine]).toEqual({
      id: ids.mine,
      title: 'Table T1',
      tableLabel: 'T1',
      lastMessage: 'Merci !',
      lastTime: '19:02',
      // Only the guest's unread "Bonjour": the waiter's own message never counts, the read one neither.
      unreadCount: 1,
      // The list reads no message beyond the newest; the conversation reads its own.
      messages: [],
    });
    // A thread without messages gives empty texts and a count of 0, never undefined or null.
    expect(byId[ids.unclaimed]).toMatchObject({
      title: 'Table T2',
      lastMessage: '',
      lastTime: '',
      unreadCount: 0,
      messages: [],
    });
    // Its table was deleted: the em dash stands in for the label.
    expect(byId[ids.orphan]).toMatchObject({ title: 'Table —', tableLabel: '—', unreadCount: 0 });
  });

  it('claims an unclaimed thread on the first message and leaves an owned one as it is', async () => {
    // The thread has no server_id until this call; sending the message makes the sender its owner.
    await repo().sendMessage(ids.unclaimed, 'Bonsoir, je suis votre serveur');
    expect(await threadOwner(ids.unclaimed)).toBe(me.id);

    await repo().sendMessage(ids.mine, 'Tout de suite');
    expect(await threadOwner(ids.mine)).toBe(me.id);

    // A message from the repository must carry both the waiter's id and the server role.
    const { data } = await svc
      .from('chat_messages')
      .select('sender_id, sender_role')
      .eq('thread_id', ids.mine)
      .eq('body', 'Tout de suite');
    expect(data).toEqual([{ sender_id: me.id, sender_role: 'server' }]);
  });

  it('refuses to open a thread for a table without an identified guest, and opens one otherwise', async () => {
    const [t1, t5] = [restaurant.tables[0].id, restaurant.tables[4].id];
    // Turns the rejection into a value, so that its text can be checked after humanize, in the
    // form a user would read.
    const refused = await repo()
      .openThreadForTable(t5)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(humanize(refused)).toBe('Aucun client identifié sur cette table.');

    // The order gives T1 an identified guest. T1 already has this waiter's thread, so opening
    // returns that id and not a new one.
    await guestOrder({
      restaurantId: restaurant.id,
      tableId: t1,
      items: [{ productId: restaurant.products[0].id, qty: 1 }],
    });
    expect(await repo().openThreadForTable(t1)).toBe(ids.mine);
  });
});

describe('chat threads with a long past', () => {
  it('shows the newest message and the right counts in one bounded read of thousands of messages', async () => {
    const restaurant = await createRestaurant({ tables: ['T1', 'T2'] });
    const me = await createWaiter({ restaurantId: restaurant.id });
    const [t1, t2] = restaurant.tables.map((t) => t.id);
    // The busy thread is the older of the two, so it must come second in the list despite its
    // later messages.
    const busy = await insertThread(restaurant, t1, me.id, '2025-03-10T10:00:00Z');
    const quiet = await insertThread(restaurant, t2, null, '2025-03-10T11:00:00Z');
    // 3,000 messages a second apart from 12:00: every fourth one the waiter's own, the first
    // 2,000 read by the table's side, the last one a guest's.
    const start = Date.parse('2025-03-10T12:00:00Z');
    const rows = Array.from({ length: 3000 }, (_, i) => {
      // True for 1, 5, 9 and so on: 750 of the 3,000 messages are the waiter's own.
      const mine = i % 4 === 1;
      return {
        thread_id: busy,
        sender_role: mine ? 'server' : 'guest',
        sender_id: mine ? me.id : null,
        body: `Message ${i}`,
        created_at: new Date(start + i * 1000).toISOString(),
        read_at: i < 2000 ? '2025-03-10T13:00:00Z' : null,
      };
    });
    // Six inserts of 500 rows each keep the size of a single request down.
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await svc.from('chat_messages').insert(rows.slice(i, i + 500));
      if (error) throw error;
    }
    await insertMessage(quiet, { body: 'Bonsoir', at: '2025-03-10T09:00:00Z' });
    // Messages 2000 to 2999 are unread and a quarter of them are the waiter's, which leaves 750.
    // The filter repeats the rule on the rows themselves, so the number follows if the data
    // changes.
    const unreadGuest = rows.filter((r, i) => i >= 2000 && r.sender_id === null).length;
    await signInAs(me);

    // Recording starts after the sign-in, so only the requests made by chatThreads are counted.
    const rec = recordRestRequests();
    let threads;
    try {
      threads = await repo().chatThreads();
    } finally {
      rec.stop();
    }
    // Message 2999 was created 49 minutes 59 seconds after 12:00 UTC, which shows as 13:49 with
    // the hour's difference.
    expect(threads.map((t) => [t.title, t.lastMessage, t.lastTime, t.unreadCount])).toEqual([
      ['Table T2', 'Bonsoir', '10:00', 1],
      ['Table T1', 'Message 2999', '13:49', unreadGuest],
    ]);
    // One read of the threads (beside the restaurant's id), whose answer is a row per thread.
    expect(rec.requests.map((r) => r.table).filter((t) => t !== 'server_restaurant_links')).toEqual(
      ['rpc'],
    );

    // Once the waiter has read the thread, only what comes after the mark counts.
    await repo().markThreadRead(busy);
    // single() reports an error unless exactly one row matches, so this also proves that the mark
    // was written once.
    const { data: mark, error } = await svc
      .from('chat_read_marks')
      .select('read_until')
      .eq('thread_id', busy)
      .single();
    if (error) throw error;
    const until = Date.parse((mark as { read_until: string }).read_until);
    // The new messages are dated from the stored mark, not from this machine's clock. Date.parse
    // drops the microseconds, but a whole second's step still lands after the mark.
    for (let i = 1; i <= 3; i += 1) {
      await insertMessage(busy, {
        body: `Après ${i}`,
        at: new Date(until + i * 1000).toISOString(),
      });
    }
    // The busy thread is second in the list. Its 750 unread messages lie before the mark, so just
    // the three new ones count.
    const [, summary] = await repo().chatThreads();
    expect([summary.lastMessage, summary.unreadCount]).toEqual(['Après 3', 3]);
  });
});

describe('read marks', () => {
  /** The timestamp `text` moved by `deltaMicros`, written with all six decimals. */
  function shifted(text: string, deltaMicros: number): string {
    // The fraction is handled apart from the rest because a Date keeps milliseconds only and would
    // lose the last three digits.
    const fraction = /\.(\d+)/.exec(text)?.[1] ?? '';
    const whole = BigInt(Date.parse(text.replace(/\.\d+/, ''))) * 1000n;
    // padEnd gives the fraction its true weight: ".5" becomes 500000 microseconds, not 5.
    const micros = whole + BigInt(fraction.padEnd(6, '0').slice(0, 6)) + BigInt(deltaMicros);
    const ms = Number(micros / 1000n);
    const base = new Date(ms).toISOString().slice(0, 19);
    // padStart restores leading zeros: 42 microseconds must be written .000042, since .42 would be
    // 420 milliseconds.
    return `${base}.${String(micros % 1000000n).padStart(6, '0')}Z`;
  }

  it("counts only what came after the waiter's own mark, to the microsecond", async () => {
    const restaurant = await createRestaurant({ tables: ['T1'] });
    const me = await createWaiter({ restaurantId: restaurant.id });
    const colleague = await createWaiter({ restaurantId: restaurant.id });
    // Left unclaimed so that both waiters see the same thread and their counts can be compared.
    const thread = await insertThread(
      restaurant,
      restaurant.tables[0].id,
      null,
      '2025-03-10T10:00:00Z',
    );
    await insertMessage(thread, { body: 'Avant', at: '2025-03-10T18:00:00Z' });
    await signInAs(me);
    expect((await repo().chatThreads())[0].unreadCount).toBe(1);

    await repo().markThreadRead(thread);
    // Marks are kept per waiter as well as per thread, hence both filters.
    const { data, error } = await svc
      .from('chat_read_marks')
      .select('read_until')
      .eq('thread_id', thread)
      .eq('server_id', me.id)
      .single();
    if (error) throw error;
    const mark = (data as { read_until: string }).read_until;
    // One message falls exactly on the mark and the other a microsecond later. Only the later one
    // counts, so the comparison is strict, and a mark rounded to milliseconds could not tell the
    // two apart.
    await insertMessage(thread, { body: 'Au même instant', at: shifted(mark, 0) });
    await insertMessage(thread, { body: 'Juste après', at: shifted(mark, 1) });
    const [read] = await repo().chatThreads();
    expect(read.unreadCount).toBe(1);
    expect(read.lastMessage).toBe('Juste après');

    // Marking again moves the mark on; a colleague's count is their own.
    await repo().markThreadRead(thread);
    expect((await repo().chatThreads())[0].unreadCount).toBe(0);
    await signInAs(colleague);
    // The colleague has never marked the thread, so all three guest messages are still unread for
    // them.
    expect((await repo().chatThreads())[0].unreadCount).toBe(3);
  });
});

describe('support conversation', () => {
  let me: TestWaiter;

  beforeAll(async () => {
    // No restaurant is given: the support conversation belongs to the waiter alone.
    me = await createWaiter();
    await signInAs(me);
  });

  async function supportRows() {
    const { data, error } = await svc
      .from('support_messages')
      .select('sender_id, sender_role, body')
      .eq('server_id', me.id);
    if (error) throw error;
    return data;
  }

  it('sends the trimmed text and sends nothing for blanks', async () => {
    // undefined means the message was sent; a refusal comes back as text, as the next test shows.
    await expect(
      repo().sendSupportMessage('  Mon badge ne marche plus \n'),
    ).resolves.toBeUndefined();
    await expect(repo().sendSupportMessage(' \t\n ')).resolves.toBeUndefined();
    // Exactly one row shows both that the spaces and line break were trimmed and that the blank
    // text wrote nothing.
    expect(await supportRows()).toEqual([
      { sender_id: me.id, sender_role: 'server', body: 'Mon badge ne marche plus' },
    ]);
  });

  it('returns the refusal as text instead of throwing', async () => {
    const env = testBackendEnv()!;
    // Sets or clears failures on the dev server. Without a body, `body && …` stays undefined, so
    // the DELETE request sends none.
    const faults = (method: string, body?: object) =>
      fetch(`${env.url}/_dev/faults`, {
        method,
        headers: { apikey: env.secretKey, 'content-type': 'application/json' },
        body: body && JSON.stringify(body),
      });
    // With `times: 1` the rule refuses one POST to support_messages, the one sent just below.
    await faults('POST', {
      rules: [{ method: 'POST', path: '/rest/v1/support_messages', action: 'refuse', times: 1 }],
    });
    try {
      const failure = await repo().sendSupportMessage('Encore moi');
      expect(typeof failure).toBe('string');
      expect(failure).not.toBe('');
    } finally {
      // Removes the rule even when the call or an expectation fails, so it can't refuse a later
      // test's request.
      await faults('DELETE');
    }
  });
});

describe('notifications', () => {
  let me: TestWaiter;

  async function resetNotifications(rows: object[]): Promise<void> {
    // The tests of this block share one waiter, so each starts by clearing what the last one left.
    await svc.from('notifications').delete().eq('profile_id', me.id);
    if (rows.length === 0) return;
    // Each given row is spread last, so its own columns win over the defaults.
    const { error } = await svc
      .from('notifications')
      // Every row names every column a case may leave out, so one insert can carry them all.
      .insert(
        rows.map((r) => ({ profile_id: me.id, kind: 'system', is_read: false, meta: {}, ...r })),
      );
    if (error) throw error;
  }

  beforeAll(async () => {
    me = await createWaiter();
    await signInAs(me);
  });

  it('reads only the newest 40, newest first', async () => {
    // N0 to N44 are one minute apart. The newest 40 run from N44 down to N5, and the five oldest
    // are left out.
    const base = Date.parse('2025-03-01T08:00:00Z');
    await resetNotifications(
      Array.from({ length: 45 }, (_, i) => ({
        title: `N${i}`,
        created_at: new Date(base + i * 60_000).toISOString(),
      })),
    );
    const list = await repo().notifications();
    expect(list).toHaveLength(40);
    expect(list[0].title).toBe('N44');
    expect(list[39].title).toBe('N5');
  });

  it('maps kinds, read state and meta targets', async () => {
    const order = '00000000-0000-4000-8000-000000000001';
    const thread = '00000000-0000-4000-8000-000000000002';
    // Each title names its case. "chat" and "support" are not among the kinds the mapping keeps,
    // so both come out as "system" and are told apart by their targets.
    const rows = [
      { title: 'order', kind: 'order', meta: { order_id: order }, is_read: true },
      { title: 'order+thread', kind: 'chat', meta: { order_id: order, thread_id: thread } },
      { title: 'support', kind: 'support', meta: { audience: 'server' } },
      { title: 'invitation', kind: 'invitation' },
      { title: 'tip', kind: 'tip' },
      { title: 'rating', kind: 'rating', meta: { order_id: '', thread_id: '' } },
      { title: 'Order', kind: 'Order', meta: { order_id: 42 } },
    ];
    // Times fall from 09:00 to 03:00 for the seven rows, so the list, newest first, keeps the
    // order of the array. The one-digit hour allows ten rows at most.
    await resetNotifications(
      rows.map((r, i) => ({ ...r, created_at: `2025-03-01T0${9 - i}:00:00Z` })),
    );
    const list = await repo().notifications();
    const seen = list.map((n) => ({
      title: n.title,
      kind: n.kind,
      unread: n.unread,
      hasOrder: n.hasOrder,
      hasThread: n.hasThread,
      forSupport: n.forSupport,
      isActionable: n.isActionable,
    }));
    // A notification is actionable when it points to an order, a thread or support, or when it is
    // an invitation. Empty ids count as no target, which is why the rating is not actionable.
    expect(seen).toEqual([
      {
        title: 'order',
        kind: 'order',
        unread: false,
        hasOrder: true,
        hasThread: false,
        forSupport: false,
        isActionable: true,
      },
      {
        title: 'order+thread',
        kind: 'system',
        unread: true,
        hasOrder: true,
        hasThread: true,
        forSupport: false,
        isActionable: true,
      },
      {
        title: 'support',
        kind: 'system',
        unread: true,
        hasOrder: false,
        hasThread: false,
        forSupport: true,
        isActionable: true,
      },
      {
        title: 'invitation',
        kind: 'invitation',
        unread: true,
        hasOrder: false,
        hasThread: false,
        forSupport: false,
        isActionable: true,
      },
      {
        title: 'tip',
        kind: 'tip',
        unread: true,
        hasOrder: false,
        hasThread: false,
        forSupport: false,
        isActionable: false,
      },
      {
        title: 'rating',
        kind: 'rating',
        unread: true,
        hasOrder: false,
        hasThread: false,
        forSupport: false,
        isActionable: false,
      },
      // Kinds compare exactly; a target that is not a text is ignored rather than failing the whole feed.
      {
        title: 'Order',
        kind: 'system',
        unread: true,
        hasOrder: false,
        hasThread: false,
        forSupport: false,
        isActionable: false,
      },
    ]);
    // Where both targets are present, both ids are kept; neither hides the other.
    expect(list[1]).toMatchObject({ orderId: order, threadId: thread });
  });

  it('marks every notification read without removing any, and the live list follows', async () => {
    await resetNotifications([
      { title: 'A', created_at: '2025-03-01T09:00:00Z' },
      { title: 'B', created_at: '2025-03-01T10:00:00Z' },
    ]);
    // shareReplay hands the latest list to each later subscriber, so the two reads below use one
    // stream and not a new one each.
    const live = repo()
      .notificationsStream()
      .pipe(shareReplay({ bufferSize: 1, refCount: true }));
    const unreadFlags = (list: readonly { unread: boolean }[]) => list.map((n) => n.unread);
    // Holds the stream open between the two reads; with refCount it would close after the first
    // one and start again.
    const keep = live.subscribe();
    try {
      expect(unreadFlags(await firstValueFrom(live))).toEqual([true, true]);
      await repo().markAllNotificationsRead();
      // The replayed list may still be the unread one, so this waits for a list in which
      // everything is read. The 15-second limit ends before Jest's 30, and the failure then names
      // the wait.
      const after = await firstValueFrom(
        live.pipe(
          filter((list) => list.every((n) => !n.unread)),
          timeout({ first: 15_000 }),
        ),
      );
      // An empty list would pass the filter above too, so the titles show that both notifications
      // are still there.
      expect(after.map((n) => n.title)).toEqual(['B', 'A']);
    } finally {
      keep.unsubscribe();
    }
    // Also checked in the table, since the live list alone could not show that the change was
    // stored.
    const { data } = await svc.from('notifications').select('is_read').eq('profile_id', me.id);
    expect(data).toEqual([{ is_read: true }, { is_read: true }]);
  });

  it('gives raw rows with their ids to the shell', async () => {
    await resetNotifications([{ title: 'Brut', kind: 'tip', created_at: '2025-03-01T09:00:00Z' }]);
    const rows = await firstValueFrom(repo().notificationRowsStream());
    // The rows keep the backend's own columns and are not mapped to notification records.
    expect(rows).toEqual([
      expect.objectContaining({ id: expect.any(String), title: 'Brut', kind: 'tip' }),
    ]);
  });

  it('reads the rows once for the shell and the alerts tab opening together, each getting its own list', async () => {
    await resetNotifications([{ title: 'Ensemble', created_at: '2025-03-01T09:00:00Z' }]);
    const rec = recordRestRequests();
    try {
      // Both streams are subscribed in the same turn, before either has an answer, so one read can
      // serve them both.
      const [shell, tab] = await Promise.all([
        firstValueFrom(repo().notificationRowsStream()),
        firstValueFrom(repo().notificationsStream()),
      ]);
      expect(shell).toEqual([expect.objectContaining({ title: 'Ensemble' })]);
      expect(tab.map((n) => n.title)).toEqual(['Ensemble']);
      // One read of the newest rows for both streams, and the alerts tab's list is made from
      // it (a read after a channel has joined may follow; it is not asked at the same moment).
      const reads = rec.requests.filter((q) => q.table === 'notifications');
      expect(reads[0].query).toMatch(/limit=40/);
      // Further reads are allowed only when they ask for whole rows.
      expect(reads.slice(1).filter((q) => !q.query.startsWith('?select=*&'))).toEqual([]);
      const [a, b] = await Promise.all([
        firstValueFrom(repo().notificationRowsStream()),
        firstValueFrom(repo().notificationRowsStream()),
      ]);
      expect(a).toEqual(b);
      // Same content but separate arrays, so a subscriber that changes its list in place does not
      // alter the other's.
      expect(a).not.toBe(b);
    } finally {
      rec.stop();
    }
  });

  it('delivers one empty list and ends without a signed-in user', async () => {
    await backend().auth.signOut();
    try {
      // toArray delivers only when the stream completes, so [[]] means a single empty list
      // followed by the end. A stream left open would run into the time limit.
      await expect(firstValueFrom(repo().notificationsStream().pipe(toArray()))).resolves.toEqual([
        [],
      ]);
      await expect(
        firstValueFrom(repo().notificationRowsStream().pipe(toArray())),
      ).resolves.toEqual([[]]);
      // The one-time read behaves differently from the streams: without a session it rejects.
      await expect(repo().notifications()).rejects.toThrow('Session expirée');
    } finally {
      // The other tests of this block rely on the session opened in beforeAll, so it is restored
      // even after a failure.
      await signInAs(me);
    }
  });
});
