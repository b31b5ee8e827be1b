// The live-stream engine: a cold Observable that reads its data set when subscribed, whenever
// its realtime channel joins (first, and again after a drop), and every 20 seconds. In between,
// a change of the restaurant's orders or of an order line re-reads only what it can have
// changed (see `LiveSource`): one order, or nothing when no list holds or should hold it.
// Reads run one at a time; changes that arrive during a read are weighed once it is done and
// folded into one more read, so the newest read always lands last.
// Failed reads emit nothing; the previous value stays on screen.
// The streams of one repository and restaurant are woken together by the first copy of a change
// that reaches any of them (see `ChangeWatch`), so reads of the same data they need for that
// change are asked at the same moment and share one request (see `SharedReads`).
import { interval, Observable, share, type Subscription } from 'rxjs';
import { joinedChannel, type JoinedChannel } from './joinedChannel';
import type { Backend } from './backend';
import type { LineLedger } from './sharedReads';

export { LineLedger, SharedReads } from './sharedReads';

/** Period of the safety re-read. */
export const LIVE_REFRESH_MS = 20_000;

/** A live stream's re-read, registered while the stream is listened to (see `refreshAll`). */
export type LiveRefresher = () => Promise<void>;

/** What the engine needs from the repository. */
export interface LiveStreamHost {
  readonly db: Backend;
  restaurantId(): Promise<string | undefined>;
  /** The order lines the host's reads have returned (see `LineLedger`). */
  readonly lineLedger?: LineLedger;
}

/** A delete of an order line that no screen of the host can show. */
function unseenLineDelete(host: LiveStreamHost, payload: unknown): boolean {
  const ledger = host.lineLedger;
  if (!ledger || !payload || typeof payload !== 'object') return false;
  const p = payload as { table?: unknown; eventType?: unknown; old?: { id?: unknown } | null };
  return p.table === 'order_items' && p.eventType === 'DELETE' && !ledger.mayShow(p.old?.id);
}

type Ticks = (periodMs: number) => Observable<unknown>;
const defaultTicks: Ticks = (periodMs) => interval(periodMs);
let ticks: Ticks = defaultTicks;

/** Replaces the periodic tick source (tests drive it by hand); `undefined` restores the timer. */
export function setLiveTicks(source: Ticks | undefined): void {
  ticks = source ?? defaultTicks;
}

// The streams of one repository tick together, so that their whole re-reads of the same data
// (the shell's list and the grid's orders) are asked at the same moment and share a request.
const hostTicks = new WeakMap<LiveStreamHost, { source: Ticks; ticks: Observable<unknown> }>();

function ticksOf(host: LiveStreamHost): Observable<unknown> {
  let entry = hostTicks.get(host);
  if (!entry || entry.source !== ticks) {
    entry = { source: ticks, ticks: ticks(LIVE_REFRESH_MS).pipe(share()) };
    hostTicks.set(host, entry);
  }
  return entry.ticks;
}

/** A live stream as its restaurant's `ChangeWatch` sees it. */
interface Watcher {
  /** Hands the stream a change of the feed. */
  readonly wake: (change: unknown) => void;
  /** Whether the stream's channel has joined, and so gets its own copy of every change. */
  readonly joined: () => boolean;
}

/**
 * What makes one change of the feed unique: when it was committed, where, what it did and to
 * which row. Every channel a change reaches gets the same description of it; two changes share
 * one only if they belong to the same transaction, which a read sent after either has seen
 * whole. Without a commit time a change cannot be told apart, and gets no identity.
 */
function changeIdentity(payload: unknown): string | undefined {
  if (!payload || typeof payload !== 'object') return undefined;
  const p = payload as Record<string, unknown>;
  const at = p.commit_timestamp;
  if (typeof at !== 'string' || at === '') return undefined;
  return JSON.stringify([at, p.schema, p.table, p.eventType, p.new ?? null, p.old ?? null]);
}

/** Recent changes remembered by a restaurant's streams; older ones are forgotten. */
const RECENT_CHANGES = 128;

/**
 * The live streams of one repository listening to one restaurant. They all listen to the same
 * changes, and the feed sends a change to each of their channels in a message of its own, which
 * the client may hand over in separate tasks. The first copy of a change to arrive wakes every
 * stream whose channel has joined; each of those then skips its own copy of the same change
 * when it comes. Its re-read for that change started when the first copy was received, so after
 * the change was committed: it answers the change as well as a read started on its own copy,
 * and, asked in the same task as the others, it shares their requests for the same data.
 * Any other copy (no identity, a stream not woken by the first copy, a second copy to the same
 * stream, a change already forgotten) wakes its own stream, as every copy used to.
 */
export class ChangeWatch {
  private readonly watchers = new Set<Watcher>();
  // Recent change identities → the streams woken for it whose own copy has not arrived yet.
  private readonly recent = new Map<string, Set<Watcher>>();

  get size(): number {
    return this.watchers.size;
  }

  add(watcher: Watcher): void {
    this.watchers.add(watcher);
  }

  remove(watcher: Watcher): void {
    this.watchers.delete(watcher);
    for (const ahead of this.recent.values()) ahead.delete(watcher);
  }

  /** `from`'s channel delivered a change. */
  receive(from: Watcher, payload: unknown): void {
    const id = changeIdentity(payload);
    if (id === undefined) return from.wake(payload);
    const ahead = this.recent.get(id);
    if (ahead) {
      if (!ahead.delete(from)) from.wake(payload);
      return;
    }
    const others = [...this.watchers].filter((w) => w !== from && w.joined());
    this.recent.set(id, new Set(others));
    if (this.recent.size > RECENT_CHANGES) {
      const oldest = this.recent.keys().next().value;
      if (oldest !== undefined) this.recent.delete(oldest);
    }
    from.wake(payload);
    for (const w of others) w.wake(payload);
  }
}

