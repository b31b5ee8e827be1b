// The menu screens against the devserver of the run, with the real repository: titles,
// quantities written as tapped, notes, confirmation and its closing of both screens.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRestaurant, createWaiter, serviceClient, signInAs } from '../../../../test/fixtures';
import { guestOrder } from '../../../../tools/simulate';
import { ServerRepo } from '../../../data/serverRepo';
import { renderPage } from '../../../testing/screens';
import { lineWrites } from './lineWrites';

// Each test talks to a real backend through several round trips, so it gets 30 seconds.
jest.setTimeout(30_000);

interface Line {
  product_id: string;
  qty: number;
  note: string | null;
  item_status: string;
}

/**
 * Reads the stored rows straight from the backend, so a check cannot be satisfied by the screen's
 * local copy. The query sets no order, which is why tests expecting two lines compare the count
 * and not the list.
 */
async function linesOf(orderId: string): Promise<Line[]> {
  const { data, error } = await serviceClient()
    .from('order_items')
    .select('product_id, qty, note, item_status')
    .eq('order_id', orderId);
  if (error) throw error;
  return data as Line[];
}

/**
 * single() reports an error unless exactly one row matches, so a missing order fails here instead
 * of giving empty data.
 */
async function orderRow(orderId: string): Promise<{ status: string; server_id: string | null }> {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('status, server_id')
    .eq('id', orderId)
    .single();
  if (error) throw error;
  return data as { status: string; server_id: string | null };
}

/** A restaurant with its small menu, a waiter signed in, and the first category. */
async function arrange(tables = ['T7']) {
  // The sign-in comes before any render because the screens and ServerRepo work as the signed-in
  // waiter. Tests take tables[0], which is T7 by default.
  const restaurant = await createRestaurant({ tables });
  const waiter = await createWaiter({ restaurantId: restaurant.id });
  await signInAs(waiter);
  const entrees = restaurant.categories.find((c) => c.name === 'Entrées')!;
  const products = restaurant.products.filter((p) => p.category_id === entrees.id);
  return { restaurant, waiter, category: { id: entrees.id, name: entrees.name }, products };
}

/** Resolves once the screens have read the order (taps do nothing before). */
async function orderRead(spy: jest.SpyInstance, calls = 1) {
  // The spy counts calls from the start of the test, so calls = 2 means the second read, the one
  // made after the products page is opened over the menu. Waiting for the count first guarantees
  // that results[calls - 1] exists; awaiting its value inside act lets the resulting state updates
  // settle.
  await waitFor(() => expect(spy.mock.calls.length).toBeGreaterThanOrEqual(calls));
  await act(async () => {
    await spy.mock.results[calls - 1].value;
  });
}

/**
 * Without a prefix, whenIdle waits for all keys of the shared queue, whichever product or order
 * they belong to. The act wrapper covers state updates made when the writes answer.
 */
async function writesDone() {
  await act(() => lineWrites.whenIdle());
}

let detail: jest.SpyInstance;
// spyOn without a replacement still calls the real method; it only records calls and their
// promises. Restoring it after each test makes the counts that orderRead relies on start again
// from zero.
beforeEach(() => {
  detail = jest.spyOn(ServerRepo.instance, 'orderDetail');
});
afterEach(() => detail.mockRestore());

describe('menu titles', () => {
  // A leading T is dropped after the word Table, so T7 gives "Table 7", while 7T is kept whole. An
  // empty label removes the table part from both texts.
  it.each([
    ['T7', 'Menu · Table 7', 'Table 7 · ajouter à la commande'],
    ['7T', 'Menu · Table 7T', 'Table 7T · ajouter à la commande'],
    ['', 'Menu', 'Ajouter à la commande'],
  ])('the label %p reads %p, then %p on the products', async (label, title, subtitle) => {
    const { category } = await arrange();
    renderPage('ServerMenuScreen', { tableLabel: label });
    expect(await screen.findByText(title)).toBeTruthy();
    // Categories come highest sort order first; without an order there is no bar.
    const cards = await screen.findAllByTestId(/^category-/);
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Entrées', 'Plats']);
    expect(screen.queryByTestId('order-action-bar')).toBeNull();

    fireEvent.press(screen.getByTestId(`category-${category.id}`));
    expect(await screen.findByText(subtitle)).toBeTruthy();
    // Brick à 6.50 DT, and the salad's promo price billed instead of its 8.00 DT.
    expect(await screen.findAllByText('6.50 DT')).toHaveLength(2);
  });
});

