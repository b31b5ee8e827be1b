// Journey: on a busy evening the tables grid shows which table asked for the bill and which
// has a guest's addition waiting; at another table the waiter finds a drink by typing part of
// its name in the menu's search, adds it and sends the order to the kitchen.
import type { Browser } from 'playwright-core';
import { addCategory, createRestaurant, createWaiter, serviceClient } from '../test/fixtures';
import { askToPay, guestAdd, guestOrder } from '../tools/simulate';
import { launch, newPhone, shot } from './browser';
import { eventually, visible } from './flows';
import { notice, onScreen, see, signInToTables, textOf } from './steps';

/**
 * Launched once before the test and closed after it; the test itself works in its own phone
 * context, which it closes separately.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call matters when the launch failed: afterAll still runs, and browser is then
  // undefined.
  await browser?.close();
});

test('the marked tables, then a drink found by the search and sent to the kitchen', async () => {
  const restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3', 'T4'] });
  const db = serviceClient();
  const drinks = await addCategory(restaurant.id, 'Boissons', [
    { name: 'Citronnade', price: 4.5 },
    { name: 'Thé à la menthe', price: 3 },
  ]);
  const citronnade = { id: drinks.get('Citronnade')! };
  // The exclamation mark only quiets the type checker, so a label missing from the list above
  // throws here when its id is read.
  const table = (label: string) => restaurant.tables.find((t) => t.label === label)!.id;
  const [dish] = restaurant.products;
  const adding = await guestOrder({
    tableId: table('T1'),
    items: [{ productId: dish.id, qty: 1 }],
    status: 'confirmed',
  });
  const paying = await guestOrder({
    tableId: table('T3'),
    items: [{ productId: dish.id, qty: 2 }],
    status: 'served',
  });
  const waiter = await createWaiter({ restaurantId: restaurant.id, fullName: 'Nour Haddad' });
  const { page, context } = await newPhone(browser);
  try {
    await signInToTables(page, waiter);
    await see(page, 'table-tile-T1');
    // Both guest actions come after the grid is on screen, so the marks have to appear on a page
    // that is already open, not just on its first load.
    await guestAdd(adding.orderId, [{ productId: dish.id, qty: 1 }]);
    await askToPay(paying.orderId);
    const addition = await see(page, 'table-mark-addition-T1');
    expect(await addition.getAttribute('aria-label')).toBe('Ajout à valider');
    const bill = await see(page, 'table-mark-bill-T3');
    expect(await bill.getAttribute('aria-label')).toBe('Addition demandée');
    // count() answers at once without waiting, so this absence is checked only after the T3 mark
    // has shown; earlier, it could pass merely because no mark had arrived yet.
    expect(await onScreen(page, 'table-mark-bill-T1').count()).toBe(0);
    await shot(page, 'tables-marks');

    // T2: a new order, and the drink found by a part of its name, without its capital.
    await (await see(page, 'table-tile-T2')).click();
    await (await see(page, 'new-order-button')).click();
    const menu = await see(page, 'server-menu-screen');
    await (await see(menu, 'menu-search')).click();
    const field = await see(menu, 'menu-search-field');
    await field.fill('CITRON');
    const result = await see(menu, `product-row-${citronnade.id}`);
    const results = await see(menu, 'menu-search-results');
    expect(await textOf(results)).toContain('Boissons');
    expect(await textOf(results)).not.toContain('Thé à la menthe');
    await result.getByRole('button', { name: 'Ajouter' }).click();
    expect(await textOf(await see(menu, `qty-${citronnade.id}`))).toBe('1');
    // One Citronnade at 4.5 gives 4.50 in the button's label.
    await visible(menu.getByText('Confirmer · 4.50 DT'));
    await shot(page, 'menu-search');

    // A search without results must not drop what was already added: the order is confirmed while
    // the list is empty, and the drink is still expected in it below.
    await field.fill('pizza');
    await visible(menu.getByText('Aucun produit ne correspond à « pizza »'));
    await (await see(menu, 'order-action-confirm')).click();
    await notice(page, 'Commande confirmée · 1 article — envoyée en cuisine');

    const line = await eventually('the order of T2', async () => {
      const { data } = await db
        .from('orders')
        .select('status, order_items(product_id, qty, unit_price)')
        .eq('table_id', table('T2'));
      const rows = (data ?? []) as { status: string; order_items: unknown[] }[];
      // Undefined keeps the polling going. A failed read counts as no rows, and a second order on
      // T2 would never satisfy the condition, so a duplicate ends in a failure as well.
      return rows.length === 1 && rows[0].status === 'confirmed' ? rows[0] : undefined;
    });
    // Exactly one line, at the price given to the category's product above.
    expect(line.order_items).toEqual([{ product_id: citronnade.id, qty: 1, unit_price: 4.5 }]);
  } finally {
    await context.close();
  }
}, 120_000);
