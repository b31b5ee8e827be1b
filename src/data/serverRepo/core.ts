// The state every area of the repository shares: the backend client, the reads in flight, and
// the few things the order area remembers. The entry code (the gate, the life cycle, the push
// service) needs this module alone; the areas' code comes with the screens and attaches the
// whole repository when it loads (see `attachServerRepo`).
import { backend, type Backend } from '../backend';
import type { LiveRefresher } from '../liveStream';
import { clock } from '../../util/clock';
import { LineLedger, SharedReads, WarmReads } from '../sharedReads';
import type { ServerRepo } from './ServerRepo';

export interface RepoCore {
  /** The backend client; resolved on every call so a reconfigured backend is picked up. */
  readonly db: Backend;
  /**
   * Reads of the same data asked for at the same moment (the streams woken by one change, the
   * screens that open together) share one request. Not a cache: nothing is kept once sent.
   */
  readonly sharedReads: SharedReads;
  /** Reads sent ahead of the screen that needs them (see `WarmReads`); `clearCache` drops them. */
  readonly warmReads: WarmReads;
  // State of the order area that is not a cache either: `clearCache` keeps it.
  /** Ids of the orders created on this device (no new-order alert for them). */
  readonly selfCreatedIds: Set<string>;
  /** The re-read of every live stream currently listened to. */
  readonly liveRefreshers: Set<LiveRefresher>;
  /** The order lines this repository's reads returned (a live stream's filter on deletes). */
  readonly lineLedger: LineLedger;
  /** Cache slots shared by the repository's modules; cleared by `clearCache`. */
  readonly cache: {
    restaurantId?: string | null;
    assignedTables?: readonly string[] | null;
    workflow?: unknown;
  };
}

export function createRepoCore(): RepoCore {
  return {
    get db() {
      return backend();
    },
    sharedReads: new SharedReads(),
    warmReads: new WarmReads(() => clock.nowMs()),
    selfCreatedIds: new Set(),
    liveRefreshers: new Set(),
    lineLedger: new LineLedger(),
    cache: {},
  };
}

let shared: { readonly instance: ServerRepo } | undefined;

/** Called by the repository's module as it loads. */
export function attachServerRepo(holder: { readonly instance: ServerRepo }): void {
  shared = holder;
}

/** The shared repository, once its code is there (it comes with the screens). */
export function loadedServerRepo(): ServerRepo | undefined {
  return shared?.instance;
}
