// Row streams against the devserver of the run: live deliveries, filters, ordering, teardown.
// Dropped realtime connections are exercised on a devserver of their own
// (src/screens/messages/ChatScreen.outage.test.tsx): the shared one must keep its sockets.
import { filter, firstValueFrom, type Observable, ReplaySubject, share, timeout } from 'rxjs';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  settleRealtime,
  signInAs,
  type TestWaiter,
} from '../../test/fixtures';
import { guestMessage, guestOrder } from '../../tools/simulate';
import type { ChatMessage } from '../models/messaging';
import { recordRestRequests } from '../../test/restRequests';
import { backend } from './backend';
import { rowStream } from './rowStream';
import { ServerRepo } from './serverRepo';

// Longer than the 20 seconds `next` waits in `listen`, so a single delivery that never comes fails
// with that timeout before Jest gives up on the whole test.
jest.setTimeout(40_000);

/**
 * The tests share this waiter, thread and restaurant. A test that signs in another waiter signs
 * `me` back in from its `finally`, so the tests after it still read under the rights they expect.
 */
let me: TestWaiter;
let threadId: string;
let restaurantId: string;

beforeAll(async () => {
  const restaurant = await createRestaurant({ tables: ['T1'] });
  me = await createWaiter({ restaurantId: restaurant.id });
  const table = restaurant.tables[0];
  restaurantId = restaurant.id;
  await guestOrder({
    restaurantId: restaurant.id,
    tableId: table.id,
    items: [{ productId: restaurant.products[0].id, qty: 1 }],
  });
  await signInAs(me);
  threadId = await ServerRepo.instance.openThreadForTable(table.id);
});

/** Keeps the stream listened to and replays its latest list to each waiter. */
function listen<T>(stream: Observable<T>) {
  // The replay of one value matters because a delivery may land before a test calls `next`. When
  // the last subscriber leaves, the source is unsubscribed too, and that teardown is what the
  // channel test observes.
  const shared = stream.pipe(
    share({ connector: () => new ReplaySubject<T>(1), resetOnRefCountZero: true }),
  );
  // Holds the subscriber count above zero between two `next` calls. Without it, each `next` would
  // close the stream on resolving and the following one would start a fresh read and channel.
  const keep = shared.subscribe();
  return {
    // Resolves with the first list that passes `test`, beginning with the replayed one, so a
    // condition that already holds needs no new delivery. The timeout sits after the filter: lists
    // that fail the test do not stop its clock.
    next: (test: (value: T) => boolean) =>
      firstValueFrom(shared.pipe(filter(test), timeout({ first: 20_000 }))),
    stop: () => keep.unsubscribe(),
  };
}

const bodies = (list: readonly ChatMessage[]) => list.map((m) => m.body);

/**
 * Polls every 10 ms for state that no stream announces. The condition is tested before the
 * deadline, so one that already holds returns without waiting.
 */
