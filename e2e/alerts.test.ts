// Journey 8: a busy evening on the floor. Two guest orders placed seconds apart are announced one
// after the other and both confirmed; an order a waiter is still composing on one phone does not
// ring on their other phone; a double tap on a dialog's button lands nowhere beneath it. Along
// the way, the narrow-screen layouts are pictured at 412 and 360 px wide.
import type { Browser, Locator, Page } from 'playwright-core';
import { createRestaurant, createWaiter, serviceClient } from '../test/fixtures';
import { guestAdd, guestOrder } from '../tools/simulate';
import { launch, newPhone, shot } from './browser';
import { eventually, tileText, visible } from './flows';
import { back, notice, onScreen, row, see, signInToTables, textOf } from './steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const WIDTHS = [412, 360] as const;

/** Takes the picture at each phone width, back at 412 after. */
async function shotsAtWidths(page: Page, name: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 860 });
    await shot(page, `${name}-${width}`);
  }
  await page.setViewportSize({ width: 412, height: 860 });
}

/** The notice ends above `bar` (a bottom bar's button): it never covers it. */
async function noticeClears(page: Page, text: string, bar: Locator): Promise<void> {
  const shown = await notice(page, text);
  const [n, b] = await Promise.all([shown.boundingBox(), bar.boundingBox()]);
  expect(n && b).toBeTruthy();
  expect(n!.y + n!.height).toBeLessThanOrEqual(b!.y);
}

/** Counts the live streams' channel joins the backend accepted on this page's sockets. */
function liveJoins(page: Page): { count: number } {
  const joins = { count: 0 };
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      const ok = text.includes('"phx_reply"') && text.includes('"status":"ok"');
      if (ok && text.includes('"realtime:live-')) joins.count += 1;
    }),
  );
  return joins;
}

async function noDialog(page: Page): Promise<void> {
  expect(await onScreen(page, 'new-order-dialog').count()).toBe(0);
}

test('two guest orders seconds apart are both announced, one after the other, and both confirmed', async () => {
  const restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3'] });
  const waiter = await createWaiter({ restaurantId: restaurant.id, fullName: 'Rim Jaziri' });
  const [t1, t2] = restaurant.tables;
  const dish = restaurant.products[0];
  const { page, context } = await newPhone(browser);
  try {
    const joins = liveJoins(page);
    await signInToTables(page, waiter);
    // An order already waiting in the shell's first order list is one the waiter sees there,
    // not one that rings: the guest orders once the grid is drawn, the live channels of the
    // shell and the grid have joined and the reads that follow a join are done.
    await see(page, 'table-tile-T1');
    await eventually('the live channels joined', async () => joins.count >= 2);
    await page.waitForLoadState('networkidle');
    const first = await guestOrder({ tableId: t1.id, items: [{ productId: dish.id, qty: 1 }] });
    const dialog = await see(page, 'new-order-dialog');
    expect(await textOf(dialog)).toContain(`Table 1 · 1 article · #${first.orderNumber}`);
    const second = await guestOrder({ tableId: t2.id, items: [{ productId: dish.id, qty: 2 }] });
    await visible(dialog.getByText('1 autre commande en attente'));
    await shot(page, 'new-order-queue');

    // A double tap on the first one's button confirms it once; the second one follows.
    await onScreen(dialog, 'new-order-confirm').dblclick();
    await noticeClears(page, 'Commande T1 confirmée — envoyée en cuisine', onScreen(page, 'tab-0'));
    await shot(page, 'notice-above-tab-bar');
    const next = await see(page, 'new-order-dialog');
    await visible(next.getByText(`Table 2 · 2 articles · #${second.orderNumber}`));
    expect(await next.getByText('autre commande en attente').count()).toBe(0);
    await onScreen(next, 'new-order-confirm').click();
    await notice(page, 'Commande T2 confirmée — envoyée en cuisine');
    await eventually(
      'no dialog left',
      async () => (await onScreen(page, 'new-order-dialog').count()) === 0,
    );

    for (const { orderId } of [first, second]) {
      expect(await row('orders', orderId, 'status, server_id')).toEqual({
        status: 'confirmed',
        server_id: waiter.id,
      });
    }
    await eventually('T2 ordering', async () =>
      (await tileText(page, 'T2')).includes('2 produits'),
    );
  } finally {
    await context.close();
  }
}, 120_000);

