/*
 * Runs the alert for a waiting order from its wording to the effect of its three buttons, mostly
 * on orders placed through the fixtures. The first two tests need only an overlay host; the nested
 * group shows the dialog over a navigation stack, so that what is left after closing can be
 * checked too. Results are read in three places: the notice shown, the overlay's entries, and the
 * order's status fetched again with the service client. A restaurant and a signed-in waiter come
 * before each order read from the repository.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { createRestaurant, createWaiter, serviceClient, signInAs } from '../../../test/fixtures';
import { guestOrder } from '../../../tools/simulate';
import { ServerRepo } from '../../data/serverRepo';
import { makeOrder, makeOrderItem, type Order } from '../../models/order';
import { randomUUID } from 'node:crypto';
import {
  cleanupFloor,
  expectNotice,
  installDeviceFakes,
  LIVE,
  renderFloor,
  stackNames,
} from '../../testing/screens';
import { closeAllOverlays, overlaySnapshot, OverlayHost, showDialog } from '../../widgets/overlay';
import { placeholderScreen } from '../../widgets/Placeholder';
import { NewOrderDialog } from './NewOrderDialog';

describe('NewOrderDialog', () => {
  it('confirms once on a double tap, closes, and keeps the stored label in its message', async () => {
    const r = await createRestaurant({ tables: ['T12'] });
    await signInAs(await createWaiter({ restaurantId: r.id }));
    const placed = await guestOrder({
      tableId: r.tables[0].id,
      items: [{ productId: r.products[3].id, qty: 1 }],
    });
    const order = await ServerRepo.instance.orderDetail(placed.orderId);
    render(<OverlayHost />);
    // Settles when the dialog closes. It is assigned inside `act` and awaited much later, hence
    // the variable outside.
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = showDialog((close) => <NewOrderDialog order={order!} close={() => close()} />, {
        dismissible: false,
      });
    });
    const dialog = screen.getByTestId('new-order-dialog');
    // The title turns the label "T12" into "Table 12", whereas the notice further down must keep
    // "T12" as stored.
    expect(within(dialog).getByText(`Table 12 · 1 article · #${placed.orderNumber}`)).toBeTruthy();
    expect(within(dialog).getByText('12.00 DT')).toBeTruthy();

    // A spy without a fake: the real write still runs, so the calls can be counted and the stored
    // status read afterwards.
    const advance = jest.spyOn(ServerRepo.instance, 'advanceOrder');
    // Nothing is awaited between the two presses, so the second meets a write still running. It
    // goes by test id because the first press has already replaced the button's label with a
    // spinner.
    fireEvent.press(within(dialog).getByText('Confirmer la commande'));
    fireEvent.press(within(dialog).getByTestId('new-order-confirm'));
    expect(await expectNotice('Commande T12 confirmée — envoyée en cuisine')).toBe('success');
    await closed;
    expect(advance).toHaveBeenCalledTimes(1);
    advance.mockRestore();
    const { data } = await serviceClient()
      .from('orders')
      .select('status')
      .eq('id', placed.orderId)
      .single();
    expect(data?.status).toBe('confirmed');
  });

  it('announces an order without a number without " · #", the first capital T removed', () => {
    // Number 0 fails the dialog's `>= 1` check, so the " · #" part is left out. Two at 4.25 make
    // 8.50, and only the first T of "Terrasse T2" goes, the one before the 2 stays.
    const order = makeOrder({
      id: 'o',
      tableLabel: 'Terrasse T2',
      orderNumber: 0,
      status: 'pendingConfirmation',
      items: [makeOrderItem({ qty: 2, unitPrice: 4.25 })],
    });
    render(<OverlayHost />);
    // `void` makes the callback return nothing; a returned promise would turn `act` into its
    // asynchronous form, which has to be awaited.
    act(() => void showDialog((close) => <NewOrderDialog order={order} close={() => close()} />));
    expect(screen.getByText('Table errasse T2 · 2 articles')).toBeTruthy();
    expect(screen.getByText('8.50 DT')).toBeTruthy();
  });

  describe('over the floor', () => {
    afterEach(() => cleanupFloor());

    /** A stack with a base page, the dialog shown over it for `order`. */
    async function showOver(order: Order): Promise<{ closed: Promise<unknown> }> {
      installDeviceFakes();
      renderFloor({ name: 'Base' }, { Base: placeholderScreen('Base') });
      // The base page must be up before the dialog is shown, as the later checks compare the stack
      // beneath it.
      await screen.findByTestId('placeholder-Base');
      let closed: Promise<unknown> = Promise.resolve();
      act(() => {
        closed = showDialog((close) => <NewOrderDialog order={order} close={() => close()} />, {
          dismissible: false,
        });
      });
      // Wrapped: an async function would wait for the dialog itself.
      return { closed };
    }

    /** A guest's order of one product at a table of its own restaurant, shown in the dialog. */
    async function showGuestOrder(table: string): Promise<{ orderId: string }> {
      // A restaurant for each call keeps the tests apart, and the waiter is signed in before the
      // repository reads the order.
      const r = await createRestaurant({ tables: [table] });
      await signInAs(await createWaiter({ restaurantId: r.id }));
      const placed = await guestOrder({
        tableId: r.tables[0].id,
        items: [{ productId: r.products[0].id, qty: 1 }],
      });
      await showOver((await ServerRepo.instance.orderDetail(placed.orderId))!);
      return placed;
    }

    it('"Voir la commande" closes the dialog and opens the order', async () => {
      const r = await createRestaurant({ tables: ['T4'] });
      await signInAs(await createWaiter({ restaurantId: r.id }));
      const placed = await guestOrder({
        tableId: r.tables[0].id,
        items: [{ productId: r.products[0].id, qty: 2 }],
      });
      const order = (await ServerRepo.instance.orderDetail(placed.orderId))!;
      const { closed } = await showOver(order);
      fireEvent.press(screen.getByText('Voir la commande'));
      await closed;
      expect(screen.queryByTestId('new-order-dialog')).toBeNull();
      // The dialog closes first and pushes the route after, so the stack is polled until the
      // order's page stands on top of the base.
      await waitFor(() => expect(stackNames()).toEqual(['Base', 'OrderDetailScreen']));
      expect(await screen.findByText('Accepter la commande', {}, LIVE)).toBeTruthy();
    });

    it('a refused confirmation keeps the dialog, red, with its buttons back', async () => {
      await signInAs(await createWaiter({ restaurantId: (await createRestaurant()).id }));
      // An order the backend does not know: the write reaches no row.
      const gone = makeOrder({
        id: randomUUID(),
        tableLabel: 'T3',
        orderNumber: 7,
        status: 'pendingConfirmation',
        items: [makeOrderItem({ qty: 1, unitPrice: 5 })],
      });
      await showOver(gone);
      fireEvent.press(screen.getByText('Confirmer la commande'));
      expect(
        await expectNotice(
          'Confirmation impossible : Exception: Commande introuvable ou non modifiable.',
        ),
      ).toBe('danger');
      const dialog = screen.getByTestId('new-order-dialog');
      expect(within(dialog).getByText('Confirmer la commande')).toBeTruthy();
      // A failure gives the buttons back, while a success keeps them held until the dialog is
      // gone. "Plus tard" is then pressed to show that it really works again.
      expect(within(dialog).getByTestId('new-order-later').props.accessibilityState).toMatchObject({
        disabled: false,
      });
      fireEvent.press(within(dialog).getByText('Plus tard'));
      expect(screen.queryByTestId('new-order-dialog')).toBeNull();
    });

    it('leaves an order that another phone confirmed and the kitchen took on where it is', async () => {
      const placed = await showGuestOrder('T6');
      // While the dialog is up: confirmed on the other phone, then started by the kitchen.
      const { error } = await serviceClient()
        .from('orders')
        .update({ status: 'preparing' })
        .eq('id', placed.orderId);
      // Had this update failed, the order would still be waiting and the confirmation below would
      // go through, for a reason unrelated to the dialog.
      expect(error).toBeNull();
      // No `state` stream was passed, so the dialog knows nothing of the change and still sends
      // its write. That write names `pendingConfirmation` as the status seen; the order is at
      // `preparing`, so it is refused and the notice gives the current status.
      fireEvent.press(screen.getByText('Confirmer la commande'));
      expect(
        await expectNotice(
          "Confirmation impossible : Exception: Cette commande n'attend plus de confirmation (En préparation).",
        ),
      ).toBe('danger');
      const { data } = await serviceClient()
        .from('orders')
        .select('status')
        .eq('id', placed.orderId)
        .single();
      expect(data?.status).toBe('preparing');
      fireEvent.press(screen.getByText('Plus tard'));
      expect(screen.queryByTestId('new-order-dialog')).toBeNull();
    });

    it('an answer that arrives after the dialog was closed shows nothing', async () => {
      await showGuestOrder('T2');
      const advance = jest.spyOn(ServerRepo.instance, 'advanceOrder');
      fireEvent.press(screen.getByText('Confirmer la commande'));
      // Signed out while the write runs: every overlay goes.
      act(() => closeAllOverlays());
      await waitFor(() => expect(advance).toHaveBeenCalledTimes(1));
      // The spy's first result is the promise of the write itself. Awaiting it inside `act` lets
      // the dialog's follow-up run before the checks, which would otherwise pass simply by coming
      // too early.
      await act(async () => {
        await advance.mock.results[0].value;
      });
      advance.mockRestore();
      // Both lists are empty: the dialog did not come back, and the late answer raised no notice.
      expect(overlaySnapshot()).toEqual({ entries: [], notices: [] });
      expect(stackNames()).toEqual(['Base']);
    });
  });
});
