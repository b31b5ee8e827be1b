// Small helpers of the access-rule suites: what "refused" means through supabase-js, and
// waiting for something that travels over the network.
import type { SupabaseClient } from '@supabase/supabase-js';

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
