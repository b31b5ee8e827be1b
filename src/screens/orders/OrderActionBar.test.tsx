/*
 * Checks what the bar shows and reports for three inputs: no order, an order whose lines are in
 * mixed states, and that same order while busy. Texts and colours are read from the rendered tree,
 * and taps are counted through mock callbacks. The order is built once for the module and only
 * read by the tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { makeOrder, makeOrderItem } from '../../models/order';
import { AppColors } from '../../theme/colors';
import { OrderActionBar } from './OrderActionBar';

/**
 * Lines a and b count, c does not: the badge is 2 + 1 = 3 and the total 2 × 6.5 + 1 × 14 = 27.00.
 * A pending line therefore weighs as much as an ordinary one.
 */
const order = makeOrder({
  id: 'o1',
  status: 'pendingConfirmation',
  items: [
    makeOrderItem({ id: 'a', qty: 2, unitPrice: 6.5 }),
    makeOrderItem({ id: 'b', qty: 1, unitPrice: 14, itemStatus: 'pending' }),
    makeOrderItem({ id: 'c', qty: 3, unitPrice: 9, itemStatus: 'rejected' }),
  ],
});

/**
 * Flattened because the style is an array in which a later entry may override the background.
 */
const confirmColour = () =>
  StyleSheet.flatten(screen.getByTestId('order-action-confirm').props.style).backgroundColor;

describe('OrderActionBar', () => {
  it('without an order: "Confirmer la commande" on the faded green, no badge', () => {
    render(
      <OrderActionBar order={undefined} busy={false} onCart={jest.fn()} onConfirm={jest.fn()} />,
    );
    expect(screen.getByText('Confirmer la commande')).toBeTruthy();
    expect(screen.queryByTestId('order-action-badge')).toBeNull();
    expect(confirmColour()).toBe(AppColors.tint(AppColors.success, 0.25));
  });

  it('counts the lines that are not rejected and never disables its buttons', () => {
    const onCart = jest.fn();
    const onConfirm = jest.fn();
    const { rerender } = render(
      <OrderActionBar order={order} busy={false} onCart={onCart} onConfirm={onConfirm} />,
    );
    expect(screen.getByText('Confirmer · 27.00 DT')).toBeTruthy();
    expect(screen.getByTestId('order-action-badge')).toHaveTextContent('3');
    expect(confirmColour()).toBe(AppColors.success);
    rerender(<OrderActionBar order={order} busy onCart={onCart} onConfirm={onConfirm} />);
    expect(screen.queryByText(/Confirmer/)).toBeNull();
    fireEvent.press(screen.getByTestId('order-action-confirm'));
    fireEvent.press(screen.getByTestId('order-action-cart'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCart).toHaveBeenCalledTimes(1);
  });
});
