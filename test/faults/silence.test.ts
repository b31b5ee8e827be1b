// A backend that takes a request and never answers it (a connection that died without a word):
// the app gives the request up after its time limit. A live list whose re-read was held reads
// again and brings the new order; a confirmation held tells the waiter, who can tap again. The
// client's limit is shortened so that the held requests need not last 15 s in real time.
import type { Subscription } from 'rxjs';
import { backend, configureBackend } from '../../src/data/backend';
import { ServerRepo } from '../../src/data/serverRepo';
import type { Order } from '../../src/models/order';
import { errorText, TIMEOUT_ERROR_TEXT } from '../../src/util/errors';
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  type TestRestaurant,
} from '../fixtures';
import { ownDevserver, placeOrder, Tally, until, type OwnServer } from './kit';

jest.setTimeout(60_000);

const LIMIT_MS = 400;
/** Far longer than any wait below: a held request is answered only after the suite. */
const HELD_MS = 45_000;

const tally = new Tally('faults');
const repo = () => ServerRepo.instance;
let own: OwnServer;
let r: TestRestaurant;

beforeAll(async () => {
  own = await ownDevserver();
  configureBackend({ timeLimits: { requestMs: LIMIT_MS, uploadMs: LIMIT_MS } });
  ServerRepo.resetInstance();
  r = await createRestaurant({ tables: ['T1'] });
  await signInAs(await createWaiter({ restaurantId: r.id }));
});
afterAll(async () => {
  await own.close();
  process.stdout.write(tally.line());
});
afterEach(() => own.clearFaults());

const newOrder = () => placeOrder(r);

const statusOf = async (id: string) =>
  (await serviceClient().from('orders').select('status').eq('id', id).single()).data?.status;

it('a live list whose re-read is held reads again and brings the new order', async () => {
  const lists: Order[][] = [];
  const sub: Subscription = repo()
    .ordersStream()
    .subscribe((l) => lists.push(l));
  try {
    await until(() => lists.length > 0, 10_000, 'first list');
    await until(
      () =>
        backend()
          .getChannels()
          .every((c) => c.state === 'joined'),
      10_000,
      'channels joined',
    );
    // The next read of the orders is held: the one the new order's change asks for.
    await own.inject([
      { method: 'GET', path: '/rest/v1/orders', action: 'delay', ms: HELD_MS, times: 1 },
    ]);
    tally.fault();
    const id = await newOrder();
    // Before the limit, that read would have held the list until the server answered it.
    await until(() => lists.some((l) => l.some((o) => o.id === id)), 10_000, 'new order listed');
    await tally.settled(() => expect(lists.at(-1)?.some((o) => o.id === id)).toBe(true));
  } finally {
    sub.unsubscribe();
  }
});

it('a confirmation held tells the waiter it got no answer; the waiter taps again and it is confirmed', async () => {
  const id = await newOrder();
  await own.inject([
    { method: 'PATCH', path: '/rest/v1/orders', action: 'delay', ms: HELD_MS, times: 1 },
  ]);
  tally.fault();
  const started = Date.now();
  const failure = await repo()
    .advanceOrder(id, 'confirmed', { status: 'pendingConfirmation' })
    .then(
      () => undefined,
      (e: unknown) => e,
    );
  expect(errorText(failure)).toBe(TIMEOUT_ERROR_TEXT);
  expect(Date.now() - started).toBeLessThan(HELD_MS / 2);
  await repo().advanceOrder(id, 'confirmed', { status: 'pendingConfirmation' });
  await tally.settled(async () => expect(await statusOf(id)).toBe('confirmed'));
});
