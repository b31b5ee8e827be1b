// The order being taken, as the menu screens and the cart sheet show it: one copy in the query
// cache for all of them, local changes shown at once, reads made once the writes have landed.
import {
  editTakenOrder,
  rereadTakenOrder,
  takenOrder,
  useOrderTaking,
} from '../../../data/queries';
import { ServerRepo } from '../../../data/serverRepo';
import type { Order } from '../../../models/order';
import { lineWrites, productKey } from './lineWrites';

/** Read only once every write of the order has landed, so the answer is final. */
async function readTaken(orderId: string): Promise<Order | null> {
  await lineWrites.whenIdle(productKey(orderId, ''));
  return (await ServerRepo.instance.orderDetail(orderId)) ?? null;
}

/**
 * The taken order; `initial` is the copy a sheet was opened with, shown (and not read again)
 * when the cache has none.
 */
export function useTakenOrder(orderId: string | undefined, initial?: Order): Order | undefined {
  return useOrderTaking(orderId, readTaken, initial ? { initial, readOnOpen: false } : undefined);
}

export { editTakenOrder as showTakenOrder, rereadTakenOrder, takenOrder };
