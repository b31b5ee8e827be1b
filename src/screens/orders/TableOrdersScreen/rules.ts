// The table orders screen's filters and the age of an order as its list shows it.
import { clock } from '../../../util/clock';
import type { Order, OrderStatus } from '../../../models/order';

export type Filter = 'all' | 'toDo' | 'inProgress' | 'served';

export const filters: readonly {
  key: Filter;
  label: string;
  matches: (s: OrderStatus) => boolean;
}[] = [
  { key: 'all', label: 'Toutes', matches: () => true },
  { key: 'toDo', label: 'À confirmer', matches: (s) => s === 'pendingConfirmation' },
  { key: 'inProgress', label: 'En cours', matches: (s) => s === 'confirmed' || s === 'preparing' },
  { key: 'served', label: 'Prêtes', matches: (s) => s === 'served' },
];

export function filterOf(key: Filter): (typeof filters)[number] {
  return filters.find((f) => f.key === key) ?? filters[0];
}

/** "à l'instant", "il y a 12 min", "il y a 3 h", "il y a 2 j"; a future time reads "à l'instant". */
export function timeAgo(placedAt: Date, nowMs: number = clock.nowMs()): string {
  const minutes = Math.floor((nowMs - placedAt.getTime()) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours > 23) return `il y a ${Math.floor(hours / 24)} j`;
  return `il y a ${hours} h`;
}

/** The orders of the list that match the filter, in list order. */
export function ordersMatching(orders: readonly Order[], key: Filter): Order[] {
  const f = filterOf(key);
  return orders.filter((o) => f.matches(o.status));
}