test('an order composed on one phone does not ring the same waiter’s other phone; the narrow layouts', async () => {
  const restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3', 'T4'] });
  const waiter = await createWaiter({ restaurantId: restaurant.id, fullName: 'Karim Mansour' });
  const [dish, extra] = restaurant.products;
  const category = restaurant.categories.find((c) => c.id === dish.category_id)!;
  const t4 = restaurant.tables.find((t) => t.label === 'T4')!;
  const a = await newPhone(browser);
  const b = await newPhone(browser);
  try {
    // Orders already at the table fill the page under the review dialog with order headers.
    for (let i = 0; i < 4; i++) {
      await guestOrder({
        tableId: t4.id,
        items: [{ productId: extra.id, qty: 1 }],
        status: 'confirmed',
      });
    }
    await Promise.all([signInToTables(a.page, waiter), signInToTables(b.page, waiter)]);

    // On the first phone: a new order at T4, the dish with a note, then more of it.
    await (await see(a.page, 'table-tile-T4')).click();
    await (await see(a.page, 'new-order-button')).click();
    await see(a.page, 'server-menu-screen');
    await (await see(a.page, `category-${category.id}`)).click();
    const dishRow = await see(a.page, `product-row-${dish.id}`);
    await dishRow.getByRole('button', { name: 'Note' }).click();
    const noteSheet = await see(a.page, 'note-sheet');
    await onScreen(noteSheet, 'note-field').fill('sans oignons, bien cuit');
    await noteSheet.getByRole('button', { name: 'Ajouter avec cette note' }).click();
    await dishRow.getByRole('button', { name: 'Plus' }).click();
    expect(await textOf(await see(a.page, `qty-${dish.id}`))).toBe('2');
    await (
      await see(a.page, `product-row-${extra.id}`)
    )
      .getByRole('button', { name: 'Ajouter' })
      .click();
    // The note stays readable beside the stepper.
    await visible(dishRow.getByText('sans oignons, bien cuit'));
    await shotsAtWidths(a.page, 'layout-note-beside-stepper');

    // The second phone sees the table busy, but nothing rings there.
    await eventually('T4 busy on the other phone', async () =>
      (await tileText(b.page, 'T4')).includes('7 produits'),
    );
    await b.page.waitForTimeout(1500);
    await noDialog(b.page);

    // Back at the table: a double tap on "Confirmer" confirms once and opens nothing beneath.
    await back(a.page, 'menu-products-screen');
    await back(a.page, 'server-menu-screen');
    const review = await see(a.page, 'review-dialog');
    // The double tap lands on a point of the button above an order's header beneath it: what
    // the second tap would open if it went through.
    const box = (await review.getByText('Confirmer', { exact: true }).boundingBox())!;
    const headers = await a.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="order-header-"]')].map((e) => {
        const r = e.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      }),
    );
    const under = headers.find((h) => h.bottom > box.y + 4 && h.top < box.y + box.height - 4);
    expect(under).toBeDefined();
    const at = {
      x: box.x + box.width / 2,
      y: (Math.max(under!.top, box.y) + Math.min(under!.bottom, box.y + box.height)) / 2,
    };
    await a.page.mouse.dblclick(at.x, at.y);
    await notice(a.page, 'Commande enregistrée · 3 articles — envoyée en cuisine');
    await a.page.waitForTimeout(600);
    await see(a.page, 'table-orders-screen');
    expect(await onScreen(a.page, 'order-detail-screen').count()).toBe(0);
    const beneath = await a.page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-testid^="order-header-"]') !== null,
      at,
    );
    expect(beneath).toBe(true);
    await noDialog(b.page);

    // An order placed a while ago: its age stays whole in the group's subtitle.
    const older = await guestOrder({
      tableId: t4.id,
      items: [{ productId: extra.id, qty: 1 }],
      status: 'confirmed',
    });
    const { error } = await serviceClient()
      .from('orders')
      .update({ submitted_at: new Date(Date.now() - 12 * 60_000).toISOString() })
      .eq('id', older.orderId);
    expect(error).toBeNull();
    const header = await see(a.page, `order-header-${older.orderId}`);
    await visible(header.getByText('il y a 12 min', { exact: false }));
    await shotsAtWidths(a.page, 'layout-order-group');

    // The cancel-all dialog's title keeps its "?" with the word before it.
    await (await see(a.page, 'cancel-all-button')).click();
    await see(a.page, 'cancel-all-dialog');
    await shotsAtWidths(a.page, 'layout-cancel-all-title');
    await (await see(a.page, 'cancel-all-dialog')).getByText('Retour').click();

    // The detail: its subtitle breaks between its parts, and a notice clears its buttons.
    await header.click();
    const detail = await see(a.page, 'order-detail-screen');
    await guestAdd(older.orderId, [{ productId: dish.id, qty: 1 }]);
    await (await see(detail, 'pending-accept')).click();
    await noticeClears(
      a.page,
      'Ajouts acceptés — ils rejoignent la commande.',
      onScreen(a.page, 'detail-main'),
    );
    await shotsAtWidths(a.page, 'layout-order-detail');
  } finally {
    await a.context.close();
    await b.context.close();
  }
}, 180_000);
