// Row streams against the devserver of the run: live deliveries, and no row lost when the
// realtime connection drops.
import { filter, firstValueFrom, type Observable, ReplaySubject, share, timeout } from 'rxjs';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestWaiter,
} from '../../test/fixtures';
import { testBackendEnv } from '../../test/testBackend';
import { guestMessage, guestOrder } from '../../tools/simulate';
import type { ChatMessage } from '../models/messaging';
import { backend } from './backend';
import { rowStream } from './rowStream';
import { ServerRepo } from './serverRepo';

jest.setTimeout(40_000);

let me: TestWaiter;
let threadId: string;

beforeAll(async () => {
  const restaurant = await createRestaurant({ tables: ['T1'] });
  me = await createWaiter({ restaurantId: restaurant.id });
  const table = restaurant.tables[0];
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

  it('holds the messages written while the realtime connection was down once it is back', async () => {
    const env = testBackendEnv()!;
    const live = listen(ServerRepo.instance.messagesStream(threadId));
    try {
      // A change delivered live: the channel is subscribed before the connection drops.
      await guestMessage({ threadId, body: 'Avant la coupure' });
      await live.next((l) => bodies(l).includes('Avant la coupure'));
      const dropped = await fetch(`${env.url}/_dev/realtime/drop`, {
        method: 'POST',
        headers: { apikey: env.secretKey },
      });
      expect(dropped.ok).toBe(true);
      // Written before the client has had time to reconnect: no change event reaches it.
      await guestMessage({ threadId, body: 'Écrit pendant la coupure' });
      const list = await live.next((l) => bodies(l).includes('Écrit pendant la coupure'));
      expect(list.at(-1)).toEqual(
        expect.objectContaining({ body: 'Écrit pendant la coupure', mine: false }),
      );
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
});
