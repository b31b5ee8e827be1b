// Small helpers of the access-rule suites: what "refused" means through supabase-js, and
// waiting for something that travels over the network, the messaging suites' floor.
import type { SupabaseClient } from '@supabase/supabase-js';
import { guestMessage } from '../../tools/simulate';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  userClient,
  type TestRestaurant,
  type TestWaiter,
} from '../fixtures';

export interface Answer {
  data: unknown;
  error: { message: string; code?: string } | null;
}

/** Refused outright, or let through with nothing touched or shown. */
export function refusedOrEmpty(res: Answer): boolean {
  if (res.error) return true;
  return Array.isArray(res.data) ? res.data.length === 0 : res.data === null;
}

/** Polls until `check` holds (network round trips, realtime delivery); fails after `ms`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  ms = 20_000,
): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface Recorder {
  events: { table: string; record: Record<string, unknown> }[];
  close(): Promise<void>;
}

/** Subscribes to changes of the tables and records every event received. */
export async function recordChanges(
  client: SupabaseClient,
  subs: { table: string; filter?: string }[],
): Promise<Recorder> {
  const events: Recorder['events'] = [];
  let channel = client.channel(`sec-${Math.random().toString(36).slice(2)}`);
  for (const s of subs) {
    channel = channel.on(
      'postgres_changes' as never,
      { event: '*', schema: 'public', table: s.table, ...(s.filter ? { filter: s.filter } : {}) },
      (payload: { table: string; new: Record<string, unknown> }) => {
        events.push({ table: payload.table, record: payload.new });
      },
    );
  }
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        reject(err ?? new Error(`realtime: ${status}`));
      }
    });
  });
  return {
    events,
    close: async () => {
      await client.removeChannel(channel);
    },
  };
}

/**
 * The hostile attempts of an intruder suite: each one must be kept out, and the suite prints
 * "intrusions: N tried, M let in" once it ends (`report`).
 */
export function intrusionTally(): {
  attempt(what: string, refused: boolean): void;
  report(): void;
} {
  let tried = 0;
  let letIn = 0;
  return {
    attempt(what, refused) {
      tried += 1;
      if (!refused) letIn += 1;
      expect({ what, refused }).toEqual({ what, refused: true });
    },
    report() {
      process.stdout.write(`intrusions: ${tried} tried, ${letIn} let in\n`);
    },
  };
}

/**
 * The conversations' floor of the messaging suites: A and B work at R1 (B owns the
 * conversation of T2, T3's is unclaimed), C works at R2 (its T1 has a conversation too).
 */
export interface ConversationFloor {
  r1: TestRestaurant;
  r2: TestRestaurant;
  a: TestWaiter;
  b: TestWaiter;
  ca: SupabaseClient;
  cb: SupabaseClient;
  cc: SupabaseClient;
  threadB: string;
  threadFree: string;
  threadR2: string;
}

export async function conversationFloor(name: string): Promise<ConversationFloor> {
  const [r1, r2] = await Promise.all([
    createRestaurant({ name: `R1 ${name}` }),
    createRestaurant({ name: `R2 ${name}` }),
  ]);
  const [a, b, c] = await Promise.all([
    createWaiter({ restaurantId: r1.id }),
    createWaiter({ restaurantId: r1.id }),
    createWaiter({ restaurantId: r2.id }),
  ]);
  const [ca, cb, cc] = await Promise.all([userClient(a), userClient(b), userClient(c)]);
  const threadB = (await guestMessage({ tableId: r1.tables[1].id, body: 'Pour B seulement' }))
    .threadId;
  const { error } = await serviceClient()
    .from('chat_threads')
    .update({ server_id: b.id })
    .eq('id', threadB);
  if (error) throw error;
  const threadFree = (await guestMessage({ tableId: r1.tables[2].id, body: 'Quelqu’un ?' }))
    .threadId;
  const threadR2 = (await guestMessage({ tableId: r2.tables[0].id, body: 'Bonsoir' })).threadId;
  return { r1, r2, a, b, ca, cb, cc, threadB, threadFree, threadR2 };
}
