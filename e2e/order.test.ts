// The road of a typical order, as the waiter lives it in the browser.
import type { Browser } from 'playwright-core';
import { createRestaurant, createWaiter, serviceClient } from '../test/fixtures';
import { guestOrder, kitchen } from '../tools/simulate';
import { launch, newPhone, shot } from './browser';
import { eventually, signIn, tileText, visible } from './flows';

/**
 * One order is taken through its whole life, with the waiter's steps done on screen and the
 * kitchen's by a helper. After confirming and cashing, the test checks the stored status first and
 * then the table's tile, so a screen that changes without the backend does not pass. Each stage
 * needs the one before it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function orderStatus(id: string): Promise<string> {
  // If no row is found, data is null and reading status throws; inside eventually() that counts as
  // a failed try and is repeated until the timeout.
  const { data } = await serviceClient().from('orders').select('status').eq('id', id).single();
  return String((data as { status: string }).status);
}

test('a guest order rings, is confirmed, prepared, served, cashed, and the table is free again', async () => {
  const restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3', 'T4'] });
  const waiter = await createWaiter({ restaurantId: restaurant.id, fullName: 'Amine Gharbi' });
  const { page, context } = await newPhone(browser);
  try {
    await signIn(page, waiter);
    await visible(page.getByTestId('tables-screen'));
    // The free tile reads just "T4". This is the starting point that the last check compares with.
    expect(await tileText(page, 'T4')).toBe('T4');

    const t4 = restaurant.tables.find((t) => t.label === 'T4')!;
    const product = restaurant.products[0];
    const { orderId } = await guestOrder({
      tableId: t4.id,
      items: [{ productId: product.id, qty: 2 }],
      participants: ['Sonia'],
    });

    const dialog = await visible(page.getByTestId('new-order-dialog'));
    expect(await dialog.innerText()).toContain('Table 4 · 2 articles');
    await shot(page, 'new-order-dialog');
    await page.getByTestId('new-order-confirm').click();
    await eventually(
      'the order confirmed',
      async () => (await orderStatus(orderId)) === 'confirmed',
    );
    // A busy tile also carries its label, as in "2 produits T4", so only the part with the count
    // is looked for.
    await eventually('T4 shown as ordering', async () =>
      (await tileText(page, 'T4')).includes('2 produits'),
    );

    await kitchen(orderId, 'preparing');
    await kitchen(orderId, 'served');
    await page.getByTestId('table-tile-T4').click();
    await visible(page.getByTestId('table-orders-screen'));
    const pay = await visible(page.getByTestId('pay-all-shortcut'));
    await pay.click();
    const cash = await visible(page.getByTestId('cash-dialog'));
    expect(await cash.innerText()).toContain('Total de la table');
    await shot(page, 'cash-table');
    await page.getByText('Encaisser tout').click();
    // The payment must be stored before going back, so that the tile is judged on a settled order.
    await eventually('the order paid', async () => (await orderStatus(orderId)) === 'paid');

    await page.goBack();
    // The whole text has to match: a leftover product count would keep this waiting until it
    // fails.
    await eventually('T4 free again', async () => (await tileText(page, 'T4')) === 'T4');
    await shot(page, 'tables-after-payment');
  } finally {
    await context.close();
  }
});
