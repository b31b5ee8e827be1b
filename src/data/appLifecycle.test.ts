// The phone going to the background and back, driven through a fake app-state source, against
// the devserver: the token refresh follows the foreground, the open live screens re-read once
// on return, and the realtime connection is checked at once.
import { Subject, type Subscription } from 'rxjs';
import { createRestaurant, createWaiter, settleRealtime, signInAs } from '../../test/fixtures';
import { ownDevserver, type OwnServer } from '../../test/faults/kit';
import { recordRestRequests } from '../../test/restRequests';
import { setAppStateSource, type AppActivity } from '../platform/appState';
import { followAppLifecycle } from './appLifecycle';
import { backend, preloadBackendParts } from './backend';
import { setLiveTicks } from './liveStream';
import { ServerRepo } from './serverRepo';
import { Session } from './session';

jest.setTimeout(30_000);

// The backend client's realtime part, which the app fetches after its first frame.
beforeAll(() => preloadBackendParts());

const changes = new Subject<AppActivity>();
let state: AppActivity = 'active';
setAppStateSource({
  current: () => state,
  onChange: (listener) => {
    const sub = changes.subscribe(listener);
    return () => sub.unsubscribe();
  },
});
const goTo = (next: AppActivity) => {
  state = next;
  changes.next(next);
};

const flush = () => new Promise((r) => setTimeout(r, 50));

// A devserver of this suite's own: the re-read counts must see no change made by other suites
// (every line delete of the platform reaches every subscriber of the lines).
let own: OwnServer;
beforeAll(async () => {
  own = await ownDevserver();
});
afterAll(() => own.close());

let stop: () => void;
const subscriptions: Subscription[] = [];
beforeEach(() => {
  setLiveTicks(() => new Subject<number>());
  state = 'active';
  stop = followAppLifecycle();
});
afterEach(async () => {
  stop();
  subscriptions.splice(0).forEach((s) => s.unsubscribe());
  setLiveTicks(undefined);
  jest.restoreAllMocks();
  await Session.signOut().catch(() => undefined);
});

/** A signed-in waiter with the tables tab's order stream and the shell's notification rows open. */
async function openScreens() {
  const restaurant = await createRestaurant({ tables: ['T1'] });
  const waiter = await createWaiter({ restaurantId: restaurant.id });
  await signInAs(waiter);
  const repo = ServerRepo.instance;
  const orders = new Promise<void>((first) =>
    subscriptions.push(repo.ordersStream().subscribe(() => first())),
  );
  const rows = new Promise<void>((first) =>
    subscriptions.push(repo.notificationRowsStream().subscribe(() => first())),
  );
  await Promise.all([orders, rows]);
  await settleRealtime();
  await flush();
}

const reads = (requests: { method: string; table: string }[], table: string) =>
  requests.filter((r) => r.method === 'GET' && r.table === table).length;

describe('the app life cycle', () => {
  // First: no re-read started by an earlier case can still be on its way.
  it('reads nothing and leaves realtime alone when nobody is signed in', async () => {
    const recorded = recordRestRequests();
    const connect = jest.spyOn(backend().realtime, 'connect');
    goTo('background');
    goTo('active');
    await flush();
    expect(recorded.requests).toEqual([]);
    expect(connect).not.toHaveBeenCalled();
    recorded.stop();
  });

  it('stops refreshing the token in the background and starts again in the foreground', async () => {
    const auth = backend().auth;
    const stopRefresh = jest.spyOn(auth, 'stopAutoRefresh');
    const startRefresh = jest.spyOn(auth, 'startAutoRefresh');
    goTo('background');
    expect(stopRefresh).toHaveBeenCalledTimes(1);
    expect(startRefresh).not.toHaveBeenCalled();
    // An inactive moment (a system dialog over the app) changes nothing.
    goTo('inactive');
    goTo('active');
    expect(startRefresh).toHaveBeenCalledTimes(1);
    expect(stopRefresh).toHaveBeenCalledTimes(1);
  });

  it('re-reads each open live screen once on return, and not while it stays in front', async () => {
    await openScreens();
    const recorded = recordRestRequests();
    goTo('background');
    await flush();
    expect(recorded.requests).toEqual([]);
    goTo('active');
    const deadline = Date.now() + 10_000;
    const bothRead = () =>
      reads(recorded.requests, 'orders') > 0 && reads(recorded.requests, 'notifications') > 0;
    while (!bothRead() && Date.now() < deadline) await flush();
    await flush();
    expect(reads(recorded.requests, 'orders')).toBe(1);
    expect(reads(recorded.requests, 'notifications')).toBe(1);
    // Another "active" without a background in between (the app never left) reads nothing more.
    const before = recorded.requests.length;
    goTo('active');
    await flush();
    expect(recorded.requests.length).toBe(before);
    recorded.stop();
  });

  it('reconnects a realtime socket the system closed while the phone slept', async () => {
    await openScreens();
    const realtime = backend().realtime;
    goTo('background');
    await realtime.disconnect();
    while (realtime.isDisconnecting()) await flush();
    expect(realtime.isConnected()).toBe(false);
    const connect = jest.spyOn(realtime, 'connect');
    goTo('active');
    expect(connect).toHaveBeenCalledTimes(1);
    const deadline = Date.now() + 10_000;
    while (!realtime.isConnected() && Date.now() < deadline) await flush();
    expect(realtime.isConnected()).toBe(true);
  });

  it('asks a socket that looks open for a heartbeat instead of waiting for the next one', async () => {
    await openScreens();
    const realtime = backend().realtime;
    const heartbeat = jest.spyOn(realtime, 'sendHeartbeat');
    goTo('background');
    goTo('active');
    expect(heartbeat).toHaveBeenCalledTimes(1);
    await flush();
  });
});
