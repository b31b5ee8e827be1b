// The cart sheet: what it lists and counts, what it lets the waiter change at each stage,
// and its writes against the devserver of the run.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { createRestaurant, createWaiter, serviceClient, signInAs } from '../../../../test/fixtures';
import { guestOrder, type OrderStatusText } from '../../../../tools/simulate';
import { ServerRepo } from '../../../data/serverRepo';
import {
  makeOrder,
  makeOrderItem,
  type Order,
  type OrderItem,
  type OrderStatus,
} from '../../../models/order';
import { OverlayHost } from '../../../widgets/overlay';
import { lineWrites } from './lineWrites';
import { showOrderCart } from './OrderCartSheet';

// The backend cases create a restaurant, a waiter and an order before they render anything, so
// each test gets 30 seconds instead of Jest's default five.
jest.setTimeout(30_000);

/**
 * Mounts an overlay host and opens the sheet through showOrderCart, the same call a screen makes,
 * so closing and the promised result are exercised too. The promise is handed back inside an
 * object and stays pending while the sheet is open. The default mock is created anew on each call,
 * so call counts don't leak between tests.
 */
function open(order: Order | undefined, label = 'T4', confirm = jest.fn()) {
  render(<OverlayHost />);
  let result!: Promise<string | undefined>;
  // act flushes the host's state update, so the sheet is on screen when open returns. The callback
  // runs synchronously, which is why result can be declared with a definite assignment.
  act(() => {
    result = showOrderCart(confirm, order, label);
  });
  return { result, confirm };
}

/**
 * The random id makes the line count as saved, so its key comes from the id and lines sharing the
 * product 'p' stay distinct. The given fields are spread last and win over the defaults.
 */
const line = (fields: Partial<OrderItem>) =>
  makeOrderItem({
    id: `l-${Math.random()}`,
    productId: 'p',
    productName: 'Ojja',
    unitPrice: 12,
    ...fields,
  });

/**
 * Lives in memory without a backend row, so the tests using it press neither a stepper nor the
 * delete button.
 */
const localOrder = (status: OrderStatus, items: OrderItem[]) =>
  makeOrder({ id: 'o-local', status, tableLabel: 'T4', items });

describe('cart contents', () => {
  it('without an order shows the empty hint and no total, confirm or delete', () => {
    open(undefined, '');
    expect(screen.getByText('Commande en cours')).toBeTruthy();
    expect(screen.getByText('Aucun produit pour le moment')).toBeTruthy();
    expect(screen.getByText(/Ajoutez les produits demandés par le client/)).toBeTruthy();
    expect(screen.queryByText('Total')).toBeNull();
    expect(screen.queryByText('Confirmer la commande')).toBeNull();
    expect(screen.queryByText('Supprimer toute la commande')).toBeNull();
  });

  // The header counts units, not lines: quantities 2 and 1 give 3 articles, and at 12 each the
  // total is 36.00 DT. The single unit checks that both words of the header stay singular.
  it.each([
    ['one line of 1', [1], '1 article enregistré', '12.00 DT'],
    ['lines of 2 and 1', [2, 1], '3 articles enregistrés', '36.00 DT'],
  ])('counts %s in the header', (caseName, qtys, header, total) => {
    open(
      localOrder(
        'pendingConfirmation',
        qtys.map((qty, i) => line({ productId: `p${i}`, qty })),
      ),
    );
    expect(screen.getByText('Commande · Table 4')).toBeTruthy();
    expect(screen.getByText(header)).toBeTruthy();
    expect(screen.getByText(total)).toBeTruthy();
  });

  // The amounts expose a rejected line that slips in: 2 × 6.50 plus 1 × 3 is 16.00 for 3 units,
  // while the 4 rejected units at 5 would make it 36.00 for 7.
  it('lists pending lines, leaves rejected ones out of the lines and totals', () => {
    open(
      localOrder('confirmed', [
        line({ productId: 'a', productName: 'Brick', qty: 2, unitPrice: 6.5 }),
        line({ productId: 'b', productName: 'Café', qty: 1, unitPrice: 3, itemStatus: 'pending' }),
        line({
          productId: 'c',
          productName: 'Citronnade',
          qty: 4,
          unitPrice: 5,
          itemStatus: 'rejected',
        }),
      ]),
    );
    expect(screen.getByText('Brick')).toBeTruthy();
    expect(screen.getByText('2 × 6.50 DT · 13.00 DT')).toBeTruthy();
    expect(screen.getByText('Café')).toBeTruthy();
    expect(screen.queryByText('Citronnade')).toBeNull();
    expect(screen.getByText('3 articles enregistrés')).toBeTruthy();
    expect(screen.getByText('16.00 DT')).toBeTruthy();
  });

  it('confirms by closing itself first, then calling the screen back', async () => {
    const { result, confirm } = open(localOrder('pendingConfirmation', [line({ qty: 1 })]));
    fireEvent.press(screen.getByText('Confirmer la commande'));
    // Confirming resolves to undefined, which is how the caller tells it from a deletion, answered
    // with 'deleted'.
    await expect(result).resolves.toBeUndefined();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('order-cart-sheet')).toBeNull();
  });
});

