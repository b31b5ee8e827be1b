// What the menu screens read from and do to their local copy of the order.
// A line of a product is identified by its trimmed note; rejected lines count for nothing, and
// a guest's addition waiting for a decision is counted but never changed from the menu.
import type { MenuItem } from '../../../models/menu';
import {
  ANONYMOUS_PARTICIPANT,
  copyWithItems,
  isPending,
  isRejected,
  makeOrderItem,
  type Order,
  type OrderItem,
} from '../../../models/order';

function trimmed(note: string | undefined | null): string {
  return (note ?? '').trim();
}

function liveLinesOf(order: Order | undefined, productId: string): OrderItem[] {
  return order ? order.items.filter((l) => l.productId === productId && !isRejected(l)) : [];
}

/** The product's accepted lines: the ones the menu's quantity and note act on. */
function ownLinesOf(order: Order | undefined, productId: string): OrderItem[] {
  return liveLinesOf(order, productId).filter((l) => !isPending(l));
}

function isOwnLine(l: OrderItem, productId: string, note: string): boolean {
  return l.productId === productId && !isRejected(l) && !isPending(l) && trimmed(l.note) === note;
}

/** Quantity of the product over its lines that are not rejected; 0 without an order. */
export function qtyOf(order: Order | undefined, productId: string): number {
  return liveLinesOf(order, productId).reduce((n, l) => n + l.qty, 0);
}

/**
 * The note in force for a product: the one typed on this screen, else the note of its only
 * line (trimmed), else "".
 */
export function noteOf(
  order: Order | undefined,
  typed: ReadonlyMap<string, string>,
  productId: string,
): string {
  const own = typed.get(productId);
  if (own !== undefined) return own;
  const lines = ownLinesOf(order, productId);
  return lines.length === 1 ? trimmed(lines[0].note) : '';
}

/** Quantity of the product's accepted lines under one note. */
export function qtyOfLine(order: Order | undefined, productId: string, note: string): number {
  return ownLinesOf(order, productId)
    .filter((l) => trimmed(l.note) === note)
    .reduce((n, l) => n + l.qty, 0);
}

/**
 * The order holding exactly `qty` of the product under `note`: its lines under that note are
 * replaced by one unsaved line (none when `qty` is 0).
 */
export function withProductQty(order: Order, item: MenuItem, qty: number, note: string): Order {
  const kept = order.items.filter((l) => !isOwnLine(l, item.id, note));
  if (qty <= 0) return copyWithItems(order, kept);
  const line = makeOrderItem({
    id: '',
    productId: item.id,
    productName: item.name,
    qty,
    unitPrice: item.price,
    imageUrl: item.imageUrl ?? '',
    participantName: ANONYMOUS_PARTICIPANT,
    note: note === '' ? undefined : note,
    clientNote: '',
    itemStatus: 'accepted',
  });
  return copyWithItems(order, [...kept, line]);
}

/** The order whose lines of the product under `oldNote` carry `newNote` (none when empty). */
export function withProductNote(
  order: Order,
  productId: string,
  oldNote: string,
  newNote: string,
): Order {
  return copyWithItems(
    order,
    order.items.map((l) =>
      isOwnLine(l, productId, oldNote) ? { ...l, note: newNote === '' ? undefined : newNote } : l,
    ),
  );
}

/** The order with one line (this very record) set to a quantity, or left out at 0. */
export function withLineQty(order: Order, line: OrderItem, qty: number): Order {
  const items: OrderItem[] = [];
  for (const l of order.items) {
    if (l !== line) items.push(l);
    else if (qty > 0) items.push({ ...l, qty });
  }
  return copyWithItems(order, items);
}
