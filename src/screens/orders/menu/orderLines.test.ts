// The menu's local copy of an order beside a guest's addition still waiting for a decision:
// the addition is counted on the product, but the menu's quantity and note never act on it.
import type { MenuItem } from '../../../models/menu';
import { makeOrder, makeOrderItem, type ItemStatus } from '../../../models/order';
import { noteOf, qtyOf, qtyOfLine, withProductNote, withProductQty } from './orderLines';

const item = { id: 'p1', name: 'Brik', price: 4.5 } as MenuItem;
/**
 * All lines share one product, so only their status and note can tell them apart.
 */
const line = (id: string, qty: number, itemStatus: ItemStatus, note?: string) =>
  makeOrderItem({
    id,
    productId: 'p1',
    productName: 'Brik',
    qty,
    unitPrice: 4.5,
    itemStatus,
    note,
  });
const order = makeOrder({
  id: 'o1',
  items: [line('guest', 2, 'pending'), line('mine', 1, 'accepted'), line('refused', 3, 'rejected')],
});

describe('menu lines beside a guest’s undecided addition', () => {
  it('counts it on the product, not on the line the steppers change', () => {
    // 2 pending + 1 accepted = 3, and the 3 rejected units are left out. Under the empty note only
    // the accepted line remains, hence 1.
    expect(qtyOf(order, 'p1')).toBe(3);
    expect(qtyOfLine(order, 'p1', '')).toBe(1);
  });

  // Expected lines come in order: the kept ones first, then the replacement at the end with an
  // empty id because it is not saved yet. At quantity 0 no replacement is added.
  it.each<[string, number, [string, number, string][]]>([
    [
      'sets the waiter’s line',
      4,
      [
        ['guest', 2, 'pending'],
        ['refused', 3, 'rejected'],
        ['', 4, 'accepted'],
      ],
    ],
    [
      'removes only the waiter’s line',
      0,
      [
        ['guest', 2, 'pending'],
        ['refused', 3, 'rejected'],
      ],
    ],
  ])('%s and keeps the others', (caseName, qty, expected) => {
    const next = withProductQty(order, item, qty, '');
    expect(next.items.map((l) => [l.id, l.qty, l.itemStatus])).toEqual(expected);
  });

  it('takes the note from the accepted line only, and renames that one', () => {
    const noted = makeOrder({
      id: 'o2',
      items: [line('guest', 1, 'pending', 'épicé'), line('mine', 1, 'accepted', 'doux')],
    });
    // Nothing is typed, so the note comes from the order. The pending line is ignored, which
    // leaves exactly one accepted line; two would give an empty note.
    expect(noteOf(noted, new Map(), 'p1')).toBe('doux');
    const renamed = withProductNote(noted, 'p1', 'doux', 'très doux');
    expect(renamed.items.map((l) => l.note)).toEqual(['épicé', 'très doux']);
  });
});
