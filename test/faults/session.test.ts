// The session through its tokens' life, on a server whose access tokens last 2 seconds: an
// expired access token is refreshed without the waiter noticing (reads, writes and the live
// stream go on), and a refresh token revoked elsewhere ends the session cleanly.
import { Subject } from 'rxjs';
import { backend, currentAuthSession } from '../../src/data/backend';
import { setLiveTicks } from '../../src/data/liveStream';
import { ServerRepo } from '../../src/data/serverRepo';
import { Session } from '../../src/data/session';
import type { Order } from '../../src/models/order';
import { errorText } from '../../src/util/errors';
import { guestOrder } from '../../tools/simulate';
import { createRestaurant, createWaiter, signInAs, userClient } from '../fixtures';
import {
  ownDevserver,
  requestLog,
  SecretBook,
  Tally,
  until,
  watchLogs,
  type LogWatch,
  type OwnServer,
} from './kit';

jest.setTimeout(60_000);

const tally = new Tally('faults');
const secrets = new SecretBook();
let own: OwnServer;
let logs: LogWatch;
const repo = () => ServerRepo.instance;

beforeAll(async () => {
  own = await ownDevserver({ env: { JWT_EXPIRY: '2' } });
  logs = watchLogs();
  secrets.add(own.server.secretKey);
  setLiveTicks(() => new Subject<number>());
});

afterAll(async () => {
  setLiveTicks(undefined);
  logs?.stop();
  const read = [...(logs?.lines ?? []), ...requestLog(own.server)];
  const leaks = secrets.leaks(read);
  await own?.close();
  process.stdout.write(tally.line());
  process.stdout.write(`secrets: ${read.length} lines read, ${leaks.length} leaked\n`);
  if (leaks.length > 0) throw new Error(`secrets in the logs:\n${leaks.join('\n')}`);
});

it('an access token that expired mid-session is refreshed without the waiter noticing', async () => {
  const r = await createRestaurant({ tables: ['T1'] });
  const w = await createWaiter({ restaurantId: r.id });
  await signInAs(w);
  secrets.add(w.password);
  const firstToken = currentAuthSession()!.access_token;
  secrets.add(firstToken, currentAuthSession()!.refresh_token);

  const values: Order[][] = [];
  const errors: unknown[] = [];
  const sub = repo()
    .ordersStream()
    .subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  try {
    await until(() => values.length > 0, 10_000, 'first list');
    // Let the token really expire at the server.
    tally.fault();
    await new Promise((res) => setTimeout(res, 2500));
    const o = await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[0].id,
      items: [{ productId: r.products[0].id, qty: 1 }],
    });
    await until(
      () => values.at(-1)?.some((x) => x.id === o.orderId) === true,
      15_000,
      'order after expiry',
    );
    await tally.settled(async () => {
      expect(await repo().orderDetail(o.orderId)).toMatchObject({ id: o.orderId });
      await repo().advanceOrder(o.orderId, 'confirmed');
      expect(currentAuthSession()!.access_token).not.toBe(firstToken);
      expect(Session.serverId).toBe(w.id);
      expect(errors).toEqual([]);
    });
    secrets.addSession();
  } finally {
    sub.unsubscribe();
  }
});

// Open fault (session / repository, not mended here): once the backend client drops the revoked
// session, the operation already under way goes on as the anonymous key and the waiter reads the
// backend's "permission denied for table server_restaurant_links"; nothing takes the app back to
// the login screen either (no listener acts on the client's SIGNED_OUT). It should fail with
// "Exception: Session expirée — reconnectez-vous." and return to "/login" with a notice.
it.failing(
  'a refresh token revoked elsewhere ends the session: the next action says to sign in again',
  async () => {
    const r = await createRestaurant({ tables: ['T1'] });
    const w = await createWaiter({ restaurantId: r.id });
    await signInAs(w);
    secrets.add(w.password);
    secrets.addSession();
    const o = await guestOrder({
      restaurantId: r.id,
      tableId: r.tables[0].id,
      items: [{ productId: r.products[0].id, qty: 1 }],
    });
    // The waiter signs out of every device from another phone.
    const other = await userClient(w);
    await other.auth.signOut({ scope: 'global' });
    tally.fault();
    await new Promise((res) => setTimeout(res, 2500));

    const failure = await repo()
      .createOrderForTable(r.tables[0].id)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    await tally.settled(async () => {
      expect(failure).toBeDefined();
      expect(Session.isLoggedIn).toBe(false);
      // Signed out, the app reaches none of the restaurant's orders any more.
      const { data } = await backend().from('orders').select('id').eq('id', o.orderId);
      expect(data ?? []).toEqual([]);
    });
    // What a screen shows after its prefix: the app's own sentence, not the backend's internals.
    expect(errorText(failure)).toBe('Exception: Session expirée — reconnectez-vous.');
  },
);
