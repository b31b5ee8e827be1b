// Journey 7: the backend goes away and comes back while the tables screen is open (no error
// screen, fresh data once it is back), and the splash's retry view when the backend cannot be
// reached at start-up.
//
// This journey runs on a stack of its own (e2e/ownStack.ts): stopping the backend the other
// journeys share would break whichever of them runs at the same moment in another worker.
import { createServer, type Server, type Socket } from 'node:net';
import type { Browser, Page, WebSocket } from 'playwright-core';
import { createRestaurant, createWaiter, serviceClient } from '../test/fixtures';
import { guestOrder } from '../tools/simulate';
import { launch, newPhone, shot } from './browser';
import { eventually, tileText } from './flows';
import { startOwnStack, type OwnStack } from './ownStack';
import { onScreen, see, textOf } from './steps';

let browser: Browser;
let stack: OwnStack;
beforeAll(async () => {
  [browser, stack] = await Promise.all([launch(), startOwnStack()]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** A server that takes connections on the port and never answers: an unreachable backend. */
function blackHole(port: number): Promise<{ close(): Promise<void> }> {
  const held = new Set<Socket>();
  const server: Server = createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
    socket.on('error', () => undefined);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () =>
      ok({
        close: () =>
          new Promise<void>((done) => {
            for (const s of held) s.destroy();
            server.close(() => done());
          }),
      }),
    );
  });
}

/** The realtime sockets the page opens, in order. */
function socketsOf(page: Page): WebSocket[] {
  const list: WebSocket[] = [];
  page.on('websocket', (ws) => list.push(ws));
  return list;
}

async function backendAnswers(): Promise<void> {
  await eventually('the backend answering', async () => {
    const { error } = await serviceClient().from('restaurants').select('id').limit(1);
    return !error;
  });
}

test('an outage on the open tables screen, then a start with the backend unreachable', async () => {
  const restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3'] });
  const waiter = await createWaiter({ restaurantId: restaurant.id, fullName: 'Hela Bouazizi' });
  const [t1, t2] = restaurant.tables;
  const [dish, drink] = restaurant.products;
  await guestOrder({
    tableId: t1.id,
    items: [{ productId: dish.id, qty: 2 }],
    status: 'confirmed',
  });

  const { page, context } = await newPhone(browser);
  const sockets = socketsOf(page);
  try {
    await page.goto(stack.webUrl('/'));
    await see(page, 'login-screen');
    await onScreen(page, 'login-email').fill(waiter.email);
    await onScreen(page, 'login-password').fill(waiter.password);
    await onScreen(page, 'login-submit').click();
    await see(page, 'tables-screen');
    await eventually('T1 busy', async () => (await tileText(page, 'T1')) === '2 produits T1');
    const live = await eventually('the realtime socket open', async () =>
      sockets.find((ws) => !ws.isClosed()),
    );

    // The backend stops: the live socket drops and the app's attempts to reconnect fail.
    const dropped = live.waitForEvent('close');
    const retried = page.waitForEvent('websocket', { timeout: 30_000 });
    await stack.backend.stop();
    await dropped;
    const attempt = await retried;
    // It ends in a socket error or a close, both settle the wait.
    if (!attempt.isClosed()) await attempt.waitForEvent('close').catch(() => undefined);

    // The waiter still sees the floor as it was: no error screen, no error notice.
    await see(page, 'tables-screen');
    expect(await tileText(page, 'T1')).toBe('2 produits T1');
    expect(await tileText(page, 'T2')).toBe('T2');
    expect(await textOf(await see(page, 'counter-occupied'))).toBe('1 Occupées');
    expect(await onScreen(page, 'notice').count()).toBe(0);
    await shot(page, 'outage-tables-during');

    // Back again: what happened since shows without the waiter doing anything.
    await stack.backend.restart();
    await backendAnswers();
    await guestOrder({
      tableId: t2.id,
      items: [{ productId: drink.id, qty: 1 }],
      status: 'confirmed',
    });
    await eventually(
      'T2 busy after the restart',
      async () => (await tileText(page, 'T2')) === '1 produit T2',
      45_000,
    );
    expect(await tileText(page, 'T1')).toBe('2 produits T1');
    expect(await textOf(await see(page, 'counter-occupied'))).toBe('2 Occupées');
    await shot(page, 'outage-tables-after');

    // The app opened while the backend cannot be reached: the splash offers to retry.
    await stack.backend.stop();
    const hole = await blackHole(stack.backend.port);
    try {
      await page.goto(stack.webUrl('/'));
      await see(page, 'splash-screen');
      const retry = await see(page, 'splash-retry', 30_000);
      const splash = await textOf(await see(page, 'splash-screen'));
      expect(splash).toContain(
        'Connexion au serveur impossible. Vérifiez le réseau, puis réessayez.',
      );
      expect(await textOf(retry)).toBe('Réessayer');
      await shot(page, 'outage-splash-retry');
    } finally {
      await hole.close();
    }
    await stack.backend.restart();
    await backendAnswers();
    await onScreen(page, 'splash-retry').click();
    await see(page, 'tables-screen');
    await eventually(
      'the floor read again',
      async () => (await tileText(page, 'T2')) === '1 produit T2',
    );
    expect(await tileText(page, 'T1')).toBe('2 produits T1');
  } finally {
    await context.close();
  }
}, 150_000);