describe('taking an order', () => {
  it('plus then stepper plus make one line of 2; minus then trash remove it', async () => {
    const { restaurant, category, products } = await arrange();
    const orderId = await ServerRepo.instance.createOrderForTable(restaurant.tables[0].id);
    const brick = products.find((p) => p.name === "Brick à l'œuf")!;
    renderPage('MenuProductsScreen', {
      categoryId: category.id,
      categoryName: category.name,
      orderId,
      tableLabel: 'T7',
    });
    await orderRead(detail);
    // A function rather than a constant, so each use looks the row up again in the current tree
    // after a re-render.
    const row = () => within(screen.getByTestId(`product-row-${brick.id}`));

    fireEvent.press(row().getByLabelText('Ajouter'));
    await writesDone();
    fireEvent.press(row().getByLabelText('Plus'));
    // Checked before the write is awaited: the quantity on screen must follow the tap, not the
    // backend's reply.
    expect(row().getByTestId(`qty-${brick.id}`)).toHaveTextContent('2');
    await writesDone();
    // One row of quantity 2 shows that the second tap replaced the quantity of the existing line
    // instead of adding another row. No note is stored as null.
    expect(await linesOf(orderId)).toEqual([
      { product_id: brick.id, qty: 2, note: null, item_status: 'accepted' },
    ]);

    fireEvent.press(row().getByLabelText('Moins'));
    // At quantity 1 the minus button turns into a trash button.
    expect(row().queryByLabelText('Moins')).toBeNull();
    // No wait separates this tap from the one before, so the write for quantity 1 may still be
    // under way when the removal is requested. The empty list below holds only if the removal
    // takes effect last.
    fireEvent.press(row().getByLabelText('Retirer'));
    expect(row().getByLabelText('Ajouter')).toBeTruthy();
    await writesDone();
    expect(await linesOf(orderId)).toEqual([]);
  });

  it('five quick taps leave the backend with exactly the quantity shown', async () => {
    const { restaurant, category, products } = await arrange();
    const orderId = await ServerRepo.instance.createOrderForTable(restaurant.tables[0].id);
    const salade = products.find((p) => p.name === 'Salade méchouia')!;
    renderPage('MenuProductsScreen', {
      categoryId: category.id,
      categoryName: category.name,
      orderId,
      tableLabel: 'T7',
    });
    await orderRead(detail);
    const row = () => within(screen.getByTestId(`product-row-${salade.id}`));

    // Every tap lands before the first write has come back.
    fireEvent.press(row().getByLabelText('Ajouter'));
    // One Ajouter and four Plus make 5. There is deliberately no await in the loop, so no reply
    // can be processed between taps.
    for (let i = 0; i < 4; i += 1) fireEvent.press(row().getByLabelText('Plus'));
    expect(row().getByTestId(`qty-${salade.id}`)).toHaveTextContent('5');
    // 5 × 6.50 = 32.50, so the total uses the salad's promo price; at its 8.00 price it would read
    // 40.00.
    expect(screen.getByText('Confirmer · 32.50 DT')).toBeTruthy();

    await writesDone();
    expect(await linesOf(orderId)).toEqual([
      { product_id: salade.id, qty: 5, note: null, item_status: 'accepted' },
    ]);
    // Looked at again once the replies are in, because an answer to an earlier tap must not put an
    // older quantity back on screen.
    expect(row().getByTestId(`qty-${salade.id}`)).toHaveTextContent('5');
  });

  it('a note on a product not ordered yet adds one unit under that note', async () => {
    const { restaurant, category, products } = await arrange();
    const orderId = await ServerRepo.instance.createOrderForTable(restaurant.tables[0].id);
    const brick = products.find((p) => p.name === "Brick à l'œuf")!;
    renderPage('MenuProductsScreen', {
      categoryId: category.id,
      categoryName: category.name,
      orderId,
      tableLabel: 'T7',
    });
    await orderRead(detail);
    const row = () => within(screen.getByTestId(`product-row-${brick.id}`));

    fireEvent.press(row().getByText('Note'));
    // The surrounding spaces are typed on purpose: both the row and the stored line must carry the
    // trimmed note.
    fireEvent.changeText(await screen.findByTestId('note-field'), '  sans harissa ');
    fireEvent.press(screen.getByText('Ajouter avec cette note'));

    expect(await row().findByText('sans harissa')).toBeTruthy();
    expect(row().getByTestId(`qty-${brick.id}`)).toHaveTextContent('1');
    await writesDone();
    expect(await linesOf(orderId)).toEqual([
      { product_id: brick.id, qty: 1, note: 'sans harissa', item_status: 'accepted' },
    ]);

    // Saving it unchanged writes nothing; renaming it renames the line.
    fireEvent.press(row().getByText('sans harissa'));
    fireEvent.press(await screen.findByText('Enregistrer'));
    fireEvent.press(row().getByText('sans harissa'));
    fireEvent.changeText(await screen.findByTestId('note-field'), 'bien cuit');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await row().findByText('bien cuit')).toBeTruthy();
    await writesDone();
    // The read is repeated until it matches. A single row still at quantity 1 shows that the line
    // was renamed, not that a second line was added under the new note.
    await waitFor(async () =>
      expect(await linesOf(orderId)).toEqual([
        { product_id: brick.id, qty: 1, note: 'bien cuit', item_status: 'accepted' },
      ]),
    );
  });
});

