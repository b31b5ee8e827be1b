// A double tap on the button that closes a floor dialog or sheet: the first tap answers, the
// second lands on the closed overlay's guard layer instead of on the screen beneath.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable } from 'react-native';
import { makeOrder, makeOrderItem, type Order } from '../../models/order';
import { AppText } from '../../widgets';
import {
  CLOSING_GUARD_MS,
  closeAllOverlays,
  closingOverlays,
  OverlayHost,
  showDialog,
  showSheet,
} from '../../widgets/overlay';
import { CancelSheet, RejectSheet } from './OrderDetailScreen/components/Sheets';
import { CancelAllDialog } from './TableOrdersScreen/components/CancelAllDialog';
import { CashDialog } from './TableOrdersScreen/components/CashDialog';
import { ReviewDialog } from './TableOrdersScreen/components/ReviewDialog';
import { DeleteDialog } from './menu/OrderCartSheet';
import { NewOrderDialog } from './NewOrderDialog';

/**
 * One line of 2 × 12.5 makes this order worth 25, which is the `total` the cash dialog case
 * passes. The review and new-order cases draw the same object.
 */
const order: Order = makeOrder({
  id: 'o1',
  orderNumber: 7,
  tableLabel: 'T4',
  status: 'pendingConfirmation',
  items: [makeOrderItem({ id: 'l1', productName: 'Couscous', qty: 2, unitPrice: 12.5 })],
});

/**
 * The answer is `unknown` because the cases close with strings as well as `true`.
 */
type Close = (answer?: unknown) => void;

/**
 * Each case pairs an opener with the content it draws, the text of the button to tap and the value
 * that tap must produce. A new dialog or sheet is covered by adding an entry here; the test body
 * stays as it is.
 */
const cases: {
  name: string;
  /**
   * The promise resolves with whatever the drawn content hands to `close`, which is how the test
   * gets to see the answer.
   */
  open: (render: (close: Close) => React.ReactNode) => Promise<unknown>;
  draw: (close: Close) => React.ReactNode;
  button: string;
  answer: unknown;
}[] = [
  {
    name: 'review dialog',
    open: (r) => showDialog(r),
    draw: (close) => <ReviewDialog order={order} tableName="4" close={close} />,
    button: 'Confirmer',
    answer: 'confirm',
  },
  {
    name: 'cash dialog',
    open: (r) => showDialog(r),
    draw: (close) => <CashDialog orders={[order]} tableName="4" total={25} close={close} />,
    button: 'Encaisser tout',
    answer: true,
  },
  {
    name: 'cancel-all dialog',
    open: (r) => showDialog(r),
    draw: (close) => <CancelAllDialog count={2} tableName="4" close={close} />,
    button: 'Client parti',
    answer: 'Client parti',
  },
  {
    name: 'cart delete dialog',
    open: (r) => showDialog(r),
    draw: (close) => <DeleteDialog answer={close} />,
    button: 'Supprimer',
    answer: true,
  },
  {
    name: 'new-order dialog, "Plus tard"',
    open: (r) => showDialog(r, { dismissible: false }),
    // The wrapper supplies 'later' itself, so a resolution through this button can be told apart
    // from one that carries no value.
    draw: (close) => <NewOrderDialog order={order} close={() => close('later')} />,
    button: 'Plus tard',
    answer: 'later',
  },
  {
    name: 'cancel sheet',
    open: (r) => showSheet(r),
    // The reason buttons answer with their own label, so `button` and `answer` are the same text
    // here.
    draw: (close) => <CancelSheet kitchenStarted={false} close={close} />,
    button: 'Erreur de saisie',
    answer: 'Erreur de saisie',
  },
  {
    name: 'refusal sheet',
    open: (r) => showSheet(r),
    draw: (close) => <RejectSheet close={close} />,
    button: 'Cuisine fermée',
    answer: 'Cuisine fermée',
  },
];

// With fake timers the closing guard ages only when the test advances the clock, which makes the
// one-millisecond check below exact.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Open overlays are tracked outside the rendered tree, so they are closed here to keep them out
  // of the next case. `act` lets a mounted host process the change.
  act(() => closeAllOverlays());
  jest.useRealTimers();
});

describe.each(cases)('a double tap on the $name', ({ open, draw, button, answer }) => {
  it('answers once, and the second tap meets the closing guard', async () => {
    const beneath = jest.fn();
    render(
      <>
        <AppTextButton onPress={beneath} />
        <OverlayHost />
      </>,
    );
    // The array stays empty until the promise resolves, so a missing answer differs from an
    // `undefined` one.
    const answers: unknown[] = [];
    act(() => {
      void open(draw).then((a) => answers.push(a));
    });
    const target = screen.getByText(button);
    fireEvent.press(target);
    // The second tap comes at the same place a moment later: what is there now is the guard.
    const guard = screen.getByTestId('overlay-closing');
    fireEvent.press(guard);
    // Promise callbacks run as microtasks; this empty async `act` lets the `then` above push its
    // value before the assertion reads it.
    await act(async () => undefined);
    expect(answers).toEqual([answer]);
    expect(screen.queryByText(button)).toBeNull();
    expect(beneath).not.toHaveBeenCalled();

    // The guard lasts its moment only; then the screen takes taps again.
    act(() => jest.advanceTimersByTime(CLOSING_GUARD_MS - 1));
    // One millisecond before the end the guard is still counted; the next single step must remove
    // it.
    expect(closingOverlays()).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('overlay-closing')).toBeNull();
    // The press is fired on the text and climbs to the handler of the surrounding Pressable.
    fireEvent.press(screen.getByText('Table 9'));
    expect(beneath).toHaveBeenCalledTimes(1);
  });
});

function AppTextButton({ onPress }: { onPress: () => void }): React.ReactElement {
  return (
    <Pressable onPress={onPress}>
      <AppText>Table 9</AppText>
    </Pressable>
  );
}