async function until(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('messagesStream', () => {
  it('delivers the thread at once, then every message written to it, oldest first', async () => {
    const live = listen(ServerRepo.instance.messagesStream(threadId));
    try {
      await live.next(() => true);
      await guestMessage({ threadId, body: 'Une carafe d’eau svp' });
      await live.next((l) => bodies(l).includes('Une carafe d’eau svp'));
      await ServerRepo.instance.sendMessage(threadId, 'Je vous l’apporte');
      const list = await live.next((l) => bodies(l).includes('Je vous l’apporte'));
      expect(list.slice(-2)).toEqual([
        expect.objectContaining({ body: 'Une carafe d’eau svp', mine: false }),
        expect.objectContaining({ body: 'Je vous l’apporte', mine: true }),
      ]);
    } finally {
      live.stop();
    }
  });
});

describe('rowStream', () => {
  it('removes its channel when the listener leaves', async () => {
    // Counted relative to what is already open, since the shared client may hold other channels.
    const before = backend().getChannels().length;
    const live = listen(
      rowStream(() => backend(), {
        table: 'chat_messages',
        eq: { column: 'thread_id', value: threadId },
      }),
    );
    await live.next(() => true);
    expect(backend().getChannels().length).toBe(before + 1);
    live.stop();
    // Checked with no wait after `stop`: the channel has to leave the client's list within the
    // unsubscription itself.
    expect(backend().getChannels().length).toBe(before);
  });

  it('delivers only the filtered rows, and the list again after a delete', async () => {
    const svc = serviceClient();
    const live = listen(
      rowStream(() => backend(), {
        table: 'chat_messages',
        eq: { column: 'thread_id', value: threadId },
        order: { column: 'created_at', ascending: true },
      }),
    );
    try {
      const first = await live.next(() => true);
      expect(first.every((r) => r.thread_id === threadId)).toBe(true);
      // The write need not wait for the channel to join: the stream reads again on `SUBSCRIBED`,
      // which picks up a row written in between.
      await guestMessage({ threadId, body: 'À effacer' });
      const withIt = await live.next((rows) => rows.some((r) => r.body === 'À effacer'));
      // This stream does not set `applyChanges`, so the delete event makes it read the list again
      // instead of removing the row from the one it holds.
      const { error } = await svc
        .from('chat_messages')
        .delete()
        .eq('thread_id', threadId)
        .eq('body', 'À effacer');
      // supabase-js returns a failure instead of throwing it. Rethrowing stops the test at the
      // failed write, not 20 seconds later in `next`.
      if (error) throw error;
      const without = await live.next((rows) => !rows.some((r) => r.body === 'À effacer'));
      expect(without).toHaveLength(withIt.length - 1);
    } finally {
      live.stop();
    }
  });

  it.each([true, false])(
    'delivers the rows by creation time, ascending %p, whatever the order they were written in',
    async (ascending) => {
      const svc = serviceClient();
      // A thread of its own holds only the three rows written below, so waiting for a length of 3
      // means waiting for all of them.
      const { data: made, error } = await svc
        .from('chat_threads')
        .insert({ restaurant_id: restaurantId, server_id: me.id })
        .select('id')
        .single();
      if (error) throw error;
      const thread = (made as { id: string }).id;
      // Written middle, oldest, newest: neither this order nor its reverse is sorted, so rows
      // returned as written would fail in both directions.
      const written = ['2024-05-02T10:00:00Z', '2024-05-01T10:00:00Z', '2024-05-03T10:00:00Z'];
      for (const at of written) {
        const { error: e } = await svc.from('chat_messages').insert({
          thread_id: thread,
          sender_role: 'guest',
          body: at.slice(0, 10),
          created_at: at,
        });
        if (e) throw e;
      }
      const live = listen(
        rowStream(() => backend(), {
          table: 'chat_messages',
          eq: { column: 'thread_id', value: thread },
          order: { column: 'created_at', ascending },
        }),
      );
      try {
        const rows = await live.next((r) => r.length === 3);
        const days = ['2024-05-01', '2024-05-02', '2024-05-03'];
        expect(rows.map((r) => r.body)).toEqual(ascending ? days : [...days].reverse());
      } finally {
        live.stop();
      }
    },
  );
});

describe('row streams over months of rows', () => {
  const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

  it('shows the newest notifications first, live, whatever the past holds', async () => {
    const waiter = await createWaiter({ restaurantId });
    // Row 0 is 2,000 minutes old and row 1499 is 501 minutes old, so the highest number is the
    // newest. The 1,500 rows exceed the 1,000 the backend answers at most, so a read that began
    // with the oldest would never reach the newest.
    const rows = Array.from({ length: 1_500 }, (_, i) => ({
      profile_id: waiter.id,
      kind: 'system',
      title: `Ancienne ${i}`,
      is_read: true,
      created_at: minutesAgo(2_000 - i),
    }));
    // Three inserts, starting at 0, 500 and 1,000.
    for (let at = 0; at < rows.length; at += 500) {
      const { error } = await serviceClient()
        .from('notifications')
        .insert(rows.slice(at, at + 500));
      expect(error).toBeNull();
    }
    await signInAs(waiter);
    try {
      const feed = listen(ServerRepo.instance.notificationsStream());
      const shell = listen(ServerRepo.instance.notificationRowsStream());
      try {
        const first = await feed.next(() => true);
        expect(first.map((n) => n.title).slice(0, 2)).toEqual(['Ancienne 1499', 'Ancienne 1498']);
        expect(first).toHaveLength(40);
        // A new row is fetched on its own (the rows the window lacks), not with the window.
        await until(() =>
          backend()
            .getChannels()
            .every((c) => c.state === 'joined'),
        );
        await settleRealtime();
        // Until the reads that follow the channels' joins have come and gone.
        const joinReads = recordRestRequests();
        // Starting at -1 forces at least one pass; the loop ends once 200 ms go by without a new
        // request.
        for (let seen = -1; seen !== joinReads.requests.length;) {
          seen = joinReads.requests.length;
          await new Promise((r) => setTimeout(r, 200));
        }
        joinReads.stop();
        const rec = recordRestRequests();
        let after;
        try {
          const { error } = await serviceClient()
            .from('notifications')
            .insert({ profile_id: waiter.id, kind: 'tip', title: 'Pourboire reçu' });
          expect(error).toBeNull();
          after = await feed.next((l) => l[0]?.title === 'Pourboire reçu');
          // Awaited before the recorder stops, so the requests behind both streams' deliveries are
          // recorded.
          await shell.next((l) => l[0]?.title === 'Pourboire reçu');
        } finally {
          rec.stop();
        }
        const reads = rec.requests.filter((q) => q.table === 'notifications' && q.method === 'GET');
        expect(reads.length).toBeGreaterThanOrEqual(1);
        // Only the read for an inserted row has this lower bound; a window read has just an order
        // and a limit. Here the newest row is 501 minutes old, so the bound falls 60 seconds
        // earlier, at about 502 minutes, well after the window's oldest row at 540.
        for (const q of reads) expect(q.query).toMatch(/created_at=gte\./);
        // The new row pushes out the oldest, Ancienne 1460, so the window keeps its size.
        expect(after).toHaveLength(40);
        expect(after.filter((n) => n.unread).map((n) => n.title)).toEqual(['Pourboire reçu']);
        const rowsSeen = await shell.next((l) => l[0]?.title === 'Pourboire reçu');
        expect(rowsSeen).toHaveLength(40);
      } finally {
        feed.stop();
        shell.stop();
      }
    } finally {
      await signInAs(me);
    }
  });

  it("shows a long conversation's newest messages, oldest first", async () => {
    const restaurant = await createRestaurant({ tables: ['T1'] });
    const { threadId: long } = await guestMessage({
      tableId: restaurant.tables[0].id,
      body: 'Premier',
    });
    // The last of these is 101 minutes old, while "Premier" was written just now: despite its name
    // it is the newest message.
    const rows = Array.from({ length: 1_200 }, (_, i) => ({
      thread_id: long,
      sender_role: 'guest',
      body: `Message ${i}`,
      created_at: minutesAgo(1_300 - i),
    }));
    for (let at = 0; at < rows.length; at += 500) {
      const { error } = await serviceClient()
        .from('chat_messages')
        .insert(rows.slice(at, at + 500));
      expect(error).toBeNull();
    }
    const waiter = await createWaiter({ restaurantId: restaurant.id });
    await signInAs(waiter);
    try {
      const live = listen(ServerRepo.instance.messagesStream(long));
      try {
        const shown = bodies(await live.next(() => true));
        expect(shown).toHaveLength(200);
        expect(shown.slice(-2)).toEqual(['Message 1199', 'Premier']);
        // 200 places: "Premier" plus messages 1199 down to 1001, which are 199.
        expect(shown[0]).toBe('Message 1001');
        // A new message joins the window from the change itself, without a read (once the read
        // that follows the channel's join has come and gone).
        const from = jest.spyOn(backend(), 'from');
        try {
          await settleRealtime();
          for (let seen = -1; seen !== from.mock.calls.length;) {
            seen = from.mock.calls.length;
            await new Promise((r) => setTimeout(r, 200));
          }
          from.mockClear();
          await guestMessage({ threadId: long, body: 'Dernier' });
          const next = bodies(await live.next((l) => bodies(l).includes('Dernier')));
          expect(next.slice(-2)).toEqual(['Premier', 'Dernier']);
          // "Dernier" takes a place in a full window, so message 1001 drops out.
          expect(next[0]).toBe('Message 1002');
          expect(next).toHaveLength(200);
          expect(from.mock.calls.filter(([t]) => t === 'chat_messages')).toEqual([]);
        } finally {
          from.mockRestore();
        }
        // A message of the window deleted: the next older one comes back in.
        const { error } = await serviceClient()
          .from('chat_messages')
          .delete()
          .eq('thread_id', long)
          .eq('body', 'Message 1100');
        expect(error).toBeNull();
        // The replayed list still holds message 1100, so this waits for a delivery made after the
        // delete. A full window that loses a row is read again, which brings message 1001 back as
        // the oldest of 200.
        const after = bodies(await live.next((l) => !bodies(l).includes('Message 1100')));
        expect(after).toHaveLength(200);
        expect(after[0]).toBe('Message 1001');
      } finally {
        live.stop();
      }
    } finally {
      await signInAs(me);
    }
  });
});