describe('confirming', () => {
  it('a confirmed order writes nothing, says "mise à jour" and closes both screens', async () => {
    const { restaurant, category, products } = await arrange();
    // One line of two units: the message expected below says 2 articles, so it counts units and
    // not lines.
    const { orderId } = await guestOrder({
      restaurantId: restaurant.id,
      tableId: restaurant.tables[0].id,
      items: [{ productId: products[0].id, qty: 2 }],
      status: 'confirmed',
    });
    // Snapshot of the status and the waiter, compared at the end to show that confirming again
    // changes neither of them.
    const before = await orderRow(orderId);
    const { stack } = renderPage('ServerMenuScreen', { orderId, tableLabel: 'T7' });
    await orderRead(detail);
    fireEvent.press(await screen.findByTestId(`category-${category.id}`));
    await orderRead(detail, 2);

    fireEvent.press(screen.getByTestId('order-action-confirm'));
    expect(await screen.findByText('Commande mise à jour · 2 articles')).toBeTruthy();
    // Polled because the pages close one after the other: the products page goes first and hands
    // its result to the menu, which then closes too. "Below" is the page under them in the test's
    // stack.
    await waitFor(() => expect(stack()).toEqual(['Below']));
    expect(await orderRow(orderId)).toEqual(before);
  });

  it('a new order is sent to the kitchen with the waiter as its waiter', async () => {
    const { restaurant, waiter, category, products } = await arrange();
    const orderId = await ServerRepo.instance.createOrderForTable(restaurant.tables[0].id);
    const { stack } = renderPage('MenuProductsScreen', {
      categoryId: category.id,
      categoryName: category.name,
      orderId,
      tableLabel: 'T7',
    });
    await orderRead(detail);

    fireEvent.press(
      within(screen.getByTestId(`product-row-${products[0].id}`)).getByLabelText('Ajouter'),
    );
    // Confirm is pressed without waiting for the added line to be written. The single stored line
    // checked at the end shows that the addition still reached the backend.
    fireEvent.press(screen.getByTestId('order-action-confirm'));
    expect(
      await screen.findByText('Commande confirmée · 1 article — envoyée en cuisine'),
    ).toBeTruthy();
    expect(stack()).toEqual(['Below']);
    // The order was created without being confirmed, so this press is what must set both the
    // status and the waiter's id.
    expect(await orderRow(orderId)).toEqual({ status: 'confirmed', server_id: waiter.id });
    expect(await linesOf(orderId)).toHaveLength(1);
  });

  it('an order another phone confirmed while the menu was open is left where the kitchen took it', async () => {
    const { restaurant, category, products } = await arrange();
    // Without a status the guest's order starts as pending_confirmation, so the screen first reads
    // an order that still needs confirming.
    const { orderId } = await guestOrder({
      restaurantId: restaurant.id,
      tableId: restaurant.tables[0].id,
      items: [{ productId: products[0].id, qty: 1 }],
    });
    const { stack } = renderPage('MenuProductsScreen', {
      categoryId: category.id,
      categoryName: category.name,
      orderId,
      tableLabel: 'T7',
    });
    await orderRead(detail);
    // The status changes behind the screen's back, after its read has finished, so the page's
    // local copy still holds the earlier status when confirm is pressed.
    const { error } = await serviceClient()
      .from('orders')
      .update({ status: 'preparing' })
      .eq('id', orderId);
    expect(error).toBeNull();

    fireEvent.press(
      within(screen.getByTestId(`product-row-${products[1].id}`)).getByLabelText('Ajouter'),
    );
    fireEvent.press(screen.getByTestId('order-action-confirm'));
    // The guest's unit plus the one just added make 2 articles. The wording is that of an update,
    // not of an order sent to the kitchen.
    expect(await screen.findByText('Commande mise à jour · 2 articles')).toBeTruthy();
    expect(stack()).toEqual(['Below']);
    // Writing "confirmed" here would move the order back from preparing. The added line must still
    // be stored, hence two rows.
    expect((await orderRow(orderId)).status).toBe('preparing');
    expect(await linesOf(orderId)).toHaveLength(2);
  });

  it('an order whose lines are all rejected is refused', async () => {
    const { restaurant, category, products } = await arrange();
    const { orderId } = await guestOrder({
      restaurantId: restaurant.id,
      tableId: restaurant.tables[0].id,
      items: [{ productId: products[0].id, qty: 1 }],
    });
    // Rejected before the page is rendered, so its first read already sees an order with a row but
    // nothing that counts as ordered.
    const { error } = await serviceClient()
      .from('order_items')
      .update({ item_status: 'rejected' })
      .eq('order_id', orderId);
    if (error) throw error;
    const { stack } = renderPage('MenuProductsScreen', {
      categoryId: category.id,
      categoryName: category.name,
      orderId,
      tableLabel: 'T7',
    });
    await orderRead(detail);

    fireEvent.press(screen.getByTestId('order-action-confirm'));
    expect(await screen.findByText('Ajoutez au moins un produit avant de confirmer')).toBeTruthy();
    // The page stays open so that the waiter can add a product, and the order's status is left as
    // it was.
    expect(stack()).toEqual(['Below', 'MenuProductsScreen']);
    expect((await orderRow(orderId)).status).toBe('pending_confirmation');
  });
});