const watches = new WeakMap<LiveStreamHost, Map<string, ChangeWatch>>();

function watchFor(host: LiveStreamHost, restaurantId: string): ChangeWatch {
  let byRestaurant = watches.get(host);
  if (!byRestaurant) {
    byRestaurant = new Map();
    watches.set(host, byRestaurant);
  }
  let watch = byRestaurant.get(restaurantId);
  if (!watch) {
    watch = new ChangeWatch();
    byRestaurant.set(restaurantId, watch);
  }
  return watch;
}

function leaveWatch(host: LiveStreamHost, restaurantId: string, watcher: Watcher): void {
  const byRestaurant = watches.get(host);
  const watch = byRestaurant?.get(restaurantId);
  if (!byRestaurant || !watch) return;
  watch.remove(watcher);
  if (watch.size === 0) byRestaurant.delete(restaurantId);
}

/**
 * What a live stream reads. Without `keysOf`, every change reads the whole set again.
 */
export interface LiveSource<T> {
  /** Reads the whole data set. */
  readAll(): Promise<T>;
  /**
   * The keys (order ids) a change of the feed may have altered in `current`: none when nothing
   * shown can have changed, or "all" for a whole read.
   */
  keysOf?(change: unknown, current: T): Iterable<string> | 'all';
  /** Reads `keys` again and merges them into `current`; `current` itself when nothing changed. */
  readKeys?(keys: readonly string[], current: T): Promise<T>;
}

// Makes every stream's channel name unique within the process.
let streamCount = 0;

export function liveStream<T>(
  host: LiveStreamHost,
  refreshers: Set<LiveRefresher>,
  source: LiveSource<T> | (() => Promise<T>),
): Observable<T> {
  const src: LiveSource<T> = typeof source === 'function' ? { readAll: source } : source;
  return new Observable<T>((subscriber) => {
    const streamNo = ++streamCount;
    let closed = false;
    let client: Backend | undefined;
    let channel: JoinedChannel | undefined;
    let timer: Subscription | undefined;
    let watched: { restaurantId: string; watcher: Watcher } | undefined;

    let current: { value: T } | undefined;
    let reading = false;
    // A whole read asked for, with the callers waiting for one sent after they asked.
    let wantAll = false;
    let waiting: (() => void)[] = [];
    const wantKeys = new Set<string>();
    // Changes received during a read, weighed against its result.
    let heldBack: unknown[] = [];

    const weigh = (change: unknown) => {
      const keys =
        current && src.keysOf && src.readKeys ? src.keysOf(change, current.value) : 'all';
      if (keys === 'all') wantAll = true;
      else for (const k of keys) wantKeys.add(k);
    };

    const pump = () => {
      if (closed || reading) return;
      if (!wantAll && (wantKeys.size === 0 || !current)) {
        if (wantKeys.size > 0) wantAll = true;
        else return;
      }
      const whole = wantAll;
      const keys = whole ? [] : [...wantKeys];
      const answered = whole ? waiting : [];
      if (whole) {
        wantAll = false;
        waiting = [];
      }
      wantKeys.clear();
      reading = true;
      let failed = false;
      const read = whole || !current ? src.readAll() : src.readKeys!(keys, current.value);
      void read
        .then(
          (value) => {
            if (closed) return;
            const changed = !current || value !== current.value;
            current = { value };
            if (changed) subscriber.next(value);
          },
          () => {
            // Keys whose read failed are read again at the next trigger (a change, the tick).
            failed = true;
            for (const k of keys) wantKeys.add(k);
          },
        )
        .finally(() => {
          reading = false;
          for (const done of answered) done();
          const changes = heldBack;
          heldBack = [];
          for (const change of changes) weigh(change);
          if (!failed || changes.length > 0 || wantAll) pump();
        });
    };

    const readAll: LiveRefresher = () => {
      if (closed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        wantAll = true;
        waiting.push(resolve);
        pump();
      });
    };
    const trigger = () => void readAll();
    const changed = (change: unknown) => {
      if (closed) return;
      if (reading) heldBack.push(change);
      else {
        weigh(change);
        pump();
      }
    };

    const start = async () => {
      refreshers.add(readAll);
      await readAll();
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
      const watcher: Watcher = {
        wake: changed,
        joined: () => channel?.current()?.state === 'joined',
      };
      const watch = watchFor(host, restaurantId);
      watch.add(watcher);
      watched = { restaurantId, watcher };
      const received = (payload: unknown) => {
        if (!unseenLineDelete(host, payload)) watch.receive(watcher, payload);
      };
      channel = joinedChannel(
        client,
        `live-${restaurantId}-${streamNo}`,
        (ch) =>
          ch
            .on(
              'postgres_changes',
              {
                event: '*',
                schema: 'public',
                table: 'orders',
                filter: `restaurant_id=eq.${restaurantId}`,
              },
              received,
            )
            .on(
              'postgres_changes',
              { event: '*', schema: 'public', table: 'order_items' },
              received,
            ),
        (status) => {
          // Changes made before the channel joined, or while it was away after a drop, were
          // never announced: read again as soon as it is (back) in.
          if (status === 'SUBSCRIBED') trigger();
        },
        readAll,
      );
      timer = ticksOf(host).subscribe(trigger);
    };
    void start();

    return () => {
      closed = true;
      refreshers.delete(readAll);
      for (const done of waiting) done();
      waiting = [];
      timer?.unsubscribe();
      if (watched) leaveWatch(host, watched.restaurantId, watched.watcher);
      channel?.release();
    };
  });
}
