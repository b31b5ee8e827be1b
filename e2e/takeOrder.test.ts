// Journey 3: the waiter takes an order at a table from the menu, with a note for the kitchen,
// confirms it in the review dialog; a guest adds items, the waiter refuses them with a reason,
// then cancels the order with a reason.
import type { Browser } from 'playwright-core';
import { createRestaurant, createWaiter, serviceClient } from '../test/fixtures';
import { billedPrice, guestAdd } from '../tools/simulate';
import { launch, newPhone, shot } from './browser';
import { eventually, tileText, visible } from './flows';
import { back, notice, onScreen, row, see, signInToTables, textOf } from './steps';

/**
 * Shared between the hooks and the test. The steps below build on one another in a single phone
 * context: each relies on the order, and on the page, that the previous one left.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Amounts are compared as text, with two decimals and a point: 9 becomes "9.00 DT".
 */
const money = (n: number) => `${n.toFixed(2)} DT`;

test('an order taken from the menu with a note, reviewed, refused additions, then cancelled', async () => {
  const restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3'] });
  const waiter = await createWaiter({ restaurantId: restaurant.id, fullName: 'Yassine Trabelsi' });
  // Two different products are needed: the waiter orders the first and the guest adds the second,
  // so the refused line can later be found by its product id alone.
  const [dish, extra] = restaurant.products;
  const category = restaurant.categories.find((c) => c.id === dish.category_id)!;
  const { page, context } = await newPhone(browser);
  try {
    await signInToTables(page, waiter);
    await (await see(page, 'table-tile-T2')).click();
    const tableOrders = await see(page, 'table-orders-screen');
    await visible(tableOrders.getByText('Aucune commande en cours'));

    // The menu, a category, the dish twice, and a note for the kitchen.
    await (await see(page, 'new-order-button')).click();
    const menu = await see(page, 'server-menu-screen');
    expect(await textOf(menu)).toContain('Menu · Table 2');
    await (await see(page, `category-${category.id}`)).click();
    const products = await see(page, 'menu-products-screen');
    expect(await textOf(products)).toContain(category.name);
    const dishRow = await see(page, `product-row-${dish.id}`);
    await dishRow.getByRole('button', { name: 'Ajouter' }).click();
    expect(await textOf(await see(page, `qty-${dish.id}`))).toBe('1');
    // The first unit goes in through "Ajouter" and the next through "Plus", on the same row.
    await dishRow.getByRole('button', { name: 'Plus' }).click();
    expect(await textOf(await see(page, `qty-${dish.id}`))).toBe('2');
    await dishRow.getByRole('button', { name: 'Note' }).click();
    const noteSheet = await see(page, 'note-sheet');
    await onScreen(noteSheet, 'note-field').fill('sans oignons');
    await noteSheet.getByRole('button', { name: 'Enregistrer' }).click();
    await visible(dishRow.getByText('sans oignons'));
    // The badge counts units, not lines: one product taken twice shows 2.
    expect(await textOf(await see(page, 'order-action-badge'))).toBe('2');
    await shot(page, 'take-order-menu');

    // Back at the table, the review dialog shows what was taken.
    await back(page, 'menu-products-screen');
    await back(page, 'server-menu-screen');
    const review = await see(page, 'review-dialog');
    // Worked out from the product's billed price rather than written as a fixed amount, so the
    // expectation follows the fixture: a billed price of 9 would give "18.00 DT".
    const total = 2 * billedPrice(dish);
    const reviewText = await textOf(review);
    // The order's number is not known in advance, so only its form is checked.
    expect(reviewText).toMatch(/Commande #\d+/);
    expect(reviewText).toContain('Table 2 · 2 articles');
    expect(reviewText).toContain(dish.name);
    expect(reviewText).toContain(money(total));
    await shot(page, 'take-order-review');
    await review.getByText('Confirmer', { exact: true }).click();
    await notice(page, 'Commande enregistrée · 2 articles — envoyée en cuisine');

    // Read once, without polling, because the notice above has already reported the order as
    // saved.
    const { data } = await serviceClient()
      .from('orders')
      .select('id, status, server_id')
      .eq('table_id', restaurant.tables.find((t) => t.label === 'T2')!.id);
    const orders = (data ?? []) as { id: string; status: string; server_id: string }[];
    // A failed read becomes an empty list and fails here, as would a confirmation that created two
    // orders.
    expect(orders).toHaveLength(1);
    const orderId = orders[0].id;
    expect(orders[0]).toMatchObject({ status: 'confirmed', server_id: waiter.id });
    const { data: lines } = await serviceClient()
      .from('order_items')
      .select('qty, note, product_id')
      .eq('order_id', orderId);
    // Both units share one line with quantity 2, and the note is stored on that line.
    expect(lines).toEqual([{ qty: 2, note: 'sans oignons', product_id: dish.id }]);

    // A guest adds an item from their phone: the waiter sees it waiting and refuses it.
    const group = await see(page, `order-group-${orderId}`);
    // The phone hears of the confirmation and the note a moment after the database has them.
    await visible(group.getByText('sans oignons'));
    await guestAdd(orderId, [{ productId: extra.id, qty: 1 }]);
    await (await see(page, `order-header-${orderId}`)).click();
    const detail = await see(page, 'order-detail-screen');
    const banner = await see(detail, 'pending-banner');
    expect(await textOf(banner)).toContain('1 ajout du client à valider');
    expect(await textOf(detail)).toContain(extra.name);
    await shot(page, 'take-order-guest-addition');
    await (await see(page, 'pending-refuse')).click();
    const refuse = await see(page, 'reject-sheet');
    expect(await textOf(refuse)).toContain('Refuser les ajouts');
    await refuse.getByText('Produit épuisé').click();
    await notice(page, 'Ajouts refusés — le client est prévenu.');
    // The banner may outlast the notice for a moment and count() does not wait, so the check is
    // repeated until the count is 0.
    await eventually(
      'the banner gone',
      async () => !(await onScreen(page, 'pending-banner').count()),
    );
    const { data: refused } = await serviceClient()
      .from('order_items')
      .select('item_status, reject_reason')
      .eq('order_id', orderId)
      .eq('product_id', extra.id);
    // Refusing keeps the guest's line in the order, marked as rejected, and stores the text of the
    // tapped choice as its reason.
    expect(refused).toEqual([{ item_status: 'rejected', reject_reason: 'Produit épuisé' }]);

    // The guests leave: the waiter cancels the order with the reason.
    await (await see(page, 'detail-cancel')).click();
    const cancel = await see(page, 'cancel-sheet');
    expect(await textOf(cancel)).toContain('La cuisine a déjà commencé');
    await cancel.getByText('Client parti').click();
    await notice(page, 'Commande annulée');
    await see(page, 'table-orders-screen');
    // The lookup starts from the visible screen because pages underneath stay mounted and could
    // hold the same text.
    await visible(onScreen(page, 'table-orders-screen').getByText('Aucune commande en cours'));
    // Only these two columns are selected, so toEqual can compare the whole row.
    expect(await row('orders', orderId, 'status, cancel_reason')).toEqual({
      status: 'cancelled',
      cancel_reason: 'Client parti',
    });
    await page.goBack();
    // The tile's text must be the bare label, so anything still displayed on it for the cancelled
    // order keeps the polling going until it times out.
    await eventually('T2 free again', async () => (await tileText(page, 'T2')) === 'T2');
  } finally {
    // Runs after a failed step too, so the phone's context does not stay open in the browser.
    await context.close();
  }
}, 120_000);