describe('the cart from the menu', () => {
  it('deleting the whole order closes both menu screens', async () => {
    const { restaurant, category } = await arrange();
    const orderId = await ServerRepo.instance.createOrderForTable(restaurant.tables[0].id);
    // Starts from the menu and not from the products page, so that two pages are open and the
    // deletion has to close both.
    const { stack } = renderPage('ServerMenuScreen', { orderId, tableLabel: 'T7' });
    await orderRead(detail);
    fireEvent.press(await screen.findByTestId(`category-${category.id}`));
    await orderRead(detail, 2);
    fireEvent.press((await screen.findAllByLabelText('Ajouter'))[0]);

    fireEvent.press(screen.getByTestId('order-action-cart'));
    expect(await screen.findByText('Commande · Table 7')).toBeTruthy();
    // The cart opens right after the tap, with no wait for the write in the test, and must already
    // count the added unit.
    expect(screen.getByText('1 article enregistré')).toBeTruthy();
    fireEvent.press(screen.getByText('Supprimer toute la commande'));
    // Text queries match the whole string, so this finds the confirmation's button and not
    // "Supprimer toute la commande".
    fireEvent.press(await screen.findByText('Supprimer'));

    await waitFor(() => expect(stack()).toEqual(['Below']));
    const { data } = await serviceClient()
      .from('orders')
      .select('status, cancel_reason')
      .eq('id', orderId)
      .single();
    // Deleting keeps the row: the order becomes cancelled with a reason instead of disappearing
    // from the table.
    expect(data).toEqual({ status: 'cancelled', cancel_reason: 'Erreur de saisie' });
  });
});
