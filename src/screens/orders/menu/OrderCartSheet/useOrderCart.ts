// The cart sheet's state and actions: the taken order as the screens below show it, a step of
// a line written at once (queued behind the product's earlier writes), deleting the order.
import React from 'react';
import { queryKeys } from '../../../../data/queries';
import { ServerRepo } from '../../../../data/serverRepo';
import {
  isRejected,
  itemCount,
  type Order,
  type OrderItem,
  type OrderStatus,
} from '../../../../models/order';
import { errorText } from '../../../../util/errors';
import { showDialog, showNotice } from '../../../../widgets/overlay';
import { useGuardedWrite } from '../../common/useGuardedWrite';
import { lineSlot, lineWrites, productKey } from '../lineWrites';
import { withLineQty } from '../orderLines';
import { rereadTakenOrder, showTakenOrder, takenOrder, useTakenOrder } from '../useTakenOrder';
import { DeleteDialog } from './components/DeleteDialog';

/**
 * Gives the cart sheet its rows, count and permitted actions from a local copy of the taken order.
 * A quantity step changes that copy first and then queues the server write; a failed write ends in
 * a notice and a fresh read of the order. Deletion asks first, then cancels the order on the
 * server and closes the sheet with this result.
 */
export type CartResult = 'deleted';

const EDITABLE: readonly OrderStatus[] = [
  'selection',
  'pendingConfirmation',
  'confirmed',
  'preparing',
];
const DELETABLE: readonly OrderStatus[] = ['selection', 'pendingConfirmation'];
const IN_KITCHEN: readonly OrderStatus[] = ['confirmed', 'preparing'];

/** Identity of a line across local copies: its row id, or product and note while unsaved. */
export function lineKey(line: OrderItem): string {
  // The prefixes keep saved and unsaved keys apart, and setLine tests `id:` to choose the queue
  // slot. Row id 42 gives `id:42`.
  return line.id !== '' ? `id:${line.id}` : `new:${lineSlot(line.productId, line.note)}`;
}

export function useOrderCart(opened: Order | undefined, close: (result?: CartResult) => void) {
  const repo = ServerRepo.instance;
  const orderId = opened?.id;
  const current = useTakenOrder(orderId, opened);
  const deleting = useGuardedWrite();
  // Read at the moment of the tap, so a step starts from the current local copy and not from the
  // one of the last render.
  const latest = () => (orderId ? takenOrder(orderId) : undefined);

  const editable = current !== undefined && EDITABLE.includes(current.status);

  const setLine = (key: string, delta: number) => {
    const order = latest();
    if (!order) return;
    const line = order.items.find((l) => lineKey(l) === key);
    if (!line) return;
    // Both writes send this total, not the delta: a quantity of 1 stepped by -1 sends 0, and the
    // floor keeps it from going negative.
    const qty = Math.max(0, line.qty + delta);
    showTakenOrder(withLineQty(order, line, qty));
    const note = (line.note ?? '').trim();
    const write =
      line.id !== ''
        ? () => repo.setOrderLineQty(line.id, qty)
        : () =>
            repo.setOrderItemQty(
              order.id,
              line.productId,
              line.productName,
              line.unitPrice,
              line.imageUrl,
              qty,
              { note },
            );
    void lineWrites
      .enqueue(
        productKey(order.id, line.productId),
        write,
        key.startsWith('id:') ? key : lineSlot(line.productId, note),
      )
      .then((error) => {
        // The queue hands a failure over as a resolved value. The new quantity is already on
        // screen by then, so the order is read again to replace it.
        if (error === undefined) return;
        showNotice('Modification impossible : ' + error, { tone: 'danger' });
        void rereadTakenOrder(order.id);
      });
  };

  const deleteAll = async () => {
    const order = latest();
    if (!order || deleting.isBusy()) return;
    const yes = await showDialog<boolean>((answer) =>
      React.createElement(DeleteDialog, { answer }),
    );
    // A dialog closed without an answer counts as a no.
    if (yes !== true) return;
    deleting.run(() => repo.cancelOrder(order.id, 'Erreur de saisie', { from: order.status }), {
      holdOnSuccess: true,
      invalidates: [queryKeys.orders.history],
      onSuccess: () => close('deleted'),
      onError: (e) => showNotice('Suppression impossible : ' + errorText(e), { tone: 'danger' }),
    });
  };

  // Without an order the list is empty, the count is 0 and the three status flags are false.
  return {
    current,
    lines: current ? current.items.filter((l) => !isRejected(l)) : [],
    count: current ? itemCount(current) : 0,
    editable,
    inKitchen: current !== undefined && IN_KITCHEN.includes(current.status),
    deletable: editable && current !== undefined && DELETABLE.includes(current.status),
    deleting: deleting.busy,
    setLine,
    deleteAll: () => void deleteAll(),
  };
}
