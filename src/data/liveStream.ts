// The live-stream engine: a cold Observable that reads its data set when subscribed, then
// re-reads it whenever the realtime feed reports a change to the restaurant's orders or to any
// order line, whenever its realtime channel joins (first, and again after a drop), and every
// 20 seconds.
// Failed reads emit nothing; the previous value stays on screen.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { interval, Observable, type Subscription } from 'rxjs';

/** Period of the safety re-read. */
export const LIVE_REFRESH_MS = 20_000;

/** A live stream's re-read, registered while the stream is listened to (see `refreshAll`). */
export type LiveRefresher = () => Promise<void>;

/** What the engine needs from the repository. */
export interface LiveStreamHost {
  readonly db: SupabaseClient;
  restaurantId(): Promise<string | undefined>;
}

type Ticks = (periodMs: number) => Observable<unknown>;
const defaultTicks: Ticks = (periodMs) => interval(periodMs);
let ticks: Ticks = defaultTicks;

/** Replaces the periodic tick source (tests drive it by hand); `undefined` restores the timer. */
export function setLiveTicks(source: Ticks | undefined): void {
  ticks = source ?? defaultTicks;
}

/** Promise turns a read waits before it is sent, for reads asked at the same moment to join it. */
const SEND_AFTER_TURNS = 3;

/**
 * Lets reads of the same data asked for at the same moment share one request. A caller joins a
 * read of the same key only while that read has not been sent yet; the read is sent a few
 * promise turns after the first caller asked, once the work queued by the current task has had
 * its turn. The realtime client hands a change to every channel from the message batch it is
 * dispatching, and each stream reaches its read an await or two later, so the streams woken by
 * one change meet here. A read already sent is never joined: whoever asks after it left gets a
 * read of its own, so every trigger is still answered by a read sent after it.
 */
export class SharedReads {
  private readonly waiting = new Map<string, Promise<unknown>>();

  read<T>(key: string, send: () => Promise<T>): Promise<T> {
    const pending = this.waiting.get(key);
    if (pending) return pending as Promise<T>;
    const result = promiseTurns(SEND_AFTER_TURNS).then(() => {
      this.waiting.delete(key);
      return send();
    });
    this.waiting.set(key, result);
    return result;
  }
}

// Promise turns rather than a timer: the wait must not depend on timers (Jest's fake timers
// would hold the read back forever) and must not add a frame of delay.
async function promiseTurns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

// Makes every stream's channel name unique within the process.
let streamCount = 0;

export function liveStream<T>(
  host: LiveStreamHost,
  refreshers: Set<LiveRefresher>,
  fetch: () => Promise<T>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    const streamNo = ++streamCount;
    let closed = false;
    // Reads are numbered when they start. Reads started close together may finish in any
    // order; a result is emitted only if its read started after the one last emitted, so an
    // older list never replaces a newer one.
    let readsStarted = 0;
    let lastEmitted = 0;
    let client: SupabaseClient | undefined;
    let channel: RealtimeChannel | undefined;
    let timer: Subscription | undefined;

    const push: LiveRefresher = async () => {
      if (closed) return;
      const readNo = ++readsStarted;
      let value: T;
      try {
        value = await fetch();
      } catch {
        return;
      }
      if (closed || readNo < lastEmitted) return;
      lastEmitted = readNo;
      subscriber.next(value);
    };
    const trigger = () => void push();

    const start = async () => {
      refreshers.add(push);
      await push();
      if (closed) return;
      let restaurantId: string | undefined;
      try {
        restaurantId = await host.restaurantId();
      } catch {
        // Without a restaurant the stream refreshes only through refreshAll.
        return;
      }
      if (closed || !restaurantId) return;
      client = host.db;
      channel = client
        .channel(`live-${restaurantId}-${streamNo}`)
        .on(
          'postgres_changes',
          {
            event: '*',
            schema: 'public',
            table: 'orders',
            filter: `restaurant_id=eq.${restaurantId}`,
          },
          trigger,
        )
        .on('postgres_changes', { event: '*', schema: 'public', table: 'order_items' }, trigger)
        .subscribe((status) => {
          // Changes made before the channel joined, or while it was away after a drop, were
          // never announced: read again as soon as it is (back) in.
          if (status === 'SUBSCRIBED') trigger();
        });
      timer = ticks(LIVE_REFRESH_MS).subscribe(trigger);
    };
    void start();

    return () => {
      closed = true;
      refreshers.delete(push);
      timer?.unsubscribe();
      if (client && channel) void client.removeChannel(channel).catch(() => undefined);
    };
  });
}
