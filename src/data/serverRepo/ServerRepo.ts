// The one repository through which screens read and write the backend.
// The class is declared here with its shared state; each area of the repository
// (orders, mutations, messaging, account, statistics, verification, menu) adds its
// operations in its own module by augmenting this class (see index.ts).
import { backend, type Backend } from '../backend';
import type { LiveRefresher } from '../liveStream';
import { clock } from '../../util/clock';
import { LineLedger, SharedReads, WarmReads } from '../sharedReads';

export class ServerRepo {
  private static _instance: ServerRepo | undefined;

  /** The shared repository. */
  static get instance(): ServerRepo {
    ServerRepo._instance ??= new ServerRepo();
    return ServerRepo._instance;
  }

  /** Drops the shared instance (tests that switch users or backends). */
  static resetInstance(): void {
    ServerRepo._instance = undefined;
  }

  /** The backend client; resolved on every call so a reconfigured backend is picked up. */
  get db(): Backend {
    return backend();
  }

  /**
   * Reads of the same data asked for at the same moment (the streams woken by one change, the
   * screens that open together) share one request. Not a cache: nothing is kept once sent.
   */
  readonly sharedReads = new SharedReads();

  /** Reads sent ahead of the screen that needs them (see `WarmReads`); `clearCache` drops them. */
  readonly warmReads = new WarmReads(() => clock.nowMs());

  // State of the order area that is not a cache either: `clearCache` keeps it.
  /** Ids of the orders created on this device (no new-order alert for them). */
  readonly selfCreatedIds = new Set<string>();
  /** The re-read of every live stream currently listened to. */
  readonly liveRefreshers = new Set<LiveRefresher>();
  /** The order lines this repository's reads returned (a live stream's filter on deletes). */
  readonly lineLedger = new LineLedger();

  /** Cache slots shared by the repository's modules; cleared by `clearCache`. */
  readonly cache: {
    restaurantId?: string | null;
    assignedTables?: readonly string[] | null;
    workflow?: unknown;
  } = {};
}