describe('the cart over orders of the backend', () => {
  // Builds a separate restaurant per test and signs the waiter in before the order is read through
  // ServerRepo. The item at index i takes the restaurant's product at index i, so a test can't ask
  // for more items than the fixture has products. An omitted status is left to guestOrder.
  async function arrange(items: { qty: number; note?: string }[], status?: OrderStatusText) {
    const restaurant = await createRestaurant({ tables: ['T4'] });
    const waiter = await createWaiter({ restaurantId: restaurant.id });
    await signInAs(waiter);
    const { orderId } = await guestOrder({
      restaurantId: restaurant.id,
      tableId: restaurant.tables[0].id,
      items: items.map((it, i) => ({ productId: restaurant.products[i].id, ...it })),
      status,
    });
    const order = (await ServerRepo.instance.orderDetail(orderId))!;
    return { restaurant, orderId, order };
  }

  // Reads the stored rows through the service client instead of ServerRepo, so the assertions
  // don't depend on the code under test.
  async function lines(orderId: string) {
    const { data, error } = await serviceClient()
      .from('order_items')
      .select('product_id, qty, note')
      .eq('order_id', orderId);
    // The client reports a failure in the error field; throwing it keeps a failed read from
    // looking like a wrong list of lines.
    if (error) throw error;
    return data;
  }

  // A string query matches the whole text, so this must equal the sheet's wording to the letter.
  const warning =
    'Commande déjà en cuisine — prévenez le cuisinier avant de modifier une quantité.';
  // Statuses are written as the backend spells them, so each case also passes through the mapping
  // to the app's names, such as pending_confirmation to pendingConfirmation.
  it.each<[OrderStatusText, boolean, boolean, boolean]>([
    // backend status, kitchen warning, steppers, delete button
    ['selection', false, true, true],
    ['pending_confirmation', false, true, true],
    ['confirmed', true, true, false],
    ['preparing', true, true, false],
    ['served', false, false, false],
    ['paid', false, false, false],
  ])('a %s order: warning %p, steppers %p, delete %p', async (status, warns, steps, deletes) => {
    const { order } = await arrange([{ qty: 2 }, { qty: 1 }], status);
    open(order);
    expect(screen.getByText('Commande · Table 4')).toBeTruthy();
    expect(screen.getByText('3 articles enregistrés')).toBeTruthy();
    expect(screen.queryByText(warning) !== null).toBe(warns);
    // Two lines give two Plus buttons while the order is editable. Otherwise the line of 2 shows
    // the fixed text ×2 in place of its stepper.
    expect(screen.queryAllByLabelText('Plus')).toHaveLength(steps ? 2 : 0);
    expect(screen.queryByText('×2') !== null).toBe(!steps);
    expect(screen.queryByText('Supprimer toute la commande') !== null).toBe(deletes);
  });

  it('the trash of the last line deletes the saved row and leaves the empty hint', async () => {
    const { orderId, order } = await arrange([{ qty: 1 }]);
    open(order);
    // At quantity 1 the minus button is labelled "Retirer", and its step of -1 brings the line to
    // 0. The hint is expected at once, because the sheet changes its own copy before the write is
    // done.
    fireEvent.press(screen.getByLabelText('Retirer'));
    expect(screen.getByText('Aucun produit pour le moment')).toBeTruthy();
    expect(screen.getByText(/Ajoutez les produits demandés/)).toBeTruthy();
    // The queue must be idle before the rows are read, or the deleted row could still be there.
    await act(() => lineWrites.whenIdle());
    expect(await lines(orderId)).toEqual([]);
  });

  it('quick taps on a saved line end with the quantity shown', async () => {
    const { orderId, order } = await arrange([{ qty: 1 }, { qty: 3 }]);
    open(order);
    // The line is found by its quantity, so the test doesn't rely on the order in which the rows
    // come back.
    const three = order.items.find((l) => l.qty === 3)!;
    const second = within(screen.getByTestId(`cart-line-${three.productId}`));
    // Starting from 3, four Plus and one Minus end at 6. No write is awaited between the taps, so
    // each must build on the quantity left by the one before.
    for (let i = 0; i < 4; i += 1) fireEvent.press(second.getByLabelText('Plus'));
    fireEvent.press(second.getByLabelText('Moins'));
    expect(second.getByText('6 × ', { exact: false })).toBeTruthy();
    await act(() => lineWrites.whenIdle());
    const stored = await lines(orderId);
    expect(stored.find((l) => l.product_id === three.productId)?.qty).toBe(6);
  });

  it('an unsaved line carrying a note is written under that same note', async () => {
    const { restaurant, orderId, order } = await arrange([{ qty: 1 }]);
    const product = restaurant.products[1];
    // Adds a line with an empty id that exists in this copy alone. Pressing Plus takes it from 1
    // to 2 and has to write it by product and note, as there is no row id to address.
    const withLocal: Order = {
      ...order,
      items: [
        ...order.items,
        makeOrderItem({
          id: '',
          productId: product.id,
          productName: product.name,
          qty: 1,
          unitPrice: product.price,
          note: 'sans sel',
        }),
      ],
    };
    open(withLocal);
    fireEvent.press(within(screen.getByTestId(`cart-line-${product.id}`)).getByLabelText('Plus'));
    await act(() => lineWrites.whenIdle());
    expect(await lines(orderId)).toContainEqual({
      product_id: product.id,
      qty: 2,
      note: 'sans sel',
    });
  });

  it('deletes the whole order after confirmation, and keeps it on "Garder"', async () => {
    const { orderId, order } = await arrange([{ qty: 2 }]);
    const { result } = open(order);

    fireEvent.press(screen.getByText('Supprimer toute la commande'));
    expect(await screen.findByText('Supprimer la commande ?')).toBeTruthy();
    expect(
      screen.getByText('Tous les produits saisis seront retirés et la commande annulée.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Garder'));
    // The first dialog has to be gone before the button is pressed again, so the next lookup can't
    // find the old one.
    await waitFor(() => expect(screen.queryByText('Supprimer la commande ?')).toBeNull());
    expect(screen.getByTestId('order-cart-sheet')).toBeTruthy();

    fireEvent.press(screen.getByText('Supprimer toute la commande'));
    fireEvent.press(await screen.findByText('Supprimer'));
    // Waiting inside act also flushes the updates made when the sheet closes itself.
    expect(await act(() => result)).toBe('deleted');
    const { data } = await serviceClient()
      .from('orders')
      .select('status, cancel_reason')
      .eq('id', orderId)
      .single();
    // Deleting keeps the order's row and marks it cancelled with a reason.
    expect(data).toEqual({ status: 'cancelled', cancel_reason: 'Erreur de saisie' });
  });
});
