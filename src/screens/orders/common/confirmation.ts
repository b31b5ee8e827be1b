// Rules shared by the floor's order screens.
import { ServerRepo } from '../../../data/serverRepo';
import type { OrderStatus, OrderWorkflow } from '../../../models/order';

/**
 * The table orders screen's confirmation: the order becomes `confirmed` (and the waiter its
 * waiter); when the restaurant skips the waiter's confirmation it goes on at once to the next
 * kitchen step the workflow keeps.
 */
export async function confirmUnderWorkflow(
  orderId: string,
  workflow: OrderWorkflow,
): Promise<void> {
  const repo = ServerRepo.instance;
  await repo.advanceOrder(orderId, 'confirmed', { status: 'pendingConfirmation' });
  const target = confirmTargetFor(workflow);
  if (target) await repo.advanceOrderTo(orderId, 'confirmed', target);
}

/** Why an order is not cashed yet: guests' additions still wait for the waiter's decision. */
export const PENDING_BEFORE_PAYMENT =
  "Des ajouts du client attendent votre décision : acceptez-les ou refusez-les avant d'encaisser.";

/** Where a confirmed order goes at once under the workflow, if anywhere. */
export function confirmTargetFor(workflow: OrderWorkflow): OrderStatus | undefined {
  if (!workflow.skipServerConfirmation) return undefined;
  if (!workflow.skipPreparingStep) return 'preparing';
  if (!workflow.skipReadyStep) return 'served';
  return undefined;
}

/** Participant names of an order, trimmed, blanks left out. */
export function participantNames(names: readonly { displayName: string }[]): string[] {
  return names.map((p) => p.displayName.trim()).filter((n) => n !== '');
}

export const cancelReasons = [
  'Erreur de saisie',
  'Client parti',
  'Produit indisponible',
  'Demande du client',
  'Autre motif',
] as const;
