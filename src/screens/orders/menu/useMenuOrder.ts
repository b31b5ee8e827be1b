// The order being taken on the menu screens: the local copy shown at once, reloads from the
// backend, quantity writes queued per product, the cart sheet and the confirmation.
import { useCallback, useEffect, useRef, useState } from 'react';
import { OrderMovedError, ServerRepo } from '../../../data/serverRepo';
import type { MenuItem } from '../../../models/menu';
import { itemCount, type Order, type OrderStatus } from '../../../models/order';
import { errorText } from '../../../util/errors';
import { plural } from '../../../util/format';
import { showNotice } from '../../../widgets/overlay';
import { lineSlot, lineWrites, productKey } from './lineWrites';
import { showOrderCart } from './OrderCartSheet';
import { useMounted } from '../../../widgets/useMounted';

export interface MenuOrder {
  /** The loaded order as shown (local updates included), or undefined. */
  order: Order | undefined;
  busy: boolean;
  /** The latest local copy, for taps that follow each other before a redraw. */
  current(): Order | undefined;
  /** Shows a locally changed order at once. */
  showLocal(order: Order): void;
  /** Writes the product's quantity under `note` (queued behind earlier writes of the product). */
  writeQty(item: MenuItem, qty: number, note: string): void;
  /** Runs a note change of a product behind its earlier writes; answers the error text. */
  writeNote(productId: string, run: () => Promise<string | undefined>): Promise<string | undefined>;
  reloadOrder(): Promise<void>;
  confirm(): Promise<void>;
  /** Opens the cart sheet; resolves with its result ("deleted" or undefined). */
  showCart(): Promise<string | undefined>;
}

/** Confirmed by another phone, possibly taken on by the kitchen since: nothing left to confirm. */
function alreadyConfirmed(status: OrderStatus | undefined): boolean {
  return status === 'confirmed' || status === 'preparing' || status === 'served';
}

/**
 * `onConfirmed` closes the screen after a confirmation. Without an order id every
 * operation does nothing.
 */
export function useMenuOrder(
  orderId: string | undefined,
  tableLabel: string,
  onConfirmed: () => void,
): MenuOrder {
  const repo = ServerRepo.instance;
  const mounted = useMounted();
  const [order, setOrder] = useState<Order | undefined>(undefined);
  const orderRef = useRef<Order | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Bumped by every local change: a reload that started before one is stale.
  const edits = useRef(0);

  const adopt = useCallback((next: Order | undefined) => {
    orderRef.current = next;
    setOrder(next);
  }, []);

  const showLocal = useCallback(
    (next: Order) => {
      edits.current += 1;
      adopt(next);
    },
    [adopt],
  );

  const reloadOrder = useCallback(async () => {
    if (!orderId) return;
    // Read only once every write of this order has landed, so the answer is final.
    await lineWrites.whenIdle(productKey(orderId, ''));
    const seen = edits.current;
    try {
      const fresh = await repo.orderDetail(orderId);
      if (mounted.current && seen === edits.current) adopt(fresh ?? undefined);
    } catch {
      // A failed read keeps the order shown.
    }
  }, [orderId, repo, mounted, adopt]);

  const failed = useCallback(
    (prefix: string, text: string) => {
      if (!mounted.current) return;
      showNotice(prefix + text, { tone: 'danger' });
      void reloadOrder();
    },
    [mounted, reloadOrder],
  );

  const writeQty = useCallback(
    (item: MenuItem, qty: number, note: string) => {
      if (!orderId) return;
      void lineWrites
        .enqueue(
          productKey(orderId, item.id),
          () =>
            repo.setOrderItemQty(
              orderId,
              item.id,
              item.name,
              item.price,
              item.imageUrl ?? '',
              qty,
              {
                note,
              },
            ),
          lineSlot(item.id, note),
        )
        .then((error) => {
          if (error !== undefined) failed('Modification impossible : ', error);
        });
    },
    [orderId, repo, failed],
  );

  const writeNote = useCallback(
    (productId: string, run: () => Promise<string | undefined>) =>
      orderId
        ? lineWrites.enqueue(productKey(orderId, productId), run)
        : Promise.resolve(undefined),
    [orderId],
  );

  const confirm = useCallback(async () => {
    if (busyRef.current || !orderId) return;
    const o = orderRef.current;
    if (!o || itemCount(o) === 0) {
      showNotice('Ajoutez au moins un produit avant de confirmer', {
        tone: 'danger',
        durationMs: 4000,
      });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    let wasPending = o.status === 'pendingConfirmation';
    const n = itemCount(o);
    try {
      // The kitchen must get the order with every line the waiter has tapped.
      await lineWrites.whenIdle(productKey(orderId, ''));
      if (wasPending) {
        // Read when the menu opened: another phone may have confirmed it since, and the kitchen
        // taken it on, which a second confirmation would undo. The write is made only over the
        // status seen; an order already confirmed is simply updated.
        try {
          await repo.advanceOrder(orderId, 'confirmed', { status: 'pendingConfirmation' });
        } catch (e) {
          if (!(e instanceof OrderMovedError) || !alreadyConfirmed(e.current)) throw e;
          wasPending = false;
        }
      }
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      onConfirmed();
      showNotice(
        wasPending
          ? `Commande confirmée · ${plural(n, 'article')} — envoyée en cuisine`
          : `Commande mise à jour · ${plural(n, 'article')}`,
        { tone: 'success' },
      );
    } catch (e) {
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      showNotice('Confirmation impossible : ' + errorText(e), { tone: 'danger' });
    }
  }, [orderId, repo, mounted, onConfirmed]);

  const showCart = useCallback(async () => {
    const result = await showOrderCart(() => void confirm(), orderRef.current, tableLabel, {
      onChange: (changed) => {
        if (mounted.current) showLocal(changed);
      },
    });
    return result;
  }, [confirm, tableLabel, mounted, showLocal]);

  useEffect(() => {
    void reloadOrder();
  }, [reloadOrder]);

  return {
    order,
    busy,
    current: () => orderRef.current,
    showLocal,
    writeQty,
    writeNote,
    reloadOrder,
    confirm,
    showCart,
  };
}
