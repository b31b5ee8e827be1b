// What the order detail screen's main button does and says, the age of the order, and the
// phone number as dialled.
import { labelFor, readyToCash, type OrderStatus, type OrderWorkflow } from '../../../models/order';
import { clock } from '../../../util/clock';

/** The status the main button moves the order to, if any. */
export function targetStatus(
  status: OrderStatus,
  workflow: OrderWorkflow,
): OrderStatus | undefined {
  if (status === 'pendingConfirmation') return 'confirmed';
  if (readyToCash(workflow, status)) return 'paid';
  return undefined;
}

/** The main button's label. */
export function actionLabel(status: OrderStatus, workflow: OrderWorkflow): string {
  const target = targetStatus(status, workflow);
  if (target === 'confirmed') return 'Accepter la commande';
  if (target === 'paid') return 'Confirmer le paiement';
  if (status === 'confirmed' || status === 'preparing') return 'En cuisine — suivi par la caisse';
  return labelFor(status, workflow);
}

/**
 * "il y a 12 min" below an hour, then "il y a 2 h". A time ahead of the device's clock (the
 * backend's clock and the phone's rarely agree to the second) reads "il y a 0 min".
 */
export function timeAgo(placedAt: Date, nowMs: number = clock.nowMs()): string {
  const minutes = Math.max(0, Math.trunc((nowMs - placedAt.getTime()) / 60_000));
  if (minutes < 60) return `il y a ${minutes} min`;
  return `il y a ${Math.trunc(minutes / 60)} h`;
}

/** The number as dialled: only its digits and "+" signs, in their order. */
export function dialledNumber(phone: string): string {
  return phone.replace(/[^0-9+]/g, '');
}
