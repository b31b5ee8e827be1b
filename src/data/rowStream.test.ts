// Row streams against the devserver of the run: live deliveries, filters, ordering, teardown.
// Dropped realtime connections are exercised on a devserver of their own
// (src/screens/messages/ChatScreen.outage.test.tsx): the shared one must keep its sockets.
import { filter, firstValueFrom, type Observable, ReplaySubject, share, timeout } from 'rxjs';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestWaiter,
} from '../../test/fixtures';
import { guestMessage, guestOrder } from '../../tools/simulate';
import type { ChatMessage } from '../models/messaging';
import { backend } from './backend';
import { rowStream } from './rowStream';
import { ServerRepo } from './serverRepo';

jest.setTimeout(40_000);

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
  const shared = stream.pipe(
    share({ connector: () => new ReplaySubject<T>(1), resetOnRefCountZero: true }),
  );
  const keep = shared.subscribe();
  return {
    next: (test: (value: T) => boolean) =>
      firstValueFrom(shared.pipe(filter(test), timeout({ first: 20_000 }))),
    stop: () => keep.unsubscribe(),
  };
}

const bodies = (list: readonly ChatMessage[]) => list.map((m) => m.body);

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
      await guestMessage({ threadId, body: 'À effacer' });
      const withIt = await live.next((rows) => rows.some((r) => r.body === 'À effacer'));
      const { error } = await svc
        .from('chat_messages')
        .delete()
        .eq('thread_id', threadId)
        .eq('body', 'À effacer');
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
      const { data: made, error } = await svc
        .from('chat_threads')
        .insert({ restaurant_id: restaurantId, server_id: me.id })
        .select('id')
        .single();
      if (error) throw error;
      const thread = (made as { id: string }).id;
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
