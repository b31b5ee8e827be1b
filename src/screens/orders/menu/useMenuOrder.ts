// The order being taken on the menu screens: the copy shown at once, reloads from the backend,
// quantity writes queued per product, the cart sheet and the confirmation.
import { queryKeys } from '../../../data/queries';
import { OrderMovedError, ServerRepo } from '../../../data/serverRepo';
import type { MenuItem } from '../../../models/menu';
import { itemCount, type Order, type OrderStatus } from '../../../models/order';
import { errorText } from '../../../util/errors';
import { plural } from '../../../util/format';
import { showNotice } from '../../../widgets/overlay';
import { useGuardedWrite } from '../common/useGuardedWrite';
import { lineSlot, lineWrites, productKey } from './lineWrites';
import { showOrderCart } from './OrderCartSheet';
import { rereadTakenOrder, showTakenOrder, takenOrder, useTakenOrder } from './useTakenOrder';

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
  confirm(): void;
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
  const order = useTakenOrder(orderId);
  const confirming = useGuardedWrite();

  const current = () => (orderId ? takenOrder(orderId) : undefined);

  const reloadOrder = async () => {
    if (orderId) await rereadTakenOrder(orderId);
  };

  const writeQty = (item: MenuItem, qty: number, note: string) => {
    if (!orderId) return;
    void lineWrites
      .enqueue(
        productKey(orderId, item.id),
        () =>
          repo.setOrderItemQty(orderId, item.id, item.name, item.price, item.imageUrl ?? '', qty, {
            note,
          }),
        lineSlot(item.id, note),
      )
      .then((error) => {
        if (error === undefined) return;
        showNotice('Modification impossible : ' + error, { tone: 'danger' });
        void reloadOrder();
      });
  };

  const writeNote = (productId: string, run: () => Promise<string | undefined>) =>
    orderId ? lineWrites.enqueue(productKey(orderId, productId), run) : Promise.resolve(undefined);

  const confirm = () => {
    if (confirming.isBusy() || !orderId) return;
    const o = current();
    if (!o || itemCount(o) === 0) {
      showNotice('Ajoutez au moins un produit avant de confirmer', {
        tone: 'danger',
        durationMs: 4000,
      });
      return;
    }
    const n = itemCount(o);
    confirming.run(
      async () => {
        // The kitchen must get the order with every line the waiter has tapped.
        await lineWrites.whenIdle(productKey(orderId, ''));
        if (o.status !== 'pendingConfirmation') return false;
        // Read when the menu opened: another phone may have confirmed it since, and the
        // kitchen taken it on, which a second confirmation would undo. The write is made only
        // over the status seen; an order already confirmed is simply updated.
        try {
          await repo.advanceOrder(orderId, 'confirmed', { status: 'pendingConfirmation' });
          return true;
        } catch (e) {
          if (!(e instanceof OrderMovedError) || !alreadyConfirmed(e.current)) throw e;
          return false;
        }
      },
      {
        invalidates: [queryKeys.orders.history],
        onSuccess: (wasPending) => {
          onConfirmed();
          showNotice(
            wasPending
              ? `Commande confirmée · ${plural(n, 'article')} — envoyée en cuisine`
              : `Commande mise à jour · ${plural(n, 'article')}`,
            { tone: 'success' },
          );
        },
        onError: (e) => showNotice('Confirmation impossible : ' + errorText(e), { tone: 'danger' }),
      },
    );
  };

  const showCart = () => showOrderCart(confirm, current(), tableLabel);

  return {
    order,
    busy: confirming.busy,
    current,
    showLocal: showTakenOrder,
    writeQty,
    writeNote,
    reloadOrder,
    confirm,
    showCart,
  };
}
