import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { createRestaurant, createWaiter, serviceClient, signInAs } from '../../../test/fixtures';
import { guestOrder } from '../../../tools/simulate';
import { ServerRepo } from '../../data/serverRepo';
import { makeOrder, makeOrderItem } from '../../models/order';
import { expectNotice } from '../../navigation/testing/floorKit';
import { OverlayHost, showDialog } from '../../widgets/overlay';
import { _NewOrderDialog } from './NewOrderDialog';

describe('_NewOrderDialog', () => {
  it('confirms once on a double tap, closes, and keeps the stored label in its message', async () => {
    const r = await createRestaurant({ tables: ['T12'] });
    await signInAs(await createWaiter({ restaurantId: r.id }));
    const placed = await guestOrder({
      tableId: r.tables[0].id,
      items: [{ productId: r.products[3].id, qty: 1 }],
    });
    const order = await ServerRepo.instance.orderDetail(placed.orderId);
    render(<OverlayHost />);
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = showDialog((close) => <_NewOrderDialog order={order!} close={() => close()} />, {
        dismissible: false,
      });
    });
    const dialog = screen.getByTestId('new-order-dialog');
    expect(within(dialog).getByText(`Table 12 · 1 article · #${placed.orderNumber}`)).toBeTruthy();
    expect(within(dialog).getByText('12.00 DT')).toBeTruthy();

    const advance = jest.spyOn(ServerRepo.instance, 'advanceOrder');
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
    const order = makeOrder({
      id: 'o',
      tableLabel: 'Terrasse T2',
      orderNumber: 0,
      status: 'pendingConfirmation',
      items: [makeOrderItem({ qty: 2, unitPrice: 4.25 })],
    });
    render(<OverlayHost />);
    act(() => void showDialog((close) => <_NewOrderDialog order={order} close={() => close()} />));
    expect(screen.getByText('Table errasse T2 · 2 articles')).toBeTruthy();
    expect(screen.getByText('8.50 DT')).toBeTruthy();
  });
});
